import { errorMessage, logger, releaseVersion } from '../../core/index.js';
import { relayBase } from './address.js';
import { identityKeys, loadDeviceIdentity, type DeviceIdentity, type IdentityKeys } from './identity.js';
import type { RelayState } from './keeper.js';
import { RelaySocket, type Frame, type RelaySocketOptions } from './socket.js';

export interface RelayLeaseHandlers {
  onState?(state: RelayState, error: string | null): void;
  onMessage?(from: string, envelope: string): void;
  onEvent?(event: Frame): void;
}

/** The relay connection as its users send through it. */
export interface RelayConnection {
  send(to: string, envelope: string): Promise<{ delivered: boolean }>;
  push(to: string, kind: string, count: number | null, desktop: string, thread: string | null): Promise<void>;
  ask?(event: string, payload: unknown, timeoutMs: number): Promise<unknown>;
}

/** A named hold on the shared relay connection. */
export class RelayLease {
  active = false;

  constructor(
    readonly hub: RelayHub,
    readonly name: string,
    readonly handlers: RelayLeaseHandlers,
  ) {}

  start(): void {
    this.hub.acquire(this);
  }

  stop(): void {
    this.hub.release(this);
  }

  get online(): boolean {
    return this.active && this.hub.online;
  }

  setLinks(ids: readonly string[]): Promise<void> {
    return this.hub.setLinks(ids);
  }

  send(to: string, envelope: string): Promise<{ delivered: boolean }> {
    return this.hub.relayOrThrow().send(to, envelope);
  }

  push(to: string, kind: string, count: number | null, desktop: string, thread: string | null): Promise<void> {
    return this.hub.relayOrThrow().push(to, kind, count, desktop, thread);
  }

  ask(event: string, payload: unknown, timeoutMs: number): Promise<unknown> {
    const relay = this.hub.relayOrThrow();
    if (!relay.ask) return Promise.reject(new Error('relay_offline'));
    return relay.ask(event, payload, timeoutMs);
  }

  nudge(): void {
    this.hub.nudge();
  }
}

/** What the phone hub holds: a link on the shared connection. */
export interface RelayLink {
  start(): void;
  stop(): void;
  readonly online: boolean;
  setLinks(ids: readonly string[]): Promise<void>;
  send(to: string, envelope: string): Promise<{ delivered: boolean }>;
  push(to: string, kind: string, count: number | null, desktop: string, thread: string | null): Promise<void>;
}

export type RelayFactory = (identity: DeviceIdentity, handlers: Pick<RelayLeaseHandlers, 'onMessage' | 'onState'>) => RelayLink;

export interface RelayHubOptions {
  base?: () => string;
  identity?: () => DeviceIdentity;
  app?: string;
  socket?: Partial<Pick<RelaySocketOptions, 'keeper' | 'answerMs'>>;
}

/**
 * The desktop's one relay connection for its identity, shared by the phone hub and the station
 * relay through leases. It opens with the first active lease, closes with the last, and hands
 * the relay its linked devices again on every "online" (a restarted relay has forgotten them).
 */
