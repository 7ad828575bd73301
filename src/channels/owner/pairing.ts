import crypto from 'node:crypto';

/** Pairing codes, the one gate that makes a chat the owner's, and the throttle of answers to strangers. */

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const PAIRING_TTL_MS = 10 * 60_000;

/** A fresh code "HV-XXXX-XXXX" (40 random bits) valid for ten minutes. */
export function newPairing(now: Date): { code: string; expires_at: string } {
  let body = '';
  for (let i = 0; i < 8; i += 1) body += CROCKFORD[crypto.randomInt(32)]!;
  return { code: `HV-${body.slice(0, 4)}-${body.slice(4)}`, expires_at: new Date(now.getTime() + PAIRING_TTL_MS).toISOString() };
}

const normal = (text: string): Buffer => crypto.createHash('sha256').update(text.replace(/[\s-]/g, '').toUpperCase()).digest();

/** Whether a typed text is the code, blanks and hyphens aside and in any letter case; compared in constant time. */
export function sameCode(typed: string, code: string): boolean {
  return crypto.timingSafeEqual(normal(typed), normal(code));
}

export const STRANGER_GAP_MS = 10 * 60_000;
export const STRANGER_KEYS_MAX = 1000;
const answered = new Map<string, number>();

/** One not-paired answer per stranger key per ten minutes; the oldest keys go beyond the cap. */
export function shouldAnswerStranger(key: string, now: Date): boolean {
  const at = now.getTime();
  const last = answered.get(key);
  if (last !== undefined && at - last < STRANGER_GAP_MS && at >= last) return false;
  answered.delete(key);
  answered.set(key, at);
  while (answered.size > STRANGER_KEYS_MAX) answered.delete(answered.keys().next().value!);
  return true;
}

/** Forgets every stranger answered (tests and the verifier start clean). */
export const resetStrangerThrottle = (): void => answered.clear();
