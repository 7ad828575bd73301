/** TikTok's lead file: the CSV reading, its technical columns and the lead record. */
import { idText } from './json.js';
import { parseTiktokTime } from './time.js';

export interface TiktokAnswer {
  name: string;
  values: string[];
}

export interface TiktokLead {
  lead_id?: string;
  platform_lead_id?: string;
  form_id?: string;
  page_id?: string;
  form_name?: string;
  advertiser_id?: string;
  lead_source?: string;
  campaign_id?: string;
  campaign_name?: string;
  adgroup_id?: string;
  adgroup_name?: string;
  ad_id?: string;
  ad_name?: string;
  created_time?: string;
  field_data: TiktokAnswer[];
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** The end of an unquoted run: the next comma or line break from `from`, else the end of the text. */
function runEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === COMMA || c === LF || c === CR) break;
    at += 1;
  }
  return at;
}

/** A quoted field from its opening quote: its text ("" read as one quote) and where the text after the closing quote starts. */
function quotedField(text: string, open: number): { value: string; next: number } {
  let value = '';
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) return { value: value + text.slice(at), next: text.length };
    if (text.charCodeAt(quote + 1) === QUOTE) {
      value += text.slice(at, quote + 1);
      at = quote + 2;
    } else return { value: value + text.slice(at, quote), next: quote + 1 };
  }
}

/**
 * The rows of a CSV text (a leading BOM dropped, CRLF, CR or LF between rows, blank rows left out). A quote opens a
 * quoted field only at the field's start; what follows its closing quote up to the next comma joins the field.
 * Fields are cut out by position, so a large file is read without building texts a character at a time.
 */
export function parseCsv(input: string): string[][] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const rows: string[][] = [];
  let row: string[] = [];
  let at = 0;
  for (;;) {
    let field: string;
    if (text.charCodeAt(at) === QUOTE) {
      const quoted = quotedField(text, at);
      const end = runEnd(text, quoted.next);
      field = quoted.value + text.slice(quoted.next, end);
      at = end;
    } else {
      const end = runEnd(text, at);
      field = text.slice(at, end);
      at = end;
    }
    row.push(field);
    if (at >= text.length) break;
    const c = text.charCodeAt(at);
    if (c === COMMA) {
      at += 1;
      continue;
    }
    at += c === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
    if (!(row.length === 1 && row[0]!.trim() === '')) rows.push(row);
    row = [];
    if (at >= text.length) return rows;
  }
  if (!(row.length === 1 && row[0]!.trim() === '')) rows.push(row);
  return rows;
}

type TechKey = 'lead_id' | 'form_id' | 'form_name' | 'advertiser_id' | 'lead_source' | 'campaign_id' | 'campaign_name' | 'adgroup_id' | 'adgroup_name' | 'ad_id' | 'ad_name' | 'created_time';
const TECH_KEYS: readonly TechKey[] = ['lead_id', 'form_id', 'form_name', 'advertiser_id', 'lead_source', 'campaign_id', 'campaign_name', 'adgroup_id', 'adgroup_name', 'ad_id', 'ad_name', 'created_time'];
/** Each technical column under its snake name and its spaced English name ("lead id", "created time" …). */
export const TECHNICAL_COLUMNS: ReadonlyMap<string, TechKey> = new Map(TECH_KEYS.flatMap((k) => [[k, k] as [string, TechKey], [k.replace(/_/g, ' '), k] as [string, TechKey]]));
const headerKey = (name: string): string => name.toLowerCase().replace(/\s+/g, ' ');

const CANONICAL: Readonly<Record<string, string>> = {
  full_name: 'name',
  ho_ten: 'name',
  name: 'name',
  phone_number: 'phone',
  so_dien_thoai: 'phone',
  email_address: 'email',
  company_name: 'company',
  city: 'region',
  province: 'region',
  tinh: 'region',
  tinh_thanh: 'region',
};

/** Question names already put in their canonical form: a lead file repeats the same few on every row. */
const canonicalSeen = new Map<string, string>();
const CANONICAL_SEEN_MAX = 2_000;

/**
 * TikTok's standard questions by their short names; any other question written as a plain name (letters of
 * the English alphabet, digits, blanks, "_" and "-") in lower case with "_" for blanks and "-"; a question of
 * the owner's own words as written, so that the lead's note shows it as the customer read it.
 */
