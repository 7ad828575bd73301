import type { Agent } from 'node:http';
import { socksDispatcher } from 'fetch-socks';
import { fetch as undiciFetch, ProxyAgent, type Dispatcher } from 'undici';

/**
 * The worker's fetch: Zalo's library calls it for every request. It carries the proxy of the
 * account's network, and in a development build with a Zalo base it sends `https://<host><path>`
 * to `<base>/<host><path>`, so that one loopback peer stands for all of Zalo's hosts. The library
 * keeps its cookies under the real hosts, since it only ever sees the real addresses.
 */

/** `https://host/path?q` → `<base>/host/path?q`; other addresses (and no base) pass unchanged. */
export function rewriteZaloUrl(url: string, base: string | null): string {
  if (!base) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:') return url;
  return `${base.replace(/\/+$/, '')}/${parsed.host}${parsed.pathname}${parsed.search}`;
}

function socksParts(proxy: URL): { type: 4 | 5; host: string; port: number; userId?: string; password?: string } {
  const user = proxy.username ? decodeURIComponent(proxy.username) : undefined;
  const password = proxy.password ? decodeURIComponent(proxy.password) : undefined;
  return {
    type: proxy.protocol.startsWith('socks4') ? 4 : 5,
    host: proxy.hostname.replace(/^\[|\]$/g, ''),
    port: Number(proxy.port || 1080),
    ...(user ? { userId: user } : {}),
    ...(password ? { password } : {}),
  };
}

/** The undici dispatcher for a proxy address, or null for a direct connection. */
export function zaloDispatcher(proxyUrl: string | null): Dispatcher | null {
  if (!proxyUrl) return null;
  const proxy = new URL(proxyUrl);
  if (proxy.protocol.startsWith('socks')) return socksDispatcher(socksParts(proxy));
  return new ProxyAgent({ uri: proxyUrl });
}

type FetchInit = Parameters<typeof undiciFetch>[1];
export type ZaloFetch = (url: string | URL, init?: Record<string, unknown>) => Promise<Response>;

export interface ZaloFetchOptions {
  readonly proxyUrl: string | null;
  readonly base: string | null;
}

/** The fetch given to the library as its polyfill. Its `agent` option (meant for other fetches) is dropped. */
export function zaloFetch(options: ZaloFetchOptions): ZaloFetch {
  const dispatcher = zaloDispatcher(options.proxyUrl);
  return async (url, init = {}) => {
    const { agent: _agent, ...rest } = init;
    const target = rewriteZaloUrl(String(url), options.base);
    // Under a base, a redirect is handed back to the library, which sends its target through here again.
    const redirect = options.base ? { redirect: 'manual' } : {};
    const request = { ...rest, ...redirect, ...(dispatcher ? { dispatcher } : {}) } as FetchInit;
    return (await undiciFetch(target, request)) as unknown as Response;
  };
}

/** The agent of the library's socket for a proxy address, or undefined for a direct connection. */
export async function zaloSocketAgent(proxyUrl: string | null): Promise<Agent | undefined> {
  if (!proxyUrl) return undefined;
  if (new URL(proxyUrl).protocol.startsWith('socks')) {
    const { SocksProxyAgent } = await import('socks-proxy-agent');
    return new SocksProxyAgent(proxyUrl) as unknown as Agent;
  }
  // The package is CommonJS in some versions (the class hangs off the default export) and ESM in others.
  type AgentClass = new (url: string) => Agent;
  const mod = (await import('https-proxy-agent')) as unknown as { HttpsProxyAgent?: AgentClass; default?: { HttpsProxyAgent?: AgentClass } };
  const HttpsProxyAgent = mod.HttpsProxyAgent ?? mod.default?.HttpsProxyAgent;
  if (!HttpsProxyAgent) throw new Error('https-proxy-agent is unavailable');
  return new HttpsProxyAgent(proxyUrl);
}
