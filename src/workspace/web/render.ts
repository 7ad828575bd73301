import { AppError, findChromium, hiddenPages, ui, type HiddenRequest, type HiddenResponse } from '../../core/index.js';
import { hopFetch, readBody, type GuardedNet } from './fetch.js';
import { judgeHost, MAX_REDIRECTS, normalizeWebUrl } from './guard.js';
import type { RenderedPage, RenderOptions, WebRuntime } from './runtime.js';

export const MAX_REQUESTS = 150;
export const MAX_TOTAL_BYTES = 25 * 1024 * 1024;
export const MAX_RESOURCE_BYTES = 5 * 1024 * 1024;
export const FORWARDED_HEADERS: readonly string[] = ['accept', 'accept-language', 'range', 'if-none-match', 'if-modified-since'];
export const DROPPED_HEADERS: readonly string[] = [
  'set-cookie',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'alt-svc',
  'strict-transport-security',
];
const ALLOWED_TYPES = new Set(['document', 'stylesheet', 'script', 'xhr', 'fetch', 'image', 'font']);
export const SITE_PARTITION = 'web-site';
export const RENDER_TIMEOUT_MS = 20_000;
/** How long the page must stay without requests in flight to count as settled, and the longest wait for it. */
const QUIET_MS = 1_000;
const SETTLE_MAX_MS = 8_000;

/** The allowance of one page render. */
export interface RenderBudget {
  requests: number;
  bytes: number;
  signal: AbortSignal;
  /** Where followed redirect chains ended, by the address the page asked for. */
  finals?: Map<string, string>;
}

/** Whether a rendered page may load this address as this kind of resource. */
export function siteRequestAllowed(url: string, resourceType: string): boolean {
  return /^https?:\/\//i.test(url) && ALLOWED_TYPES.has(resourceType);
}

const EMPTY_BODY = new Set([204, 205]);

const budgetLeft = (budget: RenderBudget): boolean => budget.requests < MAX_REQUESTS && budget.bytes < MAX_TOTAL_BYTES && !budget.signal.aborted;

/** One request out through the guard: the address normalised and its host judged, no credentials, no redirect followed. */
async function guardedRequest(net: GuardedNet, address: string, method: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  const url = normalizeWebUrl(address);
  const judged = await judgeHost(url, net.resolve, { allowLoopback: net.allowLoopback });
  return hopFetch(net, judged)(url.toString(), { method, headers, redirect: 'manual', credentials: 'omit', signal });
}

const isRedirect = (status: number): boolean => status >= 300 && status <= 399 && status !== 304;

/**
 * Answers one request of a rendered page behind the guard, or null to refuse
 * it. The browser does not pass the target of an answered redirect back to
 * this handler, so redirects are followed here, each hop checked and counted;
 * the final address of a followed chain is noted in the budget.
 */
export async function serveGuarded(net: GuardedNet, request: HiddenRequest, budget: RenderBudget): Promise<HiddenResponse | null> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return null;
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = request.headers?.[name];
    if (value !== undefined) headers[name] = value;
  }
  let address = request.url;
  let response: Response | null = null;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (!budgetLeft(budget)) return null;
    budget.requests += 1;
    try {
      response = await guardedRequest(net, address, method, headers, budget.signal);
    } catch {
      return null;
    }
    const location = response.headers.get('location');
    if (!isRedirect(response.status) || !location) break;
    await response.body?.cancel().catch(() => undefined);
    if (hop === MAX_REDIRECTS) return null;
    try {
      address = new URL(location, address).toString();
    } catch {
      return null;
    }
    budget.finals?.set(request.url, address);
  }
  if (!response || response.status < 200 || response.status > 599) {
    await response?.body?.cancel().catch(() => undefined);
    return null;
  }
  const kept: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!DROPPED_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  });
  if (method === 'HEAD' || isRedirect(response.status) || EMPTY_BODY.has(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, headers: kept, body: '' };
  }
  try {
    const { bytes } = await readBody(response, Math.min(MAX_RESOURCE_BYTES, MAX_TOTAL_BYTES - budget.bytes));
    budget.bytes += bytes.byteLength;
    return { status: response.status, headers: kept, body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  } catch {
    return null;
  }
}

