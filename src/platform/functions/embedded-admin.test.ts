import { afterAll } from 'vitest';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../embedded-cloud';
import { adminContract } from './admin-contract';
import { embeddedAdmin } from './index';

afterAll(() => resetEmbeddedCloudForTests());

// The admin interface the embedded cloud gives the trusted functions; the deployment's (over
// firebase-admin's Firestore, functions/src/firestore-admin.ts) needs a Firestore to run against.
adminContract('embedded document store', () =>
  embeddedAdmin(new EmbeddedDocuments({ administrator: true }), () => undefined),
);
