import { setSecret } from '../../core/index.js';
import { syncKindParts } from '../ports.js';
import { EMPTY_VERSIONS } from './adapters/index.js';
import { addConflict, conflictSecretName, keepLoser, saveMap, type ConflictInput } from './book.js';
import { SYNC_DELETED, SYNC_EXCLUDED, applyChecked, type SyncAdapter, type SyncApplyResult, type SyncKind, type SyncRecord } from './items.js';
import { PUT_TIMEOUT_MS, applyContextOf, ask, fetchRemote, isRecord, listOf, recordOf, textsOf, type FetchedItem, type SyncRun } from './peer.js';
import { batches, winner, type SyncPair } from './plan.js';
import { SYNC_PACKET_BYTES, SYNC_PUT_MAX_ITEMS, SYNC_VERSIONS_MAX } from './serve.js';

/** One item sent with "sync.put", with the pair it settles and the hash it had when read. */
export interface PutItem {
  id: string;
  expect: string | null;
  payload: SyncRecord | null;
  conflict?: { kept: 'peer' };
  pair: SyncPair;
  h: string;
}

const wireOf = (item: PutItem): SyncRecord => ({
  id: item.id,
  expect: item.expect,
  payload: item.payload,
  ...(item.conflict ? { conflict: item.conflict } : {}),
});

const kindOf = (adapter: SyncAdapter): SyncKind => adapter.kind;

function note(run: SyncRun, adapter: SyncAdapter, input: Omit<ConflictInput, 'kind' | 'peer_name'>): void {
  addConflict(run.db, { kind: kindOf(adapter), peer_name: run.peerName, ...input }, run.deps.now());
}

function map(run: SyncRun, adapter: SyncAdapter, peerId: string, localId: string, base: string | null, detached: 'excluded' | 'kept' | null = null): void {
  saveMap(run.db, { peer: run.theirUid, kind: kindOf(adapter), peer_id: peerId, local_id: localId, base, detached });
}

function noticesOf(run: SyncRun, adapter: SyncAdapter, result: Extract<SyncApplyResult, { ok: true }>): void {
  for (const notice of result.notices) note(run, adapter, { reason: notice.reason, local_id: result.local_id, title: notice.title, refresh: false });
}

/** The put item of a pair, read afresh; null (and the pass dirty) when the item changed meanwhile. */
export function pushItem(run: SyncRun, adapter: SyncAdapter, pair: SyncPair, conflict: boolean): PutItem | null {
  if (!pair.localId) return null;
  const state = adapter.state(run.db, pair.localId);
  if (state.h !== (pair.local?.h ?? SYNC_DELETED)) {
    run.dirty = true;
    return null;
  }
  return {
    id: pair.peerId ?? pair.localId,
    expect: pair.remote?.h ?? null,
    payload: state.payload,
    ...(conflict ? { conflict: { kept: 'peer' as const } } : {}),
    pair,
    h: state.h,
  };
}

async function applyPulled(run: SyncRun, adapter: SyncAdapter, pair: SyncPair, payload: SyncRecord | null): Promise<SyncApplyResult> {
  return applyChecked(applyContextOf(run), adapter, { id: pair.localId ?? (pair.peerId as string), expect: pair.local?.h ?? null, payload });
}

/** Applies what the peer changed; gives the local ids written. */
export async function pull(run: SyncRun, adapter: SyncAdapter, pairs: readonly SyncPair[]): Promise<Set<string>> {
  const touched = new Set<string>();
  if (pairs.length === 0) return touched;
  const fetched = await fetchRemote(run, adapter.kind, pairs.flatMap((pair) => (pair.peerId ? [pair.peerId] : [])));
  let attempt = [...pairs];
  for (let round = 1; round <= 2 && attempt.length > 0; round += 1) {
    const retry: SyncPair[] = [];
    const deletionsFirst = [...attempt].sort((x, y) => Number(fetched.get(x.peerId ?? '')?.payload !== null) - Number(fetched.get(y.peerId ?? '')?.payload !== null));
    for (const pair of deletionsFirst) {
      const item = pair.peerId ? fetched.get(pair.peerId) : undefined;
      if (!item || !pair.peerId || item.h !== (pair.remote?.h ?? SYNC_DELETED)) {
        run.dirty = true;
        continue;
      }
      if (item.h === SYNC_EXCLUDED) {
        if (pair.localId) map(run, adapter, pair.peerId, pair.localId, pair.base, 'excluded');
        continue;
      }
      const result = await applyPulled(run, adapter, pair, item.payload);
      if (result.ok) {
        map(run, adapter, pair.peerId, result.local_id, item.h);
        noticesOf(run, adapter, result);
        run.stats.pulled += 1;
        touched.add(result.local_id);
      } else if (result.code === 'taken' && round === 1) retry.push(pair);
      else if (result.code === 'taken') await pullRenamed(run, adapter, pair, item, touched);
      else if (result.code === 'excluded' && pair.localId) map(run, adapter, pair.peerId, pair.localId, pair.base, 'excluded');
      else {
        run.dirty = true;
        if (result.code !== 'changed') {
          note(run, adapter, { reason: 'apply_failed', local_id: pair.localId ?? pair.peerId, title: adapter.title(item.payload ?? {}), refresh: false });
        }
      }
    }
    attempt = retry;
  }
  return touched;
}

