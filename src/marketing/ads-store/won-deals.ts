/**
 * The recent won deals of the CRM as the ads feature reads them: newest first, at most `WON_DEALS_MAX`,
 * each with its primary contact's identifiers, its consent, its campaign and its upload state.
 */
import { tableExists, type Database } from '../../core/index.js';
import { localDay } from '../../shared/index.js';
import { dealAttributions, publicAttribution, type DealAttribution, type PublicDealAttribution } from './attribution.js';
import { consentsOf, type AdConsent } from './consent.js';
import { addDays } from './days.js';

export const WON_DEALS_MAX = 300;

export interface WonDealRow {
  deal_id: string;
  title: string;
  amount: number;
  currency: string;
  /** The close time: `closed_at`, else `actual_close_date`, else `updated_at`. */
  closed: string;
  contact_id: string | null;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  mobile: string | null;
}

export interface WonDealView {
  deal_id: string;
  title: string;
  amount: number;
  currency: string;
  closed_at: string;
  contact_id: string | null;
  contact_name: string | null;
  has_email: boolean;
  has_phone: boolean;
  consent: AdConsent | null;
  attribution: PublicDealAttribution | null;
  upload: { status: string; reason: string | null; updated_at: string } | null;
}

const CLOSED = "COALESCE(NULLIF(d.closed_at, ''), NULLIF(d.actual_close_date, ''), d.updated_at)";

/** Won, non-deleted deals closed on or after the day `since`, newest first. */
export function wonDealRows(db: Database, since: string): WonDealRow[] {
  if (!tableExists(db, 'crm_deals')) return [];
  return db
    .prepare(
      `SELECT d.id AS deal_id, d.title, d.amount, d.currency, ${CLOSED} AS closed, c.id AS contact_id, c.full_name AS contact_name, c.email, c.phone, c.mobile
       FROM crm_deals d LEFT JOIN crm_contacts c ON c.id = d.primary_contact_id AND c.deleted_at IS NULL
       WHERE d.status = 'won' AND d.deleted_at IS NULL AND substr(${CLOSED}, 1, 10) >= ?
       ORDER BY closed DESC, d.id DESC LIMIT ${WON_DEALS_MAX}`,
    )
    .all(since) as WonDealRow[];
}

const filled = (v: string | null): boolean => typeof v === 'string' && v.trim() !== '';

/** The upload rows of some deals, by "account|deal". */
export function uploadsOf(db: Database, dealIds: readonly string[]) {
  const rows = db
    .prepare('SELECT ad_account_id, deal_id, status, reason, attempts, updated_at FROM hv_ads_conversion_uploads WHERE deal_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(dealIds)) as Array<{ ad_account_id: string; deal_id: string; status: string; reason: string | null; attempts: number; updated_at: string }>;
  return new Map(rows.map((r) => [`${r.ad_account_id}|${r.deal_id}`, r]));
}

/** The first day of the last `days` local days of the machine, today included. */
export const localSince = (now: Date, days: number): string => addDays(localDay(now), -(Math.max(1, Math.floor(days)) - 1));

export function wonDealViews(db: Database, rows: readonly WonDealRow[], attributions: ReadonlyMap<string, DealAttribution> = dealAttributions(db, rows.map((r) => r.deal_id))): WonDealView[] {
  const consents = consentsOf(db, rows.flatMap((r) => (r.contact_id ? [r.contact_id] : [])));
  const uploads = uploadsOf(db, rows.map((r) => r.deal_id));
  return rows.map((r) => {
    const attribution = attributions.get(r.deal_id) ?? null;
    const upload = attribution ? uploads.get(`${attribution.account_id}|${r.deal_id}`) : undefined;
    return {
      deal_id: r.deal_id,
      title: r.title,
      amount: r.amount,
      currency: r.currency,
      closed_at: r.closed,
      contact_id: r.contact_id,
      contact_name: r.contact_name,
      has_email: filled(r.email),
      has_phone: filled(r.mobile) || filled(r.phone),
      consent: r.contact_id ? (consents.get(r.contact_id) ?? null) : null,
      attribution: attribution ? publicAttribution(attribution) : null,
      upload: upload ? { status: upload.status, reason: upload.reason, updated_at: upload.updated_at } : null,
    };
  });
}

/** The won deals of the last `days` days, counted on the machine's local calendar like the funnel's period. */
export function wonDeals(deps: { db: Database; now(): Date }, days = 30): WonDealView[] {
  return wonDealViews(deps.db, wonDealRows(deps.db, localSince(deps.now(), days)));
}
