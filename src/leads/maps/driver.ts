import { applyMapsProxy, devEnv, fromChromium, hiddenPages, isPackaged, NetSession, openRemoteView } from '../../core/index.js';
import {
  BLOCK_PATH, CAPTCHA_SELECTOR, CONSENT_HOST, CONSENT_PATH, END_SELECTOR, FEED_SELECTOR, PLACE_LINK_SELECTOR,
} from './layout.js';
import { isMapsBatchUrl, mapsRequestAllowed, parseMapsBatch, parseMapsLink, type MapsListing } from './parse.js';
import type { MapsChallengeWait, MapsDriver, MapsReason, MapsRuntime, MapsSearchJob, MapsSearchResult } from './run.js';

// The hidden Maps page: a browser context of its own on the hidden-page driver's Chromium, locked down (no
// downloads, permissions, service workers or bridge to the app), whose requests pass only the Maps filter.
// Listings come from the search responses the page fetches; the page's place links serve when none parse.

type Browser = Awaited<ReturnType<ReturnType<typeof hiddenPages>['browser']>>;
type Context = Awaited<ReturnType<Browser['newContext']>>;
type Page = Awaited<ReturnType<Context['newPage']>>;

export const MAPS_PUBLIC_BASE = 'https://www.google.com/maps';
const LOAD_TRIES = 3;
const RETRY_SECONDS = [5, 15];
const SETTLE_MS = 1_500;
const IDLE_ROUNDS = 3;
const POLL_MS = 50;
const CHALLENGE_POLL_MS = 500;
/** The window of a captcha when the page has no viewport of its own. */
const CHALLENGE_SIZE = { width: 1280, height: 720 };

/** The Maps base: `HALVO_GOOGLE_MAPS_BASE` in an unpackaged build, else Google's. */
export function mapsBase(): string {
  return devEnv('HALVO_GOOGLE_MAPS_BASE')?.replace(/\/+$/, '') || MAPS_PUBLIC_BASE;
}

