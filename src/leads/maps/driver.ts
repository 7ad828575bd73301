import { appliedProxy, devEnv, hiddenPages, isPackaged } from '../../core/index.js';
import {
  BLOCK_PATH, CAPTCHA_SELECTOR, CONSENT_HOST, CONSENT_PATH, END_SELECTOR, FEED_SELECTOR, PLACE_LINK_SELECTOR,
} from './layout.js';
import { isMapsBatchUrl, mapsRequestAllowed, parseMapsBatch, parseMapsLink, type MapsListing } from './parse.js';
import type { MapsDriver, MapsReason, MapsRuntime, MapsSearchJob, MapsSearchResult } from './run.js';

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

let session: Promise<Context> | null = null;

/** The owner's custom proxy as the browser takes it, fixed when the context is made; none for the other modes. */
function contextProxy(): { server: string; username?: string; password?: string } | null {
  const { settings, password } = appliedProxy();
  if (settings.mode !== 'custom' || !settings.host || mapsDevOrigin()) return null;
  return {
    server: `${settings.protocol}://${settings.host}:${settings.port}`,
    ...(settings.username ? { username: settings.username } : {}),
    ...(password ? { password } : {}),
  };
}

/** The locked-down context, made once per app run and reused. */
export function mapsSession(): Promise<Context> {
  session ??= (async () => {
    const browser = await hiddenPages().browser();
    const proxy = contextProxy();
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
    browser.on('disconnected', () => {
      session = null;
    });
    context.on('close', () => {
      session = null;
    });
    return context;
  })();
  session.catch(() => {
    session = null;
  });
  return session;
}

/** Closes the context (the app is stopping). */
export async function closeMapsSession(): Promise<void> {
  const current = session;
  session = null;
  if (current) await (await current.catch(() => null))?.close().catch(() => undefined);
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
  constructor(private readonly runtime: Pick<MapsRuntime, 'clock'>) {}

  /** Pages close after each search; the context stays for the app's run. */
  async close(): Promise<void> {}

  async search(job: MapsSearchJob): Promise<MapsSearchResult> {
    const context = await mapsSession();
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
      let state = await pageState(page);
      if (state === 'captcha') {
        if (!job.onCaptcha || !(await job.onCaptcha())) return await finish('blocked');
        state = await pageState(page);
      }
      if (state !== 'ok' && state !== 'captcha') return await finish(state);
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
  return { clock, base: mapsBase(), createDriver: async () => new PlaywrightMapsDriver({ clock }), ...(options.pauseMs ? { pauseMs: options.pauseMs } : {}) };
}
