import net from 'node:net';
import { AppError, isNonPublicRefusal, publicFetch, ui, type Resolver } from '../../core/index.js';
import { anySignal, signalWithin } from '../probes/deadline.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { assertEndpointAllowed, privateHostError, type HostDeps } from './host.js';
import { isLoopbackHost } from './url.js';

export type TransportDeps = HostDeps &
  Pick<AiRuntime, 'fetch'> & {
    /** Set when the whole check is over: every request still running stops, its answer's body included. */
    deadline?: AbortSignal;
    /** The time one request may take, its answer's body included. */
    requestMs?: number;
  };

/** The runtime's resolver in the shape of `dns.lookup`, as core's guarded fetch asks its addresses. */
function lookupOf(resolve: AiRuntime['resolveHost']): Resolver {
  return ((hostname: string, _options: unknown, callback: (error: Error | null, found?: Array<{ address: string; family: number }>) => void) => {
    resolve(hostname).then(
      (found) => callback(null, (found === 'proxied' ? [] : found).map((address) => ({ address, family: net.isIPv6(address) ? 6 : 4 }))),
      (error: Error) => callback(error),
    );
  }) as unknown as Resolver;
}

const guarded = new WeakMap<AiRuntime['resolveHost'], typeof fetch>();

/**
 * Core's fetch behind the public-address rule, over the runtime's resolver: it follows the owner's
 * proxy and checks every address again when it connects, so a name that passed the check cannot be
 * pointed at the local network by then.
 */
function guardedFetch(resolve: AiRuntime['resolveHost']): typeof fetch {
  let send = guarded.get(resolve);
  if (!send) {
    send = publicFetch({ resolve: lookupOf(resolve) });
    guarded.set(resolve, send);
  }
  return send;
}

type Input = Parameters<typeof fetch>[0];

const requestOf = (input: Input): Request | null => (typeof input === 'object' && !(input instanceof URL) ? input : null);

const outside = (): AppError => new AppError('ai_endpoint_private', ui('Lượt gọi đi ra ngoài địa chỉ endpoint đã lưu: Halvo không gửi.'));

/**
 * The one way to the owner's endpoint: only its saved origin, the host checked
 * (and, off this machine, every connected address), no redirects followed, no
 * `authorization` header when no key is kept, and the check's deadline and the
 * request's own limit over the whole request, on either path.
 */
export function endpointFetch(deps: TransportDeps, baseUrl: string, withKey: boolean): typeof fetch {
  const origin = new URL(baseUrl).origin;
  const local = isLoopbackHost(new URL(baseUrl).hostname);
  return async (input, init = {}) => {
    const request = requestOf(input);
    const target = new URL(request ? request.url : String(input));
    if (target.origin !== origin) throw outside();
    await assertEndpointAllowed(deps, baseUrl);
    const headers = new Headers(request?.headers);
    new Headers(init.headers).forEach((value, name) => headers.set(name, value));
    if (!withKey) headers.delete('authorization');
    const body = init.body ?? (request?.body ? await request.arrayBuffer() : undefined);
    const given = [init.signal ?? request?.signal, deps.deadline];
    const signal = (deps.requestMs === undefined ? anySignal(...given) : signalWithin(deps.requestMs, ...given)) ?? null;
    const options = { method: init.method ?? request?.method ?? 'GET', headers, body, signal, redirect: 'manual' as const };
    const answer = local
      ? await deps.fetch(target, options)
      : await guardedFetch(deps.resolveHost)(target, options).catch((error: unknown) => {
          throw isNonPublicRefusal(error) ? privateHostError(target.hostname) : error;
        });
    if (answer.status >= 300 && answer.status <= 399) {
      await answer.body?.cancel().catch(() => undefined);
      throw new AppError(
        'ai_endpoint_redirect',
        ui('Endpoint chuyển hướng sang địa chỉ khác: Halvo không đi theo (tránh mang key tới chỗ lạ). Nhập đúng địa chỉ cuối cùng.'),
      );
    }
    return answer;
  };
}

/** The endpoint's own refusal inside an error and its causes, as the client libraries wrap it. */
export function endpointRefusal(error: unknown): AppError | null {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 6; e = e.cause, depth++) {
    if (e instanceof AppError && e.code.startsWith('ai_endpoint_')) return e;
  }
  return null;
}
