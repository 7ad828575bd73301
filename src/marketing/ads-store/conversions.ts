/**
 * Offline conversions: the per-account setting of where won deals go, the log of what was offered,
 * and the sender that runs after every sync. Only deals of contacts who agreed to share their data go
 * out, and only as hashes of their e-mail and phone.
 */
import { AppError, errorMessage, inTransaction, isClosedOnExit, logger, newId, tableExists, ui, type Database } from '../../core/index.js';
import type { AdPlatformClient, ConversionEvent } from '../ads/index.js';
import { accountRef, getAccountRow, listAccountRows, type AdAccountRow } from './accounts.js';
import { dealAttributions } from './attribution.js';
import { adsClients, type AdsDeps } from './clients.js';
import { consentsOf, GRANTED } from './consent.js';
import { addDays } from './days.js';
import { matchHashes } from './match-keys.js';
import { localSince, uploadsOf, wonDealRows, type WonDealRow } from './won-deals.js';

/** The sender looks at deals closed in this many local days. */
export const CONVERSION_DAYS = 30;
/** A deal refused this many times stays failed with its last reason and is not offered again. */
export const CONVERSION_ATTEMPTS_MAX = 5;

/**
 * These texts are stored in the reason column of a skipped upload. offerOf picks the first one
 * that applies.
 */
export const SKIP_NO_CONTACT = 'Đơn chưa có khách chính.';
export const SKIP_NO_CONSENT = 'Khách chưa đồng ý chia sẻ dữ liệu cho quảng cáo.';
export const SKIP_NO_IDENTIFIER = 'Khách chưa có e-mail hay số điện thoại dùng được.';
const NO_ACCOUNT = 'Không thấy tài khoản quảng cáo này.';

/**
 * 'sent' is final, 'failed' is offered again until its attempts run out, and 'skipped' is judged
 * afresh on every run.
 */
export type UploadStatus = 'sent' | 'skipped' | 'failed';

export interface ConversionSettingView {
  account_id: string;
  account_name: string;
  platform: string;
  enabled: boolean;
  destination_id: string | null;
  destination_name: string | null;
  sent_30d: number;
  skipped_30d: number;
  failed_30d: number;
}

/**
 * The row as SQLite holds it: enabled is a number, and readers count only 1 as on.
 */
interface SettingRow {
  ad_account_id: string;
  enabled: number;
  destination_id: string | null;
  destination_name: string | null;
}

/**
 * A missing table gives an empty map, so every account then reads as switched off instead of
 * raising an error.
 */
function settingRows(db: Database): Map<string, SettingRow> {
  if (!tableExists(db, 'hv_ads_conversion_settings')) return new Map();
  const rows = db.prepare('SELECT ad_account_id, enabled, destination_id, destination_name FROM hv_ads_conversion_settings').all() as SettingRow[];
  return new Map(rows.map((r) => [r.ad_account_id, r]));
}

/**
 * Starts from the account list, not from the saved settings, so an account never configured still
 * appears, switched off and with zero counts.
 */
export function conversionSettings(deps: Pick<AdsDeps, 'db' | 'now'>): ConversionSettingView[] {
  const { db } = deps;
  const settings = settingRows(db);
  // Today counts as one of the days, so going back 29 gives a window of 30 calendar dates. The
  // dates are UTC, and the count goes by when an upload row was last written, not by when the deal
  // closed.
  const since = addDays(deps.now().toISOString().slice(0, 10), -29);
  const counts = db.prepare("SELECT status, COUNT(*) AS n FROM hv_ads_conversion_uploads WHERE ad_account_id = ? AND substr(updated_at, 1, 10) >= ? GROUP BY status");
  return listAccountRows(db)
    .filter((a) => a.tracked === 1 && a.status !== 'disconnected' && a.platform_name !== 'tiktok')
    .map((a) => {
      const s = settings.get(a.id);
      // GROUP BY returns no row for a status that never occurred, which is why the counts below
      // fall back to 0.
      const n = new Map((counts.all(a.id, since) as Array<{ status: string; n: number }>).map((r) => [r.status, r.n]));
      return {
        account_id: a.id,
        account_name: a.name,
        platform: a.platform_name,
        enabled: s?.enabled === 1,
        destination_id: s?.destination_id ?? null,
        destination_name: s?.destination_name ?? null,
        sent_30d: n.get('sent') ?? 0,
        skipped_30d: n.get('skipped') ?? 0,
        failed_30d: n.get('failed') ?? 0,
      };
    });
}

/** The client of the login that reaches the account, when it can take conversions. */
function conversionClient(deps: AdsDeps, row: AdAccountRow, clients: readonly AdPlatformClient[] = adsClients(deps)): AdPlatformClient | null {
  const client = clients.find((c) => c.login_key === row.login_key && c.platform === row.platform_name);
  // Both methods must exist before the client is returned; the non-null assertions at the calls in
  // conversionDestinations and sendOffers rely on this.
  return client?.conversionDestinations && client.uploadConversions ? client : null;
}

