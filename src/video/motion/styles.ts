// Library styles of the video kit: one entry of "styles.json" checked and completed, and the data
// record that its page template is filled with.
import { chars, hexColor, KIT_ID, MOTION_LIMITS } from '../../shared/index.js';
import { BRAND_PALETTE_ID, brandPalette, COLOR, type StylePalette } from './palettes.js';
import { scriptJson } from './page.js';

/** Ids of library styles, their palettes and sounds: the document's kit ids, /^[a-z][a-z0-9_-]{0,39}$/. */
export const STYLE_ID = KIT_ID;
const FIELD_KEY = /^[a-z][a-z0-9_]{0,39}$/;
export const VIDEO_STYLE_GROUPS = Object.freeze(['intro', 'sale', 'info', 'list', 'quote', 'outro'] as const);
export type VideoStyleGroup = (typeof VIDEO_STYLE_GROUPS)[number];
const DEFAULT_FONT = 'Be Vietnam Pro';

export interface StyleField {
  key: string;
  label: string;
  placeholder: string;
  optional: boolean;
  max: number;
}

export interface LibraryStyle {
  id: string;
  version: number;
  label: string;
  hint: string;
  group: VideoStyleGroup;
  tags: string[];
  seconds: number;
  fields: StyleField[];
  palettes: StylePalette[];
  fonts: { display: string; body: string; number?: string };
  sfx: string[];
  rules: string;
  preview: string | null;
  source: 'library';
  template: string;
}

type Raw = Record<string, unknown>;
const rec = (v: unknown): Raw | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);
const str = (v: unknown, max: number): string | null => (typeof v === 'string' && chars(v) <= max ? v : null);
const cut = (v: string, max: number): string => Array.from(v).slice(0, max).join('');
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const fontName = (v: unknown): string | null => (typeof v === 'string' && /^[\p{L}\p{N} _-]{1,60}$/u.test(v.trim()) ? v.trim() : null);

function parseField(v: unknown): StyleField | null {
  const f = rec(v);
  if (!f || typeof f.key !== 'string' || !FIELD_KEY.test(f.key) || typeof f.label !== 'string' || typeof f.placeholder !== 'string' || !num(f.max)) return null;
  return {
    key: f.key,
    label: cut(f.label, 40),
    placeholder: cut(f.placeholder, MOTION_LIMITS.field_chars),
    optional: f.optional === true,
    max: Math.max(1, Math.min(MOTION_LIMITS.field_chars, Math.round(f.max))),
  };
}

function parsePalette(v: unknown): StylePalette | null {
  const p = rec(v);
  if (!p || typeof p.id !== 'string' || !STYLE_ID.test(p.id) || p.id === BRAND_PALETTE_ID || typeof p.label !== 'string') return null;
  const colours = ['bg', 'bg2', 'accent', 'ink', 'text'] as const;
  if (!colours.every((k) => typeof p[k] === 'string' && COLOR.test(p[k] as string))) return null;
  const [bg, bg2, accent, ink, text] = colours.map((k) => hexColor(p[k])!) as [string, string, string, string, string];
  return { id: p.id, label: cut(p.label, 60), bg, bg2, accent, ink, text };
}

/** One library style entry checked and completed, or null when a required part is missing or wrong. */
export function parseStyle(raw: unknown, template: unknown, preview: unknown): LibraryStyle | null {
  const r = rec(raw);
  if (!r) return null;
  const id = str(r.id, 40);
  const label = str(r.label, 60);
  if (!id || !STYLE_ID.test(id) || !label || label.trim() === '') return null;
  if (typeof template !== 'string' || template.trim() === '' || template.length > MOTION_LIMITS.html_chars) return null;
  const fields = list(r.fields).map(parseField).filter((f): f is StyleField => f !== null).slice(0, MOTION_LIMITS.fields);
  const palettes = list(r.palettes).map(parsePalette).filter((p): p is StylePalette => p !== null).slice(0, 8);
  if (fields.length === 0 || palettes.length === 0) return null;
  const fonts = rec(r.fonts) ?? {};
  const number = fontName(fonts.number);
  return {
    id,
    version: num(r.version) ? r.version : 1,
    label,
    hint: str(r.hint, 160) ?? '',
    group: (VIDEO_STYLE_GROUPS as readonly string[]).includes(r.group as string) ? (r.group as VideoStyleGroup) : 'info',
    tags: list(r.tags).filter((t): t is string => typeof t === 'string').slice(0, 12),
    seconds: num(r.seconds) ? Math.max(MOTION_LIMITS.min_seconds, Math.min(MOTION_LIMITS.max_seconds, r.seconds)) : MOTION_LIMITS.default_seconds,
    fields,
    palettes,
    fonts: { display: fontName(fonts.display) ?? DEFAULT_FONT, body: fontName(fonts.body) ?? DEFAULT_FONT, ...(number ? { number } : {}) },
    sfx: list(r.sfx).filter((s): s is string => typeof s === 'string' && STYLE_ID.test(s)).slice(0, 12),
    rules: str(r.rules, 2_000) ?? '',
    preview: typeof preview === 'string' && preview !== '' ? preview : null,
    source: 'library',
    template,
  };
}

