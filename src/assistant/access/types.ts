import type { Database } from '../../core/index.js';

/** What the access levels need to know of one kind of account. */
export interface AccountKind {
  /** The kind's label (`ACCOUNT_KIND_LABELS`); also the name when an account cannot be named. */
  label: string;
  /** Ids of the connected accounts. A kind without it has one account, whose key is the kind alone. */
  ids?: (db: Database) => string[];
  /** Whether a key of this kind names a connected account; by default, whether it is among the kind's keys. */
  live?: (db: Database, key: string) => boolean;
  /** The account's name in messages; `id` is null for the bare kind key of a kind without ids. */
  name: (db: Database, id: string | null) => string;
  /**
   * The accounts whose levels this one also follows, and the kinds those can be of. `restricted`
   * holds the kinds that have some stored restriction: parents of other kinds cannot lower
   * anything, so a source may leave them out rather than look them up. The levels are worked out
   * again whenever a different array comes back, so a source may hand back the same one while its
   * answer holds, but never changes an array it has handed out.
   */
  parents?: { kinds: readonly string[]; keys: (db: Database, id: string, restricted: ReadonlySet<string>) => string[] };
}