/** What the account's login offers as a destination of conversions. */
export async function conversionDestinations(deps: AdsDeps, accountId: string): Promise<Array<{ id: string; name: string }>> {
  const row = getAccountRow(deps.db, accountId);
  if (!row) throw new AppError('not_found', ui(NO_ACCOUNT));
  const client = conversionClient(deps, row);
  if (!client) throw new AppError('ads_not_connected', ui('Lần đăng nhập của tài khoản này đã ngắt.'));
  return client.conversionDestinations!(accountRef(row));
}

export interface ConversionSettingInput {
  account_id: string;
  enabled: boolean;
  destination_id: string | null;
  destination_name: string | null;
}

/**
 * Writes an account's setting. Turning it on takes a destination only from the account's own list,
 * so a typed id cannot send the shop's customers to someone else's dataset.
 */
export async function setConversionSettings(deps: AdsDeps, input: ConversionSettingInput): Promise<ConversionSettingView[]> {
  const row = getAccountRow(deps.db, input.account_id);
  if (!row) throw new AppError('not_found', ui(NO_ACCOUNT));
  // An id or name that is blank after trimming becomes null, so the check below catches an id of
  // spaces too.
  let destinationId = input.destination_id?.trim() || null;
  let destinationName = input.destination_name?.trim() || null;
  // Only switching on asks the platform for its list. Switching off therefore works even when the
  // login is gone, and stores the given destination unchecked; sendWonDeals ignores it while
  // enabled is 0.
  if (input.enabled) {
    if (destinationId === null) throw new AppError('invalid_input', ui(row.platform_name === 'google' ? 'Chọn hành động chuyển đổi nhận đơn.' : 'Chọn dataset / pixel nhận đơn.'));
    // A lost login or a failed request throws here, before the write, so the earlier setting stays
    // as it was.
    const offered = (await conversionDestinations(deps, row.id)).find((d) => d.id === destinationId);
    if (!offered) throw new AppError('invalid_input', ui('Nơi nhận đơn này không có trong tài khoản quảng cáo: chọn lại từ danh sách.'));
    destinationId = offered.id;
    // The name comes from the platform's list, so whatever name the caller passed is dropped when
    // switching on.
    destinationName = offered.name;
  }
  deps.db
    .prepare(
      `INSERT INTO hv_ads_conversion_settings (ad_account_id, enabled, destination_id, destination_name, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ad_account_id) DO UPDATE SET enabled = excluded.enabled, destination_id = excluded.destination_id,
         destination_name = excluded.destination_name, updated_at = excluded.updated_at`,
    )
    .run(row.id, input.enabled ? 1 : 0, destinationId, destinationName, deps.now().toISOString());
  return conversionSettings(deps);
}

/** Records the outcome of offering one won deal to one account; a later write keeps the first time and counts failures. */
export function logUpload(db: Database, accountId: string, deal: Pick<WonDealRow, 'deal_id' | 'amount' | 'currency' | 'closed'>, status: UploadStatus, reason: string | null, at: string): void {
  // One row exists per account and deal. A deal that fails at its first offer is inserted with
  // attempts 1, and four more failures bring it to 5, the limit sendWonDeals checks. A later
  // 'sent' or 'skipped' leaves the number alone. An amount that is not a number is stored as 0,
  // and an empty closing time falls back to the time of writing.
  db.prepare(
    `INSERT INTO hv_ads_conversion_uploads (id, ad_account_id, deal_id, value, currency, event_time, status, reason, attempts, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (ad_account_id, deal_id) DO UPDATE SET status = excluded.status, reason = excluded.reason, value = excluded.value,
       updated_at = excluded.updated_at, attempts = attempts + (CASE WHEN excluded.status = 'failed' THEN 1 ELSE 0 END)`,
  ).run(newId(), accountId, deal.deal_id, Number(deal.amount) || 0, deal.currency, deal.closed || at, status, reason, at);
}

export interface ConversionResult {
  sent: number;
  failed: number;
  skipped: number;
}

/**
 * Exactly one of event and reason is set: an event to send, or the reason the deal is skipped.
 */
interface Offer {
  deal: WonDealRow;
  event: ConversionEvent | null;
  reason: string | null;
}

