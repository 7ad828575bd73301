/*
 * Builds two lookup tables by uid from the accounts overview, one of active accounts and one of
 * removed ones, and answers from them.
 */
import { useCallback, useMemo } from 'react';
import { useZaloPersonalOverview } from '../data/queries.js';
import type { RemovedZaloAccount, ZaloAccountRef, ZaloAccountState } from '../data/types.js';

/**
 * Both fields are null for a uid found in neither table, as for any uid before the overview has
 * loaded.
 */
export interface ThreadAccount {
  state: ZaloAccountState | null;
  account: ZaloAccountRef | RemovedZaloAccount | null;
}

/** A conversation's account by uid: the active one, else a removed one with history; and whether several are in play. */
export function useThreadAccounts(): { accountOf: (uid: string) => ThreadAccount; multi: boolean; loaded: boolean } {
  const overview = useZaloPersonalOverview();
  const accounts = overview.data?.accounts;
  const removed = overview.data?.removed;
  // Rebuilt only when either list changes, which also keeps accountOf the same function between
  // renders.
  const maps = useMemo(() => {
    const active = new Map<string, ZaloAccountState>();
    // Entries without an account uid cannot be looked up, so they are left out and do not count
    // towards multi.
    for (const state of accounts ?? []) if (state.account?.uid) active.set(state.account.uid, state);
    const gone = new Map<string, RemovedZaloAccount>();
    for (const account of removed ?? []) gone.set(account.uid, account);
    return { active, gone };
  }, [accounts, removed]);
  const accountOf = useCallback(
    (uid: string): ThreadAccount => {
      const state = maps.active.get(uid) ?? null;
      return { state, account: state?.account ?? maps.gone.get(uid) ?? null };
    },
    [maps],
  );
  const loaded = overview.isSuccess;
  // One active account plus one removed with 12 conversations gives 2, so multi is true; if the
  // removed one has 0, the total is 1 and multi is false.
  const withHistory = (removed ?? []).filter((account) => account.thread_count > 0).length;
  return { accountOf, multi: loaded && maps.active.size + withHistory > 1, loaded };
}
