/*
 * Pins the pacing arithmetic: estimates, gaps between messages, rests after full batches and the
 * daily window. The random source is passed in as `top`, `zero` or `never`, so both ends of a
 * range can be checked exactly, and a case without a range proves that it draws nothing. Changing
 * a pacing constant shifts many of these numbers together.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test-kit/zone.js';
import { kernelWaitAfter, nextWindowStart } from './care.js';
import { USER_PACING, assess, blockingReasons, estimateMinutes, nextStepPacing, pickWaitMs, recommendedPacing } from './pacing.js';

useTimeZone('Asia/Ho_Chi_Minh');

/**
 * Fails the test as soon as a function draws a number where its bounds leave no choice.
 */
const never = (): number => {
  throw new Error('no random number may be drawn');
};
const top = (n: number): number => n - 1;
const zero = (): number => 0;

describe('campaign pacing', () => {
  // Gaps lie between messages, so 16 have 15. With typing each takes 72 to 121.5 s, or 18 to 30.4
  // minutes; the rest after fifteen adds 15, rounding to 33 and 45. A hundred messages include six
  // such rests.
  it.each([
    [2, USER_PACING, 1, 2],
    [15, USER_PACING, 17, 28],
    [16, USER_PACING, 33, 45],
    [30, USER_PACING, 50, 74],
    [100, USER_PACING, 209, 290],
    [30, recommendedPacing({ targetKind: 'group' }), 35, 59],
    [1, USER_PACING, 0, 0],
    [0, USER_PACING, 0, 0],
  ])('estimates %i messages', (count, pacing, min, max) => {
    expect(estimateMinutes({ count, pacing })).toEqual({ min, max });
  });

  it('draws a wait between the effective bounds, inclusive, and nothing when there is no range', () => {
    expect(pickWaitMs(undefined, never)).toBe(72_000);
    // A minimum above the maximum wins as it stands.
    expect(pickWaitMs({ min_gap_ms: 130_000, max_gap_ms: 120_000 }, never)).toBe(130_000);
    expect(pickWaitMs(USER_PACING, top)).toBe(120_000);
    // 72,000 less the 1,500 ms of typing.
    expect(pickWaitMs(USER_PACING, zero)).toBe(70_500);
    // Typing counts toward the minimum cycle of 72 s; typing alone above it leaves the minimum gap.
    expect(pickWaitMs({ min_gap_ms: 10, typing_ms: 80_000 }, never)).toBe(10);
    for (let i = 0; i < 50; i += 1) expect(pickWaitMs(USER_PACING)).toBeGreaterThanOrEqual(70_500);
  });

  it('takes variants in turn, falls back to the text, and pauses before every full batch', () => {
    const campaign = { ...USER_PACING, variants: ['a', 'b', ''], content_text: 'x' };
    expect(nextStepPacing(campaign, 4, zero)).toMatchObject({ variant_index: 1, content: 'b' });
    // 5 modulo 3 picks the empty third variant, so the campaign's own text is used while the index
    // still says 2.
    expect(nextStepPacing(campaign, 5, zero)).toMatchObject({ variant_index: 2, content: 'x' });
    expect(nextStepPacing({ content_text: 'x' }, 3, zero).variant_index).toBeNull();
    // Positions count from zero, so 15 is the sixteenth message, the first after a full batch. A
    // position that is not a number gets no pause.
    const pauses = [0, 14, 15, 30, 'x'].map((p) => nextStepPacing(USER_PACING, p, zero).pacing.batch_pause_ms);
    expect(pauses).toEqual([0, 0, 900_000, 900_000, 0]);
    expect(nextStepPacing({ ...USER_PACING, batch_size: 0 }, 15, zero).pacing.batch_pause_ms).toBe(0);
  });

  it('gives the group values to unknown kinds and grades a plan against the soft limits', () => {
    expect(recommendedPacing({ targetKind: 'page' })).toEqual(recommendedPacing({ targetKind: 'group' }));
    expect(recommendedPacing({ targetKind: 'user', hasAttachment: true })).toEqual({ min_gap_ms: 90_000, max_gap_ms: 180_000, typing_ms: 1_500, batch_size: 15, batch_pause_ms: 900_000 });
    expect(blockingReasons({ count: 0 })).toEqual([{ code: 'no_targets', message: 'Chưa chọn đích nào để gửi.' }]);
    expect(blockingReasons({ count: 1 })).toEqual([]);
    expect(assess({ count: 10, targetKind: 'user' }).map((f) => f.level)).toEqual(['info']);
    expect(assess({ count: 16, targetKind: 'user' }).map((f) => f.level)).toEqual(['warn', 'info']);
    expect(assess({ count: 61, targetKind: 'user' }).map((f) => f.level)).toEqual(['danger', 'info']);
  });
});

describe('the care waits and windows', () => {
  it('rests 15 minutes more after every fifteenth message', () => {
    expect(kernelWaitAfter(14, zero)).toBe(970_500);
    // 120,000 for the longest gap plus 900,000 for the rest.
    expect(kernelWaitAfter(29, top)).toBe(1_020_000);
    expect(kernelWaitAfter(0, top)).toBe(120_000);
    // Without a source the real random one is used, so only the bounds can be checked.
    const free = kernelWaitAfter(0);
    expect(free).toBeGreaterThanOrEqual(70_500);
    expect(free).toBeLessThanOrEqual(120_000);
  });

  // The start hour belongs to the window and the end hour does not: 08:00 and 19:59 give null,
  // while 20:00 already moves to the next morning.
  it('opens the window at the start hour, the same day before it and the next day after the end', () => {
    const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);
    expect(nextWindowStart(local(5, 8))).toBeNull();
    expect(nextWindowStart(local(5, 19, 59))).toBeNull();
    expect(nextWindowStart(local(5, 20), 5_000)).toEqual(new Date(local(6, 8).getTime() + 5_000));
    expect(nextWindowStart(local(5, 6, 30), 0)).toEqual(local(5, 8));
    // The last day of a month rolls into the next one.
    expect(nextWindowStart(local(31, 23))).toEqual(new Date(2026, 3, 1, 8));
  });
});
