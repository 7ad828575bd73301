import type { RemovedZaloAccount, ZaloAccountRef, ZaloAccountState } from '../data/types.js';
import { CUSTOMER_INBOX_PREFIX, INBOX_PATH, MANAGE_KEPT_PARAMS, queryKey, trimPath, WEB_INBOX_PATH, ZALO_OVERVIEW_PATH, zaloManageAccount, zaloManageTab } from './routes.js';

/** One Zalo account line of the navigation. */
export interface ZaloScopeRow {
  account: ZaloAccountRef;
  /** Removed from Halvo, local history kept. */
  removed: boolean;
  /** Its status is "connected". */
  receiving: boolean;
}

export interface ZaloNavRow extends ZaloScopeRow {
  to: string;
  active: boolean;
}

export interface ZaloNav {
  /** More than one account, removed ones counted. */
  multi: boolean;
  /** The one active account when not `multi`. */
  single: ZaloAccountState | null;
  all: { to: string; active: boolean };
  rows: ZaloNavRow[];
}

const active = (accounts: readonly ZaloAccountState[]): Array<ZaloAccountState & { account: ZaloAccountRef }> =>
  accounts.filter((state): state is ZaloAccountState & { account: ZaloAccountRef } => Boolean(state.account?.uid));

/** The account lines: none for a single account, else the active accounts in order, then the removed ones. */
export function zaloScopeRows(accounts: readonly ZaloAccountState[], removed: readonly RemovedZaloAccount[]): { multi: boolean; single: ZaloAccountState | null; rows: ZaloScopeRow[] } {
  const live = active(accounts);
  const multi = live.length + removed.length > 1;
  if (!multi) return { multi, single: live[0] ?? null, rows: [] };
  const rows: ZaloScopeRow[] = [
    ...live.map((state) => ({ account: state.account, removed: false, receiving: state.status === 'connected' })),
    ...removed.map(({ uid, name, avatar }) => ({ account: { uid, name, avatar }, removed: true, receiving: false })),
  ];
  return { multi, single: null, rows };
}

/** Whether a path is one of the Zalo pages (not the website chat, not a customer inbox). */
export function isZaloRoute(pathname: string): boolean {
  const path = trimPath(pathname);
  if (path !== INBOX_PATH && !path.startsWith(`${INBOX_PATH}/`)) return false;
  return path !== WEB_INBOX_PATH && !path.startsWith(WEB_INBOX_PATH + '/') && !path.startsWith(CUSTOMER_INBOX_PREFIX);
}

const link = (path: string, query: URLSearchParams): string => {
  const text = query.toString();
  return text ? `${path}?${text}` : path;
};

/** The Zalo part of the navigation for the current route. */
export function zaloNav({ pathname, search, accounts, removed }: { pathname: string; search: string; accounts: readonly ZaloAccountState[]; removed: readonly RemovedZaloAccount[] }): ZaloNav {
  const { multi, single, rows } = zaloScopeRows(accounts, removed);
  const onZalo = isZaloRoute(pathname);
  const tab = onZalo ? zaloManageTab(pathname) : null;
  const base = onZalo && trimPath(pathname) === ZALO_OVERVIEW_PATH ? ZALO_OVERVIEW_PATH : INBOX_PATH;
  const wanted = queryKey(search, 'account');
  const current = !onZalo ? null : tab ? (zaloManageAccount(accounts, wanted)?.account?.uid ?? null) : wanted;
  const kept = new URLSearchParams(search);
  const rowLink = (row: ZaloScopeRow): string => {
    if (tab && !row.removed) {
      const query = new URLSearchParams({ account: row.account.uid });
      for (const key of MANAGE_KEPT_PARAMS) {
        const value = kept.get(key);
        if (value) query.set(key, value);
      }
      return link(tab, query);
    }
    return link(base, new URLSearchParams({ account: row.account.uid }));
  };
  return {
    multi,
    single,
    all: { to: base, active: onZalo && (!multi || (tab === null && current === null)) },
    rows: rows.map((row) => ({ ...row, to: rowLink(row), active: current !== null && current === row.account.uid })),
  };
}
