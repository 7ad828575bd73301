import { randomBytes } from 'node:crypto';
import { AppError, errorMessage, isAppError, logger, openSandboxPage, ui, SANDBOX_DEAD_PROXY, type SandboxPage, type SandboxRefusal, type SandboxRequest, type SandboxResponse } from '../../core/index.js';
import { blockKindOfDirective, blockKindOfResource, mergeBlocked, type BlockedItem, type HtmlBlockKind } from '../../shared/index.js';
import { HTML_PAGE_STORAGE_MAX_BODY, HTML_PAGE_STORAGE_PATH, storePageData, type PageStore } from './data.js';
import type { HtmlPageDevice, HtmlPageSnapshot } from './pages.js';
import { REPORT } from './prelude.js';
import { shoot, timeoutError, within } from './shoot.js';

// The sandbox that previews are drawn in: each page gets a fresh random https host served from memory, and
// reaches nothing but that host and inline data. What it tried and failed to load is kept for its report.

export const PARTITION = 'halvo-html-page';
export const DEAD_PROXY = SANDBOX_DEAD_PROXY;
export const PAGE_HOST = /^p-[0-9a-f]{32}\.page\.halvo\.invalid$/;
export const HTML_PAGE_VIEWPORTS: Readonly<Record<HtmlPageDevice, { width: number; height: number; scale: number; maxHeight: number }>> = {
  desktop: { width: 1280, height: 800, scale: 1, maxHeight: 4_000 },
  phone: { width: 390, height: 844, scale: 2, maxHeight: 3_000 },
};
export const LOAD_TIMEOUT_MS = 10_000;
export const TOTAL_TIMEOUT_MS = 30_000;
/** Previews drawn side by side at most. */
const PREVIEWS_AT_ONCE = 2;
const REPORT_ERRORS = 10;
const REPORT_ERROR_CHARS = 200;
const REPORT_HOST_CHARS = 120;
const BLOCKED_RECORD_MAX = 30;

export const newPageHost = (): string => `p-${randomBytes(16).toString('hex')}.page.halvo.invalid`;

interface RegisteredPage {
  readonly document: string;
  readonly store: PageStore | null;
}
const pages = new Map<string, RegisteredPage>();
const blockedByHost = new Map<string, BlockedItem[]>();

export function registerPage(host: string, document: string, store: PageStore | null): void {
  pages.set(host, { document, store });
  blockedByHost.set(host, []);
}

export function unregisterPage(host: string): void {
  pages.delete(host);
  blockedByHost.delete(host);
}

/** Pages registered right now (the tests check that none stays). */
export const registeredPages = (): number => pages.size;

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
};

export function recordBlocked(host: string, kind: HtmlBlockKind, url: string): void {
  const list = blockedByHost.get(host);
  if (list && list.length < BLOCKED_RECORD_MAX) list.push({ kind, host: hostOf(url) });
}

export const pageReport = (host: string): BlockedItem[] => [...(blockedByHost.get(host) ?? [])];

const PASSES = /^(data|blob|about):/i;

/** Inline addresses, and https addresses of the page's own host. */
export function requestAllowed(url: string, pageHost: string | null): boolean {
  if (PASSES.test(url)) return true;
  if (!pageHost) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.host === pageHost && PAGE_HOST.test(parsed.host);
  } catch {
    return false;
  }
}

/** Blank and srcdoc frames, and the page's own document. */
export function frameNavigationAllowed(url: string, pageHost: string | null): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  if (!pageHost) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.host === pageHost && parsed.pathname === '/' && parsed.search === '';
  } catch {
    return false;
  }
}

/** The headers of a page document: confined to its own host and inline data; a page with a store may post to it. */
export function pageHeaders(withStore: boolean): Record<string, string> {
  const policy = [
    "default-src 'none'",
    "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    'font-src data: blob:',
    'media-src data: blob:',
    `connect-src ${withStore ? "'self'" : "'none'"}`,
    "form-action 'none'",
    "base-uri 'none'",
    "frame-src 'self' blob:",
  ].join('; ');
  return { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy, 'cache-control': 'no-store' };
}

const text = (status: number, body: string): SandboxResponse => ({ status, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body });
const BLOCKED = (): SandboxResponse => text(403, 'blocked');

function storagePost(request: SandboxRequest, store: PageStore): SandboxResponse {
  const declared = Number(request.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > HTML_PAGE_STORAGE_MAX_BODY) return text(413, ui('Dữ liệu trang lớn quá.'));
  if (!request.body) return text(400, ui('Không đọc được dữ liệu trang.'));
  if (request.body.length > HTML_PAGE_STORAGE_MAX_BODY * 4) return text(413, ui('Dữ liệu trang lớn quá.'));
  const body = request.body.toString('utf8');
  if (body.length > HTML_PAGE_STORAGE_MAX_BODY) return text(413, ui('Dữ liệu trang lớn quá.'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(body) as unknown;
  } catch {
    return text(400, ui('Dữ liệu trang sai khuôn.'));
  }
  const answer = storePageData(store, parsed);
  return text(answer.status, answer.body);
}

/** The answer to a request of a page host: its document, its data posts, and 403 for anything else. */
export function servePage(request: SandboxRequest): SandboxResponse {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return BLOCKED();
  }
  const page = url.protocol === 'https:' ? pages.get(url.host) : undefined;
  if (!page) return BLOCKED();
  if (request.method === 'GET' && url.pathname === '/' && url.search === '') return { status: 200, headers: pageHeaders(page.store !== null), body: page.document };
  if (request.method === 'POST' && url.pathname === HTML_PAGE_STORAGE_PATH && url.search === '' && page.store) return storagePost(request, page.store);
  return BLOCKED();
}

