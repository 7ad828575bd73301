import { isE2e } from '../core/index.js';

// The leads area's clock: the caller's time moved by an offset that only verifiers of E2E builds set, so that
// waiting windows (the Maps cooling window, outreach hours) are checked without waiting in real time.

let offsetMs = 0;

/** The leads area's `now` for a given clock value. */
export function leadsNow(now: Date = new Date()): Date {
  return offsetMs === 0 ? now : new Date(now.getTime() + offsetMs);
}

/** Moves the leads clock by `ms` from real time (E2E builds only); answers the offset in force. */
export function setLeadsClockOffset(ms: number): number {
  if (!isE2e()) throw new Error('the leads clock moves only in E2E builds');
  offsetMs = ms;
  return offsetMs;
}
