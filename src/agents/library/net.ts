// Every library request: the address rule, redirects followed by hand, capped reads and pinned downloads.
import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { cancelled, formatError, isLoopbackHost, MAX_REDIRECTS, networkError, RETRY_DELAYS } from './constants.js';

export type LibraryFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HostRule {
  hosts: readonly string[];
  allowLoopbackHttp: boolean;
}

/** A pinned file: its address (absolute once the catalog is opened), exact size and lower-case SHA-256. */
export interface CatalogPin {
  url: string;
  bytes: number;
  sha256: string;
}

/** The parsed address when the library may fetch it; the refusal otherwise. */
export function assertFetchableUrl(raw: string, rule: HostRule): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw formatError('Địa chỉ trong danh mục Thư viện không hợp lệ.');
  }
  if (url.username || url.password) throw formatError('Địa chỉ trong danh mục Thư viện không được kèm tên / mật khẩu.');
  const loopbackHttp = url.protocol === 'http:' && rule.allowLoopbackHttp && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) throw formatError('Danh mục Thư viện chỉ tải qua https.');
  const host = url.hostname.toLowerCase();
  if (!rule.hosts.includes(host)) {
    throw new AppError('library_host', ui('Thư viện chỉ tải từ máy chủ của Orvek / GitHub, không tải từ «{hostname}».', { hostname: url.hostname }));
  }
  return url;
}

const discard = (response: Response): Promise<void> => response.body?.cancel().catch(() => undefined) ?? Promise.resolve();

/** The final response after following at most `MAX_REDIRECTS` redirects by hand, each target checked again. */
export async function fetchAllowed(fetchFn: LibraryFetch, raw: string, rule: HostRule, init: RequestInit = {}): Promise<Response> {
  let url = assertFetchableUrl(raw, rule);
  for (let followed = 0; ; followed += 1) {
    const response = await fetchFn(url.href, { ...init, redirect: 'manual' });
    if (response.status < 300 || response.status > 399 || response.status === 304) return response;
    await discard(response);
    const location = response.headers.get('location');
    if (!location) throw new AppError('library_http', ui('Không tải được Thư viện do máy chủ đang lỗi. Thử lại sau.'), { status: response.status });
    if (followed >= MAX_REDIRECTS) throw formatError('Máy chủ Thư viện chuyển hướng quá {MAX_REDIRECTS} lần.', { MAX_REDIRECTS });
    let next: string;
    try {
      next = new URL(location, url).href;
    } catch {
      throw formatError('Địa chỉ trong danh mục Thư viện không hợp lệ.');
    }
    url = assertFetchableUrl(next, rule);
  }
}

const tooLarge = (): AppError => formatError('Tệp danh mục Thư viện lớn bất thường.');

/** The body as UTF-8 text; refused when it declares or reaches more than `max` bytes. */
export async function readCapped(response: Response, max: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > max) {
    await discard(response);
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

export interface DownloadOptions {
  hosts: HostRule;
  signal?: AbortSignal | undefined;
  retryDelays?: readonly number[] | undefined;
  onProgress?: ((progress: { received: number; total: number }) => void) | undefined;
}

const pinHttp = (status: number): AppError =>
  new AppError('library_http', ui('Không tải được kịch bản do máy chủ Thư viện đang lỗi. Thử lại sau.'), { status });
const checksum = (text: string): AppError => new AppError('library_checksum', ui(text));

/** What a failure inside one attempt becomes: cancelled while the signal fired, an `AppError` as it is, else the network error. */
const asAttemptError = (error: unknown, signal: AbortSignal | undefined): AppError =>
  signal?.aborted ? cancelled() : error instanceof AppError ? error : networkError();

async function readPinned(response: Response, pin: CatalogPin, options: DownloadOptions): Promise<Buffer> {
  const reader = response.body!.getReader();
  const bytes = Buffer.allocUnsafe(pin.bytes);
  const hash = crypto.createHash('sha256');
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.byteLength > pin.bytes) throw checksum('Gói kịch bản tải về lớn hơn danh mục khai. Không dùng gói này.');
      bytes.set(value, received);
      hash.update(value);
      received += value.byteLength;
      options.onProgress?.({ received, total: pin.bytes });
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw asAttemptError(error, options.signal);
  }
  if (received < pin.bytes) throw networkError();
  if (hash.digest('hex') !== pin.sha256) throw checksum('Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.');
  return bytes;
}

/** One attempt at a pinned file. */
export async function downloadOnce(fetchFn: LibraryFetch, pin: CatalogPin, options: DownloadOptions): Promise<Buffer> {
  if (options.signal?.aborted) throw cancelled();
  let response: Response;
  try {
    response = await fetchAllowed(fetchFn, pin.url, options.hosts, { method: 'GET', signal: options.signal });
  } catch (error) {
    throw asAttemptError(error, options.signal);
  }
  if (!response.ok || !response.body) {
    await discard(response);
    throw pinHttp(response.status);
  }
  const declared = response.headers.get('content-length');
  if (!response.headers.get('content-encoding') && declared !== null && Number(declared) !== pin.bytes) {
    await discard(response);
    throw checksum('Gói kịch bản trên máy chủ không khớp danh mục (khác dung lượng). Không dùng gói này.');
  }
  return readPinned(response, pin, options);
}

/** Network failures, time-outs and the statuses a server may get over by itself are tried again. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof AppError)) return false;
  if (error.code === 'library_network') return true;
  if (error.code !== 'library_http') return false;
  const status = (error.details as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' && (status === 408 || status === 429 || status >= 500);
}

/** Waits `ms`, ending early with the cancel error when the signal fires. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancelled());
  return new Promise((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', done);
      resolve();
    }, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The bytes of a pinned file, checked for exact size and SHA-256; retryable failures are tried again after each delay. */
export async function downloadArchive(fetchFn: LibraryFetch, pin: CatalogPin, options: DownloadOptions): Promise<Buffer> {
  const delays = options.retryDelays ?? RETRY_DELAYS;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await downloadOnce(fetchFn, pin, options);
    } catch (error) {
      if (options.signal?.aborted) throw cancelled();
      if (!isRetryable(error) || attempt >= delays.length) throw error;
      await pause(delays[attempt]!, options.signal);
    }
  }
}
