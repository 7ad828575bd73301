import { AppError, declareSetting, getSetting, inTransaction, setSetting, type Database } from '../core/index.js';
import { groupDigits, ui } from '../shared/index.js';
import { emptyBrand, isFont, OFFICE_FONTS, resolveTheme, type Brand, type OfficeTheme } from './office/theme.js';
import { DECODE_MAX_PIXELS, shrinkOrRefuse } from './office/shrink.js';

/** The setting that holds the business's brand style. */
export const BRAND_SETTING = 'brand';
/** A brand colour as stored: "#" and six hexadecimal digits. */
export const BRAND_COLOR = /^#[0-9A-Fa-f]{6}$/;
/** The longer side of a stored logo, in pixels. */
export const LOGO_MAX_SIDE = 1_024;

const LOGO_MIMES = ['image/png', 'image/jpeg'] as const;
type LogoMime = (typeof LOGO_MIMES)[number];

/** The stored logo with its bytes. */
export interface BrandLogo {
  readonly mime: LogoMime;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The brand as the business page shows it. */
export interface BrandView {
  readonly color: string | null;
  readonly accent: string | null;
  readonly font: string;
  readonly fonts: readonly string[];
  readonly logo: { readonly mime: LogoMime; readonly width: number; readonly height: number } | null;
}

let declared = false;

/** Declares the brand setting of this area; safe to call more than once. */
export function declareBrandSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(BRAND_SETTING, 'documents');
}

/** The stored record as an object; a missing or damaged one reads as empty. */
function storedRecord(db: Database): Record<string, unknown> {
  declareBrandSetting();
  let stored: unknown;
  try {
    stored = getSetting<unknown>(db, BRAND_SETTING, null);
  } catch {
    stored = null;
  }
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
}

const colourOf = (value: unknown): string | null => (typeof value === 'string' && BRAND_COLOR.test(value) ? value : null);

/** The stored logo when its record is whole: a PNG or JPEG type, a positive size and base64 text. */
function storedLogo(record: Record<string, unknown>): BrandLogo | null {
  const logo = record.logo;
  if (logo === null || typeof logo !== 'object' || Array.isArray(logo)) return null;
  const { mime, width, height, data } = logo as Record<string, unknown>;
  if (!LOGO_MIMES.includes(mime as LogoMime) || typeof data !== 'string') return null;
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0) || !(h > 0)) return null;
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) return null;
  return { mime: mime as LogoMime, width: w, height: h, data: new Uint8Array(bytes) };
}

/** The business's brand style as office files see it; bad stored parts read as none or as the default font. */
export function getBrand(db: Database): Brand {
  const record = storedRecord(db);
  const base = emptyBrand();
  const logo = storedLogo(record);
  return {
    color: colourOf(record.color),
    accent: colourOf(record.accent),
    font: isFont(record.font) ? record.font : base.font,
    logo: logo ? { mime: logo.mime, width: logo.width, height: logo.height } : null,
  };
}

/** The stored logo with its bytes, or null when there is none or it is not whole. */
export function brandLogo(db: Database): BrandLogo | null {
  return storedLogo(storedRecord(db));
}

export function brandView(db: Database): BrandView {
  const brand = getBrand(db);
  return { color: brand.color, accent: brand.accent, font: brand.font, fonts: OFFICE_FONTS, logo: brand.logo };
}

export interface BrandStyleInput {
  readonly color?: string | null | undefined;
  readonly accent?: string | null | undefined;
  readonly font?: string | null | undefined;
}

function colourInput(value: string | null | undefined, message: string): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (!BRAND_COLOR.test(text)) throw new AppError('brand_color', ui(message));
  return text.toUpperCase();
}

/** Saves colours and font into the stored record (its other keys and the logo stay); answers the brand view. */
export function setBrandStyle(db: Database, input: BrandStyleInput): BrandView {
  const color = colourInput(input.color, 'Màu chính phải có dạng #RRGGBB.');
  const accent = colourInput(input.accent, 'Màu nhấn phải có dạng #RRGGBB.');
  const font = isFont(input.font) ? input.font : emptyBrand().font;
  inTransaction(db, () => setSetting(db, BRAND_SETTING, { ...storedRecord(db), color, accent, font }));
  return brandView(db);
}

/**
 * Stores a new logo, or removes it with null. Only a picture that decodes as PNG or JPEG is kept, re-encoded
 * with its longer side at most `LOGO_MAX_SIDE`; anything else (SVG included) is refused and the old logo stays.
 */
export async function setBrandLogo(db: Database, data: Uint8Array | null): Promise<BrandView> {
  let logo: Record<string, unknown> | null = null;
  if (data !== null) {
    const image = await shrinkOrRefuse(data, LOGO_MAX_SIDE, { only: ['png', 'jpeg'], keepFormat: true });
    if ('refused' in image && image.refused === 'too_large') {
      throw new AppError(
        'brand_logo',
        ui('Ảnh logo lớn quá ({width} × {height} điểm ảnh): tối đa {max} triệu điểm ảnh. Thu nhỏ ảnh rồi chọn lại.', {
          width: groupDigits(image.width),
          height: groupDigits(image.height),
          max: DECODE_MAX_PIXELS / 1_000_000,
        }),
      );
    }
    if ('refused' in image) throw new AppError('brand_logo', ui('Ảnh logo phải là PNG hoặc JPEG đọc được.'));
    logo = { mime: image.mime, width: image.width, height: image.height, data: Buffer.from(image.data).toString('base64') };
  }
  inTransaction(db, () => setSetting(db, BRAND_SETTING, { ...storedRecord(db), logo }));
  return brandView(db);
}

/** The business name of the business profile, or undefined when blank. */
export function businessName(db: Database): string | undefined {
  let profile: unknown;
  try {
    profile = getSetting<unknown>(db, 'business_profile', null);
  } catch {
    return undefined;
  }
  const name = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).business_name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

/** The theme of one office spec: its own theme and font over the brand, with the business name. */
export function themeFor(db: Database, spec: { readonly theme?: string | undefined; readonly font?: string | undefined }): OfficeTheme {
  return resolveTheme(spec.theme, getBrand(db), spec.font, businessName(db));
}
