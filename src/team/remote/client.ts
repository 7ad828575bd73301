/*
 * Pairs this desktop with others over one shared relay link and exchanges sealed messages with
 * them. An outgoing call waits in a map under its request id until an answer, a timeout, a send
 * failure or the machine's removal ends it. Incoming envelopes are opened and checked for replay
 * before they go to the pairing, a waiting call or the event handling. Paired machines are stored
 * in the database, while presence, keys and waiting calls stay in memory. The link opens on demand
 * and stops once neither a machine nor a pairing needs it.
 */
import crypto from 'node:crypto';
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import type { DeviceRelayFactory, DeviceRelayLink, PresenceNews } from '../relay/device.js';
import { ReplayGuard } from '../relay/guard.js';
import { identityKeys, type DeviceIdentity, type IdentityKeys } from '../relay/identity.js';
import type { RelayState } from '../relay/keeper.js';
import { b64u, fromB64u, matchCode, openSealed, pairProof, parseEnvelope, seal, sealPair, sessionKeys, stamp, type RelayMessage, type SessionKeys } from '../relay/protocol.js';
import { CALL_TIMEOUT_MS, MACHINE_ALIAS_MAX, ONLINE_WAIT_MS, PAIR_WAIT_MS, REMOTE_MAX_MACHINES, SELF_REVOKE_TIMEOUT_MS } from './constants.js';
import { REMOTE_ERROR_MESSAGE, remoteErrors } from './errors.js';
import { cutName, deleteMachine, findMachine, listMachines, saveMachine, selectedMachine, setSelectedMachine, updateMachineInfo, type MachineRow } from './machines.js';
import { downloadFile, uploadFile, type ChooseTarget, type OutgoingFile, type SavedFile } from './files.js';
import { RemoteNotices, type RemoteNotice } from './notices.js';
import { parsePairLink, type ParsedPairLink } from './pair-link.js';

/**
 * "off" means there is no link at all; the other states are those a link reports.
 */
export type RemoteState = 'off' | RelayState;
export type PairFailure = 'cancelled' | 'timeout' | 'denied' | 'busy' | 'expired';
/**
 * Refusals, timeouts and cancellations resolve with `ok: false`. A bad link, a full list or a
 * request that could not be sent makes `pair` throw instead.
 */
export type PairOutcome = { ok: true; machine: RemoteMachine } | { ok: false; reason: PairFailure };

export interface RemoteMachine {
  id: string;
  name: string;
  alias: string | null;
  role: 'owner' | 'member';
  member_name: string | null;
  paired_at: string;
  online: boolean;
  /**
   * The relay's latest word where there is one, otherwise the time stored in the database.
   */
  last_seen: string | null;
  selected: boolean;
}

export interface RemoteStatus {
  state: RemoteState;
  error: string | null;
  machines: RemoteMachine[];
  pairing: { machine_name: string; match: string; started_at: string } | null;
  my_name: string;
}

export interface RemoteClientDeps {
  db(): Database;
  identity(): DeviceIdentity;
  relay: DeviceRelayFactory;
  now(): number;
  appVersion: string;
  clientName(): string;
  platform: 'macos' | 'windows' | 'linux';
  /** "remote:changed" to the screens. */
  changed(): void;
  /** "remote:event" to the screens and the machine-event listeners. */
  event(machineId: string, ev: string, d: unknown): void;
  /** A machine came online: the online listeners. */
  online(machineId: string): void;
  notify(notice: RemoteNotice): void;
}

/**
 * Its keys stay here, apart from `sessions`, until the other desktop allows the pairing.
 */
interface PendingPairing {
  link: ParsedPairLink;
  keys: SessionKeys;
  match: string;
  startedAt: string;
  /**
   * Meant to be reached through `finishPairing`, which also clears the client's `pairing` field.
   */
  finish(outcome: PairOutcome): void;
}

/**
 * Whoever takes an entry out of the map early also clears its timer, so no call is settled twice.
 */
