import { z } from 'zod';
import { addIpcGroup, declareSetting, getDb, getSetting, handle, setSetting, type Database } from '../core/index.js';
import {
  BUSINESS_TEXT_FIELDS,
  industryLabel,
  textField,
  isBusinessProfileEmpty,
  normalizeBusinessProfile,
  TONE_LABELS,
  type BusinessProfile,
} from '../shared/index.js';

export {
  INDUSTRIES,
  INDUSTRY_IDS,
  industryLabel,
  TONES,
  DEFAULT_TONE,
  TONE_LABELS,
  isTone,
  BUSINESS_NAME_MAX,
  OFFERING_MAX,
  AREA_MAX,
  TARGET_CUSTOMERS_MAX,
  SELF_REF_MAX,
  CUSTOMER_REF_MAX,
  STRENGTHS_MAX,
  POLICIES_MAX,
  SIGNATURE_MAX,
  NOTES_MAX,
  BUSINESS_TEXT_FIELDS,
  emptyBusinessProfile,
  normalizeBusinessProfile,
  isBusinessProfileEmpty,
  type Industry,
  type Tone,
  type BusinessTextKey,
  type BusinessTextField,
  type BusinessProfile,
} from '../shared/index.js';

/** The settings key that holds the business profile. */
export const BUSINESS_PROFILE_SETTING = 'business_profile';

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

let channels = false;

/** "business:get" and "business:set"; the area registers them with its other channels. */
export function registerBusinessChannels(): void {
  if (channels) return;
  channels = true;
  registerBusinessProfile();
  addIpcGroup('business-profile', () => {
    handle('business:get', null, () => getBusinessProfile(getDb()));
    handle('business:set', businessProfileInput, (profile) => saveBusinessProfile(getDb(), profile));
  });
}

/** A whole profile as the pages send it: known keys only, texts clean and within their limits. */
export const businessProfileInput = z.strictObject({
  industries: z.array(z.string().max(64)).max(64),
  tone: z.string().max(32),
  ...Object.fromEntries(BUSINESS_TEXT_FIELDS.map((f) => [f.key, textField({ max: f.maxLength, min: 0, multiline: f.multiline })])),
} as Record<string, z.ZodType>);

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
