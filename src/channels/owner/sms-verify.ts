import crypto from 'node:crypto';

// The SMS owner number's verification, in memory only: one pending code (kept as a keyed hash) and
// the times codes were sent in the last hour.

export const SMS_VERIFY_TRIES = 5;
export const SMS_VERIFY_TTL_MS = 10 * 60_000;
export const SMS_SENDS_PER_HOUR = 3;
const HOUR_MS = 3_600_000;

interface Pending {
  phone: string;
  hash: Buffer;
  until: number;
  tries: number;
}

const KEY = crypto.randomBytes(32);
let pending: Pending | null = null;
let sends: number[] = [];

export const codeHash = (code: string): Buffer => crypto.createHmac('sha256', KEY).update(code, 'utf8').digest();

/** The pending verification while it lasts. */
export function pendingVerification(now: Date): Pending | null {
  return pending && pending.until > now.getTime() ? pending : null;
}

export const dropVerification = (): void => {
  pending = null;
};

/** Whether another code may go out now; counts the send when it may. */
export function takeSendTurn(now: Date): boolean {
  const at = now.getTime();
  sends = sends.filter((t) => at - t < HOUR_MS && t <= at);
  if (sends.length >= SMS_SENDS_PER_HOUR) return false;
  sends.push(at);
  return true;
}

/** A fresh six-digit code, drawn uniformly. */
export const newSmsCode = (): string => String(crypto.randomInt(1_000_000)).padStart(6, '0');

export function beginVerification(phone: string, code: string, now: Date): void {
  pending = { phone, hash: codeHash(code), until: now.getTime() + SMS_VERIFY_TTL_MS, tries: 0 };
}

export type ConfirmResult = { ok: true; phone: string } | { ok: false; reason: 'expired' | 'tries' | 'wrong' };

/** Checks one attempt; every attempt counts, and the code is compared in constant time. */
export function checkCode(typed: string, now: Date): ConfirmResult {
  const current = pendingVerification(now);
  if (!current) return { ok: false, reason: 'expired' };
  if (current.tries >= SMS_VERIFY_TRIES) {
    pending = null;
    return { ok: false, reason: 'tries' };
  }
  current.tries += 1;
  if (!crypto.timingSafeEqual(codeHash(typed.replace(/\D/g, '')), current.hash)) return { ok: false, reason: 'wrong' };
  pending = null;
  return { ok: true, phone: current.phone };
}

/** Forgets every send and the pending code (tests start clean). */
export function resetSmsVerification(): void {
  pending = null;
  sends = [];
}