interface PendingCall {
  machineId: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Narrows untrusted message parts to a plain object; arrays, null and primitives give null, so
 * callers can read fields with `?.`.
 */
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const label = (m: Pick<MachineRow, 'alias' | 'name'>): string => m.alias ?? m.name;

/** This desktop as a device of the owner's other desktops: their list, the relay link, pairing and calls. */
export class RemoteClient {
  link: DeviceRelayLink | null = null;
  state: RemoteState = 'off';
  error: string | null = null;
  pairing: PendingPairing | null = null;
  /**
   * A missing entry means unknown, which is not the same as `online: false`: only the latter makes
   * `call` refuse.
   */
  readonly presence = new Map<string, PresenceNews>();
  /**
   * Keys derived from each machine's stored public key, kept so they are not computed for every
   * message.
   */
  readonly sessions = new Map<string, SessionKeys>();
  readonly guards = new Map<string, ReplayGuard>();
  readonly pending = new Map<string, PendingCall>();
  readonly notices: RemoteNotices;
  /**
   * Wake-up callbacks of those waiting for the link. Each leaves the list when it is woken or when
   * its wait runs out.
   */
  private onlineWaiters: Array<() => void> = [];
  private keysOfIdentity: IdentityKeys | null = null;

  constructor(readonly deps: RemoteClientDeps) {
    this.notices = new RemoteNotices((notice) => deps.notify(notice));
  }

  /**
   * Derived once and kept for the client's lifetime, so a changed identity would not be noticed by
   * an existing client.
   */
  get keys(): IdentityKeys {
    this.keysOfIdentity ??= identityKeys(this.deps.identity());
    return this.keysOfIdentity;
  }

  db(): Database {
    return this.deps.db();
  }

  private nowIso(): string {
    return new Date(this.deps.now()).toISOString();
  }

  private isOnline(id: string): boolean {
    // Presence is only as fresh as the link that brought it, so while the link is down every
    // machine shows as offline.
    return this.link?.online === true && this.presence.get(id)?.online === true;
  }

  /**
   * The default looks the selection up in the database; `status` passes it in, so a list does not
   * repeat the lookup for each row.
   */
  publicMachine(row: MachineRow, selected: string | null = selectedMachine(this.db())): RemoteMachine {
    const news = this.presence.get(row.id);
    return {
      id: row.id,
      name: row.name,
      alias: row.alias,
      role: row.role,
      member_name: row.member_name,
      paired_at: row.paired_at,
      online: this.isOnline(row.id),
      last_seen: news?.last_seen ?? row.last_seen_at,
      selected: row.id === selected,
    };
  }

  status(): RemoteStatus {
    const db = this.db();
    const rows = listMachines(db);
    const selected = selectedMachine(db, rows);
    const p = this.pairing;
    return {
      state: this.state,
      error: this.error,
      machines: rows.map((row) => this.publicMachine(row, selected)),
      pairing: p ? { machine_name: p.link.name, match: p.match, started_at: p.startedAt } : null,
      my_name: this.deps.clientName(),
    };
  }

  private paired(id: string): MachineRow {
    const row = findMachine(this.db(), id);
    if (!row) throw remoteErrors.notPaired();
    return row;
  }

  select(id: string): RemoteStatus {
    this.paired(id);
    setSelectedMachine(this.db(), id);
    this.deps.changed();
    return this.status();
  }

  rename(id: string, alias: string | null): RemoteStatus {
    this.paired(id);
    const text = alias === null ? null : cutName(alias, MACHINE_ALIAS_MAX);
    updateMachineInfo(this.db(), id, { alias: text });
    this.deps.changed();
    return this.status();
  }

  ensureRelay(): DeviceRelayLink {
    if (this.link) return this.link;
    // Every callback checks that its link is still the current one. A link that was stopped or
    // replaced may still report something, and that must not touch the state of its successor.
    const link: DeviceRelayLink = this.deps.relay(this.deps.identity(), {
      onMessage: (from, env) => this.link === link && this.onMessage(from, env),
      onPresence: (news) => this.link === link && this.onPresence(news),
      onDesktops: (list) => this.link === link && this.onDesktops(list),
      onUnlinked: (desktop) => this.link === link && this.dropMachine(desktop),
      onState: (state, error) => this.link === link && this.setState(state, error),
    });
    // Set before `start`, because callbacks that fire during the start would otherwise fail the
    // check above and be lost.
    this.link = link;
    this.state = 'connecting';
    this.error = null;
    link.start();
    return link;
  }

