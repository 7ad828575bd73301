/*
 * Turns a loaded page into one JPEG data URL with its measurements. `shoot` waits for the page to
 * settle, measures its content, then scrolls and captures until the wanted height is covered, and
 * joins the pieces. Positions on the page are in CSS pixels and positions in the picture are those
 * times `scale`; the two must not be mixed. Calls into the page go through `step`, so a page that
 * hangs ends in `html_page_timeout`.
 */
import sharp from 'sharp';
import { AppError, ui, type SandboxPage } from '../../core/index.js';
import type { HtmlPageSnapshot } from './pages.js';

// A page's preview picture: the viewport captured strip by strip down the page, fixed elements only in the
// first strip, joined into one JPEG and cut at the device's tallest preview.

export const JPEG_QUALITY = 75;
export const SETTLE_MS = 300;
export const STEP_SETTLE_MS = 120;
/**
 * Bounds one call into the page, not the whole shoot.
 */
const STEP_MS = 5_000;
/**
 * Caps the work on a tall page; the picture may then end above the wanted height, which
 * `truncated` reports.
 */
const MAX_STRIPS = 12;
const MIN_SHOT = 120;

/** Fonts ready, two animation frames, every picture decoded; each wait bounded, for a page whose loading was cut short. */
const SETTLE = `(async () => {
  const bounded = (work) => Promise.race([work, new Promise((done) => setTimeout(done, 1000))]);
  await bounded(document.fonts.ready);
  await bounded(new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await bounded(Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
  return true;
})()`;
/**
 * Gives up on fonts after 2 seconds, well inside the step limit, so a stuck font doesn't fail the
 * preview.
 */
const FONTS_READY = `Promise.race([document.fonts.ready, new Promise((done) => setTimeout(done, 2000))]).then(() => true)`;

/** The height of what the page holds (not of the viewport it fills): the body's with its margins. */
const CONTENT_HEIGHT = `(() => {
  const body = document.body, root = document.documentElement;
  if (!body) return root ? root.scrollHeight : 0;
  const style = getComputedStyle(body);
  const top = parseFloat(style.marginTop) || 0, bottom = parseFloat(style.marginBottom) || 0;
  return Math.max(body.scrollHeight + top + bottom, Math.ceil(body.getBoundingClientRect().bottom + window.scrollY + bottom));
})()`;
/**
 * Hiding by visibility keeps the elements' space, so the measured height and the scroll positions
 * stay valid.
 */
const HIDE_FIXED = `(() => {
  for (const el of document.querySelectorAll('*')) {
    const position = getComputedStyle(el).position;
    if (position === 'fixed' || position === 'sticky') el.style.setProperty('visibility', 'hidden', 'important');
  }
  return true;
})()`;
/**
 * `finish` throws on an animation that never ends; the catch lets the others still be finished.
 */
const FINISH_ANIMATIONS = `(() => {
  for (const animation of document.getAnimations()) { try { animation.finish(); } catch (e) {} }
  return true;
})()`;

/**
 * Width, height and `maxHeight` are CSS pixels; `scale` turns them into picture pixels.
 */
interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly maxHeight: number;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const timeoutError = (): AppError => new AppError('html_page_timeout', ui('Trang chạy quá lâu nên đã dừng vẽ bản xem trước.'));

/** The promise, or `html_page_timeout` once the time is up. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError()), ms);
    timer.unref();
  });
  // Clears the timer whichever side wins. The work itself is not cancelled and may go on after the
  // timeout.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const step = <T>(work: Promise<T>): Promise<T> => within(work, STEP_MS);

/**
 * The page's answer may be anything, so whatever is not a finite number becomes the fallback.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback);

/** The visible area at exactly W × H pixels; one retry when it comes back empty. */
async function capture(page: SandboxPage, w: number, h: number): Promise<Buffer> {
  let picture = await step(page.capture());
  if (picture.length === 0) {
    await pause(80);
    picture = await step(page.capture());
  }
  if (picture.length === 0) throw new AppError('html_page_blank', ui('Không chụp được bản xem trước của trang.'));
  const meta = await sharp(picture).metadata();
  if (meta.width === w && meta.height === h) return picture;
  // Forced to the exact size, proportions ignored, because the crop offsets in `shoot` assume it.
  return sharp(picture).resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
}

export type ShotPicture = Omit<HtmlPageSnapshot, 'blocked' | 'errors'>;

export async function shoot(page: SandboxPage, viewport: Viewport): Promise<ShotPicture> {
  const w = Math.round(viewport.width * viewport.scale);
  const h = Math.round(viewport.height * viewport.scale);
  await step(page.evaluate(FONTS_READY));
  await pause(SETTLE_MS);
  await step(page.evaluate(SETTLE));
  const measured = numberOr(await step(page.evaluate(CONTENT_HEIGHT)), 0);
  const full = measured > 0 ? Math.max(1, measured) : viewport.height;
  // At least `MIN_SHOT` high, even for a nearly empty page, and at most the device's limit.
  const shot = Math.min(Math.max(full, MIN_SHOT), viewport.maxHeight);
  const strips: Array<{ input: Buffer; top: number }> = [];
  let covered = 0;
  let rows = 0;
  let previousTop = -1;
  for (let i = 0; i < MAX_STRIPS && covered < shot; i += 1) {
    // The browser stops scrolling at the bottom, so the real position can be less than asked for.
    const top = numberOr(await step(page.evaluate(`window.scrollTo(0, ${covered}); window.scrollY`)), 0);
    // The page didn't move any further, so another capture would only repeat the last one.
    if (i > 0 && top <= previousTop) break;
    previousTop = top;
    if (i === 1) await step(page.evaluate(HIDE_FIXED));
    await step(page.evaluate(SETTLE));
    await pause(STEP_SETTLE_MS);
    await step(page.evaluate(FINISH_ANIMATIONS));
    await step(page.evaluate(SETTLE));
    const bitmap = await capture(page, w, h);
    // Crops away what earlier strips already show. With a viewport of 800 and a page of 1000, the
    // second scroll asks for 800 but stops at 200, so rows 600 to 800 of the capture are new.
    const from = Math.max(covered, top) - top;
    const to = Math.min(top + viewport.height, shot) - top;
    if (to <= from) break;
    // Both edges are rounded separately, so neighbouring strips meet without a gap at a fractional
    // scale.
    const height = Math.min(h, Math.round(to * viewport.scale)) - Math.round(from * viewport.scale);
    if (height <= 0) break;
    strips.push({ input: await sharp(bitmap).extract({ left: 0, top: Math.round(from * viewport.scale), width: w, height }).png().toBuffer(), top: rows });
    rows += height;
    covered = top + to;
  }
  // An image can't be created with zero height.
  const total = Math.max(1, rows);
  const jpeg = await sharp({ create: { width: w, height: total, channels: 3, background: '#ffffff' } })
    .composite(strips.map((s) => ({ input: s.input, top: s.top, left: 0 })))
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  const shotHeight = Math.round(rows / viewport.scale);
  // The spare pixel keeps rounding from marking a complete page as truncated.
  return { src: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: w, height: total, full_height: full, shot_height: shotHeight, truncated: full > shotHeight + 1 };
}
