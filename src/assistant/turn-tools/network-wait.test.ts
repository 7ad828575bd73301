import { describe, expect, it } from 'vitest';
import {
  abortableSleep,
  createNetworkWaiter,
  NETWORK_POLL_MS,
  NETWORK_SETTLE_MS,
  NETWORK_WAIT_MAX_MS,
  ONLINE_RETRY_MS,
} from './network-wait.js';

/** A waiter over a scripted `online()` whose sleeps return at once and are recorded. */
function scripted(answers: Array<boolean | null>, fallback: boolean | null) {
  const sleeps: number[] = [];
  const flags: boolean[] = [];
  const controller = new AbortController();
  const waiter = createNetworkWaiter({
    online: () => (answers.length > 0 ? answers.shift()! : fallback),
    signal: controller.signal,
    onWaiting: (flag) => flags.push(flag),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  return { waiter, sleeps, flags, controller };
}

describe('the network waiter', () => {
  it('retries while online on the short delays, then gives up', async () => {
    const { waiter, sleeps, flags } = scripted([], true);
    const answers: boolean[] = [];
    for (let i = 0; i <= ONLINE_RETRY_MS.length; i += 1) answers.push(await waiter.wait());
    expect(answers).toEqual([...ONLINE_RETRY_MS.map(() => true), false]);
    expect(sleeps).toEqual([...ONLINE_RETRY_MS]);
    expect(flags).toEqual(answers.flatMap(() => [true, false]));
  });

  it('counts "cannot tell" as online', async () => {
    const { waiter, sleeps } = scripted([], null);
    expect(await waiter.wait()).toBe(true);
    expect(sleeps).toEqual([ONLINE_RETRY_MS[0]]);
  });

  it('polls while offline and pauses to settle before the retry', async () => {
    const { waiter, sleeps } = scripted([false, false, false, true], true);
    expect(await waiter.wait()).toBe(true);
    expect(sleeps).toEqual([NETWORK_POLL_MS, NETWORK_POLL_MS, NETWORK_POLL_MS, NETWORK_SETTLE_MS]);
    expect(waiter.waited()).toBe(3 * NETWORK_POLL_MS + NETWORK_SETTLE_MS);
  });

  it('going offline after an online retry resets the retries and settles on return', async () => {
    const { waiter, sleeps } = scripted([true, false, true, true, true], true);
    expect(await waiter.wait()).toBe(true);
    expect(await waiter.wait()).toBe(true);
    expect(sleeps).toEqual([ONLINE_RETRY_MS[0], NETWORK_POLL_MS, NETWORK_SETTLE_MS, ONLINE_RETRY_MS[0]]);
  });

  it('gives up once the total sleep reaches the maximum, then answers at once', async () => {
    const { waiter, sleeps, flags } = scripted([], false);
    expect(await waiter.wait()).toBe(false);
    expect(waiter.waited()).toBe(NETWORK_WAIT_MAX_MS);
    expect(sleeps.every((ms) => ms === NETWORK_POLL_MS)).toBe(true);
    flags.length = 0;
    expect(await waiter.wait()).toBe(false);
    expect(flags).toEqual([]);
  });

  it('a stopped run ends the wait with the rejection and clears the flag', async () => {
    const controller = new AbortController();
    const flags: boolean[] = [];
    const waiter = createNetworkWaiter({
      online: () => false,
      signal: controller.signal,
      onWaiting: (flag) => flags.push(flag),
      sleep: abortableSleep,
    });
    const waiting = waiter.wait();
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(flags).toEqual([true, false]);
  });
});

describe('abortableSleep', () => {
  it('rejects at once for an aborted signal', async () => {
    await expect(abortableSleep(60_000, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('resolves without a signal', async () => {
    await expect(abortableSleep(0)).resolves.toBeUndefined();
  });
});
