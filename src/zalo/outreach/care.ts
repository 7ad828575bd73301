// Care campaigns: who may receive a care message, the texts, the content key and the waits and
// windows of the care sender. The operations on campaigns are in careOps.ts.
import { createHash, randomInt } from 'node:crypto';
import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { getAccount } from '../store/accounts.js';
import { zaloCrmServices } from '../ports.js';
import { CARE_COOLDOWN_DAYS, ZALO_CARE_DAILY_CAP_DEFAULT, ZALO_CARE_DAILY_CAP_MAX, ZALO_CARE_HOURS, ZALO_CARE_TEXT_MAX } from './careConstants.js';
import { USER_PACING, nextStepPacing, type RandomInt } from './pacing.js';

const DAY_MS = 86_400_000;
const strongRandom: RandomInt = (n) => randomInt(n);

/** The wait after the care message at `position`: a random gap, plus the rest pause due before the next one. */
export function kernelWaitAfter(position: number, random: RandomInt = strongRandom): number {
  const current = nextStepPacing(USER_PACING, position, random);
  const next = nextStepPacing(USER_PACING, position + 1, random);
  return current.pacing.wait_before_next_ms + next.pacing.batch_pause_ms;
}

/** Null inside the care hours; else the next window's opening plus the jitter. */
export function nextWindowStart(now: Date, jitterMs = 0): Date | null {
  const h = now.getHours();
  if (h >= ZALO_CARE_HOURS.start && h < ZALO_CARE_HOURS.end) return null;
  const open = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (h >= ZALO_CARE_HOURS.end ? 1 : 0), ZALO_CARE_HOURS.start, 0, 0, 0);
  return new Date(open.getTime() + jitterMs);
}

/** The start hour of the next local day. */
export function nextDayStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, ZALO_CARE_HOURS.start, 0, 0, 0);
}

