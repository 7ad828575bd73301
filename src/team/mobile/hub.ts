/*
 * Runs the desktop end of a sealed channel between this machine and its paired phones over a
 * relay. `onMessage` opens an envelope and checks it for replay, `onRequest` dispatches the
 * method, and `sendTo` seals the answer; pairing packets branch off to `Pairings` before any
 * device is looked up. `ensureRelay` starts the link and the approvals poll, `stop` ends both, and
 * `needsRelay` decides whether the link is worth keeping. `PhoneEvents` reads the hub's `watching`
 * and `lastSender` maps live, and `forget` must clear a device's entries when it goes.
 */
import { AppError, errorMessage, logger, prepared, type Database, type MediaVault } from '../../core/index.js';
import { AUDIT_OWNER_NAME } from '../../shared/index.js';
import { recordAudit, type AuditActor } from '../audit/record.js';
import { desktopName, listActiveDevices, toPublicDevice, type DeviceRow, type PublicDevice } from '../members/devices.js';
import { findMember, type Member } from '../members/members.js';
import { ReplayGuard } from '../relay/guard.js';
import type { RelayFactory, RelayLink } from '../relay/hub.js';
import { identityKeys, type DeviceIdentity, type IdentityKeys } from '../relay/identity.js';
import { openSealed, parseEnvelope, seal, sessionKeys, stamp, fromB64u, type RelayMessage, type SessionKeys } from '../relay/protocol.js';
import type { TeamAssistantEvent, TeamCard } from '../ports.js';
import { APPROVALS_POLL_MS, SELF_REVOKE_DELAY_MS, TOUCH_EVERY_MS } from './constants.js';
import { dispatchPhone, type RpcContext } from './dispatcher.js';
import { PhoneEvents } from './events.js';
import { cardById, decidedFrom, mobileFiles } from './phone/cards.js';
import { clearQueueMemory } from './phone/send.js';
import { Pairings, type PairRequestView, type PairingView } from './pairing.js';
import { SWEEP_MS } from './upload-types.js';
import { MobileUploads } from './uploads.js';

/**
 * `ensureRelay` sets "connecting" and `stop` sets "off"; the link reports the changes in between.
 */
export type HubState = 'off' | 'connecting' | 'online' | 'error';

/**
 * What can change while the hub lives is a function, asked at each use and not copied.
 */
export interface MobileHubDeps {
  db(): Database;
  identity(): DeviceIdentity;
  relay: RelayFactory;
  engine(): unknown;
  now(): number;
  appVersion: string;
  /** "mobile:changed" to the screens, and keep-awake looked at again. */
  changed(): void;
  /** A new pairing request: window to the front, system notification, pair listeners. */
  requested(request: PairRequestView): void;
  webAppUrl(): string | null;
  keepAwake(db: Database): boolean;
  /** The uploads folder ("mobile-uploads" in the user-data folder). */
  uploadsDir(): string;
  /** The opened media vault, or null. */
  vault(): MediaVault | null;
  /** Machine sync's serving side, when this build carries it. */
  sync?(device: DeviceRow, method: string, params: Record<string, unknown>): Promise<unknown>;
}

export interface MobileHubStatus {
  state: HubState;
  error: string | null;
  desktop_name: string;
  machine_code: string | null;
  keep_awake: boolean;
  pairing: PairingView | null;
  requests: PairRequestView[];
  devices: PublicDevice[];
}

const ERROR_MESSAGE = 'Có lỗi trên máy tính. Thử lại sau.';

/**
 * A revoked row does not match, so a revoked phone is treated like a stranger from its next
 * message on.
 */
const activeByRelayId = (db: Database, relayId: string): DeviceRow | undefined =>
  prepared(db, 'SELECT * FROM hv_mobile_devices WHERE device_id = ? AND revoked_at IS NULL').get(relayId) as DeviceRow | undefined;

/**
 * Null both for the owner, who has no id, and for a member who is deleted or not found.
 */
const memberName = (db: Database, id: string | null): string | null =>
  id ? ((prepared(db, 'SELECT name FROM hv_members WHERE id = ? AND deleted_at IS NULL').get(id) as { name: string } | undefined)?.name ?? null) : null;

