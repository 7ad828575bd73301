// Caption looks and their layout on a frame: the preview draws with these and the export writes its
// subtitle styles from them, so both agree on size, colours and margins.
import { ui } from './ui.js';

/** One font face of the video kit, with the metrics that layout and the subtitle file need. */
export interface VideoFontFace {
  family: string;
  file: string;
  weight: number;
  /** Average advance of a character, as a fraction of the font size (mixed Vietnamese text with spaces). */
  width: number;
  /** The same for text in capitals. */
  upperWidth: number;
  /** From a font size in pixels to the subtitle renderer's font size (ascent plus descent over the em). */
  height: number;
  /** The family name the subtitle renderer asks fontconfig for, and whether it must ask for bold. */
  ass: string;
  assBold: boolean;
}

export type VideoFaceId = 'sans' | 'heavy' | 'display' | 'rounded';

// Measured once from DejaVu Sans Bold (units per em 2048, hhea ascender 1901, descender -483): the
// mean advance over a Vietnamese sample sentence with spaces and digits, and over it in capitals.
// Every face uses it until the kit ships its own faces.
const DEJAVU_BOLD = Object.freeze({
  family: 'DejaVu Sans',
  file: 'DejaVuSans-Bold.ttf',
  weight: 700,
  width: 0.605,
  upperWidth: 0.678,
  height: 1.164,
  ass: 'DejaVu Sans',
  assBold: true,
});

export const VIDEO_FONT_FACES: Readonly<Record<VideoFaceId, Readonly<VideoFontFace>>> = Object.freeze({
  sans: DEJAVU_BOLD,
  heavy: DEJAVU_BOLD,
  display: DEJAVU_BOLD,
  rounded: DEJAVU_BOLD,
});

export const CAPTION_STYLE_IDS = ['classic', 'box', 'highlight', 'pop', 'brand', 'keyword', 'talk'] as const;
export type CaptionStyleId = (typeof CAPTION_STYLE_IDS)[number];
export const DEFAULT_CAPTION_STYLE: CaptionStyleId = 'classic';

/** Label and hint of each caption style for the style picker (Vietnamese templates for `ui`). */
export const CAPTION_STYLE_LABELS: Readonly<Record<CaptionStyleId, { readonly label: string; readonly hint: string }>> = Object.freeze({
  classic: { label: 'Cổ điển', hint: 'Chữ trắng viền đen, dễ đọc trên mọi nền.' },
  box: { label: 'Nền hộp', hint: 'Chữ trắng trên hộp đen mờ.' },
  highlight: { label: 'Tô từ đang nói', hint: 'Từ đang nói đổi màu theo giọng.' },
  pop: { label: 'Bật chữ', hint: 'Chữ hoa lớn, ba từ một lần, từ đang nói phóng to.' },
  brand: { label: 'Màu thương hiệu', hint: 'Hộp màu thương hiệu, từ đang nói theo màu nhấn.' },
  keyword: { label: 'Nhấn từ khoá', hint: 'Giá hoặc từ khoá nổi bật trên khối màu.' },
  talk: { label: 'Nói chuyện', hint: 'Một dòng dài, màu chạy theo lời nói.' },
});

/** Words per caption when a look sets none, by the frame's orientation. */
export const CAPTION_RULES = Object.freeze({ wordsVertical: 6, wordsHorizontal: 10 });
/** The fixed yellow of key-word blocks and of spoken words when the brand offers no readable colour. */
export const YELLOW = '#FFD43B';
/** Line height of a caption block as a multiple of the font size. */
export const CAPTION_LINE_HEIGHT = 1.2;

export interface CaptionLook {
  id: CaptionStyleId;
  label: string;
  hint: string;
  face: VideoFaceId;
  size: number;
  color: string;
  upper: boolean;
  active: string | null;
  activeScale: number;
  sweep: boolean;
  outline: { color: string; width: number } | null;
  box: { color: string; opacity: number } | null;
  maxLines: number;
  lineChars: number | null;
  maxWords: number | null;
  bottom: number;
  key: { bg: string; color: string } | null;
}

export interface CaptionLayout {
  size: number;
  marginV: number;
  marginH: number;
  outline: number;
  pad: number;
  maxChars: number;
  maxLines: number;
  maxWords: number;
}

export interface BrandColors {
  color?: string | null;
  accent?: string | null;
}

const HEX = /^#?([0-9a-f]{6})$/i;

/** A valid #RRGGBB colour (with or without "#") in upper case with "#", else null. */
export function hexColor(value: unknown): string | null {
  const m = typeof value === 'string' ? HEX.exec(value.trim()) : null;
  return m ? `#${m[1]!.toUpperCase()}` : null;
}

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/** The WCAG contrast ratio of two #RRGGBB colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever contrasts more with the colour. */
export function readableOn(hex: string): '#000000' | '#FFFFFF' {
  return contrast(hex, '#000000') >= contrast(hex, '#FFFFFF') ? '#000000' : '#FFFFFF';
}

