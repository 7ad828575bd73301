/** One installation's usage ping: its state, its ticks (never overlapping) and its timers. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { messageOf } from '../changelog/signed-feed.js';
import type { logger } from '../log.js';
import { writePrivateFile } from '../private-files.js';
import {
  dailyDue,
  pingBody,
  readPingState,
  startDue,
  TIMEOUT_MS,
  USAGE_PING_CHECK_MS,
  USAGE_PING_START_DELAY_MS,
  type PingEvent,
  type PingFacts,
  type PingState,
} from './rules.js';

export interface UsagePingDeps extends Omit<PingFacts, 'signedIn'> {
  fetch: typeof fetch;
  url: string;
  statePath: string;
  signIn(): string;
  signIns: readonly string[];
  log: Pick<typeof logger, 'info'>;
  now?: () => Date;
}

export interface UsagePing {
  tick(trigger: 'start' | 'check'): Promise<void>;
  start(): void;
  stop(): void;
  installId(): string;
}

function readFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const freshState = (): PingState => ({ install_id: crypto.randomUUID(), last_success_at: null, last_attempt_at: null, last_version: null });

export function createUsagePing(deps: UsagePingDeps): UsagePing {
  const now = deps.now ?? (() => new Date());
  let state: PingState | null = null;
  let running = false;
  let retry: PingEvent | null = null;
  let timers: Array<() => void> = [];

  const loaded = (): PingState => (state ??= readPingState(readFile(deps.statePath)) ?? freshState());

  function signedIn(): string {
    try {
      return deps.signIn();
    } catch {
      return 'none';
    }
  }

  async function send(event: PingEvent, current: PingState): Promise<boolean> {
    const body = pingBody(current, { ...deps, signedIn: signedIn() }, event, deps.signIns);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('ETIMEDOUT: the usage endpoint did not answer')), TIMEOUT_MS);
    try {
      const answer = await deps.fetch(deps.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
        redirect: 'manual',
      });
      await answer.body?.cancel().catch(() => undefined);
      if (answer.ok) {
        deps.log.info('usage_ping.sent', { event });
        return true;
      }
      deps.log.info('usage_ping.failed', { event, status: answer.status });
    } catch (error) {
      deps.log.info('usage_ping.failed', { event, error: messageOf(error) });
    } finally {
      clearTimeout(timer);
    }
    return false;
  }

  function save(current: PingState): void {
    try {
      writePrivateFile(deps.statePath, `${JSON.stringify(current)}\n`);
    } catch (error) {
      deps.log.info('usage_ping.state_unwritable', { code: (error as NodeJS.ErrnoException)?.code ?? 'error' });
    }
  }

  function choose(trigger: 'start' | 'check', current: PingState, at: Date): { event: PingEvent; isRetry: boolean } | null {
    if (trigger === 'start') return startDue(current, at, deps.version) ? { event: 'start', isRetry: false } : null;
    if (retry) return { event: retry, isRetry: true };
    return dailyDue(current, at) ? { event: 'daily', isRetry: false } : null;
  }

  async function tick(trigger: 'start' | 'check'): Promise<void> {
    if (running) return;
    running = true;
    try {
      const current = loaded();
      const at = now();
      const chosen = choose(trigger, current, at);
      retry = null;
      if (!chosen) return;
      const accepted = await send(chosen.event, current);
      current.last_attempt_at = at.toISOString();
      if (accepted) {
        current.last_success_at = at.toISOString();
        current.last_version = deps.version;
      } else if (!chosen.isRetry) {
        retry = chosen.event;
      }
      save(current);
    } catch (error) {
      deps.log.info('usage_ping.failed', { trigger, error: messageOf(error) });
    } finally {
      running = false;
    }
  }

  function stop(): void {
    for (const clear of timers) clear();
    timers = [];
  }

  function start(): void {
    stop();
    const first = setTimeout(() => {
      void tick('start');
      const every = setInterval(() => void tick('check'), USAGE_PING_CHECK_MS);
      every.unref();
      timers.push(() => clearInterval(every));
    }, USAGE_PING_START_DELAY_MS);
    first.unref();
    timers.push(() => clearTimeout(first));
  }

  return { tick, start, stop, installId: () => loaded().install_id };
}
