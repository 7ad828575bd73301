/** The owner's proxy setting ("network") as both halves read it. */

export const PROXY_MODES = ['direct', 'custom', 'system'] as const;
export const PROXY_PROTOCOLS = ['http', 'https', 'socks5'] as const;

export type ProxyMode = (typeof PROXY_MODES)[number];
export type ProxyProtocol = (typeof PROXY_PROTOCOLS)[number];

export interface ProxySettings {
  mode: ProxyMode;
  protocol: ProxyProtocol;
  host: string;
  port: number;
  username: string | null;
}

/** The values of a record that is not custom. */
export const DEFAULTS: Readonly<Omit<ProxySettings, 'mode'>> & { readonly mode: 'direct' } = Object.freeze({
  mode: 'direct',
  protocol: 'http',
  host: '',
  port: 8080,
  username: null,
});

/**
 * A proxy host: a DNS name of labels of 1 to 63 letters, digits and inner
 * hyphens, a dotted IPv4 address, or a bracketed IPv6 address.
 */
export const HOST_RE =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|(?:\d{1,3}\.){3}\d{1,3}|\[[0-9A-Fa-f:.]+\])$/;

/** The route of a connection that takes no proxy, in the words of a browser's proxy resolver. */
export const PROXY_ROUTE_DIRECT = 'DIRECT';

/** The test of the network page: the proxy route, how long the answer took, and a verdict for the owner. */
export interface ProxyTestResult {
  ok: boolean;
  latency_ms: number | null;
  route: string;
  message: string;
}

/** What the network page shows: the setting, whether a password is kept, and the route of the test address. */
export interface NetworkStatus {
  settings: ProxySettings;
  has_password: boolean;
  route: string;
}
