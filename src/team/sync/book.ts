/*
 * Keeps what sync remembers between runs in four tables: which local item pairs with which peer
 * item, what is known of each peer, the conflicts and notices, and when a secret's value was first
 * seen. The engine reads the peer and map rows to decide what changed, then writes them back
 * through the upserts here. A conflict record goes in open, is turned into a view for display,
 * gets resolved once, and only then can be pruned. No state is held in memory, so the database
 * passed in carries everything.
 */
import { AppError, getSecret, inTransaction, newId, nowIso, prepared, setSecret, ui, type Database } from '../../core/index.js';
import type { ConflictReason, SyncConflictView, SyncStats } from '../../shared/index.js';
import { isMark, type SyncAdapter, type SyncRecord } from './items.js';

export type { ConflictReason, SyncConflictView, SyncStats } from '../../shared/index.js';

export const SYNC_NAME_MAX = 60;
export const SYNC_TITLE_MAX = 200;
export const OTHER_MACHINE = 'Máy khác';
export const CONFLICT_KEEP_DAYS = 30;

export type SyncRole = 'client' | 'server';
export type SyncPeerState = 'idle' | 'running' | 'error';

export interface SyncPeer {
  uid: string;
  role: SyncRole;
  machine_id: string | null;
  name: string;
  kinds: string[] | null;
  state: SyncPeerState;
  error: string | null;
  /**
   * Keyed by kind, the digests of both sides as recorded after a pass. The engine skips a kind
   * while both still match, so a missing entry costs a full pass and loses nothing.
   */
  digests: Record<string, { mine: string; theirs: string }>;
  stats: SyncStats | null;
  last_sync_at: string | null;
  last_ok_at: string | null;
}

export interface SyncMapRow {
  peer: string;
  kind: string;
  peer_id: string;
  local_id: string;
  /**
   * Hash of the item when both sides last held it alike. It is the reference that tells which side
   * has changed since.
   */
  base: string | null;
  detached: 'excluded' | 'kept' | null;
  /**
   * Optional because saveMap stamps the row itself and ignores a value given here.
   */
  synced_at?: string;
}

/** Runs of white space made one space, trimmed, cut; "Máy khác" when nothing is left. */
export function cleanPeerName(name: unknown): string {
  // The second trim matters when the cut falls just after a space: 59 letters, a space and more
  // text are cut to 60 characters ending in a space, then trimmed to 59.
  const text = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim().slice(0, SYNC_NAME_MAX).trim() : '';
  return text || OTHER_MACHINE;
}

const cleanTitle = (title: unknown): string => {
  const text = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim().slice(0, SYNC_TITLE_MAX).trim() : '';
  return text || '—';
};

/** Pairs a local item with a peer's: one row per peer id, and a local id in at most one row. */
export function saveMap(db: Database, row: SyncMapRow): void {
  // The delete and the upsert belong together: if only the first took effect, the item would lose
  // its pairing.
  inTransaction(db, () => {
    // Frees the local id from any other peer id first. With x paired to l, saving y with l removes
    // the x row, and the row of y itself is left for the upsert to update.
    prepared(db, 'DELETE FROM hv_sync_map WHERE peer = ? AND kind = ? AND local_id = ? AND peer_id <> ?').run(row.peer, row.kind, row.local_id, row.peer_id);
    prepared(
      db,
      `INSERT INTO hv_sync_map (peer, kind, peer_id, local_id, base, detached, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (peer, kind, peer_id) DO UPDATE SET local_id = excluded.local_id, base = excluded.base,
         detached = excluded.detached, synced_at = excluded.synced_at`,
    ).run(row.peer, row.kind, row.peer_id, row.local_id, row.base, row.detached, nowIso());
  });
}

/**
 * An upsert keeps a row's rowid, so a pair that is updated keeps its place in this order.
 */
export const mapRows = (db: Database, peer: string, kind: string): SyncMapRow[] =>
  prepared(db, 'SELECT * FROM hv_sync_map WHERE peer = ? AND kind = ? ORDER BY rowid').all(peer, kind) as SyncMapRow[];

/**
 * The row as stored, where these three members are JSON text that toPeer decodes.
 */
interface PeerRow extends Omit<SyncPeer, 'kinds' | 'digests' | 'stats'> {
  kinds: string | null;
  digests: string;
  stats: string | null;
}

/**
 * Unreadable JSON and a stored JSON null both give the fallback. A damaged digests column
 * therefore reads as no digests, and the next run compares every item again instead of failing.
 */
const parsed = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback;
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
};

const toPeer = (row: PeerRow): SyncPeer => ({
  ...row,
  kinds: parsed<string[] | null>(row.kinds, null),
  digests: parsed(row.digests, {}),
  stats: parsed<SyncStats | null>(row.stats, null),
});

/**
 * The role is part of the key, so one uid can have a client row and a server row with separate
 * states.
 */
