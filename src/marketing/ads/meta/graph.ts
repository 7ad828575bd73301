/**
 * The Meta client's wire: one Graph request with the login's token and proof (or a Page grant),
 * list edges read page by page from their cursors, and Graph's failures as the contract's errors.
 * Tokens travel in query strings and Graph repeats them in its `paging.next` links, so no address
 * with a query is ever logged, every Graph text passes `scrubMetaSecrets` first, and `next` links
 * are never followed. No call is retried here.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import type { BrokerToken } from '../../../mail/index.js';
import { DEFAULT_GRAPH_VERSION } from '../../social/index.js';
import type { AdAccountRef } from '../contract.js';
import type { MetaReports } from './report-job.js';
import { beforeFullStop } from '../../../shared/index.js';

export const HTTP_TIMEOUT_MS = 30_000;
export const SLOW_CALL_MS = 5_000;
export const VIDEO_TIMEOUT_MS = 300_000;
/** Pages read per list edge. */
export const PAGE_LIMIT = 50;
/** Log and message texts are cut to this many characters. */
const TEXT_MAX = 300;

export type Json = Record<string, unknown>;
export const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
export const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The grant of one call: the login's token or a Page's own. */
export interface MetaGrant {
  id?: string;
  access_token: string;
  appsecret_proof?: string;
}

export interface MetaDeps {
  fetch: typeof fetch;
  login_key: string;
  token(): Promise<BrokerToken>;
  tokenDead(): void;
  base(version: string): string;
  videoBase?(version: string): string;
  reports: MetaReports;
  /** Time limits and pauses, shorter in tests; the constants unless given. */
  timeoutMs?: number;
  videoPollMs?: number;
  reportPollMs?: number;
}

export type Method = 'GET' | 'POST' | 'DELETE';
export type Params = Record<string, string>;

/** Removes every token and proof from a text: the ones named, and any `access_token=` or `appsecret_proof=` pair. */
export function scrubMetaSecrets(value: string, secrets: ReadonlyArray<string | undefined> = []): string {
  let out = value;
  for (const secret of secrets) {
    if (!secret || secret.length < 4) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) out = out.split(form).join('***');
  }
  return out.replace(/(access_token|appsecret_proof)(=|%3D|":\s*")[^&\s"'<>]*/gi, '$1$2***');
}

/** Whether a failed fetch is the client's own time-out firing (not another abort or a network fault). */
export function isOurTimeout(error: unknown, signal: AbortSignal): boolean {
  if (!signal.aborted) return false;
  const reason: unknown = signal.reason;
  const name = (e: unknown): string => (e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as { name?: unknown }).name ?? '') : '');
  return name(reason) === 'TimeoutError' && (error === reason || name(error) === 'TimeoutError' || name(error) === 'AbortError');
}

/** The highest use percentage in Graph's insights throttle header, or null when it names none. */
export function throttleUtil(header: string | null): number | null {
  if (!header) return null;
  try {
    const values = Object.values(record(JSON.parse(header))).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    return values.length > 0 ? Math.max(...values) : null;
  } catch {
    return null;
  }
}

const RATE_LIMIT_CODES: ReadonlySet<number> = new Set([4, 17, 32, 613, 80000, 80004]);

export interface FailureDeps {
  tokenDead(): void;
  secrets?: ReadonlyArray<string | undefined>;
}

/** A Graph error record and the HTTP status as the contract's failure. */
export function graphFailure(deps: FailureDeps, error: Json, status: number): AppError {
  const code = typeof error.code === 'number' && Number.isFinite(error.code) ? error.code : null;
  const scrub = (v: unknown): string | null => {
    const said = typeof v === 'string' ? v.trim() : '';
    return said === '' ? null : scrubMetaSecrets(said, deps.secrets).slice(0, TEXT_MAX);
  };
  if (code === 190 || status === 401) {
    deps.tokenDead();
    return new AppError('ads_reconnect', ui('Meta báo quyền đã hết hạn hoặc bị gỡ. Vào Kết nối › Meta Ads, bấm «Kết nối lại».'));
  }
  if (code !== null && RATE_LIMIT_CODES.has(code)) {
    return new AppError('ads_rate_limited', ui('Meta đang giới hạn số lượt gọi (app đang ở mức truy cập hạn chế). Thử lại sau ít phút.'));
  }
  if (code === 10 || (code !== null && code >= 200 && code <= 299)) {
    const said = scrub(error.message);
    return new AppError('ads_permission', ui('Tài khoản Facebook đã nối không có quyền với tài khoản quảng cáo này{0}.', { 0: said ? ` (${said})` : '' }));
  }
  const said = scrub(error.error_user_msg) ?? scrub(error.message);
  const subcode = typeof error.error_subcode === 'number' ? error.error_subcode : null;
  const told = said ? beforeFullStop(said) : '';
  return new AppError('ads_platform_error', ui('Meta báo lỗi{0} (mã {1}).', { 0: told ? `: ${told}` : '', 1: String(code ?? status) }), {
    graph_code: code,
    graph_subcode: subcode,
    http_status: status,
  });
}

export const errorText = (error: unknown, secrets: ReadonlyArray<string | undefined>): string => {
  const own = error instanceof Error ? `${error.message}${error.cause instanceof Error ? `: ${error.cause.message}` : ''}` : String(error);
  return scrubMetaSecrets(own, secrets).slice(0, TEXT_MAX);
};

