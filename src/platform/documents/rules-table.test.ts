/*
 * Runs each case of the shared table through the embedded rules and compares the verdict with the
 * expected one. `decide` turns a case into one read, list or write question.
 */
import { describe, expect, it } from 'vitest';
import { canList, canRead, canWrite } from './embedded-rules';
import { CASES, now, type RuleCase } from './rules-test-cases';

async function decide(c: RuleCase): Promise<boolean> {
  if (c.get !== undefined) return canRead(c.caller, c.get);
  if (c.list !== undefined) return canList(c.caller, c.list);
  const path = c.write!;
  const stored = c.stored ?? {};
  const written = c.written ?? {};
  // A document named with null counts as deleted and gives undefined; one not named at all falls
  // back to its stored state. Testing the value alone would mix up the two.
  const after = (p: string) => (Object.hasOwn(written, p) ? (written[p] ?? undefined) : stored[p]);
  return canWrite(c.caller, path, stored[path], after(path), now, {
    before: async (p) => stored[p],
    after: async (p) => after(p),
  });
}

describe('the access rules, case by case', () => {
  it.each(CASES.map((c) => [c.id, c] as const))('%s', async (_, c) => {
    expect(await decide(c)).toBe(c.allowed);
  });
});