/** The desktop end of the phone protocol: the relay link, requests, pairing and devices. */
export class MobileHub {
  link: RelayLink | null = null;
  state: HubState = 'off';
  error: string | null = null;
  /**
   * Derived keys by relay id. They depend on `device_x`, so an entry must go when its device does.
   */
  readonly sessions = new Map<string, SessionKeys>();
  readonly guards = new Map<string, ReplayGuard>();
  /**
   * When `last_seen_at` was last written, keyed by the row's `id`, unlike `sessions` and `guards`,
   * which use the relay id.
   */
  readonly touched = new Map<string, number>();
  /**
   * Relay id to the thread open on that device.
   */
  readonly watching = new Map<string, string>();
  /**
   * The other way round from `watching`: thread id to the relay id of the device that last sent to
   * it.
   */
  readonly lastSender = new Map<string, string>();
  readonly pairings: Pairings;
  readonly events: PhoneEvents;
  private keysOfIdentity: IdentityKeys | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private uploadStore: MobileUploads | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(readonly deps: MobileHubDeps) {
    this.pairings = new Pairings(this);
    // Inside the getter below, `this` is the object literal, so the hub needs a name of its own.
    const hub = this;
    this.events = new PhoneEvents({
      db: () => this.db(),
      now: () => this.deps.now(),
      // A getter, because a plain property would keep the value from construction, when there is
      // no link yet.
      get online() {
        return hub.link?.online === true;
      },
      desktopName: () => desktopName(this.db()),
      sendEvent: (device, ev, d) => this.sendEvent(device, ev, d),
      push: (to, kind, count, desktop, thread) => (this.link ? this.link.push(to, kind, count, desktop, thread) : Promise.resolve()),
      watching: this.watching,
      lastSender: this.lastSender,
    });
  }

  get keys(): IdentityKeys {
    // Derived on first use, so building a hub does not yet ask for the identity.
    this.keysOfIdentity ??= identityKeys(this.deps.identity());
    return this.keysOfIdentity;
  }

  db(): Database {
    return this.deps.db();
  }

  activeIds(): string[] {
    return listActiveDevices(this.db()).map((d) => d.device_id);
  }

  ensureRelay(): RelayLink {
    if (this.link) return this.link;
    const link = this.deps.relay(this.deps.identity(), {
      onMessage: (from, env) => this.onMessage(from, env),
      onState: (state, error) => {
        // A stopped link may still report. Without this test its late state would overwrite the
        // one set by `stop` or by a newer link.
        if (this.link !== link) return;
        this.state = state;
        this.error = error;
        // Counts may have changed while the link was down, so going online checks them. In any
        // other state the pending text is dropped, since nothing can be sent.
        if (state === 'online') void this.events.checkApprovals();
        else this.events.dropBatches(null);
        this.deps.changed();
      },
    });
    // Set before `link.start()`, because `onState` ignores every link but this one and would lose
    // reports made during the start.
    this.link = link;
    this.poll ??= setInterval(() => void this.events.checkApprovals(), APPROVALS_POLL_MS);
    this.poll.unref?.();
    this.state = 'connecting';
    this.error = null;
    // Not waited for, and a rejection is swallowed so that it does not surface as an unhandled
    // one.
    link.setLinks(this.activeIds()).catch(() => undefined);
    link.start();
    return link;
  }

  /** The link runs while a device is paired or a code or request is open. */
  needsRelay(): boolean {
    return this.activeIds().length > 0 || this.pairings.open();
  }

  startIfConfigured(): void {
    if (this.needsRelay()) this.ensureRelay();
  }

  stopRelayIfIdle(): void {
    if (!this.link || this.needsRelay()) return;
    // `stop` does not tell the screens, so `changed` has to follow.
    this.stop();
    this.deps.changed();
  }