export function getPeer(db: Database, uid: string, role: SyncRole): SyncPeer | null {
  const row = prepared(db, 'SELECT * FROM hv_sync_peers WHERE uid = ? AND role = ?').get(uid, role) as PeerRow | undefined;
  return row ? toPeer(row) : null;
}

export const listPeers = (db: Database): SyncPeer[] =>
  (prepared(db, 'SELECT * FROM hv_sync_peers ORDER BY role, uid').all() as PeerRow[]).map(toPeer);

export type PeerPatch = Partial<Omit<SyncPeer, 'uid' | 'role'>> & { uid: string; role: SyncRole };

/**
 * A member set to undefined counts as left out, while null counts as given. That is how error:
 * null clears an old error and a patch without error keeps it.
 */
const given = <K extends keyof PeerPatch>(patch: PeerPatch, key: K): boolean => Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined;

/** Merges the given members into the row of (uid, role). */
export function savePeer(db: Database, patch: PeerPatch): SyncPeer {
  const current = getPeer(db, patch.uid, patch.role);
  const pick = <K extends 'machine_id' | 'kinds' | 'error' | 'stats' | 'last_sync_at' | 'last_ok_at'>(key: K): SyncPeer[K] | null =>
    given(patch, key) ? (patch[key] as SyncPeer[K]) : (current?.[key] ?? null);
  // A name that cleans to the placeholder never replaces a stored one, so a blank name after "Máy
  // văn phòng" changes nothing. The digests are replaced as a whole, not merged by kind, so a
  // caller must pass the stored ones along with its own change.
  const next: SyncPeer = {
    uid: patch.uid,
    role: patch.role,
    machine_id: pick('machine_id'),
    name: given(patch, 'name') && cleanPeerName(patch.name) !== OTHER_MACHINE ? cleanPeerName(patch.name) : (current?.name ?? OTHER_MACHINE),
    kinds: pick('kinds'),
    state: patch.state ?? current?.state ?? 'idle',
    error: pick('error'),
    digests: patch.digests ?? current?.digests ?? {},
    stats: pick('stats'),
    last_sync_at: pick('last_sync_at'),
    last_ok_at: pick('last_ok_at'),
  };
  prepared(
    db,
    `INSERT INTO hv_sync_peers (uid, role, machine_id, name, kinds, state, error, digests, stats, last_sync_at, last_ok_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid, role) DO UPDATE SET machine_id = excluded.machine_id, name = excluded.name, kinds = excluded.kinds,
       state = excluded.state, error = excluded.error, digests = excluded.digests, stats = excluded.stats,
       last_sync_at = excluded.last_sync_at, last_ok_at = excluded.last_ok_at`,
  ).run(
    next.uid,
    next.role,
    next.machine_id,
    next.name,
    next.kinds ? JSON.stringify(next.kinds) : null,
    next.state,
    next.error,
    JSON.stringify(next.digests),
    next.stats ? JSON.stringify(next.stats) : null,
    next.last_sync_at,
    next.last_ok_at,
  );
  return next;
}

export interface ConflictInput {
  kind: string;
  reason: ConflictReason;
  /**
   * With null there is no item to match, so addConflict neither looks for an open record nor
   * closes one, and simply inserts.
   */
  local_id: string | null;
  title: unknown;
  peer_name: unknown;
  kept?: 'local' | 'peer' | null;
  other?: SyncRecord | null;
  /**
   * Only an explicit false asks for the write-once behaviour; leaving it out acts like true.
   */
  refresh?: boolean;
}

export interface SyncConflictRow {
  id: string;
  kind: string;
  reason: ConflictReason;
  local_id: string | null;
  title: string;
  peer_name: string;
  kept: 'local' | 'peer' | null;
  other: string | null;
  created_at: string;
  resolved_at: string | null;
}

/**
 * Records a conflict or notice. With refresh, the newest record replaces the open ones of the same
 * item and reason; without it, nothing is written while one of the same peer is open.
 */
