/*
 * Keeps one WebSocket to the relay and turns it into request and answer calls, forwarded frames
 * and state reports. On open it sends a hello, then signs the relay's challenge, and counts as
 * online once a ready frame arrives. A failed or lost connection ends in `lost`, which rejects the
 * waiting requests and hands the report and the retry to the keeper; the keeper calls back into
 * `report` and `open`. Both do nothing unless `started` is set, so nothing reconnects after
 * `stop`.
 */
import crypto from 'node:crypto';
import { WebSocket } from 'undici';
import { DEFAULT_SESSION, errorMessage, netSession } from '../../core/index.js';
import { relayUrl } from './address.js';
import type { IdentityKeys } from './identity.js';
import { RelayKeeper, type RelayKeeperOptions, type RelayState } from './keeper.js';
import { b64u, MAX_FRAME_BYTES, PROTOCOL_VERSION, RELAY_PING_MS, RELAY_SILENCE_MS, type RelayRole } from './protocol.js';

export type Frame = Record<string, unknown> & { t: string };

export interface RelaySocketOptions {
  /**
   * Read again for each attempt, so a changed address takes effect at the next connection.
   */
  base: () => string;
  role: RelayRole;
  /**
   * Called for the hello and again for the challenge; both calls must return the same identity,
   * because the signed text contains the id.
   */
  keys: () => IdentityKeys;
  app: string;
  /** Every frame that is not the connection's own business (deliveries, events, presence). */
  onFrame(frame: Frame): void;
  /**
   * Hears changes only. A drop from online that recovers within the grace does not show here, and
   * `stop` sets the state to off without calling it.
   */
  onState(state: RelayState, error: string | null): void;
  /** Runs once the relay took the proof, before "online" is reported. */
  onReady?(socket: RelaySocket): void;
  keeper?: Partial<Pick<RelayKeeperOptions, 'graceMs' | 'retryMs' | 'replacedRetryMs'>>;
  /** How long a request waits for the relay's answer. */
  answerMs?: number;
}

export interface Answer {
  delivered?: boolean;
  data?: unknown;
}

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

const ANSWER_MS = 30_000;
const CLOSE_REPLACED = 4001;
const CLOSE_AUTH = 4003;

/**
 * Gives null for anything but a JSON object with a string `t`. The size limit counts UTF-8 bytes,
 * not characters.
 */
function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string' || Buffer.byteLength(data) > MAX_FRAME_BYTES) return null;
  try {
    const value = JSON.parse(data) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Frame).t === 'string' ? (value as Frame) : null;
  } catch {
    return null;
  }
}

/**
 * One authenticated, self-reconnecting connection to the relay. It proves its id, pings while
 * open, answers its own requests by `rid`, and reports its state through the keeper's grace.
 */
export class RelaySocket {
  state: 'off' | RelayState = 'off';
  error: string | null = null;
  private ws: WebSocket | null = null;
  private authed = false;
  private started = false;
  private lastError: string | null = null;
  private lastFrame = 0;
  private pinger: NodeJS.Timeout | null = null;
  private readonly pending = new Map<string, Pending>();
  readonly keeper: RelayKeeper;

  constructor(private readonly options: RelaySocketOptions) {
    this.keeper = new RelayKeeper({
      ...options.keeper,
      onDown: (state, error) => this.report(state, error),
      reconnect: () => this.open(),
    });
  }

  get online(): boolean {
    return this.authed;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.report('connecting', null);
    this.open();
  }

  stop(): void {
    // Cleared first, because `close` runs `lost`, which would otherwise schedule a new report and
    // retry.
    this.started = false;
    this.keeper.stop();
    this.close();
    this.state = 'off';
    this.error = null;
  }

  /** Tries again now instead of waiting for the next step. */
  nudge(): void {
    if (!this.started) return;
    this.keeper.skipWait();
    // An existing socket, even one still connecting, is left alone; only the backoff is reset.
    if (!this.ws) this.open();
  }

