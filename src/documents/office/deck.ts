/*
 * Works out where everything on a deck's slides goes, as element lists to be drawn in order. The
 * deck is walked once: each slide gets a context with the theme, footer, page number and picture
 * index, and its layout picks the cover, closing or section builder or, failing those, the shared
 * frame followed by the body. Elements refer to pictures by index only. The reference list and the
 * walk use the same test for whether a slide shows its picture, so their numbering agrees, and the
 * caller must supply the picture sizes in that order.
 */
import { contentBody } from './deck-bodies.js';
import {
  CONTENT_W,
  SIDE,
  SLIDE_H,
  SLIDE_W,
  fitSize,
  logoElements,
  pageNumber,
  para,
  shape,
  textBox,
  type OfficePicture,
  type SlideChart,
  type SlideContext,
  type SlideElement,
} from './deck-parts.js';
import { shade, textOn, type OfficeTheme } from './theme.js';

export { SLIDE_W, SLIDE_H, containBox, fitSize, bulletText, logoElements } from './deck-parts.js';
export type { OfficePicture, SlideChart, SlideContext, SlideElement, SlideParagraph } from './deck-parts.js';

/** A picture named by a spec; the back end resolves and loads it. */
export interface ImageRef {
  /**
   * The fields that go with a source are optional in this type, so a reader has to cope with a
   * missing one.
   */
  readonly source: 'logo' | 'attached' | 'generated' | 'file';
  readonly number?: number;
  readonly action_id?: string;
  readonly folder?: string;
  readonly path?: string;
}

export interface SlideSpec {
  /**
   * A slide without a layout is treated as a content slide.
   */
  readonly layout?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly bullets?: readonly string[];
  readonly left?: { readonly heading?: string; readonly bullets: readonly string[] };
  readonly right?: { readonly heading?: string; readonly bullets: readonly string[] };
  readonly image?: ImageRef;
  readonly caption?: string;
  readonly chart?: SlideChart;
  readonly table?: { readonly header: readonly string[]; readonly rows: readonly (readonly string[])[] };
  readonly stats?: readonly { readonly value: string; readonly label: string }[];
  readonly quote?: { readonly text: string; readonly author?: string };
  readonly steps?: readonly { readonly title: string; readonly text?: string }[];
  readonly notes?: string;
}

export interface DeckSpec {
  readonly title: string;
  readonly footer?: string;
  /** False keeps the brand logo off the deck. */
  readonly logo?: boolean;
  readonly slides: readonly SlideSpec[];
}

export interface SlideLayout {
  readonly background: string;
  /**
   * In drawing order: a later element lies over an earlier one.
   */
  readonly elements: SlideElement[];
  readonly notes?: string | undefined;
}

export interface DeckLayout {
  readonly slides: SlideLayout[];
  /**
   * The `image` index of an element points into this list.
   */
  readonly images: ImageRef[];
  readonly font: string;
}

/** Whether a slide shows its own picture: picture slides, and covers that have one. */
export function slideUsesImage(slide: SlideSpec): boolean {
  // Both the reference list and the index count in `layoutDeck` rest on this test; if they
  // differed, later slides would show the wrong picture.
  return slide.image !== undefined && (slide.layout === 'image' || slide.layout === 'title');
}

/** Whether the deck shows the brand logo: never without a stored logo. */
export function deckUsesLogo(spec: DeckSpec, hasLogo: boolean): boolean {
  // A missing setting counts as yes; only an explicit false turns the logo off.
  return hasLogo && spec.logo !== false;
}

/** The pictures a deck needs, in image order: the logo first when shown, then each slide's picture. */
export function deckImageRefs(spec: DeckSpec, logo: boolean): ImageRef[] {
  const refs: ImageRef[] = logo ? [{ source: 'logo' }] : [];
  // The second check of the image only narrows its type. A picture used on two slides is listed
  // twice, because each slide takes its own index.
  for (const slide of spec.slides) if (slideUsesImage(slide) && slide.image) refs.push(slide.image);
  return refs;
}

/**
 * A quieter tone for subtitles and footers: light grey where the main text is white, dark grey
 * otherwise.
 */
const light = (text: string): string => (text === 'FFFFFF' ? 'E5E7EB' : '374151');

