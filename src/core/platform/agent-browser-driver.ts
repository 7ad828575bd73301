import fs from 'node:fs';
import type { BrowserContext, CDPSession, Download, Page, Request, Route } from 'playwright-core';
import { devEnv } from '../build-info.js';
import { LAUNCH_ARGS, findChromium } from './hidden-pages.js';
import { openRemoteView, type RemoteView, type ViewInputEvent } from './remote-view.js';

/**
 * The assistant's own browser on the hidden-page driver: one persistent Chromium context in a
 * folder of the app (0700, cookies kept across runs), downloads into a private folder, the proxy
 * it is given, permissions denied, dialogs dismissed, no page bindings, and per tab a CDP session
 * for the screencast, trusted input and scripts run with the user-gesture flag. A page never gets
 * a window of its own: what it asks to open is reported to its tab, which decides.
 */
export interface AgentDriverOptions {
  userDataDir: string;
  downloadsDir: string;
  proxy: { server: string; username?: string; password?: string } | null;
  /** Whether a request other than a tab's top navigation may go, given the tab's top page address. */
  allowSubresource(topUrl: string, requestUrl: string): Promise<boolean> | boolean;
}

export interface DriverDownload {
  readonly suggestedName: string;
  readonly url: string;
  /** The content type the server announced, when seen. */
  readonly mime: string | null;
  saveAs(file: string): Promise<void>;
  cancel(): Promise<void>;
  /** The failure text, or null once it finished well. */
  failure(): Promise<string | null>;
}

/** What a tab reports; every handler is called on the back end's loop and must not throw. */
export interface DriverTabEvents {
  navigationStarted(): void;
  committed(url: string): void;
  sameDocument(url: string): void;
  loaded(): void;
  loadingChanged(): void;
  titleChanged(): void;
  crashed(reason: string): void;
  closed(): void;
  /** The page asked for a new window with this address (never given), `waitedMs` ago. */
  popup(url: string, waitedMs: number): void;
  download(download: DriverDownload): void;
  /** The owner's pointer-down or key-down on the tab's view. */
  gesture(event: ViewInputEvent): void;
}

export class DriverLoadError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export interface DriverTab {
  readonly targetId: string;
  goto(url: string, timeoutMs: number): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<boolean>;
  forward(): Promise<boolean>;
  stop(): Promise<void>;
  /** Runs an expression in the page (with the user-gesture flag unless `gesture` is false); its awaited JSON value. */
  evaluate(expression: string, gesture?: boolean): Promise<unknown>;
  url(): string;
  title(): string;
  loading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  setViewport(width: number, height: number): Promise<void>;
  /** The tab's remote view (kind "browser-tab"), made on first use. */
  view(): RemoteView;
  /** Fetches bytes through the browser's own session (icons); null on any failure. */
  fetchBytes(url: string, maxBytes: number, timeoutMs: number): Promise<{ mime: string; body: Buffer } | null>;
  closed(): boolean;
  close(): Promise<void>;
}

export interface AgentDriver {
  newTab(events: DriverTabEvents, width: number, height: number): Promise<DriverTab>;
  close(): Promise<void>;
  /** Pages open in the context (the bench and tests count them). */
  pageCount(): number;
  /** Windows pages opened that are not yet reported to their tab (closed and sent as `popup`). */
  popupsPending(): number;
}

/** The code of a load that ran over the time it was given. */
export const LOAD_TIME_LIMIT = 0;

/** Chromium's network error names and their numbers, as the load errors are described by number. */
const NET_ERRORS: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_MANDATORY_PROXY_CONFIGURATION_FAILED: -131,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_EMPTY_RESPONSE: -324,
};

/** The network error of a failed load: its number and Chromium's text. */
export function loadErrorOf(error: unknown): DriverLoadError {
  const message = (error as Error)?.message ?? String(error);
  const name = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  if (name) return new DriverLoadError(NET_ERRORS[name] ?? -2, name);
  // The driver's own time limit, apart from the network's time-outs.
  if (/Timeout \d+ms exceeded/i.test(message)) return new DriverLoadError(LOAD_TIME_LIMIT, 'timeout');
  if (/interrupted by another navigation|frame was detached|navigation.*aborted/i.test(message)) return new DriverLoadError(-3, 'ERR_ABORTED');
  return new DriverLoadError(-2, message.split('\n')[0]!.slice(0, 200));
}

/** Extra Chromium switches of a development build: `HALVO_CHROMIUM_ARGS` as a JSON array, or one switch. */
export function devChromiumArgs(): string[] {
  const raw = devEnv('HALVO_CHROMIUM_ARGS');
  if (!raw) return [];
  if (raw.trim().startsWith('[')) {
    try {
      const list = JSON.parse(raw) as unknown;
      return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a.startsWith('--')) : [];
    } catch {
      return [];
    }
  }
  return raw.trim().startsWith('--') ? [raw.trim()] : [];
}

const SELF_SERVED = /^(data|blob|about):/i;
/** How long an announced window is waited for before it counts as never coming. */
const ANNOUNCED_MS = 10_000;
/** How long a popup may take to ask for its first address before it is dropped. */
const FIRST_REQUEST_MS = 4_000;

