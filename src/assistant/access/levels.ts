import { declareSetting, getSetting, type Database } from '../../core/index.js';
import { ownerChannelOfKind } from '../../channels/index.js';
import { listMailboxes, microsoftAccounts } from '../../mail/index.js';
import { youtubeParentKeys } from '../../marketing/index.js';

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

/** Kinds whose keys carry an account id; `mobile` and the owner channel kinds may stand alone. */
export const ID_ACCOUNT_KINDS: readonly string[] = [
  'email',
  'zalo',
  'google',
  'mcp',
  'api',
  'microsoft',
  'ads',
  'ical',
  'youtube',
  'messenger',
  'whatsapp',
  'zalo_oa',
];

/** The kinds whose levels a mailbox or a YouTube channel also follows. */
const PARENT_KINDS: Readonly<Record<string, readonly string[]>> = {
  email: ['google', 'microsoft'],
  youtube: ['google', 'microsoft'],
};

let registered = false;

export function registerAccess(): void {
  if (registered) return;
  registered = true;
  declareSetting(ACCESS_SETTING, 'assistant');
}

let version = 0;

/** Changes whenever account levels, agent permissions or the set of agents change. */
export function permissionsVersion(): number {
  return version;
}

export function bumpPermissions(): void {
  version += 1;
}

export function isAccountKind(kind: string): boolean {
  return ID_ACCOUNT_KINDS.includes(kind) || kind === 'mobile' || ownerChannelOfKind(kind) !== null;
}

export function accountKey(kind: string, id?: string | null): string {
  return id ? `${kind}:${id}` : kind;
}

export function accountKindOf(key: string): string | null {
  const at = key.indexOf(':');
  const kind = at < 0 ? key : key.slice(0, at);
  return isAccountKind(kind) ? kind : null;
}

export function accountIdOf(key: string): string | null {
  const at = key.indexOf(':');
  return at < 0 ? null : key.slice(at + 1);
}

interface Restricted {
  version: number;
  levels: Readonly<Record<string, 'read' | 'none'>>;
  kinds: ReadonlySet<string>;
}
const cache = new WeakMap<Database, Restricted>();

function readRestricted(db: Database): Restricted {
  const stored = getSetting<unknown>(db, ACCESS_SETTING, null);
  const raw = stored && typeof stored === 'object' ? (stored as { levels?: unknown }).levels : null;
  const levels: Record<string, 'read' | 'none'> = {};
  const kinds = new Set<string>();
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, level] of Object.entries(raw)) {
      const kind = accountKindOf(key);
      if (!kind || (level !== 'read' && level !== 'none')) continue;
      levels[key] = level;
      kinds.add(kind);
    }
  }
  return { version, levels, kinds };
}

function restricted(db: Database): Restricted {
  const hit = cache.get(db);
  if (hit && hit.version === version) return hit;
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

function mailboxParents(db: Database, id: string): string[] {
  const mailbox = listMailboxes(db).find((m) => m.id === id);
  if (!mailbox) return [];
  const address = mailbox.email.trim().toLowerCase();
  const keys = [accountKey('google', address)];
  if (mailbox.provider === 'microsoft' && mailbox.microsoft_account_id) keys.push(accountKey('microsoft', mailbox.microsoft_account_id));
  for (const account of microsoftAccounts(db)) {
    if (account.username.trim().toLowerCase() === address) keys.push(accountKey('microsoft', account.id));
  }
  return [...new Set(keys)];
}

function parentsOf(db: Database, key: string): string[] {
  const kind = accountKindOf(key);
  const id = accountIdOf(key);
  const parentKinds = kind ? PARENT_KINDS[kind] : undefined;
  if (!id || !parentKinds || !parentKinds.some((k) => restricted(db).kinds.has(k))) return [];
  return kind === 'email' ? mailboxParents(db, id) : youtubeParentKeys(db, id);
}

/** The account's own level lowered to its strictest parent; `by` names that parent. */
export function effectiveOf(db: Database, key: string): { level: AccessLevel; by: string | null } {
  let level = ownLevel(db, key);
  let by: string | null = null;
  for (const parent of parentsOf(db, key)) {
    const parentLevel = ownLevel(db, parent);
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
  return kinds.has(kind) || (PARENT_KINDS[kind] ?? []).some((parent) => kinds.has(parent));
}