  /** The uploads of every device; the first use clears what an earlier run left and starts the sweep. */
  uploads(): MobileUploads {
    if (!this.uploadStore) {
      this.uploadStore = new MobileUploads({ dir: this.deps.uploadsDir(), db: () => this.db(), vault: () => this.deps.vault(), now: () => this.deps.now() });
      this.uploadStore.clearLeftovers();
    }
    // Checked apart from the store because `stop` ends the sweep but keeps the store. The next use
    // after a restart then starts a new sweep without running `clearLeftovers` again.
    if (!this.sweeper) {
      const store = this.uploadStore;
      this.sweeper = setInterval(() => store.sweep(this.deps.now()), SWEEP_MS);
      this.sweeper.unref?.();
    }
    return this.uploadStore;
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    const link = this.link;
    // Let go before `link.stop()` is called below, so states the link reports while closing are
    // ignored and "off" stands.
    this.link = null;
    this.state = 'off';
    this.error = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.events.stop();
    // Without baselines, the first check after a restart sends every count afresh and pushes none.
    this.events.lastPending.clear();
    clearQueueMemory();
    link?.stop();
  }

  /** Sends the relay the active devices; a failure is logged and the next "online" sends them again. */
  async pushLinks(): Promise<boolean> {
    try {
      // Without a link nothing is sent and the result is still true; false means that a send
      // failed.
      await this.link?.setLinks(this.activeIds());
      return true;
    } catch (error) {
      logger.warn('mobile.links_failed', { error: errorMessage(error) });
      return false;
    }
  }

  status(): MobileHubStatus {
    // Runs before the views are read, so the snapshot shows only what pruning leaves.
    this.pairings.prune();
    const db = this.db();
    const now = new Date(this.deps.now());
    return {
      state: this.state,
      error: this.error,
      desktop_name: desktopName(db),
      machine_code: this.state === 'off' ? null : this.keys.id.slice(0, 8),
      keep_awake: this.deps.keepAwake(db),
      pairing: this.pairings.view(),
      requests: this.pairings.requestViews(),
      devices: listActiveDevices(db).map((row) => toPublicDevice(row, memberName(db, row.member_id), now)),
    };
  }

  keysFor(device: Pick<DeviceRow, 'device_id' | 'device_x'>): SessionKeys {
    let keys = this.sessions.get(device.device_id);
    if (!keys) {
      // Built from the desktop's own key and the device's `device_x`, together with both ids,
      // desktop first. The result holds one key per direction: `p2d` opens what the phone sends
      // and `d2p` seals what goes to it.
      keys = sessionKeys(this.keys.xKey, fromB64u(device.device_x, 32), this.keys.id, device.device_id);
      this.sessions.set(device.device_id, keys);
    }
    return keys;
  }

  guardFor(relayId: string): ReplayGuard {
    // Kept from message to message, because a new guard would not know what was already accepted.
    let guard = this.guards.get(relayId);
    if (!guard) {
      guard = new ReplayGuard();
      this.guards.set(relayId, guard);
    }
    return guard;
  }

  /** Drops what is kept in memory for a device: its keys, replay memory and watched thread. */
  forget(relayId: string): void {
    this.sessions.delete(relayId);
    this.guards.delete(relayId);
    this.watching.delete(relayId);
    this.events.dropBatches(relayId);
    // Keyed by thread, so the device's entries have to be found by their value.
    for (const [thread, sender] of this.lastSender) if (sender === relayId) this.lastSender.delete(thread);
  }

  onMessage(from: string, env: string): void {
    try {
      const envelope = parseEnvelope(env);
      // A phone that is still pairing has no row, so this must come before the device lookup,
      // which would drop it.
      if (envelope.kind === 'pair') {
        this.pairings.onPairPacket(from, envelope.x, envelope.sealed);
        return;
      }
      const device = activeByRelayId(this.db(), from);
      if (!device) return;
      const message = openSealed(this.keysFor(device).p2d, from, this.keys.id, envelope.sealed);
      // Judged after opening, so only messages sealed with the device's key enter the guard's
      // memory.
      if (!this.guardFor(from).accept(message, this.deps.now())) return;
      // Not awaited: a slow request does not hold up later ones, and answers may leave in another
      // order than the requests came.
      if (message.type === 'req') void this.onRequest(device, message);
    } catch {
      // undecodable, unopenable or from a stranger: dropped without a word
    }
  }

