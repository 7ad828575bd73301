import { declareSetting, getSetting, type Database } from '../../core/index.js';
import { accountIdOf, kindPartOf } from './keys.js';
import { accountKindDef } from './kinds.js';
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
/** The verb of a need, as level texts use it. */
export const NEED_LABEL: Readonly<Record<AccessNeed, string>> = { read: 'xem', full: 'ghi / gửi' };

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

interface Restricted {
  version: number;
  levels: Readonly<Record<string, 'read' | 'none'>>;
  kinds: ReadonlySet<string>;
}
const cache = new WeakMap<Database, Restricted>();

function readRestricted(db: Database): Restricted {
  const levels: Record<string, 'read' | 'none'> = {};
  const kinds = new Set<string>();
  for (const [key, level] of Object.entries(storedLevels(db))) {
    const kind = accountKindOf(key);
    if (!kind || (level !== 'read' && level !== 'none')) continue;
    levels[key] = level;
    kinds.add(kind);
  }
  return { version: permissionsVersion(), levels, kinds };
}

function restricted(db: Database): Restricted {
  const hit = cache.get(db);
  if (hit && hit.version === permissionsVersion()) return hit;
  const fresh = readRestricted(db);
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

function parentsOf(db: Database, key: string, kinds: ReadonlySet<string>): string[] {
  const parents = accountKindDef(kindPartOf(key))?.parents;
  if (!parents || !parents.kinds.some((k) => kinds.has(k))) return [];
  const id = accountIdOf(key);
  return id ? parents.keys(db, id, kinds) : [];
}

/** The account's own level lowered to its strictest parent; `by` names that parent. */
export function effectiveOf(db: Database, key: string): { level: AccessLevel; by: string | null } {
  const { levels, kinds } = restricted(db);
  let level: AccessLevel = levels[key] ?? 'full';
  let by: string | null = null;
  // Nothing is below "none", and without any stored restriction no parent can lower anything.
  if (level === 'none' || kinds.size === 0) return { level, by };
  for (const parent of parentsOf(db, key, kinds)) {
    const parentLevel = levels[parent] ?? 'full';
    if (ACCESS_RANK[parentLevel] < ACCESS_RANK[level]) {
      level = parentLevel;
      by = parent;
    }
  }
  return { level, by };
}

export function accountLevel(db: Database, key: string): AccessLevel {
  return effectiveOf(db, key).level;
}

/** False only when no account of the kind can be below "full", inherited levels included. */
export function kindRestricted(db: Database, kind: string): boolean {
  const kinds = restricted(db).kinds;
  return kinds.has(kind) || (accountKindDef(kind)?.parents?.kinds ?? []).some((parent) => kinds.has(parent));
}
