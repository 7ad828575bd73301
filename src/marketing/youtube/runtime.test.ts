import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SYNC_MS, nextVideoSyncAt, startYouTubeRuntime, stopYouTubeRuntime, SYNC_EVERY_MS } from './runtime.js';
import { VIDEOS_EVERY_MS } from './sync.js';

const START = Date.parse('2026-12-30T03:00:00.000Z');
const at = (ms: number) => new Date(ms).toISOString();

afterEach(async () => {
  await stopYouTubeRuntime();
  vi.useRealTimers();
});

describe('the next video sync a channel shows', () => {
  it('is the first run of the timer at which the videos are due, and none while the timer is stopped', async () => {
    vi.useFakeTimers({ now: START });
    expect(nextVideoSyncAt(null)).toBeNull();
    startYouTubeRuntime();
    const first = START + FIRST_SYNC_MS;
    // Never read, or read long ago: the very next run.
    expect(nextVideoSyncAt(null)).toBe(at(first));
    expect(nextVideoSyncAt(at(START - 2 * VIDEOS_EVERY_MS))).toBe(at(first));
    // Read an hour ago: due in eleven hours, which the timer reaches at its first run from then on.
    const due = START - 3_600_000 + VIDEOS_EVERY_MS;
    const expected = first + Math.ceil((due - first) / SYNC_EVERY_MS) * SYNC_EVERY_MS;
    expect(nextVideoSyncAt(at(START - 3_600_000))).toBe(at(expected));
    expect(Date.parse(nextVideoSyncAt(at(START - 3_600_000))!)).toBeGreaterThanOrEqual(due);
    // After the first run the timer counts from it.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_MS);
    expect(nextVideoSyncAt(null)).toBe(at(first + SYNC_EVERY_MS));
    await stopYouTubeRuntime();
    expect(nextVideoSyncAt(null)).toBeNull();
  });
});
