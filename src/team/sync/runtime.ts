import { AppError, databaseError, errorMessage, getDb, isClosedOnExit, logger, nowIso, ui, type Database } from '../../core/index.js';
import { MOBILE_ACTIVE_SECONDS, desktopName, listActiveDevices } from '../members/devices.js';
import { mobileHub } from '../mobile/runtime.js';
import { teamAi } from '../ports.js';
import { SYNC_ADAPTERS, syncLink } from './adapters/index.js';
import { dropLoserSecret, getConflict, listPeers, loserSecret, listOpenConflictRows, pruneConflicts, resolveConflict, toConflictView } from './book.js';
import { syncWithPeer } from './engine.js';
import { isSyncKind, type SyncKind } from './items.js';
import { SYNC_UNFINISHED } from './peer.js';
import { onRemoteMachineEvent, onRemoteMachineOnline, remoteClient } from '../remote/index.js';
import { localRevision } from './revision.js';
import { syncChanged } from './served.js';
import { setSyncSettings, syncSettings } from './settings.js';
import type { MachineSyncStatus, SyncPeerView } from '../../shared/index.js';

export type { MachineSyncStatus, SyncPeerView } from '../../shared/index.js';

export const START_DELAY_MS = 60_000;
export const PERIOD_MS = 30 * 60_000;
/** A change notice or a machine coming online waits this long, so a burst gives one run. */
export const NUDGE_MS = 5_000;
/** A local change waits for this much quiet before the desktops are told and a run starts. */
export const LOCAL_DEBOUNCE_MS = 20_000;
export const WATCH_MS = 60_000;

export interface SyncDevice {
  id: string;
  name: string;
  platform: string;
  member_id: string | null;
  active: boolean;
}

export interface MachineSyncDeps {
  db: () => Database;
  ai: () => unknown;
  identityId: () => string;
  myName: () => string;
  now: () => Date;
  machines: () => SyncMachine[];
  devices: () => SyncDevice[];
  call: (machineId: string, method: string, params: Record<string, unknown>, timeoutMs?: number) => Promise<unknown>;
  notifyControllers: () => void;
  changed: () => void;
  gapMs?: number;
}

/** One of the owner's other desktops as the remote client knows it; `role` is this desktop's role there. */
export interface SyncMachine {
  id: string;
  name: string;
  role: 'owner' | 'member';
  online: boolean;
}

interface EarlyError {
  state: 'off' | 'error';
  error: string;
  at: string;
}

type Timer = ReturnType<typeof setTimeout>;
const DESKTOPS = new Set(['macos', 'windows', 'linux']);
const OFF_CODES = new Set(['sync_off', 'sync_kind_off']);
const noOther = (message: string): AppError => new AppError('sync_no_other', ui(message));

/** When this desktop syncs with which of the owner's other desktops, one run at a time. */
export class MachineSyncRuntime {
  running = false;
  private current: Promise<void> | null = null;
  private queue: string[] = [];
  private all = false;
  private startTimer: Timer | null = null;
  private periodTimer: ReturnType<typeof setInterval> | null = null;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: Timer | null = null;
  private readonly nudges = new Map<string, Timer>();
  private lastRevision: string | null = null;
  private readonly earlyErrors = new Map<string, EarlyError>();
  private stopped = false;

  constructor(private readonly deps: MachineSyncDeps) {}

  start(): void {
    this.stopped = false;
    this.startTimer ??= setTimeout(() => {
      this.startTimer = null;
      this.background(this.runAll(false));
    }, START_DELAY_MS);
    this.startTimer.unref?.();
    this.periodTimer ??= setInterval(() => this.background(this.runAll(false)), PERIOD_MS);
    this.periodTimer.unref?.();
    this.watchTimer ??= setInterval(() => this.watch(), WATCH_MS);
    this.watchTimer.unref?.();
  }

  stop(): void {
    this.stopped = true;
    for (const timer of [this.startTimer, this.debounceTimer, ...this.nudges.values()]) if (timer) clearTimeout(timer);
    for (const timer of [this.periodTimer, this.watchTimer]) if (timer) clearInterval(timer);
    this.startTimer = this.debounceTimer = this.periodTimer = this.watchTimer = null;
    this.nudges.clear();
  }

