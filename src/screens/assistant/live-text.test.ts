/*
 * Pins down how streamed text grows and how it shrinks once messages are stored, using short texts
 * whose positions can be counted by hand. `toBe` matters where nothing changes: it demands the
 * very same record, while `toEqual` compares contents only.
 */
import { describe, expect, it } from 'vitest';
import { appendDelta, startLive, trimSaved, type LiveText } from './live-text.js';

const live = (text: string, base = 0, seq = 3, run_id = 'r1'): LiveText => ({ run_id, seq, base, text });

describe('appendDelta', () => {
  // "Chào an" ends at 7. The delta at 4 overlaps it by 3 units, so only "h chị" is added and the
  // end becomes 12. The repeat at 2 lies wholly before 12 and adds nothing.
  it('appends only what is new, and gives the same record for a repeat', () => {
    const start = live('Chào an');
    const grown = appendDelta(start, { run_id: 'r1', text: ' anh chị', at: 4 });
    expect(grown.base + grown.text.length).toBe(12);
    expect(grown.text).toBe('Chào anh chị');
    expect(appendDelta(grown, { run_id: 'r1', text: 'ào', at: 2 })).toBe(grown);
  });

  it.each([
    ['another run starts over at its position', live('abc'), { run_id: 'r2', text: 'xy', at: 10 }, { run_id: 'r2', seq: 0, base: 10, text: 'xy' }],
    ['a delta beyond the end restarts within the run, keeping seq', live('abc'), { run_id: 'r1', text: 'z', at: 9 }, { run_id: 'r1', seq: 3, base: 9, text: 'z' }],
    ['a delta without a position is appended', live('abc'), { run_id: 'r1', text: 'd' }, { run_id: 'r1', seq: 3, base: 0, text: 'abcd' }],
    ['the first delta of an unknown run starts the text', null, { run_id: 'r9', text: 'hi', at: 0 }, { run_id: 'r9', seq: 0, base: 0, text: 'hi' }],
  ] as const)('%s', (_name, before, event, after) => {
    expect(appendDelta(before, event)).toEqual(after);
  });
});

describe('trimSaved', () => {
  it('keeps what follows settled for a mark of the same run', () => {
    // Settled 6 less base 2 cuts four units, leaving "456789" from position 6.
    expect(trimSaved(live('0123456789', 2), { run_id: 'r1', seq: 3, settled: 6 })).toEqual(live('456789', 6));
    const unchanged = live('abc', 5);
    expect(trimSaved(unchanged, { run_id: 'r1', seq: 3, settled: 5 })).toBe(unchanged);
    expect(trimSaved(unchanged, null)).toBe(unchanged);
  });

  it('empties a known run for a later run’s mark and keeps a text of unknown run number', () => {
    // Run 4 is later than run 3, so the text empties and its base moves to its old end, 4 + 3 = 7.
    expect(trimSaved(live('abc', 4, 3), { run_id: 'r2', seq: 4, settled: 10 })).toEqual(live('', 7, 3));
    // Number 0 means the order of the runs cannot be told, so the text stays.
    const unknown = live('abc', 4, 0);
    expect(trimSaved(unknown, { run_id: 'r2', seq: 4, settled: 10 })).toBe(unknown);
    const later = live('abc', 0, 5);
    expect(trimSaved(later, { run_id: 'r0', seq: 4, settled: 10 })).toBe(later);
    expect(startLive('r1', 7)).toEqual(live('', 0, 7));
  });
});
