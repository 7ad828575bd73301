/*
 * Runs sync from the client side: it greets the peer, settles which kinds both can exchange, and
 * takes these one after another. A kind pass compares digests, and only if they differ fetches the
 * manifest, pairs local and remote items, and sorts the pairs by decision. Pulls come first, then
 * pushes, then conflicts, and the new digests are stored last. One run object carries the counts
 * and the dirty flag through all helpers. A failing kind ends the run and leaves its message in
 * the peer row.
 */
import { AppError, errorMessage, logger, nowIso, ui } from '../../core/index.js';
import { SYNC_ADAPTERS } from './adapters/index.js';
import { getPeer, mapRows, saveMap, savePeer, SYNC_NAME_MAX, type SyncStats } from './book.js';
import { digestOf, type SyncAdapter, type SyncKind } from './items.js';
import { DEFAULT_GAP_MS, SYNC_UNFINISHED, ask, manifest, paced, recordOf, textsOf, type SyncLink, type SyncRun, type SyncRunDeps } from './peer.js';
import { decide, planPairs, type SyncPair } from './plan.js';
import { SYNC_PROTOCOL } from './serve.js';
import { syncSettings, syncUid } from './settings.js';
import { mergeVersions, pull, push, pushItem, resolveConflicts, type PutItem } from './transfer.js';

export interface SyncResult {
  uid: string;
  name: string;
  kinds: SyncKind[];
  stats: SyncStats;
}

/** The order kinds run in: skills before the agents that name them. */
const RUN_ORDER: readonly SyncKind[] = ['skills', 'agents', 'brain', 'automations', 'secrets'];

/** Kinds on here and there, in the run's order. */
export function sharedKinds(mine: readonly string[], theirs: readonly string[]): SyncKind[] {
  // Filtering the fixed order, and not either list, keeps the order and drops unknown names:
  // ["brain", "skills"] against ["skills", "brain", "x"] gives skills, then brain.
  return RUN_ORDER.filter((kind) => mine.includes(kind) && theirs.includes(kind));
}

const HEX_UID = /^[0-9a-fA-F-]{36}$/;
const syncOffHere = (): AppError => new AppError('sync_off', ui('Máy này chưa bật đồng bộ.'));
const badPeer = (): AppError => new AppError('sync_bad_peer', ui('Máy kia trả lời không đúng (cập nhật Halvo trên máy kia).'));
const sameMachine = (): AppError => new AppError('sync_same_machine', ui('Hai máy đang dùng chung dữ liệu chép từ nhau: không đồng bộ được.'));

const schemas = (): Record<string, number> => Object.fromEntries(Object.values(SYNC_ADAPTERS).map((adapter) => [adapter.kind, adapter.schema]));

/** One run against one other desktop: hello, then every kind both sides carry in the same form. */
export async function syncWithPeer(deps: SyncRunDeps, link: SyncLink): Promise<SyncResult> {
  const { db } = deps;
  const settings = syncSettings(db);
  // Checked before the first call, so a machine with sync off sends nothing.
  if (!settings.enabled) throw syncOffHere();
  const myUid = syncUid(db);
  const call = paced(link.call, deps.gapMs ?? DEFAULT_GAP_MS);
  const hello = recordOf(await call('sync.hello', { v: SYNC_PROTOCOL, uid: myUid, name: deps.myName, kinds: settings.kinds, schemas: schemas() }));
  if (typeof hello.uid !== 'string' || !HEX_UID.test(hello.uid)) throw badPeer();
  // Compared in lower case because the pattern accepts hex digits in both cases.
  if (hello.uid.toLowerCase() === myUid.toLowerCase()) throw sameMachine();
  const theirSchemas = recordOf(hello.schemas);
  // A kind whose schema number differs on the peer is left out of the run; the other kinds still
  // go ahead.
  const kinds = sharedKinds(settings.kinds, textsOf(hello.kinds)).filter((kind) => theirSchemas[kind] === SYNC_ADAPTERS[kind].schema);
  const named = typeof hello.name === 'string' ? hello.name.trim().slice(0, SYNC_NAME_MAX).trim() : '';
  const run: SyncRun = {
    deps,
    db,
    link,
    call,
    myUid,
    theirUid: hello.uid,
    peerName: named || link.name,
    stats: { pushed: 0, pulled: 0, conflicts: 0 },
    dirty: false,
  };
  const peer = { uid: run.theirUid, role: 'client' as const };
  // Written only after the hello checks have passed, so a refused greeting leaves the peer row as
  // it was. It also clears the error of an earlier run.
  savePeer(db, { ...peer, machine_id: link.machineId, name: run.peerName, kinds, state: 'running', error: null, last_sync_at: nowIso(deps.now()) });
  for (const kind of kinds) {
    try {
      await syncKind(run, kind);
    } catch (error) {
      // An AppError carries a message fit to show. Any other error is shown as the general text,
      // and its own message goes to the log. last_ok_at is not given, so it keeps the time of the
      // last full success.
      savePeer(db, { ...peer, state: 'error', error: error instanceof AppError ? error.message : SYNC_UNFINISHED, stats: { ...run.stats } });
      if (!(error instanceof AppError)) logger.warn('machine_sync.run_failed', { error: errorMessage(error) });
      throw error;
    }
  }
  savePeer(db, { ...peer, state: 'idle', error: null, stats: { ...run.stats }, last_ok_at: nowIso(deps.now()) });
  return { uid: run.theirUid, name: run.peerName, kinds, stats: { ...run.stats } };
}

