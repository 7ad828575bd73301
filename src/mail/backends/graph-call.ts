/**
 * Requests to Microsoft Graph for Outlook mailboxes: the address of a path or a next link, the
 * headers every request carries, the failure mapping and paging. The token goes only to the Graph
 * origin: redirects are never followed, and a next link elsewhere ends the listing.
 */
import { logger } from '../../core/index.js';
import type { GmailIdMap } from './id-map.js';
import { MailBackendError } from './types.js';

export const TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 120_000;

export interface GraphApiOptions {
  fetch: typeof fetch;
  /** The Graph base with its version path ("…/v1.0"). */
  base: () => string;
  ids: GmailIdMap | null;
  now?: () => Date;
}

export type Query = Record<string, string | number | undefined>;

export interface CallInit {
  query?: Query;
  body?: unknown;
  method?: string;
  /** The raw body as bytes (a MIME source) instead of JSON. */
  raw?: boolean;
  timeout?: number;
}

export const graphFail = (code: string, message: string, extra: Record<string, unknown> = {}): MailBackendError =>
  Object.assign(new MailBackendError(code, message), extra);

/** A path joined to the base with its query; a whole address (a next link) is used unchanged. */
export function graphUrl(base: string, path: string, query: Query = {}): string {
  if (/^https?:\/\//i.test(path)) return path;
  const url = new URL(`${base.replace(/\/+$/, '')}${path}`);
  for (const [key, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(key, String(value));
  return url.toString();
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** Whether an address lies on the same Graph service as the base. */
export const sameGraph = (base: string, address: string): boolean => {
  const own = originOf(base);
  return own !== null && originOf(address) === own;
};

const THROTTLED = /throttl|toomanyrequests|serverbusy|toomanyobjectsopened/i;

function retryAfterOf(header: string | null): number | null {
  const seconds = header !== null && /^\s*\d+(\.\d+)?\s*$/.test(header) ? Number(header) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** A failure status in the backend's codes; logged with the label, status and Graph code only. */
export function graphFailure(label: string, status: number, body: unknown, retryAfter: string | null): MailBackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : '';
  const message = typeof error?.message === 'string' ? error.message : '';
  logger.warn('email.graph_failed', { what: label, status, code });
  if (code === 'MailboxNotEnabledForRESTAPI' || code === 'MailboxNotSupportedForRESTAPI' || (code === 'ResourceNotFound' && /mailbox/i.test(message))) {
    return graphFail('graph_mailbox', `${label}: mailbox not available`);
  }
  if (status === 429 || status === 503 || THROTTLED.test(code)) return graphFail('graph_busy', `${label}: rate limit, try again later`, { retryAfter: retryAfterOf(retryAfter) });
  if (status === 401) return graphFail('graph_auth', `${label} 401 ${code}`.trim());
  if (status === 403) return graphFail('graph_denied', `${label} 403 ${code}`.trim());
  if (status === 404) return graphFail('not_found', `${label}: not found`);
  if (status === 413 || code === 'ErrorMessageSizeExceeded') return graphFail('graph_too_large', `${label}: too large`);
  if (status >= 500) return graphFail('graph_busy', `${label} HTTP ${status}: temporarily unavailable`);
  return graphFail('graph_failed', `${label} HTTP ${status} ${code}`.trim(), { responseCode: status, graphCode: code });
}

const nameOf = (error: unknown): string => {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'network';
};

/** One fetch without following redirects; no answer fails `graph_network`, a failure status goes through the mapping. */
export async function graphFetch(options: GraphApiOptions, label: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  let answer: Response;
  try {
    answer = await options.fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeout) });
  } catch (error) {
    throw graphFail('graph_network', `${label}: ${nameOf(error)}`);
  }
  if (answer.status >= 300 && answer.status < 400) {
    await answer.body?.cancel().catch(() => undefined);
    throw graphFail('graph_failed', `${label}: redirected`, { responseCode: answer.status });
  }
  if (!answer.ok) throw graphFailure(label, answer.status, await answer.json().catch(() => null), answer.headers.get('retry-after'));
  return answer;
}

/** One Graph request with the token: its JSON answer (an empty record for 202/204 or a body that is not JSON), or its bytes. */
export async function graphCall<T = Record<string, unknown>>(options: GraphApiOptions, token: string, label: string, path: string, init: CallInit = {}): Promise<T> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    Accept: init.raw ? '*/*' : 'application/json',
    Prefer: 'IdType="ImmutableId"',
  };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const method = init.method ?? (init.body !== undefined ? 'POST' : 'GET');
  const request: RequestInit = { method, headers, ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}) };
  const answer = await graphFetch(options, label, graphUrl(options.base(), path, init.query), request, init.timeout ?? TIMEOUT_MS);
  if (init.raw) return new Uint8Array(await answer.arrayBuffer()) as T;
  if (answer.status === 202 || answer.status === 204) return {} as T;
  const body = (await answer.json().catch(() => ({}))) as unknown;
  return (body !== null && typeof body === 'object' ? body : {}) as T;
}

/** Up to `max` entries of a listing, following next links only on the Graph service. */
export async function listAll<T>(options: GraphApiOptions, token: string, label: string, path: string, query: Query, max: number): Promise<T[]> {
  const out: T[] = [];
  let next: string | null = graphUrl(options.base(), path, query);
  while (next !== null && out.length < max) {
    const page: { value?: T[]; '@odata.nextLink'?: unknown } = await graphCall(options, token, label, next);
    out.push(...(Array.isArray(page.value) ? page.value : []));
    const link = page['@odata.nextLink'];
    next = typeof link === 'string' && sameGraph(options.base(), link) ? link : null;
  }
  return out.slice(0, max);
}

export const enc = encodeURIComponent;

/** A text as an OData string literal. */
export const odataString = (text: string): string => `'${text.replace(/'/g, "''")}'`;
