/*
 * Describes a running model server and supplies what surrounds its requests: the readiness wait
 * used during a start, and a fetch wrapper that tracks use. The wrapper writes the open-request
 * count and last-use time on the shared server record, which the manager's watch reads to decide
 * whether the server is idle. Both functions also read the stopping flag, so a stop ends a pending
 * wait and refuses new requests.
 */
import type { ChildProcess } from 'node:child_process';
import { AppError, ui } from '../../../core/index.js';

const HEALTH_MS = 2_000;
const POLL_MS = 300;

export interface LlmEndpoint {
  baseURL: string;
  apiKey: string;
  fetch: typeof fetch;
}

/** One running model server. */
export interface LlmServer {
  child: ChildProcess;
  modelId: string;
  stopping: boolean;
  ended: boolean;
  closed: Promise<void>;
  dir: string | null;
  memoryMb: number | null;
  /**
   * Requests whose answers are still open; the idle stop needs this to be zero.
   */
  active: number;
  lastUsed: number;
  stderr: string[];
  endpoint: LlmEndpoint;
}

export const stopError = (): AppError => new AppError('local_llm_stopped', ui('Model trong app vừa tắt. Thử lại.'));
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function tailOf(lines: string[]): string {
  return lines.slice(-6).join(' ').slice(0, 400);
}

/** Counts a request from its start until its answer's body is read to its end or fails. */
export function countingFetch(s: LlmServer): typeof fetch {
  return async (input, init) => {
    if (s.stopping) throw stopError();
    s.active += 1;
    s.lastUsed = Date.now();
    // An answer can finish in more than one way, such as a read failure followed by a cancel; the
    // flag makes sure it is counted down once.
    let settled = false;
    const release = (): void => {
      if (settled) return;
      settled = true;
      s.active = Math.max(0, s.active - 1);
      s.lastUsed = Date.now();
    };
    let res: Response;
    try {
      res = await s.endpoint.fetch(input, init);
    } catch (error) {
      release();
      throw error;
    }
    if (!res.body) {
      release();
      return res;
    }
    // The body is passed on chunk by chunk through a new stream, because a streamed answer keeps
    // the server busy long after its headers arrive. Counting only until the headers would let the
    // idle stop cut off a long answer.
    const reader = res.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { value, done } = await reader.read();
          if (done) {
            release();
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          release();
          controller.error(error);
        }
      },
      // A caller that abandons the answer must release it too, or the server would count as busy
      // from then on.
      cancel(reason) {
        release();
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

/** Polls "/health" until it answers "ok"; fails when the process ends or the time limit passes. */
export async function waitReady(s: LlmServer, timeoutMs: number): Promise<void> {
  const began = Date.now();
  const health = `${s.endpoint.baseURL.replace(/\/v1$/, '')}/health`;
  for (;;) {
    if (s.stopping || s.ended) {
      throw new AppError('local_llm_crashed', ui('Model trong app không khởi động được.'), { tail: tailOf(s.stderr) });
    }
    try {
      const res = await s.endpoint.fetch(health, { signal: AbortSignal.timeout(HEALTH_MS) });
      const text = await res.text();
      if (res.ok && text.includes('"ok"')) return;
    } catch {
      // not listening yet
    }
    // Checked after a probe, which has its own limit of two seconds, so the failure can come
    // slightly later than the given time.
    if (Date.now() - began > timeoutMs) {
      throw new AppError('local_llm_timeout', ui('Model trong app nạp quá lâu nên đã dừng. Máy có thể đang bận; thử lại sau.'));
    }
    await pause(POLL_MS);
  }
}

