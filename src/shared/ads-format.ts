import { ui } from './ui.js';

// The ads texts shared by the back end and the screens: money in an account's currency, the values
// of a change, the fields an object lets the owner change, bid strategies and the label tables.

/**
 * Meta's currency table: budgets, bids and limits travel in the currency's smallest unit times its
 * offset, 1 for the currencies Meta counts in whole units and 100 for the others. The same table
 * decides how many decimals an amount shows.
 */
const WHOLE_UNIT_CURRENCIES: ReadonlySet<string> = new Set(['CLP', 'COP', 'CRC', 'HUF', 'ISK', 'IDR', 'JPY', 'KRW', 'PYG', 'TWD', 'VND']);

export function metaOffset(currency: string): number {
  return WHOLE_UNIT_CURRENCIES.has(String(currency).trim().toUpperCase()) ? 1 : 100;
}

export const AD_PLATFORM_LABELS: Readonly<Record<string, string>> = { meta: 'Meta Ads', google: 'Google Ads', tiktok: 'TikTok Ads' };

/** The campaigns the assistant can create, each with its label; the "meta_" kinds belong to Meta, the others to Google. */
export const CAMPAIGN_KIND_LABELS: Readonly<Record<string, string>> = {
  google_pmax: 'Google Performance Max',
  meta_advantage: 'Meta Advantage+',
  meta_post: 'Quảng bá bài viết Trang',
};
export const campaignKindPlatform = (kind: string): 'meta' | 'google' => (kind.startsWith('meta_') ? 'meta' : 'google');
/** The chips of the creative-fatigue check. */
export const FATIGUE_LABELS: Readonly<Record<string, string>> = { fatigued: 'Đã nhàm', watch: 'Cần để ý', ok: 'Còn tốt', new: 'Mới chạy' };
export const AD_LEVEL_LABELS: Readonly<Record<string, string>> = { campaign: 'Chiến dịch', adset: 'Nhóm quảng cáo', ad: 'Quảng cáo', keyword: 'Từ khoá' };
export const CHANGE_FIELD_LABELS: Readonly<Record<string, string>> = {
  status: 'Trạng thái',
  daily_budget: 'Ngân sách ngày',
  lifetime_budget: 'Ngân sách trọn đời',
  bid: 'Giá thầu',
  target_cpa: 'CPA mục tiêu',
  target_roas: 'ROAS mục tiêu',
  negative_keywords: 'Từ khoá phủ định',
  created: 'Tạo mới',
};
const FIELD_NOUNS: Readonly<Record<string, string>> = {
  status: 'trạng thái',
  daily_budget: 'ngân sách ngày',
  lifetime_budget: 'ngân sách trọn đời',
  bid: 'giá thầu',
  target_cpa: 'CPA mục tiêu',
  target_roas: 'ROAS mục tiêu',
  negative_keywords: 'từ khoá phủ định',
  created: 'chiến dịch mới',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/** The lower-case noun of a change field inside a sentence. */
export const fieldNoun = (field: string): string => own(FIELD_NOUNS, field) ?? field;

/** A negative keyword as Google writes it: EXACT in brackets, PHRASE in quotes, BROAD bare. */
export function negativeLabel(text: string, matchType: string | null | undefined = 'PHRASE'): string {
  const match = String(matchType ?? 'PHRASE').toUpperCase();
  if (match === 'EXACT') return `[${text}]`;
  if (match === 'BROAD') return text;
  return `"${text}"`;
}

const BID_STRATEGIES: Readonly<Record<string, string>> = {
  LOWEST_COST_WITHOUT_CAP: 'Chi phí thấp nhất',
  LOWEST_COST_WITH_BID_CAP: 'Giới hạn giá thầu',
  COST_CAP: 'Giới hạn chi phí',
  LOWEST_COST_WITH_MIN_ROAS: 'ROAS tối thiểu',
  MANUAL_CPC: 'CPC thủ công',
  ENHANCED_CPC: 'CPC nâng cao',
  MAXIMIZE_CLICKS: 'Tối đa lượt nhấp',
  TARGET_SPEND: 'Tối đa lượt nhấp',
  MAXIMIZE_CONVERSIONS: 'Tối đa chuyển đổi',
  MAXIMIZE_CONVERSION_VALUE: 'Tối đa giá trị chuyển đổi',
  TARGET_CPA: 'CPA mục tiêu',
  TARGET_ROAS: 'ROAS mục tiêu',
  TARGET_IMPRESSION_SHARE: 'Tỉ lệ hiển thị mục tiêu',
  MANUAL_CPM: 'CPM thủ công',
};

/** The label of a bid strategy; a code the table lacks is shown as it is, none gives null. */
export function bidStrategyLabel(code: string | null | undefined): string | null {
  if (typeof code !== 'string' || code.trim() === '') return null;
  return own(BID_STRATEGIES, code.trim().toUpperCase()) ?? code;
}

// The display language of amounts whose caller names none: Vietnamese, unless the back end ties it to
// the UI language, so that its texts write money as the page they are shown on does.
let displayLocaleOf: () => string = () => 'vi-VN';

/** Makes amounts without a named locale follow `fn` (the back end's UI language); null goes back to Vietnamese. */
export function setAdsDisplayLocale(fn: (() => string) | null): void {
  displayLocaleOf = fn ?? (() => 'vi-VN');
}

/** The locale of amounts whose caller names none. */
export const adsDisplayLocale = (): string => displayLocaleOf();

// Formatters by locale and currency: making one costs far more than using it.
const formats = new Map<string, Intl.NumberFormat | null>();

function formatOf(locale: string, currency: string | null): Intl.NumberFormat | null {
  const key = `${locale}\u0000${currency ?? ''}`;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      if (currency === null) format = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 });
      else {
        const digits = metaOffset(currency) === 1 ? 0 : 2;
        format = new Intl.NumberFormat(locale, { style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: digits });
      }
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return format;
}

