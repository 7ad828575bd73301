// A forward HTTP proxy on 127.0.0.1 (CONNECT tunnels and plain requests, proxy-chain), which may demand
// a user name and password with 407 challenges; and a SOCKS5 server with user/password log-in.
// Both resolve the names in `hosts` themselves, so tests can reach local fakes under public-looking names.
import dns from 'node:dns';
import type { AddressInfo } from 'node:net';
import { Server } from 'proxy-chain';

export { startFakeSocks, type FakeSocks } from './socks.js';

export interface ProxyLogEntry {
  /** "CONNECT" for a tunnel, else the method of a forwarded request. */
  method: string;
  hostname: string;
  port: number;
  /** The user name the client sent, "" when none. */
  username: string;
  authorized: boolean;
}

export interface FakeProxy {
  port: number;
  log: ProxyLogEntry[];
  /** Requires these credentials from now on; null lets every client through. */
  demand(login: { username: string; password: string } | null): void;
  close(): Promise<void>;
}

export type HostMap = Readonly<Record<string, string>>;

/** A resolver that answers the mapped names itself and asks the system for the rest. */
export function mappedLookup(hosts: HostMap): typeof dns.lookup {
  return ((hostname: string, options: unknown, callback: unknown) => {
    const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const opts = (typeof options === 'object' && options ? options : {}) as dns.LookupOptions;
    const mapped = hosts[hostname.toLowerCase()];
    if (!mapped) return dns.lookup(hostname, opts, cb as never);
    const family = mapped.includes(':') ? 6 : 4;
    if (opts.all) cb(null, [{ address: mapped, family }]);
    else cb(null, mapped, family);
  }) as typeof dns.lookup;
}

export async function startFakeProxy(options: { login?: { username: string; password: string }; hosts?: HostMap } = {}): Promise<FakeProxy> {
  let login = options.login ?? null;
  const log: ProxyLogEntry[] = [];
  const lookup = mappedLookup(options.hosts ?? {});
  const server = new Server({
    port: 0,
    host: '127.0.0.1',
    verbose: false,
    prepareRequestFunction: ({ request, username, password, hostname, port }) => {
      const authorized = !login || (username === login.username && password === login.password);
      log.push({ method: request.method ?? '', hostname, port, username, authorized });
      if (!authorized) return { requestAuthentication: true, failMsg: 'Proxy login required' };
      return { dnsLookup: lookup };
    },
  });
  await server.listen();
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    log,
    demand: (next) => {
      login = next;
    },
    close: () => server.close(true),
  };
}
