import { logger } from '../../core/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

export type CliSessionState = 'signed_in' | 'signed_out' | 'unknown' | 'missing';

export interface CliSessionProbe {
  provider: 'anthropic' | 'google';
  state: CliSessionState;
  checked_at: string;
}

/** How long a command-line session probe is reused. */
export const CLI_SESSION_TTL_MS = 30_000;

const caches = new WeakMap<object, Map<string, { at: number; probe: Promise<CliSessionProbe> }>>();
const cacheOf = (runtime: object) => {
  let cache = caches.get(runtime);
  if (!cache) caches.set(runtime, (cache = new Map()));
  return cache;
};

/** Whether the command-line agent of a provider is signed in on this machine; shared while it runs, kept a short while. */
export function cliSession(
  runtime: Pick<AiRuntime, 'cli' | 'now'>,
  provider: 'anthropic' | 'google',
  options: { refresh?: boolean } = {},
): Promise<CliSessionProbe> {
  const cache = cacheOf(runtime);
  const held = cache.get(provider);
  const at = Date.now();
  if (held && at - held.at < CLI_SESSION_TTL_MS && !options.refresh) return held.probe;
  const probe = (async (): Promise<CliSessionProbe> => {
    let state: CliSessionState = 'unknown';
    if (!runtime.cli) state = 'missing';
    else if (runtime.cli.authStatus) state = await runtime.cli.authStatus(provider).catch(() => 'unknown' as const);
    logger.info('ai.cli.session', { provider, state });
    return { provider, state, checked_at: runtime.now().toISOString() };
  })();
  cache.set(provider, { at, probe });
  return probe;
}

/** Drops a provider's cached probe, so that the next one asks afresh. */
export function forgetCliSession(runtime: object, provider: string): void {
  caches.get(runtime)?.delete(provider);
}