  private background(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('machine_sync.background_failed', { error: errorMessage(error) });
    });
  }

  targets(): SyncMachine[] {
    return this.deps.machines().filter((machine) => machine.role === 'owner');
  }

  status(): MachineSyncStatus {
    const db = this.deps.db();
    const peers = listPeers(db);
    const clients = this.targets().map((machine): SyncPeerView => {
      const row = peers.find((peer) => peer.role === 'client' && peer.machine_id === machine.id) ?? null;
      const early = this.earlyErrors.get(machine.id);
      const counts = early && (!row?.last_sync_at || early.at > row.last_sync_at);
      return {
        key: machine.id,
        role: 'client',
        name: machine.name,
        online: machine.online,
        kinds: row?.kinds ?? null,
        state: counts ? early.state : (row?.state ?? 'idle'),
        error: counts ? early.error : (row?.error ?? null),
        last_sync_at: row?.last_sync_at ?? null,
        last_ok_at: row?.last_ok_at ?? null,
        stats: row?.stats ?? null,
      };
    });
    const servers = this.deps
      .devices()
      .filter((device) => DESKTOPS.has(device.platform) && device.member_id === null)
      .map((device): SyncPeerView => {
        const row = peers.find((peer) => peer.role === 'server' && peer.machine_id === device.id) ?? null;
        return {
          key: device.id,
          role: 'server',
          name: row?.name ?? device.name,
          online: device.active,
          kinds: row?.kinds ?? null,
          state: 'idle',
          error: null,
          last_sync_at: row?.last_sync_at ?? null,
          last_ok_at: row?.last_ok_at ?? null,
          stats: null,
        };
      });
    return {
      settings: syncSettings(db),
      my_name: this.deps.myName(),
      running: this.running,
      peers: [...clients, ...servers],
      conflicts: listOpenConflictRows(db, 100).map((row) => toConflictView(row, syncLink)),
    };
  }

  /** The owner's choice on this machine's own screens; no paired device changes it. */
  setSettings(patch: { enabled?: boolean; kinds?: SyncKind[] }): MachineSyncStatus {
    const db = this.deps.db();
    const before = syncSettings(db);
    const next = setSyncSettings(db, patch);
    logger.info('machine_sync.settings', { enabled: next.enabled, kinds: next.kinds.join(',') });
    if (next.enabled && (!before.enabled || next.kinds.some((kind) => !before.kinds.includes(kind)))) {
      this.lastRevision = null;
      this.schedule(null, NUDGE_MS);
      this.deps.notifyControllers();
    }
    this.deps.changed();
    return this.status();
  }

  /** The owner's run: waits for a running one, never dropped, and passes its failure on. */
  async runNow(key: string | null): Promise<MachineSyncStatus> {
    if (!syncSettings(this.deps.db()).enabled) throw new AppError('sync_off', ui('Bật «Đồng bộ với các máy khác của tôi» trước.'));
    if (key === null) await this.runAll(true);
    else await this.runOne(key, true);
    return this.status();
  }

  nudge(machineId: string): void {
    if (!this.stopped) this.schedule(machineId, NUDGE_MS);
  }

  /** One timer per machine (or "*" for all); a new request replaces the waiting one. */
  schedule(machineId: string | null, delay: number): void {
    const key = machineId ?? '*';
    const waiting = this.nudges.get(key);
    if (waiting) clearTimeout(waiting);
    const timer = setTimeout(() => {
      this.nudges.delete(key);
      this.background(machineId === null ? this.runAll(false) : this.runOne(machineId, false));
    }, delay);
    timer.unref?.();
    this.nudges.set(key, timer);
  }

  /** The minute check for changes made here: a changed signature waits for quiet, then runs. */
  watch(): void {
    try {
      if (this.stopped) return;
      const db = this.deps.db();
      const settings = syncSettings(db);
      if (!settings.enabled) return;
      const signature = localRevision(db, settings.kinds);
      if (this.lastRevision === null || signature === this.lastRevision) {
        this.lastRevision = signature;
        return;
      }
      this.lastRevision = signature;
      if (this.debounceTimer) clearTimeout(this.debounceTimer);
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        this.deps.notifyControllers();
        this.background(this.runAll(false));
      }, LOCAL_DEBOUNCE_MS);
      this.debounceTimer.unref?.();
    } catch (error) {
      if (!isClosedOnExit(error)) logger.warn('machine_sync.watch_failed', { error: errorMessage(error) });
    }
  }

  async runAll(manual: boolean): Promise<void> {
    if (this.stopped) return;
    if (this.running && !manual) {
      this.all = true;
      return;
    }
    for (const machine of this.targets()) {
      if (!manual && !machine.online) continue;
      await this.runOne(machine.id, manual);
    }
  }

  async runOne(machineId: string, manual: boolean): Promise<void> {
    if (this.stopped) return;
    if (this.running && !manual) {
      if (!this.queue.includes(machineId)) this.queue.push(machineId);
      return;
    }
    while (this.current) {
      await this.current;
      if (this.stopped) return;
    }
    const db = this.deps.db();
    if (!syncSettings(db).enabled) return;
    const machine = this.targets().find((entry) => entry.id === machineId);
    if (!machine || (!machine.online && !manual)) return;
    let release = (): void => undefined;
    this.running = true;
    this.current = new Promise<void>((resolve) => (release = resolve));
    this.deps.changed();
    try {
      await this.syncOne(db, machine);
    } catch (error) {
      if (isClosedOnExit(error)) return;
      const code = error instanceof AppError ? error.code : '';
      this.earlyErrors.set(machineId, {
        state: OFF_CODES.has(code) ? 'off' : 'error',
        error: error instanceof AppError ? error.message : SYNC_UNFINISHED,
        at: nowIso(this.deps.now()),
      });
      if (manual) throw error;
    } finally {
      this.running = false;
      this.current = null;
      release();
      this.afterRun(db);
    }
  }

  private async syncOne(db: Database, machine: SyncMachine): Promise<void> {
    const { deps } = this;
    await syncWithPeer(
      {
        db,
        ai: deps.ai(),
        now: deps.now,
        identityId: deps.identityId(),
        myName: deps.myName(),
        ...(deps.gapMs === undefined ? {} : { gapMs: deps.gapMs }),
        progress: deps.changed,
      },
      { machineId: machine.id, name: machine.name, call: (method, params, timeoutMs) => deps.call(machine.id, method, params, timeoutMs) },
    );
    this.earlyErrors.delete(machine.id);
  }

  private afterRun(db: Database): void {
    try {
      pruneConflicts(db, this.deps.now());
    } catch {
      // a closed database or a busy one: the next run prunes
    }
    try {
      this.deps.changed();
    } catch {
      // the screens are gone
    }
    this.background(this.drain());
  }

  async drain(): Promise<void> {
    if (this.stopped) return;
    if (this.all) {
      this.all = false;
      this.queue = [];
      await this.runAll(false);
      return;
    }
    const next = this.queue.shift();
    if (next) await this.runOne(next, false);
  }

  /** Settles a conflict record: the other side's version taken as an ordinary edit, or dismissed. */
  async resolve(id: string, action: 'use_other' | 'dismiss'): Promise<MachineSyncStatus> {
    const db = this.deps.db();
    const row = getConflict(db, id);
    const adapter = isSyncKind(row.kind) ? SYNC_ADAPTERS[row.kind] : null;
    if (action === 'use_other') {
      if (!row.local_id || !adapter) throw noOther('Mục này không có bản kia để dùng.');
      const ctx = { db, ai: this.deps.ai(), peerName: row.peer_name, now: this.deps.now() };
      if (adapter.loserIn === 'history') throw noOther('Bản kia nằm ở Lịch sử của mục: mở Lịch sử để khôi phục.');
      if (adapter.loserIn === 'conflict') {
        if (!row.other) throw noOther('Bản kia không còn (có thể đã xử lý).');
        await adapter.apply(ctx, row.local_id, adapter.parse(JSON.parse(row.other) as unknown));
      } else {
        const value = loserSecret(row.kind, row.local_id);
        if (!value) throw noOther('Khoá kia không còn (có thể đã xử lý).');
        await adapter.apply(ctx, row.local_id, adapter.parse({ value }));
        dropLoserSecret(row.kind, row.local_id);
      }
    } else if (adapter?.loserIn === 'secret' && row.local_id) dropLoserSecret(row.kind, row.local_id);
    resolveConflict(db, id, this.deps.now());
    this.deps.changed();
    return this.status();
  }
}

