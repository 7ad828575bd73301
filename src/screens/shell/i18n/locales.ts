import { UI_LOCALE_CODES } from '../../../shared/index.js';

/**
 * The locales the screens know, the languages they offer, and the page's
 * day/month order of numeric dates.
 */
export const SOURCE_LOCALE = 'vi';

export interface LocaleMeta {
  readonly code: string;
  readonly label: string;
  readonly englishLabel: string;
  /** The tag for formatting dates and numbers. */
  readonly intl: string;
}

export const LOCALES: readonly LocaleMeta[] = Object.freeze([
  { code: 'vi', label: 'Tiếng Việt', englishLabel: 'Vietnamese', intl: 'vi-VN' },
  { code: 'en', label: 'English', englishLabel: 'English', intl: 'en-GB' },
  { code: 'fr', label: 'Français', englishLabel: 'French', intl: 'fr-CA' },
  { code: 'es', label: 'Español', englishLabel: 'Spanish', intl: 'es-419' },
]);

/** The same codes as the shared table the back end accepts. */
export const LOCALE_CODES: readonly string[] = UI_LOCALE_CODES;

/** The languages offered to the owner; French and Spanish are known but never offered. */
export const LANGUAGES: ReadonlyArray<{ readonly code: 'vi' | 'en'; readonly label: string }> = Object.freeze([
  { code: 'vi', label: 'Tiếng Việt' },
  { code: 'en', label: 'English' },
]);

export type Language = 'vi' | 'en';

export function isSupportedLocale(code: unknown): code is string {
  return typeof code === 'string' && LOCALE_CODES.includes(code);
}

export function getLocaleMeta(code: unknown): LocaleMeta {
  return LOCALES.find((l) => l.code === code) ?? LOCALES[0]!;
}

export function isLanguage(value: unknown): value is Language {
  return value === 'vi' || value === 'en';
}

/** A supported code from a language tag ("EN_us " gives "en"), or null. */
export function normalizeLocale(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim().toLowerCase().replace('_', '-').split('-')[0] ?? '';
  return isSupportedLocale(code) ? code : null;
}

export type DateOrder = 'dmy' | 'mdy';
let dateOrder: DateOrder = 'dmy';

export function setDateOrder(order: unknown): void {
  dateOrder = order === 'mdy' ? 'mdy' : 'dmy';
}

export function getDateOrder(): DateOrder {
  return dateOrder;
}

/** Day and month (month first under "mdy"), then the year when given; parts joined as passed. */
export function joinDateParts(dd: string, mm: string, yyyy?: string | null): string {
  const head = dateOrder === 'mdy' ? `${mm}/${dd}` : `${dd}/${mm}`;
  return yyyy ? `${head}/${yyyy}` : head;
}