async function theirDigest(run: SyncRun, kind: SyncKind): Promise<string> {
  const entry = recordOf(recordOf(recordOf(await ask(run, 'sync.digest', { kinds: kind })).digests)[kind]);
  return typeof entry.digest === 'string' ? entry.digest : '';
}

/** Saves the map row of a pair that both sides hold alike. */
function markSame(run: SyncRun, kind: SyncKind, pair: SyncPair): void {
  const h = pair.local?.h;
  if (!pair.peerId || !pair.localId || h === undefined) return;
  // Skips the write when the row already says the same, so a pass over unchanged items leaves the
  // map alone.
  if (pair.mapped && pair.base === h && pair.detached === null) return;
  saveMap(run.db, { peer: run.theirUid, kind, peer_id: pair.peerId, local_id: pair.localId, base: h, detached: null });
}

/** One pass over one kind. */
export async function syncKind(run: SyncRun, kind: SyncKind): Promise<void> {
  const adapter: SyncAdapter = SYNC_ADAPTERS[kind];
  const { db } = run;
  const now = (): Date => run.deps.now();
  run.dirty = false;
  const theirs = await theirDigest(run, kind);
  const mine = digestOf(adapter.list(db, now()));
  const memo = getPeer(db, run.theirUid, 'client')?.digests[kind];
  // Both sides must match the stored pair; a change on either one is enough to go on.
  if (memo && memo.mine === mine && memo.theirs === theirs) return;
  const remote = await manifest(run, kind);
  // The local list is read again here, since items may have changed while the manifest was being
  // fetched.
  const pairs = planPairs(adapter.list(db, now()), remote, mapRows(db, run.theirUid, kind));
  const pulls: SyncPair[] = [];
  const conflicts: SyncPair[] = [];
  const pushes: PutItem[] = [];
  for (const pair of pairs) {
    const decision = decide(pair);
    if (decision === 'detach') {
      // Written once, when the item becomes excluded, and with its old base kept.
      if (pair.peerId && pair.localId && pair.detached !== 'excluded') {
        saveMap(db, { peer: run.theirUid, kind, peer_id: pair.peerId, local_id: pair.localId, base: pair.base, detached: 'excluded' });
      }
    } else if (decision === 'none') markSame(run, kind, pair);
    else if (decision === 'pull') pulls.push(pair);
    else if (decision === 'conflict') conflicts.push(pair);
    else if (decision === 'push') {
      const item = pushItem(run, adapter, pair, false);
      // A deletion is not sent when the peer does not list the item, as there is nothing to
      // remove.
      if (item && !(item.payload === null && pair.remote === null)) pushes.push(item);
    }
  }
  // Local ids handled by the three steps below, handed on to the version merge.
  const touched = new Set<string>();
  for (const id of await pull(run, adapter, pulls)) touched.add(id);
  for (const item of await push(run, adapter, pushes)) if (item.pair.localId) touched.add(item.pair.localId);
  for (const id of await resolveConflicts(run, adapter, conflicts)) touched.add(id);
  if (adapter.versions) {
    // Paired anew because the steps above changed both the items and the map. The remote side is
    // still the manifest from the start of the pass.
    const fresh = planPairs(adapter.list(db, now()), remote, mapRows(db, run.theirUid, kind)).filter((pair) => pair.mapped);
    await mergeVersions(run, adapter, fresh, touched);
  }
  // Read again so that the digests of other kinds are carried along; savePeer replaces the whole
  // set.
  const stored = getPeer(db, run.theirUid, 'client');
  const digests = { ...(stored?.digests ?? {}) };
  // A dirty pass forgets its digests, so the next run cannot skip this kind and compares it in
  // full.
  if (run.dirty) delete digests[kind];
  else digests[kind] = { mine: digestOf(adapter.list(db, now())), theirs: await theirDigest(run, kind) };
  savePeer(db, { uid: run.theirUid, role: 'client', name: stored?.name ?? run.peerName, digests, stats: { ...run.stats } });
  run.deps.progress?.();
}

export * from './peer.js';
export { planPairs, decide, winner, batches, type SyncPair } from './plan.js';
