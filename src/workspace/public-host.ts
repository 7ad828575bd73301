import net from 'node:net';
import { AppError, ui } from '../core/index.js';

/** Addresses of a host, or "proxied" when only the configured proxy can reach it. */
export type HostResolver = (hostname: string) => Promise<readonly string[] | 'proxied'>;

export interface PublicHostOptions {
  /** Host names (lower case) let through without a check, such as test servers. */
  exemptHosts?: readonly string[];
}

/** Ranges that are not the public Internet: this machine, private and shared networks, link-local, multicast, documentation and reserved blocks. */
const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');
}

const BLOCKED_NAME = /(^|\.)(localhost|local|lan|internal|home\.arpa)$/;

/** The IPv4 address inside an IPv4-mapped IPv6 address (either spelling), or null. */
function mappedIpv4(address: string): string | null {
  const dotted = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!hex) return null;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address (as a resolver or the address parser writes it) is on the public Internet. */
export function isPublicAddress(raw: string): boolean {
  const address = raw.trim().toLowerCase().replace(/^\[|\]$/g, '');
  const family = net.isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = mappedIpv4(address);
  if (mapped !== null) return net.isIPv4(mapped) && !NOT_PUBLIC.check(mapped, 'ipv4');
  return !NOT_PUBLIC.check(address, 'ipv6');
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
    if (!isPublicAddress(hostname)) {
      throw new AppError('web_blocked_address', ui('Địa chỉ {hostname} nằm trong mạng nội bộ: trợ lý không đọc.', { hostname }));
    }
    return;
  }
  if (hostname === '' || BLOCKED_NAME.test(hostname)) throw blocked(hostname);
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
  if (found.some((address) => !isPublicAddress(address))) throw blocked(hostname);
}