/** The log label of a call's account: the reference's id, else the digits after "/act_" in the path. */
export function accountLabel(path: string, account?: AdAccountRef): string | null {
  if (account) return account.platform_account_id;
  return /\/act_(\d+)/.exec(path)?.[1] ?? null;
}

export const secretsOf = (token: BrokerToken, grant: MetaGrant): string[] =>
  [token.access_token, token.appsecret_proof, grant.access_token, grant.appsecret_proof].filter((s): s is string => typeof s === 'string' && s !== '');

export interface GraphWire {
  deps: MetaDeps;
  request(method: Method, path: string, params?: Params, account?: AdAccountRef, as?: MetaGrant): Promise<Json>;
  /** Rows of a list edge across its pages; with `exact` the result is cut to `maxRows`. */
  list(path: string, params?: Params, account?: AdAccountRef, as?: MetaGrant, maxRows?: number, exact?: boolean): Promise<Json[]>;
  /** As `list`, also telling whether reading stopped with a cursor left (the page limit reached). */
  listPages(path: string, params?: Params, account?: AdAccountRef, as?: MetaGrant): Promise<{ rows: Json[]; more: boolean }>;
  /** The last use percentage Graph's insights throttle header gave this client, or null. */
  insightsUtil(): number | null;
}

function unreachable(timedOut: boolean, timeoutMs: number): AppError {
  return timedOut
    ? new AppError('ads_unavailable', ui('Meta trả lời quá lâu (quá {0} giây). Thử lại sau ít phút.', { 0: String(Math.round(timeoutMs / 1000)) }), { timeout: true })
    : new AppError('ads_unavailable', ui('Chưa gọi được Meta (mạng chập chờn). Thử lại sau ít phút.'), { timeout: false });
}

export function createGraphWire(deps: MetaDeps): GraphWire {
  const timeoutMs = deps.timeoutMs ?? HTTP_TIMEOUT_MS;
  let util: number | null = null;

  async function request(method: Method, path: string, params: Params = {}, account?: AdAccountRef, as?: MetaGrant): Promise<Json> {
    const token = await deps.token();
    const grant: MetaGrant = as ?? token;
    const secrets = secretsOf(token, grant);
    const form = new URLSearchParams(params);
    form.set('access_token', grant.access_token);
    if (grant.appsecret_proof) form.set('appsecret_proof', grant.appsecret_proof);
    const base = `${deps.base(token.graph_version || DEFAULT_GRAPH_VERSION)}${path}`;
    const context = { method, path, account: accountLabel(path, account) };
    const signal = AbortSignal.timeout(timeoutMs);
    const started = Date.now();
    const init: RequestInit =
      method === 'GET'
        ? { method, headers: { accept: 'application/json' } }
        : { method, headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() };
    let answer: Response;
    let raw: string;
    try {
      answer = await deps.fetch(method === 'GET' ? `${base}?${form.toString()}` : base, { ...init, redirect: 'error', signal });
      raw = await answer.text();
    } catch (error) {
      const timeout = isOurTimeout(error, signal);
      logger.warn('ads.meta.unreachable', { ...context, timeout, elapsed_ms: Date.now() - started, error: errorText(error, secrets) });
      throw unreachable(timeout, timeoutMs);
    }
    let body: unknown;
    try {
      body = raw === '' ? {} : (JSON.parse(raw) as unknown);
    } catch (error) {
      if (answer.ok) {
        logger.warn('ads.meta.unreachable', { ...context, timeout: false, elapsed_ms: Date.now() - started, error: errorText(error, secrets) });
        throw unreachable(false, timeoutMs);
      }
      body = {};
    }
    const elapsed = Date.now() - started;
    if (elapsed >= SLOW_CALL_MS) logger.info('ads.meta.slow_call', { ...context, elapsed_ms: elapsed });
    const throttle = answer.headers.get('x-fb-ads-insights-throttle');
    if (throttle !== null) util = throttleUtil(throttle);
    const parsed = record(body);
    if (!answer.ok || parsed.error !== undefined) throw graphFailure({ tokenDead: deps.tokenDead, secrets }, record(parsed.error), answer.status);
    return parsed;
  }

  async function read(path: string, params: Params, account: AdAccountRef | undefined, as: MetaGrant | undefined, maxRows: number): Promise<{ rows: Json[]; more: boolean }> {
    const rows: Json[] = [];
    if (maxRows <= 0) return { rows, more: false };
    let after: string | null = null;
    for (let page = 0; page < PAGE_LIMIT && rows.length < maxRows; page += 1) {
      const answer = await request('GET', path, after === null ? params : { ...params, after }, account, as);
      if (!Array.isArray(answer.data)) throw new AppError('ads_platform_error', ui('Meta trả về dữ liệu không đọc được.'));
      for (const row of answer.data) rows.push(record(row));
      const paging = record(answer.paging);
      after = paging.next !== undefined ? text(record(paging.cursors).after) : null;
      if (after === null) return { rows, more: false };
    }
    logger.warn('ads.meta.page_limit', { path, account: accountLabel(path, account), rows: rows.length });
    return { rows, more: true };
  }

  async function list(path: string, params: Params = {}, account?: AdAccountRef, as?: MetaGrant, maxRows = Infinity, exact = false): Promise<Json[]> {
    const { rows } = await read(path, params, account, as, maxRows);
    return exact ? rows.slice(0, maxRows) : rows;
  }

  const listPages = (path: string, params: Params = {}, account?: AdAccountRef, as?: MetaGrant) => read(path, params, account, as, Infinity);

  return { deps, request, list, listPages, insightsUtil: () => util };
}
