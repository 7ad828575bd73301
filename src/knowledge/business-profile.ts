import { declareSetting, getSetting, setSetting, type Database } from '../core/index.js';
import { cleanMultiline, cleanText, ui } from '../shared/index.js';

/** The settings key that holds the business profile. */
export const BUSINESS_PROFILE_SETTING = 'business_profile';

export interface Industry {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
}

/** The app's industry table; the same ids classify skills. */
export const INDUSTRIES: readonly Industry[] = Object.freeze([
  { id: 'retail', label: 'Retail shop', hint: 'Selling goods to walk-in or online customers' },
  { id: 'online_shop', label: 'Online shop', hint: 'Selling through marketplaces, social pages or chat' },
  { id: 'food_beverage', label: 'Food and beverage', hint: 'Restaurants, cafés, bakeries, food stalls' },
  { id: 'beauty_spa', label: 'Beauty and spa', hint: 'Salons, spas, nails, cosmetics' },
  { id: 'fashion', label: 'Fashion', hint: 'Clothing, shoes, bags, accessories' },
  { id: 'real_estate', label: 'Real estate', hint: 'Brokerage, rentals, property projects' },
  { id: 'education', label: 'Education and training', hint: 'Centres, tutoring, courses' },
  { id: 'health', label: 'Health care', hint: 'Clinics, pharmacies, dental, wellness' },
  { id: 'travel_hospitality', label: 'Travel and hospitality', hint: 'Tours, hotels, homestays, tickets' },
  { id: 'construction', label: 'Construction and interiors', hint: 'Building, renovation, furniture, materials' },
  { id: 'manufacturing', label: 'Manufacturing', hint: 'Factories, workshops, processing' },
  { id: 'wholesale_distribution', label: 'Wholesale and distribution', hint: 'Agents, distributors, import and export' },
  { id: 'logistics', label: 'Transport and logistics', hint: 'Delivery, freight, warehousing' },
  { id: 'automotive', label: 'Vehicles and repair', hint: 'Car and motorbike sales, garages, parts' },
  { id: 'agriculture', label: 'Agriculture', hint: 'Farming, produce, seeds, fertiliser' },
  { id: 'technology', label: 'Technology and software', hint: 'IT services, software, electronics' },
  { id: 'marketing_media', label: 'Marketing and media', hint: 'Agencies, content, events, printing' },
  { id: 'finance_insurance', label: 'Finance and insurance', hint: 'Insurance agents, lending, accounting' },
  { id: 'professional_services', label: 'Professional services', hint: 'Legal, consulting, recruitment' },
  { id: 'home_services', label: 'Home services', hint: 'Cleaning, repairs, installation, pest control' },
  { id: 'other', label: 'Other', hint: 'Anything not listed above' },
]);

export const INDUSTRY_IDS: ReadonlySet<string> = new Set(INDUSTRIES.map((i) => i.id));

export function industryLabel(id: string): string | null {
  return INDUSTRIES.find((i) => i.id === id)?.label ?? null;
}

export const TONES = ['friendly', 'professional', 'warm', 'concise', 'playful'] as const;
export type Tone = (typeof TONES)[number];
export const DEFAULT_TONE: Tone = 'friendly';

export const TONE_LABELS: Readonly<Record<Tone, string>> = Object.freeze({
  friendly: 'Friendly and approachable',
  professional: 'Professional and polite',
  warm: 'Warm and caring',
  concise: 'Short and to the point',
  playful: 'Playful and youthful',
});

export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && (TONES as readonly string[]).includes(value);
}

export type BusinessTextKey =
  | 'business_name'
  | 'offering'
  | 'area'
  | 'target_customers'
  | 'self_ref'
  | 'customer_ref'
  | 'strengths'
  | 'policies'
  | 'signature'
  | 'notes';

export interface BusinessTextField {
  readonly key: BusinessTextKey;
  /** The label shown on cards. */
  readonly label: string;
  readonly maxLength: number;
  /** Whether line breaks are kept. */
  readonly multiline: boolean;
}

export const BUSINESS_NAME_MAX = 120;
export const OFFERING_MAX = 1000;
export const AREA_MAX = 200;
export const TARGET_CUSTOMERS_MAX = 500;
export const SELF_REF_MAX = 30;
export const CUSTOMER_REF_MAX = 30;
export const STRENGTHS_MAX = 1000;
export const POLICIES_MAX = 1500;
export const SIGNATURE_MAX = 300;
export const NOTES_MAX = 2000;

export const BUSINESS_TEXT_FIELDS: readonly BusinessTextField[] = Object.freeze([
  { key: 'business_name', label: ui('Tên doanh nghiệp'), maxLength: BUSINESS_NAME_MAX, multiline: false },
  { key: 'offering', label: ui('Sản phẩm / dịch vụ chính'), maxLength: OFFERING_MAX, multiline: true },
  { key: 'area', label: ui('Khu vực'), maxLength: AREA_MAX, multiline: false },
  { key: 'target_customers', label: ui('Khách hàng mục tiêu'), maxLength: TARGET_CUSTOMERS_MAX, multiline: true },
  { key: 'self_ref', label: ui('Xưng hô của mình'), maxLength: SELF_REF_MAX, multiline: false },
  { key: 'customer_ref', label: ui('Gọi khách là'), maxLength: CUSTOMER_REF_MAX, multiline: false },
  { key: 'strengths', label: ui('Điểm mạnh'), maxLength: STRENGTHS_MAX, multiline: true },
  { key: 'policies', label: ui('Chính sách (giao hàng, thanh toán, bảo hành, đổi trả)'), maxLength: POLICIES_MAX, multiline: true },
  { key: 'signature', label: ui('Chữ ký tin nhắn'), maxLength: SIGNATURE_MAX, multiline: true },
  { key: 'notes', label: ui('Ghi chú khác'), maxLength: NOTES_MAX, multiline: true },
]);