export function addConflict(db: Database, input: ConflictInput, now: Date = new Date()): string | null {
  // Cleaned before the lookup because the table holds cleaned names. A raw blank name would not
  // match the stored "Máy khác", and the notice would be written again.
  const peerName = cleanPeerName(input.peer_name);
  return inTransaction(db, () => {
    if (input.refresh === false && input.local_id !== null) {
      const open = prepared(
        db,
        'SELECT 1 FROM hv_sync_conflicts WHERE kind = ? AND local_id = ? AND reason = ? AND peer_name = ? AND resolved_at IS NULL',
      ).get(input.kind, input.local_id, input.reason, peerName);
      if (open) return null;
    }
    // One stamp serves both the records being closed and the new one, so the replacement shows no
    // gap in time.
    const at = nowIso(now);
    // The peer name is left out of this match on purpose of the key: item and reason alone decide,
    // so a conflict from machine C closes the open one from machine B.
    if (input.local_id !== null) {
      prepared(db, 'UPDATE hv_sync_conflicts SET resolved_at = ? WHERE kind = ? AND local_id = ? AND reason = ? AND resolved_at IS NULL').run(
        at,
        input.kind,
        input.local_id,
        input.reason,
      );
    }
    const id = newId();
    prepared(
      db,
      `INSERT INTO hv_sync_conflicts (id, kind, reason, local_id, title, peer_name, kept, other, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.kind, input.reason, input.local_id, cleanTitle(input.title), peerName, input.kept ?? null, input.other ? JSON.stringify(input.other) : null, at);
    return id;
  });
}

/**
 * The other version is offered only for both_changed and only where a copy can exist: in the row
 * itself, or for secrets under a separate secret name, which is why their other column may be
 * null. The link callback is asked only when the record names a local item.
 */
export function toConflictView(row: SyncConflictRow, link: (kind: string, id: string) => string | null): SyncConflictView {
  return {
    id: row.id,
    kind: row.kind,
    reason: row.reason,
    title: row.title,
    peer_name: row.peer_name,
    kept: row.kept,
    can_use_other: row.reason === 'both_changed' && (row.other !== null || row.kind === 'secrets'),
    link: row.local_id ? link(row.kind, row.local_id) : null,
    created_at: row.created_at,
  };
}

/**
 * The limit is held between 1 and 1,000, so 0 gives one row and 5,000 gives 1,000. The rowid puts
 * the later insert first when two records share a stamp.
 */
export const listOpenConflictRows = (db: Database, limit = 100): SyncConflictRow[] =>
  prepared(db, 'SELECT * FROM hv_sync_conflicts WHERE resolved_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?').all(
    Math.max(1, Math.min(limit, 1_000)),
  ) as SyncConflictRow[];

export function getConflict(db: Database, id: string): SyncConflictRow {
  const row = prepared(db, 'SELECT * FROM hv_sync_conflicts WHERE id = ?').get(id) as SyncConflictRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy mục cần xem lại.'));
  return row;
}

/**
 * The lookup comes first so that an unknown id throws not_found. Resolving twice keeps the first
 * time, so the days until pruning are not counted anew.
 */
export function resolveConflict(db: Database, id: string, now: Date = new Date()): void {
  getConflict(db, id);
  prepared(db, 'UPDATE hv_sync_conflicts SET resolved_at = ? WHERE id = ? AND resolved_at IS NULL').run(nowIso(now), id);
}

/** Forgets resolved records older than 30 days. */
export function pruneConflicts(db: Database, now: Date = new Date()): number {
  // Stamps are compared as text, which follows time order because they share one ISO format. Open
  // records have no resolved_at and stay whatever their age.
  const cutoff = nowIso(new Date(now.getTime() - CONFLICT_KEEP_DAYS * 86_400_000));
  return prepared(db, 'DELETE FROM hv_sync_conflicts WHERE resolved_at IS NOT NULL AND resolved_at < ?').run(cutoff).changes;
}

/** The time this machine first saw a secret's current value; a new value is seen now. */
export function seenAt(db: Database, name: string, hash: string, now: Date = new Date()): string {
  const row = prepared(db, "SELECT hash, seen_at FROM hv_sync_seen WHERE kind = 'secrets' AND local_id = ?").get(name) as
    | { hash: string; seen_at: string }
    | undefined;
  // Only the latest hash is kept per name, so returning to an earlier value counts as new: h1 at
  // 10:00, h2 at 11:00 and h1 again at 12:00 gives 12:00.
  if (row && row.hash === hash) return row.seen_at;
  const at = nowIso(now);
  prepared(
    db,
    `INSERT INTO hv_sync_seen (kind, local_id, hash, seen_at) VALUES ('secrets', ?, ?, ?)
     ON CONFLICT (kind, local_id) DO UPDATE SET hash = excluded.hash, seen_at = excluded.seen_at`,
  ).run(name, hash, at);
  return at;
}

/** The secret item that keeps the losing value of a secret conflict. */
export const conflictSecretName = (kind: string, id: string): string => `machine_sync.loser.${kind}.${id}`;

/** Keeps the current local version before sync overwrites it; gives what a conflict record stores. */
export function keepLoser(db: Database, adapter: SyncAdapter, id: string): SyncRecord | null {
  // Reads the state as it is now, so this has to run before the winning version is applied;
  // afterwards the losing one is gone.
  const state = adapter.state(db, id);
  // A deleted or excluded item has no content to keep.
  if (!state.payload || isMark(state.h)) return null;
  if (adapter.loserIn === 'history') {
    adapter.keepInHistory?.(db, id);
    return null;
  }
  // The value goes to the secret store and null is returned, so it never lands in the conflict
  // table as plain JSON.
  if (adapter.loserIn === 'secret') {
    const value = state.payload.value;
    if (typeof value === 'string') setSecret(conflictSecretName(adapter.kind, id), value);
    return null;
  }
  return state.payload;
}

/**
 * The name is built from kind and id alone, so there is one slot per item and not one per
 * conflict.
 */
export const loserSecret = (kind: string, id: string): string | null => getSecret(conflictSecretName(kind, id));
export const dropLoserSecret = (kind: string, id: string): void => setSecret(conflictSecretName(kind, id), null);
