import type dns from 'node:dns';

export interface ProxyLogEntry {
  /** "CONNECT" for a tunnel, else the method of a forwarded request. */
  method: string;
  hostname: string;
  port: number;
  /** The user name the client sent, "" when none. */
  username: string;
  authorized: boolean;
}

export type HostMap = Readonly<Record<string, string>>;
export interface ProxyLogin {
  username: string;
  password: string;
}
export interface FakeProxyOptions {
  login?: ProxyLogin;
  hosts?: HostMap;
}

export interface FakeProxy {
  port: number;
  log: ProxyLogEntry[];
  /** Requires these credentials from now on; null lets every client through. */
  demand(login: ProxyLogin | null): void;
  close(): Promise<void>;
}

export interface FakeSocks {
  port: number;
  log: ProxyLogEntry[];
  close(): Promise<void>;
}

/** A resolver that answers the mapped names itself and asks the system for the rest. */
export function mappedLookup(hosts: HostMap): typeof dns.lookup;
export function startFakeProxy(options?: FakeProxyOptions): Promise<FakeProxy>;
export function startFakeSocks(options?: FakeProxyOptions): Promise<FakeSocks>;