class Driver implements AgentDriver {
  private readonly tabs = new Map<Page, TabImpl>();
  /** Pages the driver is making itself; any other page is a page's popup. */
  private making = 0;
  /** Popups seen and not yet reported to their tab. */
  private pending = 0;
  /** When openers announced a window, and when popup pages showed up: the two come by separate sessions, in either order. */
  private announced: number[] = [];
  private arrived: number[] = [];
  /** A new window's first request often comes before its page does: kept so that the page finds its address. */
  private early: { request: Request; at: number }[] = [];
  private readonly mimes = new Map<string, string>();

  constructor(
    private readonly context: BrowserContext,
    private readonly options: AgentDriverOptions,
  ) {
    context.on('page', (page) => {
      if (this.making > 0) return;
      this.pending += 1;
      const at = Date.now();
      this.arrived.push(at);
      void this.popup(page, at).finally(() => (this.pending -= 1));
    });
    void context.route('**/*', (route) => this.gate(route));
  }

  pageCount(): number {
    return this.context.pages().length;
  }

  popupsPending(): number {
    const since = Date.now() - ANNOUNCED_MS;
    this.announced = this.announced.filter((at) => at > since);
    this.arrived = this.arrived.filter((at) => at > since);
    return this.pending + Math.max(0, this.announced.length - this.arrived.length);
  }

  /** An opener's page is about to open a window; its page follows on the context. */
  windowAnnounced(): void {
    this.announced.push(Date.now());
  }

  private async gate(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (SELF_SERVED.test(url)) return route.fallback();
    let page: Page;
    let top: boolean;
    try {
      const frame = request.frame();
      page = frame.page();
      top = frame.parentFrame() === null && request.isNavigationRequest();
    } catch {
      if (request.isNavigationRequest()) this.keepEarly(request);
      return route.abort('blockedbyclient');
    }
    const tab = this.tabs.get(page);
    if (!tab) return route.abort('blockedbyclient');
    if (top) return route.fallback();
    let allowed = false;
    try {
      allowed = await this.options.allowSubresource(page.url(), url);
    } catch {
      allowed = false;
    }
    return allowed ? route.fallback() : route.abort('blockedbyclient');
  }

  private keepEarly(request: Request): void {
    const since = Date.now() - ANNOUNCED_MS;
    this.early = this.early.filter((e) => e.at > since).slice(-20);
    this.early.push({ request, at: Date.now() });
  }

  /** The address a new window asked for before its page was known, once the page is. */
  private earlyUrl(page: Page): string {
    for (const { request } of this.early) {
      try {
        if (request.frame().page() === page) return request.url();
      } catch {
        // still no page for that request
      }
    }
    return '';
  }

