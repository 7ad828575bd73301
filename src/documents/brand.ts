import { declareSetting, getSetting, type Database } from '../core/index.js';
import { emptyBrand, isFont, type Brand } from './office/theme.js';

/** The setting that holds the business's brand style. */
export const BRAND_SETTING = 'brand';
/** A brand colour as stored: "#" and six hexadecimal digits. */
export const BRAND_COLOR = /^#[0-9A-Fa-f]{6}$/;

let declared = false;

/** Declares the brand setting of this area; safe to call more than once. */
export function declareBrandSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(BRAND_SETTING, 'documents');
}

const colourOf = (value: unknown): string | null => (typeof value === 'string' && BRAND_COLOR.test(value) ? value : null);
/**
 * The business's brand style as office files see it; bad stored parts read as none or as the default font.
 * The logo is not kept yet, so there is none.
 */
export function getBrand(db: Database): Brand {
  declareBrandSetting();
  let stored: unknown;
  try {
    stored = getSetting<unknown>(db, BRAND_SETTING, null);
  } catch {
    stored = null;
  }
  const brand = emptyBrand();
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return brand;
  const record = stored as Record<string, unknown>;
  return {
    color: colourOf(record.color),
    accent: colourOf(record.accent),
    font: isFont(record.font) ? record.font : brand.font,
    logo: null,
  };
}
