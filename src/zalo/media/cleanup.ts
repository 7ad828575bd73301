/**
 * The clean-up of the Zalo vault files: copies no row refers to (after a day), copies older than
 * the kept days, and the oldest copies beyond the storage limit. A file of a message being
 * downloaded is never touched. Attachments whose copy went are marked "removed".
 */
import { deleteMedia, inTransaction, listMediaFiles, yieldTurn, type Database, type MediaListEntry, type MediaVault } from '../../core/index.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import { setAttachments } from '../store/messages.js';
import { clearAvatarMedia } from '../store/threads.js';
import { referencedMediaKeys } from './scan.js';
import { SCAN_SLICE, getMediaSettings } from './settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An unreferenced copy younger than this may belong to a row not yet written. */
export const ORPHAN_AGE_MS = DAY_MS;

export interface CleanupDeps {
  db(): Database | null;
  vault(): MediaVault | null;
  now(): number;
  /** Whether a key belongs to a message being downloaded. */
  fetching(key: string): boolean;
}

export interface CleanupResult {
  files: number;
  bytes: number;
}

/** The files to delete, by the rule above; `all` takes every file but the ones being written. */
export function pickDeletions(
  files: readonly MediaListEntry[],
  refs: { attachments: ReadonlyMap<string, number>; avatars: ReadonlySet<string> },
  rule: { all: boolean; now: number; keepDays: number; limitBytes: number; fetching(key: string): boolean },
): MediaListEntry[] {
  const live = files.filter((f) => !rule.fetching(f.key));
  if (rule.all) return live;
  const out: MediaListEntry[] = [];
  const kept: MediaListEntry[] = [];
  const keepBefore = rule.keepDays > 0 ? rule.now - rule.keepDays * DAY_MS : -Infinity;
  let total = 0;
  for (const f of live) {
    const attachment = refs.attachments.has(f.key);
    const avatar = refs.avatars.has(f.key);
    if (!attachment && !avatar) {
      if (rule.now - f.mtimeMs > ORPHAN_AGE_MS) out.push(f);
      else total += f.bytes;
    } else if (attachment && f.mtimeMs < keepBefore) out.push(f);
    else {
      total += f.bytes;
      if (attachment) kept.push(f);
    }
  }
  kept.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const f of kept) {
    if (total <= rule.limitBytes) break;
    out.push(f);
    total -= f.bytes;
  }
  return out;
}

/** Marks the attachments whose copies went: "removed" without a file, posters dropped. */
async function markRemoved(getDb: () => Database | null, gone: ReadonlySet<string>, rowids: readonly number[]): Promise<void> {
  for (let i = 0; i < rowids.length; i += SCAN_SLICE) {
    const db = getDb();
    if (!db) return;
    const slice = rowids.slice(i, i + SCAN_SLICE);
    inTransaction(db, () => {
      const read = db.prepare('SELECT id, attachments FROM hv_zalo_messages WHERE rowid = ?');
      for (const rowid of slice) {
        const row = read.get(rowid) as { id: string; attachments: string } | undefined;
        if (!row) continue;
        let list: ZaloAttachment[];
        try {
          list = JSON.parse(row.attachments) as ZaloAttachment[];
        } catch {
          continue;
        }
        if (!Array.isArray(list)) continue;
        const next = list.map((att) => {
          if (att === null || typeof att !== 'object') return att;
          const { local, poster, ...rest } = att;
          const localGone = typeof local === 'string' && gone.has(local);
          const posterGone = typeof poster === 'string' && gone.has(poster);
          if (!localGone && !posterGone) return att;
          const out: ZaloAttachment = { ...rest };
          if (!localGone && local !== undefined) out.local = local;
          if (!posterGone && poster !== undefined) out.poster = poster;
          if (localGone) out.state = 'removed';
          return out;
        });
        setAttachments(db, row.id, next);
      }
    });
    await yieldTurn();
  }
}

/** Runs the clean-up; answers how many files and bytes went. */
export async function cleanupMedia(deps: CleanupDeps, options: { all?: boolean } = {}): Promise<CleanupResult> {
  const vault = deps.vault();
  const db = deps.db();
  if (!vault || !db) return { files: 0, bytes: 0 };
  const settings = getMediaSettings(db);
  const files = await listMediaFiles(vault, 'zalo');
  const refs = await referencedMediaKeys(deps.db);
  const doomed = pickDeletions(files, refs, {
    all: options.all === true,
    now: deps.now(),
    keepDays: settings.keep_days,
    limitBytes: settings.limit_bytes,
    fetching: (key) => deps.fetching(key),
  });
  const gone = new Set<string>();
  let bytes = 0;
  for (let i = 0; i < doomed.length; i++) {
    const f = doomed[i]!;
    if (deps.fetching(f.key)) continue;
    await deleteMedia(vault, f.key).catch(() => undefined);
    gone.add(f.key);
    bytes += f.bytes;
    if (i % SCAN_SLICE === SCAN_SLICE - 1) await yieldTurn();
  }
  const rowids = new Set<number>();
  for (const key of gone) {
    const rowid = refs.attachments.get(key);
    if (rowid !== undefined) rowids.add(rowid);
  }
  await markRemoved(deps.db, gone, [...rowids]);
  const after = deps.db();
  if (after) for (const key of gone) if (refs.avatars.has(key)) clearAvatarMedia(after, key);
  return { files: gone.size, bytes };
}
