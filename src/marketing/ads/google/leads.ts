/**
 * Lead form submissions of a Google Ads account, oldest first from a moment on, with their form names.
 * Google answers any subset to a LIMIT without an order, so the query orders by submission time.
 */
import { logger } from '../../../core/index.js';
import type { AdAccountRef, AdLeadSubmission } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { cut } from './constants.js';
import { clampInt } from './gaql.js';
import { record, text } from './mapping.js';

type Json = Record<string, unknown>;
/**
 * Stands in when the account has no time zone.
 */
const DEFAULT_ZONE = 'Asia/Ho_Chi_Minh';
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The wall-clock numbers of an instant in a zone. `Intl` throws on an unknown zone and on an
 * invalid date, and both end as null.
 */
function zoneParts(instant: Date, zone: string): Record<string, number> | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(instant);
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    // The remainder turns an hour written as 24 into 0, so midnight stays at the start of its day.
    const out = { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute'), second: get('second') };
    // A part the formatter did not give reads as NaN, and one such part voids the whole result.
    return Object.values(out).every(Number.isFinite) ? out : null;
  } catch {
    return null;
  }
}

const written = (p: Record<string, number>): string => `${p.year}-${two(p.month!)}-${two(p.day!)} ${two(p.hour!)}:${two(p.minute!)}:${two(p.second!)}`;

/** The instant's local date and time in the zone, "YYYY-MM-DD hh:mm:ss"; UTC when the zone is not usable. */
export function googleDateTime(instant: Date | string, zone: string): string {
  const at = instant instanceof Date ? instant : new Date(instant);
  // An unusable zone falls back to UTC. An invalid instant fails in both zones and gives the epoch
  // text below.
  const local = zoneParts(at, zone) ?? zoneParts(at, 'UTC');
  return local ? written(local) : '1970-01-01 00:00:00';
}

