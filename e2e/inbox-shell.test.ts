// The inbox frame on the screen harness: the Zalo shell's tabs and account choice, the navigation column with
// Zalo accounts, an Outlook mailbox with its folders and the customer channels, the overview's live refresh, a
// Zalo notice's click, and the look of the Zalo pages. The Zalo, mail and customer-channel requests are answered
// here to their contracts: two accounts and one removed account, one Outlook mailbox, two customer accounts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handle, hasChannel } from '../src/core/ipc/handle.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * Assigned in beforeAll, and left undefined when there is no Chromium or the start fails, hence
 * the optional call in afterAll.
 */
let app: ScreensApp;
let watched: Watched;
let page: Page;
/**
 * Collects the input of overview requests answered below, across tests and without being cleared,
 * so a test has to compare with a count taken beforehand.
 */
const overviewGets: Array<{ channel: string; scope: string | null }> = [];
/**
 * Read by the folder answer at call time: setting it to true makes the next folder request fail,
 * without registering anything again.
 */
let folderFailure = false;

const state = (uid: string, name: string, status: string) => ({ account: { uid, name, avatar: null }, status, error: null, status_at: '2026-05-04T07:00:00.000Z', qr_image: null, settings: { enabled: false } });
/**
 * Kept in a variable that the overview answer reads on every call, so the last test can swap in
 * another set of accounts and have the next page load receive it.
 */
let zalo = { accounts: [state('1001', 'Cửa hàng Mộc', 'connected'), state('1002', 'Mộc chi nhánh 2', 'expired')], adding: null, removed: [{ uid: '1003', name: 'Số cũ', avatar: null, thread_count: 4 }] };

const any = z.unknown();
/**
 * A channel that already has a handler keeps it, and the answer given here is then dropped
 * silently. Typing the input as never lets a caller declare its own parameter type; the cast
 * undoes that for handle, and the schema describes what really arrives.
 */
function answer(channel: string, schema: z.ZodType, fn: (input: never) => unknown): void {
  if (!hasChannel(channel)) handle(channel, schema, fn as (input: unknown) => unknown);
}

beforeAll(async () => {
  if (!chromiumPath) return;
  answer('zalo-personal:overview', any, () => zalo);
  // The two received requests are what the friends badge later shows as 2. The strict schema makes
  // a request with a missing account or an extra key fail instead of being answered.
  answer('zalo-manage:requests', z.strictObject({ account_uid: z.string() }), () => ({ received: [{ uid: 'x1' }, { uid: 'x2' }], sent: [], suggested: [] }));
  answer('zalo-manage:group-invites', z.strictObject({ account_uid: z.string() }), () => ({ invites: [] }));
  // Times are counted back from the present, so a thread is 12 or 95 minutes old whenever the
  // answer is given.
  const listed = (id: string, name: string, minutes: number, unread: number) => ({ id, account_uid: '1001', name, avatar: null, is_group: false, unread, last_message_at: new Date(Date.now() - minutes * 60_000).toISOString(), preview: 'Shop ơi còn hàng không?' });
  answer('zalo-personal:threads', any, () => [listed('t1', 'Chị Mai', 12, 2), listed('t2', 'Anh Tú', 95, 0)]);
  answer('zalo-chat:label-summary', any, () => [{ text: 'Khách sỉ', color: '#d91b1b', emoji: '', count: 1 }]);
  answer('email:overview', any, () => ({ mailboxes: [{ id: 'm-outlook', configured: true, can_read: true, auth: 'microsoft', email: 'ban@moc.vn', display_name: null }] }));
  answer('email:folders', z.strictObject({ mailbox_id: z.string() }), () => {
    if (folderFailure) throw new Error('graph down');
    return [
      { id: 'in', name: 'Hộp thư đến', kind: 'inbox', depth: 0, unread: 100, total: 2400 },
      { id: 'junk', name: 'Thư rác', kind: 'junk', depth: 0, unread: 12, total: 40 },
      { id: 'orders', name: 'Đơn hàng', kind: 'custom', depth: 1, unread: 3, total: 51 },
    ];
  });
  // The scope may be null but may not be left out, and an unknown channel is refused, so a request
  // recorded in overviewGets has both fields in a valid form.
  answer('inbox-overview:get', z.strictObject({ channel: z.enum(['zalo', 'email']), scope: z.string().nullable() }), (input: { channel: string; scope: string | null }) => {
    overviewGets.push(input);
    return { channel: input.channel, scope: input.scope, rows: [], tiles: [], total: 0 };
  });
  answer('customer-channels:overview', any, () => ({
    available: { messenger: true, whatsapp: true, zalo_oa: true },
    waiting: [],
    accounts: [
      { id: 'wa-1', channel_type: 'whatsapp', name: 'WhatsApp Mộc', detail: '+84 912 345 678', unread: 2, enabled: true, status: 'active' },
      { id: 'fb-1', channel_type: 'messenger', name: 'Trang Mộc', detail: null, unread: 0, enabled: true, status: 'active' },
    ],
    messenger_pages: [],
    facebook_connected: true,
    zalo_logins: [],
  }));
  // The answers above are registered before the page makes its first request. The page then opens
  // with account 1001 chosen, and the first test relies on that because it does no navigation of
  // its own.
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 860 } });
  page = watched.page;
  await page.goto(app.launchUrl('/inbox?account=1001'));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * pushState fires no popstate by itself, so the event is sent by hand to make the page's router
 * look at the new address. The history length is read in the same step, right after this push, as
 * the base for later comparisons.
 */
