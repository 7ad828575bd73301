// An in-memory device link and a fake other desktop speaking the sealed relay protocol, for the
// remote-desktops client's suites: the link hands what the client sends to the desktop named,
// which answers pairings, requests and events the way a real desktop's phone hub would.
import crypto from 'node:crypto';
import type { DeviceRelayHandlers, DeviceRelayLink } from '../src/team/relay/device.js';
import { identityKeys, newIdentity, type IdentityKeys } from '../src/team/relay/identity.js';
import { b64u, openSealed, parseEnvelope, seal, sessionKeys, stamp, type RelayMessage, type SessionKeys } from '../src/team/relay/protocol.js';

export type MethodAnswer = { r?: unknown } | { e: { code?: string; message?: string } } | 'silent';
export type FakeMethod = (params: Record<string, unknown>) => MethodAnswer | Promise<MethodAnswer>;

/** Another desktop: its own identity, the pairing link it shows, and its methods. */
export class FakeDesktop {
  readonly keys: IdentityKeys = identityKeys(newIdentity());
  readonly secret = crypto.randomBytes(16);
  /** The answer to the next pair request; null stays silent. */
  pairAnswer: RelayMessage | null = { ok: true, role: 'owner', member_name: null, desktop_name: 'B' };
  readonly methods = new Map<string, FakeMethod>();
  readonly pairs: RelayMessage[] = [];
  readonly requests: Array<{ id: string; m: string; p: Record<string, unknown> }> = [];
  private sessions = new Map<string, SessionKeys>();
  link: FakeDeviceLink | null = null;

  constructor(readonly name = 'B') {
    this.methods.set('hello', () => ({ r: { desktop_name: this.name, role: 'owner', member: null, device_id: 'row-of-a' } }));
  }

  get id(): string {
    return this.keys.id;
  }

  pairLink(scheme = 'zerizoduri'): string {
    return `${scheme}://pair?v=1&d=${this.id}&x=${this.keys.x}&s=${b64u(this.secret)}&n=${encodeURIComponent(this.name)}`;
  }

  /** What the device sent this desktop. */
  receive(from: string, env: string): void {
    const envelope = parseEnvelope(env);
    if (envelope.kind === 'pair') {
      const keys = sessionKeys(this.keys.xKey, envelope.x, this.id, from);
      const message = openSealed(keys.p2d, from, this.id, envelope.sealed);
      this.sessions.set(from, keys);
      this.pairs.push(message);
      if (this.pairAnswer) this.send(from, { type: 'pair_result', ...this.pairAnswer });
      return;
    }
    const keys = this.sessions.get(from);
    if (!keys) return;
    const message = openSealed(keys.p2d, from, this.id, envelope.sealed);
    if (message.type !== 'req') return;
    const request = { id: String(message.id), m: String(message.m), p: (message.p ?? {}) as Record<string, unknown> };
    this.requests.push(request);
    void this.answer(from, request);
  }

  private async answer(from: string, request: { id: string; m: string; p: Record<string, unknown> }): Promise<void> {
    const method = this.methods.get(request.m);
    const answer = method ? await method(request.p) : { e: { code: 'unknown_method', message: 'Máy tính này chưa hỗ trợ lệnh này.' } };
    if (answer === 'silent') return;
    this.respond(from, request.id, answer);
  }

  respond(to: string, id: string, answer: Exclude<MethodAnswer, 'silent'>): void {
    this.send(to, 'e' in answer ? { type: 'res', id, ok: false, e: answer.e } : { type: 'res', id, ok: true, ...(answer.r === undefined ? {} : { r: answer.r }) });
  }

  event(to: string, ev: string, d?: unknown): void {
    this.send(to, { type: 'ev', ev, ...(d === undefined ? {} : { d }) });
  }

  /** Seals a message to the device with the pair's keys and hands it over through the link. */
  send(to: string, message: RelayMessage): void {
    const keys = this.sessions.get(to);
    if (!keys || !this.link) return;
    const env = seal(keys.d2p, this.id, to, stamp(message, Date.now()));
    const link = this.link;
    void Promise.resolve().then(() => link.deliver(this.id, env));
  }
}

/** The device role's link in memory: sends reach the fake desktops; the test drives state and presence. */
export class FakeDeviceLink implements DeviceRelayLink {
  online = false;
  started = false;
  stopped = false;
  /** The error message of the next send, as the relay would refuse it. */
  failNext: string | null = null;
  readonly sent: Array<{ to: string; pair: boolean }> = [];
  readonly unlinked: string[] = [];

  constructor(
    readonly handlers: DeviceRelayHandlers,
    private readonly desktops: Map<string, FakeDesktop>,
  ) {}

  start(): void {
    this.started = true;
  }

  stop(): void {
    this.stopped = true;
    this.online = false;
  }

  goOnline(): void {
    this.online = true;
    this.handlers.onState('online', null);
  }

  async send(desktop: string, env: string, pair = false): Promise<void> {
    if (this.failNext) {
      const message = this.failNext;
      this.failNext = null;
      throw new Error(message);
    }
    this.sent.push({ to: desktop, pair });
    const target = this.desktops.get(desktop);
    if (target) {
      target.link = this;
      target.receive(this.deviceId, env);
    }
  }

  async unlink(desktop: string): Promise<void> {
    this.unlinked.push(desktop);
  }

  deviceId = '';

  deliver(from: string, env: string): void {
    if (!this.stopped) this.handlers.onMessage(from, env);
  }
}
