import { z } from 'zod';
import { AppError, nowIso, setSecret, ui, type Database } from '../../core/index.js';
import { SYNC_ADAPTERS } from './adapters/index.js';
import { addConflict, cleanPeerName, conflictSecretName, getPeer, keepLoser, savePeer } from './book.js';
import { applyChecked, digestOf, isSyncKind, type SyncAdapter, type SyncApplyContext, type SyncRecord } from './items.js';
import { assertAllowed, isSyncUid, syncSettings, syncUid } from './settings.js';

export const SYNC_PROTOCOL = 1;
export const SYNC_PACKET_BYTES = 262_144;
export const SYNC_GET_MAX_IDS = 50;
export const SYNC_PUT_MAX_ITEMS = 100;
export const SYNC_VERSIONS_MAX = 50;
export const SYNC_MANIFEST_PAGE = 200;

/** What one served request runs with. */
export interface SyncServeContext {
  db: Database;
  ai: unknown;
  now: Date;
  desktopName: string;
  identityId: string;
}

/** The paired device that sent the request. */
export interface SyncCaller {
  id: string;
  name: string;
  platform: string;
  member_id: string | null;
}

const invalid = (): AppError => new AppError('sync_invalid', ui('Yêu cầu đồng bộ không đúng khuôn.'));
const kindOff = (): AppError => new AppError('sync_kind_off', ui('Máy kia chưa bật đồng bộ mục này.'));
const badPeer = (): AppError => new AppError('sync_bad_peer', ui('Máy kia trả lời không đúng (cập nhật Halvo trên máy kia).'));

const id = z.string().min(1).max(200);
const kindField = z.string().max(40);
const from = z.string().max(64).optional();
const inputs = {
  hello: z.object({ v: z.unknown(), uid: z.string().max(64), name: z.string().max(500).optional(), kinds: z.array(z.string().max(40)).max(20).optional() }),
  digest: z.object({ from, kinds: z.union([kindField, z.array(kindField).max(10)]) }),
  manifest: z.object({ from, kind: kindField, after: id.nullable().optional() }),
  get: z.object({ from, kind: kindField, ids: z.array(id).max(SYNC_GET_MAX_IDS) }),
  put: z.object({ from, kind: kindField, items: z.array(z.unknown()).max(SYNC_PUT_MAX_ITEMS) }),
  note: z.object({ from, kind: kindField, id, notice: z.object({ title: z.string().max(1_000).optional(), other: z.record(z.string(), z.unknown()).nullable().optional() }) }),
  versions: z.object({ from, kind: kindField, id }),
  versionsGet: z.object({ from, kind: kindField, id, vids: z.array(id).max(SYNC_VERSIONS_MAX) }),
  versionsPut: z.object({ from, kind: kindField, id, items: z.array(z.unknown()).max(SYNC_VERSIONS_MAX) }),
};
const putItem = z.strictObject({
  id,
  expect: z.string().max(200).nullable(),
  payload: z.record(z.string(), z.unknown()).nullable(),
  conflict: z.strictObject({ kept: z.literal('peer') }).optional(),
});

function read<S extends z.ZodType>(schema: S, params: unknown): z.output<S> {
  const parsed = schema.safeParse(params);
  if (!parsed.success) throw invalid();
  return parsed.data;
}

/** A kind this machine carries; one switched off here answers `sync_kind_off`. */
function adapterOf(db: Database, kind: string): SyncAdapter {
  if (!isSyncKind(kind)) throw invalid();
  if (!syncSettings(db).kinds.includes(kind)) throw kindOff();
  return SYNC_ADAPTERS[kind];
}

const bytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** Fills a reply up to the packet budget, always with at least one entry; the rest go to `more`. */
function fill<T>(ids: readonly string[], load: (id: string) => T | null): { items: T[]; more: string[] } {
  const items: T[] = [];
  let total = 0;
  let index = 0;
  for (; index < ids.length; index += 1) {
    const item = load(ids[index] as string);
    if (item === null) continue;
    const size = bytes(item);
    if (items.length > 0 && total + size > SYNC_PACKET_BYTES) break;
    items.push(item);
    total += size;
  }
  return { items, more: ids.slice(index) };
}

