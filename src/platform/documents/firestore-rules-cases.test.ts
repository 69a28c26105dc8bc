/*
 * Checks that the case lists written as comments in firestore.rules agree with the CASES table.
 * The rules text is scanned once into match blocks, each with its full path pattern, its number of
 * allow statements and the case ids listed in it. The tests then compare those ids with the table,
 * and each case's path with the pattern of the block it stands in. No rule is evaluated here; only
 * text and placement are compared. The last test runs the scanner and the path matcher on small
 * samples.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CASES, type RuleCase } from './rules-test-cases';

// Where the cases of the access rules' table stand in firestore.rules.

interface MatchBlock {
  /** The path below /databases/{database}/documents, as segments. */
  readonly pattern: readonly string[];
  readonly line: number;
  /** How many allow statements the block holds itself. */
  allows: number;
  readonly cases: string[];
}

const DOCUMENTS_ROOT = ['databases', '{database}', 'documents'];

/**
 * The match blocks of a rules file with the case ids beside each. A scanner of the language's
 * blocks, strings and comments, not a full parser: it refuses unbalanced brackets, and a case list
 * or an allow outside a match block.
 */
function matchBlocks(source: string): MatchBlock[] {
  // One frame for each open bracket: a match block carries its data, any other bracket carries
  // null, and close is the character that must end it.
  const stack: { block: MatchBlock | null; close: string }[] = [];
  const blocks: MatchBlock[] = [];
  const lineAt = (i: number) => source.slice(0, i).split('\n').length;
  // Only the top frame counts, so a case list or an allow inside a function body or parentheses
  // throws even when a match block encloses them.
  const innermost = (i: number, what: string) => {
    const block = stack.at(-1)?.block;
    if (!block) throw new Error(`line ${lineAt(i)}: ${what} outside a match block`);
    return block;
  };
  // The neighbouring characters are tested so that an identifier containing the word, or a method
  // after a dot as in x.matches(...), is not taken for the keyword.
  const keyword = (i: number, word: string) =>
    source.startsWith(word, i) && !/[\w.]/.test(source[i - 1] ?? ' ') && !/\w/.test(source[i + word.length] ?? ' ');
  let i = 0;
  while (i < source.length) {
    const char = source[i]!;
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      const listed = /^cases:(.*)$/.exec(source.slice(i + 2, end < 0 ? undefined : end).trim());
      if (listed) innermost(i, 'a case list').cases.push(...listed[1]!.split(/[\s,]+/).filter(Boolean));
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new Error(`line ${lineAt(i)}: unclosed comment`);
      i = end + 2;
    } else if (char === "'" || char === '"') {
      const quoted = new RegExp(`^${char}(?:[^\\\\${char}\\n]|\\\\.)*${char}`).exec(source.slice(i));
      if (!quoted) throw new Error(`line ${lineAt(i)}: unclosed string`);
      i += quoted[0].length;
    } else if (keyword(i, 'match')) {
      // The header takes in the block's own opening brace, and braces in the path such as {id} are
      // consumed here instead of being pushed as brackets.
      const header = /^match\s+((?:\/[^/\s]+)+)\s*\{/.exec(source.slice(i));
      if (!header) throw new Error(`line ${lineAt(i)}: a match without a path and a block`);
      // Looks past plain brackets to the nearest match block, whose pattern becomes the prefix of
      // this one.
      const outer = stack.findLast((frame) => frame.block)?.block;
      const pattern = [...(outer?.pattern ?? []), ...header[1]!.slice(1).split('/')];
      stack.push({ block: { pattern, line: lineAt(i), allows: 0, cases: [] }, close: '}' });
      i += header[0].length;
    } else if (keyword(i, 'allow')) {
      innermost(i, 'an allow').allows++;
      i += 'allow'.length;
    } else if (char === '{' || char === '(' || char === '[') {
      stack.push({ block: null, close: { '{': '}', '(': ')', '[': ']' }[char] });
      i++;
    } else if (char === '}' || char === ')' || char === ']') {
      const frame = stack.pop();
      if (frame?.close !== char) throw new Error(`line ${lineAt(i)}: unbalanced "${char}"`);
      // Blocks are collected as they close, inner before outer, hence the sort by line at the end.
      if (frame.block) blocks.push(frame.block);
      i++;
    } else {
      i++;
    }
  }
  if (stack.length > 0) throw new Error('unclosed block at the end');
  return blocks
    .map((b) => {
      const underDocuments = DOCUMENTS_ROOT.every((s, k) => b.pattern[k] === s);
      // A path outside the documents root keeps its segments behind a '?', which the first test
      // looks for.
      return { ...b, pattern: underDocuments ? b.pattern.slice(DOCUMENTS_ROOT.length) : ['?', ...b.pattern] };
    })
    .sort((a, b) => a.line - b.line);
}

