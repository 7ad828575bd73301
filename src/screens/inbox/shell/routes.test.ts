/*
 * Pins down the inbox navigation as plain functions, with no rendering: how paths map to views,
 * how links are built, and which row is highlighted. Small builders make accounts with just the
 * fields that matter, and the expected values are literal URLs, so a change of encoding or key
 * order shows up here. The Zalo cases run from a path through zaloNav, the customer cases from a
 * path through customerScopeOf into customerNavGroups.
 */
import { describe, expect, it } from 'vitest';
import type { RemovedZaloAccount, ZaloAccountState, ZaloStatus } from '../data/types.js';
import { customerNavGroups, customerScopeOf, type CustomerAccount } from './customer-nav.js';
import { folderLink } from './OutlookFolderRows.js';
import { inboxViewLinks, inboxViewOf, trimPath, withZaloAccount, zaloManageAccount, zaloManageTab } from './routes.js';
import { zaloNav, zaloScopeRows } from './zalo-nav.js';

/**
 * The uid doubles as part of the name; the status matters most, since the choice of a default
 * account depends on it.
 */
const state = (uid: string, status: ZaloStatus = 'connected'): ZaloAccountState => ({ account: { uid, name: `Tài khoản ${uid}`, avatar: null }, status, error: null, status_at: '2026-01-01T00:00:00.000Z', qr_image: null });
const gone = (uid: string): RemovedZaloAccount => ({ uid, name: `Cũ ${uid}`, avatar: null, thread_count: 3 });

describe('inbox routes', () => {
  it('maps a path to its channel and view, trailing slashes ignored', () => {
    // The management tabs belong to the Zalo chat view, while the web and customer inboxes give
    // null although they also start with `/inbox`. `/inbox/friendsx` guards the segment boundary:
    // a bare prefix test would accept it.
    const cases: Array<[string, unknown]> = [
      ['/email/overview/', { channel: 'email', view: 'overview' }],
      ['/email', { channel: 'email', view: 'chat' }],
      ['/inbox/overview', { channel: 'zalo', view: 'overview' }],
      ['/inbox//', { channel: 'zalo', view: 'chat' }],
      ['/inbox/friends', { channel: 'zalo', view: 'chat' }],
      ['/inbox/groups/x', { channel: 'zalo', view: 'chat' }],
      ['/inbox/web', null],
      ['/inbox/channel/messenger', null],
      ['/inbox/friendsx', null],
      ['/tasks', null],
    ];
    // The path is passed as the message, so a failure names its case.
    for (const [path, want] of cases) expect(inboxViewOf(path), path).toEqual(want);
    expect(trimPath('/')).toBe('/');
    expect(zaloManageTab('/inbox/account/')).toBe('/inbox/account');
  });

  it('puts the scope into links only URL-encoded, and no query without a scope', () => {
    // The scope contains `&`, `=` and `#`, which would split the query or start a fragment if they
    // were inserted raw. Zalo carries it as `account`, email as `box`, and a space becomes `+`.
    expect(inboxViewLinks('zalo', 'a&b=1#x')).toEqual({ chat: '/inbox?account=a%26b%3D1%23x', overview: '/inbox/overview?account=a%26b%3D1%23x' });
    expect(inboxViewLinks('email', null)).toEqual({ chat: '/email', overview: '/email/overview' });
    expect(inboxViewLinks('email', 'm 1')).toEqual({ chat: '/email?box=m+1', overview: '/email/overview?box=m+1' });
    expect(folderLink('m1', { id: 'AQ/=+', kind: 'custom' })).toBe('/email?box=m1&folder=AQ%2F%3D%2B');
    // The inbox folder has an id, yet the link leaves it out, because the mailbox link already
    // means its inbox.
    expect(folderLink('m1', { id: 'inbox-id', kind: 'inbox' })).toBe('/email?box=m1');
  });

  it('opens a conversation on the current route, keeping the account', () => {
    // The new thread replaces `old` instead of being added next to it, and the account stays.
    expect(withZaloAccount('?account=u1&thread=old', 't<2>')).toBe('/inbox?account=u1&thread=t%3C2%3E');
    expect(withZaloAccount('', null)).toBe('/inbox');
  });

  it('chooses the named account, else the first connected one, else the first', () => {
    // `a` comes first but is expired, so an unknown uid falls through to `b`, the first connected
    // one. With no connected account at all, the first in the list is taken.
    const list = [state('a', 'expired'), state('b'), state('c')];
    expect(zaloManageAccount(list, 'c')?.account?.uid).toBe('c');
    expect(zaloManageAccount(list, 'nope')?.account?.uid).toBe('b');
    expect(zaloManageAccount([state('a', 'expired'), state('d', 'error')], null)?.account?.uid).toBe('a');
    expect(zaloManageAccount([], 'a')).toBeNull();
  });
});

