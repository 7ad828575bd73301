// The tool-server, Tessaly and Pellum setup pages on the real app: servers on the SDK's test peers (header
// tokens), a Tessaly workspace on the fake Tessaly, a Pellum workspace on the fake Pellum; a change made from
// outside the page refreshes it; and the pages' look in light and dark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOAuthPeer, type OAuthPeer } from '../test-kit/mcp/oauth-peer.mjs';
import { startMcpPeers, type McpPeers } from '../test-kit/mcp/peers.mjs';
import { DEFAULT_TOKEN, startFakePellum, type FakePellum } from '../test-kit/pellum/fake-pellum.mjs';
import { startFakeTessaly, type FakeTessaly } from '../test-kit/tessaly/fake-tessaly.mjs';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { ROOT } from './screens-dir.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { englishCatalog, reloadInLanguage, VIETNAMESE_LETTERS } from './language-runs.js';

const missing = missingKeyringPrograms();
// On CI a missing program stops the file while it loads. Anywhere else the suite is skipped
// without a message.
if (missing.length > 0 && process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let peers: McpPeers;
let oauth: OAuthPeer;
let tessaly: FakeTessaly;
let pellum: FakePellum;
let page: Page;

/**
 * Calls the back end through the page's own bridge, as the app's screens do. The function runs in
 * the browser and cannot see variables from here, so channel and payload travel as one argument. A
 * page of the app must be loaded, and the answer carries `ok`, so callers check that field.
 */
const invoke = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: unknown }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );
/**
 * Resolves as soon as one toast with this exact text is visible, including one left over from an
 * earlier step. Where a message repeats or must be absent, the tests first wait until no toast is
 * left.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').getByText(text, { exact: true }).first().waitFor();
const dialog = () => page.getByRole('dialog');
/**
 * Confirmations use the `alertdialog` role and forms use `dialog`, so the two helpers never find
 * each other's window.
 */
const ask = () => page.getByRole('alertdialog');
// A retried test finds the servers of the try before it: each try names its refused server apart.
let tries = 0;

beforeAll(async () => {
  if (skip) return;
  // The fake Tessaly is given the tool definitions from the built app, so `dist` must exist before
  // this runs. Importing them here and not at the top spares a skipped run from needing the build.
  const tools = (await import(path.join(ROOT, 'dist/crm/tessaly/server-tools.js'))) as Parameters<typeof startFakeTessaly>[0]['tools'];
  // `t1` is the only token handed to the peers. The header value «Bearer t1» used below is
  // accepted because of it, and «Bearer wrong» is refused.
  peers = await startMcpPeers({ tokens: ['t1'] });
  oauth = await startOAuthPeer();
  tessaly = await startFakeTessaly({ tools });
  pellum = await startFakePellum();
  // The service addresses are passed in the environment at start, so the fakes must be listening
  // before the app is launched. Their addresses then have to stay the same for the app's whole
  // life.
  app = await startRealApp('connections-tools', undefined, { HALVO_TESSALY_BASE: tessaly.url, HALVO_TESSALY_ALLOW_LOOPBACK: '1', HALVO_PELLUM_BASE: pellum.url });
  page = app.page;
}, 120_000);

afterAll(async () => {
  // The app goes first, while its servers still answer. The optional calls cover a skipped run or
  // a start that failed halfway.
  await stopRealApp(app);
  await peers?.close();
  await oauth?.close();
  await tessaly?.close();
  await pellum?.close();
});

