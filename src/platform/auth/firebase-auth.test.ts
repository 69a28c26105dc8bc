import { describe } from 'vitest';
import { authContract } from './auth-contract';
import { FirebaseAuth } from './firebase-auth';
import type { CloudSettings } from './index';

// Runs inside `firebase emulators:exec --only auth` (the test command does that); skipped elsewhere.
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;

const settings: CloudSettings = {
  apiKey: 'demo-api-key',
  appId: '1:0:web:0',
  messagingSenderId: '0',
  projectId: 'demo-korvalen',
  storageBucket: '',
  ...(emulator ? { authEmulatorHost: emulator } : {}),
};

const auth = new FirebaseAuth();

describe.runIf(emulator)('Firebase adapter on the Auth emulator', () => {
  authContract('firebase', {
    settings,
    open: async () => {
      await auth.initializeApp(settings);
      return auth;
    },
  });
});
