/*
 * Checks the line diff from both ends: exact scripts for small texts, and properties for larger
 * ones, such as rebuilding both sides and the number of edits. `diffLines` produces the lines,
 * which `diffChunks` then shortens and `diffStats` counts; `render` and `sides` turn them back
 * into text that is easy to compare.
 */
import { describe, expect, it } from 'vitest';
import { diffChunks, diffLines, diffStats, type DiffLine } from './lines.js';

const render = (lines: readonly DiffLine[]): string => lines.map((l) => `${l.op === 'same' ? ' ' : l.op === 'add' ? '+' : '-'}${l.text}`).join('|');

/** The old text rebuilt from the diff's "same" and "del" lines, the new one from "same" and "add". */
const sides = (lines: readonly DiffLine[]) => ({
  before: lines.filter((l) => l.op !== 'add').map((l) => l.text).join('\n'),
  after: lines.filter((l) => l.op !== 'del').map((l) => l.text).join('\n'),
});

describe('line diffs', () => {
  // An empty text counts as no lines rather than one empty line, so the first two cases hold only
  // additions or only removals. A replaced line shows its removal before its addition.
  it.each([
    ['', 'a\nb', '+a|+b'],
    ['a\nb', '', '-a|-b'],
    ['a\nb\nc', 'a\nx\nc', ' a|-b|+x| c'],
    ['a\nb\nc\nd', 'a\nc\nd\ne', ' a|-b| c| d|+e'],
    ['same', 'same', ' same'],
  ])('diffs %j against %j', (before, after, shown) => {
    expect(render(diffLines(before, after).lines)).toBe(shown);
  });

  it('finds a shortest script that rebuilds both sides of scrambled texts', () => {
    const before = 'a b c a b b a'.split(' ').join('\n');
    const after = 'c b a b a c'.split(' ').join('\n');
    const { lines, coarse } = diffLines(before, after);
    expect(coarse).toBe(false);
    expect(sides(lines)).toEqual({ before, after });
    const { added, removed } = diffStats(lines);
    // The texts have 7 and 6 lines and share at most 4 in order, so the shortest script has 7 + 6
    // - 2 * 4 = 5 edits.
    expect(added + removed).toBe(5);
  });

  it('falls back to whole blocks past the edit cap, keeping the common head and tail', () => {
    const before = ['head', ...Array.from({ length: 20 }, (_, i) => `old ${i}`), 'tail'].join('\n');
    const after = ['head', ...Array.from({ length: 20 }, (_, i) => `new ${i}`), 'tail'].join('\n');
    // The middles share no line and need 20 removals plus 20 additions, far over the cap of 5 but
    // well within the default cap used at the end.
    const { lines, coarse } = diffLines(before, after, 5);
    expect(coarse).toBe(true);
    expect(lines[0]).toEqual({ op: 'same', text: 'head' });
    expect(lines.slice(1, 21).every((l) => l.op === 'del')).toBe(true);
    expect(lines.slice(21, 41).every((l) => l.op === 'add')).toBe(true);
    expect(lines.at(-1)).toEqual({ op: 'same', text: 'tail' });
    expect(diffLines(before, after).coarse).toBe(false);
  });

  it('chunks changes with their context and counts what it skips', () => {
    const before = Array.from({ length: 20 }, (_, i) => `l${i}`).join('\n');
    const after = before.replace('l10', 'changed');
    const chunks = diffChunks(diffLines(before, after).lines);
    // The removal sits at index 10 and the addition at 11, so three lines of context keep indexes
    // 7 to 14 of 21. That skips 7 lines before and 6 after.
    expect(chunks[0]).toEqual({ op: 'skip', count: 7 });
    expect(chunks.slice(1, 4).map((c) => c.op)).toEqual(['same', 'same', 'same']);
    expect(chunks.slice(4, 6)).toEqual([
      { op: 'del', text: 'l10' },
      { op: 'add', text: 'changed' },
    ]);
    expect(chunks.at(-1)).toEqual({ op: 'skip', count: 6 });
    expect(diffStats(chunks)).toEqual({ added: 1, removed: 1 });
    // Without a change nothing is kept, so the whole text becomes one skip.
    expect(diffChunks(diffLines('a\nb', 'a\nb').lines)).toEqual([{ op: 'skip', count: 2 }]);
  });
});