  /** A window a page opened: its address goes to the opening tab and the window is closed unseen. */
  private async popup(page: Page, arrivedAt: number): Promise<void> {
    let url = '';
    const first = new Promise<void>((resolve) => {
      // A busy machine can take seconds before the new window asks for its address.
      const end = Date.now() + FIRST_REQUEST_MS;
      const look = (): void => {
        url ||= this.earlyUrl(page);
        if (url || Date.now() >= end) return resolve();
        setTimeout(look, 50).unref();
      };
      page.once('request', (request) => {
        url ||= request.url();
      });
      look();
    });
    let openerId: string | null = null;
    try {
      const cdp = await this.context.newCDPSession(page);
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { openerId?: string; url?: string } };
      openerId = info.targetInfo.openerId ?? null;
      if (info.targetInfo.url && info.targetInfo.url !== 'about:blank') url = info.targetInfo.url;
    } catch {
      // the window may already be gone
    }
    if (!url) await first;
    if (!url && page.url() !== 'about:blank') url = page.url();
    await page.close().catch(() => undefined);
    const opener = [...this.tabs.values()].find((tab) => tab.targetId === openerId);
    // Finding the address can take seconds on a busy machine; the gesture is judged when the window came.
    if (opener && /^https?:/i.test(url)) opener.events.popup(url, Math.max(0, Date.now() - arrivedAt));
  }

  rememberMime(url: string, mime: string | undefined): void {
    if (!mime) return;
    this.mimes.set(url, mime);
    if (this.mimes.size > 50) this.mimes.delete(this.mimes.keys().next().value!);
  }

  mimeOf(url: string): string | null {
    return this.mimes.get(url) ?? null;
  }

  async newTab(events: DriverTabEvents, width: number, height: number): Promise<DriverTab> {
    this.making += 1;
    let page: Page;
    try {
      page = await this.context.newPage();
    } finally {
      this.making -= 1;
    }
    try {
      await page.setViewportSize({ width, height });
      const cdp = await this.context.newCDPSession(page);
      await cdp.send('Page.enable');
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const tab = new TabImpl(this, page, cdp, info.targetInfo.targetId, events, { width, height });
      this.tabs.set(page, tab);
      page.on('close', () => this.tabs.delete(page));
      return tab;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  request(): BrowserContext['request'] {
    return this.context.request;
  }

  async close(): Promise<void> {
    for (const tab of this.tabs.values()) await tab.view().close();
    this.tabs.clear();
    await this.context.close().catch(() => undefined);
  }
}

class TabImpl implements DriverTab {
  private gone = false;
  private isLoading = false;
  private titleText = '';
  private history = { back: false, forward: false };
  private remote: RemoteView | null = null;

  constructor(
    private readonly driver: Driver,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    readonly targetId: string,
    readonly events: DriverTabEvents,
    private readonly size: { width: number; height: number },
  ) {
    // The main frame's id is the target's id.
    cdp.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId !== this.targetId) return;
      this.isLoading = true;
      events.navigationStarted();
    });
    cdp.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId !== this.targetId) return;
      this.isLoading = false;
      void this.refresh().then(() => events.loadingChanged());
    });
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (e.frame.parentId || e.frame.id !== this.targetId) return;
      events.committed(e.frame.url + (e.frame.urlFragment ?? ''));
      void this.refresh();
    });
    cdp.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      if (e.frameId !== this.targetId) return;
      events.sameDocument(e.url);
      void this.refresh();
    });
    // Sent while the script that opens the window still runs, so before that script's answer.
    cdp.on('Page.windowOpen', () => driver.windowAnnounced());
    cdp.on('Page.loadEventFired', () => {
      void this.refresh().then(() => events.loaded());
    });
    page.on('crash', () => events.crashed('crashed'));
    page.on('close', () => {
      this.gone = true;
      void this.remote?.close();
      events.closed();
    });
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    page.on('response', (response) => {
      if (response.request().isNavigationRequest()) driver.rememberMime(response.url(), response.headers()['content-type']);
    });
    page.on('download', (download) => events.download(this.wrapDownload(download)));
  }

  private wrapDownload(download: Download): DriverDownload {
    return {
      suggestedName: download.suggestedFilename(),
      url: download.url(),
      mime: this.driver.mimeOf(download.url()),
      saveAs: (file) => download.saveAs(file),
      cancel: () => download.cancel(),
      failure: () => download.failure(),
    };
  }

  /** Reads the title and the history after a change. */
  private async refresh(): Promise<void> {
    try {
      const history = (await this.cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: unknown[] };
      this.history = { back: history.currentIndex > 0, forward: history.currentIndex < history.entries.length - 1 };
      const title = await this.page.title();
      if (title !== this.titleText) {
        this.titleText = title;
        this.events.titleChanged();
      }
    } catch {
      // the page is navigating or gone
    }
  }

  async goto(url: string, timeoutMs: number): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    } catch (error) {
      throw loadErrorOf(error);
    }
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
  }

  async back(): Promise<boolean> {
    if (!this.history.back) return false;
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    return true;
  }

  async forward(): Promise<boolean> {
    if (!this.history.forward) return false;
    await this.page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    return true;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  async evaluate(expression: string, gesture = true): Promise<unknown> {
    const answer = (await this.cdp.send('Runtime.evaluate', { expression, userGesture: gesture, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'script error');
    return answer.result.value;
  }

  url(): string {
    return this.gone ? '' : this.page.url();
  }

  title(): string {
    return this.titleText;
  }

  loading(): boolean {
    return this.isLoading;
  }

  canGoBack(): boolean {
    return this.history.back;
  }

  canGoForward(): boolean {
    return this.history.forward;
  }

  async setViewport(width: number, height: number): Promise<void> {
    if (this.size.width === width && this.size.height === height) return;
    this.size.width = width;
    this.size.height = height;
    await this.page.setViewportSize({ width, height }).catch(() => undefined);
  }

  view(): RemoteView {
    this.remote ??= openRemoteView({
      kind: 'browser-tab',
      title: this.titleText,
      width: this.size.width,
      height: this.size.height,
      cdp: this.cdp as never,
      onGesture: (event) => this.events.gesture(event),
    });
    return this.remote;
  }

  async fetchBytes(url: string, maxBytes: number, timeoutMs: number): Promise<{ mime: string; body: Buffer } | null> {
    try {
      const response = await this.driver.request().get(url, { timeout: timeoutMs, maxRedirects: 3 });
      if (!response.ok()) return null;
      const body = await response.body();
      if (body.length > maxBytes) return null;
      return { mime: response.headers()['content-type'] ?? '', body };
    } catch {
      return null;
    }
  }

  closed(): boolean {
    return this.gone || this.page.isClosed();
  }

  async close(): Promise<void> {
    await this.remote?.close();
    await this.page.close().catch(() => undefined);
  }
}

/** Starts the browser's own Chromium on its persistent folder. */
export async function openAgentDriver(options: AgentDriverOptions): Promise<AgentDriver> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed');
  fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.userDataDir, 0o700);
  fs.mkdirSync(options.downloadsDir, { recursive: true, mode: 0o700 });
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...LAUNCH_ARGS, ...devChromiumArgs()],
    acceptDownloads: true,
    downloadsPath: options.downloadsDir,
    permissions: [],
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    ...(options.proxy ? { proxy: options.proxy } : {}),
  });
  // The persistent context opens with one blank page of its own.
  for (const page of context.pages()) await page.close().catch(() => undefined);
  return new Driver(context, options);
}