// The house writes an ordinary space between an amount and its symbol, as `fmtVnd` does.
const plainSpaces = (text: string): string => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * An amount in its currency for the display language `locale`: "—" when the amount is missing or not a
 * finite number; no decimals for a currency Meta counts in whole units (VND, IDR, COP…), two otherwise;
 * a code the formatter does not accept gives the plain number, a blank and the code.
 */
export function formatMoney(amount: unknown, currency: string | null | undefined, locale = adsDisplayLocale()): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  const code = String(currency ?? '').trim().toUpperCase();
  const money = /^[A-Z]{3}$/.test(code) ? formatOf(locale, code) : null;
  if (money) return plainSpaces(money.format(amount));
  const plain = plainSpaces((formatOf(locale, null) ?? new Intl.NumberFormat('vi-VN')).format(amount));
  return code ? `${plain} ${code}` : plain;
}

const shown = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));
const record = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

function createdValue(value: unknown): string {
  const made = record(value);
  if (!made || typeof made.kind_label !== 'string') return '—';
  const ads = typeof made.ads === 'number' ? made.ads : 0;
  const values = { kind: made.kind_label, ads, videos: typeof made.videos === 'number' ? made.videos : 0 };
  return values.videos !== 0 ? ui('{kind}, {ads} quảng cáo ({videos} video) · đang tạm dừng', values) : ui('{kind}, {ads} quảng cáo · đang tạm dừng', values);
}

function negativesValue(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return '—';
  return value
    .map((entry) => {
      const e = record(entry) ?? {};
      return negativeLabel(String(e.text ?? ''), typeof e.match_type === 'string' ? e.match_type : 'PHRASE');
    })
    .join(', ');
}

/** The value of a change field as the owner reads it; amounts written for the display language `locale`. */
export function formatChangeValue(field: string, value: unknown, currency?: string | null, locale = adsDisplayLocale()): string {
  if (value === null || value === undefined) return '—';
  if (field === 'status') return value === 'active' ? 'Đang chạy' : value === 'paused' ? 'Đã tắt' : shown(value);
  if (field === 'target_roas') return typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value * 1000) / 10}%` : shown(value);
  if (field === 'created') return createdValue(value);
  if (field === 'negative_keywords') return negativesValue(value);
  return typeof value === 'number' ? formatMoney(value, currency, locale) : shown(value);
}

/** The fields of an object that a change may set, as far as its state, budget mode and bid strategy allow. */
export interface EditableObject {
  level: string;
  status: string;
  budget_mode: string;
  bid?: number | null;
  target_cpa?: number | null;
  target_roas?: number | null;
}

export type EditableField = 'status' | 'daily_budget' | 'lifetime_budget' | 'bid' | 'target_cpa' | 'target_roas';

export function editableFields(object: EditableObject): EditableField[] {
  if (object.status === 'archived' || object.status === 'completed') return [];
  const fields: EditableField[] = ['status'];
  if (object.level === 'campaign' || object.level === 'adset') {
    if (object.budget_mode === 'daily') fields.push('daily_budget');
    if (object.budget_mode === 'lifetime') fields.push('lifetime_budget');
  }
  for (const field of ['bid', 'target_cpa', 'target_roas'] as const) {
    const value = object[field];
    if (value !== null && value !== undefined) fields.push(field);
  }
  return fields;
}
