import { randomUUID } from 'node:crypto';
import { fetch as undiciFetch } from 'undici';
import { AppError, ui } from '../../core/index.js';
import { isWireRecord, WIRE, type WireRecord, type ZaloCommand } from '../shared/wire.js';
import { commandZaloClient, type ZaloClient, type ZaloTransport } from './command-client.js';
import { dispatchEvent, type ZaloClientEvents } from './dispatch.js';
import { replyError } from './errors.js';
import { zaloNetwork } from './network.js';
import { trackClient } from './registry.js';

/** The wait after a failed events request before the next one. */
export const EVENTS_RETRY_MS = 300;

/**
 * A worker behind HTTP carries credentials in plain text, so it may only be on this machine:
 * `http://127.0.0.1:<port>` or `http://[::1]:<port>`, nothing else.
 */
export function loopbackWorkerBase(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    url = new URL('http://invalid.');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'http:' || !loopback || url.port === '' || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new AppError('zalo_worker_url_refused', ui('Địa chỉ tiến trình Zalo phải là http://127.0.0.1:<cổng> trên máy này.'));
  }
  return trimmed;
}

async function jsonOf(response: Response | Awaited<ReturnType<typeof undiciFetch>>): Promise<WireRecord> {
  if (!response.ok) throw new Error(`zalo worker answered ${response.status}`);
  const body: unknown = await response.json();
  if (!isWireRecord(body)) throw new Error('zalo worker answered no record');
  return body;
}

/** The transport over HTTP: commands to "/cmd", events polled from "/events?session=". */
export function httpTransport(events: ZaloClientEvents, baseUrl: string): ZaloTransport {
  const base = loopbackWorkerBase(baseUrl);
  const session = randomUUID();
  let alive = false;
  let polling = false;
  let stopped = false;
  let wake: (() => void) | null = null;

  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wake = null;
        resolve();
      }, EVENTS_RETRY_MS);
      wake = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
    });

  const loop = async (): Promise<void> => {
    polling = true;
    try {
      while (!stopped) {
        try {
          const answer = await jsonOf(await undiciFetch(`${base}/events?session=${encodeURIComponent(session)}`));
          if (stopped) break;
          for (const event of Array.isArray(answer.events) ? answer.events : []) dispatchEvent(events, event);
        } catch {
          if (!stopped) await pause();
        }
      }
    } finally {
      polling = false;
    }
  };

  return {
    async call(command: ZaloCommand, timeoutMs: number): Promise<WireRecord> {
      alive = true;
      const response = await undiciFetch(`${base}/cmd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...command, session }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const answer = await jsonOf(response);
      if (answer.ok !== true) throw replyError(answer);
      if (command.type === WIRE.listen) {
        stopped = false;
        if (!polling) void loop();
      }
      if (command.type === WIRE.stop) stopped = true;
      return isWireRecord(answer.result) ? answer.result : {};
    },
    alive: () => alive,
    dispose(): void {
      stopped = true;
      alive = false;
      wake?.();
    },
  };
}

/** A client factory over HTTP to a loopback worker at `baseUrl`. */
export function httpZaloClient(baseUrl: string): (events: ZaloClientEvents) => ZaloClient {
  const base = loopbackWorkerBase(baseUrl);
  return (events) => trackClient(commandZaloClient(httpTransport(events, base), { network: zaloNetwork }));
}
