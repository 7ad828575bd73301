/**
 * The small Graph client of the Pages (token and proof added to every call, one attempt, failures as
 * `GraphFailure`), insight reads, and the Page grant of a publishing channel. The Page token of a
 * read or a delete travels in the Authorization header, never in the address; the proof is a
 * parameter.
 */
import crypto from 'node:crypto';
import { AppError, devEnv, logger, ui, type Database } from '../../core/index.js';
import { brokerToken, type BrokerRuntime } from '../../mail/index.js';
import { getChannel, type SocialChannel } from './channels.js';
import { grantPages, type GrantPage } from './meta-grant.js';

/**
 * Every call of the client is built from a host base, a version and the grant, then goes through
 * one `send`, which turns a lost connection, a bad status or an error member into a
 * `GraphFailure`. Its kind tells the caller whether to reconnect, try again, treat the result as
 * unknown or give up. Insight reads use that kind and Graph's code to decide on a second list of
 * metrics. Apart from the calls, `channelGrant` finds the Page entry whose token a channel needs.
 */
export const GRAPH_HOST = 'https://graph.facebook.com';
export const GRAPH_VIDEO_HOST = 'https://graph-video.facebook.com';
export const IG_UPLOAD_HOST = 'https://rupload.facebook.com';
/**
 * The time limits cover the whole exchange, reading the body included, since the abort signal
 * stays active until then.
 */
export const GET_TIMEOUT_MS = 20_000;
export const POST_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;
/** Graph's rate-limit codes. */
export const TRANSIENT_CODES: ReadonlySet<number> = new Set([4, 17, 32, 341, 368, 613, 80001]);
/** Instagram media still being processed. */
export const NOT_READY_CODES: ReadonlySet<number> = new Set([9007]);

/**
 * `transient` means the call may be repeated; `uncertain` means a write may have taken effect, so
 * repeating it could publish twice.
 */
export type GraphFailureKind = 'reconnect' | 'transient' | 'uncertain' | 'rejected';

/**
 * Both codes are null when Graph sent none, as after a lost connection.
 */
export class GraphFailure extends Error {
  constructor(
    readonly kind: GraphFailureKind,
    message: string,
    readonly graphCode: number | null = null,
    readonly graphSubcode: number | null = null,
  ) {
    super(message);
    this.name = 'GraphFailure';
  }
}

/**
 * The bases end without a slash, and the client appends paths that begin with one.
 */
export interface GraphHosts {
  graph(version: string): string;
  video(version: string): string;
  igUpload(version: string): string;
}

/** The Graph API, video and Instagram upload bases per version; the development override sends every call to one base. */
export function graphHosts(): GraphHosts {
  const override = devEnv('HALVO_SOCIAL_GRAPH_BASE')?.replace(/\/+$/, '');
  if (override !== undefined) {
    // Separate prefixes keep the three hosts apart on one base: version v23.0 gives `/v23.0`,
    // `/video/v23.0` and `/ig-upload/v23.0`.
    return { graph: (v) => `${override}/${v}`, video: (v) => `${override}/video/${v}`, igUpload: (v) => `${override}/ig-upload/${v}` };
  }
  return { graph: (v) => `${GRAPH_HOST}/${v}`, video: (v) => `${GRAPH_VIDEO_HOST}/${v}`, igUpload: (v) => `${IG_UPLOAD_HOST}/ig-api-upload/${v}` };
}

