// Checks how a meeting title and start time become a file name, and how segments are packed into
// paragraphs of limited size and number, with the time zone fixed for the dates.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// The exported report's file name and its transcript paragraphs.
import { describe, expect, it } from 'vitest';
import { MAX_TRANSCRIPT_BLOCKS, TRANSCRIPT_BLOCK, reportFileName, transcriptBlocks } from './export.js';

/**
 * 09:00 on the same day in the zone set above; a zone west of UTC by more than two hours would
 * still have 4 March.
 */
const at = '2026-03-05T02:00:00.000Z';

describe('reportFileName', () => {
  // Separators become spaces, a title with nothing left gets a default name, and a long one is cut
  // at 80 characters.
  it.each([
    ['Họp giao ban', 'pdf', 'Báo cáo họp - Họp giao ban - 2026-03-05.pdf'],
    ['a/b:c', 'pdf', 'Báo cáo họp - a b c - 2026-03-05.pdf'],
    ['/:', 'docx', 'Báo cáo họp - Cuộc họp - 2026-03-05.docx'],
    ['x'.repeat(100), 'pdf', `Báo cáo họp - ${'x'.repeat(80)} - 2026-03-05.pdf`],
  ] as const)('%s', (title, format, expected) => {
    expect(reportFileName({ title, started_at: at }, format)).toBe(expected);
  });
});

describe('transcriptBlocks', () => {
  it('writes one line per segment with time, speaker and translation, the writer marks of the text taken out', () => {
    const blocks = transcriptBlocks(
      [
        { start: 0, end: 4, text: 'Giá *mới* là $5', speaker: 1 },
        { start: 65, end: 70, text: 'Hello', speaker: null, translation: 'Xin chào' },
      ],
      { 1: 'Lan' },
    );
    expect(blocks).toEqual([{ type: 'paragraph', text: '**[00:00]** **Lan:** Giá mới là 5\n**[01:05]** Hello\n*→ Xin chào*' }]);
  });

  it('closes a paragraph before it passes the limit and leaves out what comes after the last one', () => {
    const line = 'x'.repeat(1_400);
    // Two such lines fill a paragraph, so the 10 extra segments would need five paragraphs beyond
    // the maximum.
    const segments = Array.from({ length: MAX_TRANSCRIPT_BLOCKS * 2 + 10 }, (_, i) => ({ start: i, end: i + 1, text: line, speaker: null }));
    const blocks = transcriptBlocks(segments, {});
    expect(blocks).toHaveLength(MAX_TRANSCRIPT_BLOCKS);
    expect(blocks.every((b) => b.type === 'paragraph' && b.text.length <= TRANSCRIPT_BLOCK && b.text.split('\n').length === 2)).toBe(true);
  });
});
