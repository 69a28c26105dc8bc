import { authContract } from './auth-contract';
import { FirebaseAuth } from './firebase-auth';
import type { CloudSettings } from './index';

// Runs only inside `firebase emulators:exec --only auth`: the test command's `firebase-auth` project.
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

// No `reopen`: in Node the SDK keeps the session in memory only, so a restarted app cannot be made.
authContract('firebase', {
  settings,
  open: async () => {
    await auth.initializeApp(settings);
    return auth;
  },
});