  private onPresence(news: PresenceNews): void {
    // Read before the new entry is stored. The online listeners hear of a change from off to on,
    // not of each repeated "online".
    const was = this.presence.get(news.id)?.online === true;
    this.presence.set(news.id, news);
    if (news.online) updateMachineInfo(this.db(), news.id, { last_seen_at: this.nowIso() });
    this.deps.changed();
    if (news.online && !was && findMachine(this.db(), news.id)) this.deps.online(news.id);
  }

  private onDesktops(list: PresenceNews[]): void {
    // The list is complete, so machines it leaves out lose their old presence. Every paired
    // machine in it that is online is reported, without comparing it to the earlier state.
    this.presence.clear();
    for (const news of list) this.presence.set(news.id, news);
    this.deps.changed();
    for (const news of list) if (news.online && findMachine(this.db(), news.id)) this.deps.online(news.id);
  }

  setState(state: RelayState, error: string | null): void {
    // Waiters are woken before the check for an unchanged state, so nobody is left waiting when
    // "online" is reported again. `splice(0)` empties the list first, so each one runs once.
    if (state === 'online') for (const wake of this.onlineWaiters.splice(0)) wake();
    if (state === this.state && error === this.error) return;
    this.state = state;
    this.error = error;
    this.deps.changed();
  }