/** The zone's offset from UTC at a moment, "+07:00"; "+07:00" when it cannot be worked out. */
export function zoneOffset(zone: string, at: Date = new Date()): string {
  const p = zoneParts(at, zone);
  if (!p) return '+07:00';
  // Reads the local wall clock as if it were UTC and subtracts the true instant. 03:00 UTC shows
  // as 10:00 in Ho Chi Minh City, so the difference is 420 minutes. The instant is floored to
  // whole seconds because the parts carry no milliseconds.
  const minutes = Math.round((Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
  if (!Number.isFinite(minutes)) return '+07:00';
  // The sign is split off first so that the division works on a positive number: -210 minutes
  // gives 3 and 30, written "-03:30".
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/**
 * The groups are the day, hours and minutes, optional seconds, and whatever follows, which
 * `submittedAt` treats as the offset.
 */
const TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?(.*)$/;

/** A submission time as Google writes it, read into an ISO-8601 UTC instant, or null. */
export function submittedAt(raw: string, offset: string): string | null {
  const m = TIME.exec(raw);
  if (!m) return null;
  let tail = m[4]!.trim();
  // The ISO form wants a colon in the offset, so "+0700" becomes "+07:00".
  if (/^[+-]\d{4}$/.test(tail)) tail = `${tail.slice(0, 3)}:${tail.slice(3)}`;
  // A time without an offset is taken as local to the account. "10:00" with "+07:00" becomes 03:00
  // UTC.
  if (tail === '') tail = offset;
  const d = new Date(`${m[1]}T${m[2]}${m[3] ?? ':00'}${tail}`);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/**
 * `key` names the output field and also picks the property read from the row. A missing text stays
 * as null, so the answer is kept.
 */
const fields = (v: unknown, key: string): Json[] =>
  (Array.isArray(v) ? v : []).map((f) => ({ [key]: text(record(f)[key === 'field_type' ? 'fieldType' : 'questionText']), field_value: text(record(f).fieldValue) }));

/**
 * Turns one row into a submission, or null when it has no submission data or no id. `forms` maps
 * asset resource names to form names.
 */
export function googleLead(row: Json, forms: ReadonlyMap<string, string>, offset: string): AdLeadSubmission | null {
  if (row.leadFormSubmissionData === undefined) return null;
  const d = record(row.leadFormSubmissionData);
  const id = (text(d.id) ?? '').trim();
  if (id === '') return null;
  const time = (text(d.submissionDateTime) ?? '').trim();
  const campaign = text(d.campaign);
  // Takes the number out of a resource name: "customers/1/campaigns/101" gives "101".
  const found = /\/campaigns\/(\d+)/.exec(campaign ?? '');
  const asset = text(d.asset);
  // The time is kept twice: `submitted_at` is null when it cannot be read, while `data` still
  // holds the text as it came.
  return {
    platform_lead_id: id,
    submitted_at: time === '' ? null : submittedAt(time, offset),
    campaign_platform_id: found ? found[1]! : null,
    form_name: (asset && forms.get(asset)) || null,
    data: {
      lead_form_submission_fields: fields(d.leadFormSubmissionFields, 'field_type'),
      custom_lead_form_submission_fields: fields(d.customLeadFormSubmissionFields, 'question_text'),
      submission_date_time: time === '' ? null : time,
      campaign,
      ad_group: text(d.adGroup),
      ad_group_ad: text(d.adGroupAd),
      asset,
      gclid: text(d.gclid),
    },
  };
}

export function createLeads(p: GoogleAdsParts, now: () => Date = () => new Date()) {
  async function leadFormsBlocked(): Promise<string | null> {
    return null;
  }

  async function leadSubmissions(account: AdAccountRef, since: string, limit: number): Promise<AdLeadSubmission[]> {
    const zone = account.timezone || DEFAULT_ZONE;
    // The query compares against local time without an offset, so the instant is first written in
    // the account's zone.
    const from = googleDateTime(since, zone);
    // The limit goes into the query text, so it is made a whole number from 1 to 10,000: 0 gives
    // 1, 50,000 gives 10,000, and a non-number gives 1.
    const count = clampInt(limit, 1, 10_000, 1);
    const query = (gaql: string) => p.asAccount(account, (login) => p.search(account.platform_account_id, gaql, login));
    const rows = await query(
      'SELECT lead_form_submission_data.id, lead_form_submission_data.asset, lead_form_submission_data.campaign, lead_form_submission_data.ad_group, ' +
        'lead_form_submission_data.ad_group_ad, lead_form_submission_data.gclid, lead_form_submission_data.submission_date_time, ' +
        'lead_form_submission_data.lead_form_submission_fields, lead_form_submission_data.custom_lead_form_submission_fields FROM lead_form_submission_data ' +
        `WHERE lead_form_submission_data.submission_date_time >= '${from}' ORDER BY lead_form_submission_data.submission_date_time ASC LIMIT ${count}`,
    );
    // Without submissions the search for form names is not needed.
    if (rows.length === 0) return [];
    const forms = new Map<string, string>();
    // Form names are an extra. If this search fails, the failure is logged and the submissions are
    // still returned, with a null form name.
    try {
      for (const row of await query("SELECT asset.resource_name, asset.name, asset.lead_form_asset.headline FROM asset WHERE asset.type = 'LEAD_FORM' LIMIT 500")) {
        const asset = record(row.asset);
        const name = text(asset.resourceName);
        // A form with neither name nor headline is stored as an empty text, which `googleLead`
        // turns into null.
        if (name) forms.set(name, text(asset.name) ?? text(record(asset.leadFormAsset).headline) ?? '');
      }
    } catch (error) {
      logger.warn('ads.google.lead_forms_failed', { error: cut(error instanceof Error ? error.message : String(error)) });
    }
    // Worked out once per call; it matters just for rows whose time has no offset of its own.
    const offset = zoneOffset(zone, now());
    // UTC instants in one fixed format sort correctly as text. Rows without a readable time
    // compare as empty and come first.
    return rows
      .flatMap((row) => googleLead(row, forms, offset) ?? [])
      .sort((a, b) => (a.submitted_at ?? '').localeCompare(b.submitted_at ?? ''));
  }

  return { leadFormsBlocked, leadSubmissions };
}