describe('Zalo navigation', () => {
  const nav = (path: string, accounts: ZaloAccountState[], removed: RemovedZaloAccount[] = []) => {
    // Splits a test path such as `/inbox?account=a` and puts the `?` back, since zaloNav takes the
    // search in the router's form.
    const [pathname, search = ''] = path.split('?');
    return zaloNav({ pathname: pathname!, search: search ? `?${search}` : '', accounts, removed });
  };

  it('counts a removed account: rows for both, the removed one last and never receiving', () => {
    // One present and one removed account already count as several, so rows appear and `single` is
    // null. `a` is only reconnecting but still counts as receiving.
    const rows = zaloScopeRows([state('a', 'reconnecting')], [gone('r')]);
    expect(rows.multi).toBe(true);
    expect(rows.single).toBeNull();
    expect(rows.rows.map((r) => [r.account.uid, r.removed, r.receiving])).toEqual([['a', false, false], ['r', true, false]]);
    // A removed account alone yields no rows: it needs a present account beside it.
    expect(zaloScopeRows([], [gone('r')])).toEqual({ multi: false, single: null, rows: [] });
  });

  it('with one account shows no rows and highlights the line for all accounts on every Zalo route', () => {
    // The list mixes chat, overview and management routes, with and without an `account` key, as
    // none of these may change the highlight while there is a single account.
    for (const path of ['/inbox', '/inbox/overview?account=a', '/inbox/friends', '/inbox/groups?account=a', '/inbox/account']) {
      const n = nav(path, [state('a')]);
      expect(n.rows, path).toEqual([]);
      expect(n.single?.account?.uid, path).toBe('a');
      expect(n.all.active, path).toBe(true);
    }
    expect(nav('/inbox/web', [state('a')]).all.active).toBe(false);
    expect(nav('/inbox/channel/whatsapp', [state('a')]).all.active).toBe(false);
  });

  it('highlights the effective account of a management tab and nothing for an unknown one elsewhere', () => {
    const accounts = [state('a', 'expired'), state('b')];
    // No account is named, so the tab works with the default one: `a` is expired, hence `b` is
    // highlighted.
    const onTab = nav('/inbox/friends', accounts);
    expect(onTab.rows.filter((r) => r.active).map((r) => r.account.uid)).toEqual(['b']);
    expect(onTab.all.active).toBe(false);
    // Outside the management tabs there is no such fallback. The unknown uid leaves both the rows
    // and the line for all accounts unlit, whereas a bare `/inbox` lights the latter.
    const unknown = nav('/inbox?account=nope', accounts);
    expect(unknown.rows.some((r) => r.active)).toBe(false);
    expect(unknown.all.active).toBe(false);
    expect(nav('/inbox', accounts).all.active).toBe(true);
  });

  it('links rows to the same tab with kept keys, and removed accounts to the base', () => {
    // `tab` and `q` survive a switch of account, but `group` is dropped. `ca%20phe` comes back as
    // `ca+phe` because the query is parsed and written again.
    const n = nav('/inbox/groups?account=a&tab=invites&q=ca%20phe&group=g1', [state('a'), state('b')], [gone('r')]);
    expect(n.rows.map((r) => r.to)).toEqual(['/inbox/groups?account=a&tab=invites&q=ca+phe', '/inbox/groups?account=b&tab=invites&q=ca+phe', '/inbox?account=r']);
    expect(nav('/inbox/overview?account=a', [state('a'), state('b')]).rows.map((r) => r.to)).toEqual(['/inbox/overview?account=a', '/inbox/overview?account=b']);
    expect(n.all.to).toBe('/inbox');
  });
});

describe('customer-channel navigation', () => {
  // Starts from an enabled, active account with 2 unread, so each case states only what differs.
  const acc = (id: string, type: string, extra: Partial<CustomerAccount> = {}): CustomerAccount => ({ id, channel_type: type, name: id, unread: 2, enabled: true, status: 'active', ...extra });
  // WhatsApp is listed before Messenger on purpose, to show that the output order does not follow
  // the input. `x` has a type that gets no group.
  const accounts = [acc('w1', 'whatsapp'), acc('m1', 'messenger', { unread: 5 }), acc('m2', 'messenger', { enabled: false }), acc('x', 'telegram')];

  it('groups in the fixed order, sums unread, and leaves out types without accounts', () => {
    const groups = customerNavGroups(accounts, customerScopeOf('/inbox', ''));
    // Messenger sums 5 + 2 = 7: the disabled `m2` still counts and keeps its row, only with `on`
    // false.
    expect(groups.map((g) => [g.type, g.unread, g.to])).toEqual([['messenger', 7, '/inbox/channel/messenger'], ['whatsapp', 2, '/inbox/channel/whatsapp']]);
    expect(groups[0]!.accounts.map((a) => [a.to, a.on])).toEqual([['/inbox/channel/messenger?account=m1', true], ['/inbox/channel/messenger?account=m2', false]]);
  });

  it('highlights by type and account, an unknown type highlighting nothing', () => {
    // The path has the customer form but no known type, so no group can match it.
    const unknown = customerScopeOf('/inbox/channel/foo', '');
    expect(unknown).toMatchObject({ type: null, onCustomer: true });
    expect(customerNavGroups(accounts, unknown).some((g) => g.active)).toBe(false);
    expect(customerScopeOf('/inbox/channel/messenger/x', '').onCustomer).toBe(false);
    // WhatsApp has a single account, so naming it still highlights the group.
    const single = customerNavGroups(accounts, customerScopeOf('/inbox/channel/whatsapp', '?account=w1'));
    expect(single.find((g) => g.type === 'whatsapp')).toMatchObject({ active: true });
    // With two Messenger accounts the highlight moves from the group to the named row, `m2`.
    const several = customerNavGroups(accounts, customerScopeOf('/inbox/channel/messenger', '?account=m2'));
    expect(several[0]!.active).toBe(false);
    expect(several[0]!.accounts.map((a) => a.active)).toEqual([false, true]);
  });
});
