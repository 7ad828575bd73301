/*
 * Checks when `cliSession` asks the command-line agent again and what it answers when asking
 * fails. A counter in the fake runtime tells real questions from reused answers. The cache is
 * keyed by the runtime object, so a fresh runtime per test keeps probes apart.
 */
import { describe, expect, it } from 'vitest';
import type { AiRuntime } from '../runtime/runtime.js';
import { cliSession, forgetCliSession } from './cli-session.js';

function runtime(answer: () => Promise<'signed_in' | 'signed_out' | 'unknown' | 'missing'>) {
  let asked = 0;
  const cli = {
    generate: async () => '',
    stop: () => {},
    authStatus: () => {
      asked += 1;
      return answer();
    },
  };
  // The fixed `now` only feeds `checked_at`; the age of a probe is measured with `Date.now`.
  return { rt: { cli, now: () => new Date('2026-12-27T03:00:00Z') } as unknown as Pick<AiRuntime, 'cli' | 'now'>, asked: () => asked };
}

describe('the command-line session probe', () => {
  it('shares one probe while it runs and for a while after, until refreshed or forgotten', async () => {
    const { rt, asked } = runtime(async () => 'signed_in');
    const [a, b] = await Promise.all([cliSession(rt, 'anthropic'), cliSession(rt, 'anthropic')]);
    expect(a).toEqual({ provider: 'anthropic', state: 'signed_in', checked_at: '2026-12-27T03:00:00.000Z' });
    // The same object, not an equal one: both callers awaited one promise.
    expect(b).toBe(a);
    expect(asked()).toBe(1);
    await cliSession(rt, 'anthropic', { refresh: true });
    forgetCliSession(rt, 'anthropic');
    await cliSession(rt, 'anthropic');
    // One for the shared pair, one for the refresh, one after forgetting.
    expect(asked()).toBe(3);
  });

  it('never fails: a failing question reads unknown, a host without one unknown', async () => {
    const { rt } = runtime(async () => {
      throw new Error('boom');
    });
    await expect(cliSession(rt, 'google')).resolves.toMatchObject({ state: 'unknown' });
    const bare = { cli: { generate: async () => '', stop: () => {} }, now: () => new Date() } as unknown as Pick<AiRuntime, 'cli' | 'now'>;
    await expect(cliSession(bare, 'google')).resolves.toMatchObject({ state: 'unknown' });
  });
});
