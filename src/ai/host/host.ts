import { devEnv, hiddenPages, isAppError, logger, type AppError, type HiddenPage, type OpenPageOptions, type PartitionOptions } from '../../core/index.js';
import { HOST_KINDS, HOST_LIMITS, HOST_ORIGIN, HOST_PAGE, READY_POLL_MS, READY_WAIT_MS, WATCH_MS, hostSession, type HostKind } from './constants.js';
import { cancelled, hostClosed, hostCrashed, hostFailed, hostMemory, hostPage, hostTimeout } from './errors.js';
import { serve } from './serve.js';

/** One open page; at most one per kind. */
interface LocalAiHost {
  kind: HostKind;
  window: HiddenPage | null;
  ready: Promise<void>;
  lastUsed: number;
  busy: number;
  pending: Set<(error: AppError) => void>;
  closed: boolean;
}

/** What the hosts reach outside; tests put a stand-in page in place of the browser. */
export interface HostDeps {
  open(session: string, partition: PartitionOptions, options: OpenPageOptions): Promise<HiddenPage>;
  now(): number;
}

const deps: HostDeps = { open: (session, partition, options) => hiddenPages().open(session, partition, options), now: Date.now };

export function configureHosts(patch: Partial<HostDeps>): void {
  Object.assign(deps, patch);
}

const hosts = new Map<HostKind, LocalAiHost>();
let watchdog: NodeJS.Timeout | null = null;

export const openHostKinds = (): HostKind[] => [...hosts.keys()];

/** Marks the host closed, fails its calls with `err`, forgets it and destroys its page. */
export function failHost(host: LocalAiHost, err: AppError): void {
  if (host.closed) return;
  host.closed = true;
  for (const reject of [...host.pending]) reject(err);
  host.pending.clear();
  if (hosts.get(host.kind) === host) hosts.delete(host.kind);
  if (host.window && !host.window.destroyed()) void host.window.close();
  if (hosts.size === 0 && watchdog) {
    clearInterval(watchdog);
    watchdog = null;
  }
}

function watch(): void {
  const now = deps.now();
  for (const host of [...hosts.values()]) {
    const page = host.window;
    if (!page) continue;
    if (page.destroyed()) {
      failHost(host, hostClosed());
      continue;
    }
    const mb = page.memoryMb();
    if (mb > HOST_LIMITS[host.kind].memoryMb) {
      logger.warn('local_ai.host_memory_cap', { kind: host.kind, mb });
      failHost(host, hostMemory(host.kind, mb));
    } else if (host.busy === 0 && now - host.lastUsed > HOST_LIMITS[host.kind].idleMs) {
      failHost(host, hostClosed());
    }
  }
}

/** Runs the watchdog's pass at once (tests). */
export const watchNow = (): void => watch();

const WAIT_FOR_PAGE_OBJECT = `new Promise((resolve) => {
  const until = Date.now() + ${READY_WAIT_MS};
  const tick = () => {
    if (globalThis.hvLocalAi && typeof globalThis.hvLocalAi === 'object') resolve(true);
    else if (Date.now() > until) resolve(false);
    else setTimeout(tick, ${READY_POLL_MS});
  };
  tick();
})`;

/** Test builds may switch off the page's own stop of a Python run, so that the back end's limit is what ends it. */
const initScripts = (): string[] => (devEnv('HALVO_LOCAL_AI_NO_PAGE_STOP') === '1' ? ['globalThis.__hvNoPageStop = true;'] : []);

async function load(host: LocalAiHost): Promise<void> {
  const page = await deps.open(
    hostSession(host.kind),
    { origin: HOST_ORIGIN, serve: serve(host.kind) },
    {
      width: 400,
      height: 300,
      initScripts: initScripts(),
      onConsole: (level, message) => logger.warn('local_ai.page_console', { kind: host.kind, console_level: level, message: message.slice(0, 300) }),
      onCrash: () => {
        logger.warn('local_ai.host_gone', { kind: host.kind, reason: 'crashed' });
        failHost(host, hostCrashed(host.kind));
      },
      onClose: () => failHost(host, hostClosed()),
    },
  );
  host.window = page;
  if (host.closed) {
    void page.close();
    return;
  }
  await page.load(`${HOST_ORIGIN}${HOST_PAGE}`);
  if (!(await page.evaluate<boolean>(WAIT_FOR_PAGE_OBJECT))) throw hostPage();
}

/** Opens the kind's page and registers it; its `ready` settles once the page object exists. */
export function openHost(kind: HostKind): LocalAiHost {
  const host: LocalAiHost = { kind, window: null, ready: Promise.resolve(), lastUsed: deps.now(), busy: 0, pending: new Set(), closed: false };
  hosts.set(kind, host);
  host.ready = load(host).catch((error: unknown) => {
    const failure = isAppError(error) ? error : hostPage();
    if (!host.closed) logger.warn('local_ai.host_load_failed', { kind, error: (error as Error)?.message ?? String(error) });
    failHost(host, failure);
    throw failure;
  });
  host.ready.catch(() => undefined);
  watchdog ??= setInterval(watch, WATCH_MS);
  watchdog.unref();
  return host;
}

/** The open page of the kind, or a newly opened one. */
export function hostFor(kind: HostKind): LocalAiHost {
  return hosts.get(kind) ?? openHost(kind);
}

export interface CallOptions {
  /** The call's whole limit from its start, page loading included. */
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Runs `method` of the kind's page with `args`. A cancel or a time-out closes the page: the caller
 * whose signal or limit it was gets `cancelled` or `local_ai_timeout`, every other caller on that
 * page `local_ai_closed`, so that one caller's stop never reads as another's.
 */
export async function callHost<T = unknown>(kind: HostKind, method: string, args: unknown, options: CallOptions): Promise<T> {
  const { signal, timeoutMs } = options;
  if (signal?.aborted) throw cancelled();
  const host = hostFor(kind);
  host.busy += 1;
  host.lastUsed = deps.now();
  let rejectCall: (error: AppError) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    rejectCall = reject;
  });
  failure.catch(() => undefined);
  host.pending.add(rejectCall);
  const endWith = (error: AppError): void => {
    host.pending.delete(rejectCall);
    rejectCall(error);
    failHost(host, hostClosed());
  };
  const onAbort = (): void => endWith(cancelled());
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => endWith(hostTimeout(kind, timeoutMs)), timeoutMs);
  try {
    await Promise.race([host.ready, failure]);
    const call = `globalThis.hvLocalAi[${JSON.stringify(method)}](${JSON.stringify(args ?? null)})`;
    return await Promise.race([host.window!.evaluate<T>(call), failure]);
  } catch (error) {
    throw isAppError(error) ? error : hostFailed(error);
  } finally {
    clearTimeout(timer);
    host.pending.delete(rejectCall);
    signal?.removeEventListener('abort', onAbort);
    host.busy = Math.max(0, host.busy - 1);
    host.lastUsed = deps.now();
  }
}

/** Closes the page of that kind if one is open, failing its running calls with `local_ai_closed`. */
export async function stopLocalAiHosts(kind: HostKind): Promise<void> {
  const host = hosts.get(kind);
  if (host) failHost(host, hostClosed());
}

/** Closes every page (the app's end, tests). */
export async function stopAllHosts(): Promise<void> {
  for (const kind of HOST_KINDS) await stopLocalAiHosts(kind);
}
