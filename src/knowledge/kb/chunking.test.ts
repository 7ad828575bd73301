/*
 * Pins down how text is cut: paragraphs are packed first, sentences and then fixed windows serve
 * what is too long, and each later chunk opens with the tail of the one before. Lengths are
 * derived from the limits where a boundary is tested.
 */
import { describe, expect, it } from 'vitest';
import { chunkText, codePoints, slidingWindow } from './chunking.js';
import { CHUNK_CHARS, CHUNK_OVERLAP } from './limits.js';

describe('chunkText', () => {
  it('keeps a text of exactly CHUNK_CHARS as one chunk, and cuts one more in two paragraphs with the overlap', () => {
    expect(chunkText('a'.repeat(CHUNK_CHARS))).toEqual(['a'.repeat(CHUNK_CHARS)]);
    const first = 'x'.repeat(700);
    // 700 + 2 for the paragraph break + this length gives CHUNK_CHARS + 1, one too many to stay
    // whole.
    const second = 'y'.repeat(CHUNK_CHARS + 1 - 700 - 2);
    const chunks = chunkText(`${first}\n\n${second}`);
    expect(chunks).toHaveLength(2);
    expect(chunks[0]).toBe(first);
    expect(chunks[1]).toBe(`${first.slice(-CHUNK_OVERLAP)}\n${second}`);
  });

  it('gives nothing for a blank text and packs paragraphs that fit together', () => {
    expect(chunkText(' \n\n \t')).toEqual([]);
    const para = 'p'.repeat(500);
    const chunks = chunkText([para, para, para].join('\n\n'));
    expect(chunks[0]).toBe(`${para}\n\n${para}`);
    expect(chunks[1]).toBe(`${chunks[0]!.slice(-CHUNK_OVERLAP)}\n${para}`);
  });

  it('cuts a long paragraph at sentences, and a long sentence without marks by the window only', () => {
    const sentence = `${'s'.repeat(499)}. `;
    const chunks = chunkText(sentence.repeat(4).trim());
    // The sentences measure 500, 501, 501 and 501, as each later one keeps its leading blank. The
    // second pair's 1002 is trimmed to 1001 before the overlap and its line break are added.
    expect(chunks.map((c) => codePoints(c))).toEqual([1001, CHUNK_OVERLAP + 1 + 1001]);
    const plain = 'w'.repeat(CHUNK_CHARS * 2 + 10);
    // Strips the overlap and its line break, leaving each window's own length.
    expect(chunkText(plain).map((c) => c.replace(/^w*\n/, '').length)).toEqual([CHUNK_CHARS, CHUNK_CHARS, 10]);
  });

  it('never cuts inside a surrogate pair: windows, overlaps and sizes count code points', () => {
    const emoji = '😀';
    const long = emoji.repeat(CHUNK_CHARS * 2 + 1);
    // Rejects a piece that opens with a low surrogate or ends with a high one, the two signs of a
    // split pair.
    for (const piece of slidingWindow(long)) expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    expect(slidingWindow(long).map(codePoints)).toEqual([CHUNK_CHARS, CHUNK_CHARS, 1]);
    const chunks = chunkText(`${emoji.repeat(700)}\n\n${emoji.repeat(700)}`);
    expect(chunks).toHaveLength(2);
    expect(chunks[1]!.startsWith(`${emoji.repeat(CHUNK_OVERLAP)}\n`)).toBe(true);
    expect(chunks.join('')).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});
