import net from 'node:net';
import { AppError, ui } from '../core/index.js';
import { isPublicHost, isPublicIp } from '../shared/index.js';

/** Addresses of a host, or "proxied" when only the configured proxy can reach it. */
export type HostResolver = (hostname: string) => Promise<readonly string[] | 'proxied'>;

export interface PublicHostOptions {
  /** Host names (lower case) let through without a check, such as test servers. */
  exemptHosts?: readonly string[];
}

const blocked = (hostname: string): AppError =>
  new AppError('web_blocked_address', ui('Tên miền {hostname} trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.', { hostname }));

/**
 * Refuses an address whose host is not on the public Internet: a blocked name or
 * IP literal at once, else any address the name resolves to that is not public.
 * A name that only the configured proxy reaches passes.
 */
export async function assertPublicHost(url: URL, resolve: HostResolver, options: PublicHostOptions = {}): Promise<void> {
  const hostname = url.hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (options.exemptHosts?.includes(hostname)) return;
  if (net.isIP(hostname) !== 0) {
    if (!isPublicIp(hostname)) {
      throw new AppError('web_blocked_address', ui('Địa chỉ {hostname} nằm trong mạng nội bộ: trợ lý không đọc.', { hostname }));
    }
    return;
  }
  if (!isPublicHost(hostname)) throw blocked(hostname);
  let found: readonly string[] | 'proxied';
  try {
    found = await resolve(hostname);
  } catch {
    found = [];
  }
  if (found === 'proxied') return;
  if (found.length === 0) {
    throw new AppError('web_dns_failed', ui('Không tìm thấy trang {hostname} (tên miền không phân giải được).', { hostname }));
  }
  if (found.some((address) => !isPublicIp(address))) throw blocked(hostname);
}
