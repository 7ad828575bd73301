/**
 * A stand-in for the page server as the bridge meets it in jsdom: `fetch`
 * answering `/bridge/session`, `/ipc/<channel>` and the upload routes with
 * envelopes, and a WebSocket whose frames a test pushes by hand.
 */
import { vi } from 'vitest';

export interface SentRequest {
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** `lost`: the request fails on its way, as the browser fails one it could not send, while the app is up. */
type Answer = { status?: number; body: unknown; lost?: boolean };

export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static all: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  push(event: string, payload: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ event, payload }) });
  }

  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }
}

export interface FakeBackend {
  requests: SentRequest[];
  /** Requests to `/ipc/…` and the upload routes (the session exchange left out). */
  calls(): SentRequest[];
  answer(path: string, answer: Answer): void;
  /** While true nobody answers: every request fails as the browser fails it when the app has stopped. */
  down: boolean;
}

export function installFakeBackend(session: Answer = { body: { ok: true, data: { token: 'T1', media_cap: 'M1' } } }): FakeBackend {
  const requests: SentRequest[] = [];
  const answers = new Map<string, Answer>([['/bridge/session', session]]);
  const state = { down: false };
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
      requests.push({ path, headers: { ...(init.headers as Record<string, string>) }, body });
      if (state.down) throw new TypeError('Failed to fetch');
      const found = answers.get(path) ?? { status: 404, body: { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } } };
      if (found.lost) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(found.body), { status: found.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return {
    requests,
    calls: () => requests.filter((r) => r.path !== '/bridge/session'),
    answer: (path, answer) => answers.set(path, answer),
    get down() {
      return state.down;
    },
    set down(value: boolean) {
      state.down = value;
    },
  };
}

/** Lets pending promise steps and zero-delay timers run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