const push = (path: string): Promise<number> =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
    return history.length;
  }, path);
/**
 * Waits for the exact path and query, so it suits addresses the shell leaves as they are. For an
 * address that the shell rewrites at once, use push and wait for the final address instead.
 */
const go = async (path: string): Promise<void> => {
  await push(path);
  await page.waitForFunction((to) => location.pathname + location.search === to, path);
};
const nav = () => page.getByTestId('inbox-nav');
const tabs = () => page.getByRole('navigation', { name: 'Zalo', exact: true });

describe.skipIf(!chromiumPath)('the inbox shell on the screen harness', () => {
  it('shows the Zalo tabs, both accounts and the removed one last, not receiving', async () => {
    // The badge span is left out, because its number would otherwise turn up as an extra entry
    // among the tab names.
    await expect.poll(() => tabs().locator('a > span:not(.hv-badge)').allTextContents()).toEqual(['Tin nhắn', 'Tổng quan', 'Bạn bè', 'Nhóm', 'Tài khoản Zalo', 'Chăm khách cũ', 'Cửa hàng Zalo']);
    const rows = nav().locator('[data-testid^="inbox-nav-zalo-"]');
    await expect.poll(() => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(['inbox-nav-zalo-all', 'inbox-nav-zalo-1001', 'inbox-nav-zalo-1002', 'inbox-nav-zalo-1003']);
    const removed = nav().getByTestId('inbox-nav-zalo-1003');
    expect(await removed.locator('.hv-inbox-dot').getAttribute('title')).toBe('Chưa nhận tin');
    expect(await removed.locator('.hv-inbox-dot').getAttribute('data-on')).toBe('false');
    expect(await nav().getByTestId('inbox-nav-zalo-1001').getAttribute('aria-current')).toBe('page');
    // Two active accounts: the management tabs carry the chosen one.
    expect(await tabs().getByRole('link', { name: 'Bạn bè' }).getAttribute('href')).toBe('/inbox/friends?account=1001');
    await expect.poll(() => page.getByTestId('inbox-badge-friends').textContent()).toBe('2');
    expect(await checkLook(page, 'inbox-zalo')).toEqual([]);
  });

  it('drops a stale account from a management tab without a new history entry, and keeps it on the messages view', async () => {
    // The shell may drop the value before a poll could see it, so only the end state is awaited.
    const length = await push('/inbox/friends?account=nope');
    await page.waitForFunction(() => location.pathname + location.search === '/inbox/friends');
    // Equal lengths mean that the stale account was removed by replacing the entry: a second push
    // would have made the history longer by one, and Back would return to the stale address.
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(await checkLook(page, 'inbox-friends')).toEqual([]);
    await go('/inbox?account=nope');
    // An unknown account highlights no row at all, not even the line for all accounts, while the
    // address keeps the value.
    await expect.poll(() => nav().locator('[data-testid^="inbox-nav-zalo-"][aria-current="page"]').count()).toBe(0);
    expect(await page.evaluate(() => location.search)).toBe('?account=nope');
  });

  it('shows the Outlook folders of the chosen mailbox, and a line when they cannot be read', async () => {
    await go('/email?box=m-outlook');
    const inbox = nav().getByTestId('inbox-folder-inbox');
    // The inbox has 100 unread, shown capped as 99+, and its 2400 messages are grouped the
    // Vietnamese way as 2.400. The junk folder has 12 unread, but its text is the bare name, so it
    // carries no count.
    await expect.poll(() => inbox.textContent()).toBe('Hộp thư đến99+');
    expect(await inbox.getAttribute('title')).toBe('Hộp thư đến · 2.400 thư');
    expect(await nav().getByTestId('inbox-folder-junk').textContent()).toBe('Thư rác');
    // Set before the reload, which makes the page ask for the folders afresh. The mailbox row has
    // to keep its link even though its folders failed, and the flag is put back for the tests that
    // follow.
    folderFailure = true;
    await page.reload();
    await appShown(page);
    await nav().getByText('Chưa đọc được thư mục.').waitFor();
    expect(await nav().getByTestId('inbox-nav-mailbox-m-outlook').getAttribute('href')).toBe('/email?box=m-outlook');
    folderFailure = false;
  });

  it('lists the customer channels and highlights only a known type', async () => {
    await go('/inbox/channel/foo');
    // Waiting for a row first gives the zero below its meaning: before the list is drawn, no row
    // could be highlighted either.
    await nav().getByTestId('inbox-nav-customer-whatsapp').waitFor();
    expect(await nav().locator('[data-testid^="inbox-nav-customer-"][aria-current="page"]').count()).toBe(0);
    await go('/inbox/channel/whatsapp?account=wa-1');
    await expect.poll(() => nav().getByTestId('inbox-nav-customer-whatsapp').getAttribute('aria-current')).toBe('page');
  });

  it('reads the e-mail overview once after a burst of mail changes', async () => {
    await go('/email/overview');
    // Counts the e-mail entries alone, since other tests may have recorded Zalo ones. The first
    // load must be in before the base is taken, or it would be mistaken for the refresh. Five
    // events then have to raise the total by one, not by five.
    await expect.poll(() => overviewGets.filter((g) => g.channel === 'email').length).toBe(1);
    const before = overviewGets.length;
    for (let i = 0; i < 5; i += 1) app.emit('email:changed', {});
    await expect.poll(() => overviewGets.length, { timeout: 10_000 }).toBe(before + 1);
    expect(overviewGets.at(-1)).toMatchObject({ channel: 'email', scope: null });
  });

  it('opens the conversation of a clicked Zalo notice, and a route tag elsewhere', async () => {
    await go('/inbox');
    // What follows the prefix of the tag becomes the thread in the address, th-42 here; with the
    // route prefix the rest is taken as the path itself.
    app.emit('notification:click', { tag: 'zalo-thread:th-42' });
    await page.waitForFunction(() => location.pathname + location.search === '/inbox?thread=th-42');
    app.emit('notification:click', { tag: 'route:/tasks' });
    await page.waitForFunction(() => location.pathname === '/tasks');
  });

  it('with one active account shows no account rows and highlights the line for all accounts', async () => {
    // Replaces the object rather than changing it, leaving account 1001 alone and no removed ones.
    // A full page load follows so that the accounts are requested again.
    zalo = { ...zalo, accounts: [zalo.accounts[0]!], removed: [] };
    await page.goto(app.launchUrl('/inbox/groups'));
    await appShown(page);
    await expect.poll(() => nav().getByTestId('inbox-nav-zalo-all').getAttribute('aria-current')).toBe('page');
    // The prefix ends in 1, so it matches the rows of accounts 1001 to 1003 but not the line for
    // all accounts, which is still there.
    expect(await nav().locator('[data-testid^="inbox-nav-zalo-1"]').count()).toBe(0);
    expect(await tabs().getByRole('link', { name: 'Nhóm' }).getAttribute('href')).toBe('/inbox/groups');
    // One page serves the whole suite, so its collected errors are checked at the very end.
    expect(watched.errors).toEqual([]);
  });
});