export type BusinessProfile = {
  industries: string[];
  tone: Tone;
} & Record<BusinessTextKey, string>;

export function emptyBusinessProfile(): BusinessProfile {
  return {
    industries: [],
    tone: DEFAULT_TONE,
    business_name: '',
    offering: '',
    area: '',
    target_customers: '',
    self_ref: '',
    customer_ref: '',
    strengths: '',
    policies: '',
    signature: '',
    notes: '',
  };
}

/** Cut to `max` characters without splitting a surrogate pair, then trimmed again. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return chars.slice(0, max).join('').trim();
}

function cleanField(value: unknown, field: BusinessTextField): string {
  if (typeof value !== 'string') return '';
  const text = field.multiline ? cleanMultiline(value) : cleanText(value);
  return text === null ? '' : cut(text, field.maxLength);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any stored or submitted value as a well-formed profile. */
export function normalizeBusinessProfile(value: unknown): BusinessProfile {
  const input = isRecord(value) ? value : {};
  const profile = emptyBusinessProfile();
  const industries = input['industries'];
  if (Array.isArray(industries)) {
    const seen = new Set<string>();
    for (const id of industries) {
      if (typeof id === 'string' && INDUSTRY_IDS.has(id) && !seen.has(id)) {
        seen.add(id);
        profile.industries.push(id);
      }
    }
  }
  const tone = input['tone'];
  if (isTone(tone)) profile.tone = tone;
  for (const field of BUSINESS_TEXT_FIELDS) profile[field.key] = cleanField(input[field.key], field);
  return profile;
}

/** No industries, no texts and the default tone. */
export function isBusinessProfileEmpty(profile: BusinessProfile): boolean {
  return (
    profile.industries.length === 0 &&
    profile.tone === DEFAULT_TONE &&
    BUSINESS_TEXT_FIELDS.every((f) => profile[f.key] === '')
  );
}

const HEADING =
  "Business profile (the user's own business: use it to personalise drafted messages, posts, quotes and advice)";
const NOT_FILLED = [
  '- Not filled in yet. When a task needs it (drafting messages or posts, quoting, advising), ask briefly for the basics',
  '  (industry, business name, main products or services, how to address customers) and propose update_business_profile so it is saved.',
];
const DEFAULT_SELF_REF = 'em';
const DEFAULT_CUSTOMER_REF = 'anh/chị';

/** The core fields, each with the name the "Missing" line gives it. */
const CORE_FIELDS: readonly { name: string; missing: (p: BusinessProfile) => boolean }[] = [
  { name: 'industry', missing: (p) => p.industries.length === 0 },
  { name: 'business name', missing: (p) => p.business_name === '' },
  { name: 'main products or services', missing: (p) => p.offering === '' },
  { name: 'how to address customers', missing: (p) => p.customer_ref === '' },
];

function oneLine(value: string): string {
  return value.replace(/\n+/g, ' / ');
}

/** The "business" section of the system prompt, lines joined by line feeds. */
export function businessProfileForModel(profile: BusinessProfile): string {
  const lines = [HEADING];
  if (isBusinessProfileEmpty(profile)) return [...lines, ...NOT_FILLED].join('\n');
  const add = (label: string, value: string): void => {
    if (value !== '') lines.push(`- ${label}: ${oneLine(value)}`);
  };
  add('Industry', profile.industries.map((id) => industryLabel(id) ?? id).join('; '));
  add('Business name', profile.business_name);
  add('Main products / services', profile.offering);
  add('Area', profile.area);
  add('Target customers', profile.target_customers);
  if (profile.self_ref !== '' || profile.customer_ref !== '') {
    const self = oneLine(profile.self_ref || DEFAULT_SELF_REF);
    const customer = oneLine(profile.customer_ref || DEFAULT_CUSTOMER_REF);
    lines.push(
      `- In drafted messages to customers, refer to yourself as "${self}" and address the customer as "${customer}".`,
    );
  }
  add('Tone', TONE_LABELS[profile.tone]);
  add('Strengths', profile.strengths);
  add('Policies (delivery, payment, warranty, returns)', profile.policies);
  add('Signature for messages', profile.signature);
  add('Other notes from the user', profile.notes);
  const missing = CORE_FIELDS.filter((f) => f.missing(profile)).map((f) => f.name);
  if (missing.length > 0) {
    lines.push(
      `- Missing: ${missing.join(', ')}. Ask for a missing detail only when the current task needs it, then propose update_business_profile.`,
    );
  }
  return lines.join('\n');
}

let registered = false;

/** Declares the knowledge area's business-profile setting; safe to call more than once. */
export function registerBusinessProfile(): void {
  if (registered) return;
  registered = true;
  declareSetting(BUSINESS_PROFILE_SETTING, 'knowledge');
}

/** The stored profile, normalised; the empty profile when none is stored. */
export function getBusinessProfile(db: Database): BusinessProfile {
  return normalizeBusinessProfile(getSetting<unknown>(db, BUSINESS_PROFILE_SETTING, null));
}

/** Stores a profile in its normalised form and answers what was stored. */
export function saveBusinessProfile(db: Database, value: unknown): BusinessProfile {
  const profile = normalizeBusinessProfile(value);
  setSetting(db, BUSINESS_PROFILE_SETTING, profile);
  return profile;
}
