// The desktop's one client of the station: availability, the held relay lease, the desktop key,
// the hook and site sets, and the sealed inbound queue pulled, opened, handed on and acknowledged.
import crypto from 'node:crypto';
import { AppError, errorMessage, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import { openSealed, type SealKeys } from './seal.js';
import { STATION_DIRTY_SETTING } from './schema.js';
import { StationStoreError } from './events.js';

export const STATION_FEATURES = ['inbound', 'chat', 'share', 'file', 'route', 'hook_auth'] as const;
export type StationFeature = (typeof STATION_FEATURES)[number];
export type Availability = 'unknown' | 'available' | 'unavailable';
/**
 * How long a known availability is reused before `checkAvailability` asks again; an unknown one is
 * not reused at all.
 */
export const STATUS_TTL_MS = 10 * 60_000;
/** Items asked for per "in.pull". */
export const PULL_BATCH = 50;
/**
 * Bounds one pass: 50 rounds of 50 items ask for at most 2,500 items, even if the station keeps
 * answering `more: true`.
 */
const PULL_ROUNDS = 50;
const CHECK_TIMEOUT_MS = 8_000;
const ONLINE_WAIT_MS = 20_000;

export interface StationStatus {
  availability: Availability;
  features: StationFeature[];
  connection: string;
  error: string | null;
  checked_at: string | null;
}

/**
 * Carries the bare code for callers to compare, while the message has the prefix: code "busy"
 * gives the message "station_busy".
 */
export class StationError extends Error {
  constructor(readonly code: string) {
    super(`station_${code}`);
    this.name = 'StationError';
  }
}

export interface StationLease {
  start(): void;
  stop(): void;
  readonly online: boolean;
  ask(event: string, payload: unknown, timeoutMs: number): Promise<unknown>;
}

export interface StationDeps {
  db(): Database;
  /** The desktop's id and X25519 keys. */
  identity(): SealKeys & { id: string; x: string };
  lease(handlers: { onState(state: string): void; onEvent(event: Record<string, unknown>): void }): StationLease;
  waitOnline(ms: number): Promise<boolean>;
  connection(): { state: string; error: string | null };
  fetch: typeof fetch;
  base(): string;
  now(): number;
  changed(): void;
  askTimeoutMs?: number;
}

/**
 * `needed` decides in `refresh` whether the connection is kept open. `sync` must reject when its
 * set did not get through, since that rejection is what keeps the dirty mark.
 */
export interface FeatureHooks {
  needed(db: Database): boolean;
  sync(station: StationService): Promise<void>;
}

export type Ack = Record<string, unknown> & { ok?: unknown; code?: unknown };
/**
 * Throw StationStoreError to leave the item unacknowledged and stop the pass; any other error is
 * logged and the item is acknowledged as handled.
 */
export type InboundHandler = (item: { id: string; at: string; plain: Record<string, unknown> }) => unknown;

const DEFAULT_ASK_MS = 15_000;
const BLOB_PART_BYTES = 524_288;
const BLOB_STEP_MS = 30_000;

export interface BlobSpec {
  purpose: 'share' | 'file';
  size: number;
  ttl: number;
  name?: string;
  mime?: string;
}

export class StationService {
  private lease: StationLease | null = null;
  /**
   * Why the connection is held. The lease is opened with the first reason and stopped when the
   * last one goes; the same reason added twice counts once, so one `letGo` removes it.
   */
  private readonly reasons = new Set<string>();
  private counter = 0;
  private availability: Availability = 'unknown';
  private features: StationFeature[] = [];
  private checkedAt: number | null = null;
  private checking: Promise<Availability> | null = null;
  private readonly featureHooks = new Map<string, FeatureHooks>();
  private readonly inbound = new Map<string, InboundHandler>();
  /**
   * Whether the station knows this desktop's key on the current connection. It falls back to false
   * when the state leaves "online" or the lease is dropped, so the next request registers again.
   */
  private registered = false;
  private pulling: Promise<void> | null = null;
  private pullAgain = false;
  private syncing: Promise<void> | null = null;
  /**
   * The single follow-up sync that waits for the running one; every call made after a change
   * shares it.
   */
  private syncAfter: Promise<void> | null = null;
  /** Marks of change so far, and the count when the running sync began. */
  private changes = 0;
  private syncingFrom = 0;

  constructor(private readonly deps: StationDeps) {}

  registerFeature(name: string, hooks: FeatureHooks): void {
    this.featureHooks.set(name, hooks);
  }

  registerInbound(kind: string, handler: InboundHandler): void {
    this.inbound.set(kind, handler);
  }

  status(): StationStatus {
    const held = this.lease !== null;
    const connection = this.deps.connection();
    return {
      availability: this.availability,
      features: [...this.features],
      connection: held ? connection.state : 'off',
      error: held ? connection.error : null,
      checked_at: this.checkedAt === null ? null : new Date(this.checkedAt).toISOString(),
    };
  }

  supports(feature: StationFeature): boolean {
    return this.availability === 'available' && this.features.includes(feature);
  }

  get online(): boolean {
    return this.lease !== null && this.lease.online;
  }

  desktopId(): string {
    return this.deps.identity().id;
  }

  /**
   * Reuses a known result younger than ten minutes. `force` skips that cache but still joins a
   * check already in flight, so two requests do not run side by side.
   */
  checkAvailability(force = false): Promise<Availability> {
    const fresh = this.checkedAt !== null && this.deps.now() - this.checkedAt < STATUS_TTL_MS;
    if (!force && fresh && this.availability !== 'unknown') return Promise.resolve(this.availability);
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(): Promise<Availability> {
    let result: Availability = 'unknown';
    let features: StationFeature[] = [];
    try {
      const response = await this.deps.fetch(`${this.deps.base().replace(/\/+$/, '')}/api/v1/halvo/station`, { headers: { 'cache-control': 'no-store' }, signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
      // Only a 404 or a document of another version means "unavailable". Other failing statuses,
      // timeouts and network errors stay "unknown", which callers let through so that a brief
      // fault does not switch the station off.
      if (response.status === 404) result = 'unavailable';
      else if (response.ok) {
        const doc = (await response.json().catch(() => null)) as { v?: unknown; features?: unknown } | null;
        // A body that is not JSON was turned into null above, so it also ends as "unavailable".
        result = doc?.v === 1 ? 'available' : 'unavailable';
        // Feature names this build does not know are dropped, which keeps the cast to
        // StationFeature true.
        features = Array.isArray(doc?.features) ? (doc.features as unknown[]).filter((f): f is StationFeature => (STATION_FEATURES as readonly unknown[]).includes(f)) : [];
      }
    } catch (error) {
      logger.info('station.status_unknown', { error: error instanceof Error ? error.name : 'Error' });
    }
    const before = this.availability;
    this.availability = result;
    this.features = [...new Set(features)];
    this.checkedAt = this.deps.now();
    if (before !== result) this.deps.changed();
    return result;
  }

  /**
   * Adds a reason and opens the lease if there is none. It does not wait for the connection;
   * callers that need one go on to `waitOnline`.
   */
  hold(reason: string): void {
    this.reasons.add(reason);
    if (this.lease) return;
    const lease = this.deps.lease({
      onState: (state) => {
        // A lease that was dropped or replaced may still report; comparing identities keeps its
        // late states from touching the current one.
        if (this.lease !== lease) return;
        if (state === 'online') void this.onOnline();
        else this.registered = false;
        this.deps.changed();
      },
      onEvent: (event) => {
        if (this.lease === lease && event.event === 'in.ready') void this.pullAll();
      },
    });
    // Stored before `start`, so a state reported during the start already passes the identity
    // check in the handlers.
    this.lease = lease;
    lease.start();
  }

  letGo(reason: string): void {
    this.reasons.delete(reason);
    if (this.reasons.size > 0 || !this.lease) return;
    const lease = this.lease;
    // Cleared before `stop`, so whatever the lease reports while closing is ignored by its own
    // handlers.
    this.lease = null;
    this.registered = false;
    lease.stop();
    this.deps.changed();
  }

  /**
   * The counter makes each reason unique; with a shared name, the first of two overlapping
   * operations to end would close the connection under the other.
   */
  private nextReason(kind: 'sync' | 'op'): string {
    this.counter += 1;
    return `${kind}:${this.counter}`;
  }

  /**
   * The sync comes first and registers the desktop key. If registration fails, `syncAll` rejects
   * and the pull is skipped; one feature's failed sync does not stop it.
   */
  private async onOnline(): Promise<void> {
    try {
      await this.syncAll();
      await this.pullAll();
    } catch (error) {
      logger.warn('station.online_sync_failed', { error: errorMessage(error) });
    }
  }

  /**
   * Call this after changing a set. The stored flag survives a restart, while the counter tells a
   * sync already running that it may have read the old set.
   */
  markDirty(): void {
    this.changes += 1;
    setSetting(this.deps.db(), STATION_DIRTY_SETTING, true);
  }

  private dirty(): boolean {
    return getSetting<boolean>(this.deps.db(), STATION_DIRTY_SETTING, false) === true;
  }

  /**
   * Settles whether the inbound connection stays: held while a feature needs it, opened briefly
   * when only a change is left to send, and otherwise let go.
   */
  async refresh(): Promise<void> {
    const db = this.deps.db();
    const needed = [...this.featureHooks.values()].some((f) => f.needed(db));
    const dirty = this.dirty();
    if (!needed && !dirty) return this.letGo('inbound');
    // "unknown" passes here, so a station that could not be checked is still tried.
    if ((await this.checkAvailability()) === 'unavailable') return this.letGo('inbound');
    if (needed) {
      this.hold('inbound');
      // When the connection is not up yet, nothing is lost by skipping: `onOnline` runs the same
      // sync as soon as it is.
      if (this.online) await this.syncAll().catch((error: unknown) => logger.warn('station.sync_failed', { feature: '*', error: errorMessage(error) }));
      return;
    }
    // No feature needs the station any more, but the last change has not reached it. A temporary
    // reason holds the connection for one sync.
    const reason = this.nextReason('sync');
    this.hold(reason);
    try {
      if (await this.deps.waitOnline(ONLINE_WAIT_MS)) await this.syncAll();
    } catch (error) {
      logger.warn('station.cleanup_sync_failed', { error: errorMessage(error) });
    } finally {
      this.letGo(reason);
      // "inbound" may still be held from the time a feature needed it. It is dropped only after
      // the sync, so an open connection is used rather than closed and reopened.
      this.letGo('inbound');
    }
  }

  /**
   * One full sync at a time; a call while one is in flight receives it, unless the sets were marked
   * changed after it began: then one more sync follows it, and only that one may clear the mark.
   */
  syncAll(): Promise<void> {
    // No mark since the running sync began, so its outcome is also right for this caller.
    if (this.syncing && this.changes === this.syncingFrom) return this.syncing;
    if (this.syncing) {
      // The earlier sync's failure is swallowed here so that it cannot cancel the follow-up. By
      // the time `then` runs, `syncing` is null again, and the nested `syncAll` starts a fresh run
      // instead of joining the old one.
      this.syncAfter ??= this.syncing
        .catch(() => undefined)
        .then(() => {
          this.syncAfter = null;
          return this.syncAll();
        });
      return this.syncAfter;
    }
    this.syncing = this.runSync().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async runSync(): Promise<void> {
    // Both values are set before the first await, so a `markDirty` at any later point of the run
    // is noticed.
    const from = this.changes;
    this.syncingFrom = from;
    await this.register();
    let failed = false;
    // One feature's failure does not keep the others from syncing, but it does keep the dirty
    // mark.
    for (const [name, hooks] of this.featureHooks) {
      try {
        await hooks.sync(this);
      } catch (error) {
        failed = true;
        logger.warn('station.sync_failed', { feature: name, error: errorMessage(error) });
      }
    }
    // Clearing needs both conditions. If `changes` was 3 at the start and is 4 now, a feature may
    // have sent the older set, so the mark stays for the next run.
    if (!failed && this.changes === from) setSetting(this.deps.db(), STATION_DIRTY_SETTING, false);
  }

  private async register(): Promise<void> {
    if (this.registered) return;
    const ack = await this.rawAsk('station.register', { x: this.deps.identity().x });
    if (ack.ok !== true) throw new StationError(typeof ack.code === 'string' ? ack.code : 'error');
    this.registered = true;
  }

  /**
   * Sends one request on the current lease without registering or judging the answer. A failed ask
   * becomes "offline", and an answer that is not an object becomes `{}`, which `refused` then
   * rejects because `ok` is not true.
   */
  private async rawAsk(event: string, payload: unknown, timeoutMs?: number): Promise<Ack> {
    const lease = this.lease;
    if (!lease) throw new StationError('offline');
    try {
      const answer = await lease.ask(event, payload, timeoutMs ?? this.deps.askTimeoutMs ?? DEFAULT_ASK_MS);
      return answer && typeof answer === 'object' ? (answer as Ack) : {};
    } catch (error) {
      logger.warn('station.ask_failed', { event, error: errorMessage(error) });
      throw new StationError('offline');
    }
  }

  /**
   * Passes an accepted answer through. Everything without `ok: true` throws, with the station's
   * own code if it is a string and "error" otherwise.
   */
  private refused(ack: Ack): Ack {
    if (ack.ok !== true) throw new StationError(typeof ack.code === 'string' ? ack.code : 'error');
    return ack;
  }

  /** One station request, holding the connection for its own length. */
  async call(event: string, payload: unknown, timeoutMs?: number): Promise<Ack> {
    return this.operation(async () => {
      await this.register();
      return this.refused(await this.rawAsk(event, payload, timeoutMs));
    });
  }

  /**
   * Runs work that needs the station, connecting if necessary. The reason is held until the work
   * settles, so several requests inside one `work` keep the connection between them.
   */
  async operation<T>(work: () => Promise<T>): Promise<T> {
    if ((await this.checkAvailability()) === 'unavailable') throw new StationError('unavailable');
    const reason = this.nextReason('op');
    this.hold(reason);
    try {
      // `online` is read again after the wait because the lease could have been stopped in the
      // meantime, for example by `stop`.
      if (!(await this.deps.waitOnline(ONLINE_WAIT_MS)) || !this.online) throw new StationError('offline');
      return await work();
    } finally {
      this.letGo(reason);
    }
  }

  /** A request only over a connection that is up already; null without one. */
  async callIfOnline(event: string, payload: unknown): Promise<Ack | null> {
    if (!this.online) return null;
    await this.register();
    return this.refused(await this.rawAsk(event, payload));
  }

  /**
   * One pass at a time. A call during a pass only sets the flag and gets the running promise,
   * which does not settle before the extra pass is done.
   */
  pullAll(): Promise<void> {
    if (this.pulling) {
      this.pullAgain = true;
      return this.pulling;
    }
    this.pulling = this.runPulls().finally(() => {
      this.pulling = null;
    });
    return this.pulling;
  }

  private async runPulls(): Promise<void> {
    do {
      // Reset before the pass and not after it, otherwise an "in.ready" that arrives during the
      // pass would be wiped out.
      this.pullAgain = false;
      // After a storage failure no further pass starts, even if the flag is set, so the failing
      // item is not retried in a tight loop.
      if (!(await this.pullRounds())) return;
    } while (this.pullAgain);
  }

  /** False when a pass stopped on an item that could not be stored. */
  private async pullRounds(): Promise<boolean> {
    for (let round = 0; round < PULL_ROUNDS; round += 1) {
      let answer: Ack | null = null;
      try {
        answer = await this.callIfOnline('in.pull', { limit: PULL_BATCH });
      } catch (error) {
        logger.warn('station.pull_failed', { error: errorMessage(error) });
      }
      // A missing connection (null), a failed pull and an answer without an item list all end up
      // as an empty list, and the pass ends normally.
      const items = Array.isArray(answer?.items) ? (answer.items as unknown[]) : [];
      if (items.length === 0) return true;
      const handled: string[] = [];
      let stopped = false;
      for (const raw of items) {
        const item = (raw ?? {}) as { id?: unknown; at?: unknown; data?: unknown };
        // An entry without a string id and string data cannot be opened, so it is skipped and left
        // out of the acknowledgement.
        if (typeof item.id !== 'string' || typeof item.data !== 'string') continue;
        try {
          await this.handleItem(item.id, typeof item.at === 'string' ? item.at : new Date(this.deps.now()).toISOString(), item.data);
        } catch (error) {
          logger.warn('station.inbound.store_failed', { error: errorMessage(error) });
          // Example: of a, b and c, b cannot be stored. Only a is acknowledged, c is not tried,
          // and the pass returns false.
          stopped = true;
          break;
        }
        handled.push(item.id);
        // Other work of the event loop runs between items, so a full batch never blocks it.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      // Sent after the handlers finished, so an item is not acknowledged before its call was dealt
      // with. This also runs after a stop, for the items that came before it. A failed
      // acknowledgement does not end the pass.
      if (handled.length > 0) await this.callIfOnline('in.ack', { ids: handled }).catch(() => null);
      if (stopped) return false;
      if (answer?.more !== true) return true;
    }
    return true;
  }

  /** Opens and hands on one item; throws only when the call could not be stored. */
  async handleItem(id: string, at: string, data: string): Promise<void> {
    let plain: unknown;
    try {
      const identity = this.deps.identity();
      // Both ids go into the associated data, so an item sealed for another desktop or under
      // another item id does not open.
      plain = JSON.parse(openSealed(identity, identity.id, id, data).toString('utf8'));
    } catch {
      plain = null;
    }
    if (!plain || typeof plain !== 'object' || Array.isArray(plain)) {
      logger.warn('station.inbound.bad_item', {});
      // Returning normally gets the item acknowledged; one that cannot be opened or is not a JSON
      // object must not hold up those behind it.
      return;
    }
    const record = plain as Record<string, unknown>;
    const kind = String(record.kind ?? '');
    const handler = this.inbound.get(kind);
    if (!handler) {
      // The kind comes from the item itself, so only its first 20 characters reach the log.
      logger.warn('station.inbound.unknown_kind', { kind: kind.slice(0, 20) });
      return;
    }
    try {
      await handler({ id, at, plain: record });
    } catch (error) {
      if (error instanceof StationStoreError) throw error;
      logger.warn('station.inbound.handler_failed', { kind: kind.slice(0, 20), error: errorMessage(error) });
    }
  }

  /** Uploads one blob in chunks; `build` gives its bytes once the station named its id. */
  async uploadBlob(spec: BlobSpec, build: (id: string) => Uint8Array | Promise<Uint8Array>): Promise<{ id: string; url: string; expires_at: string }> {
    // The whole upload is one operation: the connection stays held from "blob.begin" to
    // "blob.commit".
    return this.operation(async () => {
      await this.register();
      const begun = this.refused(await this.rawAsk('blob.begin', spec));
      const id = String(begun.id);
      // A missing `part` gives NaN, and `NaN > 0` is false, so the default of 524,288 bytes
      // applies, as it does for zero or a negative number.
      const part = Number(begun.part) > 0 ? Number(begun.part) : BLOB_PART_BYTES;
      const bytes = Buffer.from(await build(id));
      // The size was announced in "blob.begin" before the bytes existed. It is checked before the
      // first part goes out, and as an AppError it reaches the user with its own message.
      if (bytes.length !== spec.size) throw new AppError('station_size_mismatch', ui('Cỡ nội dung đổi giữa chừng, thử lại.'));
      // The last part may be shorter: 524,289 bytes go out as offsets 0 and 524,288 with lengths
      // 524,288 and 1. An empty blob sends no part and goes straight to the commit.
      for (let offset = 0; offset < bytes.length; offset += part) {
        const data = bytes.subarray(offset, offset + part).toString('base64url');
        this.refused(await this.rawAsk('blob.part', { id, offset, data }, BLOB_STEP_MS));
      }
      // Taken over the complete bytes, not per part, so the commit covers the joined result.
      const sha256 = crypto.createHash('sha256').update(bytes).digest('base64url');
      const done = this.refused(await this.rawAsk('blob.commit', { id, sha256 }, BLOB_STEP_MS));
      return { id, url: String(done.url), expires_at: String(done.expires_at) };
    });
  }

  async deleteBlob(id: string): Promise<void> {
    await this.call('blob.delete', { id });
  }

  /** Drops the lease and every reason (shutdown). */
  stop(): void {
    // Unlike `letGo`, this ignores who still holds the connection and does not announce a change.
    // Work still running gets "offline" at its next request.
    this.reasons.clear();
    const lease = this.lease;
    this.lease = null;
    this.registered = false;
    lease?.stop();
  }
}