/** Sends each enabled account the won deals it has not taken yet; every deal's outcome is logged. */
export async function sendWonDeals(deps: AdsDeps): Promise<ConversionResult> {
  const result: ConversionResult = { sent: 0, failed: 0, skipped: 0 };
  const { db } = deps;
  // Without these tables there is nothing to send, so the run ends with zero counts and no error.
  if (!tableExists(db, 'hv_ads_conversion_settings') || !tableExists(db, 'crm_deals')) return result;
  // A setting without a destination is dropped here, which is what makes the non-null
  // destination_id passed to sendOffers valid.
  const settings = [...settingRows(db).values()].filter((s) => s.enabled === 1 && s.destination_id);
  if (settings.length === 0) return result;
  const rows = wonDealRows(db, localSince(deps.now(), CONVERSION_DAYS));
  // Attributions, uploads and consents are loaded once for all deals, so the loops below only look
  // them up in maps.
  const attributions = dealAttributions(db, rows.map((r) => r.deal_id));
  const uploads = uploadsOf(db, rows.map((r) => r.deal_id));
  const consents = consentsOf(db, rows.flatMap((r) => (r.contact_id ? [r.contact_id] : [])));
  const clients = adsClients(deps);
  for (const setting of settings) {
    const account = getAccountRow(db, setting.ad_account_id);
    if (!account || account.status === 'disconnected') continue;
    const offers: Offer[] = [];
    for (const deal of rows) {
      // A deal is offered only to the account it is attributed to. One without an attribution
      // matches no account and gets no log row.
      if (attributions.get(deal.deal_id)?.account_id !== account.id) continue;
      const done = uploads.get(`${account.id}|${deal.deal_id}`);
      // With a limit of 5, a failed deal at 4 attempts is offered again and one at 5 is not. A
      // skipped deal always passes, so consent recorded later lets it go out while it is still
      // inside the window.
      if (done && (done.status === 'sent' || (done.status === 'failed' && done.attempts >= CONVERSION_ATTEMPTS_MAX))) continue;
      offers.push(offerOf(account.platform_name, deal, deal.contact_id ? (consents.get(deal.contact_id) ?? null) : null));
    }
    if (offers.length === 0) continue;
    const client = conversionClient(deps, account, clients);
    if (!client) {
      // No upload row is written here, so a missing login uses up no attempts and the deals are
      // offered again on a later run.
      logger.warn('ads.conversions_not_connected', { platform: account.platform_name });
      continue;
    }
    await sendOffers(deps, client, account, setting.destination_id!, offers, result);
  }
  return result;
}

/**
 * The order of the checks decides the logged reason: contact, then consent, then identifiers. A
 * missing consent row counts as not granted, and no hash is made before consent is confirmed.
 */
function offerOf(platform: string, deal: WonDealRow, consent: { ad_user_data: string; ad_personalization: string } | null): Offer {
  if (!deal.contact_id) return { deal, event: null, reason: SKIP_NO_CONTACT };
  if (consent?.ad_user_data !== GRANTED) return { deal, event: null, reason: SKIP_NO_CONSENT };
  const hashes = matchHashes(platform, deal.email, [deal.mobile, deal.phone]);
  // One usable hash is enough; the deal is skipped only when both are null.
  if (hashes.email_hash === null && hashes.phone_hash === null) return { deal, event: null, reason: SKIP_NO_IDENTIFIER };
  return {
    deal,
    reason: null,
    event: { deal_id: deal.deal_id, value: Number(deal.amount) || 0, currency: deal.currency, event_time: deal.closed, ...hashes, ad_personalization: consent.ad_personalization },
  };
}

/**
 * Uploads first and logs afterwards, so no database transaction stays open during the network
 * call. When every offer is a skip, the platform is not called at all.
 */
async function sendOffers(deps: AdsDeps, client: AdPlatformClient, account: AdAccountRow, destination: string, offers: readonly Offer[], result: ConversionResult): Promise<void> {
  const events = offers.flatMap((o) => (o.event ? [o.event] : []));
  let sent = new Set<string>();
  let failed = new Map<string, string>();
  if (events.length > 0) {
    try {
      const outcome = await client.uploadConversions!(accountRef(account), destination, events);
      sent = new Set(outcome.sent);
      failed = new Map(outcome.failed.map((f) => [f.deal_id, f.reason]));
    } catch (error) {
      // Rethrown before anything is logged, so this kind of interruption does not cost the deals
      // an attempt. Any other error marks every event of the batch as failed with the same reason.
      if (isClosedOnExit(error)) throw error;
      const reason = errorMessage(error).slice(0, 500);
      failed = new Map(events.map((e) => [e.deal_id, reason]));
    }
  }
  const at = deps.now().toISOString();
  inTransaction(deps.db, () => {
    for (const offer of offers) {
      if (!offer.event) {
        logUpload(deps.db, account.id, offer.deal, 'skipped', offer.reason, at);
        // The caller's result object is updated in place, so the totals add up over all accounts
        // of the run.
        result.skipped += 1;
      } else if (sent.has(offer.deal.deal_id) && !failed.has(offer.deal.deal_id)) {
        // A deal named in both lists counts as failed. If A, B and C go out and the answer has A
        // and B as sent and B as failed, only A is logged as sent.
        logUpload(deps.db, account.id, offer.deal, 'sent', null, at);
        result.sent += 1;
      } else {
        // An event the platform did not mention, like C above, also lands here with the default
        // reason, so silence is never taken for success.
        logUpload(deps.db, account.id, offer.deal, 'failed', (failed.get(offer.deal.deal_id) ?? 'Hãng không báo đã nhận đơn này.').slice(0, 500), at);
        result.failed += 1;
      }
    }
  });
}
