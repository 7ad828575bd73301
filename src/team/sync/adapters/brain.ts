/*
 * Carries notes between machines together with a recent window of their versions. brainState
 * decides whether a note takes part, and its result drives the listing, single lookups and the
 * check before versions are added. Content arrives through parse and apply, while history arrives
 * separately through the version store, which skips bad records instead of failing. The schemas
 * are built on demand because their limits belong to the registered port.
 */
import { z } from 'zod';
import { prepared, type Database } from '../../../core/index.js';
import { BRAIN_KINDS, BRAIN_SHARE_BLOCKED_KINDS, BRAIN_TITLE_MAX, brainTitleKey } from '../../../shared/index.js';
import { syncKindParts } from '../../ports.js';
import type { BrainSyncParts, BrainSyncRow } from '../parts.js';
import { SYNC_DELETED, SYNC_EXCLUDED, hashOf, syncInvalid, type SyncAdapter, type SyncItem, type SyncItemState, type SyncRecord } from '../items.js';
import { EMPTY_VERSIONS, windowStore } from './window.js';

/**
 * The cast satisfies z.enum, which wants a non-empty tuple; it relies on at least one kind
 * remaining after the filter.
 */
const SYNC_KINDS_OF_BRAIN = BRAIN_KINDS.filter((kind) => !BRAIN_SHARE_BLOCKED_KINDS.includes(kind)) as [string, ...string[]];
const parts = (): BrainSyncParts | null => syncKindParts('brain');
const missing: SyncItemState = { h: SYNC_DELETED, u: '', payload: null, title: null };

/**
 * Stored sources are JSON text. Text that does not parse, or parses to something other than an
 * array, counts as no sources, so one bad row cannot stop the listing.
 */
const sourcesOf = (text: string): unknown[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

/**
 * Origin is left out, so notes that differ in nothing but origin count as equal. Local state and
 * received payloads both use this function, which keeps their hashes comparable.
 */
const contentHash = (p: SyncRecord): string => hashOf({ kind: p.kind, title: p.title, body: p.body, sources: p.sources });

export function brainState(row: BrainSyncRow | null): SyncItemState {
  if (!row) return missing;
  const blocked = (BRAIN_SHARE_BLOCKED_KINDS as readonly string[]).includes(row.kind);
  // Exclusion comes before deletion, so deleting an excluded note is not announced as a deletion.
  // A note with a source_type is excluded while unedited and takes part once edited is set.
  if (blocked || (row.source_type !== null && !row.edited)) return { h: SYNC_EXCLUDED, u: row.updated_at, payload: null, title: row.title };
  if (row.deleted_at !== null) return { h: SYNC_DELETED, u: row.updated_at, payload: null, title: row.title };
  const payload = { kind: row.kind, title: row.title, body: row.body, sources: sourcesOf(row.sources), origin: row.origin };
  return { h: contentHash(payload), u: row.updated_at, payload, title: row.title };
}

function payloadSchema(p: BrainSyncParts) {
  const source = z.strictObject({ document_id: z.string().max(100), title: z.string().max(300), quote: z.string().max(5000) });
  return z.strictObject({
    kind: z.enum(SYNC_KINDS_OF_BRAIN),
    title: z.string().min(1).max(BRAIN_TITLE_MAX),
    body: z.string().max(p.limits.bodyMax),
    sources: z.array(source).max(50),
    origin: z.enum(p.limits.origins as [string, ...string[]]),
  });
}

/**
 * Sources stay as raw JSON text here, unlike the array in the note payload. The time is checked
 * for length alone; the window store then compares it as text with an ISO cutoff.
 */
function recordSchema(p: BrainSyncParts) {
  return z.strictObject({
    id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
    kind: z.enum(SYNC_KINDS_OF_BRAIN),
    title: z.string().min(1).max(BRAIN_TITLE_MAX),
    body: z.string().max(p.limits.bodyMax),
    sources: z.string().max(300_000),
    actor: z.enum(p.limits.actors as [string, ...string[]]),
    at: z.string().min(10).max(40),
    machine: z.string().max(60).nullable(),
  });
}
type BrainVersionRecord = z.output<ReturnType<typeof recordSchema>>;

/**
 * The extra condition keeps customer versions out of listing, digests and reading.
 */
const versions = windowStore<BrainVersionRecord>({
  table: 'hv_brain_note_versions',
  owner: 'note_id',
  where: "kind <> 'customer'",
  columns: 'id, kind, title, body, sources, actor, created_at, machine',
  // An empty machine becomes null because the receiving store fills in the peer's name for null
  // but would keep an empty string.
  toRecord: (row) => ({ id: row.id, kind: row.kind, title: row.title, body: row.body, sources: row.sources, actor: row.actor, at: row.created_at, machine: (row.machine as string | null) || null }),
  // Returns null instead of throwing, so one bad version is skipped and the rest are still added.
  parse: (raw) => {
    const p = parts();
    const parsed = p ? recordSchema(p).safeParse(raw) : null;
    return parsed?.success ? parsed.data : null;
  },
  accepts: (db, id) => {
    const row = parts()?.row(db, id) ?? null;
    // A deleted note still accepts versions; an absent or excluded one does not.
    return row !== null && brainState(row).h !== SYNC_EXCLUDED;
  },
  // An id that already exists is ignored, and the change count tells the store whether a row was
  // added and pruning is due.
  insert: (db, id, r, machine) =>
    prepared(
      db,
      `INSERT OR IGNORE INTO hv_brain_note_versions (id, note_id, kind, title, body, sources, actor, created_at, machine) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.id, id, r.kind, r.title, r.body, r.sources, r.actor, r.at, machine).changes > 0,
  prune: (db, id) => parts()?.pruneVersions(db, id),
});

const need = (): BrainSyncParts => {
  const p = parts();
  if (!p) throw syncInvalid('Máy này chưa nhận được mục loại này.');
  return p;
};

export const brainAdapter: SyncAdapter = {
  kind: 'brain',
  schema: 1,
  loserIn: 'history',
  versions,
  list(db: Database, now: Date): SyncItem[] {
    const p = parts();
    if (!p) return [];
    // Digests are read once for the whole table rather than per note.
    const digests = versions.digests(db, now);
    return p.rows(db).map((row) => {
      const state = brainState(row);
      const live = state.payload !== null;
      return { id: row.id, h: state.h, u: state.u, k: live ? `title:${brainTitleKey(row.title)}` : null, vh: digests.get(row.id) ?? EMPTY_VERSIONS };
    });
  },
  state: (db, id) => brainState(parts()?.row(db, id) ?? null),
  parse(raw) {
    // The port is needed even to validate, so parse throws without it before looking at the input.
    const p = need();
    const parsed = payloadSchema(p).safeParse(raw);
    if (!parsed.success) throw syncInvalid('Ghi chú máy kia gửi không đúng khuôn.');
    return parsed.data;
  },
  hash: contentHash,
  title: (payload) => (typeof payload.title === 'string' && payload.title ? payload.title : 'Ghi chú'),
  apply(ctx, id, payload) {
    const p = need();
    p.apply(ctx.db, id, payload as { kind: string; title: string; body: string; sources: unknown[]; origin: string });
    return { id };
  },
  remove(ctx, id) {
    const p = need();
    const row = p.row(ctx.db, id);
    if (!row || row.deleted_at !== null) return 'absent';
    p.remove(ctx.db, id);
    return 'deleted';
  },
  keepInHistory(db, id) {
    // Without the port this quietly keeps nothing.
    parts()?.keepVersion(db, id);
  },
  link: () => '/ai-office/brain',
};
