/*
 * Pins the identifier format and the reminder hash to fixed values: a changed hash would give new
 * ids to reminders that are already scheduled under the old ones.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../../utilities/clock';
import { archetypeQuestIdentifier, baseIdentifierOf, reminderIdBase, reminderIds } from './archetype-quest-identifier';

describe('identifiers and reminder ids', () => {
  it('hashes "abc" to 756227931 and derives the three reminder ids', () => {
    expect(reminderIdBase('abc')).toBe(756227931);
    expect(reminderIds('abc')).toEqual([756227931, 756327931, 756427931]);
    for (const id of ['', 'ranger_precision_20240503_090507', 'ü'.repeat(500)]) {
      // The cases cover the empty text, a usual identifier and a long non-ASCII one. Below 2 **
      // 30, even base + 200_000 fits a signed 32-bit integer.
      const h = reminderIdBase(id);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });

  it('pads date and time and numbers a second quest of one template in one second', () => {
    const taken = new Set<string>();
    const make = () => {
      const id = archetypeQuestIdentifier(
        'ranger_precision',
        Temporal.PlainDateTime.from('2024-05-03T09:05:07.250'),
        (i) => taken.has(i),
      );
      // Recording each identifier makes the next call find it taken.
      taken.add(id);
      return id;
    };
    expect([make(), make(), make()]).toEqual([
      'ranger_precision_20240503_090507',
      'ranger_precision_20240503_090507_2',
      'ranger_precision_20240503_090507_3',
    ]);
    expect([...taken].map(baseIdentifierOf)).toEqual(['ranger_precision', 'ranger_precision', 'ranger_precision']);
  });
});
