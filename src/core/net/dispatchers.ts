/**
 * One undici dispatcher per applied proxy setting: a plain `Agent` for direct
 * connections, `ProxyAgent` for http and https proxies, `fetch-socks` for
 * socks5 and `EnvHttpProxyAgent` for the system's proxies. Requests to this
 * machine itself always go direct, as a browser's proxy resolver sends them.
 */
import { socksDispatcher } from 'fetch-socks';
import { Agent, Dispatcher, EnvHttpProxyAgent, ProxyAgent } from 'undici';
import type { ProxySettings } from '../../shared/index.js';
import { isLoopbackHost, type ProxyHop } from './routes.js';
import { readSystemProxy, systemProxyFor, type EnvProxy, type SystemProxy } from './system-proxy.js';

/** The setting and password a session was given. */
export interface AppliedProxy {
  readonly settings: ProxySettings;
  readonly password: string | null;
}

/** Credentials that answer a proxy's log-in challenge. */
export interface ProxyLogin {
  readonly username: string;
  readonly password: string;
}

export interface SessionDispatcher {
  readonly dispatcher: Dispatcher;
  /** The proxy a request to this address takes, or null for a direct one. */
  hopFor(target: URL): ProxyHop | null;
}

const bare = (host: string): string => host.replace(/^\[|\]$/g, '');

type RouteDispatcherClass = new (pick: (origin: URL) => Dispatcher, owned: () => readonly Dispatcher[]) => Dispatcher;
let routeDispatcher: RouteDispatcherClass | undefined;

/** A dispatcher that hands each request to the dispatcher its origin's route picks; the class is made at its first use, with the network client. */
function routeDispatcherClass(): RouteDispatcherClass {
  routeDispatcher ??= class extends Dispatcher {
    constructor(
      private readonly pick: (origin: URL) => Dispatcher,
      private readonly owned: () => readonly Dispatcher[],
    ) {
      super();
    }

    override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
      return this.pick(new URL(String(options.origin))).dispatch(options, handler);
    }

    override close(...args: any[]): any {
      return settle(Promise.all(this.owned().map((d) => d.close())), args[0]);
    }

    override destroy(...args: any[]): any {
      const callback = args.find((a) => typeof a === 'function');
      const error = args[0] instanceof Error ? args[0] : null;
      return settle(Promise.all(this.owned().map((d) => d.destroy(error))), callback);
    }
  };
  return routeDispatcher;
}

function settle(done: Promise<unknown>, callback: unknown): Promise<void> | undefined {
  const finished = done.then(() => undefined);
  if (typeof callback !== 'function') return finished;
  void finished.then(() => (callback as () => void)());
  return undefined;
}

/** The dispatcher of one proxy hop, with the log-in it answers when one is given. */
export function hopDispatcher(hop: ProxyHop, login: ProxyLogin | null, proxyUrl?: string): Dispatcher {
  if (hop.protocol === 'socks5') {
    return socksDispatcher({
      type: 5,
      host: bare(hop.host),
      port: hop.port,
      ...(login ? { userId: login.username, password: login.password } : {}),
    });
  }
  const token = login ? `Basic ${Buffer.from(`${login.username}:${login.password}`).toString('base64')}` : undefined;
  return new ProxyAgent({ uri: proxyUrl ?? `${hop.protocol}://${hop.host}:${hop.port}`, ...(token ? { token } : {}) });
}

function systemDispatcher(system: SystemProxy, direct: Agent): SessionDispatcher {
  const httpLike = (p: SystemProxy['http']): string => (p && p.protocol !== 'socks5' ? p.url : '');
  const env = new EnvHttpProxyAgent({ httpProxy: httpLike(system.http), httpsProxy: httpLike(system.https), noProxy: system.noProxy });
  const socks = new Map<string, Dispatcher>();
  const hopFor = (target: URL): EnvProxy | null => (isLoopbackHost(target.hostname) ? null : systemProxyFor(system, target));
  const pick = (origin: URL): Dispatcher => {
    const proxy = hopFor(origin);
    if (!proxy) return direct;
    if (proxy.protocol !== 'socks5') return env;
    let d = socks.get(proxy.url);
    if (!d) {
      const url = new URL(proxy.url);
      const login = url.username ? { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) } : null;
      d = hopDispatcher(proxy, login);
      socks.set(proxy.url, d);
    }
    return d;
  };
  return { dispatcher: new (routeDispatcherClass())(pick, () => [direct, env, ...socks.values()]), hopFor };
}

/** The dispatcher of one applied setting; `login` is the answer to the proxy's challenges, if any. */
export function buildDispatcher(applied: AppliedProxy, login: ProxyLogin | null, env: NodeJS.ProcessEnv = process.env): SessionDispatcher {
  const direct = new Agent();
  const { settings } = applied;
  if (settings.mode === 'direct') return { dispatcher: direct, hopFor: () => null };
  if (settings.mode === 'system') return systemDispatcher(readSystemProxy(env), direct);
  const hop: ProxyHop = { protocol: settings.protocol, host: settings.host, port: settings.port };
  const proxied = hopDispatcher(hop, login);
  const hopFor = (target: URL): ProxyHop | null => (isLoopbackHost(target.hostname) ? null : hop);
  return { dispatcher: new (routeDispatcherClass())((origin) => (hopFor(origin) ? proxied : direct), () => [direct, proxied]), hopFor };
}
