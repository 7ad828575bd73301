import { afterEach, describe, expect, it, vi } from 'vitest';
import { coalesceOutput, OUTPUT_COALESCE_MS } from './handlers.js';

afterEach(() => vi.useRealTimers());

describe('output events', () => {
  it('join the pieces of each command within one window, complete and in order, and flush on stop', () => {
    vi.useFakeTimers();
    let feed: (actionId: string, text: string) => void = () => undefined;
    const sent: Array<{ action_id: string; text: string }> = [];
    const stop = coalesceOutput((payload) => sent.push(payload), OUTPUT_COALESCE_MS, (listener) => {
      feed = listener;
      return () => undefined;
    });
    feed('a', 'ạ');
    feed('b', 'x');
    feed('a', 'b\n');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS);
    expect(sent).toEqual([
      { action_id: 'a', text: 'ạb\n' },
      { action_id: 'b', text: 'x' },
    ]);
    feed('a', 'c');
    stop();
    expect(sent.at(-1)).toEqual({ action_id: 'a', text: 'c' });
    expect(sent).toHaveLength(3);
  });
});
