/**
 * One request to the TikTok Business API and the reading of its envelope. The app secret travels in
 * GET queries by TikTok's protocol, so no address is logged and error texts lose their query strings.
 */
import { ui } from '../../shared/index.js';
import { parseJsonSafe, record, type Json } from './json.js';
import { refuse, type TiktokFailure } from './codes.js';

export const DEFAULT_API_BASE = 'https://business-api.tiktok.com/open_api/v1.3';
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Options for one request. The timeout, in milliseconds, replaces the wire's own limit for that
 * request only.
 */
export interface SendOptions {
  accessToken?: string | null;
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  as?: 'text' | 'buffer';
  timeout?: number;
}

/**
 * Here ok means that a response arrived, whatever its HTTP status; a 500 is ok too, so readers of
 * a raw reply must look at http_status themselves.
 */
export type TransportReply = { ok: true; http_status: number; content_type: string; text?: string; buffer?: Buffer };

/**
 * TikTok's envelope once parsed. Unlike in TransportReply, ok means that the envelope's code was
 * 0.
 */
export interface CallReply {
  ok: boolean;
  code: number;
  message: string;
  data: unknown;
  request_id: string | null;
  http_status: number;
}

/**
 * The connection handed to every TikTok operation. send returns the raw response and suits files;
 * call adds the reading of the envelope. sleep is passed in, so tests can poll without waiting.
 */
export interface Wire {
  base: string;
  timeoutMs: number;
  sleep(ms: number): Promise<void>;
  send(method: string, path: string, options?: SendOptions): Promise<TransportReply | TiktokFailure>;
  call(method: string, path: string, options?: SendOptions): Promise<CallReply | TiktokFailure>;
}

/** Drops query strings from a text that may carry an address. */
export const withoutQueries = (s: string): string => s.replace(/\?[^\s'"<>)]*/g, '');

/**
 * Null and undefined are left out, while 0, false and empty strings are sent. Arrays and objects
 * travel as JSON, so fields ['ad_id', 'page_id'] becomes the text ["ad_id","page_id"], then
 * URL-encoded.
 */
function queryText(query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const s = params.toString();
  return s === '' ? '' : `?${s}`;
}

export function createWire(fetchFn: typeof fetch, apiBase: string, timeoutMs: number, sleep: (ms: number) => Promise<void>): Wire {
  // Paths start with a slash, so trailing slashes on the base are cut to avoid a double one.
  const base = apiBase.replace(/\/+$/, '');
  async function send(method: string, path: string, options: SendOptions = {}): Promise<TransportReply | TiktokFailure> {
    const limit = options.timeout ?? timeoutMs;
    // Works on a copy, so the token set below does not end up in the caller's headers object.
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.accessToken) headers['Access-Token'] = options.accessToken;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const controller = new AbortController();
    // Set before the abort, because the catch sees just a rejected fetch and needs this flag to
    // tell a timeout from other failures.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      // With redirect set to error, a redirect rejects the fetch, so the token header and the
      // query are not carried on to another address.
      const res = await fetchFn(`${base}${path}${queryText(options.query)}`, { method, headers, body, signal: controller.signal, redirect: 'error' });
      const content_type = res.headers.get('content-type') ?? '';
      // The body is awaited inside the try while the timer still runs, so the limit covers the
      // download and not just the headers.
      if (options.as === 'buffer') return { ok: true, http_status: res.status, content_type, buffer: Buffer.from(await res.arrayBuffer()) };
      return { ok: true, http_status: res.status, content_type, text: await res.text() };
    } catch (error) {
      if (timedOut) return refuse(ui('TikTok không trả lời sau {seconds} giây', { seconds: Math.round(limit / 1000) }), { network: true });
      return refuse(ui('Không gọi được TikTok'), { network: true, detail: withoutQueries(String((error as Error)?.message ?? error)) });
    } finally {
      // Runs on every way out; a timer left behind would keep the process alive until the limit
      // passed.
      clearTimeout(timer);
    }
  }

  // Sends the request as text and reads the envelope. A failed transport is passed on, and a body
  // that is not JSON becomes a refusal with its HTTP status.
  async function call(method: string, path: string, options: SendOptions = {}): Promise<CallReply | TiktokFailure> {
    const reply = await send(method, path, { ...options, as: 'text' });
    if (!reply.ok) return reply;
    let parsed: unknown;
    try {
      parsed = parseJsonSafe(reply.text ?? '');
    } catch {
      return refuse(ui('TikTok trả về dữ liệu không đọc được (HTTP {status})', { status: reply.http_status }), { http_status: reply.http_status });
    }
    const env: Json = record(parsed);
    // A reply without a numeric code gets -1, so JSON that is no envelope can never pass as a
    // success.
    const code = typeof env.code === 'number' ? env.code : -1;
    return {
      ok: code === 0,
      code,
      message: typeof env.message === 'string' ? env.message : '',
      data: env.data ?? null,
      request_id: typeof env.request_id === 'string' ? env.request_id : null,
      http_status: reply.http_status,
    };
  }

  return { base, timeoutMs, sleep, send, call };
}
