// The change previews of write cards: line diffs with one line of context, formula-looking cells, byte sizes, lines.
import { describe, expect, it } from 'vitest';
import { DIFF_MAX_CELLS, cells, formulaCells, lcsOps, lineDiff, sizeLabel, splitLines } from './index.js';

/**
 * Builds n distinct numbered lines from 1, so lines(3) gives l1, l2 and l3.
 */
const lines = (n: number, tag = 'l') => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

describe('lineDiff', () => {
  it('says when nothing changed, even across Windows and Unix line breaks', () => {
    expect(lineDiff('a\nb\n', 'a\nb\n')).toEqual({ added: 0, removed: 0, text: '(nội dung không đổi)' });
    expect(lineDiff('a\r\nb\r\n', 'a\nb\n')).toEqual({ added: 0, removed: 0, text: '(nội dung không đổi)' });
  });

  // Columns are the title, the old text, the new text, the expected diff and the added and removed
  // counts. A kept line between two changes serves as context for both and is printed once; "⋯"
  // stands for hidden lines, even a single one.
  it.each([
    ['one middle line of a long file', lines(10).join('\n'), [...lines(4), 'X', ...lines(10).slice(5)].join('\n'), '  l4\n- l5\n+ X\n  l6', 1, 1],
    ['the first line', 'a\nb\nc', 'A\nb\nc', '- a\n+ A\n  b', 1, 1],
    ['lines appended at the end', 'a\nb\nc', 'a\nb\nc\nd\ne', '  c\n+ d\n+ e', 2, 0],
    ['two separate changes', lines(8).join('\n'), ['X', ...lines(8).slice(1, 7), 'Y'].join('\n'), '- l1\n+ X\n  l2\n⋯\n  l7\n- l8\n+ Y', 2, 2],
    ['two changes with one hidden line between', 'a\nb\nc\nd\ne', 'A\nb\nc\nd\nE', '- a\n+ A\n  b\n⋯\n  d\n- e\n+ E', 2, 2],
    ['two changes one kept line apart', 'a\nb\nc', 'A\nb\nC', '- a\n+ A\n  b\n- c\n+ C', 2, 2],
    ['one middle line deleted', 'a\nb\nc\nd', 'a\nb\nd', '  b\n- c\n  d', 0, 1],
    ['lines removed on both sides of a kept one', 'x\nk\ny', 'k', '- x\n  k\n- y', 0, 2],
    ['a line added that repeats the lines before it', 'a\na', 'a\na\na', '  a\n+ a', 1, 0],
  ])('shows %s with one line of context', (_name, before, after, text, added, removed) => {
    expect(lineDiff(before, after)).toEqual({ added, removed, text });
  });

  it('puts removed lines before added ones inside a changed block', () => {
    expect(lcsOps(['a', 'b', 'c'], ['a', 'x', 'y', 'c'])).toEqual([
      { kind: ' ', line: 'a' },
      { kind: '-', line: 'b' },
      { kind: '+', line: 'x' },
      { kind: '+', line: 'y' },
      { kind: ' ', line: 'c' },
    ]);
  });

  it('shows two middles over the comparison bound as all old lines removed, then all new added', () => {
    // The smallest side whose square exceeds the bound, so the comparison is just over it.
    const side = Math.floor(Math.sqrt(DIFF_MAX_CELLS)) + 1;
    const a = lines(side, 'a');
    // Reversing leaves no common first or last line to trim, while side - 1 lines are still
    // shared. A real comparison would keep at least one of them, so finding none kept proves the
    // fallback.
    const b = [...lines(side - 1, 'a'), 'new'].reverse();
    const ops = lcsOps(a, b);
    expect(ops.slice(0, side).every((op) => op.kind === '-')).toBe(true);
    expect(ops.slice(side).every((op) => op.kind === '+')).toBe(true);
    expect(ops).toHaveLength(2 * side);
    // The shared "head" line lies outside the differing middle and must not enter either count.
    const diff = lineDiff(['head', ...a].join('\n'), ['head', ...b].join('\n'));
    expect([diff.added, diff.removed]).toEqual([side, side]);
  });
});

describe('formula-looking cells', () => {
  it('splits quoted cells, with "" as one quote', () => {
    // The trailing comma opens one more, empty cell, and an empty row still has one cell.
    expect(cells('a,"b,c","say ""hi""",', ',')).toEqual(['a', 'b,c', 'say "hi"', '']);
    expect(cells('', ',')).toEqual(['']);
    expect(cells('x\t=1', '\t')).toEqual(['x', '=1']);
  });

  it('counts formulas, at-words and quoted formulas but not plain numbers, and keeps three examples', () => {
    const warning = formulaCells('=HYPERLINK("x"),-5,@cmd,"=1+1"\n+3.5e2,-1.234,5%,+x', ',');
    expect(warning.count).toBe(4);
    expect(warning.examples).toEqual(['dòng 1, cột 1: =HYPERLINK("x")', 'dòng 1, cột 3: @cmd', 'dòng 1, cột 4: =1+1']);
    // The cell has 71 characters; the example keeps the first 60, the equals sign and 59 letters,
    // before the ellipsis.
    expect(formulaCells(`=${'A'.repeat(70)}`, ',').examples).toEqual([`dòng 1, cột 1: =${'A'.repeat(59)}…`]);
  });
});

describe('sizeLabel and splitLines', () => {
  // Units step by 1024 and numbers use a decimal comma and a dot for thousands. 1,048,000 bytes
  // are 1023.4 KB, still short of 1024, so the label does not move on to MB.
  it.each([
    [999, '999 byte'],
    [1536, '1,5 KB'],
    [1_048_576, '1 MB'],
    [1_048_000, '1.023,4 KB'],
    [5_000_000_000, '4,7 GB'],
  ])('%d bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // A line break ends a line instead of opening another, so a lone break is one empty line while
  // an empty text has none.
  it('counts lines alike for both kinds of line break, without a phantom last line', () => {
    expect(splitLines('')).toEqual([]);
    expect(splitLines('a\r\nb\r\n')).toEqual(['a', 'b']);
    expect(splitLines('a\n\nb')).toEqual(['a', '', 'b']);
    expect(splitLines('\n')).toEqual(['']);
  });
});
