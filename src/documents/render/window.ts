import { randomUUID } from 'node:crypto';
import { AppError, isAppError, logger, openPrivatePage, type PrivatePage } from '../../core/index.js';
import { ui } from '../../shared/index.js';

// The office render window: finished HTML printed to PDF, photographed as PNG or as JPEG page thumbnails,
// in a fresh private page per job that reaches nothing but its own address and inline data.

export const ORIGIN = 'https://render.halvo.invalid';
export const RENDER_PARTITION = 'halvo-office-render';
export const TIMEOUT_MS = 60_000;
/** Served with every page: scripts off, pictures, fonts and styles only inline. */
export const RENDER_CSP = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline' data:; script-src 'none'";
const MIN_SIDE = 200;
const PX = 96;

/** Paper in inches with either four margins or one. */
export interface PageSize {
  readonly w: number;
  readonly h: number;
  readonly margins?: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  readonly margin?: number;
}

export interface PageThumbnail {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

export function marginsOf(page: PageSize): { top: number; right: number; bottom: number; left: number } {
  if (page.margins) return { ...page.margins };
  const m = page.margin ?? 0;
  return { top: m, right: m, bottom: m, left: m };
}

const registry = new Map<string, string>();
let queue: Promise<unknown> = Promise.resolve();

/** Jobs not yet ended (the tests check that none stays). */
export const renderJobsOpen = (): number => registry.size;

function serve(url: string): { status: number; headers: Record<string, string>; body: string } | null {
  const html = registry.get(new URL(url).pathname.slice(1));
  if (html === undefined) return null;
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': RENDER_CSP }, body: html };
}

export interface JobOptions {
  /** Device pixels per CSS pixel. */
  readonly scale?: number;
  readonly timeoutMs?: number;
  /** Scripts run before the page's own (test hooks). */
  readonly initScripts?: readonly string[];
}

/** Fonts ready, two animation frames, every picture decoded. */
export const SETTLE = `(async () => {
  await document.fonts.ready;
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
  return true;
})()`;

async function runJob<T>(html: string, size: { width: number; height: number }, options: JobOptions, work: (page: PrivatePage) => Promise<T>): Promise<T> {
  const id = randomUUID();
  registry.set(id, html);
  let page: PrivatePage | null = null;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppError('office_render_timeout', ui('Dựng tệp quá lâu nên đã dừng. Thử bớt nội dung / ảnh.'))), options.timeoutMs ?? TIMEOUT_MS);
  });
  const job = (async () => {
    page = await openPrivatePage({
      origin: ORIGIN,
      serve,
      width: Math.max(MIN_SIDE, Math.round(size.width)),
      height: Math.max(MIN_SIDE, Math.round(size.height)),
      scale: options.scale ?? 1,
      ...(options.initScripts ? { initScripts: options.initScripts } : {}),
    });
    await page.load(`${ORIGIN}/${id}`);
    await page.evaluate('document.fonts.ready.then(() => true)');
    return work(page);
  })();
  job.catch(() => undefined);
  try {
    return await Promise.race([job, timeout]);
  } catch (error) {
    if (isAppError(error)) throw error;
    logger.warn('office.render_failed', { error: error instanceof Error ? error.message : String(error) });
    throw new AppError('office_render', ui('Không dựng được bản xem trước / PDF của tệp.'));
  } finally {
    clearTimeout(timer);
    registry.delete(id);
    // A job still opening its page when the timer fired closes it as soon as it exists.
    const opened = page as PrivatePage | null;
    if (opened) await opened.close();
    else void job.then(() => (page as PrivatePage | null)?.close(), () => (page as PrivatePage | null)?.close());
  }
}

/** One render job at a time across all callers: the HTML in a fresh window of that CSS size. */
export function withPage<T>(html: string, size: { width: number; height: number }, work: (page: PrivatePage) => Promise<T>, options: JobOptions = {}): Promise<T> {
  const run = queue.then(() => runJob(html, size, options, work));
  queue = run.catch(() => undefined);
  return run;
}

export function htmlToPdf(html: string, page: PageSize, templates: { header?: string | undefined; footer?: string | undefined } = {}, options: JobOptions = {}): Promise<Buffer> {
  return withPage(html, { width: page.w * PX, height: page.h * PX }, (p) => p.pdf({ width: page.w, height: page.h, margin: marginsOf(page), header: templates.header, footer: templates.footer }), options);
}