/** The caller's name as its server row keeps it, else the device's. */
const peerNameOf = (db: Database, caller: SyncCaller, uid: string | undefined): string =>
  (uid && isSyncUid(uid) ? getPeer(db, uid, 'server')?.name : undefined) ?? cleanPeerName(caller.name);

function applyContext(ctx: SyncServeContext, caller: SyncCaller, uid: string | undefined): SyncApplyContext {
  return { db: ctx.db, ai: ctx.ai, peerName: peerNameOf(ctx.db, caller, uid), now: ctx.now };
}

function hello(ctx: SyncServeContext, caller: SyncCaller, params: unknown): SyncRecord {
  const input = read(inputs.hello, params);
  if (input.v !== SYNC_PROTOCOL || !isSyncUid(input.uid)) throw badPeer();
  const settings = syncSettings(ctx.db);
  savePeer(ctx.db, {
    uid: input.uid,
    role: 'server',
    machine_id: caller.id,
    name: cleanPeerName(input.name ?? caller.name),
    kinds: (input.kinds ?? []).filter(isSyncKind),
  });
  const schemas = Object.fromEntries(Object.values(SYNC_ADAPTERS).map((adapter) => [adapter.kind, adapter.schema]));
  return { uid: syncUid(ctx.db), name: ctx.desktopName, kinds: settings.kinds, schemas };
}

function digest(ctx: SyncServeContext, params: unknown): SyncRecord {
  const input = read(inputs.digest, params);
  const kinds = Array.isArray(input.kinds) ? input.kinds : [input.kinds];
  const digests: Record<string, { digest: string }> = {};
  for (const kind of kinds) digests[kind] = { digest: digestOf(adapterOf(ctx.db, kind).list(ctx.db, ctx.now)) };
  return { digests };
}

function manifest(ctx: SyncServeContext, params: unknown): SyncRecord {
  const input = read(inputs.manifest, params);
  const after = input.after ?? null;
  const all = adapterOf(ctx.db, input.kind)
    .list(ctx.db, ctx.now)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const rest = after === null ? all : all.filter((item) => item.id > after);
  const items = rest.slice(0, SYNC_MANIFEST_PAGE);
  const last = items[items.length - 1];
  return { items, next: rest.length > items.length && last ? last.id : null };
}

function get(ctx: SyncServeContext, params: unknown): SyncRecord {
  const input = read(inputs.get, params);
  const adapter = adapterOf(ctx.db, input.kind);
  return fill(input.ids, (itemId) => {
    const state = adapter.state(ctx.db, itemId);
    return { id: itemId, h: state.h, u: state.u, payload: state.payload };
  });
}

async function put(ctx: SyncServeContext, caller: SyncCaller, params: unknown): Promise<SyncRecord> {
  const input = read(inputs.put, params);
  const adapter = adapterOf(ctx.db, input.kind);
  const apply = applyContext(ctx, caller, input.from);
  const results: SyncRecord[] = [];
  for (const raw of input.items) {
    const parsed = putItem.safeParse(raw);
    if (!parsed.success) {
      const rawId = (raw as { id?: unknown } | null)?.id;
      results.push({ id: typeof rawId === 'string' ? rawId.slice(0, 200) : null, ok: false, code: 'invalid' });
      continue;
    }
    results.push(await putOne(apply, adapter, parsed.data));
  }
  return { results };
}

async function putOne(ctx: SyncApplyContext, adapter: SyncAdapter, item: z.output<typeof putItem>): Promise<SyncRecord> {
  const before = adapter.state(ctx.db, item.id);
  // The caller won a conflict: this machine's version is kept where the owner can take it back.
  const lost = item.conflict && before.payload && before.h === (item.expect ?? '') ? { title: before.title, other: keepLoser(ctx.db, adapter, item.id) } : null;
  const result = await applyChecked(ctx, adapter, { id: item.id, expect: item.expect, payload: item.payload });
  if (!result.ok) return { id: item.id, ok: false, code: result.code };
  for (const notice of result.notices) {
    addConflict(ctx.db, { kind: adapter.kind, reason: notice.reason, local_id: result.local_id, title: notice.title, peer_name: ctx.peerName, refresh: false }, ctx.now);
  }
  if (lost) {
    addConflict(
      ctx.db,
      { kind: adapter.kind, reason: 'both_changed', local_id: result.local_id, title: lost.title ?? item.id, peer_name: ctx.peerName, kept: 'peer', other: lost.other },
      ctx.now,
    );
  }
  return { id: item.id, ok: true, local_id: result.local_id };
}

