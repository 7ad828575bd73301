// The locked render partition of motion pages: one hidden-page partition whose only answers are the
// registered pages' documents, images and kit fonts; everything else is refused.
import { hiddenPages, type HiddenResponse } from '../../core/index.js';
import { MOTION_ORIGIN, MOTION_POLICY } from './document.js';

export const MOTION_PARTITION = 'halvo-motion-render';

/** One page the partition serves while its render runs. */
export interface MotionPage {
  id: string;
  html: string;
  asset(id: string): Promise<{ data: Buffer; mime: string } | null>;
  font(rel: string): Promise<Buffer | null>;
}

/** A page loaded in the partition, stepped frame by frame. */
export interface CapturePage {
  seek(t: number): Promise<{ boxes?: unknown; sfx?: unknown; errors?: unknown }>;
  capture(): Promise<Buffer>;
  memoryMb(): number;
  close(): Promise<void>;
}

/** What the runtime creates once and the editor renders with. */
export interface MotionCapturer {
  open(page: MotionPage, size: { width: number; height: number }, onError: (message: string) => void): Promise<CapturePage>;
}

/** The frames' JPEG quality. */
export const FRAME_QUALITY = 88;

const pages = new Map<string, MotionPage>();

export function registerMotionPage(page: MotionPage): () => void {
  pages.set(page.id, page);
  return () => {
    if (pages.get(page.id) === page) pages.delete(page.id);
  };
}

const text = (status: number, body: string): HiddenResponse => ({ status, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body });
const blocked = (): HiddenResponse => text(403, 'blocked');
const notFound = (): HiddenResponse => text(404, 'not found');
const ASSET_ID = /^(?:[a-z][0-9a-f]{6}|brand-logo)$/;
const FONT_PATH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,200}\.ttf$/;

/** The font path after "fonts/", decoded and checked, or null. */
export function fontPath(rest: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!FONT_PATH.test(decoded) || decoded.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) return null;
  return decoded;
}

/** The answer to one request of a render page; the address is read as sent, without resolving dot segments. */
export async function serveMotion(request: { url: string; method: string }): Promise<HiddenResponse> {
  if (!request.url.startsWith(`${MOTION_ORIGIN}/`)) return blocked();
  const rawPath = request.url.slice(MOTION_ORIGIN.length + 1).split(/[?#]/)[0]!;
  const [pageId, second, ...rest] = rawPath.split('/');
  const page = pageId ? pages.get(pageId) : undefined;
  if (!page || request.method !== 'GET') return blocked();
  if (second === 'index.html' && rest.length === 0) {
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': MOTION_POLICY }, body: page.html };
  }
  if (second === 'assets' && rest.length === 1 && ASSET_ID.test(rest[0]!)) {
    const image = await page.asset(rest[0]!).catch(() => null);
    if (!image) return notFound();
    return { status: 200, headers: { 'content-type': image.mime, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }, body: image.data };
  }
  if (second === 'fonts' && rest.length > 0) {
    const rel = fontPath(rest.join('/'));
    const data = rel ? await page.font(rel).catch(() => null) : null;
    if (!data) return notFound();
    return { status: 200, headers: { 'content-type': 'font/ttf', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }, body: data };
  }
  return blocked();
}

/** The capturer over core's hidden pages: the partition is made on the first render and kept for the run. */
export function renderSession(): MotionCapturer {
  return {
    async open(page, size, onError) {
      const view = await hiddenPages().open(
        MOTION_PARTITION,
        { origin: MOTION_ORIGIN, serve: serveMotion },
        { width: size.width, height: size.height, noCache: true, onPageError: onError },
      );
      try {
        if (!view.captureJpeg) throw new Error('frame capture is not available');
        await view.load(`${MOTION_ORIGIN}/${page.id}/index.html`);
        // Fonts are declared with block display: wait for them before the first frame.
        await view.evaluate('document.fonts ? document.fonts.ready.then(() => true) : true');
      } catch (error) {
        await view.close();
        throw error;
      }
      const capture = view.captureJpeg.bind(view);
      return {
        seek: (t) => view.evaluate(`window.__hvSeek ? window.__hvSeek(${Number(t)}) : {}`),
        capture: () => capture(FRAME_QUALITY),
        memoryMb: () => view.memoryMb(),
        close: () => view.close(),
      };
    },
  };
}