/** A brain note whose title is still taken arrives under the first free "<title> (n)". */
async function pullRenamed(run: SyncRun, adapter: SyncAdapter, pair: SyncPair, item: FetchedItem, touched: Set<string>): Promise<void> {
  const free = syncKindParts('brain')?.freeTitle;
  if (adapter.kind !== 'brain' || !item.payload || !free || typeof item.payload.title !== 'string') {
    run.dirty = true;
    return;
  }
  const title = free(run.db, item.payload.title);
  const result = await applyPulled(run, adapter, pair, { ...item.payload, title });
  if (!result.ok) {
    run.dirty = true;
    return;
  }
  map(run, adapter, pair.peerId as string, result.local_id, item.h);
  note(run, adapter, { reason: 'renamed', local_id: result.local_id, title, refresh: false });
  run.stats.pulled += 1;
  touched.add(result.local_id);
}

/** Sends items in packets; gives the ones the peer took. */
export async function push(run: SyncRun, adapter: SyncAdapter, items: readonly PutItem[]): Promise<PutItem[]> {
  const accepted: PutItem[] = [];
  for (const packet of batches(items, SYNC_PACKET_BYTES, SYNC_PUT_MAX_ITEMS, wireOf)) {
    const reply = recordOf(await ask(run, 'sync.put', { kind: adapter.kind, items: packet.map(wireOf) }, PUT_TIMEOUT_MS));
    const results = new Map<string, SyncRecord>();
    for (const raw of listOf(reply.results)) if (isRecord(raw) && typeof raw.id === 'string') results.set(raw.id, raw);
    for (const item of packet) settlePut(run, adapter, item, results.get(item.id), accepted);
  }
  return accepted;
}

function settlePut(run: SyncRun, adapter: SyncAdapter, item: PutItem, result: SyncRecord | undefined, accepted: PutItem[]): void {
  const { pair } = item;
  const localId = pair.localId as string;
  if (!result) {
    run.dirty = true;
    return;
  }
  if (result.ok === true) {
    map(run, adapter, typeof result.local_id === 'string' ? result.local_id : item.id, localId, item.h);
    if (!item.conflict) run.stats.pushed += 1;
    accepted.push(item);
    return;
  }
  const code = typeof result.code === 'string' ? result.code : '';
  if (code === 'changed') run.dirty = true;
  else if (code === 'excluded' || code === 'in_use' || code === 'skipped') {
    if (pair.peerId) map(run, adapter, pair.peerId, localId, pair.base, code === 'excluded' ? 'excluded' : 'kept');
  } else {
    run.dirty = true;
    note(run, adapter, { reason: 'apply_failed', local_id: localId, title: item.payload ? adapter.title(item.payload) : localId, refresh: false });
  }
}

interface LocalWin {
  put: PutItem;
  loser: SyncRecord | null;
  title: string;
}

