import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../services/crud/database-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../utilities/clock';
import { ArchetypeQuestDatabase, type ArchetypeQuestRow } from './archetype-quest-database';

const table = () => DatabaseService.database.collection<ArchetypeQuestRow>('ArchetypeQuest');

beforeEach(async () => {
  await freshDatabase();
  captureLog();
});

afterEach(() => setClock(systemClock));

describe('archetype quests at app open', () => {
  it.each([
    ['inside its window: switched on', '2026-03-10T10:00:00Z', true],
    ['after its window: switched off, not failed', '2026-03-10T11:30:00Z', false],
  ])('loads a quest %s', async (_case, now, active) => {
    await table().add({
      isActive: !active,
      isComplete: false,
      startDate: '2026-03-10T09:00:00Z',
      endDate: '2026-03-10T11:00:00Z',
      title: 'Power hour',
    });
    setClock(new FakeClock(now));
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    expect(engine.quests.map((q) => [q.title, q.isActive, q.isComplete])).toEqual([['Power hour', active, false]]);
    expect((await table().toArray()).map((q) => q.isActive)).toEqual([active]);
  });

  it('generates nothing into an empty collection', async () => {
    await ArchetypeQuestDatabase.instance.initialize(null, 1);
    expect(ArchetypeQuestDatabase.instance.quests).toEqual([]);
    expect(await table().count()).toBe(0);
  });
});
