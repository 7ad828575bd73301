/**
 * Reads one lead-form submission (an ad platform's lead form or a website form) into what the CRM
 * keeps of it: labelled answers, the submit instant, UTM values, click ids and the ad it came from.
 * Everything here is pure: submissions are outside data, so only plain text leaves, cut to size.
 */
import { foldText, maskPhone } from '../../../shared/index.js';

/**
 * One question and its answer. A null value means the question was there but held no usable text,
 * so the entry is kept rather than dropped.
 */
export interface LeadAnswer {
  /**
   * The field name as submitted; compare it through normKey, not directly.
   */
  key: string;
  label: string;
  value: string | null;
}

export interface LeadCapture {
  /**
   * Null when no known time field holds a readable instant; received_at is not put in its place.
   */
  form_submitted_at: string | null;
  interested_service: string | null;
  form_answers: LeadAnswer[];
  /**
   * Holds just the keys that have a value, as click_ids does, so a missing key means nothing was
   * found.
   */
  utm: Record<string, string>;
  click_ids: Record<string, string>;
  /**
   * Values are text except is_organic, the one boolean.
   */
  ad: Record<string, string | boolean>;
  received_at: string;
}

type Rec = Record<string, unknown>;

/** An answer is cut to this many characters. */
export const ANSWER_MAX_CHARS = 500;
/** A UTM value is cut to this many characters. */
export const UTM_MAX_CHARS = 200;
const CLICK_ID_MAX_CHARS = 500;

const UTM_KEYS = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content'] as const;
const CLICK_ID_KEYS = ['gclid', 'gbraid', 'wbraid', 'fbclid', 'ttclid', 'msclkid'] as const;
/** Where a submission names its submit instant, in order. */
const SUBMIT_TIME_KEYS = ['submitted_at', 'created_time', 'create_time', 'submission_date_time', 'submit_time', 'form_submitted_at', 'timestamp'];
/** Where a submission names the service the customer asked about, in order. */
const SERVICE_KEYS = ['interested_service', 'dich_vu_quan_tam', 'dich_vu', 'service', 'service_interest', 'san_pham_quan_tam', 'san_pham', 'product'];
/**
 * Compared after normKey, so "g-recaptcha-response" and "CSRF-Token" match too.
 */
const TECHNICAL_KEYS = new Set(['id', 'form_id', 'form_name', 'page_id', 'site_id', 'token', 'csrf', 'csrf_token', 'captcha', 'g_recaptcha_response', 'action', 'submit', 'honeypot']);
const ADDRESS_KEYS = new Set(['url', 'page_url', 'landing_url', 'landing_page', 'page', 'href', 'location']);
const REFERRER_KEYS = new Set(['referrer', 'referer', 'ref', 'document_referrer']);
/**
 * Matched anywhere inside the normalised key, so "new_password" is left out as well as "password".
 */
const SENSITIVE_HINTS = ['password', 'passwd', 'mat_khau', 'secret', 'card_number', 'cvv', 'cvc', 'otp', 'pin'];

/**
 * Arrays are objects to typeof, so they are excluded by hand; the readers below treat the two
 * differently.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Reads own properties only, so a name such as "constructor" never returns something inherited
 * from the prototype.
 */
const own = (r: Rec, key: string): unknown => (Object.hasOwn(r, key) ? r[key] : undefined);
const present = (v: unknown): boolean => v !== undefined && v !== null;
const filled = (v: unknown): boolean => present(v) && v !== '';

/** A value as text cut to `max` characters; null for an absent or empty value. */
export function cut(value: unknown, max: number): string | null {
  // Objects and arrays are refused because String() would turn an object into "[object Object]".
  if (!present(value) || isRecord(value) || Array.isArray(value)) return null;
  const text = String(value).trim();
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair. The values 0
  // and false survive as "0" and "false"; blank text becomes null.
  return text === '' ? null : [...text].slice(0, max).join('');
}