  private touch(db: Database, device: DeviceRow, now: number): void {
    const last = this.touched.get(device.id);
    // The first request seen from a device writes at once; after that a write needs more than
    // TOUCH_EVERY_MS to have passed. This spares a database write and a screen refresh on every
    // request.
    if (last !== undefined && now - last <= TOUCH_EVERY_MS) return;
    this.touched.set(device.id, now);
    prepared(db, 'UPDATE hv_mobile_devices SET last_seen_at = ? WHERE id = ?').run(new Date(now).toISOString(), device.id);
    this.deps.changed();
  }

  async onRequest(device: DeviceRow, message: RelayMessage): Promise<void> {
    // The answer carries the id back, so a request without one is dropped before any work is done.
    // An id of 100 characters comes back as its first 64.
    const id = typeof message.id === 'string' ? message.id.slice(0, 64) : '';
    if (id === '') return;
    const method = typeof message.m === 'string' ? message.m : '';
    // Anything but an object, arrays included, becomes an empty record, so methods can read fields
    // without testing `params` first. The field values are still unchecked.
    const params = message.p && typeof message.p === 'object' && !Array.isArray(message.p) ? (message.p as Record<string, unknown>) : {};
    const db = this.db();
    const now = this.deps.now();
    let answer: RelayMessage;
    try {
      this.touch(db, device, now);
      const result = await dispatchPhone(this.rpcContext(db, device, now), method, params);
      answer = result === undefined ? { type: 'res', id, ok: true } : { type: 'res', id, ok: true, r: result };
    } catch (error) {
      // An `AppError` carries a code and a text fit for the phone. The text of any other error
      // stays in the log.
      if (error instanceof AppError) answer = { type: 'res', id, ok: false, e: { code: error.code, message: error.message } };
      else {
        logger.error('mobile.rpc_failed', { method, error: errorMessage(error) });
        answer = { type: 'res', id, ok: false, e: { code: 'error', message: ERROR_MESSAGE } };
      }
    }
    // Kept out of the first `try`, so a failed send is not taken for a failed method and answered
    // a second time.
    try {
      await this.sendTo(device, answer);
    } catch (error) {
      logger.warn('mobile.send_failed', { error: errorMessage(error) });
    }
  }

  /** Stamps, seals with the device's key and sends; nothing while the link is not online. */
  async sendTo(device: Pick<DeviceRow, 'device_id' | 'device_x'>, message: RelayMessage, keys?: SessionKeys): Promise<void> {
    const link = this.link;
    if (!link?.online) return;
    // Stamped before sealing, so the time travels inside the seal. Given `keys` are used as they
    // are and are not stored in `sessions`.
    const sealed = seal((keys ?? this.keysFor(device)).d2p, this.keys.id, device.device_id, stamp(message, this.deps.now()));
    await link.send(device.device_id, sealed);
  }

  /** Sends an event to a device; failures are logged. */
  sendEvent(device: Pick<DeviceRow, 'device_id' | 'device_x'>, ev: string, d: Record<string, unknown> = {}): Promise<void> {
    return this.sendTo(device, { type: 'ev', ev, d }).catch((error: unknown) => logger.warn('mobile.send_failed', { error: errorMessage(error) }));
  }

