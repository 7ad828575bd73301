/**
 * The back end's end of the link to the owner's Chrome: a local socket server
 * for the native-messaging host's connections. It runs the handshake and the
 * pairing, keeps at most one proven connection as the current one, sends the
 * Chrome tools' commands with ids and time limits, and holds the state the
 * status shows. All of it runs on the one event loop; every wait is followed by
 * a check that the connection is still open and the bridge still runs.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { AppError, logger } from '../../core/index.js';
import { CHROME_BLOCKED_HOSTS } from '../../shared/index.js';
import { handshake } from './bridge-handshake.js';
import { completePairing, endPairing, offerPairing, onPairMessage, otherHoldsLink } from './bridge-pairing.js';
import { FAIL, REFUSAL, capText, isRecord, type ChromePeer } from './bridge-peer.js';
import { BridgeMemory } from './bridge-memory.js';
import {
  BYE_GRACE_MS,
  COMMAND_TIMEOUT_MS,
  HANDSHAKE_TIMEOUT_MS,
  MAX_PENDING,
  PAIRING_TIMEOUT_MS,
  PING_TIMEOUT_MS,
  type ChromeBridgeOptions,
  type ChromePauseSource,
  type PairingRequest,
} from './bridge-types.js';
import { FrameDecoder, chromeKeyId, encodeFrame } from './protocol.js';

export * from './bridge-types.js';

interface Waiting {
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

interface PingWaiter {
  peer: ChromePeer;
  done: (answered: boolean) => void;
}

const isWindows = (): boolean => process.platform === 'win32';

export class ChromeBridge extends BridgeMemory {
  /** The options of the running server; null while stopped. */
  options: ChromeBridgeOptions | null = null;
  /** Grows at every start and stop, so a wait can tell that the bridge it began in is gone. */
  epoch = 0;
  current: ChromePeer | null = null;
  pairingPeer: ChromePeer | null = null;
  private server: net.Server | null = null;
  private socketPath: string | null = null;
  private readonly pendingPeers = new Set<ChromePeer>();
  private readonly pending = new Map<string, Waiting>();
  private readonly pings = new Map<string, PingWaiter>();
  private tabs = 0;
  private error: string | null = null;
  private isPaused = false;
  private resumed: string | null = null;

  /* ---------- the state the status reads ---------- */

  get listening(): boolean {
    return this.server !== null;
  }
  get connected(): boolean {
    return this.current !== null && this.current.stage === 'ready' && !this.current.closed;
  }
  get connectedAt(): string | null {
    return this.connected ? this.current!.connectedAt : null;
  }
  get extensionVersion(): string | null {
    return this.connected ? this.current!.version : null;
  }
  get paused(): boolean {
    return this.isPaused;
  }
  get resumedAt(): string | null {
    return this.resumed;
  }
  get agentTabs(): number {
    return this.tabs;
  }
  get lastError(): string | null {
    return this.error;
  }
  get pairingRequest(): PairingRequest | null {
    const peer = this.pairingPeer;
    if (!peer || !peer.pairing || peer.pairingSince === null || peer.closed) return null;
    const limit = this.options?.pairingTimeoutMs ?? PAIRING_TIMEOUT_MS;
    return {
      origin: peer.origin,
      requested_at: new Date(peer.pairingSince).toISOString(),
      expires_at: new Date(peer.pairingSince + limit).toISOString(),
      ready: peer.pairing.extCommit !== null && peer.pairing.appTag === null,
    };
  }
  setLastError(text: string | null): void {
    this.error = text;
    this.changed();
  }

  /* ---------- start and stop ---------- */

  /** Stops whatever runs, then listens with the new options. */
  async start(options: ChromeBridgeOptions): Promise<void> {
    await this.stop();
    this.isPaused = options.paused === true;
    this.resumed = options.resumedAt ?? null;
    const socketPath = options.socketPath;
    if (!isWindows()) prepareSocketPlace(socketPath);
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (!isWindows()) fs.chmodSync(socketPath, 0o600);
    server.on('error', (error) => logger.warn('chrome.server_error', { error: error.message }));
    this.epoch += 1;
    this.options = options;
    this.server = server;
    this.socketPath = socketPath;
    this.changed();
  }

  /** Stops listening; with a reason ("disabled") the current extension is told `bye` and stops reconnecting. */
  async stop(reason?: 'disabled'): Promise<void> {
    const server = this.server;
    const onChange = this.options?.onChange;
    const grace = this.options?.byeGraceMs ?? BYE_GRACE_MS;
    this.epoch += 1;
    this.rejectAll(FAIL.switchedOff());
    const current = this.current;
    if (current && reason) {
      this.trySend(current, { type: 'bye', reason });
      this.current = null;
      this.let(current, grace);
    } else if (current) this.dropPeer(current, null);
    for (const peer of [...this.pendingPeers]) this.dropPeer(peer, null);
    this.pairingPeer = null;
    for (const waiter of [...this.pings.values()]) waiter.done(false);
    this.options = null;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (server && this.socketPath && !isWindows()) removeStaleSocket(this.socketPath);
    this.socketPath = null;
    this.forgetMemory();
    this.tabs = 0;
    if (server) onChange?.();
  }

  /* ---------- connections ---------- */

  private accept(socket: net.Socket): void {
    if (!this.options || this.pendingPeers.size >= MAX_PENDING) {
      socket.destroy();
      return;
    }
    const peer: ChromePeer = {
      socket,
      decoder: new FrameDecoder(),
      stage: 'host',
      closed: false,
      version: null,
      origin: '',
      protocol: 0,
      key: null,
      keyId: null,
      extNonce: '',
      appNonce: '',
      connectedAt: null,
      timer: null,
      pairing: null,
      pairingSince: null,
      revealWaiter: null,
    };
    this.pendingPeers.add(peer);
    this.armHandshakeTimer(peer);
    socket.on('data', (chunk: Buffer) => this.onData(peer, chunk));
    socket.on('close', () => {
      this.release(peer);
      this.changed();
    });
    socket.on('error', () => {
      // the close follows
    });
  }

  private onData(peer: ChromePeer, chunk: Buffer): void {
    if (peer.closed) return;
    let messages: unknown[];
    try {
      messages = peer.decoder.push(chunk);
    } catch (error) {
      this.dropPeer(peer, error instanceof AppError ? error.message : REFUSAL.broken());
      return;
    }
    for (const message of messages) {
      if (peer.closed) return;
      this.onMessage(peer, message);
    }
  }

  /** Lets go of a connection: its timer, its pairing, and, if it was current, the commands waiting on it. */
  private release(peer: ChromePeer): void {
    peer.closed = true;
    if (peer.timer) clearTimeout(peer.timer);
    peer.timer = null;
    this.pendingPeers.delete(peer);
    endPairing(this, peer);
    for (const waiter of [...this.pings.values()]) if (waiter.peer === peer) waiter.done(false);
    if (this.current === peer) {
      this.current = null;
      this.rejectAll(FAIL.dropped());
    }
  }

  /** Ends a connection after what was written to it has gone out; destroys it if it lingers. */
  private let(peer: ChromePeer, graceMs: number): void {
    this.release(peer);
    peer.socket.end();
    setTimeout(() => peer.socket.destroy(), graceMs).unref();
  }

  dropPeer(peer: ChromePeer, error: string | null): void {
    if (error !== null && (this.current === null || this.current === peer)) this.error = error;
    const wasCurrent = this.current === peer;
    this.let(peer, this.options?.byeGraceMs ?? BYE_GRACE_MS);
    if (wasCurrent || error !== null) this.changed();
  }

  reject(peer: ChromePeer, code: string, text: string | null): void {
    this.trySend(peer, { type: 'reject', code });
    this.dropPeer(peer, text);
  }

  armHandshakeTimer(peer: ChromePeer): void {
    if (peer.timer) clearTimeout(peer.timer);
    const limit = this.options?.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    peer.timer = setTimeout(() => {
      if (!peer.closed && peer.stage !== 'ready' && peer.stage !== 'pair') this.reject(peer, 'auth', null);
    }, limit);
  }

  send(peer: ChromePeer, message: Record<string, unknown>): void {
    const frame = encodeFrame(message);
    if (!peer.closed) peer.socket.write(frame);
  }

  private trySend(peer: ChromePeer, message: Record<string, unknown>): void {
    try {
      this.send(peer, message);
    } catch {
      // a message of the bridge's own is never too large
    }
  }

  changed(): void {
    try {
      this.options?.onChange?.();
    } catch (error) {
      logger.warn('chrome.change_listener_failed', { error: (error as Error)?.message ?? String(error) });
    }
  }

  /* ---------- messages ---------- */

  private onMessage(peer: ChromePeer, message: unknown): void {
    if (!isRecord(message) || !this.options || peer.closed) return;
    if (peer.stage === 'pair') return onPairMessage(this, peer, message);
    if (peer.stage !== 'ready') return handshake(this, peer, message);
    const id = capText(message.id, 100);
    if (message.type === 'pong') {
      const waiter = this.pings.get(id);
      if (waiter?.peer === peer) waiter.done(true);
    } else if (message.type === 'result') this.onResult(id, message);
    else if (message.type === 'event') this.onEvent(message);
  }

  private onResult(id: string, message: Record<string, unknown>): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(id);
    if (message.ok === true) waiting.resolve(message.data);
    else waiting.reject(FAIL.command(capText(message.error, 1_000)));
  }

  private onEvent(message: Record<string, unknown>): void {
    const event = message.event;
    if (event === 'stopped') this.pause('extension', capText(message.at, 40) || undefined);
    else if (event === 'tabs' && typeof message.count === 'number' && Number.isFinite(message.count)) {
      this.tabs = Math.max(0, Math.floor(message.count));
      this.changed();
    } else if (event === 'shared_tab' && isRecord(message.tab)) {
      this.keepSharedTab(message.tab);
      this.changed();
    } else if (event === 'released') logger.info('chrome.tab_released', { reason: capText(message.reason, 300) });
  }

  /* ---------- promotion, pings and pairing ---------- */

  /** A proven connection becomes the current one, unless the current one still answers. */
  async promote(peer: ChromePeer): Promise<void> {
    const epoch = this.epoch;
    if (await otherHoldsLink(this, peer)) {
      logger.info('chrome.second_connection_refused', { origin: peer.origin });
      return this.reject(peer, 'busy', null);
    }
    if (peer.closed || epoch !== this.epoch || !this.options) return;
    const stale = this.current;
    if (stale && stale !== peer) this.dropPeer(stale, null);
    if (peer.timer) clearTimeout(peer.timer);
    peer.timer = null;
    this.pendingPeers.delete(peer);
    peer.stage = 'ready';
    peer.connectedAt = new Date().toISOString();
    this.current = peer;
    this.error = null;
    this.welcome(peer);
    this.changed();
  }

  private welcome(peer: ChromePeer): void {
    this.trySend(peer, {
      type: 'welcome',
      protocol: peer.protocol,
      paused: this.isPaused,
      resumed_at: this.resumed,
      blocked_hosts: this.options?.blockedHosts ?? CHROME_BLOCKED_HOSTS,
    });
  }

  /** Whether a connection answers a `ping` in time. */
  alive(peer: ChromePeer): Promise<boolean> {
    return new Promise((resolve) => {
      const id = randomUUID();
      const timer = setTimeout(() => waiter.done(false), this.options?.pingTimeoutMs ?? PING_TIMEOUT_MS);
      const waiter: PingWaiter = {
        peer,
        done: (answered) => {
          clearTimeout(timer);
          this.pings.delete(id);
          resolve(answered);
        },
      };
      this.pings.set(id, waiter);
      try {
        this.send(peer, { type: 'ping', id });
      } catch {
        waiter.done(false);
      }
    });
  }

  offerPairing(peer: ChromePeer, pub: string): Promise<void> {
    return offerPairing(this, peer, pub);
  }

  /** Completes the open pairing with the code the owner typed. */
  pair(code: string): Promise<void> {
    return completePairing(this, code);
  }

  /**
   * The owner refused the open pairing («Từ chối»): its connection is rejected
   * `pair_timeout` without a text, so the extension waits until the owner opens
   * its window again instead of offering anew at once.
   */
  cancelPairing(): void {
    const peer = this.pairingPeer;
    if (!peer) return;
    logger.info('chrome.pairing_cancelled', { origin: peer.origin });
    this.reject(peer, 'pair_timeout', null);
    this.changed();
  }

  /** Unpairing: a current or pending connection proven with this key, or pairing toward it, is closed. */
  forgetKey(keyId: string): void {
    const peers = [...this.pendingPeers, ...(this.current ? [this.current] : [])];
    for (const peer of peers) if (peer.keyId === keyId || (peer.key !== null && chromeKeyId(peer.key) === keyId)) this.dropPeer(peer, null);
    this.changed();
  }

  /* ---------- commands and the pause ---------- */

  /** Sends one command to the current extension and gives its `data`. */
  request<T = unknown>(cmd: string, args: Record<string, unknown> = {}, timeoutMs?: number): Promise<T> {
    const options = this.options;
    if (!this.server || !options) return Promise.reject(FAIL.off());
    if (this.isPaused) return Promise.reject(FAIL.paused());
    const peer = this.current;
    if (!peer || peer.closed || peer.stage !== 'ready') return Promise.reject(FAIL.offline());
    const id = randomUUID();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(FAIL.timeout());
      }, timeoutMs ?? options.commandTimeoutMs ?? COMMAND_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      try {
        this.send(peer, { type: 'cmd', id, cmd, args });
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  private rejectAll(error: AppError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.reject(error);
    }
  }

  /** «Dừng ngay», from the app or from the extension; a pause already in force keeps its time and source. */
  pause(source: ChromePauseSource, at?: string): void {
    if (this.isPaused) return;
    const when = at ?? new Date().toISOString();
    this.isPaused = true;
    this.rejectAll(FAIL.pausedNow());
    if (source === 'app' && this.connected) this.trySend(this.current!, { type: 'stop', at: when });
    this.options?.onPausedChange?.(true, when, source);
    this.changed();
  }

  /** Lifts the pause; a connected extension learns it from a fresh `welcome` that carries the resume time. */
  resume(): void {
    this.isPaused = false;
    this.resumed = new Date().toISOString();
    this.options?.onPausedChange?.(false, this.resumed, null);
    if (this.connected) this.welcome(this.current!);
    this.changed();
  }
}

/** Makes the socket's folder; a stale socket at the path goes, anything else there is refused and left intact. */
function prepareSocketPlace(socketPath: string): void {
  fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  if (!st.isSocket()) throw FAIL.socket();
  fs.unlinkSync(socketPath);
}

function removeStaleSocket(socketPath: string): void {
  try {
    if (fs.lstatSync(socketPath).isSocket()) fs.unlinkSync(socketPath);
  } catch {
    // already gone
  }
}

let one: ChromeBridge | null = null;

/** The back end's one bridge. */
export function chromeBridge(): ChromeBridge {
  one ??= new ChromeBridge();
  return one;
}