/** The brand's colour for a spoken word over dark text edges: accent, then colour, when bright enough; else the yellow. */
export function activeOnDark(brand: BrandColors | null | undefined): string {
  for (const c of [hexColor(brand?.accent), hexColor(brand?.color)]) if (c && contrast(c, '#000000') >= 7) return c;
  return YELLOW;
}

function baseLook(id: CaptionStyleId): CaptionLook {
  const { label, hint } = CAPTION_STYLE_LABELS[id];
  return {
    id, label: ui(label), hint: ui(hint), face: 'sans', size: 0.058, color: '#FFFFFF', upper: false, active: null, activeScale: 1, sweep: false,
    outline: null, box: null, maxLines: 2, lineChars: null, maxWords: null, bottom: 0.24, key: null,
  };
}

const isStyleId = (id: unknown): id is CaptionStyleId => typeof id === 'string' && (CAPTION_STYLE_IDS as readonly string[]).includes(id);
const black = (width: number) => ({ color: '#000000', width });

/** The look of a caption style with the business's brand colours; an unknown id gives the default look. */
export function captionLook(id?: string | null, brand?: BrandColors | null): CaptionLook {
  const style = isStyleId(id) ? id : DEFAULT_CAPTION_STYLE;
  const look = baseLook(style);
  const color = hexColor(brand?.color);
  const accent = hexColor(brand?.accent);
  const keyOn = (bg: string) => ({ bg, color: readableOn(bg) });
  switch (style) {
    case 'box':
      return { ...look, size: 0.052, box: { color: '#000000', opacity: 0.62 } };
    case 'highlight':
      return { ...look, face: 'heavy', size: 0.064, active: activeOnDark(brand), outline: black(0.1), lineChars: 18, maxWords: 7 };
    case 'pop':
      return { ...look, face: 'display', size: 0.095, upper: true, active: activeOnDark(brand), activeScale: 1.12, outline: black(0.11), maxLines: 1, lineChars: 14, maxWords: 3, bottom: 0.3 };
    case 'brand': {
      const box = color ?? '#1F2937';
      const text = readableOn(box);
      const spoken = accent && contrast(accent, box) >= 2.2 ? accent : contrast(YELLOW, box) >= 2.2 ? YELLOW : null;
      return { ...look, face: 'rounded', size: 0.058, color: text, box: { color: box, opacity: 0.94 }, active: spoken, lineChars: 22, maxWords: 8 };
    }
    case 'keyword':
      return { ...look, face: 'heavy', size: 0.064, outline: black(0.1), lineChars: 18, maxWords: 7, key: keyOn(accent ?? color ?? YELLOW) };
    case 'talk':
      return {
        ...look, size: 0.046, color: '#9E9BB0', active: '#FFFFFF', sweep: true, box: { color: '#0E0B1A', opacity: 0.78 },
        maxLines: 1, lineChars: 44, maxWords: 10, key: keyOn(accent ?? '#FF6A3D'),
      };
    default:
      return { ...look, outline: black(0.085) };
  }
}

/** A look laid out on a frame of `width` × `height` pixels. */
export function captionLayout(look: CaptionLook, width: number, height: number, face: VideoFontFace = VIDEO_FONT_FACES[look.face]): CaptionLayout {
  const vertical = height > width;
  const size = Math.round(Math.min(width, height) * look.size);
  const marginH = Math.round(width * (vertical ? 0.08 : 0.06));
  const charWidth = look.upper ? face.upperWidth : face.width;
  const fits = Math.max(8, Math.floor((width - 2 * marginH) / (size * charWidth)));
  return {
    size,
    marginV: Math.round(height * (vertical ? look.bottom : 0.08)),
    marginH,
    outline: look.outline ? Math.max(2, Math.round(size * look.outline.width)) : 0,
    pad: look.box ? Math.round(size * 0.28) : 0,
    maxChars: look.lineChars === null ? fits : Math.min(look.lineChars, fits),
    maxLines: look.maxLines,
    maxWords: look.maxWords ?? (vertical ? CAPTION_RULES.wordsVertical : CAPTION_RULES.wordsHorizontal),
  };
}

/** Height of a caption block of `lines` lines as a fraction of the frame height, box padding included. */
export function captionBlock(layout: Pick<CaptionLayout, 'size' | 'pad'>, lines: number, height: number): number {
  return (Math.max(1, lines) * layout.size * CAPTION_LINE_HEIGHT + 2 * layout.pad) / height;
}
