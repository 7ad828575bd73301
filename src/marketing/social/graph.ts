/**
 * The small Graph client of the Pages (token and proof added to every call, one attempt, failures as
 * `GraphFailure`) and the Graph access per publishing channel built on the broker's Page grant. The
 * Page token of a read travels in the Authorization header, never in the address.
 */
import { AppError, devEnv, logger, ui, type Database } from '../../core/index.js';
import { brokerToken, type BrokerRuntime } from '../../mail/index.js';
import { getChannel, type SocialChannel } from './channels.js';
import { grantPages, type GrantPage } from './meta-grant.js';
import { DEFAULT_GRAPH_VERSION } from './graph-version.js';

export const GRAPH_HOST = 'https://graph.facebook.com';
export const GET_TIMEOUT_MS = 15_000;
export const POST_TIMEOUT_MS = 30_000;
/** Graph's rate-limit codes. */
export const TRANSIENT_CODES: ReadonlySet<number> = new Set([4, 17, 32, 341, 368, 613, 80001]);

export type GraphFailureKind = 'reconnect' | 'transient' | 'uncertain' | 'rejected';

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

export interface GraphHosts {
  graph(version: string): string;
}

/** The Graph API base per version; the development override sends every call to one base. */
export function graphHosts(): GraphHosts {
  const override = devEnv('HALVO_SOCIAL_GRAPH_BASE')?.replace(/\/+$/, '');
  return { graph: (version) => `${override ?? GRAPH_HOST}/${version}` };
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const detailOf = (error: Record<string, unknown>): string => {
  for (const value of [error.error_user_msg, error.message]) if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 300);
  return '';
};

/** A Graph error member and HTTP status as one failure; `mutating` for a write that is not repeatable. */
export function graphFailure(error: Record<string, unknown>, status: number, mutating: boolean): GraphFailure {
  const code = num(error.code);
  const subcode = num(error.error_subcode);
  const detail = detailOf(error);
  const fail = (kind: GraphFailureKind, message: string) => new GraphFailure(kind, message, code, subcode);
  if (code === 190 || code === 102 || status === 401) return fail('reconnect', ui('Facebook báo quyền của lần nối đã hết hạn hoặc bị gỡ. Vào Kết nối › Facebook Page, bấm «Kết nối lại».'));
  if (code !== null && TRANSIENT_CODES.has(code)) return fail('transient', ui('Meta đang giới hạn số lượt gọi. Halvo thử lại sau ít phút.'));
  if (status >= 500 || code === 1 || code === 2) {
    return mutating
      ? fail('uncertain', `${ui('Meta báo lỗi tạm')}${detail ? ` (${detail})` : ''}${ui(' lúc đang đăng: chưa rõ bài đã lên chưa.')}`)
      : fail('transient', ui('Meta đang lỗi tạm. Halvo thử lại sau ít phút.'));
  }
  if (code !== null && ([10, 200, 210, 230, 294].includes(code) || (code > 200 && code < 300))) {
    return fail('rejected', `${ui('Tài khoản Facebook đã nối không có quyền đăng lên trang này')}${detail ? ` (${detail})` : ''}.`);
  }
  return fail('rejected', `${ui('Meta từ chối')}${detail ? `: ${detail}` : ''} (mã ${code ?? status}).`);
}

export interface GraphAuth {
  access_token: string;
  appsecret_proof?: string;
  version: string;
}

export interface GraphClient {
  get(path: string, params?: Record<string, string>): Promise<Record<string, unknown>>;
  post(path: string, params?: Record<string, string>, options?: { idempotent?: boolean }): Promise<Record<string, unknown>>;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function createGraphClient(fetcher: typeof fetch, hosts: GraphHosts, auth: GraphAuth): GraphClient {
  async function call(method: 'GET' | 'POST', path: string, params: Record<string, string>, mutating: boolean): Promise<Record<string, unknown>> {
    const form = new URLSearchParams(params);
    if (auth.appsecret_proof) form.set('appsecret_proof', auth.appsecret_proof);
    const base = `${hosts.graph(auth.version)}${path}`;
    let response: Response;
    let raw: string;
    try {
      if (method === 'GET') {
        response = await fetcher(`${base}?${form.toString()}`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${auth.access_token}` },
          redirect: 'error',
          signal: AbortSignal.timeout(GET_TIMEOUT_MS),
        });
      } else {
        form.set('access_token', auth.access_token);
        response = await fetcher(base, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          redirect: 'error',
          signal: AbortSignal.timeout(POST_TIMEOUT_MS),
        });
      }
      raw = await response.text();
    } catch (error) {
      logger.warn('social.graph.unreachable', { method, error: error instanceof Error ? error.name : 'error' });
      throw mutating
        ? new GraphFailure('uncertain', ui('Mất kết nối tới Meta lúc đang đăng: chưa rõ bài đã lên chưa.'))
        : new GraphFailure('transient', ui('Chưa gọi được Meta (mạng chập chờn). Halvo thử lại sau ít phút.'));
    }
    let body: Record<string, unknown> = {};
    try {
      body = record(raw === '' ? {} : JSON.parse(raw));
    } catch {
      body = {};
    }
    if (response.status < 200 || response.status >= 300 || body.error !== undefined) throw graphFailure(record(body.error), response.status, mutating);
    return body;
  }
  return {
    get: (path, params = {}) => call('GET', path, params, false),
    post: (path, params = {}, options = {}) => call('POST', path, params, options.idempotent !== true),
  };
}

export interface SocialGraphDeps {
  db: Database;
  login: BrokerRuntime;
}

export interface ChannelGrant {
  channel: SocialChannel;
  page: GrantPage;
  graph_version: string | null;
}

/** The channel, its Page entry of the broker's grant and the grant's Graph version; the Page token stays in memory. */
export async function channelGrant(deps: SocialGraphDeps, channelId: string): Promise<ChannelGrant> {
  const channel = getChannel(deps.db, channelId);
  if (!channel) throw new AppError('not_found', ui('Không thấy kênh này.'));
  if (channel.status !== 'active') throw new AppError('social_not_connected', ui('Kênh «{name}» đã mất kết nối. Nối lại Facebook ở Kết nối › Facebook Page.', { name: channel.name }));
  const token = await brokerToken(deps.login, channel.login_key);
  const pageId = channel.network === 'instagram' ? channel.parent_id : channel.external_id;
  const page = grantPages(token).find((p) => p.id === pageId && p.access_token !== '');
  if (!page) throw new AppError('social_not_connected', ui('Facebook không còn cấp quyền Page của kênh «{name}». Nối lại Facebook và chọn lại Page.', { name: channel.name }));
  return { channel, page, graph_version: token.graph_version ?? null };
}

export interface GraphAccessDeps {
  social: SocialGraphDeps;
  fetch: typeof fetch;
  hosts: GraphHosts;
}

/** The Graph client of a publishing channel's Page, made afresh from the current grant. */
export function createGraphAccess(deps: GraphAccessDeps): { graph(channelId: string): Promise<{ client: GraphClient; page_id: string }> } {
  return {
    async graph(channelId) {
      const grant = await channelGrant(deps.social, channelId);
      const { page } = grant;
      const auth: GraphAuth = { access_token: page.access_token, version: grant.graph_version || DEFAULT_GRAPH_VERSION, ...(page.appsecret_proof ? { appsecret_proof: page.appsecret_proof } : {}) };
      return { client: createGraphClient(deps.fetch, deps.hosts, auth), page_id: grant.page.id };
    },
  };
}
