// Colours of motion-text pages: the named palettes, shading, and the palette made from the brand.
import { contrast, hexColor, readableOn, YELLOW } from '../../shared/index.js';

/** What a built-in page is coloured with. */
export interface MotionPalette {
  from: string;
  to: string;
  accent: string;
  ink: string;
  text: string;
  label?: string;
}

/** A palette of a library style or of the brand. */
export interface StylePalette {
  id: string;
  label: string;
  bg: string;
  bg2: string;
  accent: string;
  ink: string;
  text: string;
}

/** A #RRGGBB colour. */
export const COLOR = /^#[0-9A-Fa-f]{6}$/;
export const BRAND_PALETTE_ID = 'brand';

export const MOTION_PALETTES: Readonly<Record<string, Readonly<MotionPalette>>> = Object.freeze({
  sunset: Object.freeze({ from: '#FF7A45', to: '#D6246E', accent: '#FFD43B', ink: '#2B1400', text: '#FFFFFF', label: 'Hoàng hôn' }),
  pink: Object.freeze({ from: '#FF5FA2', to: '#8E2DE2', accent: '#FFE14D', ink: '#3A0030', text: '#FFFFFF', label: 'Hồng' }),
  ocean: Object.freeze({ from: '#1CB5E0', to: '#000851', accent: '#00F5D4', ink: '#00263A', text: '#FFFFFF', label: 'Biển' }),
  night: Object.freeze({ from: '#232526', to: '#0F0C29', accent: '#FF6FB5', ink: '#1A0010', text: '#FFFFFF', label: 'Đêm' }),
  mint: Object.freeze({ from: '#43E97B', to: '#0F9B8E', accent: '#FFFFFF', ink: '#053B2F', text: '#FFFFFF', label: 'Bạc hà' }),
  gold: Object.freeze({ from: '#F7971E', to: '#7A3E00', accent: '#FFF3B0', ink: '#3A1F00', text: '#FFFFFF', label: 'Vàng' }),
});

/** Each 8-bit channel times (1 + amount), rounded and clamped; #RRGGBB in upper case. */
export function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.replace(/^#/, ''), 16);
  const ch = (c: number) => Math.max(0, Math.min(255, Math.round(c * (1 + amount)))).toString(16).padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`.toUpperCase();
}

/** The palette made from the business's brand colours, or null when it has no valid colour. */
export function brandPalette(brand: { color?: string | null; accent?: string | null } | null | undefined): StylePalette | null {
  const bg = hexColor(brand?.color);
  if (!bg) return null;
  let accent = hexColor(brand?.accent);
  if (!accent || contrast(accent, bg) < 1.6) accent = contrast(YELLOW, bg) >= 1.6 ? YELLOW : readableOn(bg);
  return { id: BRAND_PALETTE_ID, label: 'Màu thương hiệu', bg, bg2: shade(bg, -0.28), accent, ink: readableOn(accent), text: readableOn(bg) };
}

/** A style palette as a page palette: the gradient runs from `bg` to `bg2`. */
export const toMotionPalette = (p: StylePalette): MotionPalette => ({ from: p.bg, to: p.bg2, accent: p.accent, ink: p.ink, text: p.text, label: p.label });