/** Care messages of the account sent on the current local day (local midnight compared as an instant). */
export function careSentToday(db: Database, accountUid: string, now: Date): number {
  if (!tableExists(db, 'hv_zalo_care_items')) return 0;
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns c ON c.id = i.campaign_id
     WHERE c.account_uid = ? AND i.sent_at >= ? AND i.sent_at < ?`,
  ).get(accountUid, from, to) as { n: number };
  return row.n;
}

/** The one rule of a care text: LF line breaks, trimmed, not empty, not too long. */
export function cleanCareText(text: string): string {
  const clean = text.replace(/\r\n?/g, '\n').trim();
  if (clean === '') throw new AppError('zalo_care_text', ui('Tin nhắn không được trống.'));
  if (clean.length > ZALO_CARE_TEXT_MAX) throw new AppError('zalo_care_text', ui('Mỗi tin tối đa {max} ký tự.', { max: ZALO_CARE_TEXT_MAX }));
  return clean;
}

export function careDailyCap(value: unknown): number {
  if (value === undefined || value === null) return ZALO_CARE_DAILY_CAP_DEFAULT;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > ZALO_CARE_DAILY_CAP_MAX) {
    throw new AppError('zalo_care_cap', ui('Trần mỗi ngày từ 1 tới {max} tin.', { max: ZALO_CARE_DAILY_CAP_MAX }));
  }
  return value;
}

/** The form in which two care texts count as the same: NFC, trimmed, single spaces, Vietnamese lower case. */
export const sameTextKey = (text: string): string => text.normalize('NFC').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('vi');

/** Refuses a draft in which two customers would get the same message. */
export function assertDistinctTexts(texts: readonly string[]): void {
  const seen = new Set<string>();
  for (const text of texts) {
    const key = sameTextKey(text);
    if (seen.has(key)) throw new AppError('zalo_care_same_text', ui('Hai khách đang nhận cùng một tin: viết riêng cho từng người (tin giống nhau dễ bị Zalo coi là spam).'));
    seen.add(key);
  }
}

export interface ContentItem {
  id: string;
  position: number;
  text: string;
  status: string;
}

/** SHA-256 over the items' ids, positions, texts and skipped flags in position order. */
export function campaignContentKey(items: readonly ContentItem[]): string {
  const rows = [...items].sort((a, b) => a.position - b.position).map((i) => [i.id, i.position, i.text, i.status === 'skipped']);
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
}

export interface CareCandidate {
  contact_id: string;
  name: string;
  thread_id: string;
  thread_name: string;
  avatar: string | null;
  last_customer_at: string;
  last_reply_at: string | null;
}

interface CandidateRow extends CareCandidate {
  phone: string | null;
  email: string | null;
}

// One read with every rule of who may receive care, but the do-not-contact list (matched in code, read once). The
// newest customer message is filtered and sorted on in code: in SQL the correlated value would be computed again
// for the filter and for the order. The hold by other campaigns names the contact (never null here) so that it is
// only looked up for conversations of live contacts.
const CANDIDATES_SQL = `
    SELECT t.contact_id AS contact_id, c.full_name AS name, c.phone AS phone, c.email AS email, t.id AS thread_id, t.name AS thread_name, t.avatar AS avatar,
      (SELECT m.created_at FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender = 'customer'
         AND (m.ai_skip_reason IS NULL OR m.ai_skip_reason <> 'page_account') ORDER BY m.created_at DESC LIMIT 1) AS last_customer_at,
      (SELECT MAX(m.created_at) FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender IN ('me', 'bot')) AS last_reply_at
    FROM hv_zalo_threads t JOIN crm_contacts c ON c.id = t.contact_id AND c.deleted_at IS NULL
    WHERE t.account_uid = @account AND t.is_group = 0 AND t.hidden = 0 AND (t.audience IS NULL OR t.audience <> 'personal')
      AND (@contacts IS NULL OR t.contact_id IN (SELECT value FROM json_each(@contacts)))
      AND (c.id IS NULL OR NOT EXISTS (
        SELECT 1 FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns k ON k.id = i.campaign_id
        WHERE i.thread_id = t.id AND k.id <> @exclude
          AND ((k.status IN ('pending', 'sending', 'paused') AND i.status IN ('queued', 'sending'))
            OR (i.status IN ('sent', 'replied') AND i.sent_at IS NOT NULL AND i.sent_at >= @since))))`;

const newestFirst = (a: CandidateRow, b: CandidateRow): number =>
  a.last_customer_at < b.last_customer_at ? 1 : a.last_customer_at > b.last_customer_at ? -1 : a.thread_id < b.thread_id ? -1 : a.thread_id > b.thread_id ? 1 : 0;

/** The customers of an account who may receive a care message now, newest customer message first. */
export function eligibleContacts(db: Database, accountUid: string, now: Date, options: { excludeCampaign?: string | null; contactIds?: readonly string[] } = {}): CareCandidate[] {
  if (!getAccount(db, accountUid) || !tableExists(db, 'crm_contacts') || !tableExists(db, 'hv_zalo_care_items')) return [];
  const since = new Date(now.getTime() - CARE_COOLDOWN_DAYS * DAY_MS).toISOString();
  const contacts = options.contactIds ? JSON.stringify(options.contactIds) : null;
  const rows = (
    prepared(db, CANDIDATES_SQL).all({ account: accountUid, exclude: options.excludeCampaign ?? '', since, contacts }) as Array<
      CandidateRow | (Omit<CandidateRow, 'last_customer_at'> & { last_customer_at: null })
    >
  )
    .filter((row): row is CandidateRow => row.last_customer_at !== null)
    .sort(newestFirst);
  const listed = zaloCrmServices().optOutMatcher(db);
  const out: CareCandidate[] = [];
  for (const row of rows) {
    if (row.phone && listed({ phone: row.phone })) continue;
    if (row.email && listed({ email: row.email })) continue;
    const { phone: _phone, email: _email, ...candidate } = row;
    out.push(candidate);
  }
  return out;
}