function note(ctx: SyncServeContext, caller: SyncCaller, params: unknown): SyncRecord {
  const input = read(inputs.note, params);
  const adapter = adapterOf(ctx.db, input.kind);
  const other = input.notice.other ?? null;
  if (adapter.loserIn === 'secret' && typeof other?.value === 'string') setSecret(conflictSecretName(adapter.kind, input.id), other.value);
  addConflict(
    ctx.db,
    {
      kind: adapter.kind,
      reason: 'both_changed',
      local_id: input.id,
      title: input.notice.title ?? adapter.state(ctx.db, input.id).title ?? input.id,
      peer_name: peerNameOf(ctx.db, caller, input.from),
      kept: 'local',
      other: adapter.loserIn === 'conflict' ? other : null,
    },
    ctx.now,
  );
  return {};
}

function storeOf(db: Database, kind: string): NonNullable<SyncAdapter['versions']> {
  const store = adapterOf(db, kind).versions;
  if (!store) throw invalid();
  return store;
}

async function dispatch(ctx: SyncServeContext, caller: SyncCaller, method: string, params: unknown): Promise<SyncRecord> {
  switch (method) {
    case 'sync.hello':
      return hello(ctx, caller, params);
    case 'sync.digest':
      return digest(ctx, params);
    case 'sync.manifest':
      return manifest(ctx, params);
    case 'sync.get':
      return get(ctx, params);
    case 'sync.put':
      return put(ctx, caller, params);
    case 'sync.note':
      return note(ctx, caller, params);
    case 'sync.versions': {
      const input = read(inputs.versions, params);
      return { items: storeOf(ctx.db, input.kind).list(ctx.db, input.id, ctx.now) };
    }
    case 'sync.versions.get': {
      const input = read(inputs.versionsGet, params);
      const store = storeOf(ctx.db, input.kind);
      const records = new Map(store.read(ctx.db, input.id, input.vids).map((record) => [record.id as string, record]));
      return fill(input.vids, (vid) => records.get(vid) ?? null);
    }
    case 'sync.versions.put': {
      const input = read(inputs.versionsPut, params);
      const added = storeOf(ctx.db, input.kind).insert(ctx.db, input.id, input.items, peerNameOf(ctx.db, caller, input.from), ctx.now);
      return { added };
    }
    default:
      throw new AppError('unknown_method', ui('Máy tính này chưa hỗ trợ lệnh này. Cập nhật Halvo trên máy tính.'));
  }
}

/** Answers one machine-sync request of another desktop of the owner. */
export async function handleSyncRpc(ctx: SyncServeContext, caller: SyncCaller, method: string, params: unknown): Promise<SyncRecord> {
  assertAllowed(ctx, caller);
  return dispatch(ctx, caller, method, params);
}

/** The caller's sync id as its request gives it, or null. */
export const callerUid = (params: unknown): string | null => {
  const value = (params as { from?: unknown; uid?: unknown } | null) ?? {};
  const uid = typeof value.from === 'string' ? value.from : typeof value.uid === 'string' ? value.uid : null;
  return isSyncUid(uid) ? uid : null;
};

/** After a served request: the caller's server row learns when it last asked. */
export function markServed(db: Database, caller: SyncCaller, uid: string | null, ok: boolean, now: Date): boolean {
  if (!uid || !getPeer(db, uid, 'server')) return false;
  const at = nowIso(now);
  savePeer(db, { uid, role: 'server', machine_id: caller.id, last_sync_at: at, ...(ok ? { last_ok_at: at } : {}) });
  return true;
}
