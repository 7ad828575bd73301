import { afterEach, describe, expect, it } from 'vitest';
import { leadVerifierOps } from './index.js';
import { leadsNow } from './clock.js';

const AT = new Date('2026-12-01T03:00:00Z');
const clock = (ms: number) => leadVerifierOps.clock!([ms], { db: null as never, now: AT });

describe('the leads clock op', () => {
  afterEach(() => {
    process.env.HALVO_E2E = '1';
    clock(0);
    delete process.env.HALVO_E2E;
  });

  it('moves the leads area only in E2E builds', () => {
    delete process.env.HALVO_E2E;
    expect(() => clock(60_000)).toThrow();
    expect(leadsNow(AT)).toEqual(AT);
    process.env.HALVO_E2E = '1';
    expect(clock(2 * 3_600_000)).toEqual({ offset_ms: 7_200_000 });
    expect(leadsNow(AT).toISOString()).toBe('2026-12-01T05:00:00.000Z');
  });
});
