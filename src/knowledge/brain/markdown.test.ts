// The brain's Markdown file: writing, reading back, and the file names of note titles.
import { describe, expect, it } from 'vitest';
import { fileNameFor, markdownToNote, nameFits, noteToMarkdown, takeFileName, type MarkdownNote } from './markdown.js';

/**
 * The defaults match `HEAD` below, so a case that overrides only body or sources can reuse it.
 */
const note = (over: Partial<MarkdownNote> = {}): MarkdownNote => ({
  id: 'n1',
  kind: 'product',
  origin: 'user',
  updated_at: '2026-12-01T08:00:00.000Z',
  body: 'Áo cotton.',
  sources: [],
  ...over,
});

/**
 * Stops before the closing line on purpose: each case appends its own extra properties and then
 * closes the block.
 */
const HEAD = '---\ntype: product\nhalvo_id: n1\norigin: user\nupdated: 2026-12-01T08:00:00.000Z\n';

describe('the brain file format', () => {
  it('writes one block with the app keys first and reads the same body back', () => {
    // The body has a block of its own whose `type` clashes with the app's key, so the two blocks
    // must merge and the old type must go.
    const body = '---\nmàu: trắng\ntype: cũ\nsize: M\n---\n\nLoại [[Áo thun|áo]] cotton';
    const file = noteToMarkdown(note({ body }));
    expect(file).toBe(`${HEAD}màu: trắng\nsize: M\n---\n\nLoại [[Áo thun|áo]] cotton\n`);
    // The m flag makes the pattern match whole lines, so a second block left in the body would
    // raise the count to four.
    expect(file.match(/^---$/gm)).toHaveLength(2);
    expect(markdownToNote(file)).toEqual({ kind: 'product', body: '---\nmàu: trắng\nsize: M\n---\n\nLoại [[Áo thun|áo]] cotton', sources: [] });
  });

  // For the empty body, the closing line's end, the separating empty line and the final line end
  // added to an empty rest make the three line ends.
  it.each([
    ['an empty body ends with the closing line and two empty lines', note({ body: '' }), `${HEAD}---\n\n\n`],
    ['a body without a line end gets one; leading empty lines go', note({ body: '\n\nA\nB' }), `${HEAD}---\n\nA\nB\n`],
    [
      'sources come as one JSON line',
      note({ sources: [{ document_id: 'd1', title: 'Bảng', quote: 'giá "sỉ"' }] }),
      `${HEAD}sources: [{"document_id":"d1","title":"Bảng","quote":"giá \\"sỉ\\""}]\n---\n\nÁo cotton.\n`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(noteToMarkdown(input)).toBe(expected);
  });

  // Builds a source with all three texts; the number in the id shows which entries survived and in
  // what order.
  const good = (i: number) => ({ document_id: `d${i}`, title: 'T', quote: 'q' });
  // Two limits meet in these cases: an invalid entry uses up none of the ten places, and the
  // search for a closing line starts at the third line, so two adjacent rules stay body text.
  it.each([
    ['no block: the whole text is the body', '\ufeffXin chào\r\nbạn\r\n\r\n', { kind: 'note', body: 'Xin chào\nbạn', sources: [] }],
    ['an unknown type is a note and its line is not kept', '---\ntype: bí ẩn\n---\nNội dung', { kind: 'note', body: 'Nội dung', sources: [] }],
    ['a quoted type is read', '---\ntype: "brand"\n---\nX', { kind: 'brand', body: 'X', sources: [] }],
    ['sources that are not a JSON array give none', '---\nsources: {"a":1}\n---\nX', { kind: 'note', body: 'X', sources: [] }],
    ['an entry without its three texts does not count', `---\nsources: ${JSON.stringify([{ document_id: 'd', title: 'T' }, good(1)])}\n---\nX`, { kind: 'note', body: 'X', sources: [good(1)] }],
    ['twelve good entries give ten', `---\nsources: ${JSON.stringify(Array.from({ length: 12 }, (_, i) => good(i)))}\n---\nX`, { kind: 'note', body: 'X', sources: Array.from({ length: 10 }, (_, i) => good(i)) }],
    ['a listed value under an app key goes with it', '---\nsources:\n  - a\n  - b\ntags: x\n---\nX', { kind: 'note', body: '---\ntags: x\n---\n\nX', sources: [] }],
    ['a block never closes on the line right after it opens', '---\n---\nX', { kind: 'note', body: '---\n---\nX', sources: [] }],
    ['a closing line may carry blanks', '---\ntype: process\n---  \t\nX', { kind: 'process', body: 'X', sources: [] }],
  ])('%s', (_name, text, expected) => {
    expect(markdownToNote(text)).toEqual(expected);
  });

  it('cuts source fields to their lengths', () => {
    // Each field is longer than its own limit, so a limit applied to the wrong field would show in
    // the lengths.
    const long = { document_id: 'd'.repeat(100), title: 't'.repeat(400), quote: 'q'.repeat(1_200) };
    const [source] = markdownToNote(`---\nsources: ${JSON.stringify([long])}\n---\nX`).sources;
    expect([source!.document_id.length, source!.title.length, source!.quote.length]).toEqual([64, 300, 1_000]);
  });
});

describe('file names of notes', () => {
  // All three titles share one set, which holds lower-case names while the returned names keep the
  // case of their titles.
  it('number a name taken in lower case, the first title keeping the plain name', () => {
    const used = new Set<string>();
    expect(['Giao hàng', 'giao hàng', 'GIAO HÀNG'].map((t) => takeFileName(t, used))).toEqual(['Giao hàng.md', 'giao hàng 2.md', 'GIAO HÀNG 3.md']);
    expect(nameFits('giao hàng 2.md', 'giao hàng')).toBe(true);
    // The number is 2, but the stem must fit as well: the title "Giao" would give "Giao 2.md".
    expect(nameFits('Giao hàng 2.md', 'Giao')).toBe(false);
    // Number 1 stands for the plain name and is never written out, so this name cannot come from
    // the rule.
    expect(nameFits('Giao hàng 1.md', 'Giao hàng')).toBe(false);
  });

  it('keep a long Vietnamese title within 255 bytes, cut at a code point, numbered or not', () => {
    const title = 'Quy định đổi trả hàng hoá của cửa hàng '.repeat(6).slice(0, 200);
    // Stems are cut to 249 bytes, leaving six for " 99.md". The suffix for 1234 takes eight, so
    // that stem has to be cut again, to 247.
    for (const name of [fileNameFor(title), fileNameFor(title, 2), fileNameFor(title, 99), fileNameFor(title, 1234), fileNameFor('ễ'.repeat(200), 3)]) {
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
      expect(name).not.toContain('\ufffd');
      expect(name.endsWith('.md')).toBe(true);
    }
    // A one-digit suffix fits the reserved room, so the numbered name keeps the same stem as the
    // plain one.
    expect(fileNameFor(title, 2)).toBe(`${fileNameFor(title).slice(0, -3)} 2.md`);
  });
});
