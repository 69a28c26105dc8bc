import { render, screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { resetStartUpStateForTests } from '../../app/startup-state';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { AppShell } from '../../app/app-shell';
import { AppNavigator, navigatorKey, type RouteBuilder } from '../../app/navigator';
import { routes } from '../../app/routes';
import { createSharedObjects } from '../../app/shared-objects';
import { selectAuthPort, setAuthPort, type CloudSettings } from '../../platform/auth';
import { EmbeddedAuth } from '../../platform/auth/embedded-auth';
import { setDocumentStore, type DocumentStore, type WriteBatch } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { freshDatabase, freshPreferences } from '../../test-support/database';

export const EMBEDDED_SETTINGS: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};

/** What an administrator reads: the document store outside the rules. */
export const cloudConsole = new EmbeddedDocuments({ administrator: true });

let n = 0;
/** A fresh address per call, so tests sharing the embedded cloud never collide. */
export const newAddress = () => `hunter${++n}.${Date.now()}@example.com`;

/**
 * A device with an empty local database and preferences, signed out of the embedded accounts of
 * the shared embedded cloud. The Google stand-in answers `google()` unless a screen asks itself.
 */
export async function freshDevice(google: () => boolean = () => true): Promise<EmbeddedAuth> {
  await freshDatabase();
  const prefs = freshPreferences();
  selectAuthPort(EMBEDDED_SETTINGS);
  const accounts = new EmbeddedAuth({ preferences: () => prefs, confirmStandIn: google });
  setAuthPort(accounts);
  setDocumentStore(null);
  await accounts.initializeApp(EMBEDDED_SETTINGS);
  return accounts;
}

/**
 * The app shell with `start` as its first screen, on the real shared objects. The home view is a
 * plain marker here: these screens' part ends when they open it, and it has tests of its own.
 */
export function showApp(start: RouteBuilder) {
  const registry = createSharedObjects();
  const navigator = new AppNavigator({ ...routes, '/home/': () => <h1>Home</h1> }, start);
  navigatorKey.currentState = navigator;
  navigatorKey.currentContext = { lookup: registry.lookup };
  render(<AppShell registry={registry} navigator={navigator} />);
  return { registry, navigator };
}

/** The store, except that its next `count` batch commits fail as an unreachable cloud would. */
export function failingCommits(store: DocumentStore, count = 1): DocumentStore {
  let left = count;
  const failing = (batch: WriteBatch): WriteBatch => {
    const proxy: WriteBatch = new Proxy(batch, {
      get(target, prop) {
        if (prop === 'commit') return async () => Promise.reject(new Error('The cloud is unreachable'));
        const value = Reflect.get(target, prop) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          (value as (...a: unknown[]) => unknown).apply(target, args);
          return proxy;
        };
      },
    });
    return proxy;
  };
  return new Proxy(store, {
    get(target, prop) {
      if (prop === 'batch') {
        return () => {
          const batch = target.batch();
          if (left <= 0) return batch;
          left--;
          return failing(batch);
        };
      }
      const value = Reflect.get(target, prop) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The error dialog with `message`, once it is up. */
export async function errorShown(message: string) {
  const alert = await screen.findByRole('alertdialog', { name: 'An error has occurred' });
  expect(within(alert).getByText(message)).toBeTruthy();
  return alert;
}

export async function typeIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

/** Each test of the calling file starts on a fresh device and leaves start-up and the embedded cloud as it found them. */
export function screensOnAFreshDevice() {
  beforeEach(async () => {
    captureLog();
    await freshDevice();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetStartUpStateForTests();
  });
  afterAll(async () => {
    setAuthPort(null);
    await resetEmbeddedCloudForTests();
  });
}