/** The resource type of a driver request in the names the blocked kinds are told by. */
function resourceTypeOf(request: SandboxRequest): string {
  if (request.resourceType === 'document') return request.subFrame ? 'subFrame' : 'mainFrame';
  if (request.resourceType === 'fetch' || request.resourceType === 'eventsource') return 'xhr';
  if (request.resourceType === 'websocket') return 'webSocket';
  return request.resourceType;
}

const REFUSAL_KINDS: Readonly<Record<SandboxRefusal, HtmlBlockKind>> = { popup: 'popup', navigation: 'navigation', download: 'download', connect: 'connect' };

/** The page's own report: the first 10 errors and the first 30 well-formed policy violations. */
export function readReport(raw: unknown): { errors: string[]; blocked: BlockedItem[] } {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const errors = Array.isArray(record.errors) ? record.errors.filter((e): e is string => typeof e === 'string').slice(0, REPORT_ERRORS).map((e) => e.slice(0, REPORT_ERROR_CHARS)) : [];
  const items = Array.isArray(record.blocked) ? record.blocked : [];
  const blocked = items
    .filter((b): b is { directive: string; host: string } => typeof b === 'object' && b !== null && typeof b.directive === 'string' && typeof b.host === 'string')
    .slice(0, BLOCKED_RECORD_MAX)
    .map((b) => ({ kind: blockKindOfDirective(b.directive), host: b.host.slice(0, REPORT_HOST_CHARS) }));
  return { errors, blocked };
}

/** Opens a sandboxed page for a registered host; refused loads are recorded against it. */
export function openHostPage(host: string, device: HtmlPageDevice, size?: { width: number; height: number; scale: number }): Promise<SandboxPage> {
  const viewport = size ?? HTML_PAGE_VIEWPORTS[device];
  return openSandboxPage({
    width: viewport.width,
    height: viewport.height,
    scale: viewport.scale,
    answer: (request) => {
      if (!requestAllowed(request.url, host)) {
        recordBlocked(host, blockKindOfResource(resourceTypeOf(request)), request.url);
        return null;
      }
      return servePage(request);
    },
    frameAllowed: (url) => frameNavigationAllowed(url, host),
    onRefused: (kind, url) => recordBlocked(host, REFUSAL_KINDS[kind], url),
  });
}

/** One preview: a fresh host and sandbox, the picture and the page's report; everything ended afterwards. */
export async function snapshotOnce(document: string, device: HtmlPageDevice): Promise<HtmlPageSnapshot> {
  const host = newPageHost();
  registerPage(host, document, null);
  let page: SandboxPage | null = null;
  let hung = false;
  const work = (async () => {
    page = await openHostPage(host, device);
    const opened = page;
    await within(opened.load(`https://${host}/`, LOAD_TIMEOUT_MS + 1_000), LOAD_TIMEOUT_MS);
    const picture = await shoot(opened, HTML_PAGE_VIEWPORTS[device]);
    const report = readReport(await within(opened.evaluate(REPORT), 5_000));
    return { ...picture, blocked: mergeBlocked(pageReport(host), report.blocked), errors: report.errors };
  })();
  try {
    return await within(work, TOTAL_TIMEOUT_MS);
  } catch (error) {
    if (isAppError(error) && error.code === 'html_page_timeout') hung = true;
    if (isAppError(error)) throw error;
    // A load that the driver gave up on is a page that hangs as well.
    if (error instanceof Error && error.name === 'TimeoutError') {
      hung = true;
      throw timeoutError();
    }
    logger.warn('html_page.snapshot_failed', { error: errorMessage(error) });
    throw new AppError('html_page_render', ui('Không vẽ được bản xem trước của trang.'));
  } finally {
    unregisterPage(host);
    const opened = page as SandboxPage | null;
    const end = async (p: SandboxPage): Promise<void> => {
      if (hung) await p.crash();
      await p.close();
    };
    if (opened) await end(opened);
    else void work.then(() => (page ? end(page) : undefined), () => (page ? end(page) : undefined));
  }
}

let running = 0;
const waiting: Array<() => void> = [];

/** Previews two at a time; the rest wait their turn. */
export async function snapshotPage(document: string, device: HtmlPageDevice): Promise<HtmlPageSnapshot> {
  if (running >= PREVIEWS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await snapshotOnce(document, device);
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}
