/**
 * The machine's system proxy settings: HTTPS_PROXY, HTTP_PROXY, ALL_PROXY and
 * NO_PROXY (either case), as the system mode of the proxy setting follows them.
 */
import type { ProxyProtocol } from '../../shared/index.js';
import type { ProxyHop } from './routes.js';

/** A proxy the environment names; `url` may carry the machine's own credentials and is never shown. */
export interface EnvProxy extends ProxyHop {
  url: string;
}

export interface SystemProxy {
  http: EnvProxy | null;
  https: EnvProxy | null;
  noProxy: string;
}

const PROTOCOL_OF: Readonly<Record<string, ProxyProtocol>> = {
  'http:': 'http',
  'https:': 'https',
  'socks:': 'socks5',
  'socks5:': 'socks5',
  'socks5h:': 'socks5',
};

const envValue = (env: NodeJS.ProcessEnv, name: string): string | undefined =>
  (env[name.toLowerCase()] ?? env[name])?.trim() || undefined;

function readProxy(text: string | undefined): EnvProxy | null {
  if (!text) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
    const protocol = PROTOCOL_OF[url.protocol];
    if (!protocol || !url.hostname) return null;
    const port = Number(url.port || (protocol === 'https' ? 443 : protocol === 'socks5' ? 1080 : 80));
    return { protocol, host: url.hostname, port, url: url.href };
  } catch {
    return null;
  }
}

/** The system proxies as the environment gives them now. */
export function readSystemProxy(env: NodeJS.ProcessEnv = process.env): SystemProxy {
  const all = envValue(env, 'ALL_PROXY');
  return {
    http: readProxy(envValue(env, 'HTTP_PROXY') ?? all),
    https: readProxy(envValue(env, 'HTTPS_PROXY') ?? all),
    noProxy: envValue(env, 'NO_PROXY') ?? '',
  };
}

/** Whether NO_PROXY sends this host (and port) direct: "*", a host, ".domain" or "domain" (with its sub-domains), each with an optional port. */
export function bypassesProxy(noProxy: string, hostname: string, port: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  for (const raw of noProxy.split(/[,\s]+/)) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return true;
    const m = /^(.*?)(?::(\d+))?$/.exec(entry.replace(/^\[|\]$/g, ''))!;
    const name = m[1]!.replace(/^\*?\./, '');
    if (m[2] && m[2] !== port) continue;
    if (host === name || host.endsWith(`.${name}`)) return true;
  }
  return false;
}

/** The system proxy for one target address, or null for a direct connection. */
export function systemProxyFor(system: SystemProxy, target: URL): EnvProxy | null {
  const proxy = target.protocol === 'https:' || target.protocol === 'wss:' ? system.https : system.http;
  if (!proxy) return null;
  const port = target.port || (target.protocol === 'https:' || target.protocol === 'wss:' ? '443' : '80');
  return bypassesProxy(system.noProxy, target.hostname, port) ? null : proxy;
}
