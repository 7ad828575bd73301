/*
 * Plays a change that is saved while the first read of a conversation is still running, using a
 * real query client and a gate that holds that read open. It then checks that a query which
 * already has data is read just once more.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { assistantKeys } from './queries.js';
import { rereadThread } from './use-thread-events.js';

describe('reading a conversation again after a change', () => {
  it('reads once more when the change lands while the first read is still under way', async () => {
    const client = new QueryClient();
    const stored = ['question'];
    const reads: string[][] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const observer = new QueryObserver(client, {
      queryKey: assistantKeys.thread('t1'),
      queryFn: async () => {
        // Copied before the gate, so the held read returns the old state even though `stored` has
        // grown meanwhile.
        const snapshot = [...stored];
        if (reads.length === 0) await gate; // the first read left before the answer was saved
        reads.push(snapshot);
        return snapshot;
      },
    });
    const off = observer.subscribe(() => undefined);
    stored.push('answer');
    // Called before `release`, while the query is fetching and has no data: the case that needs a
    // second invalidation.
    const reread = rereadThread(client, 't1');
    release();
    await reread;
    expect(reads).toEqual([['question'], ['question', 'answer']]);
    expect(client.getQueryData(assistantKeys.thread('t1'))).toEqual(['question', 'answer']);

    // With data already shown, one invalidation restarts the read by itself.
    stored.push('more');
    await rereadThread(client, 't1');
    expect(reads).toHaveLength(3);
    off();
  });
});
