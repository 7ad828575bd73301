import { AppError, errorMessage, logger, openRemoteView, ui, viewPagesConnected, viewWorkArea, type RemoteView, type SandboxPage } from '../../core/index.js';
import type { HtmlPageDevice, PageWindowRequest } from './pages.js';
import { within } from './shoot.js';
import { HTML_PAGE_VIEWPORTS, LOAD_TIMEOUT_MS, newPageHost, openHostPage, registerPage, unregisterPage } from './viewer.js';

/**
 * Page windows: with no desktop shell here, a window is a sandboxed page streamed into the app page
 * as pictures (a remote view), drawn there with its title bar, and used by the owner through it.
 * One window per page and device; each opening gets a fresh page host, so nothing the page keeps
 * in the browser outlives its window (its data lives in the database only).
 */
export const HEARTBEAT_MS = 5_000;
const HEARTBEAT_MISSES = 2;
/** The work area when no app page reported its size. */
const DEFAULT_AREA = { width: 1_280, height: 800, scale: 1 };

interface PageWindow {
  key: string;
  host: string;
  page: SandboxPage;
  view: RemoteView;
  timer: ReturnType<typeof setInterval> | null;
  closing: Promise<void> | null;
}

const windows = new Map<string, PageWindow>();
const opening = new Map<string, Promise<void>>();

/** Page windows open now (the tests check that none is left behind). */
export const pageWindowsOpen = (): number => windows.size;

/** The window's content size for the device within the work area of the app page. */
export function pageWindowSize(device: HtmlPageDevice, area: { width: number; height: number }): { width: number; height: number } {
  const viewport = HTML_PAGE_VIEWPORTS[device];
  const width = Math.min(device === 'phone' ? viewport.width : 1_200, Math.max(360, area.width - 80));
  const height = Math.min(device === 'phone' ? viewport.height : 860, Math.max(400, area.height - 80));
  return { width: Math.max(320, Math.round(width)), height: Math.max(360, Math.round(height)) };
}

function closeWindow(win: PageWindow): Promise<void> {
  win.closing ??= (async () => {
    if (windows.get(win.key) === win) windows.delete(win.key);
    if (win.timer) clearInterval(win.timer);
    unregisterPage(win.host);
    await win.view.close().catch(() => undefined);
    // Closing the context takes the origin's browser storage with it.
    await win.page.close().catch(() => undefined);
  })();
  return win.closing;
}

async function unresponsive(win: PageWindow): Promise<void> {
  if (win.closing) return;
  logger.warn('html_page.viewer_unresponsive', { page: win.key });
  await win.page.crash();
  await closeWindow(win);
}

/** A page that stops answering (its renderer crashed, or two heartbeats in a row fail) is ended. */
function watch(win: PageWindow): void {
  let misses = 0;
  let busy = false;
  win.page.onCrash(() => void unresponsive(win));
  win.timer = setInterval(() => {
    if (busy || win.closing) return;
    busy = true;
    within(win.page.evaluate('1'), HEARTBEAT_MS / 2)
      .then(
        () => {
          misses = 0;
        },
        () => {
          misses += 1;
          if (misses >= HEARTBEAT_MISSES) void unresponsive(win);
        },
      )
      .finally(() => {
        busy = false;
      });
  }, HEARTBEAT_MS);
  win.timer.unref();
}

async function openNew(request: PageWindowRequest, key: string): Promise<void> {
  const area = viewWorkArea() ?? DEFAULT_AREA;
  const size = pageWindowSize(request.device, area);
  const host = newPageHost();
  registerPage(host, request.document, request.store);
  let page: SandboxPage;
  try {
    page = await openHostPage(host, request.device, { ...size, scale: area.scale });
  } catch (error) {
    unregisterPage(host);
    throw error;
  }
  const win: PageWindow = { key, host, page, view: null as unknown as RemoteView, timer: null, closing: null };
  // The window's title is the page's title when it opened: what the page sets later never reaches it.
  win.view = openRemoteView({ kind: 'html-page', title: request.title, width: size.width, height: size.height, cdp: page.cdp, onClose: () => void closeWindow(win) });
  windows.set(key, win);
  watch(win);
  try {
    await page.load(`https://${host}/`, LOAD_TIMEOUT_MS);
  } catch (error) {
    logger.warn('html_page.viewer_load_failed', { error: errorMessage(error) });
  }
  if (!win.closing) await win.view.attach(size.width, size.height);
}

/** Opens the page in a window of its own in the app page, or raises the one already open. */
export async function openPageWindow(request: PageWindowRequest): Promise<void> {
  const key = `${request.key}:${request.device}`;
  const open = windows.get(key);
  if (open && !open.closing) {
    open.view.focus();
    return;
  }
  if (!viewPagesConnected()) throw new AppError('html_page_unavailable', ui('Chưa mở được trang ở đây.'));
  const pending = opening.get(key);
  if (pending) return pending;
  const made = openNew(request, key).finally(() => opening.delete(key));
  opening.set(key, made);
  return made;
}

/** Closes every page window (the app quits). */
export async function closePageWindows(): Promise<void> {
  await Promise.all([...windows.values()].map((win) => closeWindow(win)));
}
