/*
 * Checks that the `care-pacing` operation turns its loose arguments into calls of the pacing
 * functions, and that unknown operations pass on to the next handler.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test-kit/zone.js';
import { withCareOps } from './careVerifier.js';

useTimeZone('Asia/Ho_Chi_Minh');

const run = withCareOps(() => 'next');
const pace = (...args: unknown[]) => run({ op: 'care-pacing', args } as never);

describe('the care verifier steps', () => {
  it('calls the pure pacing functions, a number standing for the random source', () => {
    expect(pace('estimateMinutes', { count: 16, pacing: 'USER_PACING' })).toEqual({ result: { min: 33, max: 45 } });
    // -1 stands for the highest draw, n - 1: 70,500 + 49,500 = 120,000.
    expect(pace('pickWaitMs', 'USER_PACING', -1)).toEqual({ result: 120_000 });
    expect(pace('pickWaitMs', null)).toEqual({ result: 72_000 });
    expect(pace('kernelWaitAfter', 14, 0)).toEqual({ result: 970_500 });
    expect(pace('nextWindowStart', new Date(2026, 2, 5, 8).toISOString())).toEqual({ result: null });
    expect(pace('nextWindowStart', new Date(2026, 2, 5, 20).toISOString(), 1_000)).toEqual({ result: new Date(new Date(2026, 2, 6, 8).getTime() + 1_000).toISOString() });
    // `constructor` exists on every plain object by inheritance, so this shows that only the
    // table's own names can be called.
    expect(() => pace('constructor')).toThrow('Không có hàm nhịp gửi này.');
    expect(run({ op: 'other', args: [] } as never)).toBe('next');
  });
});