/** The texts a page shows for its fields: each given text trimmed and cut to the field's limit, a missing one empty (a placeholder is only an example of the form). */
export function styleFields(fields: readonly StyleField[], given: unknown): Record<string, string> {
  const input = rec(given) ?? {};
  const out: Record<string, string> = {};
  for (const f of fields) {
    out[f.key] = Object.prototype.hasOwnProperty.call(input, f.key) && typeof input[f.key] === 'string' ? cut((input[f.key] as string).trim(), f.max) : '';
  }
  return out;
}

/** A CSS font stack: the family first when the kit installed it, then the fallbacks. */
export function fontStack(family: string, installed: ReadonlySet<string> | readonly string[]): string {
  const has = Array.isArray(installed) ? installed.includes(family) : (installed as ReadonlySet<string>).has(family);
  const fallback = `"DejaVu Sans", "Noto Sans", Arial, sans-serif`;
  return has && fontName(family) ? `"${family}", ${fallback}` : fallback;
}

/** The palette a page is coloured with: the style's of the id asked for, else the brand's when it has colours, else the style's first. */
export function stylePalette(style: Pick<LibraryStyle, 'palettes'>, id: unknown, brand: { color?: string | null; accent?: string | null } | null): StylePalette {
  const asked = id === BRAND_PALETTE_ID ? undefined : style.palettes.find((p) => p.id === id);
  return asked ?? brandPalette(brand) ?? style.palettes[0]!;
}

export interface StyleBrand {
  name?: string | null;
  color?: string | null;
  accent?: string | null;
  logo?: unknown;
}

export interface StyleData {
  style: string;
  fields: Record<string, string>;
  palette: StylePalette;
  fonts: { display: string; body: string; number: string };
  brand: { name: string; logo: string | null };
  seconds: number;
}

/** The data record a library page is filled with. */
export function styleData(style: LibraryStyle, input: { fields?: unknown; palette?: unknown; seconds?: unknown }, brand: StyleBrand | null, installedFonts: ReadonlySet<string> | readonly string[]): StyleData {
  const seconds = num(input.seconds) ? Math.max(MOTION_LIMITS.min_seconds, Math.min(MOTION_LIMITS.max_seconds, input.seconds)) : style.seconds;
  return {
    style: style.id,
    fields: styleFields(style.fields, input.fields),
    palette: stylePalette(style, input.palette, brand),
    fonts: {
      display: fontStack(style.fonts.display, installedFonts),
      body: fontStack(style.fonts.body, installedFonts),
      number: fontStack(style.fonts.number ?? style.fonts.display, installedFonts),
    },
    brand: { name: typeof brand?.name === 'string' ? brand.name : '', logo: brand?.logo ? 'assets/brand-logo' : null },
    seconds,
  };
}

/**
 * A library page with its data record: embedded as JSON inside a script element at the top of the
 * head, "<", ">", "&" and the line separators escaped so that no field text can close the element.
 */
export function stylePage(template: string, data: StyleData): string {
  const tag = `<script>window.STYLE_DATA=${scriptJson(data)};</script>`;
  const head = /<head[^>]*>/i.exec(template);
  if (!head) return tag + template;
  const at = head.index + head[0].length;
  return template.slice(0, at) + tag + template.slice(at);
}
