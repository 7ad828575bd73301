import { AppError, pinnedFetch, readCapped, ui } from '../../core/index.js';
import { judgeHost, type HostResolver } from '../../workspace/index.js';
import { AiHttpError } from '../errors/index.js';
import { resolveHost } from '../runtime/net.js';
import { imageTimeoutMs, LOOPBACK_HOSTS } from './constants.js';
import type { MediaDeps } from './types.js';

export const MEDIA_REDIRECTS_MAX = 5;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface GuardedGet {
  headers?: Record<string, string>;
  timeoutMs: number;
  allowLoopbackHttp?: boolean;
  resolve?: HostResolver;
}

const bareHost = (url: URL): string => url.hostname.toLowerCase().replace(/^\[|\]$/g, '');

/** Only https; plain http only to this machine, and only when the caller allows it. */
function assertScheme(url: URL, allowLoopbackHttp: boolean): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(bareHost(url))) return;
  throw new AppError('media_url', ui('Chỉ tải tệp qua https.'));
}

function parseUrl(text: string, base?: URL): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new AppError('media_url', ui('Đường dẫn tệp không hợp lệ.'));
  }
}

/**
 * A GET of an address that outside text named: every hop (redirects followed
 * by hand) keeps to https and to public hosts, and connects only to the
 * addresses it was judged by. Network failures reach the caller as they are.
 */
export async function guardedGet(fetchFn: typeof fetch, start: string, options: GuardedGet): Promise<Response> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  const loopback = options.allowLoopbackHttp === true;
  let url = parseUrl(start);
  for (let hop = 0; ; hop += 1) {
    assertScheme(url, loopback);
    const judged = await judgeHost(url, options.resolve ?? resolveHost, { allowLoopback: loopback });
    const send = Array.isArray(judged) ? pinnedFetch(judged) : fetchFn;
    const response = await send(url.toString(), {
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      signal,
      ...(options.headers ? { headers: options.headers } : {}),
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || !location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= MEDIA_REDIRECTS_MAX) throw new AppError('media_download', ui('Không tải được tệp. Thử gửi lại.'));
    url = parseUrl(location, url);
  }
}

export interface DownloadMediaOptions {
  maxBytes: number;
  /** The message when the file is larger than `maxBytes`. */
  tooLarge: string;
  timeoutMs?: number;
  allowLoopbackHttp?: boolean;
  resolve?: HostResolver;
}

const tooLargeError = (message: string) => () => new AppError('media_too_large', message);

/** A capped https download: the cap is on the bytes received, and the stream stops as soon as it is passed. */
export async function downloadMedia(
  fetchFn: typeof fetch,
  url: string,
  options: DownloadMediaOptions,
): Promise<{ bytes: Buffer; contentType: string }> {
  const failed = (): AppError => new AppError('media_download', ui('Không tải được tệp. Thử gửi lại.'));
  let response: Response;
  try {
    response = await guardedGet(fetchFn, url, {
      timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      allowLoopbackHttp: options.allowLoopbackHttp === true,
      ...(options.resolve ? { resolve: options.resolve } : {}),
    });
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw failed();
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw failed();
  }
  const bytes = await readCapped(response.body, options.maxBytes, (read) => read, tooLargeError(options.tooLarge)).catch((error: unknown) => {
    throw error instanceof AppError ? error : failed();
  });
  if (bytes.length === 0) throw new AppError('media_empty', ui('Tệp rỗng.'));
  const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return { bytes, contentType };
}

/** Plain http to this machine only while the provider's own base address is there (a development override). */
export function loopbackBase(deps: Pick<MediaDeps, 'cloudBaseUrl'>, provider: 'google' | 'xai'): boolean {
  try {
    return LOOPBACK_HOSTS.has(bareHost(new URL(deps.cloudBaseUrl(provider))));
  } catch {
    return false;
  }
}

/**
 * A result file at an address the provider named. A non-success status raises
 * `AiHttpError` with the body's text; network failures stay as they are, so
 * that a retry can tell them apart.
 */
export async function download(
  deps: MediaDeps,
  url: string,
  headers: Record<string, string>,
  limit: { maxBytes: number; allowLoopbackHttp: boolean },
): Promise<Buffer> {
  const response = await guardedGet(deps.fetch, url, {
    headers,
    timeoutMs: imageTimeoutMs(),
    allowLoopbackHttp: limit.allowLoopbackHttp,
    resolve: deps.resolveHost,
  });
  if (!response.ok) throw new AiHttpError(response.status, await response.text().catch(() => null), response.headers);
  if (!response.body) return Buffer.alloc(0);
  const megabytes = Math.round(limit.maxBytes / (1024 * 1024));
  return readCapped(response.body, limit.maxBytes, (read) => read, tooLargeError(ui('Tệp kết quả lớn quá (tối đa {megabytes} MB).', { megabytes })));
}

/** The image type from the first bytes, or null (shared with the team area's upload check). */
export { sniffImageMime } from '../../shared/index.js';
