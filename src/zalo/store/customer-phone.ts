import { declareSetting, getSetting, inTransaction, prepared, setSetting, type Database } from '../../core/index.js';
import { readPhone } from '../../shared/index.js';
import { runBatches, type BackfillTimers } from './batches.js';

export type { BackfillTimers };

// The customer's own phone number, as they wrote it in a one-to-one chat: taken from each new
// message, and once per installation from the older messages. A shared business card carries
// someone else's number and is never taken.

export const PHONE_BACKFILL_SETTING = 'zalo_phone_backfill';
export const PHONE_BACKFILL_BATCH = 500;
export const PHONE_BACKFILL_PAUSE_MS = 50;
export const PHONE_BACKFILL_DELAY_MS = 20_000;

export interface PhoneBackfillState {
  before: number | null;
  done: boolean;
}

let declared = false;
export function declarePhoneBackfillSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(PHONE_BACKFILL_SETTING, 'zalo');
}

/** Runs of digits with single blanks, dots or dashes between groups, a "+" allowed in front. */
const DIGIT_RUN = /\+?\d+(?:[ .-]\d+)*/g;
const GROUP = /\d+/g;
/** Groups tried together at most: no Vietnamese number is written in more. */
const GROUPS_MAX = 6;

function validVietnamese(text: string): string | null {
  const phone = readPhone(text, 'VN');
  return phone?.isValid() && phone.country === 'VN' ? phone.number : null;
}

/** The first number in a run: the whole run, else its longest group windows from the left. */
function phoneInRun(run: string): string | null {
  const whole = validVietnamese(run);
  if (whole) return whole;
  const groups = [...run.matchAll(GROUP)].map((match) => match[0]);
  if (groups.length < 2) return null;
  for (let start = 0; start < groups.length; start++) {
    for (let end = Math.min(groups.length, start + GROUPS_MAX); end > start; end--) {
      if (start === 0 && end === groups.length) continue;
      const found = validVietnamese(groups.slice(start, end).join(''));
      if (found) return found;
    }
  }
  return null;
}

const richKind = (rich: unknown): string | null =>
  rich && typeof rich === 'object' && !Array.isArray(rich) && typeof (rich as Record<string, unknown>).kind === 'string' ? ((rich as Record<string, unknown>).kind as string) : null;

/** The first valid Vietnamese number a message writes, in storage form (E.164); null for a shared card or a bank card. */
export function phoneOfMessage(text: unknown, rich: unknown): string | null {
  const kind = richKind(rich);
  if (kind === 'card' || kind === 'bank' || typeof text !== 'string' || !/\d/.test(text)) return null;
  for (const match of text.matchAll(DIGIT_RUN)) {
    const digits = match[0].replace(/\D/g, '').length;
    if (digits < 9) continue;
    const found = phoneInRun(match[0]);
    if (found) return found;
  }
  return null;
}

/** Records a phone the customer wrote as the chat's `customer_phone` (one-to-one chats only); a newer one replaces it. */
export function recordCustomerPhone(db: Database, threadId: string, phone: string | null): boolean {
  if (!phone) return false;
  return prepared(db, 'UPDATE hv_zalo_threads SET customer_phone = ? WHERE id = ? AND is_group = 0 AND customer_phone IS NOT ?').run(phone, threadId, phone).changes > 0;
}

const parseRich = (value: unknown): unknown => {
  if (typeof value !== 'string' || value === '' || value.length > 64 * 1024) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
};

/** One batch of the backfill, newest message first; true when the backfill has finished. */
export function backfillCustomerPhonesBatch(db: Database, size: number = PHONE_BACKFILL_BATCH): boolean {
  const state = getSetting<PhoneBackfillState | null>(db, PHONE_BACKFILL_SETTING, null);
  if (state?.done === true) return true;
  const before = typeof state?.before === 'number' ? state.before : ((prepared(db, 'SELECT COALESCE(max(rowid), 0) FROM hv_zalo_messages').pluck().get() as number) + 1);
  return inTransaction(db, () => {
    const rows = prepared(
      db,
      `SELECT rowid AS n, thread_id, text, rich FROM hv_zalo_messages
        WHERE rowid < ? AND +sender = 'customer' AND recalled_at IS NULL ORDER BY rowid DESC LIMIT ?`,
    ).all(before, size) as { n: number; thread_id: string; text: string; rich: string | null }[];
    const fill = prepared(db, "UPDATE hv_zalo_threads SET customer_phone = ? WHERE id = ? AND is_group = 0 AND (customer_phone IS NULL OR customer_phone = '')");
    for (const row of rows) {
      const phone = phoneOfMessage(row.text, parseRich(row.rich));
      if (phone) fill.run(phone, row.thread_id);
    }
    const done = rows.length < size;
    setSetting(db, PHONE_BACKFILL_SETTING, { before: rows.length > 0 ? rows[rows.length - 1]!.n : before, done } satisfies PhoneBackfillState);
    return done;
  });
}

/**
 * Starts the backfill in the background: a batch, then the next after a pause, until a short batch.
 * An error ends the run (its progress stays stored) and is logged. Resolves when the run ends.
 */
export function backfillCustomerPhones(
  getDb: () => Database | null,
  pauseMs: number = PHONE_BACKFILL_PAUSE_MS,
  timers?: BackfillTimers,
  size: number = PHONE_BACKFILL_BATCH,
): Promise<void> {
  return runBatches(getDb, (db) => backfillCustomerPhonesBatch(db, size), 'zalo_personal.phone_backfill_failed', pauseMs, timers);
}