/** A key as compared with the key sets: lower case, without accents, runs of other characters as "_". */
export function normKey(key: string): string {
  // "Dịch vụ quan tâm" becomes "dich_vu_quan_tam" and "--Email--" becomes "email". A key made of
  // symbols alone gives an empty string.
  return foldText(key)
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export function answerText(value: unknown): string | null {
  if (!present(value)) return null;
  if (Array.isArray(value)) {
    // Only plain items of a list count, each trimmed, so [null, "A", " B "] gives "A, B". The
    // length limit applies to the joined text, not to each item.
    const parts = value.filter((item) => present(item) && !isRecord(item) && !Array.isArray(item)).map((item) => String(item).trim()).filter((t) => t !== '');
    return parts.length === 0 ? null : cut(parts.join(', '), ANSWER_MAX_CHARS);
  }
  if (isRecord(value)) return null;
  return cut(value, ANSWER_MAX_CHARS);
}

/**
 * Date and time are both required; seconds, fraction and zone are optional. Group 3 is a Z, groups
 * 4 to 6 are the sign, hours and minutes of an offset.
 */
const TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(?:([zZ])|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Accepts Unix numbers and ISO-like text and returns a UTC ISO string, or null for anything else.
 * Text that names no zone is read in tzOffset.
 */
export function parseSubmitTime(value: unknown, tzOffset = '+07:00'): string | null {
  if (!present(value) || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : value;
  if (typeof text === 'number' || (typeof text === 'string' && /^\d{10,13}$/.test(text))) {
    const n = Number(text);
    if (!Number.isFinite(n)) return null;
    // Values below 10^12 are seconds: 1767573000 is multiplied by 1000, while 1767573000000 is
    // taken as it stands.
    const date = new Date(n < 1_000_000_000_000 ? n * 1000 : n);
    // toISOString throws on an invalid date, so a number beyond the Date range must be caught
    // first.
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  if (typeof text !== 'string') return null;
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  // An offset without a colon is rebuilt with one: "+0000" becomes "+00:00".
  const zone = m[3] ? 'Z' : m[4] ? `${m[4]}${m[5]}:${m[6]}` : tzOffset;
  const date = new Date(`${m[1]}T${m[2]}${zone}`);
  // The pattern checks digits, not ranges, so month 13 gets this far and is turned into null here.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Anything that is not an array becomes an empty list, so a missing section simply runs its loop
 * zero times.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * The second spelling is read when the first is absent or null; an empty string under the first
 * still wins.
 */
const firstOf = (r: Rec, a: string, b: string): unknown => (present(own(r, a)) ? own(r, a) : own(r, b));
const keyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);

/**
 * Reads the known platform shapes one after another without asking which platform sent the data.
 * Sections that are absent add nothing, and entries keep their order of arrival.
 */
export function platformAnswers(data: unknown): LeadAnswer[] {
  if (!isRecord(data)) return [];
  const out: LeadAnswer[] = [];
  const add = (key: string | null, label: string | null, value: unknown): void => {
    // An entry without a key is dropped, since later steps recognise answers by key.
    if (key !== null) out.push({ key, label: label ?? key, value: answerText(value) });
  };
  for (const e of list(own(data, 'field_data'))) add(keyText(own(e, 'name')), keyText(own(e, 'name')), own(e, 'values'));
  for (const e of list(own(data, 'user_column_data'))) {
    const id = keyText(own(e, 'column_id'));
    const name = keyText(own(e, 'column_name'));
    // The id is the steadier key and the name the better label; when one is missing, the other
    // serves for both.
    add(id ?? name, name ?? id, firstOf(e, 'string_value', 'fieldValue'));
  }
  for (const e of list(own(data, 'lead_form_submission_fields'))) {
    const type = keyText(firstOf(e, 'field_type', 'fieldType'));
    add(type, type, firstOf(e, 'field_value', 'fieldValue'));
  }
  // Here the list itself, and not just its entries, may be spelled in snake or camel case.
  for (const e of list(firstOf(data, 'custom_lead_form_submission_fields', 'customLeadFormSubmissionFields'))) {
    const question = keyText(firstOf(e, 'question_text', 'questionText'));
    add(question, question, firstOf(e, 'field_value', 'fieldValue'));
  }
  return out;
}

function webSkipped(key: string): boolean {
  // Tested on the raw key, because normKey strips leading underscores.
  if (key.startsWith('_')) return true;
  const k = normKey(key);
  if (k === '' || TECHNICAL_KEYS.has(k) || ADDRESS_KEYS.has(k) || REFERRER_KEYS.has(k) || SUBMIT_TIME_KEYS.includes(k)) return true;
  return SENSITIVE_HINTS.some((hint) => k.includes(hint));
}

export function webAnswers(data: unknown): LeadAnswer[] {
  if (!isRecord(data)) return [];
  // Form values may sit at the top level or one level down under "fields"; deeper nesting is not
  // searched.
  const places = [data, ...(isRecord(own(data, 'fields')) ? [own(data, 'fields') as Rec] : [])];
  const out: LeadAnswer[] = [];
  for (const place of places) {
    for (const [key, value] of Object.entries(place)) {
      // The container is read as its own place, so it must not also appear as an answer without
      // text. A "fields" entry that is no object remains an ordinary answer.
      if (place === data && key === 'fields' && isRecord(value)) continue;
      if (webSkipped(key)) continue;
      out.push({ key, label: key, value: answerText(value) });
    }
  }
  return out;
}

/**
 * Returns the first filled value in the order of the wanted keys, and for each key looks at the
 * top level before "fields". The wanted keys must already be in normKey form, or they never match.
 * Gives null when nothing is found.
 */
export function pickByKeys(data: unknown, keys: readonly string[]): unknown {
  if (!isRecord(data)) return null;
  const places = [data, ...(isRecord(own(data, 'fields')) ? [own(data, 'fields') as Rec] : [])];
  for (const wanted of keys) {
    for (const place of places) {
      for (const [key, value] of Object.entries(place)) {
        if (normKey(key) === wanted && present(value) && value !== '') return value;
      }
    }
  }
  return null;
}

function queryOf(landingUrl: string | null | undefined): URLSearchParams | null {
  if (!landingUrl) return null;
  try {
    return new URL(landingUrl).searchParams;
  } catch {
    // A relative or malformed address makes the URL constructor throw; it is treated as having no
    // query.
    return null;
  }
}

export function readUtm(data: unknown, landingUrl?: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  const nested = isRecord(data) && isRecord(own(data, 'utm')) ? (own(data, 'utm') as Rec) : {};
  for (const key of UTM_KEYS) {
    // Looks for the flat key, then the same key inside a nested "utm" object, then its short form
    // there: slice(4) turns "utm_source" into "source".
    const value = cut(pickByKeys(data, [key]) ?? own(nested, key) ?? own(nested, key.slice(4)), UTM_MAX_CHARS);
    if (value !== null) out[key] = value;
  }
  const query = queryOf(landingUrl);
  // The landing address fills gaps and never replaces a value found in the submission.
  if (query) for (const key of UTM_KEYS) if (!out[key]) { const v = cut(query.get(key), UTM_MAX_CHARS); if (v !== null) out[key] = v; }
  return out;
}

export function readClickIds(data: unknown, landingUrl?: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of CLICK_ID_KEYS) {
    const value = cut(pickByKeys(data, [key]), CLICK_ID_MAX_CHARS);
    if (value !== null) out[key] = value;
  }
  // Runs before the address is read, so a gcl_id in the submission wins over a gclid in the query.
  if (!out.gclid) {
    const value = cut(pickByKeys(data, ['gcl_id']), CLICK_ID_MAX_CHARS);
    if (value !== null) out.gclid = value;
  }
  const query = queryOf(landingUrl);
  if (query) for (const key of CLICK_ID_KEYS) if (!out[key]) { const v = cut(query.get(key), CLICK_ID_MAX_CHARS); if (v !== null) out[key] = v; }
  return out;
}

/** The id at the end of a Google resource name ("customers/1/campaigns/22" gives "22"). */
export function resourceId(value: unknown): string | null {
  const text = keyText(value);
  if (text === null) return null;
  // A plain id has no slash and comes back whole; a name ending in a slash has no last part and
  // gives null.
  const last = text.split('/').pop() ?? '';
  return last === '' ? null : last;
}

type Pick = (data: Rec) => unknown;
const at = (key: string): Pick => (d) => own(d, key);
const idOf = (key: string): Pick => (d) => resourceId(own(d, key));
const leadIds = (first: string): Pick[] => [at(first), at('platform_lead_id'), at('id')];

/**
 * Maps each platform's names onto one shared set, so an ad group of Google or TikTok also lands in
 * adset_id. Within a row the readers are tried in order and the first usable value wins; for
 * Google, campaign_id comes before the campaign resource name.
 */
const AD_FIELDS: Readonly<Record<string, ReadonlyArray<readonly [string, readonly Pick[]]>>> = {
  facebook: [
    ['campaign_id', [at('campaign_id')]], ['campaign_name', [at('campaign_name')]], ['adset_id', [at('adset_id')]], ['adset_name', [at('adset_name')]],
    ['ad_id', [at('ad_id')]], ['ad_name', [at('ad_name')]], ['form_id', [at('form_id')]], ['page_id', [at('page_id')]], ['lead_id', leadIds('leadgen_id')],
  ],
  google: [
    ['campaign_id', [idOf('campaign_id'), idOf('campaign')]], ['campaign_name', [at('campaign_name')]], ['adset_id', [idOf('adgroup_id'), idOf('ad_group')]],
    ['adset_name', [at('adgroup_name'), at('ad_group_name')]], ['ad_id', [idOf('creative_id'), idOf('ad_group_ad')]], ['ad_name', [at('ad_name')]],
    ['form_id', [idOf('form_id'), idOf('asset'), at('asset_id')]], ['asset_group_id', [at('asset_group_id')]], ['lead_id', leadIds('lead_id')],
  ],
  tiktok: [
    ['campaign_id', [at('campaign_id')]], ['campaign_name', [at('campaign_name')]], ['adset_id', [at('adgroup_id'), at('adset_id')]],
    ['adset_name', [at('adgroup_name'), at('adset_name')]], ['ad_id', [at('ad_id')]], ['ad_name', [at('ad_name')]], ['form_id', [at('form_id')]],
    ['lead_id', leadIds('lead_id')],
  ],
};

const PUBLISHERS: Readonly<Record<string, string>> = { ig: 'instagram', fb: 'facebook' };

export function readAd(data: unknown, platform: string): Record<string, string | boolean> {
  // The own-property check keeps an arbitrary platform string from reaching inherited members. A
  // platform without a table, such as "web", gives an empty record.
  const fields = Object.hasOwn(AD_FIELDS, platform) ? AD_FIELDS[platform]! : null;
  if (!fields || !isRecord(data)) return {};
  const out: Record<string, string | boolean> = {};
  // A Facebook lead may come from another surface, named in its own "platform" field; the other
  // platforms are their own publisher.
  if (platform === 'facebook') {
    const raw = keyText(own(data, 'platform'));
    if (raw !== null) out.publisher = PUBLISHERS[raw.toLowerCase()] ?? raw;
  } else out.publisher = platform;
  for (const [field, picks] of fields) {
    for (const pick of picks) {
      const value = pick(data);
      if (filled(value) && !isRecord(value) && !Array.isArray(value)) {
        out[field] = String(value);
        break;
      }
    }
  }
  // The text "true" is accepted beside the boolean. For other values is_organic stays unset, which
  // utmFromAd treats as paid.
  if (platform === 'facebook') {
    const organic = own(data, 'is_organic');
    if (organic === true || organic === 'true') out.is_organic = true;
    else if (organic === false) out.is_organic = false;
  }
  return out;
}

export function utmFromAd(ad: Record<string, string | boolean> | null | undefined, platform: string): Record<string, string> {
  // An empty ad yields no UTM values at all; otherwise a web form would be given a source and
  // medium it never had.
  if (!ad || Object.keys(ad).length === 0) return {};
  const text = (k: string): string | null => (typeof ad[k] === 'string' && ad[k] !== '' ? (ad[k] as string) : null);
  const values: Record<string, string | null> = {
    utm_source: platform === 'facebook' ? (ad.publisher === 'instagram' ? 'instagram' : 'facebook') : platform,
    utm_medium: ad.is_organic === true ? 'organic' : platform === 'google' ? 'cpc' : 'paid_social',
    utm_campaign: text('campaign_name') ?? text('campaign_id'),
    utm_content: text('ad_name') ?? text('ad_id'),
    utm_term: text('adset_name') ?? text('adset_id'),
  };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    const v = cut(value, UTM_MAX_CHARS);
    if (v !== null) out[key] = v;
  }
  return out;
}

const EMAIL_IN_TEXT = /([A-Za-z0-9._%+-]+)@([A-Za-z0-9.-]+\.[A-Za-z]{2,})/g;
/**
 * Needs at least eight characters from first to last digit, with spaces, dots and dashes allowed
 * between, so short numbers such as prices stay readable.
 */
const PHONE_IN_TEXT = /\+?\d[\d .-]{6,}\d/g;

export function maskAnswersContact<T>(answers: T): T {
  if (!Array.isArray(answers)) return answers;
  return answers.map((answer: LeadAnswer) => {
    // A null value becomes empty text, matches nothing and compares equal below, so the entry is
    // returned with its null intact.
    const before = answer?.value ?? '';
    const after = String(before)
      .replace(EMAIL_IN_TEXT, (_all, local: string, domain: string) => `${local.slice(0, 2)}****@${domain}`)
      .replace(PHONE_IN_TEXT, (found) => {
        // Separators go before masking, so "0912 345 678" is masked as one number and comes out as
        // "0912***678".
        const masked = maskPhone(found.replace(/[ .-]/g, ''));
        return masked === '' ? '***' : String(masked);
      });
    // An unchanged answer is returned as the same object, and a changed one is copied, so the
    // input is not altered.
    return after === before ? answer : { ...answer, value: after };
  }) as T;
}

/** Answer keys that became the lead's own contact fields, kept out of the note's other answers. */
const CONTACT_KEYS = new Set(['full_name', 'name', 'fullname', 'first_name', 'last_name', 'email', 'phone', 'phone_number', 'mobile', 'tel', 'so_dien_thoai', 'ho_ten', 'ho_va_ten']);

/**
 * Ties the readers together: answers first, then the service, landing address and ad, which the
 * UTM and click-id steps build on.
 */
export function extractLeadCapture({ data, platform, receivedAt }: { data: unknown; platform: string; receivedAt: Date | string }): LeadCapture {
  const web = platform === 'web';
  const answers = web ? webAnswers(data) : platformAnswers(data);
  // Platform answers sit inside lists, where pickByKeys does not look, so the service is also
  // searched among the parsed answers.
  const serviceAnswer = answers.find((a) => SERVICE_KEYS.includes(normKey(a.key)) && a.value !== null) ?? null;
  // A directly named field wins over the answer found by its key.
  const service = answerText(pickByKeys(data, SERVICE_KEYS)) ?? serviceAnswer?.value ?? null;
  const landing = cut(pickByKeys(data, ['landing_url', 'page_url', 'url']), 2_000);
  const ad = readAd(data, platform);
  // The later spread wins: UTM values from the submission or its landing address replace those
  // derived from the ad, which remain for the missing keys.
  const utm = { ...utmFromAd(ad, platform), ...readUtm(data, landing) };
  // The service answer is left out by identity, so a second answer with a service-like key stays
  // in form_answers.
  return {
    form_submitted_at: parseSubmitTime(pickByKeys(data, SUBMIT_TIME_KEYS)),
    interested_service: service,
    form_answers: answers.filter((a) => a !== serviceAnswer && !CONTACT_KEYS.has(normKey(a.key))),
    utm,
    click_ids: readClickIds(data, landing),
    ad,
    received_at: typeof receivedAt === 'string' ? receivedAt : receivedAt.toISOString(),
  };
}

/** The module as its one caller loads it. */
export const marketingLeadCapture = Object.freeze({
  extractLeadCapture,
  answerText,
  parseSubmitTime,
  platformAnswers,
  webAnswers,
  pickByKeys,
  readUtm,
  readClickIds,
  readAd,
  utmFromAd,
  maskAnswersContact,
  normKey,
});