/**
 * Does not convert strings: a code sent as "190" becomes null and matches none of the code checks.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const detailOf = (error: Record<string, unknown>): string => {
  // The text Graph wrote for users wins over the technical message; blank text is passed over, and
  // the result is cut to 300 characters.
  for (const value of [error.error_user_msg, error.message]) if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 300);
  return '';
};

/** A Graph error member and HTTP status as one failure; `mutating` for a write that is not repeatable. */
export function graphFailure(error: Record<string, unknown>, status: number, mutating: boolean): GraphFailure {
  const code = num(error.code);
  const subcode = num(error.error_subcode);
  const detail = detailOf(error);
  const fail = (kind: GraphFailureKind, message: string) => new GraphFailure(kind, message, code, subcode);
  // Comes first so that an expired grant asks for a reconnect whatever the status, even 200 or
  // 500.
  if (code === 190 || code === 102 || status === 401) return fail('reconnect', ui('Facebook báo quyền của lần nối đã hết hạn hoặc bị gỡ. Vào Kết nối › Facebook Page, bấm «Kết nối lại».'));
  // Stands before the status check, so a rate-limit code stays transient for a write too, even
  // with HTTP 500.
  if (code !== null && TRANSIENT_CODES.has(code)) return fail('transient', ui('Meta đang giới hạn số lượt gọi. Halvo thử lại sau ít phút.'));
  if (code !== null && NOT_READY_CODES.has(code)) return fail('transient', ui('Instagram chưa xử lý xong ảnh / video. Halvo thử lại sau ít phút.'));
  // Codes 1 and 2 count as server trouble under any status; only here does `mutating` change the
  // kind.
  if (status >= 500 || code === 1 || code === 2) {
    return mutating
      ? fail('uncertain', detail ? ui('Meta báo lỗi tạm ({detail}) lúc đang đăng: chưa rõ bài đã lên chưa.', { detail }) : ui('Meta báo lỗi tạm lúc đang đăng: chưa rõ bài đã lên chưa.'))
      : fail('transient', ui('Meta đang lỗi tạm. Halvo thử lại sau ít phút.'));
  }
  // The range covers 201 to 299, for example 250; 10 and 200 lie outside it and need the list.
  if (code !== null && ([10, 200, 210, 230, 294].includes(code) || (code > 200 && code < 300))) {
    return fail('rejected', detail ? ui('Tài khoản Facebook đã nối không có quyền đăng lên trang này ({detail}).', { detail }) : ui('Tài khoản Facebook đã nối không có quyền đăng lên trang này.'));
  }
  // Falls back to the HTTP status, so a 404 without a code is shown as 404.
  const shownCode = String(code ?? status);
  return fail('rejected', detail ? ui('Meta từ chối: {detail} (mã {code}).', { detail, code: shownCode }) : ui('Meta từ chối (mã {code}).', { code: shownCode }));
}

/**
 * Without a proof the parameter is simply left out of the calls.
 */
export interface GraphAuth {
  access_token: string;
  appsecret_proof?: string;
  version: string;
}

export interface GraphFile {
  field?: string;
  data: Uint8Array;
  mime: string;
  name: string;
}

/**
 * Without `host` the post goes to the normal Graph base, and without `idempotent` it counts as not
 * repeatable.
 */
export interface GraphPostOptions {
  host?: 'video';
  /** True when repeating the call cannot publish twice. */
  idempotent?: boolean;
  file?: GraphFile & { field: string };
}

/**
 * Each method rejects with `GraphFailure` when the call fails. An answer that is not a JSON object
 * resolves as an empty record.
 */
export interface GraphClient {
  get(path: string, params?: Record<string, string>): Promise<Record<string, unknown>>;
  post(path: string, params?: Record<string, string>, options?: GraphPostOptions): Promise<Record<string, unknown>>;
  delete(path: string): Promise<Record<string, unknown>>;
  igUpload(containerId: string, file: Omit<GraphFile, 'field'>): Promise<void>;
}

/**
 * Turns null, arrays and plain values into an empty record, so members can be read without further
 * checks.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** A multipart body of text fields, then one file; quotes and line breaks in names are replaced. */
