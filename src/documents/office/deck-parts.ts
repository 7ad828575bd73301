import { parseRuns, type OfficeTheme, type RichRun } from './theme.js';

/** The slide size in inches (16:9). */
export const SLIDE_W = 13.333;
export const SLIDE_H = 7.5;
/** Side margin and width between the margins of content slides. */
export const SIDE = 0.6;
export const CONTENT_W = SLIDE_W - 2 * SIDE;

/** A picture as the layout sees it: its pixel size (the bytes travel separately). */
export interface OfficePicture {
  readonly width: number;
  readonly height: number;
}

export interface SlideParagraph {
  readonly runs: RichRun[];
  readonly size: number;
  readonly color: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly align?: 'left' | 'center' | 'right';
  readonly bullet?: boolean;
  readonly after?: number;
}

export interface SlideChart {
  readonly type: 'column' | 'bar' | 'line' | 'pie' | 'doughnut';
  readonly categories: readonly string[];
  readonly series: readonly { readonly name: string; readonly values: readonly number[] }[];
  readonly unit?: string | undefined;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export type SlideElement =
  | (Box & { readonly kind: 'text'; readonly paras: SlideParagraph[]; readonly valign: 'top' | 'middle' | 'bottom' })
  | (Box & { readonly kind: 'shape'; readonly shape: 'rect' | 'round' | 'ellipse'; readonly fill: string; readonly transparency: number })
  | (Box & { readonly kind: 'image'; readonly image: number; readonly cover: boolean })
  | (Box & { readonly kind: 'chart'; readonly chart: SlideChart; readonly colors: string[] })
  | {
      readonly kind: 'table';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly colW: number[];
      readonly header: string[];
      readonly rows: string[][];
      readonly headFill: string;
      readonly headText: string;
      readonly band: string;
      readonly size: number;
      readonly rowH: number;
    };

/** What every slide function receives. `logo` is 0 when the deck shows the brand logo. */
export interface SlideContext {
  readonly theme: OfficeTheme;
  readonly images: readonly OfficePicture[];
  readonly logo: 0 | undefined;
  readonly footer: string | undefined;
  readonly number: number;
  readonly total: number;
  readonly image: number;
}

type ParaOptions = Omit<SlideParagraph, 'runs' | 'size' | 'color'>;

/** One paragraph of rich text. */
export function para(text: string, size: number, color: string, options: ParaOptions = {}): SlideParagraph {
  return { runs: parseRuns(text), size, color, ...options };
}

export function textBox(x: number, y: number, w: number, h: number, paras: SlideParagraph[], valign: 'top' | 'middle' | 'bottom' = 'top'): SlideElement {
  return { kind: 'text', x, y, w, h, paras, valign };
}

export function shape(kind: 'rect' | 'round' | 'ellipse', x: number, y: number, w: number, h: number, fill: string, transparency = 0): SlideElement {
  return { kind: 'shape', shape: kind, x, y, w, h, fill, transparency };
}

/** Lines a text needs at `size` points in a box `w` inches wide (an average glyph is half an em wide). */
function linesOf(text: string, w: number, size: number): number {
  const perLine = Math.max(1, Math.floor((w * 72) / (size * 0.52)));
  return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil([...line].length / perLine)), 0);
}

/** The largest size between `min` and `max` at which the texts fit the box; `gap` is the space after each paragraph as a fraction of the size. */
export function fitSize(texts: readonly string[], w: number, h: number, max: number, min: number, gap = 0): number {
  for (let size = max; size > min; size -= 1) {
    const lines = texts.reduce((sum, text) => sum + linesOf(text, w, size), 0);
    const height = (lines * size * 1.2 + texts.length * gap * size) / 72;
    if (height <= h) return size;
  }
  return min;
}

/** The largest box of the picture's proportions inside the given box, centred in it. */
export function containBox(picture: OfficePicture | undefined, x: number, y: number, w: number, h: number): Box {
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return { x, y, w, h };
  const r = picture.width / picture.height;
  let bw = w;
  let bh = w / r;
  if (bh > h) {
    bh = h;
    bw = h * r;
  }
  return { x: x + (w - bw) / 2, y: y + (h - bh) / 2, w: bw, h: bh };
}

/** The logo inside a box, never cropped; on dark backgrounds on a white plate 0.12 inches larger all round. */
export function logoElements(ctx: SlideContext, x: number, y: number, w: number, h: number, onDark: boolean): SlideElement[] {
  if (ctx.logo === undefined) return [];
  const box = containBox(ctx.images[ctx.logo], x, y, w, h);
  const picture: SlideElement = { kind: 'image', ...box, image: ctx.logo, cover: false };
  if (!onDark) return [picture];
  return [shape('round', box.x - 0.12, box.y - 0.12, box.w + 0.24, box.h + 0.24, 'FFFFFF'), picture];
}

/** A bullet list in one top-aligned text element, sized to fit between `min` and `max` points. */
export function bulletText(ctx: SlideContext, items: readonly string[], x: number, y: number, w: number, h: number, max = 24, min = 13): SlideElement {
  const size = fitSize(items, w - 0.35, h, max, min, 0.5);
  const paras = items.map((item) => para(item, size, ctx.theme.palette.text, { bullet: true, after: Math.round(size * 0.5) }));
  return textBox(x, y, w, h, paras, 'top');
}

/** The slide number as "3 / 12". */
export function pageNumber(ctx: SlideContext, color: string): SlideElement {
  return textBox(SLIDE_W - SIDE - 1.2, 7.02, 1.2, 0.3, [para(`${ctx.number} / ${ctx.total}`, 10, color, { align: 'right' })], 'middle');
}