let runtime: MachineSyncRuntime | null = null;
let identity: string | null = null;

const identityId = (): string => (identity ??= mobileHub().keys.id);

/** The one runtime of this process, made on first use. */
export function machineSync(): MachineSyncRuntime {
  runtime ??= new MachineSyncRuntime({
    db: getDb,
    ai: () => teamAi()?.runtime() ?? null,
    identityId,
    myName: () => desktopName(getDb()),
    now: () => new Date(),
    machines: () => remoteClient().status().machines.map((m) => ({ id: m.id, name: m.alias ?? m.name, role: m.role, online: m.online })),
    devices: () => {
      const now = Date.now();
      return listActiveDevices(getDb()).map((device) => {
        const seen = device.last_seen_at ? Date.parse(device.last_seen_at) : Number.NaN;
        return {
          id: device.id,
          name: device.name,
          platform: device.platform,
          member_id: device.member_id,
          active: Number.isFinite(seen) && now - seen < MOBILE_ACTIVE_SECONDS * 1000,
        };
      });
    },
    call: (machineId, method, params, timeoutMs) => remoteClient().call(machineId, method, params, timeoutMs),
    notifyControllers: () => mobileHub().notifySyncChanged(),
    changed: syncChanged,
  });
  return runtime;
}

let listening = false;

/** At start-up, unless the database failed to open: change notices and presence nudge, timers start. */
export function startMachineSync(): void {
  if (databaseError() !== null) return;
  const sync = machineSync();
  if (!listening) {
    listening = true;
    onRemoteMachineEvent((event) => {
      if (event.ev === 'sync.changed') sync.nudge(event.machine_id);
    });
    onRemoteMachineOnline((machineId) => sync.nudge(machineId));
  }
  sync.start();
}

export function stopMachineSync(): void {
  runtime?.stop();
}

