import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { devEnv } from '../build-info.js';
import { openRemoteView, type OpenViewOptions, type RemoteView } from './remote-view.js';

/**
 * The one driver of hidden pages: Debian's Chromium, headless, started on
 * first use. A partition is one private browser context kept for the app's
 * life; every request of its pages is answered by the partition's `serve`
 * or aborted (only `data:` and `blob:` addresses pass), so a page reaches
 * nothing but what the back end answers. Permissions are never granted and
 * downloads are refused.
 */
export interface HiddenRequest {
  url: string;
  method: string;
  /** The posted body as text, or null. */
  body: string | null;
  /** The request's headers as the page sends them (names in lower case). */
  headers?: Record<string, string>;
  /** The browser's resource type: document, stylesheet, script, image, xhr, fetch… */
  resourceType?: string;
}

export interface HiddenResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface PartitionOptions {
  /**
   * The origin whose requests `serve` answers ("https://…", no trailing slash);
   * null hands `serve` every http and https request (a session whose whole
   * network is the back end's answer).
   */
  origin: string | null;
  /** The answer to a request of the origin; null refuses it (the request is aborted). */
  serve(request: HiddenRequest): Promise<HiddenResponse | null> | HiddenResponse | null;
}

export interface OpenPageOptions {
  width?: number;
  height?: number;
  /** Scripts run in every document of the page before its own (test hooks). */
  initScripts?: readonly string[];
  onConsole?(level: string, text: string): void;
  /** An uncaught script error of the page (its message). */
  onPageError?(message: string): void;
  /** No HTTP cache for the page (CDP `Network.setCacheDisabled`), so every load asks `serve` again. */
  noCache?: boolean;
  onCrash?(): void;
  onClose?(): void;
}

export interface HiddenPage {
  /** Loads an address of the partition's origin; later navigations of the page are refused. */
  load(url: string): Promise<void>;
  /** Evaluates an expression in the page and answers its (awaited) JSON value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** The resident memory of the page's renderer process in MB; 0 when its process is not known. */
  memoryMb(): number;
  /** A JPEG of the viewport as it stands (CDP capture, quality 0-100). */
  captureJpeg?(quality: number): Promise<Buffer>;
  /** Shows the page inside the app pages as a remote view (streamed once `attach` is called); the caller closes it. */
  openView?(options: Omit<OpenViewOptions, 'cdp'>): Promise<RemoteView>;
  destroyed(): boolean;
  close(): Promise<void>;
}

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Hidden pages are never slowed down in the background.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // No spare renderer, so that the process a page loads in is the one that appears with it; no silent
  // upgrade of http addresses, so that what a page asks for is what the back end answers.
  '--disable-features=SpareRendererForSitePerProcess,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
  // No UDP of WebRTC around the proxy, which leads nowhere for untrusted pages.
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
];

/** Chromium: `HALVO_CHROMIUM` in an unpackaged build, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string | null {
  const fromEnv = devEnv('HALVO_CHROMIUM');
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

const DATA_OR_BLOB = /^(data|blob):/i;
/** The longest a page's opening holds up the next one (a load that never ends). */
const TURN_MAX_MS = 60_000;

/** Answers one routed request: the origin's own through `serve`, `data:`/`blob:` as they are, the rest aborted. */
async function answer(route: Route, partition: PartitionOptions): Promise<void> {
  const request = route.request();
  const url = request.url();
  if (DATA_OR_BLOB.test(url)) return route.continue();
  const ours = partition.origin === null ? /^https?:\/\//i.test(url) : url.startsWith(`${partition.origin}/`);
  if (!ours) return route.abort('blockedbyclient');
  let response: HiddenResponse | null = null;
  try {
    response = await partition.serve({
      url,
      method: request.method(),
      body: request.postData(),
      headers: await request.allHeaders().catch(() => request.headers()),
      resourceType: request.resourceType(),
    });
  } catch {
    response = null;
  }
  if (!response) return route.abort('blockedbyclient');
  await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
}

function readRssKb(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** A renderer of web pages: not the browser's own interface pages, not an extension's. */
function pageProcess(pid: number): boolean {
  try {
    // Chromium rewrites its processes' titles, so the switches are read as one text.
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    return !/ --(top-chrome-webui|extension-process)( |$)/.test(` ${args}`);
  } catch {
    return false;
  }
}

const pageSessions = new WeakMap<Page, Promise<CDPSession>>();

/** One CDP session per page, made on first use (cache switch, frame capture). */
function pageCdp(page: Page): Promise<CDPSession> {
  let session = pageSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    pageSessions.set(page, session);
  }
  return session;
}

class Driver {
  private browser: Promise<Browser> | null = null;
  private cdp: Promise<CDPSession> | null = null;
  private readonly contexts = new Map<string, Promise<BrowserContext>>();
  /** Pages open and load one at a time, so that the renderer appearing meanwhile is that page's. */
  private opening: Promise<void> = Promise.resolve();

  started(): boolean {
    return this.browser !== null;
  }

  /** The running browser, started when none runs; for members that make contexts of their own (printing). */
  shared(): Promise<Browser> {
    return this.launch();
  }

