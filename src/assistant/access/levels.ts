import { declareSetting, getSetting, settingsStamp, type Database } from '../../core/index.js';
import { accountIdOf, kindPartOf } from './keys.js';
import { accountKindDef } from './kinds.js';
import type { AccountKind } from './types.js';
import { permissionsVersion } from './version.js';

export { accountKey, accountIdOf } from './keys.js';
export { permissionsVersion, bumpPermissions } from './version.js';
export { ID_ACCOUNT_KINDS } from './builtin-kinds.js';

export type AccessLevel = 'none' | 'read' | 'full';
export type AccessNeed = 'read' | 'full';

/** The settings key holding `{levels: {accountKey: "read" | "none"}}`; "full" is never stored. */
export const ACCESS_SETTING = 'assistant_access';

export const ACCOUNT_ACCESS_LEVELS: readonly AccessLevel[] = ['full', 'read', 'none'];
export const ACCESS_RANK: Readonly<Record<AccessLevel, number>> = { none: 0, read: 1, full: 2 };
export const ACCOUNT_ACCESS_LABELS: Readonly<Record<AccessLevel, string>> = {
  none: 'Không cho trợ lý dùng',
  read: 'Chỉ đọc',
  full: 'Đọc + soạn thẻ',
};

let registered = false;

export function registerAccess(): void {
  if (registered) return;
  registered = true;
  declareSetting(ACCESS_SETTING, 'assistant');
}

export function isAccountKind(kind: string): boolean {
  return accountKindDef(kind) !== undefined;
}

/** The key's kind when it is a known one; null otherwise. */
export function accountKindOf(key: string): string | null {
  const kind = kindPartOf(key);
  return isAccountKind(kind) ? kind : null;
}

/** The stored levels as they are, or an empty record when the setting holds none. */
export function storedLevels(db: Database): Record<string, unknown> {
  const stored = getSetting<unknown>(db, ACCESS_SETTING, null);
  const raw = stored && typeof stored === 'object' ? (stored as { levels?: unknown }).levels : null;
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

interface Effective {
  level: AccessLevel;
  by: string | null;
}

interface Restricted {
  version: number;
  stamp: number;
  levels: Readonly<Record<string, 'read' | 'none'>>;
  kinds: ReadonlySet<string>;
  /** Levels of keys that follow no parent, or none that can lower them; valid as long as this entry is. */
  settled: Map<string, Effective>;
  /** Levels of keys that restricted parents may lower, with the parent list they were worked out from. */
  followers: Map<string, { parentKeys: readonly string[]; result: Effective }>;
}
const cache = new WeakMap<Database, Restricted>();
const SETTLED_MAX = 4096;
type Parents = NonNullable<AccountKind['parents']>;

function readRestricted(db: Database, stamp: number): Restricted {
  const levels: Record<string, 'read' | 'none'> = {};
  const kinds = new Set<string>();
  for (const [key, level] of Object.entries(storedLevels(db))) {
    const kind = accountKindOf(key);
    if (!kind || (level !== 'read' && level !== 'none')) continue;
    levels[key] = level;
    kinds.add(kind);
  }
  return { version: permissionsVersion(), stamp, levels, kinds, settled: new Map(), followers: new Map() };
}

/** The stored restrictions, reused while neither the permissions version nor any setting changed. */
function restricted(db: Database): Restricted {
  const hit = cache.get(db);
  const stamp = settingsStamp(db);
  if (hit && hit.version === permissionsVersion() && hit.stamp === stamp) return hit;
  const fresh = readRestricted(db, stamp);
  cache.set(db, fresh);
  return fresh;
}

/** The valid stored entries, cached per database handle and permissions version. */
export function restrictedLevels(db: Database): Readonly<Record<string, 'read' | 'none'>> {
  return restricted(db).levels;
}

export function ownLevel(db: Database, key: string): AccessLevel {
  return restricted(db).levels[key] ?? 'full';
}

/** The kind's parents when one of their kinds is restricted; null when no parent can lower the key. */
function parentSource(key: string, kinds: ReadonlySet<string>): Parents | null {
  const parents = accountKindDef(kindPartOf(key))?.parents;
  return parents && parents.kinds.some((k) => kinds.has(k)) ? parents : null;
}

function lowered(own: AccessLevel, parentKeys: readonly string[], levels: Restricted['levels']): Effective {
  let level = own;
  let by: string | null = null;
  for (const parent of parentKeys) {
    const parentLevel = levels[parent] ?? 'full';
    if (ACCESS_RANK[parentLevel] < ACCESS_RANK[level]) {
      level = parentLevel;
      by = parent;
    }
  }
  return { level, by };
}

/**
 * A key that some restricted parent may lower. Its parents are asked on every
 * check, since they come from the areas' own lists (mailboxes among them); the
 * level is worked out again unless the source hands back the very same list.
 */
function followerLevel(db: Database, key: string, own: AccessLevel, parents: Parents, r: Restricted): Effective {
  const known = r.followers.get(key);
  const id = accountIdOf(key);
  const parentKeys = id ? parents.keys(db, id, r.kinds) : [];
  if (known && known.parentKeys === parentKeys) return known.result;
  const result = lowered(own, parentKeys, r.levels);
  if (r.followers.size >= SETTLED_MAX) r.followers.clear();
  r.followers.set(key, { parentKeys, result });
  return result;
}

function effective(db: Database, key: string): Effective {
  const r = restricted(db);
  const hit = r.settled.get(key);
  if (hit) return hit;
  const own: AccessLevel = r.levels[key] ?? 'full';
  // Nothing is below "none", and without any stored restriction no parent can lower anything.
  const parents = own === 'none' || r.kinds.size === 0 ? null : parentSource(key, r.kinds);
  if (parents) return followerLevel(db, key, own, parents, r);
  const settled = { level: own, by: null };
  // Keys may come from outside text; a flood of unknown ones must not grow the entry without end.
  if (r.settled.size >= SETTLED_MAX) r.settled.clear();
  r.settled.set(key, settled);
  return settled;
}

/** The account's own level lowered to its strictest parent; `by` names that parent. */
export function effectiveOf(db: Database, key: string): { level: AccessLevel; by: string | null } {
  return { ...effective(db, key) };
}

export function accountLevel(db: Database, key: string): AccessLevel {
  return effective(db, key).level;
}

/** False only when no account of the kind can be below "full", inherited levels included. */
export function kindRestricted(db: Database, kind: string): boolean {
  const kinds = restricted(db).kinds;
  return kinds.has(kind) || (accountKindDef(kind)?.parents?.kinds ?? []).some((parent) => kinds.has(parent));
}
