import type { Database } from '../../core/index.js';
import type { SyncStats } from './book.js';
import { SYNC_DELETED, type SyncApplyContext, type SyncItem, type SyncKind, type SyncRecord } from './items.js';
import { SYNC_GET_MAX_IDS } from './serve.js';

/** A put waits this long for its reply; other requests use the peer call's own time-out. */
export const PUT_TIMEOUT_MS = 60_000;
/** The least time between a reply and the next request of a run. */
export const DEFAULT_GAP_MS = 100;
const MANIFEST_MAX_PAGES = 100;
export const SYNC_UNFINISHED = 'Đồng bộ dở dang: lượt sau làm tiếp.';

export type PeerCall = (method: string, params: Record<string, unknown>, timeoutMs?: number) => Promise<unknown>;

/** The other desktop of one run. */
export interface SyncLink {
  machineId: string;
  name: string;
  call: PeerCall;
}

export interface SyncRunDeps {
  db: Database;
  ai: unknown;
  now: () => Date;
  identityId: string;
  myName: string;
  gapMs?: number;
  progress?: () => void;
}

export interface SyncRun {
  deps: SyncRunDeps;
  db: Database;
  link: SyncLink;
  call: PeerCall;
  myUid: string;
  theirUid: string;
  peerName: string;
  stats: SyncStats;
  dirty: boolean;
}

export const isRecord = (value: unknown): value is SyncRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
export const recordOf = (value: unknown): SyncRecord => (isRecord(value) ? value : {});
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const textsOf = (value: unknown): string[] => listOf(value).filter((item): item is string => typeof item === 'string');

/** Spaces the requests of a run: each waits until the gap has passed since the previous reply. */
export function paced(call: PeerCall, gapMs: number): PeerCall {
  let last = 0;
  return async (method, params, timeoutMs) => {
    const wait = last + gapMs - Date.now();
    if (gapMs > 0 && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait).unref?.());
    try {
      return await call(method, params, timeoutMs);
    } finally {
      last = Date.now();
    }
  };
}

export const applyContextOf = (run: SyncRun): SyncApplyContext => ({ db: run.db, ai: run.deps.ai, peerName: run.peerName, now: run.deps.now() });

/** A request of the run; every one after "sync.hello" says who asks. */
export const ask = (run: SyncRun, method: string, params: Record<string, unknown>, timeoutMs?: number): Promise<unknown> =>
  run.call(method, { from: run.myUid, ...params }, timeoutMs);

/** The peer's manifest of one kind, page by page. */
export async function manifest(run: SyncRun, kind: SyncKind): Promise<SyncItem[]> {
  const items: SyncItem[] = [];
  let after: string | null = null;
  for (let page = 0; page < MANIFEST_MAX_PAGES; page += 1) {
    const reply = recordOf(await ask(run, 'sync.manifest', after === null ? { kind } : { kind, after }));
    for (const raw of listOf(reply.items)) {
      const entry = recordOf(raw);
      if (typeof entry.id !== 'string' || typeof entry.h !== 'string') continue;
      items.push({
        id: entry.id,
        h: entry.h,
        u: typeof entry.u === 'string' ? entry.u : '',
        k: typeof entry.k === 'string' ? entry.k : null,
        ...(typeof entry.vh === 'string' ? { vh: entry.vh } : {}),
      });
    }
    if (typeof reply.next !== 'string' || reply.next === '') break;
    after = reply.next;
  }
  return items;
}

export interface FetchedItem {
  id: string;
  h: string;
  u: string;
  payload: SyncRecord | null;
}

/** The peer's current state of the given ids, asked in chunks; ids it never sends stay unfetched. */
export async function fetchRemote(run: SyncRun, kind: SyncKind, ids: readonly string[]): Promise<Map<string, FetchedItem>> {
  const fetched = new Map<string, FetchedItem>();
  const queue = [...new Set(ids)];
  while (queue.length > 0) {
    const chunk = queue.splice(0, SYNC_GET_MAX_IDS);
    const reply = recordOf(await ask(run, 'sync.get', { kind, ids: chunk }));
    for (const raw of listOf(reply.items)) {
      const item = recordOf(raw);
      if (typeof item.id !== 'string') continue;
      fetched.set(item.id, {
        id: item.id,
        h: typeof item.h === 'string' ? item.h : SYNC_DELETED,
        u: typeof item.u === 'string' ? item.u : '',
        payload: isRecord(item.payload) ? item.payload : null,
      });
    }
    // Only ids of this chunk come back to the queue, and only while the peer makes progress.
    const more = textsOf(reply.more).filter((id) => chunk.includes(id) && !fetched.has(id));
    if (more.length < chunk.length) queue.unshift(...more);
  }
  return fetched;
}

