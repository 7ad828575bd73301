// The sync interface of a Tessaly workspace, reached with the user's own sign-in of the connection.
//
// The wire (ours; the fake service in test-kit/ follows it):
//   base = the connection's MCP address without a trailing "/", followed by "/crm-sync"
//   GET  {base}/status                               → CrmSyncServerStatus
//   GET  {base}/changes?entity=&cursor=&limit=       → { items: [{id, version, data, deleted?, out_of_scope?}], next_cursor, has_more }
//   POST {base}/push  { ops: [CrmSyncOp] }           → { results: [{ op_id, status, … }] }
//   GET  {base}/media/{imageId}                      → the image bytes, with an image content type
// Result statuses: "ok" with `id`, `version` and `data` (the record's whole wire data after the operation;
// a `convert_lead` adds `created` {contact|company|deal: {id, version, data}}), "deleted", and "rejected"
// with `code`, `message` and, for a duplicate, `existing_id`. The service keeps every `op_id`'s result
// for at least 7 days, so a resent operation changes nothing twice.
// Errors: {error: {code, message}} with the status, `Retry-After` and `WWW-Authenticate`; cursors that
// are no longer valid answer 410 "cursor_expired" or 400 "invalid_cursor".
// Every request carries `Authorization: Bearer <the connection's access token>` (refreshed when it
// expires within a minute; one refresh and one retry on a 401) and `Accept: application/json`;
// redirects are refused, so the token never leaves the connection's own address.
import { appFetch, ui, type Database } from '../../core/index.js';
import { findStoredServer, freshAccessToken, refreshMcpOAuth, type McpServer } from '../../integrations/index.js';
import { PRODUCT_IMAGE_MAX_BYTES } from '../products/images.js';
import type { CrmSyncEntity } from './types.js';

export const CRM_SYNC_PROTOCOL = 1;
/** Items asked for per page of changes. */
export const PAGE_SIZE = 200;
/** Operations per push request. */
export const PUSH_BATCH = 50;
export const SYNC_TIMEOUT_MS = 30_000;
export const MEDIA_TIMEOUT_MS = 60_000;
const KiB = 1024;
export const ANSWER_CAPS = { status: 64 * KiB, changes: 16 * KiB * KiB, push: 4 * KiB * KiB, media: PRODUCT_IMAGE_MAX_BYTES, error: 64 * KiB } as const;
/** The code of a request that got no answer. */
export const NETWORK_CODE = 'network';
const CODE_MAX = 60;
const MESSAGE_MAX = 300;

export const TOO_LARGE_MESSAGE = 'Tessaly trả về quá nhiều dữ liệu.';
const NETWORK_MESSAGE = 'Không kết nối được Tessaly.';
const BAD_ANSWER_MESSAGE = 'Tessaly trả về dữ liệu không đọc được.';
const NO_SIGN_IN_MESSAGE = 'Kết nối Tessaly chưa đăng nhập bằng tài khoản của bạn.';

/** The one error of every call of the sync interface. It never holds the token. */
export class SyncHttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryAfterMs: number | undefined;
  constructor(status: number, code: string, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'SyncHttpError';
    this.status = status;
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

export interface CrmSyncServerStatus {
  protocol: number;
  user: { id: string; name: string; email: string };
  workspace: { id: string; name: string };
  sync_enabled: boolean;
  wipe_requested: boolean;
  subscription: { active: boolean; read_only: boolean };
  web_url?: string;
  scope?: unknown;
  counts?: unknown;
}

export interface ChangeItem {
  id: string;
  version: string;
  data?: Record<string, unknown> | null;
  deleted?: boolean;
  out_of_scope?: boolean;
}

export interface ChangePage {
  items: ChangeItem[];
  next_cursor: string;
  has_more: boolean;
}

export interface PushResult {
  op_id: string;
  status: string;
  [key: string]: unknown;
}

export interface SyncTransport {
  status(): Promise<CrmSyncServerStatus>;
  changes(entity: CrmSyncEntity, cursor: string, limit: number): Promise<ChangePage>;
  push(ops: ReadonlyArray<Record<string, unknown>>): Promise<{ results: PushResult[] }>;
  media(imageId: string): Promise<{ bytes: Buffer; type: string }>;
}

/** Whitespace runs made single spaces, trimmed, cut. */
export const oneLine = (text: string, max = MESSAGE_MAX): string => text.replace(/\s+/g, ' ').trim().slice(0, max).trimEnd();

/** Retry-After as a delay in seconds or an HTTP date, in milliseconds from `now`. */
export function parseRetryAfter(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

const tooLarge = (): SyncHttpError => new SyncHttpError(0, 'too_large', TOO_LARGE_MESSAGE);

/** The body, refused when it is declared or turns out longer than `max`; reading stops at the cap. */
export async function readCapped(response: Response, max: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks, size);
}

/** The error a failed answer stands for. */
export async function errorOf(response: Response, now = Date.now()): Promise<SyncHttpError> {
  const status = response.status;
  let code = `http_${status}`;
  let message = ui('Tessaly trả lỗi {status}.', { status });
  try {
    const body = JSON.parse((await readCapped(response, ANSWER_CAPS.error)).toString('utf8')) as { error?: { code?: unknown; message?: unknown } };
    const error = body?.error;
    if (typeof error?.code === 'string' && error.code !== '') code = error.code.slice(0, CODE_MAX);
    if (typeof error?.message === 'string') message = oneLine(error.message) || message;
  } catch {
    // An unreadable body keeps the defaults.
  }
  if (status === 403 && code === `http_${status}` && /insufficient_scope/i.test(response.headers.get('www-authenticate') ?? '')) code = 'scope_required';
  return new SyncHttpError(status, code, message, parseRetryAfter(response.headers.get('retry-after'), now));
}

type Fetch = typeof appFetch;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const badAnswer = (): SyncHttpError => new SyncHttpError(0, 'bad_answer', BAD_ANSWER_MESSAGE);

function json(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw badAnswer();
  }
}

