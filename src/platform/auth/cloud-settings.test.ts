/*
 * Checks how EMBEDDED_CLOUD_SERVER picks between a local cloud server and the cloud in the page,
 * for a browser and for the Android app, and that a Firebase project id outranks it.
 */
import { describe, expect, it } from 'vitest';
import { cloudSettingsFrom, usesCloudServer } from './index';

const shipped = (server: string) => new Map([['EMBEDDED_CLOUD_SERVER', server]]);

describe('where the embedded cloud runs', () => {
  it.each([
    // setting, in a browser, in the Android app
    ['/cloud', '/cloud', undefined],
    ['cloud', 'cloud', undefined],
    ['ws://192.168.1.20:5180/', 'ws://192.168.1.20:5180/', 'ws://192.168.1.20:5180/'],
    ['wss://play.example.org/cloud', 'wss://play.example.org/cloud', 'wss://play.example.org/cloud'],
    ['http://192.168.1.20:5173/cloud', 'http://192.168.1.20:5173/cloud', 'http://192.168.1.20:5173/cloud'],
    ['', undefined, undefined],
    ['  ', undefined, undefined],
  ])('reads %j as the server %j on the web and %j on a phone', (setting, web, native) => {
    // Passing the platform as an argument keeps both cases independent of what Capacitor reports
    // where the tests run. The setting of two spaces is trimmed to nothing, so it gives undefined
    // on both.
    expect(cloudSettingsFrom(shipped(setting), false).cloudServer).toBe(web);
    expect(cloudSettingsFrom(shipped(setting), true).cloudServer).toBe(native);
  });

  it('runs the shipped relative path in the page on a phone and on the server in a browser', () => {
    expect(usesCloudServer(cloudSettingsFrom(shipped('/cloud'), true))).toBe(false);
    expect(usesCloudServer(cloudSettingsFrom(shipped('/cloud'), false))).toBe(true);
    expect(usesCloudServer(cloudSettingsFrom(shipped('ws://10.0.0.2:5180'), true))).toBe(true);
  });

  it('never sends a deployment to the embedded server', () => {
    const deployment = new Map([
      ['FIREBASE_PROJECT_ID', 'korvalen-prod'],
      ['EMBEDDED_CLOUD_SERVER', 'ws://10.0.0.2:5180'],
    ]);
    expect(usesCloudServer(cloudSettingsFrom(deployment, true))).toBe(false);
  });
});