describe.skipIf(skip)('the tool-server pages on the real app', () => {
  it('adds a header-token server, keeps its stored token on an edit, and removes a refused one after asking', async () => {
    await goInApp(page, '/connections/mcp');
    await page.getByRole('button', { name: 'Thêm máy chủ khác' }).click();
    await dialog().getByLabel('Tên', { exact: true }).fill('Kho');
    await dialog().getByLabel('Địa chỉ').fill(peers.urls.kho);
    await dialog().getByRole('radio', { name: 'Token trong header' }).click();
    await dialog().getByLabel('Giá trị header').fill('Bearer t1');
    await dialog().getByRole('button', { name: 'Thêm máy chủ' }).click();
    await toast('Đã thêm máy chủ.');
    // Found by address, not by name, and limited to the first match, because the refused server
    // below and the one in the picture test use the same address.
    const card = page.getByTestId('mcp-server').filter({ hasText: peers.urls.kho }).first();
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 60_000 });

    await card.getByRole('button', { name: 'Sửa' }).click();
    // The stored token is not sent back to the form, so the field is empty on an edit. Saving it
    // empty must keep the old token, which the renewed connected status then confirms.
    expect(await dialog().getByLabel('Giá trị header').inputValue()).toBe('');
    await dialog().getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu máy chủ.');
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 60_000 });

    tries += 1;
    // The first try uses «Kho cũ», the second «Kho cũ 2». The picture test raises the same
    // counter, so its numbers go on from here.
    const old = tries === 1 ? 'Kho cũ' : `Kho cũ ${tries}`;
    // Added through the bridge with a wrong token. Adding still answers `ok`, because the refusal
    // is only found on connecting and shows up as the card's status.
    expect(await invoke('mcp:add', { input: { name: old, transport: 'http', url: peers.urls.kho, auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer wrong' }] } })).toMatchObject({ ok: true });
    // Matched by exact name, since the good server has the same address and «Kho» alone would be
    // part of this name too.
    const refused = page.getByTestId('mcp-server').filter({ has: page.getByText(old, { exact: true }) });
    await refused.getByTestId('mcp-status').getByText('Mã bị từ chối').waitFor({ timeout: 60_000 });
    await refused.getByRole('button', { name: 'Gỡ máy chủ' }).click();
    await ask().getByText(`Gỡ máy chủ «${old}»?`).waitFor();
    await ask().getByRole('button', { name: 'Gỡ', exact: true }).click();
    await toast('Đã gỡ máy chủ.');
    await refused.waitFor({ state: 'detached' });
    expect(await checkLook(page, 'connections-mcp')).toEqual([]);
  }, 150_000);

  it('adds an OAuth server as the blank form stands and signs in from its card', async () => {
    await goInApp(page, '/connections/mcp');
    await page.getByRole('button', { name: 'Thêm máy chủ khác' }).click();
    await dialog().getByLabel('Tên', { exact: true }).fill('Tệp');
    // Only the name and address are filled in. The kind of sign-in is left as the form presets it,
    // and the status below shows that this leads to a server waiting for sign-in.
    await dialog().getByLabel('Địa chỉ').fill(oauth.url);
    await dialog().getByRole('button', { name: 'Thêm máy chủ' }).click();
    // Adding asks the server for its sign-in metadata, which can take long on a loaded machine; the card is what
    // stays. A second run of this test finds the card of the first one as well, so it takes the first.
    const card = page.getByTestId('mcp-server').filter({ hasText: oauth.url }).first();
    await card.getByTestId('mcp-status').getByText('Cần đăng nhập').waitFor({ timeout: 60_000 });
    // Under the test switch the app follows the sign-in page itself, as the owner's browser would.
    await card.getByRole('button', { name: 'Đăng nhập' }).click();
    await toast('Đã đăng nhập máy chủ.');
    expect(oauth.log.authorizations.at(-1)).toMatchObject({ redirectUri: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) });
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 60_000 });
  }, 150_000);

  it('connects Tessaly by sign-in and Pellum by token, and a server added from outside appears without a reload', async () => {
    await goInApp(page, '/connections/tessaly');
    await page.getByTestId('tessaly-add').waitFor();
    await page.getByTestId('sync-card').waitFor();
    await page.getByRole('button', { name: 'Kết nối Tessaly' }).click();
    await page.getByTestId('tessaly-card').getByText('Đã kết nối').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Thêm workspace' }).waitFor();
    expect(await checkLook(page, 'connections-tessaly')).toEqual([]);
    // Opens the sync wizard only to check the workspace it offers and how it looks. It is
    // cancelled afterwards, so no sync is running when the later tests set up their own state.
    await page.getByRole('button', { name: 'Bật đồng bộ' }).click();
    await page.getByTestId('sync-target').getByText('Cửa hàng An Phát', { exact: false }).waitFor();
    expect(await checkLook(page, 'connections-sync-wizard')).toEqual([]);
    await dialog().getByRole('button', { name: 'Huỷ' }).click();
    await page.getByTestId('sync-wizard').waitFor({ state: 'detached' });

    // The task page is checked while the workspace is connected and has no tasks, so the empty
    // message comes from the Tessaly tab itself and not from a missing connection.
    await goInApp(page, '/tasks?tab=tessaly');
    await page.getByRole('tab', { name: 'Tessaly', selected: true }).waitFor();
    await page.getByText('Chưa có việc nào trên Tessaly').waitFor();
    expect(await checkLook(page, 'tasks-tessaly')).toEqual([]);

    await goInApp(page, '/connections/tessaly');
    await page.getByTestId('tessaly-card').waitFor();

    await goInApp(page, '/connections/pellum');
    // Pasting the whole header line has to work: the form must find the token behind
    // «Authorization: Bearer». The replacement below uses the bare token, so both ways of pasting
    // are covered.
    await page.getByLabel('Token MCP', { exact: true }).fill(`Authorization: Bearer ${DEFAULT_TOKEN}`);
    await page.getByRole('button', { name: 'Kết nối Pellum' }).click();
    await page.getByTestId('pellum-chip').getByText('Đã kết nối').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Thay token' }).click();
    await page.getByLabel('Token MCP mới').fill(DEFAULT_TOKEN);
    await page.getByRole('button', { name: 'Lưu token' }).click();
    // The number of tools depends on the fake's catalog, so the pattern accepts any number but
    // fixes the rest of the sentence.
    await page.locator('[data-sonner-toast]').getByText(/^Đã thay token Pellum · \d+ công cụ\.$/).first().waitFor();
    expect(await checkLook(page, 'connections-pellum')).toEqual([]);

    await goInApp(page, '/connections/mcp');
    await page.getByTestId('mcp-server').first().waitFor();
    // Added through the bridge while the list stays open. There is no navigation between this call
    // and the wait below, so the new card can only come from the page refreshing itself.
    expect(await invoke('mcp:add', { input: { name: 'Kho ngoài', transport: 'http', url: peers.urls.paged, auth: 'none', headers: [] } })).toMatchObject({ ok: true });
    await page.getByTestId('mcp-server').filter({ hasText: 'Kho ngoài' }).first().waitFor({ timeout: 60_000 });

    // On the English page the cards say the back end's facts in English (the workspace's own name aside).
    const vietnamese = new RegExp(`[${VIETNAMESE_LETTERS}]`, 'iu');
    await reloadInLanguage(page, 'en');
    try {
      await goInApp(page, '/connections/tessaly');
      const role = page.getByTestId('tessaly-card').locator('.hv-work-fact', { hasText: 'Role' }).locator('dd');
      expect(await role.textContent()).not.toMatch(vietnamese);
      await goInApp(page, '/connections/pellum');
      const groups = page.getByTestId('pellum-card').locator('.hv-work-fact', { hasText: 'By module' }).locator('dd');
      expect(await groups.textContent()).not.toMatch(vietnamese);
    } finally {
      // Runs even when a check above fails. The tests after this one look for Vietnamese labels
      // and would otherwise fail for an unrelated reason.
      await reloadInLanguage(page, 'vi');
    }
  }, 150_000);

  it('offers «Cấp quyền đồng bộ» on a sync that Tessaly paused for its sync right, and the sync runs again once granted', async () => {
    // Relies on the Tessaly connection made in the previous test. Without a connected workspace
    // the list has no first entry to take the id from.
    const targets = (await invoke('crm-sync:targets')) as { data: { server_id: string }[] };
    const id = targets.data[0]!.server_id;
    const seeded = { server_id: id, edition: 'cloud', workspace_ref: 'w-1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u-1', account_name: 'Chủ An Phát' };
    // Writes the sync state straight into the back end, as if the owner had finished the wizard
    // for this workspace. The test can then start from a running sync without copying any data
    // first.
    await callOk('e2e:crm', { op: 'syncSeedState', args: [seeded] }, app!.userData);
    const card = page.getByTestId('sync-card');
    // A sign-in that is no longer valid pauses the sync too, with no message: there is no sync right to grant.
    // (The app renews its token once after a 401 and asks again: each ask is refused.)
    for (let i = 0; i < 3; i += 1) {
      await fetch(`${tessaly.origin}/__control/sync/fail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'status', status: 401, body: { error: { code: 'invalid_token', message: 'Token không hợp lệ.' } } }),
      });
    }
    await goInApp(page, '/connections/tessaly');
    // The call itself answers `ok` although the status request is refused. The pause is part of
    // the sync's state and is read from the card, not from this result.
    expect(await invoke('crm-sync:now')).toMatchObject({ ok: true });
    await card.getByText('Đồng bộ Tessaly đang dừng').waitFor();
    // Checked after the paused line is visible, so the missing button belongs to the finished card
    // and not to one still loading.
    expect(await card.getByRole('button', { name: 'Cấp quyền đồng bộ' }).count()).toBe(0);
    // Drops any 401 answers still queued, so that they cannot be served in the second half. The
    // sync is then stopped and seeded anew, which leaves the 403 as the only cause of the next
    // pause.
    await fetch(`${tessaly.origin}/__control/sync/clear`, { method: 'POST' });
    expect(await invoke('crm-sync:stop', { flush: false, keep_copy: true })).toMatchObject({ ok: true });
    await callOk('e2e:crm', { op: 'syncSeedState', args: [seeded] }, app!.userData);
    // The sign-in still lists the sync scope, so the connection card has nothing to ask for: Tessaly withdrew it.
    await fetch(`${tessaly.origin}/__control/sync/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'status', status: 403, headers: { 'WWW-Authenticate': 'Bearer error="insufficient_scope", scope="crm_sync"' }, body: { error: { message: 'Thiếu quyền đồng bộ CRM.' } } }),
    });
    try {
      await goInApp(page, '/connections/tessaly');
      expect(await invoke('crm-sync:now')).toMatchObject({ ok: true });
      await card.getByText('Kết nối Tessaly chưa có quyền đồng bộ CRM. Bấm «Cấp quyền đồng bộ» ở Kết nối › Tessaly.').waitFor();
      // The right is offered in one place only. The sign-in still looks complete to the connection
      // card, so just the sync card, which saw the refusal, has a button.
      expect(await page.getByTestId('tessaly-card').getByRole('button', { name: 'Cấp thêm quyền' }).count()).toBe(0);
      await card.getByRole('button', { name: 'Cấp quyền đồng bộ' }).waitFor();
      await card.scrollIntoViewIfNeeded();
      expect(await checkLook(page, 'connections-sync-scope')).toEqual([]);
      await reloadInLanguage(page, 'en');
      await goInApp(page, '/connections/tessaly');
      await card.getByText('The Tessaly connection does not have the CRM sync right yet. Press «Grant the sync right» at Connections › Tessaly.').waitFor();
      await card.scrollIntoViewIfNeeded();
      expect(await checkLook(page, 'connections-sync-scope-en')).toEqual([]);
      // The fake's log also holds the sign-ins from earlier tests. Taking the count first lets the
      // check below prove that the button led to exactly one more authorization.
      const asked = (await (await fetch(`${tessaly.origin}/__control/log`)).json()).authorizations.length as number;
      await card.getByRole('button', { name: 'Grant the sync right' }).click();
      await page.locator('[data-sonner-toast]').getByText('Tessaly rights updated.', { exact: true }).first().waitFor({ timeout: 60_000 });
      const log = (await (await fetch(`${tessaly.origin}/__control/log`)).json()) as { authorizations: { scopes: string[] }[] };
      expect(log.authorizations.length).toBe(asked + 1);
      // The new authorization must name the sync scope. Merely signing in again could succeed
      // without giving the sync what it was refused for.
      expect(log.authorizations.at(-1)!.scopes).toContain('crm_sync');
      await card.getByText('Tessaly sync paused').waitFor({ state: 'detached', timeout: 30_000 });
      expect(await card.getByRole('button', { name: 'Grant the sync right' }).count()).toBe(0);
    } finally {
      // Ends the seeded sync whatever happened above. The later quotation test expects the sync to
      // be off until it seeds the state itself.
      await invoke('crm-sync:stop', { flush: false, keep_copy: true });
      await reloadInLanguage(page, 'vi');
    }
  }, 150_000);

  it('signs a Tessaly card in again, stays quiet when the owner closes the page, keeps a refusal on the card, and asks for the missing rights, on both pages', async () => {
    const CATALOG = englishCatalog();
    for (const lang of ['vi', 'en'] as const) {
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await goInApp(page, '/connections/tessaly');
      const card = page.getByTestId('tessaly-card');
      const relogin = card.getByRole('button', { name: tx('Đăng nhập lại') });
      await relogin.waitFor();
      const toasts = page.locator('[data-sonner-toast]');
      // The button carries `aria-busy="true"` while a sign-in runs. Once that is gone the attempt
      // has ended, whether it succeeded or not, which suits the case below where no message may
      // appear.
      const settled = () => expect.poll(() => relogin.getAttribute('aria-busy'), { timeout: 30_000 }).not.toBe('true');

      // The fake's answer is set before each press, because the app follows the sign-in page by
      // itself and leaves no moment to choose afterwards.
      tessaly.consent({ mode: 'auto' });
      await relogin.click();
      // The sentence is translated with its `{0}` still in place, as the catalog key has it, and
      // the workspace name is put in afterwards. The name is the same in both languages.
      await toast(tx('Đã kết nối Tessaly · {0}.').replace('{0}', 'Cửa hàng An Phát'));

      // The owner closes the sign-in page: no toast, no problem on the card.
      await expect.poll(() => toasts.count(), { timeout: 20_000 }).toBe(0);
      tessaly.consent({ mode: 'close' });
      await relogin.click();
      await settled();
      // Leaves time for a late toast before its absence is checked. A poll for zero would be
      // satisfied immediately.
      await page.waitForTimeout(500);
      expect(await toasts.count()).toBe(0);
      expect(await card.getByRole('alert').count()).toBe(0);

      // The owner refuses on Tessaly's page: the refusal stays on the card in the page's language.
      tessaly.consent({ mode: 'deny' });
      await relogin.click();
      const problem = card.getByRole('alert');
      await problem.waitFor({ timeout: 30_000 });
      expect(await problem.textContent()).toContain(tx('Bạn chưa bấm «Cho phép» trên trang Tessaly nên Halvo chưa kết nối. Bấm «Kết nối Tessaly» để thử lại.'));

      // A sign-in that granted fewer rights offers the step-up, which asks for the rest.
      tessaly.consent({ mode: 'auto', scopes: ['personal', 'mcp:read'] });
      await relogin.click();
      await toast(tx('Đã kết nối Tessaly · {0}.').replace('{0}', 'Cửa hàng An Phát'));
      expect(await card.getByRole('alert').count()).toBe(0);
      const stepUp = card.getByRole('button', { name: tx('Cấp thêm quyền') });
      await stepUp.waitFor({ timeout: 30_000 });
      // No scope list this time, so the fake no longer limits the grant. Once the rights are
      // complete the button must disappear, which also lets the next lap start from a full
      // connection.
      tessaly.consent({ mode: 'auto' });
      await stepUp.click();
      await toast(tx('Đã cập nhật quyền Tessaly.'));
      await stepUp.waitFor({ state: 'detached', timeout: 30_000 });
    }
    await reloadInLanguage(page, 'vi');
  }, 150_000);

  it('shows the picture a tool server returns on the card that ran its tool after approval', async () => {
    tries += 1;
    // The counter keeps the name apart from the server of an earlier try. The server is afterwards
    // identified by its returned id, because its address is shared with others.
    const name = `Ảnh kho ${tries}`;
    const added = (await invoke('mcp:add', { input: { name, transport: 'http', url: peers.urls.kho, auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] } })) as { ok: boolean; data: { id: string } };
    expect(added.ok).toBe(true);
    type Overview = { servers: Array<{ id: string; status: string; tools: Array<{ name: string; assistant_name: string }> }> };
    const tool = async () => {
      const server = ((await invoke('mcp:overview')) as { data: Overview }).data.servers.find((s) => s.id === added.data.id);
      // Gives undefined until the server is connected and lists its `picture` tool, so the poll
      // waits for both. The assistant's name for the tool can differ from the server's own, and
      // the scripted reply must use the former.
      return server?.status === 'connected' ? server.tools.find((t) => t.name === 'picture')?.assistant_name : undefined;
    };
    await expect.poll(tool, { timeout: 60_000 }).toBeTruthy();
    // Setting the tool to `confirm` makes a call wait for the owner. Without it there might be no
    // proposed card to press.
    expect((await invoke('mcp:set-tool-modes', { id: added.data.id, changes: [{ tool: 'picture', mode: 'confirm' }] })).ok).toBe(true);

    app!.fake.reset();
    // Two answers for the model, served in order: first the tool call that produces the card, then
    // the closing text. The reset before it removes answers that other tests may have left.
    app!.fake.queue('POST', '/anthropic/v1/messages', { reply: { toolCalls: [{ name: (await tool())!, input: {} }] } }, { reply: { text: 'Dạ, anh duyệt giúp em để lấy ảnh.' } });
    await goInApp(page, '/assistant');
    const box = page.locator('.hv-composer textarea');
    await box.fill('Lấy ảnh kho giúp anh');
    await box.press('Enter');
    const card = page.locator('.hv-action-card[data-status="proposed"]').last();
    await card.getByRole('button', { name: 'Xác nhận' }).click();
    const done = page.locator('.hv-action-card[data-status="executed"]').last();
    await done.waitFor({ timeout: 30_000 });
    const picture = done.locator('.hv-tool-images img');
    await picture.waitFor({ timeout: 20_000 });
    // An image that fails to load has a natural width of 0. Waiting for 1 therefore shows that the
    // picture was decoded, not merely that its element exists.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it('names the Tessaly workspace on a quotation card only while the CRM syncs, and on no other card', async () => {
    const targets = (await invoke('crm-sync:targets')) as { data: { server_id: string }[] };
    const seeded = { server_id: targets.data[0]!.server_id, edition: 'cloud', workspace_ref: 'w-1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u-1', account_name: 'Chủ An Phát' };
    // The quotation refers to a contact by id, so a real one is created first and its id goes into
    // the scripted tool call.
    const made = (await invoke('contacts:create', { full_name: 'Chị Ngân', phone: '0912345688' })) as { data: { contact: { id: string } } };
    const contact = made.data.contact.id;
    const quotation = { name: 'create_quotation', input: { contact_id: contact, items: [{ name: 'Gói tư vấn', quantity: 1, unit_price: 500_000 }] } };
    const LINE = 'Sẽ đồng bộ lên Tessaly · Cửa hàng An Phát (người quản lý thấy).';
    // Puts one scripted tool call through the assistant, returns the text of its proposed card and
    // then dismisses it. Waiting until no proposed card is left matters: the next call takes the
    // last one and must not read the old card.
    const propose = async (call: { name: string; input: Record<string, unknown> }, question: string) => {
      app!.fake.reset();
      app!.fake.queue('POST', '/anthropic/v1/messages', { reply: { toolCalls: [call] } }, { reply: { text: 'Dạ, anh xem thẻ giúp em.' } });
      await goInApp(page, '/assistant');
      const box = page.locator('.hv-composer textarea');
      await box.fill(question);
      await box.press('Enter');
      const card = page.locator('.hv-action-card[data-status="proposed"]').last();
      await card.getByRole('button', { name: 'Xác nhận' }).waitFor({ timeout: 30_000 });
      const text = (await card.textContent()) ?? '';
      await card.getByRole('button', { name: 'Bỏ qua' }).click();
      await page.locator('.hv-action-card[data-status="proposed"]').waitFor({ state: 'detached', timeout: 30_000 });
      return text;
    };
    await callOk('e2e:crm', { op: 'syncSeedState', args: [seeded] }, app!.userData);
    try {
      // The sync state is the only thing that differs between this call and the last one in the
      // test. Both use the same quotation, so the extra line can only come from the sync being on.
      const synced = await propose(quotation, 'Báo giá cho chị Ngân');
      expect(synced).toContain('Đồng bộ Tessaly');
      expect(synced).toContain(LINE);
      const other = await propose({ name: 'remember', input: { content: 'Chị Ngân thích gọi buổi sáng' } }, 'Nhớ giúp anh');
      expect(other).not.toContain('Đồng bộ Tessaly');
    } finally {
      await invoke('crm-sync:stop', { flush: false, keep_copy: true });
    }
    const off = await propose(quotation, 'Báo giá lại cho chị Ngân');
    // Finding the item proves that the card's content was read. Without it, the missing sync line
    // could just as well come from an empty card.
    expect(off).toContain('Gói tư vấn');
    expect(off).not.toContain('Đồng bộ Tessaly');
  }, 150_000);

  it('keeps the Pellum catalog when its fetch fails, and keeps a token saved while Pellum is out of reach, closing its form with the problem, on both pages', async () => {
    const CATALOG = englishCatalog();
    const card = page.getByTestId('pellum-card').first();
    const groupsOf = async (label: string) => (await card.locator('.hv-work-fact', { hasText: label }).locator('dd').textContent())?.trim() ?? '';
    const script = (body: object) => fetch(`${pellum.origin}/__control/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await goInApp(page, '/connections/pellum');
    await card.waitFor();
    const before = await groupsOf('Theo nhóm');
    // The groups must contain a number before anything is broken. Otherwise the later comparison
    // could succeed by matching two empty texts.
    expect(before).toMatch(/\d/);
    // The only Pellum connection here: a token without its id re-tokens it and answers its status.
    const { id } = ((await invoke('mcp:pellum-connect', { token: DEFAULT_TOKEN })) as { data: { id: string } }).data;
    // A catalog that moved, failed or changed its shape leaves the one fetched before in place.
    for (const catalog of [500, 302, 'shape'] as const) {
      await script({ catalog });
      // The fake logs each request for the catalog. A higher count after reconnecting proves that
      // the app did ask again and got the bad answer; an unchanged card would prove nothing if no
      // request had been made.
      const fetched = ((await (await fetch(`${pellum.origin}/__control/log`)).json()) as { catalog: unknown[] }).catalog.length;
      expect(await invoke('mcp:pellum-connect', { token: DEFAULT_TOKEN, id })).toMatchObject({ ok: true });
      expect(((await (await fetch(`${pellum.origin}/__control/log`)).json()) as { catalog: unknown[] }).catalog.length).toBeGreaterThan(fetched);
      await goInApp(page, '/connections/pellum');
      await card.waitFor();
      expect(await groupsOf('Theo nhóm')).toBe(before);
    }
    // Puts the good catalog back, so the token tests below meet only the failure they cause
    // themselves.
    await script({ catalog: 200 });

    // The app was started with this address and cannot be told a new one, so the replacement
    // server must listen on the same port. It is read before the first server is closed.
    const port = Number(new URL(pellum.origin).port);
    try {
      for (const lang of ['vi', 'en'] as const) {
        const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
        await reloadInLanguage(page, lang);
        await goInApp(page, '/connections/pellum');
        await card.waitFor();
        // Closes whichever instance is running: the first one, or in the second lap the one
        // started at the end of the first. Since `pellum` is reassigned, the final cleanup also
        // reaches the latest.
        await pellum.close();
        await card.getByRole('button', { name: tx('Thay token') }).click();
        await page.getByLabel(tx('Token MCP mới')).fill(DEFAULT_TOKEN);
        await card.getByRole('button', { name: tx('Lưu token') }).click();
        const problem = card.getByRole('alert');
        await problem.waitFor({ timeout: 60_000 });
        const text = (await problem.textContent()) ?? '';
        // The English text is written out because it joins two parts, the saved-token notice and
        // the reason for the failed connection. Only the beginning is compared, as more detail may
        // follow.
        expect(text).toContain(lang === 'vi' ? 'Đã lưu token nhưng chưa nối được Pellum' : 'The token was saved, but Pellum could not be reached: Could not reach the server');
        // The token is kept: the form has done its part and closes.
        expect(await page.getByLabel(tx('Token MCP mới')).count()).toBe(0);
        const retry = card.getByRole('button', { name: tx('Thử lại') });
        await retry.waitFor();
        // A retry that still finds no Pellum shows no success toast.
        const toasts = page.locator('[data-sonner-toast]');
        await expect.poll(() => toasts.count(), { timeout: 20_000 }).toBe(0);
        await retry.click();
        await expect.poll(() => retry.getAttribute('aria-busy'), { timeout: 60_000 }).not.toBe('true');
        await page.waitForTimeout(500);
        // The sentence is turned into a pattern such as `^Pellum: \d+ công cụ.$`, so any number of
        // tools would count as the success message. It is built from the translated text and works
        // in both languages.
        expect(await toasts.getByText(new RegExp(`^${tx('Pellum: {0} công cụ.').replace('{0}', '\\d+')}$`)).count()).toBe(0);
        // Pellum back: the retry connects and says how many tools it has.
        pellum = await startFakePellum({ port });
        await card.getByRole('button', { name: tx('Thử lại') }).click();
        await toasts.getByText(new RegExp(`^${tx('Pellum: {0} công cụ.').replace('{0}', '\\d+')}$`)).first().waitFor({ timeout: 60_000 });
        await page.getByTestId('pellum-chip').getByText(tx('Đã kết nối')).waitFor({ timeout: 60_000 });
        // Leaves no success toast behind, so the next lap cannot mistake it for the result of its
        // own retry.
        await expect.poll(() => toasts.count(), { timeout: 20_000 }).toBe(0);
      }
    } finally {
      await reloadInLanguage(page, 'vi');
    }
  }, 200_000);
});
