import { builtinAccountKinds } from './builtin-kinds.js';
import type { AccountKind } from './types.js';
import { bumpPermissions } from './version.js';

/**
 * The engine's registry of account kinds: for each kind, how to list its
 * connected accounts, name one, tell whether a key is live and which accounts
 * it follows. It starts with the built-in kinds; an area that owns a kind may
 * take the built-in entry over once, and any other kind is registered once.
 */
const kinds = new Map<string, { def: AccountKind; builtin: boolean }>(
  Object.entries(builtinAccountKinds()).map(([kind, def]) => [kind, { def, builtin: true }]),
);

export function registerAccountKind(kind: string, def: AccountKind): void {
  if (!/^[a-z][a-z0-9_]*$/.test(kind)) throw new Error(`account kind ${kind} is not snake_case`);
  if (kinds.get(kind)?.builtin === false) throw new Error(`account kind ${kind} is registered twice`);
  kinds.set(kind, { def, builtin: false });
  // Stored levels are read against the known kinds, so what was cached is stale now.
  bumpPermissions();
}

export function accountKindDef(kind: string): AccountKind | undefined {
  return kinds.get(kind)?.def;
}

/** Every known kind, built-in ones first. */
export function accountKinds(): string[] {
  return [...kinds.keys()];
}
