import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import type { ViewCdp } from './remote-view.js';
import { hiddenPages } from './hidden-pages.js';

/**
 * A page of untrusted HTML in a fresh browser context of its own, made for one job and closed with it:
 * scripts on, no service workers, permissions or downloads, a proxy that leads nowhere, WebSockets closed
 * at the route, popups closed, dialogs dismissed and every main-frame navigation but the first refused.
 * Every request of the page is put to the caller, which answers it or refuses it; what the sandbox refuses
 * by itself is reported through `onRefused`.
 */
export const SANDBOX_DEAD_PROXY = 'http://127.0.0.1:9';

export interface SandboxRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The posted body, whole, or null. */
  readonly body: Buffer | null;
  /** The driver's resource type: document, stylesheet, image, script, xhr, fetch, websocket… */
  readonly resourceType: string;
  /** A document request of a frame inside the page. */
  readonly subFrame: boolean;
}

export interface SandboxResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer | string;
}

export type SandboxRefusal = 'popup' | 'navigation' | 'download' | 'connect';

export interface SandboxOptions {
  /** The viewport in CSS pixels and the device pixels per CSS pixel. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Data and blob addresses pass by themselves; anything else is answered here, or refused with null. */
  answer(request: SandboxRequest): Promise<SandboxResponse | null> | SandboxResponse | null;
  /** Whether a frame inside the page may load that address (about:blank and about:srcdoc never ask). */
  frameAllowed(url: string): boolean;
  onRefused?(kind: SandboxRefusal, url: string, resourceType: string | null): void;
}

export interface SandboxPage {
  /** Loads the address within the time limit (in ms); rejects when its document is not parsed in time. */
  load(url: string, timeoutMs: number): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** The viewport as a PNG of width × scale by height × scale pixels. */
  capture(): Promise<Buffer>;
  /** Ends the page's renderer process (a page that hangs). */
  crash(): Promise<void>;
  /** The page's protocol session, for a view that streams it into the app page. */
  readonly cdp: ViewCdp;
  /** Called once when the page's renderer process dies. */
  onCrash(listener: () => void): void;
  close(): Promise<void>;
}

let open = 0;
/** The longest wait for the load event once the document is parsed. */
const LOAD_EVENT_MAX_MS = 5_000;
/** Parsed, or a parse that a navigation of the page cut short; a page whose script never ends answers nothing. */
const PARSED = `document.readyState !== 'loading' || new Promise((done) => {
  document.addEventListener('DOMContentLoaded', () => done(true));
  setTimeout(() => done(false), 2000);
})`;

/** Sandbox contexts not yet closed (the tests check that none is left behind). */
export const sandboxPagesOpen = (): number => open;

const PASSES = /^(data|blob|about):/i;

function isSubFrame(request: Request): boolean | null {
  try {
    return request.frame().parentFrame() !== null;
  } catch {
    return null;
  }
}

async function route(routed: Route, page: Page, state: { started: boolean }, options: SandboxOptions): Promise<void> {
  const request = routed.request();
  const url = request.url();
  if (PASSES.test(url)) return routed.continue();
  const kind = request.resourceType();
  let ownPage = false;
  try {
    ownPage = request.frame().page() === page;
  } catch {
    ownPage = false;
  }
  const sub = isSubFrame(request);
  if (request.isNavigationRequest()) {
    // A window the page opened, whose first request may come before its frame exists.
    if (!ownPage || sub === null) {
      options.onRefused?.('popup', url, null);
      return routed.abort('blockedbyclient');
    }
    if (!sub && state.started) {
      options.onRefused?.('navigation', url, null);
      // "204 No Content" ends the navigation and keeps the document (an aborted one would show an error page).
      return routed.fulfill({ status: 204, body: '' });
    }
    if (!sub) state.started = true;
    if (sub && !options.frameAllowed(url)) {
      options.onRefused?.('navigation', url, null);
      return routed.abort('blockedbyclient');
    }
  }
  let response: SandboxResponse | null = null;
  try {
    const headers = await request.allHeaders().catch(() => request.headers());
    response = await options.answer({ url, method: request.method(), headers, body: request.postDataBuffer(), resourceType: kind, subFrame: sub === true });
  } catch {
    response = null;
  }
  if (!response) return routed.abort('blockedbyclient');
  return routed.fulfill({ status: response.status, headers: response.headers, body: response.body });
}

async function prepare(context: BrowserContext, options: SandboxOptions): Promise<{ page: Page; cdp: CDPSession; state: { started: boolean } }> {
  // The first main-frame navigation is the page's own load; every later one is refused.
  const state = { started: false };
  await context.routeWebSocket(/.*/, (ws) => {
    options.onRefused?.('connect', ws.url(), 'websocket');
    void ws.close({ code: 1008, reason: 'blocked' }).catch(() => undefined);
  });
  const page = await context.newPage();
  await context.route('**/*', (routed) => route(routed, page, state, options));
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
  page.on('download', (download) => {
    options.onRefused?.('download', download.url(), null);
    void download.cancel().catch(() => undefined);
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, state };
}

/**
 * Evaluated through the protocol itself: the driver's own evaluation waits for the document of a navigation
 * that the page started, which a refused navigation never brings.
 */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
  };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
  return answer.result.value as T;
}

/** Opens an empty sandboxed page; the caller loads its address and closes it (which closes the context). */
export async function openSandboxPage(options: SandboxOptions): Promise<SandboxPage> {
  const browser = await hiddenPages().browser();
  const context = await browser.newContext({
    viewport: { width: Math.round(options.width), height: Math.round(options.height) },
    deviceScaleFactor: options.scale,
    javaScriptEnabled: true,
    acceptDownloads: false,
    serviceWorkers: 'block',
    permissions: [],
    bypassCSP: false,
    // Whatever slips past the routes meets a proxy that answers nothing, loopback included.
    proxy: { server: SANDBOX_DEAD_PROXY, bypass: '<-loopback>' },
  });
  open += 1;
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await context.close().catch(() => undefined);
    open -= 1;
  };
  const made = await prepare(context, options).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  const { page, cdp } = made;
  return {
    async load(url, timeoutMs) {
      const began = Date.now();
      await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
      // Parsed: a page whose script never ends never gets here.
      await evaluate(cdp, PARSED);
      // A page that starts a navigation of its own while loading loses its load event; it is drawn as it stands.
      const left = Math.min(LOAD_EVENT_MAX_MS, timeoutMs - (Date.now() - began));
      if (left > 0) await page.waitForLoadState('load', { timeout: left }).catch(() => undefined);
    },
    evaluate: <T>(expression: string) => evaluate<T>(cdp, expression),
    // Through the protocol too: the driver's own screenshot waits for fonts that a cut-short document never gets.
    capture: async () => {
      // A window the page opened (and that was closed) leaves the page in the background, where no frame is drawn.
      await cdp.send('Page.bringToFront');
      const shot = (await cdp.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: false })) as { data: string };
      return Buffer.from(shot.data, 'base64');
    },
    cdp: cdp as unknown as ViewCdp,
    onCrash: (listener) => {
      page.once('crash', () => listener());
    },
    async crash() {
      await Promise.race([cdp.send('Page.crash').catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1_000).unref())]);
    },
    close,
  };
}
