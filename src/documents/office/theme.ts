import { mathLinear } from '../math/linear.js';
import { splitMath } from '../math/split.js';

/** Five colours of one office file, each six hexadecimal digits without "#". */
export interface OfficePalette {
  readonly primary: string;
  readonly accent: string;
  readonly text: string;
  readonly muted: string;
  readonly soft: string;
}

/** The resolved look of one file: a built-in theme id or "brand", its palette, one font, the business name. */
export interface OfficeTheme {
  readonly id: string;
  readonly palette: OfficePalette;
  readonly font: string;
  readonly business?: string | undefined;
}

/** The brand style as office files see it: colours as "#RRGGBB" or null, a font, the logo's size without bytes. */
export interface Brand {
  readonly color: string | null;
  readonly accent: string | null;
  readonly font: string;
  readonly logo: { readonly mime: 'image/png' | 'image/jpeg'; readonly width: number; readonly height: number } | null;
}

export const DEFAULT_FONT = 'Arial';
/** Fonts an office file may be written in. */
export const OFFICE_FONTS = ['Arial', 'Calibri', 'Cambria', 'Times New Roman', 'Tahoma', 'Verdana', 'Georgia', 'Segoe UI', 'Roboto', 'Be Vietnam Pro'] as const;
export const isFont = (font: unknown): font is string => typeof font === 'string' && (OFFICE_FONTS as readonly string[]).includes(font);

export function emptyBrand(): Brand {
  return { color: null, accent: null, font: DEFAULT_FONT, logo: null };
}

const base = { text: '1F2937', muted: '6B7280' };
/** Built-in themes: id, the label that cards show, palette. "brand" is reserved for the brand palette. */
export const OFFICE_THEMES: Readonly<Record<string, { readonly label: string; readonly palette: OfficePalette }>> = {
  ocean: { label: 'Xanh biển', palette: { ...base, primary: '0B4F6C', accent: '01A7C2', soft: 'E6F2F6' } },
  forest: { label: 'Xanh lá', palette: { ...base, primary: '1B5E20', accent: '43A047', soft: 'E8F3E9' } },
  sunset: { label: 'Hoàng hôn', palette: { ...base, primary: '9A3412', accent: 'F59E0B', soft: 'FBEFE9' } },
  royal: { label: 'Tím hoàng gia', palette: { ...base, primary: '4C1D95', accent: '8B5CF6', soft: 'F1ECFA' } },
  rose: { label: 'Hồng', palette: { ...base, primary: '9D174D', accent: 'EC4899', soft: 'FAEBF1' } },
  slate: { label: 'Xám trang nhã', palette: { ...base, primary: '1F2937', accent: '3B82F6', soft: 'EEF0F2' } },
  gold: { label: 'Vàng sang trọng', palette: { ...base, primary: '78350F', accent: 'D4A017', soft: 'F7F0E9' } },
};
export const DEFAULT_THEME = 'ocean';
export const BRAND_THEME = 'brand';
export const THEME_IDS = [...Object.keys(OFFICE_THEMES), BRAND_THEME] as const;

const channels = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const hexOf = (rgb: readonly number[]): string =>
  rgb.map((c) => Math.max(0, Math.min(255, Math.round(c))).toString(16).padStart(2, '0')).join('').toUpperCase();

/** Relative luminance, 0 for black to 1 for white. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A positive amount lightens towards white by that fraction, a negative one darkens towards black. */
export function shade(hex: string, amount: number): string {
  return hexOf(channels(hex).map((c) => (amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))));
}

/** "FFFFFF" on dark backgrounds, a dark grey otherwise. */
export function textOn(colour: string): string {
  return luminance(colour) > 0.45 ? '1F2937' : 'FFFFFF';
}