export function htmlToPng(html: string, size: { width: number; height: number }, scale = 2, options: JobOptions = {}): Promise<Buffer> {
  return withPage(
    html,
    size,
    async (p) => {
      await p.evaluate(SETTLE);
      return p.capture({ width: Math.round(size.width), height: Math.round(size.height), type: 'png' });
    },
    { ...options, scale },
  );
}

async function capture(p: PrivatePage, width: number, height: number, scale: number, quality: number, label: string): Promise<PageThumbnail> {
  await p.evaluate(SETTLE);
  const bytes = await p.capture({ width: Math.round(width), height: Math.round(height), type: 'jpeg', quality });
  return { src: `data:image/jpeg;base64,${bytes.toString('base64')}`, width: Math.round(width * scale), height: Math.round(height * scale), label };
}

export interface StackLayout {
  readonly pageW: number;
  readonly pageH: number;
  readonly count: number;
  readonly scale: number;
  readonly quality: number;
  readonly label: (index: number) => string;
}

/** Pages laid one below the other, each `pageH` tall: one thumbnail each. */
export function stackedThumbnails(html: string, layout: StackLayout, options: JobOptions = {}): Promise<PageThumbnail[]> {
  return withPage(
    html,
    { width: layout.pageW, height: layout.pageH },
    async (p) => {
      const out: PageThumbnail[] = [];
      for (let i = 0; i < layout.count; i += 1) {
        await p.evaluate(`window.scrollTo(0, ${i * layout.pageH}); true`);
        out.push(await capture(p, layout.pageW, layout.pageH, layout.scale, layout.quality, layout.label(i)));
      }
      return out;
    },
    { ...options, scale: layout.scale },
  );
}

/** The pagination of a flowing page: counts its columns and stamps the head and foot templates on each. */
export function paginateScript(pageW: number, pageH: number, m: { top: number; right: number; bottom: number; left: number }): string {
  return `(() => {
  const pageW = ${pageW}, pageH = ${pageH};
  const sides = ${(m.left + m.right) * PX}, top = ${m.top * PX}, bottom = ${m.bottom * PX};
  const flow = document.getElementById('flow');
  const total = Math.max(1, Math.round(((flow ? flow.scrollWidth : 0) + sides) / pageW));
  const stamp = (id, y) => {
    const template = document.getElementById(id);
    if (!template || !template.content) return;
    for (let i = 0; i < total; i += 1) {
      const box = document.createElement('div');
      box.className = 'overlay';
      box.style.cssText = 'position:absolute;left:' + i * pageW + 'px;width:' + pageW + 'px;top:' + y + 'px';
      box.appendChild(template.content.cloneNode(true));
      box.querySelectorAll('.pageNumber').forEach((el) => { el.textContent = String(i + 1); });
      box.querySelectorAll('.totalPages').forEach((el) => { el.textContent = String(total); });
      document.body.appendChild(box);
    }
  };
  stamp('head', 0.35 * top);
  stamp('foot', pageH - 0.7 * bottom);
  document.body.style.width = total * pageW + 'px';
  document.body.style.height = pageH + 'px';
  return total;
})()`;
}

export interface FlowOptions {
  readonly max: number;
  readonly scale: number;
  readonly quality: number;
}

/** A flowing document laid out in page-wide columns: up to `max` thumbnails and the page count. */
export function flowThumbnails(html: string, page: PageSize, flow: FlowOptions, options: JobOptions = {}): Promise<{ pages: PageThumbnail[]; total: number }> {
  const pageW = page.w * PX;
  const pageH = page.h * PX;
  return withPage(
    html,
    { width: pageW, height: pageH },
    async (p) => {
      await p.evaluate(SETTLE);
      const counted = await p.evaluate<unknown>(paginateScript(pageW, pageH, marginsOf(page)));
      const total = typeof counted === 'number' && Number.isFinite(counted) ? counted : 1;
      const pages: PageThumbnail[] = [];
      for (let i = 0; i < Math.min(total, flow.max); i += 1) {
        await p.evaluate(`window.scrollTo(${i * pageW}, 0); true`);
        pages.push(await capture(p, pageW, pageH, flow.scale, flow.quality, `Trang ${i + 1}`));
      }
      return { pages, total };
    },
    { ...options, scale: flow.scale },
  );
}
