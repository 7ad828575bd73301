import { AppError, ui } from '../../core/index.js';
import { hasPrivateSuffix, isIpLiteral, isPublicIp } from '../../shared/index.js';

/** Addresses of a host, or "proxied" when only the configured proxy can reach it. */
export type HostResolver = (hostname: string) => Promise<readonly string[] | 'proxied'>;

export interface PublicHostOptions {
  /** Development builds may read 127.0.0.1, localhost and ::1 (test servers). */
  allowLoopback?: boolean;
}

export const MAX_REDIRECTS = 5;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_PORT = /^[^/:?#\s]+:\d+(\/|$)/;

const hostOf = (hostname: string): string => hostname.toLowerCase().replace(/\.+$/, '');
const bareOf = (host: string): string => host.replace(/^\[|\]$/g, '');

/** Why a host may not be read, or null when it may. */
export function blockedHostReason(hostname: string, options: PublicHostOptions = {}): string | null {
  const host = hostOf(hostname);
  const bare = bareOf(host);
  if (options.allowLoopback && LOOPBACK.has(bare)) return null;
  if (bare === '') return ui('Địa chỉ không có tên trang.');
  if (isIpLiteral(bare)) {
    const zoneless = bare.replace(/%.*$/, '');
    return isPublicIp(zoneless) ? null : ui('Đây là địa chỉ trong máy / mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.');
  }
  if (!bare.includes('.')) return ui('Tên máy trong mạng nội bộ (không có tên miền), trợ lý chỉ đọc trang công khai trên Internet.');
  if (hasPrivateSuffix(bare)) return ui('Tên miền chỉ dùng trong mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.');
  return null;
}

const badUrl = (message: string): AppError => new AppError('web_bad_url', message);

/** A typed address as a parsed http or https address without its fragment. */
export function normalizeWebUrl(typed: string): URL {
  const text = typed.trim();
  if (text === '') throw badUrl(ui('Chưa có địa chỉ trang.'));
  const withScheme = SCHEME.test(text) && !HOST_PORT.test(text) ? text : `https://${text.replace(/^\/+/, '')}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw badUrl(ui('Địa chỉ không hợp lệ: {text}', { text: text.slice(0, 200) }));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badUrl(ui('Chỉ đọc được trang web (http / https).'));
  if (url.username !== '' || url.password !== '') {
    throw badUrl(ui('Địa chỉ có kèm tên đăng nhập / mật khẩu: trợ lý không mở loại này.'));
  }
  url.hash = '';
  return url;
}

/**
 * Judges the host of an address: the addresses it was judged by (to connect
 * to exactly those), "proxied" when the proxy reaches it, or null when no
 * lookup was made (an IP literal, or loopback in development).
 */
export async function judgeHost(url: URL, resolve: HostResolver, options: PublicHostOptions = {}): Promise<readonly string[] | 'proxied' | null> {
  const reason = blockedHostReason(url.hostname, options);
  if (reason) throw new AppError('web_blocked_address', reason);
  const hostname = hostOf(url.hostname);
  if (isIpLiteral(hostname)) return null;
  if (options.allowLoopback && hostname === 'localhost') return null;
  const notFound = (): AppError =>
    new AppError('web_dns_failed', ui('Không tìm thấy trang {hostname} (tên miền không phân giải được).', { hostname }));
  let found: readonly string[] | 'proxied';
  try {
    found = await resolve(hostname);
  } catch {
    throw notFound();
  }
  if (found === 'proxied') return found;
  if (found.length === 0) throw notFound();
  if (found.some((address) => !isPublicIp(address))) {
    throw new AppError('web_blocked_address', ui('Tên miền {hostname} trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.', { hostname }));
  }
  return found;
}

/** Refuses an address whose host is not on the public Internet, before and after resolving it. */
export async function assertPublicHost(url: URL, resolve: HostResolver, options: PublicHostOptions = {}): Promise<void> {
  await judgeHost(url, resolve, options);
}
