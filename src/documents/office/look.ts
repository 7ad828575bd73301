import { textOn, type OfficeTheme } from './theme.js';

/** The fields of a document spec that decide its look. */
export interface LookSpec {
  readonly style?: string | undefined;
  readonly font_size?: number | undefined;
}

/** The look of one Word document: sizes in points, colours as six hex digits, margins in twentieths of a point. */
export interface DocumentLook {
  readonly school: boolean;
  /** The face of every run: Times New Roman in the school style, else the theme's. */
  readonly font: string;
  readonly size: number;
  readonly tableSize: number;
  readonly text: string;
  readonly title: { readonly size: number; readonly color: string };
  readonly headings: readonly [string, string, string];
  readonly headingSizes: readonly [number, number, number];
  readonly table: { readonly headFill: string; readonly headText: string; readonly border: string; readonly band: string | null; readonly totalFill: string };
  readonly margins: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly line: number;
  readonly muted: string;
}

/** Centimetres in the Word writer's page unit. */
export const cm = (value: number): number => Math.round((value * 1440) / 2.54);

/** The face of school documents, whatever the theme names. */
const SCHOOL_FONT = 'Times New Roman';

/** The school look (black text, 14 pt, wide left margin) or the themed look of a document. */
export function documentLook(spec: LookSpec, theme: OfficeTheme): DocumentLook {
  const p = theme.palette;
  if (spec.style === 'school') {
    const size = spec.font_size ?? 14;
    return {
      school: true,
      font: SCHOOL_FONT,
      size,
      tableSize: size,
      text: '000000',
      title: { size: size + 2, color: '000000' },
      headings: ['000000', '000000', '000000'],
      headingSizes: [size, size, size],
      table: { headFill: 'F2F2F2', headText: '000000', border: '000000', band: null, totalFill: 'F2F2F2' },
      margins: { top: cm(2), bottom: cm(2), left: cm(3), right: cm(1.5) },
      line: 276,
      muted: '404040',
    };
  }
  const size = spec.font_size ?? 11;
  return {
    school: false,
    font: theme.font,
    size,
    tableSize: Math.max(8, size - 1),
    text: p.text,
    title: { size: size + 7, color: p.primary },
    headings: [p.primary, p.primary, p.text],
    headingSizes: [size + 4, size + 2, size + 0.5],
    table: { headFill: p.primary, headText: textOn(p.primary), border: 'D1D5DB', band: 'F9FAFB', totalFill: p.soft },
    margins: { top: cm(2), bottom: cm(2), left: cm(2), right: cm(2) },
    line: 288,
    muted: p.muted,
  };
}
