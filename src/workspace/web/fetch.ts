import { AppError, logger, ui } from '../../core/index.js';
import { judgeHost, MAX_REDIRECTS, normalizeWebUrl, type HostResolver } from './guard.js';

/** What a guarded fetch needs of the web runtime. */
export interface GuardedNet {
  fetch: typeof fetch;
  resolve: HostResolver;
  allowLoopback: boolean;
  /** A fetch whose direct connections reach only the given (just judged) addresses. */
  fetchPinned?: (addresses: readonly string[]) => typeof fetch;
}

export interface GuardedFetchOptions {
  /** The caller's own cancel signal. */
  signal?: AbortSignal;
  /** The time-out signal alone, so that its firing is told apart from the caller's cancel. */
  timeout?: AbortSignal;
  timeoutMs?: number;
  /** The name the too-many-redirects message uses; the start address's host by default. */
  label?: string;
  /** Checks each hop's address and number before it is requested; may throw. */
  checkHop?: (url: URL, hop: number) => void;
  headers?: Record<string, string>;
}

export interface GuardedResponse {
  response: Response;
  url: URL;
}

/** The fetch that connects only where the check just judged, or the plain one when no lookup pins it. */
export function hopFetch(net: GuardedNet, judged: readonly string[] | 'proxied' | null): typeof fetch {
  return Array.isArray(judged) && net.fetchPinned ? net.fetchPinned(judged) : net.fetch;
}

function combined(signals: ReadonlyArray<AbortSignal | undefined>): AbortSignal | undefined {
  const present = signals.filter((s): s is AbortSignal => s !== undefined);
  if (present.length <= 1) return present[0];
  return AbortSignal.any(present);
}

function networkReason(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e instanceof Error && parts.length < 3; e = e.cause) parts.push(e.message);
  const text = parts
    .join(': ')
    .replace(/^\s*fetch failed:?\s*/i, '')
    .trim()
    .slice(0, 120);
  return text;
}

function requestFailure(error: unknown, url: URL, options: GuardedFetchOptions): unknown {
  const hostname = url.hostname;
  if (options.timeout?.aborted) {
    const seconds = Math.round((options.timeoutMs ?? 0) / 1000);
    return new AppError('web_fetch_timeout', ui('{hostname} phản hồi quá lâu (quá {Math} giây).', { hostname, Math: seconds }));
  }
  if (options.signal?.aborted) return error;
  const reason = networkReason(error);
  logger.info('web.fetch_network', { host: hostname, error: reason });
  return new AppError('web_fetch_network', ui('Không mở được {hostname}{1}.', { hostname, 1: reason === '' ? '' : ` (${reason})` }));
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * GETs an address and follows its redirects by hand, each hop checked against
 * the host rule and the resolver before it is requested, at most
 * `MAX_REDIRECTS` redirects, never with credentials.
 */
export async function getFollowingRedirects(net: GuardedNet, start: URL, options: GuardedFetchOptions = {}): Promise<GuardedResponse> {
  let url = start;
  const signal = combined([options.signal, options.timeout]);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    options.checkHop?.(url, hop);
    const judged = await judgeHost(url, net.resolve, { allowLoopback: net.allowLoopback });
    let response: Response;
    try {
      response = await hopFetch(net, judged)(url.toString(), {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        ...(options.headers ? { headers: options.headers } : {}),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw requestFailure(error, url, options);
    }
    if (response.status < 300 || response.status > 399 || response.status === 304) return { response, url };
    await discard(response);
    const hostname = url.hostname;
    const location = response.headers.get('location');
    if (!location) throw new AppError('web_fetch_failed', ui('{hostname} chuyển hướng mà không ghi địa chỉ mới.', { hostname }));
    if (hop === MAX_REDIRECTS) {
      throw new AppError('web_fetch_redirects', ui('{0} chuyển hướng quá nhiều lần.', { 0: options.label ?? start.hostname }));
    }
    try {
      url = normalizeWebUrl(new URL(location, url).toString());
    } catch {
      throw new AppError('web_fetch_failed', ui('{hostname} chuyển hướng tới địa chỉ không hợp lệ.', { hostname }));
    }
  }
  throw new AppError('web_fetch_failed', ui('Không mở được trang.'));
}

/** The body of a response up to `maxBytes` decoded bytes; the rest of the stream is cancelled. */
export async function readBody(response: Response, maxBytes: number): Promise<{ bytes: Uint8Array; truncated: boolean }> {
  if (!response.body) return { bytes: new Uint8Array(0), truncated: false };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.byteLength > maxBytes) {
        chunks.push(value.subarray(0, maxBytes - size));
        size = maxBytes;
        truncated = true;
        break;
      }
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    if (truncated) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return { bytes: Buffer.concat(chunks, size), truncated };
}