const plainHex = (colour: string | null): string | null => (colour && /^#[0-9A-Fa-f]{6}$/.test(colour) ? colour.slice(1).toUpperCase() : null);

/** The palette made from the brand style, or null when the brand has no main colour. */
export function brandPalette(brand: Brand | null | undefined): OfficePalette | null {
  const colour = plainHex(brand?.color ?? null);
  if (!colour) return null;
  const primary = luminance(colour) > 0.5 ? shade(colour, -0.45) : colour;
  return {
    primary,
    accent: plainHex(brand?.accent ?? null) ?? shade(primary, 0.35),
    text: '1F2937',
    muted: '6B7280',
    soft: shade(primary, 0.92),
  };
}

/** The theme of one file from the asked theme and font, the brand and the business name. */
export function resolveTheme(requested: string | null | undefined, brand: Brand | null | undefined, font?: string | null, business?: string | null): OfficeTheme {
  const own = brandPalette(brand);
  let id: string;
  if (requested === BRAND_THEME) id = own ? BRAND_THEME : DEFAULT_THEME;
  else if (requested && Object.prototype.hasOwnProperty.call(OFFICE_THEMES, requested)) id = requested;
  else if (requested) id = DEFAULT_THEME;
  else id = own ? BRAND_THEME : DEFAULT_THEME;
  const palette = id === BRAND_THEME && own ? own : OFFICE_THEMES[id]!.palette;
  return { id, palette, font: font || brand?.font || DEFAULT_FONT, business: business ?? undefined };
}

/** Colours for `count` chart series: a cycle of six drawn from the accent and the primary colour. */
export function seriesColors(palette: OfficePalette, count: number): string[] {
  const { accent, primary } = palette;
  const cycle = [accent, primary, shade(accent, 0.45), shade(primary, 0.5), shade(accent, -0.3), shade(primary, 0.75)];
  return Array.from({ length: Math.max(0, count) }, (_, n) => cycle[n % cycle.length]!);
}

/** One run of rich text; `math` holds the LaTeX of an equation run, whose `text` is its linear form. */
export interface RichRun {
  readonly text: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly math?: string;
  readonly display?: boolean;
}

const OPEN = '\uE000';
const CLOSE = '\uE001';
const emphasis = (bold: boolean, italic: boolean): { bold?: true; italic?: true } => ({
  ...(bold ? { bold: true as const } : {}),
  ...(italic ? { italic: true as const } : {}),
});

function emphasisRuns(text: string): RichRun[] {
  const runs: RichRun[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain) runs.push({ text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const bold = /^\*\*([^*]+)\*\*/.exec(rest);
    const italic = bold ? null : /^\*([^*\s][^*]*)\*/.exec(rest);
    const hit = bold ?? italic;
    if (hit) {
      flush();
      runs.push({ text: hit[1]!, ...emphasis(Boolean(bold), Boolean(italic)) });
      i += hit[0].length;
    } else {
      plain += text[i];
      i += 1;
    }
  }
  flush();
  return runs;
}

/** The runs of one line: bold between "**", italic between "*", equations between the math marks. */
export function parseRuns(line: string): RichRun[] {
  let text = line.replace(/[\uE000\uE001]/g, '');
  const equations: { latex: string; display: boolean }[] = [];
  if (text.includes('$') || text.includes('\\')) {
    text = splitMath(text)
      .map((s) => {
        if (s.kind === 'text') return s.text;
        equations.push({ latex: s.latex, display: s.display });
        return `${OPEN}${equations.length - 1}${CLOSE}`;
      })
      .join('');
  }
  const runs = emphasisRuns(text);
  if (runs.length === 0) return [{ text: '' }];
  if (equations.length === 0) return runs;
  return runs.flatMap((run) =>
    run.text
      .split(/(\uE000\d+\uE001)/)
      .filter((piece) => piece !== '')
      .map((piece): RichRun => {
        const mark = /^\uE000(\d+)\uE001$/.exec(piece);
        const eq = mark ? equations[Number(mark[1])] : undefined;
        const style = emphasis(Boolean(run.bold), Boolean(run.italic));
        return eq ? { text: mathLinear(eq.latex), ...style, math: eq.latex, display: eq.display } : { text: piece, ...style };
      }),
  );
}

const SEPARATOR = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;

/** The plain text of an outline written in Markdown. */
export function outlinePlain(markdown: string): string {
  const lines = markdown
    .split(/\r?\n/)
    .filter((line) => !SEPARATOR.test(line))
    .map((raw) => {
      let line = raw.replace(/^\s{0,3}#{1,6}\s*/, '').replace(/^>\s?/, '');
      const trimmed = line.trim();
      if (trimmed.length > 1 && trimmed.startsWith('|') && trimmed.endsWith('|')) {
        line = trimmed
          .slice(1, -1)
          .split(/(?<!\\)\|/)
          .map((cell) => cell.trim().replace(/\\\|/g, '|'))
          .join(' · ');
      }
      return line
        .replace(/\*\*([^*]+)\*\*/g, '$1')
        .replace(/\*([^*]+)\*/g, '$1')
        .replace(/`([^`]+)`/g, '$1')
        .replace(/^(\s*)- /, '$1• ');
    });
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}
