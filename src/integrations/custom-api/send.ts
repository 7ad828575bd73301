// Building, signing and sending one request of a connection, and testing a connection.
import crypto from 'node:crypto';
import { AppError, appFetch, logger, nowIso, releaseVersion, ui } from '../../core/index.js';
import { scrubSecrets } from '../../shared/index.js';
import { bodyOf, splitPath, verdict, type ApiTestResult } from './call-parts.js';
import { secretValues, type ApiConnection, type ApiSecrets } from './store.js';

/**
 * method may come in any letter case, and path may carry its own query; prepareRequest normalises
 * the one and splits the other.
 */
export interface ApiCall {
  method: string;
  path: string;
  body?: unknown;
  content_type?: string | null;
}

/**
 * url and headers carry the real sign-in, since sendRequest sends them as they are. For display,
 * use shown_url and preview instead.
 */
export interface PreparedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  type: string | null;
  /** The address and body as a card shows them: free of secrets. */
  shown_url: string;
  preview: string | null;
  /** The call without its secrets: the same connection and fingerprint mean the same call. */
  fingerprint: string;
}

export interface ApiResponse {
  status: number;
  ms: number;
  /**
   * Bytes kept after the cap, so with cut set the full answer may have been longer.
   */
  bytes: number;
  /**
   * Also true when reading the body failed, in which case bytes is 0.
   */
  cut: boolean;
  body: Uint8Array;
  type: string;
  /**
   * The absolute address a 3xx answer pointed to, or null when there was none.
   */
  redirect_blocked: string | null;
}

/** What a request is built from: the stored record's address, kind and options. */
export type Connectable = Pick<ApiConnection, 'id' | 'base_url' | 'auth_type' | 'auth_name' | 'options'>;

/**
 * access is the token obtained for client_credentials. It isn't among the stored fields:
 * readApiSecrets copies just token, username and password.
 */
export type SecretsWithAccess = ApiSecrets & { access?: string };

export const userAgent = (): string => `Halvo/${releaseVersion()}`;

/**
 * Changes headers and query in place. A missing secret isn't an error here: the request simply
 * stays unsigned, so completeness has to be checked earlier, as runConnectionTest does with
 * target.complete.
 */
function authorize(connection: Connectable, secrets: SecretsWithAccess | null, headers: Record<string, string>, query: URLSearchParams): void {
  if (!secrets) return;
  switch (connection.auth_type) {
    case 'bearer':
      // With ||, an empty auth_scheme falls back to Bearer just as null does.
      if (secrets.token) headers.authorization = `${connection.options.auth_scheme || 'Bearer'} ${secrets.token}`;
      return;
    case 'basic':
      if (secrets.username !== undefined && secrets.password !== undefined) {
        headers.authorization = `Basic ${Buffer.from(`${secrets.username}:${secrets.password}`, 'utf8').toString('base64')}`;
      }
      return;
    case 'header':
      // The lower-case name matches the way fixed headers are stored, so the key replaces a fixed
      // header of the same name instead of standing beside it.
      if (secrets.token && connection.auth_name) headers[connection.auth_name.toLowerCase()] = secrets.token;
      return;
    case 'query':
      // set replaces a pair of the same name from the call or the fixed query, so the key wins.
      if (secrets.token && connection.auth_name) query.set(connection.auth_name, secrets.token);
      return;
    case 'client_credentials':
      if (secrets.access) headers.authorization = `Bearer ${secrets.access}`;
      return;
    default:
      return;
  }
}

/** The request of one call with the connection's fixed pairs and sign-in; shown texts carry no secret. */
export function prepareRequest(connection: Connectable, secrets: SecretsWithAccess | null, call: ApiCall, agent = userAgent()): PreparedRequest {
  const base = new URL(connection.base_url);
  const { path, search } = splitPath(base, call.path);
  const method = call.method.toUpperCase();
  const body = bodyOf(method, call.body, call.content_type);
  const query = new URLSearchParams(search);
  // Fixed pairs override the call's: a call with ?shop=b on a connection fixed to shop=an sends
  // shop=an.
  for (const [name, value] of Object.entries(connection.options.fixed_query ?? {})) query.set(name, value);
  const headers: Record<string, string> = { 'user-agent': agent, accept: 'application/json, text/plain, */*' };
  // Later writes win: fixed headers may replace user-agent and accept, but the body's content
  // type, and after it the sign-in, replace a fixed header of the same name.
  for (const [name, value] of Object.entries(connection.options.fixed_headers ?? {})) headers[name.toLowerCase()] = value;
  if (body.type) headers['content-type'] = body.type;
  // Trailing slashes go so that the join has just one: base path /v1/ and path /orders give
  // /v1/orders. A bare / adds nothing to /v1, but stays when the base has no path.
  const basePath = base.pathname.replace(/\/+$/, '');
  const unsigned = `${base.origin}${basePath}${path === '/' && basePath !== '' ? '' : path}`;
  // Must come before authorize, which may put the key into query. Headers and the connection id
  // aren't hashed, so equal fingerprints mean the same call only within one connection.
  const fingerprint = crypto.createHash('sha256').update(JSON.stringify([method, unsigned, query.toString(), body.body])).digest('hex').slice(0, 32);
  authorize(connection, secrets, headers, query);
  const qs = query.toString();
  const url = qs === '' ? unsigned : `${unsigned}?${qs}`;
  const hide = (text: string): string => scrubSecrets(text, secrets ? secretValues(secrets) : []);
  return { method, url, headers, body: body.body, type: body.type, shown_url: hide(url), preview: body.preview === null ? null : hide(body.preview), fingerprint };
}