/** The cover (closing false) or the closing slide, on the primary colour. */
export function coverSlide(ctx: SlideContext, slide: SlideSpec, closing: boolean): SlideLayout {
  const p = ctx.theme.palette;
  const text = textOn(p.primary);
  const els: SlideElement[] = [];
  if (closing) {
    // Centred by taking half the width from the middle: 1.2 for the logo box of 2.4, and 0.6 for
    // the accent bar of 1.2 below.
    els.push(...logoElements(ctx, SLIDE_W / 2 - 1.2, 1, 2.4, 1.1, true));
    const size = fitSize([slide.title], 11, 1.5, 48, 28);
    els.push(textBox(1.15, 2.55, 11, 1.5, [para(slide.title, size, text, { bold: true, align: 'center' })], 'middle'));
    els.push(shape('rect', SLIDE_W / 2 - 0.6, 4.2, 1.2, 0.07, p.accent));
    // Blank lines go before the size is fitted, so they take no room, and a subtitle made only of
    // them adds no box.
    const lines = (slide.subtitle ?? '').split('\n').map((l) => l.trim()).filter((l) => l !== '');
    if (lines.length > 0) {
      const sub = fitSize(lines, 11, 2.2, 22, 13, 0.3);
      els.push(textBox(1.15, 4.5, 11, 2.3, lines.map((l) => para(l, sub, light(text), { align: 'center', after: 4 })), 'top'));
    }
    return { background: p.primary, elements: els, notes: slide.notes };
  }
  // The index is -1 when the slide shows no picture. Picture and veil must be pushed before the
  // rest, or they would cover the logo and the texts.
  if (ctx.image >= 0) {
    els.push({ kind: 'image', x: 0, y: 0, w: SLIDE_W, h: SLIDE_H, image: ctx.image, cover: true });
    // The veil is a shade of the primary, because the text colour was chosen to read on the
    // primary and not on a photo.
    els.push(shape('rect', 0, 0, SLIDE_W, SLIDE_H, shade(p.primary, -0.35), 40));
  }
  els.push(...logoElements(ctx, 0.8, 0.65, 2.6, 0.9, true));
  els.push(shape('rect', 0.8, 2.75, 1.3, 0.09, p.accent));
  els.push(textBox(0.8, 2.95, 11.4, 2, [para(slide.title, fitSize([slide.title], 11.4, 2, 46, 28), text, { bold: true })], 'top'));
  if (slide.subtitle) {
    els.push(textBox(0.8, 5.05, 11, 1.3, [para(slide.subtitle, fitSize([slide.subtitle], 11, 1.3, 22, 14), light(text))], 'top'));
  }
  if (ctx.footer) els.push(textBox(0.8, 6.75, 9, 0.35, [para(ctx.footer, 12, light(text))], 'middle'));
  return { background: p.primary, elements: els, notes: slide.notes };
}

/** A section divider: a darker primary, an accent stripe, the page number. */
export function sectionSlide(ctx: SlideContext, slide: SlideSpec): SlideLayout {
  const p = ctx.theme.palette;
  const background = shade(p.primary, -0.15);
  // Chosen against the shaded background and not the primary itself, since shading can change
  // which text colour reads better.
  const text = textOn(background);
  const els: SlideElement[] = [shape('rect', 0, 0, 0.35, SLIDE_H, p.accent)];
  els.push(textBox(1.2, 2.3, 10.8, 1.8, [para(slide.title, fitSize([slide.title], 10.8, 1.8, 44, 26), text, { bold: true })], 'bottom'));
  els.push(shape('rect', 1.2, 4.3, 1.1, 0.07, p.accent));
  if (slide.subtitle) {
    els.push(textBox(1.2, 4.55, 10.5, 1.4, [para(slide.subtitle, fitSize([slide.subtitle], 10.5, 1.4, 22, 14), light(text))], 'top'));
  }
  els.push(pageNumber(ctx, text === 'FFFFFF' ? 'D1D5DB' : '6B7280'));
  return { background, elements: els, notes: slide.notes };
}

/** What every content slide shares: title, accent bar, logo, footer, page number. */
export function frame(ctx: SlideContext, title: string): SlideElement[] {
  const p = ctx.theme.palette;
  // The 1.35 covers the logo's width of 1.1 and 0.25 more. The title size is fitted to the
  // narrowed width too.
  const w = CONTENT_W - (ctx.logo !== undefined ? 1.35 : 0);
  const els: SlideElement[] = [
    textBox(SIDE, 0.4, w, 0.95, [para(title, fitSize([title], w, 0.95, 32, 20), p.primary, { bold: true })], 'bottom'),
    shape('rect', SIDE, 1.42, 0.9, 0.06, p.accent),
    ...logoElements(ctx, SLIDE_W - SIDE - 1.1, 0.5, 1.1, 0.75, false),
  ];
  if (ctx.footer) els.push(textBox(SIDE, 7.02, 9, 0.3, [para(ctx.footer, 10, p.muted)], 'middle'));
  els.push(pageNumber(ctx, p.muted));
  return els;
}

/** The positioned slides of a deck; `logo` tells whether the deck shows the brand logo (then picture 0). */
export function layoutDeck(spec: DeckSpec, theme: OfficeTheme, images: readonly OfficePicture[], logo: boolean): DeckLayout {
  const refs = deckImageRefs(spec, logo);
  // Must start where `deckImageRefs` puts the first slide picture: at 1 after the logo, else at 0.
  let next = logo ? 1 : 0;
  // An empty footer falls back to the business name, and an empty name to undefined, which leaves
  // the footer out.
  const footer = spec.footer || theme.business || undefined;
  const total = spec.slides.length;
  const slides = spec.slides.map((slide, i): SlideLayout => {
    // The count moves only for slides that show a picture. With a logo, a cover with a picture
    // followed by a picture slide gets 1 and 2, and a closing slide gets -1 whatever it names.
    const image = slideUsesImage(slide) ? next++ : -1;
    const ctx: SlideContext = { theme, images, logo: logo ? 0 : undefined, footer, number: i + 1, total, image };
    if (slide.layout === 'title') return coverSlide(ctx, slide, false);
    if (slide.layout === 'closing') return coverSlide(ctx, slide, true);
    if (slide.layout === 'section') return sectionSlide(ctx, slide);
    // Any other layout, or none, gets the frame on white. The frame's elements come first, so the
    // body is drawn over them.
    return { background: 'FFFFFF', elements: [...frame(ctx, slide.title), ...contentBody(ctx, slide)], notes: slide.notes };
  });
  return { slides, images: refs, font: theme.font };
}
