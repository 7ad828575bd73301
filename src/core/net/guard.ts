/**
 * Fetching from addresses that outside text named, behind the public-address
 * rule: a public-looking name may still resolve to this machine or the local
 * network, so the dispatcher checks every resolved address when it connects.
 * Through a proxy the proxy connects; its target is then resolved here first
 * and refused when it resolves to a non-public address.
 */
import dns from 'node:dns';
import { Agent } from 'undici';
import { isPublicHost, isPublicIp } from '../../shared/index.js';
import { DEFAULT_SESSION, netSession } from './sessions.js';
import { sendThrough } from './send.js';

export type Resolver = typeof dns.lookup;

/** A connection to a name that resolved to an address that is not public. */
export class NonPublicAddressError extends Error {
  readonly code = 'ERR_NON_PUBLIC_ADDRESS';
  constructor(readonly hostname: string) {
    super(`${hostname} resolves to an address that is not public`);
  }
}

export interface PublicFetchOptions {
  /** Origins exempt from the rule (test servers of unpackaged builds). */
  exemptOrigins?: readonly string[];
  /** The resolver; the system's by default. */
  resolve?: Resolver;
}

type Found = { address: string; family: number };

function resolveAll(resolve: Resolver, hostname: string, options: dns.LookupOptions = {}): Promise<Found[]> {
  return new Promise((done, fail) => {
    resolve(hostname, { ...options, all: true }, (error: NodeJS.ErrnoException | null, found: unknown) =>
      error ? fail(error) : done(found as Found[]),
    );
  });
}

/** A `connect.lookup` that refuses a name when any of its addresses is not public. */
export function guardedLookup(resolve: Resolver, exemptHosts: ReadonlySet<string>) {
  return (hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void): void => {
    resolveAll(resolve, hostname, options).then(
      (found) => {
        if (!exemptHosts.has(hostname.toLowerCase()) && (found.length === 0 || found.some((a) => !isPublicIp(a.address)))) {
          return callback(new NonPublicAddressError(hostname));
        }
        if (options.all) callback(null, found);
        else callback(null, found[0]!.address, found[0]!.family);
      },
      (error) => callback(error),
    );
  };
}

/** Whether an error (or its cause) is the guard's refusal. */
export function isNonPublicRefusal(error: unknown): boolean {
  return errorChain(error).some((e) => e instanceof NonPublicAddressError || (e as { code?: unknown }).code === 'ERR_NON_PUBLIC_ADDRESS');
}

/** An error and the causes behind it, a few deep. */
export function errorChain(error: unknown): Error[] {
  const chain: Error[] = [];
  for (let e: unknown = error; e instanceof Error && chain.length < 5; e = e.cause) chain.push(e);
  return chain;
}

const IP_LITERAL = /^\[.*\]$|^\d{1,3}(\.\d{1,3}){3}$/;

/** A fetch that reaches only public hosts (and the exempt origins), checked again when it connects. */
export function publicFetch(options: PublicFetchOptions = {}): typeof globalThis.fetch {
  const resolve = options.resolve ?? dns.lookup;
  const exempt = new Set((options.exemptOrigins ?? []).map((o) => new URL(o).origin));
  const exemptHosts = new Set([...exempt].map((o) => new URL(o).hostname.toLowerCase()));
  const guarded = new Agent({ connect: { lookup: guardedLookup(resolve, exemptHosts) as never } });
  return async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
    if (exempt.has(url.origin)) return sendThrough(guarded, input, init);
    // Addresses never pass through a resolver, so the rule is applied to them here.
    if (IP_LITERAL.test(url.hostname) && !isPublicHost(url.hostname)) throw new TypeError('fetch failed', { cause: new NonPublicAddressError(url.hostname) });
    const session = netSession(DEFAULT_SESSION);
    if (session.route(url) === 'DIRECT') return sendThrough(guarded, input, init);
    const found = await resolveAll(resolve, url.hostname).catch(() => []);
    if (found.some((a) => !isPublicIp(a.address))) throw new TypeError('fetch failed', { cause: new NonPublicAddressError(url.hostname) });
    return session.fetch(input, init);
  };
}

/**
 * A fetch whose direct connections reach only the given addresses, whatever
 * the name resolves to by the time it connects (the addresses a check has just
 * judged, so a name cannot be pointed elsewhere in between). Requests that the
 * default session sends through a proxy go to the proxy, which connects itself.
 */
export function pinnedFetch(addresses: readonly string[]): typeof globalThis.fetch {
  const found: Found[] = addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  const lookup = (_hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void): void => {
    if (found.length === 0) return callback(new NonPublicAddressError(_hostname));
    if (options.all) callback(null, found);
    else callback(null, found[0]!.address, found[0]!.family);
  };
  return async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
    const session = netSession(DEFAULT_SESSION);
    if (session.route(url) !== 'DIRECT') return session.fetch(input, init);
    const agent = new Agent({ connect: { lookup: lookup as never } });
    try {
      return await sendThrough(agent, input, init);
    } finally {
      // Closing waits for the request under way, body included, then frees the connection.
      void agent.close().catch(() => undefined);
    }
  };
}
