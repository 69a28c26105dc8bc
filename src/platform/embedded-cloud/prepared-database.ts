import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Plugin } from 'vite';
import { DurableEngine } from './durable-engine.ts';
import { migrateForward, type Migration } from './schema-setup.ts';

/**
 * Prepares the in-page cloud's empty database at build time (Node): a new profile loads it instead of
 * running initdb, the set-up and every migration in the page. Never imported by the app itself.
 */

/** What the in-page cloud is set up with, read from the project as the build finds it. */
export interface CloudSetup {
  bootstrap: string;
  migrations: Migration[];
  /** Changes with any of the texts: the same inputs make the same database. */
  key: string;
}

export function readCloudSetup(root: string): CloudSetup {
  const bootstrapFile = join(root, 'src', 'platform', 'embedded-cloud', 'bootstrap.sql');
  const folder = join(root, 'supabase', 'migrations');
  const bootstrap = readFileSync(bootstrapFile, 'utf8');
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const texts = names.map((name) => readFileSync(join(folder, name), 'utf8'));
  const hash = createHash('sha256').update(bootstrap);
  names.forEach((name, i) => hash.update(`\0${name}\0${texts[i]}`));
  return {
    bootstrap,
    migrations: names.map((name, i) => ({ name, load: async () => texts[i]! })),
    key: hash.digest('hex'),
  };
}

/** The files the prepared database is made from, for a build tool to watch. */
export function cloudSetupFiles(root: string): string[] {
  const folder = join(root, 'supabase', 'migrations');
  return [
    join(root, 'src', 'platform', 'embedded-cloud', 'bootstrap.sql'),
    ...readdirSync(folder)
      .filter((name) => name.endsWith('.sql'))
      .map((name) => join(folder, name)),
  ];
}

/**
 * initdb's options for the prepared database. Write-ahead log segments of 1 MB rather than 16: the
 * in-page cloud stores every file a commit changed, and the current segment is one of them.
 */
const INITDB_OPTIONS = ['--wal-segsize=1'];

/**
 * The migrated, empty database as a gzipped tarball of its data folder (PGlite's `dumpDataDir`),
 * for PGlite's `loadDataDir`. What the page would store and read back at every start for nothing
 * stays out: the template databases (the cloud only ever opens "postgres") and the spare
 * write-ahead log segments (only the one the last checkpoint starts from is needed).
 */
export async function prepareCloudDatabase(setup: Pick<CloudSetup, 'bootstrap' | 'migrations'>): Promise<Uint8Array> {
  const db = await PGlite.create({ initDbStartParams: INITDB_OPTIONS });
  try {
    await migrateForward(new DurableEngine(db), setup.bootstrap, setup.migrations);
    await db.query("update pg_database set datistemplate = false where datname in ('template0', 'template1')");
    await db.query('drop database template1');
    await db.query('drop database template0');
    // Compacts what the set-up and the migrations left behind in the catalogs.
    await db.query('vacuum full');
    await db.query('checkpoint');
    await dropSpareWalSegments(db);
    const dump = await db.dumpDataDir('gzip', false);
    return new Uint8Array(await dump.arrayBuffer());
  } finally {
    await db.close();
  }
}

/** Right after a checkpoint: every segment but the one it starts from and the one being written. */
async function dropSpareWalSegments(db: PGlite): Promise<void> {
  const { rows } = await db.query<{ redo: string; current: string }>(
    'select redo_wal_file as redo, pg_walfile_name(pg_current_wal_insert_lsn()) as current from pg_control_checkpoint()',
  );
  const { redo, current } = rows[0]!;
  const fs = db.Module.FS;
  const folder = `${db.Module.ENV.PGDATA}/pg_wal`;
  for (const name of fs.readdir(folder)) {
    if (/^[0-9A-F]{24}$/.test(name) && (name < redo || name > current)) fs.unlink(`${folder}/${name}`);
  }
}

/** The import the worker reads the prepared database's address from. */
const VIRTUAL_ID = 'virtual:prepared-cloud-database';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
/** Where the dev server hands it out. */
const DEV_PATH = '/@prepared-cloud-database.tar.gz';

// Shared by the plugin's instances (the page's build and the worker's), one per set of inputs.
const prepared = new Map<string, Promise<Uint8Array>>();

function preparedFor(setup: CloudSetup): Promise<Uint8Array> {
  let made = prepared.get(setup.key);
  if (!made) {
    made = prepareCloudDatabase(setup);
    prepared.set(setup.key, made);
    made.catch(() => prepared.delete(setup.key));
  }
  return made;
}

/**
 * Vite plugin: builds the in-page cloud's prepared database from the set-up and every migration in
 * supabase/migrations as they stand at build time, emits it as an asset, and gives the worker its
 * address through `virtual:prepared-cloud-database`. The dev server makes it on first request.
 * It belongs in both `plugins` and `worker.plugins`: the worker imports it.
 */
export function preparedCloudDatabase(root: string): Plugin {
  let serving = false;
  return {
    name: 'prepared-cloud-database',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId(source) {
      return source === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      for (const file of cloudSetupFiles(root)) this.addWatchFile(file);
      if (serving) return `export default ${JSON.stringify(DEV_PATH)};`;
      const source = await preparedFor(readCloudSetup(root));
      const reference = this.emitFile({ type: 'asset', name: 'cloud-database.tgz', source });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_request, response, next) => {
        preparedFor(readCloudSetup(root)).then((bytes) => {
          response.setHeader('Content-Type', 'application/gzip');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(bytes);
        }, next);
      });
    },
  };
}