function multipart(fields: URLSearchParams, file: GraphFile & { field: string }): { body: Uint8Array; type: string } {
  // A random boundary keeps the separator from turning up inside a field or the file.
  const boundary = `----halvo${crypto.randomUUID().replace(/-/g, '')}`;
  // Used for names and the media type, which stand in header lines where a quote or line break
  // would end them early: `a "b".jpg` becomes `a _b_.jpg`. Field values are written unchanged.
  const clean = (text: string) => text.replace(/["\r\n\\]/g, '_');
  const parts: Buffer[] = [];
  for (const [name, value] of fields) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${clean(name)}"\r\n\r\n${value}\r\n`, 'utf8'));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${clean(file.field)}"; filename="${clean(file.name)}"\r\nContent-Type: ${clean(file.mime)}\r\n\r\n`, 'utf8'));
  // Offset and length matter when `data` is a view into a larger buffer; without them the whole
  // buffer would be sent.
  parts.push(Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength));
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

interface Request {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  init: RequestInit;
  timeout: number;
  /** A write that is not repeatable. */
  mutating: boolean;
}

/**
 * Holds one grant for its whole life, so another Page or a renewed token needs a new client.
 */
export function createGraphClient(fetcher: typeof fetch, hosts: GraphHosts, auth: GraphAuth): GraphClient {
  // The caller's parameters first, then the grant's (which win over one of the same name).
  const withGrant = (params: Record<string, string>, token: boolean): URLSearchParams => {
    // Works on a copy, so the caller's parameters stay as they were.
    const form = new URLSearchParams(params);
    // On reads and deletes a token passed by the caller is removed as well, since these parameters
    // end up in the address.
    if (token) form.set('access_token', auth.access_token);
    else form.delete('access_token');
    if (auth.appsecret_proof) form.set('appsecret_proof', auth.appsecret_proof);
    return form;
  };
  const bearer = { Accept: 'application/json', Authorization: `Bearer ${auth.access_token}` };
  const query = (form: URLSearchParams) => (form.size > 0 ? `?${form.toString()}` : '');

  async function send(request: Request): Promise<Record<string, unknown>> {
    let response: Response;
    let raw: string;
    try {
      // A redirect is treated as a failure, so the token is not carried on to another address.
      response = await fetcher(request.url, { ...request.init, redirect: 'error', signal: AbortSignal.timeout(request.timeout) });
      // Read inside the `try`, so a connection that breaks halfway through the body is handled
      // like one that never opened.
      raw = await response.text();
    } catch (error) {
      // Logs the error's name only, not its message or the address.
      logger.warn('social.graph.unreachable', { method: request.method, error: error instanceof Error ? error.name : 'error' });
      // Nothing tells whether Meta got the request, so a write that is not repeatable must not be
      // reported as one to try again.
      throw request.mutating
        ? new GraphFailure('uncertain', ui('Mất kết nối tới Meta lúc đang đăng: chưa rõ bài đã lên chưa.'))
        : new GraphFailure('transient', ui('Chưa gọi được Meta (mạng chập chờn). Halvo thử lại sau ít phút.'));
    }
    let body: Record<string, unknown> = {};
    try {
      // An empty or unreadable body, such as an HTML error page, becomes an empty record and
      // leaves the decision to the status.
      body = record(raw === '' ? {} : JSON.parse(raw));
    } catch {
      body = {};
    }
    // Graph can send an error with status 200, so the member is checked along with the status.
    if (response.status < 200 || response.status >= 300 || body.error !== undefined) throw graphFailure(record(body.error), response.status, request.mutating);
    return body;
  }

  return {
    get: (path, params = {}) =>
      send({ method: 'GET', url: `${hosts.graph(auth.version)}${path}${query(withGrant(params, false))}`, init: { headers: bearer }, timeout: GET_TIMEOUT_MS, mutating: false }),
    post(path, params = {}, options = {}) {
      const base = options.host === 'video' ? hosts.video(auth.version) : hosts.graph(auth.version);
      const form = withGrant(params, true);
      // Only an explicit `true` makes a post repeatable; a caller who forgets the option gets the
      // cautious `uncertain`.
      const mutating = options.idempotent !== true;
      if (options.file) {
        const { body, type } = multipart(form, options.file);
        // The type has to carry the boundary used in the body, so both come from the same
        // `multipart` call.
        return send({ method: 'POST', url: `${base}${path}`, init: { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': type }, body: body as Uint8Array<ArrayBuffer> }, timeout: UPLOAD_TIMEOUT_MS, mutating });
      }
      const headers = { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' };
      return send({ method: 'POST', url: `${base}${path}`, init: { method: 'POST', headers, body: form.toString() }, timeout: POST_TIMEOUT_MS, mutating });
    },
    // Deleting again cannot publish anything, so a lost delete is transient.
    delete: (path) =>
      send({ method: 'DELETE', url: `${hosts.graph(auth.version)}${path}${query(withGrant({}, false))}`, init: { method: 'DELETE', headers: bearer }, timeout: POST_TIMEOUT_MS, mutating: false }),
    async igUpload(containerId, file) {
      // This host takes the token under the `OAuth` scheme, and no proof is added. Offset 0 with
      // the full size sends the file in one piece.
      const headers = { Accept: 'application/json', Authorization: `OAuth ${auth.access_token}`, offset: '0', file_size: String(file.data.byteLength), 'Content-Type': 'application/octet-stream' };
      const url = `${hosts.igUpload(auth.version)}/${encodeURIComponent(containerId)}`;
      // Failures are transient because the bytes only fill a container. The answer's content is
      // dropped.
      await send({ method: 'POST', url, init: { method: 'POST', headers, body: file.data as Uint8Array<ArrayBuffer> }, timeout: UPLOAD_TIMEOUT_MS, mutating: false });
    },
  };
}

const metricValue = (row: Record<string, unknown>): number | null => {
  // Graph gives a metric either as one total or as a list of values; the total wins, and of a list
  // only the first entry is read.
  const total = record(row.total_value).value;
  const first = Array.isArray(row.values) ? record(row.values[0]).value : undefined;
  const value = total !== undefined ? total : first;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Numeric text such as "4" becomes 4. Blank text is ruled out first because `Number('')` is 0,
  // which would look like a real reading.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

/** Insight numbers of an object by metric name: the first list, or the fallback when Graph refuses a metric of the first (code 100). */
export async function readInsights(client: GraphClient, path: string, metrics: readonly string[], fallback: readonly string[] = []): Promise<Record<string, number>> {
  // The fallback is reached only through a refusal with code 100; a successful first list returns
  // from inside the loop.
  for (const list of [metrics, fallback]) {
    if (list.length === 0) continue;
    try {
      const answer = await client.get(path, { metric: list.join(',') });
      const out: Record<string, number> = {};
      for (const raw of Array.isArray(answer.data) ? answer.data : []) {
        const row = record(raw);
        const value = metricValue(row);
        // A metric without a usable number is left out, so callers can tell a missing one from a
        // real 0.
        if (typeof row.name === 'string' && value !== null) out[row.name] = value;
      }
      return out;
    } catch (error) {
      // Reconnect and transient failures go on to the caller, since an empty record would hide
      // that nothing could be read.
      if (!(error instanceof GraphFailure) || error.kind !== 'rejected') throw error;
      // Another refusal, such as missing permission with code 10, would not be cured by other
      // metrics, so the fallback is not tried.
      if (error.graphCode !== 100) return {};
    }
  }
  return {};
}

export interface SocialGraphDeps {
  db: Database;
  login: BrokerRuntime;
}

/**
 * `page` is the Page whose token signs the calls; for an Instagram channel that is the parent and
 * not the channel itself.
 */
export interface ChannelGrant {
  channel: SocialChannel;
  page: GrantPage;
  graph_version: string | null;
}

/** The channel, its Page entry of the broker's grant and the grant's Graph version; the Page token stays in memory. */
export async function channelGrant(deps: SocialGraphDeps, channelId: string): Promise<ChannelGrant> {
  const channel = getChannel(deps.db, channelId);
  if (!channel) throw new AppError('not_found', ui('Không thấy kênh này.'));
  // Checked before the broker is asked, so a disconnected channel costs no token request.
  if (channel.status !== 'active') throw new AppError('social_not_connected', ui('Kênh «{name}» đã mất kết nối. Nối lại Facebook ở Kết nối › Facebook Page.', { name: channel.name }));
  const token = await brokerToken(deps.login, channel.login_key);
  // An Instagram account has no entry of its own in the grant; its calls use the Page it belongs
  // to.
  const pageId = channel.network === 'instagram' ? channel.parent_id : channel.external_id;
  // An entry with an empty token counts as missing, because no call could be made with it.
  const page = grantPages(token).find((p) => p.id === pageId && p.access_token !== '');
  if (!page) throw new AppError('social_not_connected', ui('Facebook không còn cấp quyền Page của kênh «{name}». Nối lại Facebook và chọn lại Page.', { name: channel.name }));
  return { channel, page, graph_version: token.graph_version ?? null };
}