  private launch(): Promise<Browser> {
    this.browser ??= (async () => {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('Chromium is not installed');
      // The browser library loads with the first page, not with the app.
      const { chromium } = await import('playwright-core');
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        args: LAUNCH_ARGS,
      });
      browser.on('disconnected', () => this.forget());
      return browser;
    })();
    this.browser.catch(() => this.forget());
    return this.browser;
  }

  private forget(): void {
    this.browser = null;
    this.cdp = null;
    this.contexts.clear();
  }

  private async renderers(): Promise<Set<number>> {
    try {
      this.cdp ??= this.launch().then((b) => b.newBrowserCDPSession());
      const info = (await (await this.cdp).send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
      return new Set(info.processInfo.filter((p) => p.type === 'renderer' && pageProcess(p.id)).map((p) => p.id));
    } catch {
      return new Set();
    }
  }

  private context(name: string, partition: PartitionOptions): Promise<BrowserContext> {
    let context = this.contexts.get(name);
    if (!context) {
      context = (async () => {
        const browser = await this.launch();
        const ctx = await browser.newContext({
          acceptDownloads: false,
          serviceWorkers: 'block',
          permissions: [],
          // Whatever slips past the routes meets a proxy that answers nothing, loopback included.
          proxy: { server: 'http://127.0.0.1:9', bypass: '<-loopback>' },
        });
        await ctx.route('**/*', (route) => answer(route, partition));
        ctx.on('page', (page) => {
          void page.opener().then((opener) => (opener ? page.close() : undefined)).catch(() => undefined);
        });
        return ctx;
      })();
      context.catch(() => this.contexts.delete(name));
      this.contexts.set(name, context);
    }
    return context;
  }

  /** Waits for the pages opening before, then holds the turn until `release` (the page's load ends, or it closes). */
  private async takeTurn(): Promise<() => void> {
    const previous = this.opening;
    let release: () => void = () => undefined;
    this.opening = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    const timer = setTimeout(release, TURN_MAX_MS);
    timer.unref();
    return () => {
      clearTimeout(timer);
      release();
    };
  }

  async open(name: string, partition: PartitionOptions, options: OpenPageOptions = {}): Promise<HiddenPage> {
    const ctx = await this.context(name, partition);
    const release = await this.takeTurn();
    try {
      const before = await this.renderers();
      const page = await ctx.newPage();
      await page.setViewportSize({ width: options.width ?? 400, height: options.height ?? 300 });
      if (options.noCache) {
        const cdp = await pageCdp(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
      for (const script of options.initScripts ?? []) await page.addInitScript(script);
      const state = { loaded: false, before, release };
      // After the first load, a navigation of the main frame (a link, a redirect, a form) is refused with
      // "204 No Content", which keeps the loaded document (an aborted one would put an error page in its place).
      await page.route('**/*', (route) => {
        const request = route.request();
        const navigates = state.loaded && request.isNavigationRequest() && request.frame().parentFrame() === null;
        return navigates ? route.fulfill({ status: 204, body: '' }) : route.fallback();
      });
      return this.wrap(page, state, options);
    } catch (error) {
      release();
      throw error;
    }
  }

  /** The renderer that appeared with the page: new since it opened, once a process swapped out is gone. */
  private async pageRenderer(before: Set<number>): Promise<number | null> {
    for (let tries = 0; tries < 10; tries += 1) {
      const now = await this.renderers();
      const fresh = [...now].filter((id) => !before.has(id));
      if (fresh.length === 1) return fresh[0]!;
      if (fresh.length === 0) return null;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  }

  private wrap(page: Page, state: { loaded: boolean; before: Set<number>; release: () => void }, options: OpenPageOptions): HiddenPage {
    let pid: number | null = null;
    let gone = false;
    page.on('console', (message) => {
      const level = message.type();
      if (level === 'warning' || level === 'error') options.onConsole?.(level, message.text());
    });
    page.on('pageerror', (error) => options.onPageError?.(error.message));
    page.on('crash', () => {
      gone = true;
      options.onCrash?.();
    });
    page.on('close', () => {
      gone = true;
      options.onClose?.();
    });
    const driver = this;
    return {
      async load(url: string) {
        try {
          await page.goto(url, { waitUntil: 'load' });
          state.loaded = true;
          pid = await driver.pageRenderer(state.before);
        } finally {
          state.release();
        }
      },
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      memoryMb: () => {
        const kb = pid === null ? null : readRssKb(pid);
        return kb === null ? 0 : Math.round(kb / 1024);
      },
      captureJpeg: async (quality) => {
        const shot = (await (await pageCdp(page)).send('Page.captureScreenshot', { format: 'jpeg', quality: Math.round(quality), optimizeForSpeed: true })) as { data: string };
        return Buffer.from(shot.data, 'base64');
      },
      openView: async (view) => openRemoteView({ ...view, cdp: (await page.context().newCDPSession(page)) as never }),
      destroyed: () => gone || page.isClosed(),
      async close() {
        gone = true;
        state.release();
        await page.close().catch(() => undefined);
      },
    };
  }

  async stop(): Promise<void> {
    const browser = this.browser;
    this.forget();
    if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
  }
}

let driver: Driver | null = null;

/** The process's hidden-page driver; Chromium starts with the first page. */
export function hiddenPages(): {
  open(partition: string, serve: PartitionOptions, options?: OpenPageOptions): Promise<HiddenPage>;
  started(): boolean;
  stop(): Promise<void>;
  browser(): Promise<Browser>;
} {
  driver ??= new Driver();
  const d = driver;
  return {
    open: (name, partition, options) => d.open(name, partition, options),
    started: () => d.started(),
    stop: () => d.stop(),
    browser: () => d.shared(),
  };
}