/** The development origin, which counts only in an unpackaged build with the override set. */
export function mapsDevOrigin(): string | null {
  if (isPackaged()) return null;
  const base = devEnv('HALVO_GOOGLE_MAPS_BASE');
  if (!base) return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

/** The proxy a Maps context goes through, as the browser takes it; null leaves the browser's own route. */
export interface MapsProxy {
  server: string;
  username?: string;
  password?: string;
}

/** A run's copy of the owner's proxy, pinned when the run starts; `release` lets the owner's later changes reach runs again. */
export interface PinnedMapsProxy {
  proxy: MapsProxy | null;
  release(): void;
}

/** The pinned setting as the browser takes it: the custom proxy (its login only when both parts are known, and never for socks5, which Chromium cannot log in to), the system's route to the Maps base, or none. */
function browserProxy(session: NetSession, base: string): MapsProxy | null {
  const { settings } = session.applied;
  if (settings.mode === 'direct') return null;
  if (settings.mode !== 'custom') {
    const route = fromChromium(session.route(base));
    return route ? { server: route } : null;
  }
  if (!settings.host) return null;
  const login = settings.protocol === 'socks5' ? null : session.ownLogin?.(session) ?? null;
  return { server: `${settings.protocol}://${settings.host}:${settings.port}`, ...(login ? { username: login.username, password: login.password } : {}) };
}

let pins = 0;

/** Pins the owner's proxy of this moment for one run: changes of the setting while it runs do not reach it. */
export function pinMapsProxy(base: string = mapsBase()): PinnedMapsProxy {
  pins += 1;
  const session = new NetSession(`maps-run-${pins}`);
  const unpin = applyMapsProxy(session);
  const proxy = browserProxy(session, base);
  let released = false;
  return {
    proxy,
    release: () => {
      if (released) return;
      released = true;
      unpin();
      void session.dispatcher.close().catch(() => undefined);
    },
  };
}

// One locked-down context per proxy setting in use: runs pinned to the same setting share it, and a context
// that an earlier setting made closes once its last run ends.
const contexts = new Map<string, Promise<Context>>();
const users = new Map<string, number>();
let newestKey: string | null = null;
/** The key of a setting's context; it holds the proxy password, so it stays in this map and is never logged. */
const keyOf = (proxy: MapsProxy | null): string => JSON.stringify(proxy ?? {});

async function makeContext(proxy: MapsProxy | null, forget: () => void): Promise<Context> {
  const browser = await hiddenPages().browser();
  const context = await browser.newContext({
    acceptDownloads: false,
    permissions: [],
    serviceWorkers: 'block',
    locale: 'vi-VN',
    ...(proxy ? { proxy } : {}),
  });
  await context.route('**/*', (route) => {
    const request = route.request();
    return mapsRequestAllowed(request.url(), request.resourceType(), mapsDevOrigin()) ? route.continue() : route.abort('blockedbyclient');
  });
  // Spell checking is off in every field the page has; the page gets nothing of the app.
  await context.addInitScript('document.addEventListener("DOMContentLoaded", () => { document.documentElement.spellcheck = false; });');
  browser.on('disconnected', forget);
  context.on('close', forget);
  return context;
}

function dropContext(key: string): void {
  const context = contexts.get(key);
  contexts.delete(key);
  void context?.then((c) => c.close()).catch(() => undefined);
}

/** The locked-down context for a proxy setting, made on first use and reused while runs are pinned to it. */
export function mapsSession(proxy: MapsProxy | null = null): Promise<Context> {
  const key = keyOf(proxy);
  let context = contexts.get(key);
  if (!context) {
    const made: Promise<Context> = makeContext(proxy, () => {
      if (contexts.get(key) === made) contexts.delete(key);
    });
    context = made;
    contexts.set(key, made);
    made.catch(() => {
      if (contexts.get(key) === made) contexts.delete(key);
    });
    // The setting changed: a context of an earlier one that no run holds any more goes.
    for (const other of [...contexts.keys()]) if (other !== key && !users.has(other)) dropContext(other);
  }
  return context;
}

/** A run takes its setting's context; when the last run on an older setting ends, that context closes. */
function holdContext(proxy: MapsProxy | null): () => void {
  const key = keyOf(proxy);
  // The setting of the run that started last is the one later runs are likely to share.
  newestKey = key;
  users.set(key, (users.get(key) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (users.get(key) ?? 1) - 1;
    if (left > 0) return void users.set(key, left);
    users.delete(key);
    if (key !== newestKey) dropContext(key);
  };
}

/** Closes every Maps context (the app is stopping). */
export async function closeMapsSession(): Promise<void> {
  const open = [...contexts.values()];
  contexts.clear();
  newestKey = null;
  await Promise.all(open.map(async (context) => (await context.catch(() => null))?.close().catch(() => undefined)));
}

const wait = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/** What the page shows now: a block page, a consent page, a captcha, or the results. */
async function pageState(page: Page): Promise<'blocked' | 'consent' | 'captcha' | 'ok'> {
  const url = new URL(page.url());
  if (CONSENT_HOST.test(url.hostname) || CONSENT_PATH.test(url.pathname)) return 'consent';
  const captcha = (await page.$(CAPTCHA_SELECTOR).catch(() => null)) !== null;
  if (captcha) return 'captcha';
  if (BLOCK_PATH.test(url.pathname)) return 'blocked';
  return 'ok';
}

async function pageLinks(page: Page): Promise<MapsListing[]> {
  const links = await page.$$eval(PLACE_LINK_SELECTOR, (anchors) =>
    anchors.slice(0, 500).map((a) => ({ href: (a as unknown as { href: string }).href, label: a.getAttribute('aria-label') ?? a.textContent ?? '' })),
  );
  return links.flatMap((link) => parseMapsLink(link.href, link.label) ?? []);
}

class PlaywrightMapsDriver implements MapsDriver {
  private readonly letGo: () => void;
  /** The page of the search under way. */
  private current: Page | null = null;

  constructor(
    private readonly runtime: Pick<MapsRuntime, 'clock'>,
    private readonly pin: PinnedMapsProxy,
  ) {
    this.letGo = holdContext(pin.proxy);
  }

  /** Pages close after each search; the run's proxy pin ends here, and its context with it when a newer setting took over. */
  async close(): Promise<void> {
    this.letGo();
    this.pin.release();
  }

  /**
   * Shows the search page, which holds a captcha, as a window in the app page and waits until the page
   * moves on (true when it then shows results, false for a consent page), the owner closes the window, the wait ends or the run is
   * stopped. Nothing on the page is pressed for the owner.
   */
  async showChallenge(options: MapsChallengeWait): Promise<boolean> {
    const page = this.current;
    if (!page || page.isClosed()) return false;
    const size = page.viewportSize() ?? CHALLENGE_SIZE;
    const cdp = await page.context().newCDPSession(page);
    let closed = false;
    const view = openRemoteView({ kind: 'html-page', title: options.title, width: size.width, height: size.height, cdp: cdp as never, onClose: () => void (closed = true) });
    try {
      await view.attach(size.width, size.height);
      view.focus();
      const until = Date.now() + options.timeoutMs;
      while (!closed && !options.signal.aborted && Date.now() < until && !page.isClosed()) {
        // A block address without the widget is the page between the owner's answer and the next page.
        const state = await pageState(page).catch(() => 'captcha' as const);
        if (state === 'ok' || state === 'consent') return state === 'ok';
        await wait(CHALLENGE_POLL_MS, options.signal);
      }
      return false;
    } finally {
      await view.close().catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  }

  async search(job: MapsSearchJob): Promise<MapsSearchResult> {
    const context = await mapsSession(this.pin.proxy);
    let page: Page | null = null;
    const seen = new Set(job.known);
    const result = { places: 0, batches: 0, from_page: false };
    let pending = Promise.resolve();
    let parsed = 0;
    let lastBatchAt = 0;
    let failure: unknown;
    const devOrigin = mapsDevOrigin();
    const listen = (opened: Page): void => void opened.on('response', (response) => {
      if (!isMapsBatchUrl(response.url(), devOrigin)) return;
      pending = pending.then(async () => {
        const body = await response.text().catch(() => '');
        const listings = parseMapsBatch(body);
        result.batches += 1;
        lastBatchAt = Date.now();
        if (listings.length > 0) parsed += 1;
        const fresh = listings.filter((l) => !seen.has(l.key)).slice(0, Math.max(0, job.cap - seen.size));
        for (const l of fresh) seen.add(l.key);
        if (fresh.length > 0) {
          result.places += fresh.length;
          await job.onBatch(fresh);
        }
      }).catch((error: unknown) => {
        // A batch that could not be stored ends the search with that error once the page is done.
        failure ??= error;
      });
    });
    const finish = async (reason: MapsReason): Promise<MapsSearchResult> => {
      await pending;
      if (failure !== undefined) throw failure;
      return { reason, ...result };
    };
    try {
      const loaded = await this.load(context, job, listen);
      if (typeof loaded === 'string') return await finish(loaded);
      page = loaded;
      this.current = page;
      let state = await pageState(page);
      if (state === 'captcha') {
        const solved = job.onCaptcha ? await job.onCaptcha() : false;
        if (job.signal.aborted) return await finish('stopped');
        if (!solved) return await finish('blocked');
        state = await pageState(page);
      }
      // A captcha still there after the owner's turn is a block like any other.
      if (state === 'captcha') return await finish('blocked');
      if (state !== 'ok') return await finish(state);
      const ended = await this.scroll(page, job, seen, () => lastBatchAt);
      await pending;
      if (job.signal.aborted) return await finish('stopped');
      if (parsed === 0) {
        const links = (await pageLinks(page)).filter((l) => !seen.has(l.key)).slice(0, Math.max(0, job.cap - seen.size));
        if (links.length > 0) {
          for (const l of links) seen.add(l.key);
          result.places += links.length;
          result.from_page = true;
          await job.onBatch(links);
        }
      }
      return await finish(ended);
    } finally {
      this.current = null;
      await page?.close().catch(() => undefined);
    }
  }

  /** Opens the search page, retrying a failed load on a fresh page; a cancel or the last failure ends it. */
  private async load(context: Context, job: MapsSearchJob, listen: (page: Page) => void): Promise<Page | 'stopped' | 'load_failed'> {
    for (let attempt = 0; attempt < LOAD_TRIES; attempt += 1) {
      if (job.signal.aborted) return 'stopped';
      const page = await context.newPage();
      listen(page);
      try {
        await page.goto(job.url, { waitUntil: 'domcontentloaded', timeout: 30_000 });
        return page;
      } catch {
        // A page whose load failed is not reused: Chromium may hold its close after repeated failures.
        await page.close().catch(() => undefined);
        if (attempt === LOAD_TRIES - 1) break;
        const seconds = RETRY_SECONDS[attempt] ?? 15;
        job.onRetry(seconds);
        try {
          await this.runtime.clock.sleep(seconds * 1000, job.signal);
        } catch {
          return 'stopped';
        }
      }
    }
    return job.signal.aborted ? 'stopped' : 'load_failed';
  }

  /** Waits up to `SETTLE_MS` for a new response or the list's end; answers whether a response came. */
  private async settle(page: Page, signal: AbortSignal, arrived: () => boolean): Promise<boolean> {
    const until = Date.now() + SETTLE_MS;
    while (Date.now() < until && !signal.aborted) {
      if (arrived()) return true;
      if ((await page.$(END_SELECTOR).catch(() => null)) !== null) return false;
      await wait(POLL_MS, signal);
    }
    return arrived();
  }

  /** Scrolls the results list for more until the cap, the list's end, or rounds without a new response. */
  private async scroll(page: Page, job: MapsSearchJob, seen: Set<string>, lastBatchAt: () => number): Promise<MapsReason> {
    await page.waitForSelector(FEED_SELECTOR, { timeout: 15_000 }).catch(() => null);
    let idle = 0;
    while (!job.signal.aborted) {
      if (seen.size >= job.cap) return 'cap';
      if ((await page.$(END_SELECTOR).catch(() => null)) !== null) return 'end';
      const before = lastBatchAt();
      await page.$eval(FEED_SELECTOR, (feed) => feed.scrollTo(0, feed.scrollHeight)).catch(() => undefined);
      const moved = await this.settle(page, job.signal, () => lastBatchAt() !== before);
      idle = moved ? 0 : idle + 1;
      if (idle >= IDLE_ROUNDS) return 'end';
    }
    return 'stopped';
  }
}

/** The runtime of card runs: hidden pages on the Maps session, real sleeps unless a clock is given. */
export function mapsRuntime(options: { clock?: MapsRuntime['clock']; pauseMs?: () => number } = {}): MapsRuntime {
  const clock = options.clock ?? {
    sleep: (ms: number, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        if (signal.aborted) return reject(new Error('stopped'));
        const timer = setTimeout(() => {
          signal.removeEventListener('abort', stop);
          resolve();
        }, ms);
        const stop = (): void => {
          clearTimeout(timer);
          reject(new Error('stopped'));
        };
        signal.addEventListener('abort', stop, { once: true });
      }),
  };
  const base = mapsBase();
  return { clock, base, createDriver: async () => new PlaywrightMapsDriver({ clock }, pinMapsProxy(base)), ...(options.pauseMs ? { pauseMs: options.pauseMs } : {}) };
}
