/**
 * Proxy routes in the words of a browser's proxy resolver: "DIRECT", or a
 * keyword and a host with port ("PROXY host:port", "HTTPS host:port",
 * "SOCKS5 host:port"). Routes never carry credentials.
 */
import { PROXY_ROUTE_DIRECT, type ProxyProtocol } from '../../shared/index.js';

export const DIRECT = PROXY_ROUTE_DIRECT;

/** One proxy hop, without credentials. */
export interface ProxyHop {
  protocol: ProxyProtocol;
  host: string;
  port: number;
}

const KEYWORD_OF: Readonly<Record<ProxyProtocol, string>> = { http: 'PROXY', https: 'HTTPS', socks5: 'SOCKS5' };
const SCHEME_OF_KEYWORD: Readonly<Record<string, ProxyProtocol>> = { proxy: 'http', https: 'https', socks: 'socks5', socks5: 'socks5' };

export const routeOf = (hop: ProxyHop | null): string => (hop ? `${KEYWORD_OF[hop.protocol]} ${hop.host}:${hop.port}` : DIRECT);

/** The proxy address of a route's first entry; null for DIRECT or anything else it cannot read. */
export function fromChromium(route: string): string | null {
  const first = route.split(';')[0]!.trim();
  const m = /^([A-Za-z0-9]+)\s+(\S+:\d+)$/.exec(first);
  if (!m) return null;
  const scheme = SCHEME_OF_KEYWORD[m[1]!.toLowerCase()];
  return scheme ? `${scheme}://${m[2]}` : null;
}

/** Whether a host name is this machine: requests to it never go through a proxy. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