export function canonicalKey(key: string): string {
  const seen = canonicalSeen.get(key);
  if (seen !== undefined) return seen;
  const canonical = canonicalOf(key);
  if (canonicalSeen.size >= CANONICAL_SEEN_MAX) canonicalSeen.clear();
  canonicalSeen.set(key, canonical);
  return canonical;
}

const PLAIN_NAME = /^[A-Za-z0-9_\s-]+$/;

function canonicalOf(key: string): string {
  const trimmed = key.trim();
  const snake = trimmed
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/[\s-]+/g, '_');
  return CANONICAL[snake] ?? (PLAIN_NAME.test(trimmed) ? snake : trimmed.replace(/\s+/g, ' '));
}

/** The non-empty trimmed texts of a cell, split on "|". */
export function answerValues(value: unknown): string[] {
  if (typeof value === 'string' && !value.includes('|')) {
    const one = value.trim();
    return one === '' ? [] : [one];
  }
  const cells = Array.isArray(value) ? value.map(String) : value === undefined || value === null ? [] : [String(value)];
  return cells.flatMap((v) => v.split('|')).map((v) => v.trim()).filter((v) => v !== '');
}

export interface LeadInput {
  id?: unknown;
  pageId?: unknown;
  pageName?: unknown;
  advertiserId?: unknown;
  leadSource?: unknown;
  campaignId?: unknown;
  campaignName?: unknown;
  adgroupId?: unknown;
  adgroupName?: unknown;
  adId?: unknown;
  adName?: unknown;
  createdTime?: unknown;
  answers?: Array<{ key: unknown; value: unknown }>;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);

export function normalizeLead(input: LeadInput): TiktokLead {
  const id = idText(input.id);
  const formId = idText(input.pageId);
  // Only the fields that have a value, built in place: a lead file gives tens of thousands of these.
  const lead: Record<string, unknown> = {};
  const put = (key: string, value: string | null): void => {
    if (value !== null) lead[key] = value;
  };
  put('lead_id', id);
  put('platform_lead_id', id);
  put('form_id', formId);
  put('page_id', formId);
  put('form_name', str(input.pageName));
  put('advertiser_id', idText(input.advertiserId));
  put('lead_source', str(input.leadSource) ?? 'INSTANT_FORM');
  put('campaign_id', idText(input.campaignId));
  put('campaign_name', str(input.campaignName));
  put('adgroup_id', idText(input.adgroupId));
  put('adgroup_name', str(input.adgroupName));
  put('ad_id', idText(input.adId));
  put('ad_name', str(input.adName));
  put('created_time', parseTiktokTime(input.createdTime));
  const field_data: TiktokAnswer[] = [];
  for (const a of input.answers ?? []) {
    const name = canonicalKey(String(a.key ?? ''));
    const values = answerValues(a.value);
    if (name !== '' && values.length > 0) field_data.push({ name, values });
  }
  lead.field_data = field_data;
  return lead as unknown as TiktokLead;
}

export function leadsFromCsv(text: string, defaults: { pageId?: unknown; pageName?: unknown; advertiserId?: unknown } = {}): TiktokLead[] {
  const rows = parseCsv(text);
  if (rows.length < 2) return [];
  const header = rows[0]!.map((h) => h.trim());
  const tech = header.map((h) => TECHNICAL_COLUMNS.get(headerKey(h)) ?? null);
  const leads: TiktokLead[] = [];
  for (let r = 1; r < rows.length; r += 1) {
    const row = rows[r]!;
    const t: Partial<Record<TechKey, string>> = {};
    const answers: Array<{ key: string; value: string }> = [];
    for (let i = 0; i < header.length; i += 1) {
      const name = header[i]!;
      const cell = row[i] ?? '';
      const key = tech[i];
      if (key) t[key] = cell.trim();
      else if (name !== '' && cell.trim() !== '') answers.push({ key: name, value: cell });
    }
    if (!t.lead_id) continue;
    leads.push(
      normalizeLead({
        id: t.lead_id,
        pageId: t.form_id || defaults.pageId,
        pageName: t.form_name || defaults.pageName,
        advertiserId: t.advertiser_id || defaults.advertiserId,
        leadSource: t.lead_source || 'INSTANT_FORM',
        campaignId: t.campaign_id,
        campaignName: t.campaign_name,
        adgroupId: t.adgroup_id,
        adgroupName: t.adgroup_name,
        adId: t.ad_id,
        adName: t.ad_name,
        createdTime: t.created_time,
        answers,
      }),
    );
  }
  return leads;
}