interface RenderInProgress {
  net: GuardedNet;
  budget: RenderBudget;
  inFlight: number;
  lastActivity: number;
}

let current: RenderInProgress | null = null;
let turn: Promise<unknown> = Promise.resolve();

async function serveCurrent(request: HiddenRequest): Promise<HiddenResponse | null> {
  const render = current;
  if (!render || !siteRequestAllowed(request.url, request.resourceType ?? '')) return null;
  render.inFlight += 1;
  render.lastActivity = Date.now();
  try {
    return await serveGuarded(render.net, request, render.budget);
  } finally {
    render.inFlight -= 1;
    render.lastActivity = Date.now();
  }
}

/** The session every rendered page opens in: its whole network is `serveGuarded` of the render in progress. */
export function siteSession(): { partition: string; serve: (request: HiddenRequest) => Promise<HiddenResponse | null>; origin: null } {
  return { partition: SITE_PARTITION, origin: null, serve: serveCurrent };
}

/** Whether pages can be rendered here (a browser to start). */
export function canRender(): boolean {
  return findChromium() !== null;
}

const renderFailed = (host: string): AppError => new AppError('web_render_failed', ui('Chưa mở được trang {host} để đọc.', { host }));

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

async function settle(render: RenderInProgress, signal: AbortSignal): Promise<void> {
  const until = Date.now() + SETTLE_MAX_MS;
  while (!signal.aborted && Date.now() < until) {
    if (render.inFlight === 0 && Date.now() - render.lastActivity >= QUIET_MS) return;
    await sleep(100, signal);
  }
}

async function renderNow(runtime: WebRuntime, address: string, options: RenderOptions): Promise<RenderedPage> {
  const start = normalizeWebUrl(address);
  const timeoutMs = Math.max(0, Math.min(options.timeoutMs ?? RENDER_TIMEOUT_MS, (options.deadlineAt ?? Infinity) - Date.now()));
  const stop = new AbortController();
  const signal = AbortSignal.any([stop.signal, AbortSignal.timeout(timeoutMs), ...(options.signal ? [options.signal] : [])]);
  const render: RenderInProgress = { net: runtime, budget: { requests: 0, bytes: 0, signal, finals: new Map() }, inFlight: 0, lastActivity: Date.now() };
  current = render;
  const session = siteSession();
  let page: Awaited<ReturnType<ReturnType<typeof hiddenPages>['open']>> | null = null;
  try {
    const work = (async () => {
      page = await hiddenPages().open(session.partition, { origin: session.origin, serve: session.serve }, { width: 1280, height: 900 });
      if (signal.aborted) throw renderFailed(start.hostname);
      await page.load(start.toString());
      await settle(render, signal);
      const html = await page.evaluate<string>('document.documentElement ? document.documentElement.outerHTML : ""');
      const href = await page.evaluate<string>('location.href');
      return { html, url: render.budget.finals?.get(href) ?? href };
    })();
    const aborted = new Promise<never>((_, reject) => {
      const fail = (): void => reject(options.signal?.aborted ? options.signal.reason : renderFailed(start.hostname));
      if (signal.aborted) fail();
      signal.addEventListener('abort', fail, { once: true });
    });
    const done = await Promise.race([work, aborted]);
    if (!/^https?:/i.test(done.url)) throw renderFailed(start.hostname);
    return done;
  } catch (error) {
    if (error instanceof AppError || options.signal?.aborted) throw error;
    throw renderFailed(start.hostname);
  } finally {
    stop.abort();
    if (current === render) current = null;
    await (page as { close(): Promise<void> } | null)?.close().catch(() => undefined);
  }
}

/** Opens an address in the site session and gives its rendered HTML and final address; renders run one at a time. */
export function renderSitePage(runtime: WebRuntime, address: string, options: RenderOptions = {}): Promise<RenderedPage> {
  const run = turn.then(() => renderNow(runtime, address, options));
  turn = run.catch(() => undefined);
  return run;
}