  rpcContext(db: Database, device: DeviceRow, now: number): RpcContext {
    // Read for every request, so a changed right, lock or name counts from the next call on.
    const member: Member | null = device.member_id ? findMember(db, device.member_id, new Date(now)) : null;
    return {
      db,
      now,
      device,
      member,
      desktopName: desktopName(db),
      appVersion: this.deps.appVersion,
      machineCode: this.keys.id.slice(0, 8),
      engine: () => this.deps.engine(),
      uploads: () => this.uploads(),
      watch: (threadId) => {
        const before = this.watching.get(device.device_id);
        // Moving to another thread drops the unsent text of the old one; watching the same thread
        // again keeps it. An empty thread id ends the watching.
        if (before !== undefined && before !== threadId) this.events.dropBatches(device.device_id, before);
        if (threadId) this.watching.set(device.device_id, threadId);
        else this.watching.delete(device.device_id);
      },
      sentFrom: (threadId) => this.lastSender.set(threadId, device.device_id),
      devices: () =>
        listActiveDevices(db).map((row) => ({ ...toPublicDevice(row, memberName(db, row.member_id), new Date(now)), current: row.id === device.id })),
      revoke: async (rowId) => {
        const actor = this.deviceActor(db, device, member);
        if (rowId !== device.id) {
          await this.pairings.revoke(rowId, actor);
          return;
        }
        // A phone that removes itself needs its answer first, and that takes the keys and link
        // which revoking may end. By the time this runs the request is answered, so a failure can
        // only be logged.
        setTimeout(() => {
          this.pairings.revoke(rowId, actor).catch((error: unknown) => logger.warn('mobile.self_revoke_failed', { error: errorMessage(error) }));
        }, SELF_REVOKE_DELAY_MS).unref();
      },
      memberChanged: (memberId) => {
        this.memberChanged(memberId);
        this.deps.changed();
      },
      ...(this.deps.sync ? { sync: (method: string, params: Record<string, unknown>) => this.deps.sync!(device, method, params) } : {}),
    };
  }

  deviceActor(db: Database, device: DeviceRow, member: Member | null): AuditActor {
    // `via` records the phone, which sets this apart from something done at the desktop.
    if (!member) return { type: 'owner', id: null, name: AUDIT_OWNER_NAME, via: device.name };
    return { type: 'member', id: member.id, name: member.name, via: device.name };
  }

  /** A member's rights, quota or lock changed: their devices read "hello" again and recount their cards. */
  memberChanged(memberId: string): void {
    this.events.sendQuota(this.db(), memberId);
    // Goes through the shared delay, so several changes in a row cost one recount.
    this.events.scheduleApprovals();
  }

  onAssistantEvent(event: TeamAssistantEvent): void {
    this.events.onAssistantEvent(event);
  }

  /** The mobile delivery sink's ways in: a decided card's result, and a notice line. */
  deliverResult(...args: Parameters<PhoneEvents['deliverResult']>): Promise<void> {
    return this.events.deliverResult(...args);
  }

  pushNotice(...args: Parameters<PhoneEvents['pushNotice']>): Promise<boolean> {
    return this.events.pushNotice(...args);
  }

  checkApprovals(): Promise<void> {
    return this.events.checkApprovals();
  }

  notifySyncChanged(): void {
    this.events.notifySyncChanged();
  }

  /**
   * A card changed: the record of which device decided it is let go once it is decided. Its result
   * reaches the phones through the mobile delivery sink (`deliverCardResult`), once per phone.
   */
  onCardChanged(changed: Pick<TeamCard, 'id' | 'thread_id' | 'status' | 'channel'>, _info: { resumed: boolean }): void {
    // A running card is decided but not finished, so its record stays until a later status.
    if (changed.status === 'proposed' || changed.status === 'running') return;
    decidedFrom.delete(changed.id);
  }

  /** A decided card's result for one paired device, with the files that device's person may fetch. */
  async deliverCardResult(deviceRowId: string, cardId: string, info: { here: boolean; resumed: boolean }): Promise<void> {
    const db = this.db();
    const card = cardById(db, cardId);
    const device = listActiveDevices(db).find((d) => d.id === deviceRowId);
    // Both are read afresh, as either may be gone by the time the result arrives; then nothing is
    // sent.
    if (!card || !device) return;
    const member = device.member_id ? findMember(db, device.member_id) : null;
    await this.events.deliverResult(device.id, card, mobileFiles(db, card, member), info);
  }

  /** The owner renamed this desktop: every device learns the new name. */
  renamed(): void {
    const db = this.db();
    const name = desktopName(db);
    // Nothing is sent while the link is not online; a phone that misses this gets the name in the
    // answer to its next "hello".
    for (const device of listActiveDevices(db)) void this.sendEvent(device, 'desktop.changed', { desktop_name: name });
  }

  audit(summary: string, connection: string | null, actor?: AuditActor): void {
    // Without an actor the field is left out altogether and not passed as undefined.
    recordAudit(this.db(), { kind: 'pairing', summary, connection, ...(actor ? { actor } : {}) }, new Date(this.deps.now()));
  }
}
