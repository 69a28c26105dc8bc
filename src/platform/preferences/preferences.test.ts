// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorKeyValueStore } from './capacitor-preferences';
import { webKeyValueStore } from './web-preferences';
import { MemoryKeyValueStore, PreferencesStore, type KeyValueStore } from './index';

// The tests in this block run once per store. The two web rows hand out the same object each time,
// while the memory row makes a new one.
describe.each<[string, () => KeyValueStore]>([
  ['memory', () => new MemoryKeyValueStore()],
  ['capacitor (web storage)', () => capacitorKeyValueStore],
  ['web storage', () => webKeyValueStore],
])('preferences over %s', (_name, makeStore) => {
  let prefs: PreferencesStore;
  // The web rows keep their data in storage that outlives a test, so each test starts by emptying
  // it.
  beforeEach(async () => {
    prefs = new PreferencesStore(makeStore());
    await prefs.clear();
  });

  // Doesn't use `prefs`, so it checks the same pair of adapters in each row. It passes only while
  // both put the same prefix before the key.
  it('shares what it stores between the web adapters', async () => {
    await new PreferencesStore(webKeyValueStore).setInt('shared', 3);
    expect(await new PreferencesStore(capacitorKeyValueStore).getInt('shared')).toBe(3);
  });

  it('keeps each kind of value with its kind', async () => {
    await prefs.setBool('flag', true);
    await prefs.setInt('count', 7);
    // A whole number on purpose: it is stored as "d:1", and the kind letter is what keeps it a
    // double.
    await prefs.setDouble('ratio', 1);
    // The colon and quotes show that text is kept raw after its two-character mark: `s:a:b "c"` is
    // cut at position 2, not at the last colon.
    await prefs.setString('name', 'a:b "c"');
    await prefs.setStringList('list', ['x:1', 'y:2']);
    expect(await prefs.getBool('flag')).toBe(true);
    expect(await prefs.getInt('count')).toBe(7);
    expect(await prefs.getDouble('ratio')).toBe(1);
    expect(await prefs.getString('name')).toBe('a:b "c"');
    expect(await prefs.getStringList('list')).toEqual(['x:1', 'y:2']);
    expect((await prefs.getKeys()).sort()).toEqual(['count', 'flag', 'list', 'name', 'ratio']);
  });

  it('reads a missing key, or a key of another kind, as nothing', async () => {
    await prefs.setDouble('ratio', 2);
    await prefs.setString('text', '5');
    // Stored as "d:2" and "s:5": both bodies would parse as whole numbers, so it is the kind
    // letter that turns them away.
    expect(await prefs.getInt('ratio')).toBeNull();
    expect(await prefs.getInt('text')).toBeNull();
    expect(await prefs.getBool('absent')).toBeNull();
    expect(await prefs.containsKey('ratio')).toBe(true);
    await prefs.remove('ratio');
    expect(await prefs.containsKey('ratio')).toBe(false);
  });

  it('refuses values it could not read back', async () => {
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow('Not a whole number');
    // JSON would write NaN as "null", which reads back as nothing; the setter rejects before
    // anything is stored.
    await expect(prefs.setDouble('d', Number.NaN)).rejects.toThrow('Not a finite number');
  });
});

describe('per-player preferences', () => {
  it("keep each account's own values, under keys no other account lists", async () => {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    // Written with nobody signed in and not a per-player key, so it stays under its plain name and
    // both accounts list it.
    await prefs.setBool('notifications_enabled', true);
    prefs.useAccount('alice');
    await prefs.setInt('quest_database_version', 7);
    await prefs.setBool('tooltip_seen_daily_quests', true);
    prefs.useAccount('bob');
    expect(await prefs.getInt('quest_database_version')).toBeNull();
    expect(await prefs.containsKey('tooltip_seen_daily_quests')).toBe(false);
    expect(await prefs.getKeys()).toEqual(['notifications_enabled']);
    await prefs.setInt('quest_database_version', 6);
    prefs.useAccount('alice');
    expect(await prefs.getInt('quest_database_version')).toBe(7);
    expect((await prefs.getKeys()).sort()).toEqual([
      'notifications_enabled',
      'quest_database_version',
      'tooltip_seen_daily_quests',
    ]);
    // Removes only the key in use for alice; bob's version is still 6 afterwards.
    await prefs.remove('tooltip_seen_daily_quests');
    prefs.useAccount('bob');
    expect(await prefs.getInt('quest_database_version')).toBe(6);
    // Nobody signed in reads the plain keys, which no account wrote.
    prefs.useAccount(null);
    expect(await prefs.getInt('quest_database_version')).toBeNull();
    expect(await prefs.getBool('notifications_enabled')).toBe(true);
  });
});
