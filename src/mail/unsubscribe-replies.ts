// Replies that ask to stop advertising mail: each target is withdrawn from the consent book and put on
// the do-not-contact list. The cursor is the (scan time, row) pair of the last stored message looked
// at, because one scan stores its whole batch with one time; targets whose withdrawal failed wait in a
// small retry list beside it and go first on the next run.
import { declareSetting, errorMessage, getSetting, logger, prepared, setSetting, tableExists, type Database } from '../core/index.js';
import { peopleDateText } from '../shared/index.js';
import { findOptOut } from '../leads/index.js';
import { withdrawConsent } from './consents.js';
import { readUnsubscribeSubject, sendOfToken } from './marketing.js';

export const UNSUBSCRIBE_CURSOR_SETTING = 'marketing_unsubscribe_cursor';
export const UNSUBSCRIBE_BATCH = 500;
export const UNSUBSCRIBE_ORIGIN = 'unsubscribe';
/** The first run looks back this far. */
const FIRST_LOOK_BACK_MS = 48 * 3_600_000;
/** The most failed targets kept for another try. */
export const UNSUBSCRIBE_RETRY_MAX = 100;

export interface UnsubscribeCursor {
  scanned_at: string;
  rowid: number;
  retry: string[];
}

let declared = false;

export function declareUnsubscribeCursorSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(UNSUBSCRIBE_CURSOR_SETTING, 'mail');
}

function readCursor(db: Database, now: Date): UnsubscribeCursor {
  declareUnsubscribeCursorSetting();
  const stored = getSetting<unknown>(db, UNSUBSCRIBE_CURSOR_SETTING, null);
  const first = new Date(now.getTime() - FIRST_LOOK_BACK_MS).toISOString();
  // An older cursor of the scan time alone starts from the beginning of that time.
  if (typeof stored === 'string') return { scanned_at: stored, rowid: 0, retry: [] };
  if (!stored || typeof stored !== 'object') return { scanned_at: first, rowid: 0, retry: [] };
  const s = stored as Record<string, unknown>;
  return {
    scanned_at: typeof s.scanned_at === 'string' ? s.scanned_at : first,
    rowid: typeof s.rowid === 'number' && Number.isSafeInteger(s.rowid) ? s.rowid : 0,
    retry: Array.isArray(s.retry) ? s.retry.filter((a): a is string => typeof a === 'string').slice(0, UNSUBSCRIBE_RETRY_MAX) : [],
  };
}

const plainAddress = (raw: string | null): string | null => {
  const address = (raw ?? '').trim().toLowerCase();
  return address && !/[\s<>]/.test(address) && address.includes('@') ? address : null;
};

/** Whether the address is in the book or was ever sent advertising mail. */
function knownRecipient(db: Database, address: string): boolean {
  return (
    prepared(db, 'SELECT 1 FROM hv_marketing_consents WHERE address = ?').get(address) !== undefined ||
    prepared(db, 'SELECT 1 FROM hv_marketing_sends WHERE address = ? LIMIT 1').get(address) !== undefined
  );
}

interface Row {
  rowid: number;
  from_address: string | null;
  subject: string;
  scanned_at: string;
}

/** Processes the unsubscribe replies of the stored mail; the number of addresses newly put on the do-not-contact list. */
export async function processUnsubscribeReplies(db: Database, now: () => Date, onWithdrawn?: (address: string) => void): Promise<number> {
  if (!tableExists(db, 'hv_email_messages') || !tableExists(db, 'hv_marketing_sends')) return 0;
  const at = now();
  const cursor = readCursor(db, at);
  const reason = `Khách trả lời huỷ nhận thư quảng cáo (${peopleDateText(at)})`;
  const failed = new Set<string>();
  let newly = 0;
  const withdraw = (address: string): void => {
    try {
      const before = findOptOut(db, { email: address }) !== null;
      withdrawConsent(db, address, reason, UNSUBSCRIBE_ORIGIN, at);
      if (!before) {
        newly++;
        onWithdrawn?.(address);
      }
    } catch (error) {
      logger.warn('marketing.unsubscribe_failed', { error: errorMessage(error) });
      failed.add(address);
    }
  };
  for (const address of cursor.retry) withdraw(address);
  const rows = prepared(
    db,
    `SELECT rowid, from_address, subject, scanned_at FROM hv_email_messages
      WHERE scanned_at >= ? AND (scanned_at > ? OR rowid > ?) ORDER BY scanned_at, rowid LIMIT ${UNSUBSCRIBE_BATCH}`,
  ).all(cursor.scanned_at, cursor.scanned_at, cursor.rowid) as Row[];
  let last: Row | null = null;
  for (const row of rows) {
    last = row;
    const request = readUnsubscribeSubject(row.subject);
    if (!request.unsubscribe) continue;
    const targets = new Set<string>();
    const recipient = request.token ? sendOfToken(db, request.token) : null;
    if (recipient) targets.add(recipient);
    const sender = plainAddress(row.from_address);
    if (sender && knownRecipient(db, sender)) targets.add(sender);
    for (const target of targets) if (!failed.has(target)) withdraw(target);
  }
  const retry = [...failed].slice(0, UNSUBSCRIBE_RETRY_MAX);
  const retryChanged = retry.join('\n') !== cursor.retry.join('\n');
  if (last || retryChanged) {
    setSetting(db, UNSUBSCRIBE_CURSOR_SETTING, {
      scanned_at: last?.scanned_at ?? cursor.scanned_at,
      rowid: last?.rowid ?? cursor.rowid,
      retry,
    } satisfies UnsubscribeCursor);
  }
  if (newly > 0) logger.info('marketing.unsubscribed', { count: newly });
  return newly;
}
