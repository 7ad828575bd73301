/*
 * Checks workingRuns against the in-memory run registry and a test database together. A run is
 * listed only while it is registered and its conversation is out of the trash.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { createThread, trashThread } from '../store/threads.js';
import { workingRuns } from './live-work.js';
import { registerRun, unregisterRun, type AssistantRun } from './registry.js';

const runOn = (threadId: string) => ({ runId: `run-${threadId}`, threadId }) as AssistantRun;

describe('workingRuns', () => {
  it('lists the conversations with a live run, newest run first, without those in the trash', () => {
    const db = openTestDb();
    const [a, b, c] = ['Báo giá', 'Đơn hàng', 'Bỏ'].map((title) => createThread(db, title).id) as [string, string, string];
    const runs = [a, b, c].map(runOn);
    for (const run of runs) registerRun(run);
    trashThread(db, c);
    expect(workingRuns(db).map((w) => [w.thread_id, w.title])).toEqual([[b, 'Đơn hàng'], [a, 'Báo giá']]);
    expect(workingRuns(db)[0]!.started_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    unregisterRun(runs[1]!);
    const again = runOn(a);
    registerRun(again);
    // The older run of the same conversation leaves after the newer one has registered; removing
    // it must not take the newer run along, so a is still listed.
    unregisterRun(runs[0]!);
    expect(workingRuns(db).map((w) => w.thread_id)).toEqual([a]);
    unregisterRun(again);
    unregisterRun(runs[2]!);
    expect(workingRuns(db)).toEqual([]);
  });
});
