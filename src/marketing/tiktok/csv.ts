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

export function parseCsv(input: string): string[][] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let fresh = true;
  const endField = (): void => {
    row.push(field);
    field = '';
    fresh = true;
  };
  const endRow = (): void => {
    endField();
    if (!(row.length === 1 && row[0]!.trim() === '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else field += c;
      continue;
    }
    if (c === '"' && fresh && field === '') {
      quoted = true;
      fresh = false;
    } else if (c === ',') endField();
    else if (c === '\n') endRow();
    else if (c === '\r') {
      if (text[i + 1] === '\n') i += 1;
      endRow();
    } else {
      field += c;
      fresh = false;
    }
  }
  if (field !== '' || row.length > 0) endRow();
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
  tinh_thanh: 'region',
};

/** Lower case, white space and "-" to "_", tone marks removed, then TikTok's standard questions by their short names. */
export function canonicalKey(key: string): string {
  const snake = key
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/[\s-]+/g, '_');
  return CANONICAL[snake] ?? snake;
}

/** The non-empty trimmed texts of a cell, split on "|". */
export const answerValues = (value: unknown): string[] =>
  (Array.isArray(value) ? value.map(String) : value === undefined || value === null ? [] : [String(value)]).flatMap((v) => v.split('|')).map((v) => v.trim()).filter((v) => v !== '');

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
  const full: Record<string, unknown> = {
    lead_id: id,
    platform_lead_id: id,
    form_id: formId,
    page_id: formId,
    form_name: str(input.pageName),
    advertiser_id: idText(input.advertiserId),
    lead_source: str(input.leadSource) ?? 'INSTANT_FORM',
    campaign_id: idText(input.campaignId),
    campaign_name: str(input.campaignName),
    adgroup_id: idText(input.adgroupId),
    adgroup_name: str(input.adgroupName),
    ad_id: idText(input.adId),
    ad_name: str(input.adName),
    created_time: parseTiktokTime(input.createdTime),
  };
  const field_data: TiktokAnswer[] = [];
  for (const a of input.answers ?? []) {
    const name = canonicalKey(String(a.key ?? ''));
    const values = answerValues(a.value);
    if (name !== '' && values.length > 0) field_data.push({ name, values });
  }
  const lead = Object.fromEntries(Object.entries(full).filter(([, v]) => v !== null)) as Omit<TiktokLead, 'field_data'>;
  return { ...lead, field_data };
}

export function leadsFromCsv(text: string, defaults: { pageId?: unknown; pageName?: unknown; advertiserId?: unknown } = {}): TiktokLead[] {
  const rows = parseCsv(text);
  if (rows.length < 2) return [];
  const header = rows[0]!.map((h) => h.trim());
  const tech = header.map((h) => TECHNICAL_COLUMNS.get(headerKey(h)) ?? null);
  const leads: TiktokLead[] = [];
  for (const row of rows.slice(1)) {
    const t: Partial<Record<TechKey, string>> = {};
    const answers: Array<{ key: string; value: string }> = [];
    header.forEach((name, i) => {
      const cell = row[i] ?? '';
      const key = tech[i];
      if (key) t[key] = cell.trim();
      else if (name !== '' && cell.trim() !== '') answers.push({ key: name, value: cell });
    });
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
