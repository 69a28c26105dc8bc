/*
 * Shows whether PGlite's now() follows Date.now, set back three days between two queries.
 */
import { PGlite } from '@electric-sql/pglite';
const db = await PGlite.create();
console.log((await db.query('select now()::text as n')).rows);
const real = Date.now;
Date.now = () => real() - 86400000 * 3;
console.log((await db.query('select now()::text as n')).rows);
const RealDate = Date;
