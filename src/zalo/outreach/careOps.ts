// The operations on care campaigns and their items, with their state machines. Each runs as
// synchronous statements on the one connection; the care sender alone sends.
import { AppError, errorMessage, inTransaction, isClosedOnExit, logger, newId, notify, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import { accountRow, getAccount } from '../store/accounts.js';
import { campaignContentKey, careDailyCap, careSentToday, cleanCareText, eligibleContacts } from './care.js';
import type { CampaignRow, CareCampaign, CareItem, CareItemStatus, CareStatus, UiValues } from '../../shared/index.js';
import { CARE_REASONS, ZALO_CARE_ITEMS_MAX, ZALO_CARE_NAME_MAX, ZALO_CARE_REASON_MAX, CARE_COOLDOWN_DAYS, careRoute } from './careConstants.js';

export type { CampaignRow, CareCampaign, CareItem, CareItemStatus };

export interface ItemRow {
  id: string;
  campaign_id: string;
  position: number;
  contact_id: string;
  thread_id: string;
  name: string;
  text: string;
  status: CareItemStatus;
  error: string | null;
  message_id: string | null;
  sent_at: string | null;
  updated_at: string;
}

/**
 * What `createCampaign` takes. A null or absent `daily_cap` both go to `careDailyCap` as
 * undefined; names and conversations are not accepted here but come from the eligible contacts.
 */
export interface CareDraft {
  account_uid: string;
  name: string;
  items: ReadonlyArray<{ contact_id: string; text: string }>;
  daily_cap?: number | null;
  assistant_thread_id?: string | null;
}

const iso = (now: Date): string => now.toISOString();
/**
 * Cuts by code points, not UTF-16 units, so an emoji at the limit is kept or dropped whole and
 * never split.
 */
const reasonOf = (reason: string): string => Array.from(reason).slice(0, ZALO_CARE_REASON_MAX).join('');

/** Announces a campaign change to the screens. */
export function careChanged(campaignId: string): void {
  sendToRenderer('zalo-care:changed', { campaign_id: campaignId });
}

export function findCampaign(db: Database, id: string): CampaignRow | null {
  return (prepared(db, 'SELECT * FROM hv_zalo_care_campaigns WHERE id = ?').get(id) as CampaignRow | undefined) ?? null;
}

/**
 * Throws `not_found` for a missing campaign. Some operations call it for that check alone and
 * ignore the row.
 */
export function rowOf(db: Database, id: string): CampaignRow {
  const row = findCampaign(db, id);
  if (!row) throw new AppError('not_found', ui('Không tìm thấy đợt chăm khách này (có thể đã xoá).'));
  return row;
}

/**
 * The items in sending position. `contentKeyOf` builds its key from this same list, so the order
 * belongs to what the key is computed from.
 */
export function itemsOf(db: Database, id: string): ItemRow[] {
  return prepared(db, 'SELECT * FROM hv_zalo_care_items WHERE campaign_id = ? ORDER BY position').all(id) as ItemRow[];
}

export function touch(db: Database, id: string, now: Date): void {
  prepared(db, 'UPDATE hv_zalo_care_campaigns SET updated_at = ? WHERE id = ?').run(iso(now), id);
}

/**
 * The key of the items as they are now. `approveCampaign` compares it with the key it is handed to
 * notice edits made in between.
 */
export function contentKeyOf(db: Database, id: string): string {
  return campaignContentKey(itemsOf(db, id));
}

/**
 * Builds the full view that the operations return. `sent_today` is counted for the account, not
 * the campaign, so two campaigns of one account show the same number.
 */
export function getCampaign(db: Database, id: string, now: Date): CareCampaign {
  const row = rowOf(db, id);
  // The left join keeps items whose conversation row is gone; their avatar becomes null.
  const avatars = prepared(db, 'SELECT i.id AS id, t.avatar AS avatar FROM hv_zalo_care_items i LEFT JOIN hv_zalo_threads t ON t.id = i.thread_id WHERE i.campaign_id = ?').all(id) as Array<{ id: string; avatar: string | null }>;
  const avatarOf = new Map(avatars.map((a) => [a.id, a.avatar ?? null]));
  const items = itemsOf(db, id).map((i) => ({
    id: i.id, position: i.position, contact_id: i.contact_id, thread_id: i.thread_id, name: i.name,
    avatar: avatarOf.get(i.id) ?? null, text: i.text, status: i.status, error: i.error, sent_at: i.sent_at,
  }));
  return { ...row, account_name: accountRow(db, row.account_uid)?.name ?? null, items, sent_today: careSentToday(db, row.account_uid, now) };
}

/** Every campaign, newest first. */
export function listCampaigns(db: Database, now: Date = new Date()): CareCampaign[] {
  const ids = prepared(db, 'SELECT id FROM hv_zalo_care_campaigns ORDER BY created_at DESC, id').all() as Array<{ id: string }>;
  return ids.map((r) => getCampaign(db, r.id, now));
}

/**
 * Checks the whole draft before writing anything, so one bad entry refuses the campaign. The new
 * campaign is `pending` with no `next_at`, and so is never due until `approveCampaign` sets both.
 */
export function createCampaign(db: Database, draft: CareDraft, now: Date): CareCampaign {
  // Runs of whitespace become one space, then the name is cut to 80 code points. The last trim is
  // needed because the cut can end on a space: 79 letters, a space and more text are cut to 80 and
  // trimmed to 79.
  const name = Array.from(String(draft.name ?? '').replace(/\s+/gu, ' ').trim()).slice(0, ZALO_CARE_NAME_MAX).join('').trim();
  if (name === '') throw new AppError('zalo_care_name', ui('Đặt tên cho đợt chăm khách.'));
  if (draft.items.length === 0) throw new AppError('zalo_care_empty', ui('Đợt chăm khách cần ít nhất một khách.'));
  if (draft.items.length > ZALO_CARE_ITEMS_MAX) throw new AppError('zalo_care_too_many', ui('Mỗi đợt tối đa {max} khách: chia thành nhiều đợt.', { max: ZALO_CARE_ITEMS_MAX }));
  const cap = careDailyCap(draft.daily_cap ?? undefined);
  const candidates = new Map<string, ReturnType<typeof eligibleContacts>[number]>();
  // A contact can come up more than once; the first entry wins and decides which conversation the
  // message goes to.
  for (const c of eligibleContacts(db, draft.account_uid, now)) if (!candidates.has(c.contact_id)) candidates.set(c.contact_id, c);
  const seen = new Set<string>();
  const items = draft.items.map((entry) => {
    // A repeated contact refuses the draft instead of being dropped, so the saved list is the one
    // that was submitted.
    if (seen.has(entry.contact_id)) throw new AppError('zalo_care_duplicate', ui('Một khách xuất hiện hai lần trong đợt.'));
    seen.add(entry.contact_id);
    const candidate = candidates.get(entry.contact_id);
    // Eligibility is judged for this account at `now`. The sender's conversation and name are
    // taken from the candidate, never from the draft.
    if (!candidate) {
      throw new AppError(
        'zalo_care_not_eligible',
        ui('Khách {contact_id} không nhận được tin chăm khách từ tài khoản này: chỉ khách trong sổ đã từng nhắn với đúng tài khoản Zalo đó, chưa ở «Không liên hệ», chưa nằm trong đợt khác và chưa nhận tin chăm khách trong {days} ngày qua. Gọi list_zalo_care_candidates.', { contact_id: entry.contact_id, days: CARE_COOLDOWN_DAYS }),
      );
    }
    return { candidate, text: cleanCareText(entry.text) };
  });
  const id = newId();
  const at = iso(now);
  // One transaction for the campaign and its items, so a failed insert leaves no campaign with
  // part of its list.
  inTransaction(db, () => {
    prepared(db, `INSERT INTO hv_zalo_care_campaigns (id, account_uid, name, status, daily_cap, assistant_thread_id, created_at, updated_at) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`)
      .run(id, draft.account_uid, name, cap, draft.assistant_thread_id ?? null, at, at);
    const insert = prepared(db, `INSERT INTO hv_zalo_care_items (id, campaign_id, position, contact_id, thread_id, name, text, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'queued', ?)`);
    // Positions follow the draft's order and start at 0.
    items.forEach(({ candidate, text }, position) => insert.run(newId(), id, position, candidate.contact_id, candidate.thread_id, candidate.name, text, at));
  });
  return getCampaign(db, id, now);
}

/**
 * Edits one item's text, its skip mark or both. The campaign must be `pending` or `paused`, so a
 * text cannot change under a running send, and the item must still be `queued` or `skipped`.
 */
export function updateItem(db: Database, campaignId: string, itemId: string, patch: { text?: string; skip?: boolean }, now: Date): CareCampaign {
  const row = rowOf(db, campaignId);
  if (row.status !== 'pending' && row.status !== 'paused') throw new AppError('zalo_care_locked', ui('Chỉ sửa được tin khi đợt đang chờ duyệt hoặc tạm dừng.'));
  // Matching on the campaign too keeps an item id from another campaign from passing this
  // campaign's status check.
  const item = prepared(db, 'SELECT * FROM hv_zalo_care_items WHERE id = ? AND campaign_id = ?').get(itemId, campaignId) as ItemRow | undefined;
  if (!item) throw new AppError('not_found', ui('Không tìm thấy tin này trong đợt.'));
  if (item.status !== 'queued' && item.status !== 'skipped') throw new AppError('zalo_care_item_done', ui('Tin này đã gửi / khách đã nhắn: không sửa được nữa.'));
  const text = patch.text !== undefined ? cleanCareText(patch.text) : item.text;
  // Three cases: true skips, false queues again, absent keeps the status. A skipped item that gets
  // only a new text therefore stays skipped.
  const status = patch.skip === true ? 'skipped' : patch.skip === false ? 'queued' : item.status;
  inTransaction(db, () => {
    prepared(db, 'UPDATE hv_zalo_care_items SET text = ?, status = ?, updated_at = ? WHERE id = ?').run(text, status, iso(now), itemId);
    touch(db, campaignId, now);
  });
  return getCampaign(db, campaignId, now);
}

/**
 * Moves a campaign to `sending`, both for the first approval and to resume after a pause. The
 * checks and the update run without an await between them, so no other operation in this process
 * can slip in and change what was checked.
 */
export function approveCampaign(db: Database, id: string, now: Date, expectedKey?: string | null): CareCampaign {
  const row = rowOf(db, id);
  if (row.status !== 'pending' && row.status !== 'paused') throw new AppError('zalo_care_not_pending', ui('Đợt này không ở trạng thái chờ duyệt / tạm dừng.'));
  // With a key, approval holds only for the content it was computed from: one edited text since
  // then refuses it. Null or undefined skips the comparison.
  if (expectedKey !== undefined && expectedKey !== null && expectedKey !== contentKeyOf(db, id)) {
    throw new AppError('zalo_care_changed', ui('Đợt đã sửa ở màn «Chăm khách cũ» sau khi soạn thẻ: duyệt bản mới ngay ở màn đó.'));
  }
  if (!getAccount(db, row.account_uid)) throw new AppError('zalo_account_removed', ui('Tài khoản Zalo của đợt này đã gỡ khỏi Halvo.'));
  // Only `queued` items count. A campaign whose items are all skipped, replied, failed or sent has
  // nothing to start.
  const queued = prepared(db, `SELECT COUNT(*) AS n FROM hv_zalo_care_items WHERE campaign_id = ? AND status = 'queued'`).get(id) as { n: number };
  if (queued.n === 0) throw new AppError('zalo_care_empty', ui('Không còn tin nào chờ gửi trong đợt.'));
  // Keeps at most one `sending` campaign per account; a second one must wait until the first is
  // finished, paused or stopped.
  const busy = prepared(db, `SELECT name FROM hv_zalo_care_campaigns WHERE account_uid = ? AND status = 'sending' AND id <> ? LIMIT 1`).get(row.account_uid, id) as { name: string } | undefined;
  if (busy) throw new AppError('zalo_care_busy', ui('Tài khoản này đang gửi đợt «{name}»: chờ đợt đó xong (hoặc tạm dừng nó) rồi mới gửi đợt này.', { name: busy.name }));
  const at = iso(now);
  // `next_at` set to now makes the campaign due at the next tick. COALESCE keeps the first
  // `started_at` across resumes, and the old pause reason is cleared.
  prepared(db, `UPDATE hv_zalo_care_campaigns SET status = 'sending', stop_reason = NULL, next_at = ?, started_at = COALESCE(started_at, ?), updated_at = ? WHERE id = ?`).run(at, at, at, id);
  return getCampaign(db, id, now);
}

/** Pauses a `sending` or `pending` campaign for `reason` (a `ui` template, with its values); any other is returned unchanged. */
export function pauseCampaign(db: Database, id: string, reason: string, now: Date, values?: UiValues): CareCampaign {
  rowOf(db, id);
  // The status test sits in the WHERE, so a campaign already paused keeps its first reason and a
  // finished one is not reopened. `next_at` may stay set, because `dueCampaigns` looks only at
  // `sending` campaigns.
  prepared(db, `UPDATE hv_zalo_care_campaigns SET status = 'paused', stop_reason = ?, updated_at = ? WHERE id = ? AND status IN ('sending', 'pending')`).run(reasonOf(ui(reason, values)), iso(now), id);
  return getCampaign(db, id, now);
}

/** Stops a campaign that is neither `done` nor `stopped`, for `reason` (a `ui` template); those are returned unchanged. */
export function stopCampaign(db: Database, id: string, reason: string, now: Date): CareCampaign {
  rowOf(db, id);
  const at = iso(now);
  // A second stop changes nothing, so the first reason and `finished_at` stand. Item rows are left
  // as they are; what was queued stays queued but cannot go out, since `approveCampaign` refuses a
  // stopped campaign.
  prepared(db, `UPDATE hv_zalo_care_campaigns SET status = 'stopped', stop_reason = ?, finished_at = ?, updated_at = ? WHERE id = ? AND status NOT IN ('done', 'stopped')`).run(reasonOf(ui(reason)), at, at, id);
  return getCampaign(db, id, now);
}

/** Removes the campaign with its items, in any state; messages already sent stay in the conversations. */
export function deleteCampaign(db: Database, id: string): void {
  rowOf(db, id);
  // Both deletes succeed or neither does, so no item is left without its campaign. A later
  // `markItem`, `setNextAt` or `finishCampaign` for these ids matches no row.
  inTransaction(db, () => {
    prepared(db, 'DELETE FROM hv_zalo_care_items WHERE campaign_id = ?').run(id);
    prepared(db, 'DELETE FROM hv_zalo_care_campaigns WHERE id = ?').run(id);
  });
}

/** Settles one item; `message_id` and `sent_at` keep their values unless given. Nothing changes for an item that is gone. */
export function markItem(db: Database, itemId: string, patch: { status: CareItemStatus; error?: string | null; message_id?: string | null; sent_at?: string | null }, now: Date): void {
  // Each CASE takes a flag and a value: the flag is 1 when the field was given, even as null, so
  // null clears the column and an absent field keeps it. `error` has no flag: leaving it out
  // clears the old error. The campaign's status is not checked, so a send already under way can be
  // settled after a pause or stop.
  prepared(
    db,
    `UPDATE hv_zalo_care_items SET status = ?, error = ?, message_id = CASE WHEN ? THEN ? ELSE message_id END,
       sent_at = CASE WHEN ? THEN ? ELSE sent_at END, updated_at = ? WHERE id = ?`,
  ).run(patch.status, patch.error ?? null, patch.message_id !== undefined ? 1 : 0, patch.message_id ?? null, patch.sent_at !== undefined ? 1 : 0, patch.sent_at ?? null, iso(now), itemId);
}

/**
 * One campaign paused by a customer's message, with what the notice needs. `customer` is the name
 * saved on the item when the campaign was created.
 */
export interface PausedByCustomer {
  campaign_id: string;
  name: string;
  customer: string;
}

/** A customer wrote in a conversation: their open items become `replied`, their sending campaigns pause. */
export function noteCustomerMessage(db: Database, threadId: string, now: Date): PausedByCustomer[] {
  if (!findCareTables(db)) return [];
  // `sent` items are included because an answer to a care message is also a reply. Skipped, failed
  // and already replied items are not touched, nor are campaigns that are done or stopped.
  const rows = prepared(
    db,
    `SELECT i.id AS id, i.status AS status, i.name AS name, c.id AS campaign_id, c.name AS campaign_name, c.status AS campaign_status
     FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns c ON c.id = i.campaign_id
     WHERE i.thread_id = ? AND c.status IN ('pending', 'sending', 'paused') AND i.status IN ('queued', 'sending', 'sent') ORDER BY c.created_at, i.position`,
  ).all(threadId) as Array<{ id: string; status: CareItemStatus; name: string; campaign_id: string; campaign_name: string; campaign_status: CareStatus }>;
  if (rows.length === 0) return [];
  const paused: PausedByCustomer[] = [];
  inTransaction(db, () => {
    for (const row of rows) {
      // An item being sent right now keeps its status, since its outcome is not known yet. Its
      // campaign is still paused below.
      if (row.status !== 'sending') prepared(db, `UPDATE hv_zalo_care_items SET status = 'replied', updated_at = ? WHERE id = ?`).run(iso(now), row.id);
      // `campaign_status` was read before the loop and still says `sending` after the pause, so
      // the list of paused campaigns prevents a second one. With two matching items in one
      // campaign, the first pauses it and the second only touches it. A `pending` campaign is
      // touched but keeps its status.
      if (row.campaign_status === 'sending' && !paused.some((p) => p.campaign_id === row.campaign_id)) {
        pauseCampaign(db, row.campaign_id, CARE_REASONS.customerWrote, now, { customer: row.name });
        paused.push({ campaign_id: row.campaign_id, name: row.campaign_name, customer: row.name });
      } else {
        touch(db, row.campaign_id, now);
      }
    }
  });
  return paused;
}

const findCareTables = (db: Database): boolean => prepared(db, `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'hv_zalo_care_items'`).get() !== undefined;

/** The store's hook for each new customer message: marks, pauses, announces and notifies; never throws. */
export function onCareCustomerMessage(db: Database, threadId: string, now: Date): void {
  try {
    if (!findCareTables(db)) return;
    // Read before `noteCustomerMessage`, which turns these items into `replied`; the same query
    // afterwards would miss them.
    const touched = prepared(db, `SELECT DISTINCT i.campaign_id AS campaign_id FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns c ON c.id = i.campaign_id
      WHERE i.thread_id = ? AND c.status IN ('pending', 'sending', 'paused') AND i.status IN ('queued', 'sending', 'sent')`).all(threadId) as Array<{ campaign_id: string }>;
    const paused = noteCustomerMessage(db, threadId, now);
    // Every touched campaign is announced, paused or not, because its items may have changed. The
    // owner is notified only of those that paused.
    for (const r of touched) careChanged(r.campaign_id);
    for (const p of paused) {
      notify({
        category: 'zalo',
        title: ui('Khách «{customer}» vừa nhắn', { customer: p.customer }),
        content: ui('Đợt chăm khách «{name}» tạm dừng để bạn trả lời khách. Các tin còn lại vẫn chờ, bấm «Gửi tiếp» khi xong.', { name: p.name }),
        tag: careRoute(p.campaign_id),
        kind: 'zalo_care_customer_replied',
        alsoWhenFocused: true,
      });
    }
  } catch (error) {
    // The caller is storing a customer's message, so a failure here is logged and goes no further.
    // An error from the database closing at exit is not logged.
    if (!isClosedOnExit(error)) logger.warn('zalo_care.note_failed', { error: errorMessage(error) });
  }
}

/** After a crash: items left `sending` fail, their `sending` campaigns pause. */
export function recoverInterrupted(db: Database, now: Date): Array<{ campaign_id: string; name: string }> {
  if (!findCareTables(db)) return [];
  return inTransaction(db, () => {
    // Read before the update below, which removes the `sending` mark this query finds the
    // campaigns by.
    const stuck = prepared(db, `SELECT DISTINCT c.id AS campaign_id, c.name AS name, c.status AS status FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns c ON c.id = i.campaign_id WHERE i.status = 'sending'`).all() as Array<{ campaign_id: string; name: string; status: CareStatus }>;
    if (stuck.length === 0) return [];
    const at = iso(now);
    // Covers every `sending` item without a campaign filter, so this must run before the sender
    // starts: an item really being sent would be marked failed. `failed` rather than `queued`
    // keeps it from going out twice when the customer may already have it.
    prepared(db, `UPDATE hv_zalo_care_items SET status = 'failed', error = ?, updated_at = ? WHERE status = 'sending'`).run(ui(CARE_REASONS.itemCrashed), at);
    // A campaign already paused or stopped has its item repaired but keeps its own reason, and is
    // left out of the result.
    const paused = stuck.filter((s) => s.status === 'sending');
    for (const p of paused) pauseCampaign(db, p.campaign_id, CARE_REASONS.crashed, now);
    return paused.map(({ campaign_id, name }) => ({ campaign_id, name }));
  });
}

/** Campaigns in `sending` whose `next_at` has come. */
export function dueCampaigns(db: Database, now: Date): string[] {
  if (!findCareTables(db)) return [];
  // `toISOString` gives UTC text of one fixed shape, so comparing strings compares times. The
  // longest overdue campaign comes first.
  return (prepared(db, `SELECT id FROM hv_zalo_care_campaigns WHERE status = 'sending' AND next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, id`).all(iso(now)) as Array<{ id: string }>).map((r) => r.id);
}

/** Moves a campaign's next step; nothing happens to a campaign that is gone. */
export function setNextAt(db: Database, id: string, at: Date, now: Date): void {
  prepared(db, 'UPDATE hv_zalo_care_campaigns SET next_at = ?, updated_at = ? WHERE id = ?').run(at.toISOString(), iso(now), id);
}

/** A `sending` campaign with nothing left queued is done. */
export function finishCampaign(db: Database, id: string, now: Date): void {
  const at = iso(now);
  // The `sending` condition lets a pause or stop made in the meantime stand instead of being
  // overwritten by `done`.
  prepared(db, `UPDATE hv_zalo_care_campaigns SET status = 'done', finished_at = ?, next_at = NULL, updated_at = ? WHERE id = ? AND status = 'sending'`).run(at, at, id);
}