function changePage(value: unknown): ChangePage {
  if (!isObject(value) || !Array.isArray(value.items) || typeof value.next_cursor !== 'string' || typeof value.has_more !== 'boolean') throw badAnswer();
  return { items: value.items as ChangeItem[], next_cursor: value.next_cursor, has_more: value.has_more };
}

/** The base address of the sync interface of a connection. */
export function syncBase(server: Pick<McpServer, 'url'>): string {
  if (!server.url) throw new SyncHttpError(404, 'server_gone', ui('Không tìm thấy kết nối Tessaly.'));
  return `${server.url.replace(/\/+$/, '')}/crm-sync`;
}

/** The four operations of the sync interface over one signed-in connection. */
export function createSyncTransport(db: Database, server: McpServer, fetchFn: Fetch = appFetch): SyncTransport {
  const base = syncBase(server);
  const noSignIn = (): SyncHttpError => new SyncHttpError(401, 'http_401', NO_SIGN_IN_MESSAGE);

  async function once(token: string, path: string, init: { method: string; body?: string; timeoutMs: number }): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      return await fetchFn(`${base}${path}`, { method: init.method, headers, body: init.body, redirect: 'error', signal: AbortSignal.timeout(init.timeoutMs) });
    } catch {
      throw new SyncHttpError(0, NETWORK_CODE, NETWORK_MESSAGE);
    }
  }

  async function request(path: string, init: { method: string; body?: string; timeoutMs: number }, cap: number): Promise<{ response: Response; bytes: Buffer }> {
    if (server.auth !== 'oauth') throw noSignIn();
    const token = await freshAccessToken(db, server.id);
    if (!token) throw noSignIn();
    let response = await once(token, path, init);
    if (response.status === 401 && (await refreshMcpOAuth(db, server.id, token))) {
      await response.body?.cancel().catch(() => undefined);
      const next = await freshAccessToken(db, server.id);
      if (!next) throw noSignIn();
      response = await once(next, path, init);
    }
    if (!response.ok) throw await errorOf(response);
    try {
      return { response, bytes: await readCapped(response, cap) };
    } catch (error) {
      if (error instanceof SyncHttpError) throw error;
      throw new SyncHttpError(0, NETWORK_CODE, NETWORK_MESSAGE);
    }
  }

  return {
    async status() {
      const { bytes } = await request('/status', { method: 'GET', timeoutMs: SYNC_TIMEOUT_MS }, ANSWER_CAPS.status);
      const value = json(bytes);
      if (!isObject(value)) throw badAnswer();
      return value as unknown as CrmSyncServerStatus;
    },
    async changes(entity, cursor, limit) {
      const query = new URLSearchParams({ entity, cursor, limit: String(limit) });
      const { bytes } = await request(`/changes?${query}`, { method: 'GET', timeoutMs: SYNC_TIMEOUT_MS }, ANSWER_CAPS.changes);
      return changePage(json(bytes));
    },
    async push(ops) {
      const { bytes } = await request('/push', { method: 'POST', body: JSON.stringify({ ops }), timeoutMs: SYNC_TIMEOUT_MS }, ANSWER_CAPS.push);
      const value = json(bytes);
      if (!isObject(value) || !Array.isArray(value.results)) throw badAnswer();
      return { results: value.results.filter((r): r is PushResult => isObject(r) && typeof r.op_id === 'string' && typeof r.status === 'string') };
    },
    async media(imageId) {
      const { response, bytes } = await request(`/media/${encodeURIComponent(imageId)}`, { method: 'GET', timeoutMs: MEDIA_TIMEOUT_MS }, ANSWER_CAPS.media);
      const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (!type.startsWith('image/')) throw badAnswer();
      return { bytes, type };
    },
  };
}

/** The transport of the connection a sync names; a connection that is gone pauses the sync. */
export function transportFor(db: Database, serverId: string): SyncTransport {
  const server = findStoredServer(db, serverId);
  if (!server) throw new SyncHttpError(404, 'server_gone', ui('Không tìm thấy kết nối Tessaly.'));
  return createSyncTransport(db, server);
}
