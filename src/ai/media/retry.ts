import { setTimeout as sleep } from 'node:timers/promises';
import { AiHttpError, networkKind } from '../errors/index.js';
import { DEFAULT_POLL } from './constants.js';
import type { MediaPoll } from './types.js';

/** A passing failure: the network, a time-out or a server error (5xx). */
export function passingFailure(error: unknown): boolean {
  if (error instanceof AiHttpError) return error.status >= 500;
  return networkKind(error) !== null;
}

/** Runs `work`, and again after each delay of `poll.retryDelaysMs` while it fails in passing. */
export async function withRetry<T>(poll: MediaPoll, work: () => Promise<T>): Promise<T> {
  const delays = poll.retryDelaysMs ?? DEFAULT_POLL.retryDelaysMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined || !passingFailure(error)) throw error;
      await sleep(delay);
    }
  }
}