  /** Resolves once the link is online; refuses after `ONLINE_WAIT_MS`. */
  waitOnline(): Promise<void> {
    const link = this.ensureRelay();
    if (link.online) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        // Taken out so that a later "online" does not call a waiter that has already given up.
        this.onlineWaiters = this.onlineWaiters.filter((w) => w !== wake);
        reject(remoteErrors.relayOffline());
      }, ONLINE_WAIT_MS);
      this.onlineWaiters.push(wake);
    });
  }

  /** The link runs while a machine is paired or a pairing waits. */
  needsRelay(): boolean {
    return this.pairing !== null || listMachines(this.db()).length > 0;
  }

  stopIfIdle(): void {
    if (!this.link || this.needsRelay()) return;
    this.stop();
    this.deps.changed();
  }

  stop(): void {
    const link = this.link;
    // Cleared before the link is stopped, so whatever it reports while closing is ignored. Waiting
    // calls are not ended here; their own timers do that.
    this.link = null;
    this.state = 'off';
    this.error = null;
    this.presence.clear();
    link?.stop();
  }

  async pair(text: string): Promise<PairOutcome> {
    const link = parsePairLink(text);
    if (!link) throw remoteErrors.badCode();
    const machines = listMachines(this.db());
    // A desktop already in the list may pair again even when the list is full, since its row is
    // reused: with 10 machines stored, an eleventh is refused but any of the ten is not.
    if (!machines.some((m) => m.id === link.desktopId) && machines.length >= REMOTE_MAX_MACHINES) throw remoteErrors.tooMany();
    // Everything that can refuse the link comes before the running pairing is cancelled, so a
    // mistyped code does not end it.
    const me = this.keys;
    let keys: SessionKeys;
    try {
      keys = sessionKeys(me.xKey, link.desktopX, link.desktopId, me.id);
    } catch {
      // A key no pair can be made with (all zero) is a link copied wrong.
      throw remoteErrors.badCode();
    }
    // The link stays up for the new pairing.
    if (this.pairing) this.finishPairing(this.pairing, { ok: false, reason: 'cancelled' }, false);
    // The promise callback runs at once, so this is assigned before it is first read. The timer
    // needs the same object to tell its own pairing from a later one.
    let pairing!: PendingPairing;
    const outcome = new Promise<PairOutcome>((resolve) => {
      const timer = setTimeout(() => this.finishPairing(pairing, { ok: false, reason: 'timeout' }), PAIR_WAIT_MS);
      pairing = {
        link,
        keys,
        match: matchCode(link.secret, me.id),
        startedAt: this.nowIso(),
        finish: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
      };
    });
    // Set before the wait below, so that the status shows it, it can be cancelled, and the link
    // counts as needed.
    this.pairing = pairing;
    this.deps.changed();
    try {
      await this.waitOnline();
      // The pairing may have been cancelled or replaced during the wait. Its outcome is settled by
      // then, and no request must go out for it.
      if (this.pairing !== pairing) return await outcome;
      const message = stamp(
        { type: 'pair', proof: pairProof(link.secret, me.id, me.x), name: this.deps.clientName(), platform: this.deps.platform, kind: 'desktop', app: this.deps.appVersion },
        this.deps.now(),
      );
      // The other desktop has no key for this one yet, so the public key goes along, and the proof
      // made from the link's secret covers both the key and the id.
      await this.link!.send(link.desktopId, sealPair(keys.p2d, me.id, link.desktopId, me.xPublic, message), true);
    } catch (error) {
      // Clears the pairing before the error reaches the caller. If it was already replaced, this
      // does nothing and leaves the newer one alone.
      this.finishPairing(pairing, { ok: false, reason: 'cancelled' });
      if (error instanceof AppError) throw error;
      throw errorMessage(error) === 'relay_rate_limited' ? remoteErrors.pairRateLimited() : remoteErrors.pairNotSent();
    }
    // Still open at this point: the answer, the timer or a cancellation settles it later.
    return outcome;
  }

  cancelPairing(): void {
    if (this.pairing) this.finishPairing(this.pairing, { ok: false, reason: 'cancelled' });
  }

  private finishPairing(pairing: PendingPairing, outcome: PairOutcome, idleCheck = true): void {
    // Makes the first outcome the final one: a late timer or answer for a pairing that is over
    // changes nothing, even if another has started.
    if (this.pairing !== pairing) return;
    this.pairing = null;
    pairing.finish(outcome);
    this.deps.changed();
    // Not needed after a success, since a stored machine keeps the link in use. `pair` also skips
    // it when it replaces a pairing, so the link is not closed only to be opened again.
    if (!outcome.ok && idleCheck) this.stopIfIdle();
  }

  keysFor(row: Pick<MachineRow, 'id' | 'desktop_x'>): SessionKeys {
    let keys = this.sessions.get(row.id);
    if (!keys) {
      keys = sessionKeys(this.keys.xKey, fromB64u(row.desktop_x, 32), row.id, this.keys.id);
      this.sessions.set(row.id, keys);
    }
    return keys;
  }

  /**
   * One guard for each sender, so messages from one machine do not affect what is accepted from
   * another.
   */
  private guardFor(id: string): ReplayGuard {
    let guard = this.guards.get(id);
    if (!guard) {
      guard = new ReplayGuard();
      this.guards.set(id, guard);
    }
    return guard;
  }

  onMessage(from: string, env: string): void {
    try {
      const envelope = parseEnvelope(env);
      if (envelope.kind !== 'plain') return;
      const me = this.keys.id;
      // Set only if the message comes from the desktop being paired; a pairing with one machine
      // leaves the others' traffic alone.
      const pairing = this.pairing?.link.desktopId === from ? this.pairing : null;
      let message: RelayMessage | null = null;
      if (pairing) {
        // The pairing's keys are tried first. If they do not fit, a machine that is being paired
        // again can still be read with its stored keys below.
        try {
          message = openSealed(pairing.keys.d2p, from, me, envelope.sealed);
        } catch {
          message = null;
        }
      }
      const row = findMachine(this.db(), from);
      if (!message) {
        // Neither being paired nor stored: a stranger, dropped without an answer.
        if (!row) return;
        message = openSealed(this.keysFor(row).d2p, from, me, envelope.sealed);
      }
      // Comes after opening, so only messages made with the right keys reach the guard.
      if (!this.guardFor(from).accept(message, this.deps.now())) return;
      if (message.type === 'pair_result') {
        if (pairing) this.onPairResult(pairing, message);
        return;
      }
      // During a first pairing the sender has no row yet, so its answers and events are not taken
      // before it is stored.
      if (!row) return;
      if (message.type === 'res') this.onResponse(from, message);
      else if (message.type === 'ev') this.onEvent(row, message);
    } catch {
      // unreadable, unopenable or from a stranger: dropped without a word
    }
  }

  private onPairResult(pairing: PendingPairing, message: RelayMessage): void {
    if (message.ok !== true) {
      // Known reasons are passed on; any other, or none, counts as "expired".
      const reason = message.reason === 'denied' || message.reason === 'busy' ? message.reason : 'expired';
      this.finishPairing(pairing, { ok: false, reason });
      return;
    }
    const { link } = pairing;
    const role = message.role === 'member' ? 'member' : 'owner';
    try {
      const db = this.db();
      const row = saveMachine(
        db,
        { id: link.desktopId, desktop_x: link.desktopXText, name: cutName(message.desktop_name) ?? link.name, role, member_name: cutName(message.member_name) },
        new Date(this.deps.now()),
      );
      // Replaces keys kept from an earlier pairing, as the desktop may have come back with another
      // public key.
      this.sessions.set(row.id, pairing.keys);
      this.guards.delete(row.id);
      // The answer itself shows that the machine is up, so it can be called before the relay sends
      // any presence.
      this.presence.set(row.id, { id: row.id, online: true, last_seen: this.nowIso() });
      setSelectedMachine(db, row.id);
      // Comes after the row, keys and selection are in place, because the caller may use the
      // machine as soon as the promise resolves.
      this.finishPairing(pairing, { ok: true, machine: this.publicMachine(row, row.id) });
      logger.info('remote.paired', { role });
      // Not awaited: the pairing stands even if this first "hello" fails.
      this.refreshHello(row.id).catch(() => undefined);
    } catch (error) {
      logger.warn('remote.pair_save_failed', { error: errorMessage(error) });
    }
  }

  async call(machineId: string, method: string, params: Record<string, unknown> = {}, timeoutMs: number = CALL_TIMEOUT_MS): Promise<unknown> {
    let row = this.paired(machineId);
    await this.waitOnline();
    // Looked up again because the machine may have been removed or renamed during the wait. The
    // first lookup keeps an unknown id from opening the link at all.
    row = this.paired(machineId);
    // Only an explicit "off" refuses. With no presence known the call is tried, and the timeout
    // covers a machine that is not there.
    if (this.presence.get(machineId)?.online === false) throw remoteErrors.offline(label(row));
    const id = b64u(crypto.randomBytes(12));
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(remoteErrors.timeout(label(row)));
      }, timeoutMs);
      // Registered before sending, so even an answer that arrives at once finds its call.
      this.pending.set(id, { machineId, resolve, reject, timer });
    });
    // The machine may be dropped while the send is still under way, which rejects `answer` before
    // anything awaits it. This keeps that from being an unhandled rejection; the caller still gets
    // the error below.
    answer.catch(() => undefined);
    const me = this.keys.id;
    try {
      const env = seal(this.keysFor(row).p2d, me, machineId, stamp({ type: 'req', id, m: method, p: params }, this.deps.now()));
      await this.link!.send(machineId, env);
    } catch (error) {
      // The call may already be gone through its timeout or a dropped machine, so the timer is
      // cleared only if the entry is there.
      const waiting = this.pending.get(id);
      if (waiting) clearTimeout(waiting.timer);
      this.pending.delete(id);
      // The relay no longer links the two desktops, so retrying cannot help and the machine is
      // dropped. Other send errors leave it stored.
      if (errorMessage(error) === 'relay_not_linked') {
        this.dropMachine(machineId);
        throw remoteErrors.revoked();
      }
      throw remoteErrors.sendFailed();
    }
    const result = await answer;
    updateMachineInfo(this.db(), machineId, { last_seen_at: this.nowIso() });
    const threadId = record(result)?.thread_id;
    // Remembers the thread so that a run finishing there later can be announced as a reply.
    // Threads used only on the other desktop are not noted.
    if (method === 'chat.send' && isText(threadId)) this.notices.sentInto(machineId, threadId);
    return result;
  }

  /** Sends a picture or video for the other desktop's assistant; only this machine's owner pairing may. */
  async upload(machineId: string, file: OutgoingFile): Promise<string> {
    if (this.paired(machineId).role !== 'owner') throw remoteErrors.memberUpload();
    // Each step of the upload is an ordinary `call`, so pairing, presence and timeout are checked
    // anew every time.
    return uploadFile((method, params, ms) => this.call(machineId, method, params, ms), file);
  }

  /** Fetches a card's result file; null when the owner cancels the save. */
  async download(machineId: string, actionId: string, index: number, choose: ChooseTarget): Promise<SavedFile | null> {
    this.paired(machineId);
    return downloadFile((method, params, ms) => this.call(machineId, method, params, ms), actionId, index, choose);
  }

  /** An answer resolves only the call of that id that waits on that machine; anything else is ignored. */
  private onResponse(from: string, message: RelayMessage): void {
    const id = message.id;
    const waiting = isText(id) ? this.pending.get(id) : undefined;
    // The id alone is not enough: a machine must not be able to answer a call made to another one.
    if (!waiting || waiting.machineId !== from) return;
    this.pending.delete(id as string);
    clearTimeout(waiting.timer);
    if (message.ok === true) {
      waiting.resolve(message.r ?? null);
      return;
    }
    const e = record(message.e);
    // The texts come from the other desktop, so they are cut to 64 and 500 characters, and blank
    // or non-text values get the general error.
    const code = isText(e?.code) && e.code !== '' ? e.code.slice(0, 64) : 'remote_error';
    const text = isText(e?.message) && e.message.trim() !== '' ? e.message.slice(0, 500) : ui(REMOTE_ERROR_MESSAGE);
    waiting.reject(new AppError(code, text));
  }

  private onEvent(row: MachineRow, message: RelayMessage): void {
    const ev = message.ev;
    if (!isText(ev) || ev === '') return;
    const d = message.d ?? null;
    if (ev === 'revoked') this.dropMachine(row.id);
    else if (ev === 'desktop.changed') {
      const fresh = cutName(record(d)?.desktop_name);
      if (fresh) {
        updateMachineInfo(this.db(), row.id, { name: fresh });
        this.deps.changed();
      }
    } else if (ev === 'quota') this.refreshHello(row.id).catch(() => undefined);
    // Read again because the event may just have renamed the machine or, with "revoked", deleted
    // its row; then the old row still supplies the label.
    this.notices.onEvent(row.id, label(findMachine(this.db(), row.id) ?? row), ev, d);
    // Every named event is passed on, including those not handled above.
    this.deps.event(row.id, ev, d);
  }

  async refreshHello(machineId: string): Promise<void> {
    const hello = record(await this.call(machineId, 'hello')) ?? {};
    const member = record(hello.member);
    // An empty desktop name leaves the stored one as it is, whereas the member name is always
    // written, so it becomes null once "hello" no longer names a member.
    const patch = {
      role: hello.role === 'member' ? ('member' as const) : ('owner' as const),
      member_name: cutName(member?.name),
      ...(cutName(hello.desktop_name) ? { name: cutName(hello.desktop_name)! } : {}),
    };
    updateMachineInfo(this.db(), machineId, patch);
    this.deps.changed();
  }

  /** Unpairs: the other desktop is asked to forget this one first, as far as it answers. */
  async remove(machineId: string): Promise<RemoteStatus> {
    this.paired(machineId);
    // Best effort: a machine that is off, silent or refusing must not keep the owner from removing
    // it, so failures are only logged.
    try {
      const hello = record(await this.call(machineId, 'hello', {}, SELF_REVOKE_TIMEOUT_MS));
      await this.call(machineId, 'devices.revoke', { device_id: hello?.device_id }, SELF_REVOKE_TIMEOUT_MS);
    } catch (error) {
      logger.info('remote.self_revoke_skipped', { error: error instanceof AppError ? error.code : errorMessage(error) });
    }
    // Comes before the drop, because dropping the last machine stops the link and nothing could be
    // unlinked through it afterwards.
    await this.link?.unlink(machineId).catch(() => undefined);
    this.dropMachine(machineId);
    return this.status();
  }

  dropMachine(machineId: string): void {
    const db = this.db();
    // Several paths can report the same loss, such as a "revoked" event and a refused send; after
    // the first the rest end here without notifying again.
    if (!findMachine(db, machineId)) return;
    deleteMachine(db, machineId);
    this.sessions.delete(machineId);
    this.guards.delete(machineId);
    this.presence.delete(machineId);
    this.notices.forget(machineId);
    // Its waiting calls will never be answered now.
    for (const [id, waiting] of this.pending) {
      if (waiting.machineId !== machineId) continue;
      this.pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.reject(remoteErrors.revoked());
    }
    logger.info('remote.revoked', {});
    this.deps.changed();
    // Last, once the row is gone, because the check counts the stored machines.
    this.stopIfIdle();
  }
}