export class RelayHub {
  private readonly leases = new Set<RelayLease>();
  private socket: RelaySocket | null = null;
  private keys: IdentityKeys | null = null;
  private links: string[] | null = null;
  private state: 'off' | RelayState = 'off';
  private error: string | null = null;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly options: RelayHubOptions = {}) {}

  /** Makes the identity the one the connection proves, when none was chosen yet. */
  useIdentity(identity: DeviceIdentity): void {
    this.keys ??= identityKeys(identity);
  }

  private identity(): IdentityKeys {
    this.keys ??= identityKeys((this.options.identity ?? loadDeviceIdentity)());
    return this.keys;
  }

  get online(): boolean {
    return this.socket?.online === true;
  }

  /** The connection's state as its users see it: "off" while no lease holds it. */
  get connection(): { state: 'off' | RelayState; error: string | null } {
    return { state: this.state, error: this.error };
  }

  /** Resolves true as soon as the connection is online, or false when `ms` pass first. */
  waitOnline(ms: number): Promise<boolean> {
    if (this.online) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(value);
      };
      const waiter = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      timer.unref?.();
      this.waiters.add(waiter);
    });
  }

  lease(name: string, handlers: RelayLeaseHandlers): RelayLease {
    return new RelayLease(this, name, handlers);
  }

  acquire(lease: RelayLease): void {
    lease.active = true;
    this.leases.add(lease);
    if (!this.socket) {
      this.socket = this.makeSocket();
      this.socket.start();
    } else if (this.state !== 'off') {
      lease.handlers.onState?.(this.state, this.error);
    }
  }

  release(lease: RelayLease): void {
    lease.active = false;
    this.leases.delete(lease);
    if (this.leases.size > 0 || !this.socket) return;
    const socket = this.socket;
    this.socket = null;
    this.state = 'off';
    this.error = null;
    socket.stop();
  }

  async setLinks(ids: readonly string[]): Promise<void> {
    this.links = [...ids];
    if (!this.socket?.online) throw new Error('relay_offline');
    await this.socket.request({ t: 'links', ids: this.links });
  }

  relayOrThrow(): RelayConnection {
    const socket = this.socket;
    if (!socket?.online) throw new Error('relay_offline');
    return {
      send: async (to, env) => ({ delivered: (await socket.request({ t: 'send', to, env, pair: false })).delivered === true }),
      push: async (to, kind, count, desktop, thread) => {
        await socket.request({ t: 'push', to, kind, count, desktop, thread });
      },
      ask: async (event, payload, timeoutMs) => {
        const answer = await Promise.race([
          socket.request({ t: 'ask', event, payload }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('relay_timeout')), timeoutMs).unref()),
        ]);
        return answer.data;
      },
    };
  }

  nudge(): void {
    this.socket?.nudge();
  }

  /** The phone hub's relay factory: a link on this hub's connection. */
  mobileFactory(): RelayFactory {
    return (identity, handlers) => {
      this.useIdentity(identity);
      const lease = this.lease('mobile', handlers);
      return {
        start: () => lease.start(),
        stop: () => lease.stop(),
        get online() {
          return lease.online;
        },
        setLinks: (ids) => lease.setLinks(ids),
        send: (to, env) => lease.send(to, env),
        push: (to, kind, count, desktop, thread) => lease.push(to, kind, count, desktop, thread),
      };
    };
  }

  private makeSocket(): RelaySocket {
    return new RelaySocket({
      ...this.options.socket,
      base: this.options.base ?? relayBase,
      role: 'desktop',
      keys: () => this.identity(),
      app: this.options.app ?? releaseVersion(),
      onFrame: (frame) => this.onFrame(frame),
      onState: (state, error) => {
        this.state = state;
        this.error = error;
        for (const lease of [...this.leases]) lease.handlers.onState?.(state, error);
        if (state === 'online') for (const waiter of [...this.waiters]) waiter();
      },
      onReady: (socket) => {
        if (!this.links) return;
        socket.request({ t: 'links', ids: this.links }).catch((error: unknown) => logger.warn('mobile.links_failed', { error: errorMessage(error) }));
      },
    });
  }

  /** An event that names a lease goes to the leases of that name only; any other goes to every lease. */
  private onFrame(frame: Frame): void {
    const only = frame.t === 'event' && typeof frame.lease === 'string' ? frame.lease : null;
    for (const lease of [...this.leases]) {
      if (only !== null && lease.name !== only) continue;
      try {
        if (frame.t === 'msg' && typeof frame.from === 'string' && typeof frame.env === 'string') lease.handlers.onMessage?.(frame.from, frame.env);
        else if (frame.t === 'event') lease.handlers.onEvent?.(frame);
      } catch (error) {
        logger.warn('relay.handler_failed', { lease: lease.name, error: errorMessage(error) });
      }
    }
  }
}

let single: RelayHub | null = null;

/** The single shared relay hub of this desktop. */
export function relayHub(): RelayHub {
  single ??= new RelayHub();
  return single;
}
