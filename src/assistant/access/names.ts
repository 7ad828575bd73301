import type { Database } from '../../core/index.js';
import { accountIdOf, accountKey } from './keys.js';
import { accountKindDef } from './kinds.js';
import { accountKindOf } from './levels.js';

export { ACCOUNT_KIND_LABELS } from './builtin-kinds.js';

export function kindLabel(kind: string): string {
  return accountKindDef(kind)?.label ?? kind;
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** The keys of every connected account of a kind; the kind alone for a kind without ids (the phone, the owner channels). */
export function accountKeysOf(db: Database, kind: string): string[] {
  const def = accountKindDef(kind);
  if (!def) return [];
  if (!def.ids) return [kind];
  return def.ids(db).filter((id) => id !== '').map((id) => accountKey(kind, id));
}

/** Whether a key names an account that is connected now; false for an unknown kind. */
export function accountKeyLive(db: Database, key: string): boolean {
  return liveTest(db, accountKindOf(key))(key);
}

/** A test of liveness for keys of one kind, reading the kind's accounts once. */
export function liveTest(db: Database, kind: string | null): (key: string) => boolean {
  const def = kind ? accountKindDef(kind) : undefined;
  if (!kind || !def) return () => false;
  if (def.live) return (key) => def.live!(db, key);
  const keys = new Set(accountKeysOf(db, kind));
  return (key) => keys.has(key);
}

/** The account's display name for messages; the key itself for an unknown kind. Never throws. */
export function accountName(db: Database, key: string): string {
  const kind = accountKindOf(key);
  if (!kind) return key;
  try {
    return accountKindDef(kind)!.name(db, accountIdOf(key));
  } catch {
    return kindLabel(kind);
  }
}