/** Does a document path fall under a match pattern ({x} one segment, {x=**} any number of them)? */
function matches(pattern: readonly string[], path: readonly string[]): boolean {
  const [head, ...rest] = pattern;
  if (head === undefined) return path.length === 0;
  // Tested before the empty path, so {doc=**} also accepts zero segments: user/{uid}/{doc=**}
  // matches user/ann. Segments after it make the pattern fail.
  if (/^\{\w+=\*\*\}$/.test(head)) return rest.length === 0;
  if (path.length === 0) return false;
  return (/^\{\w+\}$/.test(head) || head === path[0]) && matches(rest, path.slice(1));
}

/** The documents a case asks about: a list stands for any document of its collection. */
const segmentsOf = (c: RuleCase) => (c.list !== undefined ? `${c.list}/any` : (c.get ?? c.write)!).split('/');

describe('firestore.rules lists the same cases', () => {
  const blocks = matchBlocks(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));
  const byId = new Map(CASES.map((c) => [c.id, c]));

  it('holds the match blocks under the documents root', () => {
    expect(blocks[0]?.pattern).toEqual([]);
    expect(blocks.filter((b) => b.pattern[0] === '?')).toEqual([]);
    // A repeated id would vanish in byId, where the last case wins, so the table's length is
    // compared with its distinct ids.
    expect(new Set(CASES.map((c) => c.id)).size).toBe(CASES.length);
  });

  it('lists each case once, beside a block its path falls under (the root: under none that allows)', () => {
    const listed = blocks.flatMap((b) => b.cases);
    expect(listed.filter((id) => !byId.has(id))).toEqual([]);
    expect(listed.filter((id, k) => listed.indexOf(id) !== k)).toEqual([]);
    expect(CASES.map((c) => c.id).filter((id) => !listed.includes(id))).toEqual([]);
    const misplaced = blocks.flatMap((b) =>
      b.cases.filter((id) => {
        const path = segmentsOf(byId.get(id)!);
        if (b.pattern.length > 0) return !matches(b.pattern, path);
        // The root pattern is empty and matches no case path, so a case listed there must instead
        // be one that no block with an allow covers.
        return blocks.some((other) => other.allows > 0 && matches(other.pattern, path));
      }),
    );
    expect(misplaced).toEqual([]);
  });

  it('gives every block that allows something at least one case', () => {
    const bare = blocks.filter((b) => b.allows > 0 && b.cases.length === 0).map((b) => `line ${b.line}`);
    expect(bare).toEqual([]);
  });

  it('scans blocks, strings and comments as the language writes them', () => {
    const sample = `service cloud.firestore {
      match /databases/{database}/documents {
        // cases: root-case
        function f() { return "}" + '{'; } /* } */
        match /a/{id} {
          // cases: a-one, a-two
          allow read: if f() == 'x';
          match /{rest=**} { allow read: if true; }
        }
      }
    }`;
    expect(matchBlocks(sample)).toEqual([
      { pattern: [], line: 2, allows: 0, cases: ['root-case'] },
      { pattern: ['a', '{id}'], line: 5, allows: 1, cases: ['a-one', 'a-two'] },
      { pattern: ['a', '{id}', '{rest=**}'], line: 8, allows: 1, cases: [] },
    ]);
    // The closing brace meets the frame of the open parenthesis, which expects ')'.
    expect(() => matchBlocks('match /a/{id} { allow read: if (true; }')).toThrow(/unbalanced/);
    expect(() => matchBlocks('service x { // cases: stray\n }')).toThrow(/outside a match block/);
    expect(matches(['user', '{uid}', '{doc=**}'], ['user', 'ann'])).toBe(true);
    expect(matches(['user', '{uid}'], ['user', 'ann', 'items'])).toBe(false);
  });
});
