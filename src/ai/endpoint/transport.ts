import net from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { AppError, ui } from '../../core/index.js';
import { isPublicAddress } from '../../workspace/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { assertEndpointAllowed, privateHostError, type HostDeps } from './host.js';
import { isLoopbackHost } from './url.js';

export type TransportDeps = HostDeps & Pick<AiRuntime, 'fetch'>;

type LookupCallback = (error: Error | null, address?: string | Array<{ address: string; family: number }>, family?: number) => void;

/**
 * A `connect.lookup` over the runtime's resolver that refuses a name when any
 * address it resolves to is not public, so a name that passed the check cannot
 * be pointed at the local network by the time the connection is made.
 */
function guardedLookup(resolve: AiRuntime['resolveHost']) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    resolve(hostname).then(
      (found) => {
        const list = found === 'proxied' ? [] : found;
        if (list.length === 0 || list.some((a) => !isPublicAddress(a))) return callback(privateHostError(hostname));
        const addresses = list.map((address) => ({ address, family: net.isIPv6(address) ? 6 : 4 }));
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (error: Error) => callback(error),
    );
  };
}

const agents = new WeakMap<AiRuntime['resolveHost'], Agent>();

function guardedAgent(resolve: AiRuntime['resolveHost']): Agent {
  let agent = agents.get(resolve);
  if (!agent) {
    agent = new Agent({ connect: { lookup: guardedLookup(resolve) as never } });
    agents.set(resolve, agent);
  }
  return agent;
}

type Input = Parameters<typeof fetch>[0];

const requestOf = (input: Input): Request | null => (typeof input === 'object' && !(input instanceof URL) ? input : null);

const outside = (): AppError => new AppError('ai_endpoint_private', ui('Lượt gọi đi ra ngoài địa chỉ endpoint đã lưu: Halvo không gửi.'));

/**
 * The one way to the owner's endpoint: only its saved origin, the host checked
 * (and, off this machine, every connected address), no redirects followed, and
 * no `authorization` header when no key is kept.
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
    const options = { method: init.method ?? request?.method ?? 'GET', headers, body, signal: init.signal ?? request?.signal ?? null, redirect: 'manual' as const };
    const answer = local
      ? await deps.fetch(target, options)
      : ((await undiciFetch(target, { ...(options as object), dispatcher: guardedAgent(deps.resolveHost) } as never)) as unknown as Response);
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
