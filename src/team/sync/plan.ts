import type { SyncMapRow } from './book.js';
import { SYNC_DELETED, SYNC_EXCLUDED, isMark, type SyncItem } from './items.js';

/** A local item and a peer's item judged together in one kind pass. */
export interface SyncPair {
  peerId: string | null;
  localId: string | null;
  base: string | null;
  detached: 'excluded' | 'kept' | null;
  local: SyncItem | null;
  remote: SyncItem | null;
  mapped: boolean;
}

export type SyncDecision = 'none' | 'push' | 'pull' | 'conflict' | 'detach' | 'skip';

type MapRow = Pick<SyncMapRow, 'peer_id' | 'local_id' | 'base' | 'detached'>;

const unmapped = (local: SyncItem | null, remote: SyncItem | null): SyncPair => ({
  peerId: remote?.id ?? null,
  localId: local?.id ?? null,
  base: null,
  detached: null,
  local,
  remote,
  mapped: false,
});

/** Pairs the two manifests: map rows first, then equal ids, then live name keys, then the rest. */
export function planPairs(local: readonly SyncItem[], remote: readonly SyncItem[], rows: readonly MapRow[]): SyncPair[] {
  const localById = new Map(local.map((item) => [item.id, item]));
  const remoteById = new Map(remote.map((item) => [item.id, item]));
  const usedLocal = new Set<string>();
  const usedRemote = new Set<string>();
  const pairs: SyncPair[] = [];
  for (const row of rows) {
    if (usedLocal.has(row.local_id) || usedRemote.has(row.peer_id)) continue;
    usedLocal.add(row.local_id);
    usedRemote.add(row.peer_id);
    pairs.push({
      peerId: row.peer_id,
      localId: row.local_id,
      base: row.base,
      detached: row.detached,
      local: localById.get(row.local_id) ?? null,
      remote: remoteById.get(row.peer_id) ?? null,
      mapped: true,
    });
  }
  for (const item of remote) {
    const mine = localById.get(item.id);
    if (usedRemote.has(item.id) || !mine || usedLocal.has(item.id)) continue;
    usedRemote.add(item.id);
    usedLocal.add(item.id);
    pairs.push(unmapped(mine, item));
  }
  const byKey = new Map<string, SyncItem>();
  for (const item of local) {
    if (usedLocal.has(item.id) || item.k === null || isMark(item.h) || byKey.has(item.k)) continue;
    byKey.set(item.k, item);
  }
  for (const item of remote) {
    if (usedRemote.has(item.id)) continue;
    usedRemote.add(item.id);
    const mine = item.k !== null && !isMark(item.h) ? byKey.get(item.k) : undefined;
    if (mine && item.k !== null) {
      byKey.delete(item.k);
      usedLocal.add(mine.id);
    }
    pairs.push(unmapped(mine ?? null, item));
  }
  for (const item of local) if (!usedLocal.has(item.id)) pairs.push(unmapped(item, null));
  return pairs;
}

const hashes = (pair: SyncPair): { a: string; b: string } => ({ a: pair.local?.h ?? SYNC_DELETED, b: pair.remote?.h ?? SYNC_DELETED });

/** What one pair needs; the first rule that holds decides. */
export function decide(pair: SyncPair): SyncDecision {
  const { a, b } = hashes(pair);
  const base = pair.detached === 'excluded' ? null : pair.base;
  if (a === SYNC_EXCLUDED || b === SYNC_EXCLUDED) return 'detach';
  if (pair.detached === 'kept') return a === b ? 'none' : 'skip';
  if (a === b) return 'none';
  if (b === base) return 'push';
  if (a === base) return 'pull';
  if (base === null && a === SYNC_DELETED) return 'pull';
  if (base === null && b === SYNC_DELETED) return 'push';
  return 'conflict';
}

/**
 * Which side of a conflict stays: an edit beats a deletion, else the later edit stamp, else the
 * machine with the smaller sync id, so both machines reach the same answer.
 */
export function winner(pair: SyncPair, myUid: string, theirUid: string): 'local' | 'remote' {
  const { a, b } = hashes(pair);
  if (a === SYNC_DELETED && b !== SYNC_DELETED) return 'remote';
  if (b === SYNC_DELETED && a !== SYNC_DELETED) return 'local';
  const mine = pair.local?.u ?? '';
  const theirs = pair.remote?.u ?? '';
  if (mine !== theirs) return mine > theirs ? 'local' : 'remote';
  return myUid < theirUid ? 'local' : 'remote';
}

const byteLength = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');

/**
 * Cuts items into packets in order: a packet closes before an item that would take it over the
 * byte budget or past `maxCount`; an item larger than the budget travels alone.
 */
export function batches<T>(items: readonly T[], size: number, maxCount: number, wire: (item: T) => unknown = (item) => item): T[][] {
  const packets: T[][] = [];
  let packet: T[] = [];
  let total = 0;
  for (const item of items) {
    const bytes = byteLength(wire(item));
    if (packet.length > 0 && (total + bytes > size || packet.length >= maxCount)) {
      packets.push(packet);
      packet = [];
      total = 0;
    }
    packet.push(item);
    total += bytes;
  }
  if (packet.length > 0) packets.push(packet);
  return packets;
}
