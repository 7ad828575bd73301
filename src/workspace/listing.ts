import fs from 'node:fs';
import path from 'node:path';
import { foldName } from '../shared/index.js';
import { changedRefusal, lookAt, resolveExisting, sameFile, type WorkspaceRoot } from './access.js';
import { blockedNameReason, isInside } from './paths.js';

/**
 * Listings, walks and name searches inside a working folder. Blocked names
 * count as hidden, links and special files as skipped; neither is listed.
 */
export const LIST_LIMIT = 200;
export const TEMP_STALE_MS = 60 * 60 * 1000;
export const DEFAULT_FIND_LIMITS: FindLimits = Object.freeze({ maxHits: 100, maxScanned: 20_000, maxDepth: 12 });
export const TEMP_NAME = /^\.hv-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

export interface ListItem {
  name: string;
  type: 'dir' | 'file';
  size?: number;
  modified?: string;
}
export interface WalkItem extends ListItem {
  path: string;
}
export interface DirListing {
  items: ListItem[];
  hidden: number;
  skipped: number;
  more: number;
}
export interface WalkLimits {
  maxScanned: number;
  maxDepth: number;
}
export interface FindLimits extends WalkLimits {
  maxHits: number;
}
export type Visit = (item: WalkItem, depth: number) => void | 'stop' | 'prune';

type Classified = ListItem | 'hidden' | 'skipped';

const byName = new Intl.Collator('vi');

function classify(dir: string, entry: fs.Dirent): Classified {
  const name = entry.name.normalize('NFC');
  if (blockedNameReason(name)) return 'hidden';
  if (entry.isDirectory()) return { name, type: 'dir' };
  if (!entry.isFile()) return 'skipped';
  const stat = lookAt(path.join(dir, entry.name));
  if (!stat?.isFile()) return 'skipped';
  return { name, type: 'file', size: stat.size, modified: stat.mtime.toISOString() };
}

/** Deletes leftover temporary files of a write older than `TEMP_STALE_MS`; younger ones and multi-link ones stay. */
export function sweepTemps(dir: string, now: number = Date.now()): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || stat.nlink !== 1 || now - stat.mtimeMs <= TEMP_STALE_MS) continue;
      fs.unlinkSync(file);
      removed += 1;
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

/** A folder's entries, folders first, at most `limit` listed; the rest, hidden and skipped ones are counted. */
export function listDirectory(root: WorkspaceRoot, segments: readonly string[], limit: number = LIST_LIMIT): DirListing {
  const folder = resolveExisting(root, segments, 'dir');
  const entries = fs.readdirSync(folder.abs, { withFileTypes: true });
  const again = lookAt(folder.abs);
  if (!again || !again.isDirectory() || !sameFile(again, folder.stat)) throw changedRefusal(folder.rel || '.');
  sweepTemps(folder.abs);
  const listing: DirListing = { items: [], hidden: 0, skipped: 0, more: 0 };
  for (const entry of entries) {
    const item = classify(folder.abs, entry);
    if (item === 'hidden') listing.hidden += 1;
    else if (item === 'skipped') listing.skipped += 1;
    else listing.items.push(item);
  }
  listing.items.sort((a, b) => (a.type === b.type ? byName.compare(a.name, b.name) : a.type === 'dir' ? -1 : 1));
  listing.more = Math.max(0, listing.items.length - limit);
  listing.items = listing.items.slice(0, limit);
  return listing;
}

/** Entries of one queued folder, or null when it is no longer the same folder inside the root. */
function readFolder(root: WorkspaceRoot, abs: string, expected: fs.Stats | null): { entries: fs.Dirent[]; stat: fs.Stats } | null {
  try {
    const before = lookAt(abs);
    if (!before?.isDirectory() || (expected && !sameFile(before, expected))) return null;
    const entries = fs.readdirSync(abs, { withFileTypes: true });
    const after = lookAt(abs);
    if (!after?.isDirectory() || !sameFile(after, before)) return null;
    if (!isInside(fs.realpathSync.native(abs), root.real, root.platform)) return null;
    return { entries, stat: before };
  } catch {
    return null;
  }
}

/** Breadth-first below a folder, entries by name; `maxDepth` 1 visits only the folder's own entries. */
export function walkTree(
  root: WorkspaceRoot,
  segments: readonly string[],
  limits: WalkLimits,
  visit: Visit,
): { truncated: boolean; scanned: number } {
  const start = resolveExisting(root, segments, 'dir');
  const queue: Array<{ abs: string; rel: string; depth: number; stat: fs.Stats | null }> = [
    { abs: start.abs, rel: start.rel, depth: 0, stat: start.stat },
  ];
  let scanned = 0;
  for (let head = 0; head < queue.length; head += 1) {
    const folder = queue[head]!;
    const read = readFolder(root, folder.abs, folder.stat);
    if (!read) continue;
    const entries = read.entries.sort((a, b) => byName.compare(a.name, b.name));
    for (const entry of entries) {
      scanned += 1;
      if (scanned > limits.maxScanned) return { truncated: true, scanned: scanned - 1 };
      const item = classify(folder.abs, entry);
      if (typeof item === 'string') continue;
      const rel = folder.rel === '' ? item.name : `${folder.rel}/${item.name}`;
      const answer = visit({ ...item, path: rel }, folder.depth);
      if (answer === 'stop') return { truncated: true, scanned };
      if (item.type === 'dir' && answer !== 'prune' && folder.depth + 1 < limits.maxDepth) {
        queue.push({ abs: path.join(folder.abs, entry.name), rel, depth: folder.depth + 1, stat: null });
      }
    }
  }
  return { truncated: false, scanned };
}

/** A name brought to its loose form: folded, runs of blanks, "_", "." and "-" made one space. */
export function looseName(name: string): string {
  return foldName(name.normalize('NFC')).replace(/[\s_.-]+/gu, ' ').trim();
}

/** Files and folders whose loose name contains the loose query, in walk order. */
export function findByName(
  root: WorkspaceRoot,
  segments: readonly string[],
  query: string,
  limits: FindLimits = DEFAULT_FIND_LIMITS,
): { hits: WalkItem[]; truncated: boolean } {
  const wanted = looseName(query);
  const hits: WalkItem[] = [];
  const walk = walkTree(root, segments, limits, (item) => {
    if (!looseName(item.name).includes(wanted)) return undefined;
    hits.push(item);
    return hits.length >= limits.maxHits ? 'stop' : undefined;
  });
  return { hits, truncated: walk.truncated };
}
