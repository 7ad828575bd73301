/*
 * Drives coalesceOutput with fake timers and a hand-held listener instead of real commands, so
 * joining, order, positions and the last flush are checked without a process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coalesceOutput, OUTPUT_COALESCE_MS } from './handlers.js';

afterEach(() => vi.useRealTimers());

describe('output events', () => {
  it('join the pieces of each command within one window, complete and in order, at the first piece’s position, and flush on stop', () => {
    vi.useFakeTimers();
    let feed: (actionId: string, text: string, at: number) => void = () => undefined;
    const sent: Array<{ action_id: string; text: string; at: number }> = [];
    const stop = coalesceOutput((payload) => sent.push(payload), OUTPUT_COALESCE_MS, (listener) => {
      feed = listener;
      return () => undefined;
    });
    feed('a', 'ạ', 0);
    feed('b', 'x', 7);
    // The second piece of a joins the entry opened at 0, so its own position 1 is not used and a
    // still goes out before b.
    feed('a', 'b\n', 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS);
    expect(sent).toEqual([
      { action_id: 'a', text: 'ạb\n', at: 0 },
      { action_id: 'b', text: 'x', at: 7 },
    ]);
    feed('a', 'c', 3);
    stop();
    expect(sent.at(-1)).toEqual({ action_id: 'a', text: 'c', at: 3 });
    expect(sent).toHaveLength(3);
  });
});
