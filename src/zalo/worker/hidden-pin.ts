import { createHash, timingSafeEqual } from 'node:crypto';
import type { WireRecord } from '../shared/wire.js';
import { idOf, rec, records } from './normalize.js';

// The hidden chats and their PIN. Zalo keeps the PIN as a digest; the typed PIN is compared with
// it here, in constant time, and neither the PIN nor the digest leaves the worker.

const PIN = /^\d{4}$/;

/** Zalo's digest of a PIN, as the library writes it when it sets one. */
const pinDigest = (pin: string): Buffer => createHash('md5').update(pin).digest();

export function hiddenList(answer: unknown): WireRecord {
  const r = rec(answer);
  const threads = records(r.threads).flatMap((t) => {
    const id = idOf(t.thread_id);
    return id === null ? [] : [{ id, isGroup: t.is_group === 1 || t.is_group === true }];
  });
  return { threads, hasPin: typeof r.pin === 'string' && r.pin !== '' };
}

/** True when the typed PIN is the one of the account's hidden chats. */
export function checkHiddenPin(answer: unknown, typed: unknown): boolean {
  const stored = rec(answer).pin;
  if (typeof stored !== 'string' || !/^[0-9a-f]{32}$/i.test(stored)) return false;
  const expected = Buffer.from(stored, 'hex');
  // A malformed PIN is still hashed, so that the answer takes the same time.
  const given = pinDigest(typeof typed === 'string' && PIN.test(typed) ? typed : '\u0000');
  return timingSafeEqual(expected, given) && typeof typed === 'string' && PIN.test(typed);
}