  /** Sends a frame that the relay answers with "ack" or "nack"; a nack fails with its error. */
  request(frame: Record<string, unknown>): Promise<Answer> {
    if (!this.authed || !this.ws) return Promise.reject(new Error('relay_offline'));
    const rid = b64u(crypto.randomBytes(12));
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(rid);
        reject(new Error('relay_timeout'));
      }, this.options.answerMs ?? ANSWER_MS);
      timer.unref();
      this.pending.set(rid, { resolve, reject, timer });
      // `rid` comes last so that it wins over one in the caller's frame.
      this.write({ ...frame, rid });
    });
  }

  private write(frame: Record<string, unknown>): void {
    try {
      this.ws?.send(JSON.stringify(frame));
    } catch {
      // the close that follows reports it
    }
  }

  private report(state: RelayState, error: string | null): void {
    if (!this.started) return;
    // A loss is not reported while the connection is authenticated.
    if (state !== 'online' && this.authed) return;
    if (this.state === state && this.error === error) return;
    this.state = state;
    this.error = error;
    this.options.onState(state, error);
  }

  private open(): void {
    if (!this.started || this.ws) return;
    const url = relayUrl(this.options.base());
    if (!url) {
      this.lastError = 'relay_bad_address';
      this.lost();
      return;
    }
    this.lastError = null;
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, { dispatcher: netSession(DEFAULT_SESSION).dispatcher });
    } catch (error) {
      this.lastError = errorMessage(error) || 'relay_unreachable';
      this.lost();
      return;
    }
    this.ws = ws;
    this.lastFrame = Date.now();
    ws.addEventListener('open', () => {
      const keys = this.options.keys();
      this.write({ t: 'hello', v: PROTOCOL_VERSION, role: this.options.role, id: keys.id, app: this.options.app });
    });
    ws.addEventListener('message', (event) => {
      // Any message counts as a sign of life, even one that `parseFrame` refuses.
      this.lastFrame = Date.now();
      const frame = parseFrame(event.data);
      if (frame) this.onFrame(frame);
    });
    ws.addEventListener('error', () => {
      // Keeps a more precise reason set earlier, such as relay_silent.
      this.lastError ??= 'relay_unreachable';
    });
    ws.addEventListener('close', (event) => {
      // `close` has already detached this socket and run `lost`; its late event must not tear down
      // a newer connection.
      if (this.ws !== ws) return;
      // Has to come before `lost`, where the retry wait is chosen: 600,000 ms by default instead
      // of the next step.
      if (event.code === CLOSE_REPLACED) this.keeper.markReplaced();
      if (event.code === CLOSE_AUTH) this.lastError = 'relay_auth_failed';
      this.ws = null;
      this.lost();
    });
  }

  private onFrame(frame: Frame): void {
    switch (frame.t) {
      case 'challenge':
        if (typeof frame.nonce === 'string') this.write({ t: 'auth', sig: this.options.keys().sign(frame.nonce, this.options.role) });
        return;
      case 'ready':
        this.ready();
        return;
      case 'error':
        // Prefixes the code only once: both `busy` and `relay_busy` become relay_busy. The reason
        // is recorded here and reported after the connection is lost.
        this.lastError = typeof frame.code === 'string' ? `relay_${frame.code}`.replace(/^relay_relay_/, 'relay_') : 'relay_error';
        return;
      case 'replaced':
        this.keeper.markReplaced();
        this.lastError = 'relay_replaced';
        return;
      case 'ack':
      case 'nack':
        this.answer(frame);
        return;
      case 'pong':
      case 'ping':
        return;
      default:
        this.options.onFrame(frame);
    }
  }

  private ready(): void {
    this.authed = true;
    // Cancels a pending loss report and retry, and puts the backoff back to its first step.
    this.keeper.up();
    this.startPings();
    try {
      // If this throws, `finally` still reports online and the exception travels on.
      this.options.onReady?.(this);
    } finally {
      this.report('online', null);
    }
  }

  private answer(frame: Frame): void {
    const rid = typeof frame.rid === 'string' ? frame.rid : '';
    const pending = this.pending.get(rid);
    // An answer that comes after the timeout finds no entry and is dropped.
    if (!pending) return;
    this.pending.delete(rid);
    clearTimeout(pending.timer);
    if (frame.t === 'ack') pending.resolve({ delivered: frame.delivered === true, data: frame.data });
    else pending.reject(new Error(typeof frame.error === 'string' ? frame.error : 'relay_bad_request'));
  }

  private startPings(): void {
    this.stopPings();
    this.pinger = setInterval(() => {
      // Checked only at ping ticks. If the last frame came right at a tick, 60,000 ms is not yet
      // over the limit, so the close follows at about 80,000 ms.
      if (Date.now() - this.lastFrame > RELAY_SILENCE_MS) {
        this.lastError = 'relay_silent';
        this.ws?.close();
        return;
      }
      this.write({ t: 'ping' });
    }, RELAY_PING_MS);
    this.pinger.unref();
  }

  private stopPings(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
  }

  /** The connection is gone or never came up: fail what waits, report after the grace, try again. */
  private lost(): void {
    // Cleared first so that `request` refuses new frames and `report` lets the loss through.
    this.authed = false;
    this.stopPings();
    for (const [rid, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new Error('relay_offline'));
      this.pending.delete(rid);
    }
    // After `stop` the waiting requests have still failed, but no timer is started.
    if (!this.started) return;
    // Without a recorded reason the loss is shown as connecting, not as an error.
    this.keeper.down(this.lastError ? 'error' : 'connecting', this.lastError);
    this.keeper.retry();
  }

  private close(): void {
    const ws = this.ws;
    // Detached before `lost`, so the close event of this socket does not run it a second time.
    this.ws = null;
    this.lost();
    try {
      ws?.close();
    } catch {
      // already closing
    }
  }
}