/** Settles items changed on both sides by the winner rule; gives the local ids written. */
export async function resolveConflicts(run: SyncRun, adapter: SyncAdapter, pairs: readonly SyncPair[]): Promise<Set<string>> {
  const touched = new Set<string>();
  if (pairs.length === 0) return touched;
  const fetched = await fetchRemote(run, adapter.kind, pairs.flatMap((pair) => (pair.peerId ? [pair.peerId] : [])));
  const wins: LocalWin[] = [];
  for (const pair of pairs) {
    const item = pair.peerId ? fetched.get(pair.peerId) : undefined;
    const remoteH = item?.h ?? SYNC_DELETED;
    if (remoteH !== (pair.remote?.h ?? SYNC_DELETED)) {
      run.dirty = true;
      continue;
    }
    const local = pair.localId ? adapter.state(run.db, pair.localId) : null;
    const title = local?.title ?? (item?.payload ? adapter.title(item.payload) : null) ?? pair.localId ?? '—';
    if (winner(pair, run.myUid, run.theirUid) === 'local') {
      const put = pushItem(run, adapter, pair, true);
      if (put) wins.push({ put, loser: item?.payload ?? null, title });
      continue;
    }
    await remoteWins(run, adapter, pair, item ?? null, local?.payload ?? null, title, touched);
  }
  for (const accepted of await push(run, adapter, wins.map((win) => win.put))) {
    const win = wins.find((entry) => entry.put === accepted) as LocalWin;
    const localId = accepted.pair.localId as string;
    run.stats.conflicts += 1;
    touched.add(localId);
    if (!win.loser) continue;
    note(run, adapter, { reason: 'both_changed', local_id: localId, title: win.title, kept: 'local', other: adapter.loserIn === 'conflict' ? win.loser : null });
    if (adapter.loserIn === 'secret' && typeof win.loser.value === 'string') setSecret(conflictSecretName(adapter.kind, localId), win.loser.value);
  }
  return touched;
}

async function remoteWins(
  run: SyncRun,
  adapter: SyncAdapter,
  pair: SyncPair,
  item: FetchedItem | null,
  localPayload: SyncRecord | null,
  title: string,
  touched: Set<string>,
): Promise<void> {
  const live = pair.localId !== null && pair.local !== null && pair.local.h !== SYNC_DELETED;
  const kept = live ? keepLoser(run.db, adapter, pair.localId as string) : null;
  const result = await applyChecked(applyContextOf(run), adapter, {
    id: pair.localId ?? (pair.peerId as string),
    expect: pair.local?.h ?? null,
    payload: item?.payload ?? null,
  });
  if (!result.ok) {
    run.dirty = true;
    return;
  }
  if (pair.peerId) map(run, adapter, pair.peerId, result.local_id, item?.h ?? SYNC_DELETED);
  noticesOf(run, adapter, result);
  run.stats.conflicts += 1;
  touched.add(result.local_id);
  if (!localPayload || !pair.peerId) return;
  note(run, adapter, { reason: 'both_changed', local_id: result.local_id, title, kept: 'peer', other: adapter.loserIn === 'conflict' ? kept : null });
  const sendsLoser = adapter.loserIn === 'conflict' || adapter.loserIn === 'secret';
  await ask(run, 'sync.note', { kind: adapter.kind, id: pair.peerId, notice: { title, ...(sendsLoser ? { other: localPayload } : {}) } });
}

/** Brings the version windows of paired items together: what either side lacks crosses over. */
export async function mergeVersions(run: SyncRun, adapter: SyncAdapter, pairs: readonly SyncPair[], touched: ReadonlySet<string>): Promise<void> {
  const store = adapter.versions;
  if (!store) return;
  const now = run.deps.now();
  const digests = store.digests(run.db, now);
  for (const pair of pairs) {
    if (!pair.peerId || !pair.localId || !adapter.state(run.db, pair.localId).payload) continue;
    const mine = digests.get(pair.localId) ?? EMPTY_VERSIONS;
    if (!touched.has(pair.localId) && pair.remote?.vh === mine) continue;
    const theirs = listOf(recordOf(await ask(run, 'sync.versions', { kind: adapter.kind, id: pair.peerId })).items)
      .map((raw) => recordOf(raw).id)
      .filter((id): id is string => typeof id === 'string');
    const local = store.list(run.db, pair.localId, now);
    const localIds = new Set(local.map((version) => version.id));
    const theirIds = new Set(theirs);
    const queue = theirs.filter((id) => !localIds.has(id));
    while (queue.length > 0) {
      const chunk = queue.splice(0, SYNC_VERSIONS_MAX);
      const reply = recordOf(await ask(run, 'sync.versions.get', { kind: adapter.kind, id: pair.peerId, vids: chunk }));
      store.insert(run.db, pair.localId, listOf(reply.items), run.peerName, now);
      const more = textsOf(reply.more).filter((id) => chunk.includes(id));
      if (more.length < chunk.length) queue.unshift(...more);
    }
    const missing = local.filter((version) => !theirIds.has(version.id)).map((version) => version.id);
    if (missing.length === 0) continue;
    for (const packet of batches(store.read(run.db, pair.localId, missing), SYNC_PACKET_BYTES, SYNC_VERSIONS_MAX)) {
      await ask(run, 'sync.versions.put', { kind: adapter.kind, id: pair.peerId, items: packet });
    }
  }
}