/** The answer's bytes up to `max`; the rest is cancelled. */
export async function readCapped(response: Response, max: number): Promise<{ bytes: Uint8Array; total: number; cut: boolean }> {
  // Some answers have no body at all, such as a 204.
  if (!response.body) return { bytes: new Uint8Array(0), total: 0, cut: false };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let cut = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    // With max 10, total 8 and a chunk of 5, the first 2 bytes are kept, total becomes 10 and cut
    // is set. An answer of exactly max bytes isn't cut.
    if (total + value.byteLength > max) {
      chunks.push(value.subarray(0, max - total));
      total = max;
      cut = true;
      // Stops the rest of the download. A failing cancel is ignored, because the bytes wanted are
      // already held.
      await reader.cancel().catch(() => undefined);
      break;
    }
    chunks.push(value);
    total += value.byteLength;
  }
  return { bytes: Buffer.concat(chunks), total, cut };
}

export const CALL_TIMEOUT_MS = 30_000;
export const CALL_MAX_BYTES = 1024 * 1024;
export const TEST_TIMEOUT_MS = 15_000;
/**
 * A test reads at most a sixteenth of what a call may: 64 KiB against 1 MiB.
 */
export const TEST_MAX_BYTES = 64 * 1024;

export interface SendLimits {
  timeoutMs: number;
  maxBytes: number;
}

const unreachable = (): AppError => new AppError('api_unreachable', ui('Không nối được máy chủ API (mạng, địa chỉ hoặc máy chủ không trả lời).'));

/** Sends a prepared request within the limits; a redirect is never followed. */
export async function sendRequest(prepared: PreparedRequest, limits: SendLimits = { timeoutMs: CALL_TIMEOUT_MS, maxBytes: CALL_MAX_BYTES }): Promise<ApiResponse> {
  // Started before the fetch, so ms covers reading the body as well as waiting for the headers.
  const started = Date.now();
  let response: Response;
  try {
    response = await appFetch(prepared.url, {
      method: prepared.method,
      headers: prepared.headers,
      body: prepared.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(limits.timeoutMs),
    });
  } catch {
    // Timeouts and network failures alike become this one error; the cause isn't passed on.
    throw unreachable();
  }
  const redirect = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
  // If the body breaks off, the status is still reported, but chunks already read are dropped and
  // the answer counts as empty and cut.
  const read = await readCapped(response, limits.maxBytes).catch(() => ({ bytes: new Uint8Array(0), total: 0, cut: true }));
  return {
    status: response.status,
    ms: Date.now() - started,
    bytes: read.total,
    cut: read.cut,
    body: read.bytes,
    type: response.headers.get('content-type') ?? '',
    redirect_blocked: redirect ? new URL(redirect, prepared.url).toString() : null,
  };
}

/** A connection under test: the stored one or validated input. */
export interface TestTarget {
  connection: Connectable;
  secrets: ApiSecrets;
  complete: boolean;
  /**
   * Decides which token cache id the test uses and whether the log names the connection.
   */
  stored: boolean;
}

function missingSecretMessage(connection: Connectable): string {
  if (connection.auth_type === 'basic') return ui('Chưa nhập tên đăng nhập / mật khẩu.');
  if (connection.auth_type === 'client_credentials') return ui('Chưa nhập Client ID / Client Secret.');
  return ui('Chưa nhập mã (token / key).');
}

/**
 * Handed in as a parameter, so the test logic here doesn't depend on how access tokens are
 * fetched. cacheId keeps the tokens of different targets apart.
 */
export type AccessSender = (connection: Connectable, secrets: ApiSecrets, call: ApiCall, cacheId: string, limits: SendLimits) => Promise<{ prepared: PreparedRequest; response: ApiResponse }>;

/** One GET of the test path turned into a verdict; nothing is sent without complete secrets. */
export async function runConnectionTest(target: TestTarget, send: AccessSender): Promise<ApiTestResult> {
  const at = nowIso();
  const { connection } = target;
  let result: ApiTestResult;
  if (!target.complete) {
    result = { at, ok: false, status: null, ms: null, message: missingSecretMessage(connection) };
  } else {
    // Unsaved input gets its own cache id, so a token won with it can't be taken for the saved
    // connection's: c1 becomes test:c1, and an empty id becomes test:new.
    const cacheId = target.stored ? connection.id : `test:${connection.id || 'new'}`;
    try {
      // Connectable doesn't declare test_path, hence the cast; a target without one is tested at
      // /.
      const path = (connection as { test_path?: string | null }).test_path ?? '/';
      const { response } = await send(connection, target.secrets, { method: 'GET', path }, cacheId, { timeoutMs: TEST_TIMEOUT_MS, maxBytes: TEST_MAX_BYTES });
      result = verdict(response, at);
    } catch (error) {
      // A failed send becomes a verdict rather than an exception. An AppError's text is shown as
      // it is, other errors get a general message.
      result = { at, ok: false, status: null, ms: null, message: error instanceof AppError ? error.message : ui('Không nối được (lỗi không rõ).') };
    }
  }
  // Logs the outcome without the message or the secrets.
  logger.info('custom_api.tested', { connection: target.stored ? connection.id : null, ok: result.ok, status: result.status });
  return result;
}

