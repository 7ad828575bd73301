// The Chrome tools end to end: a bridge on a temp socket, the fake extension answering like the real one
// (withholding pages of sites the command does not carry), the cards confirmed through the card lifecycle.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectFakeExtension, type FakeExtension } from '../../../../test-kit/fake-extension/index.js';
import { scriptedAdapter } from '../../../../test-kit/scripted-adapter.js';
import { until } from '../../../../test-kit/wait.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import type { Database } from '../../../core/index.js';
import { FENCE_OPEN, chromeSiteOf } from '../../../shared/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { chromeBridge, provideWorkspaceServices, sitesOf, type ChromePage, type WorkspaceThreads } from '../../../workspace/index.js';
import { confirmAction, confirmActionAsync } from '../../cards/index.js';
import { createAction, getAction, listThreadActions } from '../../cards/store.js';
import { registerContinuations } from '../../continue/index.js';
import type { EngineDeps } from '../../engine/types.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { chromeClick, chromeOpen, chromeSharedTab, chromeTabs, chromeType, registerChromeTools } from './index.js';
import { chromeAllowSiteTool, chromeConfirmClickTool } from './cards.js';

/**
 * Given to the bridge as its pairing key and to the fake as its own key. Both ends need the same
 * string, or the connection made in beforeAll never becomes current.
 */
const PRESET = 'ab'.repeat(32);
const SHOP = 'https://shop.example.vn/san-pham';

// These registrations run once, when the module loads, while the database and the conversation are
// rebuilt for each test. What is registered here must therefore not hold on to the state of one
// test.
declareAiSettings();
registerChromeTools();
registerChatAdapter('ollama', () => scriptedAdapter());
// Of these services only listThreadCards is backed by working code, the card store, so cards
// confirmed in a test are visible to the workspace. Messages come back empty.
provideWorkspaceServices({
  listStoredMessages: () => [],
  // Code that tries to look up a host name gets an error here instead of reaching the network.
  resolveHost: () => Promise.reject(new Error('no resolver')),
  ai: null,
  threads: { listThreadCards: listThreadActions } as unknown as WorkspaceThreads,
});
/**
 * Replaced before each test. The factory registered below reads this variable when it is called,
 * so a continued turn gets the current test's engine parts, with the db it was called with put
 * over deps.db.
 */
let deps: EngineDeps;
registerContinuations((db) => ({ ...deps, db }));

let dir: string;
let ext: FakeExtension;
let db: Database;
let threadId: string;
/** The page the fake's current tab shows, and whether it answers an action with a sensitive control. */
let shown: { title: string; url: string; text: string };
/**
 * Returned unchanged as the result of act and click_confirmed. A test sets ok to false and adds
 * needs_confirmation, blocked or error to choose which answer the tool has to word.
 */
let actResult: Record<string, unknown>;

/** Like the extension: a page of a site the command does not carry comes back withheld, nothing of it read. */
function pageFor(args: Record<string, unknown>): ChromePage {
  // The site is taken from the page shown now, not from the command's address, so a tab that has
  // moved elsewhere is judged by where it is.
  const site = chromeSiteOf(shown.url) ?? '';
  const sites = args.sites as string[];
  if (!sites.includes(site)) return { tab_id: 7, withheld: site, captcha: false, password_field: false };
  // One button, e3 named «Gửi», is the whole page. The click tests use this reference and label,
  // and the withholding test checks that e3 does not appear in the answer.
  const snapshot = { title: shown.title, url: shown.url, text: shown.text, hasMoreBelow: false, elements: [{ ref: 'e3', role: 'button', name: 'Gửi', value: '', placeholder: '', checked: false, disabled: false }] };
  return { tab_id: 7, snapshot, captcha: false, password_field: false };
}

/**
 * Plays the extension's side of each command. Actions return the page along with their result, as
 * the tools show both, and a command not handled here gets an empty object.
 */
function answer(cmd: string, args: Record<string, unknown>): unknown {
  // The address has to change before pageFor runs. Otherwise an open would be answered with the
  // previous page and checked against the previous site.
  if (cmd === 'open') shown = { ...shown, url: String(args.url) };
  if (cmd === 'open' || cmd === 'read') return { page: pageFor(args) };
  if (cmd === 'act' || cmd === 'click_confirmed') return { page: pageFor(args), result: actResult };
  // One tab lies on the shop and one on a mail site, so after approving the shop a single listing
  // shows both the open and the hidden form of a row.
  if (cmd === 'tabs') {
    return {
      tabs: [
        { tab_id: 7, title: 'Sản phẩm', url: SHOP, current: true },
        { tab_id: 8, title: 'Hộp thư riêng', url: 'https://mail.example.com/inbox', current: false },
      ],
    };
  }
  return {};
}

/**
 * Builds the context at the moment of the call, so it picks up the db and threadId that beforeEach
 * has just replaced. Fields in extra win over the defaults, which is how a test adds an outreach
 * scope.
 */
const ctx = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: threadId, ...extra });
/**
 * Starting from a resolved promise turns a synchronous throw, as from prepare, and a rejection, as
 * from run, into the same { code, message }. A call that succeeds gives null, so a missing refusal
 * fails the expectation.
 */
const failure = (run: () => unknown) =>
  Promise.resolve()
    .then(run)
    .then(
      () => null,
      (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
    );

/** Approves a site in the conversation through a confirmed card. */
function approve(url: string): string {
  // bindInput goes first because its result, not the raw arguments, is what prepare checks and
  // what the card stores.
  const input = chromeAllowSiteTool.bindInput!(ctx(), { url, reason: 'Xem giá sản phẩm' });
  const card = chromeAllowSiteTool.prepare(ctx(), input);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: 'chrome_allow_site', input, summary: card.summary, fields: card.fields });
  // Asserting the status here stops a test at once if the approval did not go through, instead of
  // failing later on a withheld page.
  expect(confirmAction(db, action.id, 'desktop').status).toBe('executed');
  return action.id;
}

// One bridge and one fake connection serve the whole file. The bridge must listen before the fake
// connects, and tests must restore anything they change on ext.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-tools-'));
  const socketPath = path.join(dir, 'run', 'b.sock');
  await chromeBridge().start({ socketPath, pairingKey: () => PRESET });
  ext = await connectFakeExtension({ socketPath, key: PRESET, onCommand: answer });
  await ext.waitFor('welcome');
  // The fake having its welcome does not yet prove that the bridge counts it as the current
  // connection, so both ends are waited for before a command is sent.
  await until(() => chromeBridge().connected, 'the fake to become current');
});

afterAll(async () => {
  await chromeBridge().stop();
  // The optional access covers a beforeAll that failed before the fake was connected, so that the
  // clean-up still goes on to remove the folder.
  ext?.socket.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  // The engine is told it is online, its waiter answers false straight away and its events are
  // dropped, so a continued turn does not depend on the machine's network.
  deps = { db, ai: { ...aiRuntime(), online: () => true }, networkWaiter: () => ({ wait: async () => false }), emit: () => undefined } as EngineDeps;
  // The chat task points at the provider name under which the scripted adapter was registered, so
  // the turn that follows a confirmed card runs without a real model.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  threadId = createThread(db, 'Mua hàng').id;
  // Title and text carry distinctive words, so a single pattern can show whether anything of the
  // page leaked into an answer.
  shown = { title: 'Áo thun — Bí mật đăng nhập', url: SHOP, text: 'Giá 120.000đ' };
  actResult = { ok: true };
  // Empties the fake's own array in place. Several tests compare the full list or its first entry,
  // which commands from an earlier test would upset.
  ext.commands.length = 0;
});

describe('pages of sites the owner has not approved', () => {
  it('shows only the site and the exact chrome_allow_site call, never the page', async () => {
    const text = await chromeOpen.run(ctx(), { url: 'shop.example.vn/san-pham' });
    // The address was given without a scheme and leaves with https. The empty sites list shows
    // that the tab is opened even without approval; what is held back is the reading.
    expect(ext.commands).toEqual([{ cmd: 'open', args: { url: SHOP, sites: [] } }]);
    expect(text).toContain(
      'Tab đang ở trang shop.example.vn: chưa được duyệt nên không đọc nội dung. Trang shop.example.vn chưa được người dùng cho phép trong cuộc trò chuyện này',
    );
    expect(text).toContain('Gọi chrome_allow_site với url="https://shop.example.vn/" và lý do ngắn');
    // Checks the three ways a page could show through: its title, its text and an element
    // reference.
    expect(text).not.toMatch(/Áo thun|Giá|e3/);
  });

  it('hides a page that the extension read anyway, and the title of an unapproved tab', async () => {
    approve(SHOP);
    shown = { ...shown, url: 'https://mail.example.com/inbox' };
    const leaked: ChromePage = { tab_id: 7, snapshot: { title: 'Hộp thư riêng', url: shown.url, text: 'thư', elements: [], hasMoreBelow: false }, captcha: false, password_field: false };
    // This handler ignores the sites list and hands over a full snapshot, so only the formatting
    // on the assistant's side can still hide the page.
    ext.onCommand = () => ({ page: leaked });
    try {
      const text = await chromeOpen.run(ctx(), { url: shown.url });
      expect(text).toContain('Tab đang ở trang mail.example.com: chưa được duyệt');
      // Here the suggested address is the full one, since the snapshot carries it. In the test
      // above only the site name came back, and the suggestion was the site's root.
      expect(text).toContain('url="https://mail.example.com/inbox"');
      expect(text).not.toContain('Hộp thư riêng');
    } finally {
      // The fake is shared by the whole file, so its normal handler must come back even when an
      // expectation above fails.
      ext.onCommand = answer;
    }
    // The shop is approved, so tab 7 shows title and address. Tab 8 is reduced to its site,
    // although the fake sent its title too.
    const tabs = await chromeTabs.run(ctx(), {});
    expect(String(tabs).split('\n')).toEqual([
      'Tab Chrome của trợ lý (2):',
      `7 "Sản phẩm" — ${SHOP} [tab hiện tại]`,
      '8 (trang mail.example.com, chưa duyệt)',
    ]);
  });
});

describe('approving a site', () => {
  it.each(['https://ib.vietcombank.com.vn', 'http://192.168.1.1'])('refuses %s before any card', async (url) => {
    // Binding stands outside failure(), so it has to accept both addresses: a bank and a private
    // network address. The refusal must come from prepare, before an action is stored.
    const input = chromeAllowSiteTool.bindInput!(ctx(), { url, reason: 'Xem' });
    expect(await failure(() => chromeAllowSiteTool.prepare(ctx(), input))).toMatchObject({ code: 'chrome_blocked' });
  });

  it('continues the turn once confirmed, reads the site from then on, and refuses a second approval', async () => {
    const card = getAction(db, approve('shop.example.vn/san-pham'));
    expect(card.summary).toBe('Cho trợ lý dùng shop.example.vn trên Chrome của bạn');
    expect(card.fields.map((f) => f.label)).toEqual(['Trang', 'Địa chỉ sẽ mở', 'Lý do', 'Trợ lý được làm']);
    // The confirmation returns before the continued turn has written anything, so the test waits
    // for the first stored message and then checks that it is the notice.
    await until(() => listStoredMessages(db, threadId).length > 0, 'the continued turn');
    expect(listStoredMessages(db, threadId)[0]!.parts[0]).toEqual({
      type: 'notice',
      tone: 'info',
      text: '«Cho trợ lý dùng shop.example.vn trên Chrome của bạn» đã được duyệt. Trợ lý tiếp tục việc trên Chrome.',
    });

    const text = await chromeOpen.run(ctx(), { url: SHOP });
    // Approving an address with a path approves its host: the command carries shop.example.vn
    // without /san-pham.
    expect(ext.commands.at(-1)?.args.sites).toEqual(['shop.example.vn']);
    expect(text).toContain('Giá 120.000đ');
    expect(text).toContain('Tab: 7 (Chrome của người dùng, nhóm «Orvek Halvo»)');
    expect(chromeBridge().recentThreads()).toContain(threadId);

    const again = chromeAllowSiteTool.bindInput!(ctx(), { url: 'https://www.shop.example.vn/khac', reason: 'Xem' });
    expect(await failure(() => chromeAllowSiteTool.prepare(ctx(), again))).toEqual({
      code: 'chrome_site_allowed',
      message: 'Trang shop.example.vn đã được duyệt trong cuộc trò chuyện này: dùng chrome_open luôn.',
    });
  });

  it('warns of a CAPTCHA and a password field before the page, which names chrome_scroll', async () => {
    approve(SHOP);
    // pageFor is called directly with the site listed, which yields a full snapshot, and the two
    // warning flags are then switched on. Both warnings must stand right after the tab line,
    // before any page content.
    const page = { ...pageFor({ sites: ['shop.example.vn'] }), captcha: true, password_field: true };
    page.snapshot!.hasMoreBelow = true;
    ext.onCommand = () => ({ page });
    try {
      const lines = String(await chromeOpen.run(ctx(), { url: SHOP })).split('\n');
      expect(lines.slice(0, 3)).toEqual([
        'Tab: 7 (Chrome của người dùng, nhóm «Orvek Halvo»)',
        'Trang có CAPTCHA / kiểm tra bot: KHÔNG tự vượt. Nhờ người dùng tự làm trong Chrome rồi đọc lại trang.',
        'Trang có ô mật khẩu: trợ lý không đăng nhập, không nhập mật khẩu. Cần đăng nhập thì nhờ người dùng tự làm trong Chrome.',
      ]);
      expect(lines.at(-1)).toBe('[Còn nội dung phía dưới — dùng chrome_scroll để xem thêm]');
    } finally {
      ext.onCommand = answer;
    }
  });

  it('counts no site in a scheduled outreach run whose campaign is unknown', () => {
    approve(SHOP);
    expect(sitesOf(ctx())).toEqual(['shop.example.vn']);
    // The conversation still has its approved shop, yet a scope naming a campaign that does not
    // exist yields no site at all. The conversation's approvals are not used as a fallback.
    expect(sitesOf(ctx({ outreach_scope: { campaign_id: crypto.randomUUID(), item_index: 0, lease_token: 't' } }))).toEqual([]);
  });
});

describe('sensitive clicks', () => {
  it('asks for a confirmation with the exact arguments, refuses a changed label, and clicks once confirmed', async () => {
    approve(SHOP);
    // The tool does not throw when the page asks for a confirmation. It answers with text whose
    // first line spells out the four arguments that chrome_confirm_click needs.
    actResult = { ok: false, needs_confirmation: 'Gửi' };
    const text = String(await chromeClick.run(ctx(), { tab_id: 7, ref: 'e3' }));
    expect(text.split('\n')[0]).toBe(
      'CẦN XÁC NHẬN: «Gửi» là thao tác gửi / đăng / xoá / trên trang thanh toán. Không bấm được trực tiếp. Gọi chrome_confirm_click với ' +
        `tab_id="7", ref="e3", label="Gửi", url="${SHOP}" để tạo thẻ xác nhận cho người dùng.`,
    );

    const changed = { tab_id: '7', ref: 'e3', label: 'Gửi ngay', url: SHOP };
    // Tab, reference and address match; only the label differs from the «Gửi» the page gave for
    // e3. That is enough to refuse before a card exists, so the owner is not asked to approve a
    // wrong label.
    expect(await failure(() => chromeConfirmClickTool.prepare(ctx(), changed))).toMatchObject({ code: 'chrome_confirm_mismatch' });
    const input = { tab_id: '7', ref: 'e3', label: 'Gửi', url: SHOP };
    const card = chromeConfirmClickTool.prepare(ctx(), input);
    expect(card.summary).toBe('Bấm «Gửi» trên shop.example.vn (Chrome của bạn)');
    // The input holds no title. The one on the card comes from the page that the fake returned
    // with the click.
    expect(card.fields[0]).toEqual({ label: 'Trang', value: `Áo thun — Bí mật đăng nhập\n${SHOP}` });

    const action = createAction(db, { thread_id: threadId, tool_call_id: 'c-click', tool: 'chrome_confirm_click', input, summary: card.summary, fields: card.fields });
    // click_confirmed returns actResult as well, so it must be switched to success before the card
    // is confirmed.
    actResult = { ok: true };
    expect((await confirmActionAsync(db, action.id, 'desktop')).status).toBe('executed');
    // The stored input holds the tab id as "7", while the command carries the number 7. The label
    // and address travel along, which lets the page be compared with what was confirmed.
    expect(ext.commands.at(-1)).toEqual({ cmd: 'click_confirmed', args: { tab_id: 7, ref: 'e3', label: 'Gửi', url: SHOP, sites: ['shop.example.vn'] } });
  });

  it('fails the card when the page refuses the confirmed click', async () => {
    approve(SHOP);
    const input = { tab_id: 7, ref: 'e9', label: 'Xoá', url: SHOP };
    const card = chromeConfirmClickTool.prepare(ctx(), input);
    const action = createAction(db, { thread_id: threadId, tool_call_id: 'c-del', tool: 'chrome_confirm_click', input, summary: card.summary, fields: card.fields });
    // The command itself gets an answer, but ok is false. The action must then end as failed and
    // keep the page's reason, not count as executed because a reply came.
    actResult = { ok: false, error: 'Nút hoặc trang đã đổi so với lúc người dùng xác nhận; không bấm.' };
    const decided = await confirmActionAsync(db, action.id, 'desktop');
    expect(decided.status).toBe('failed');
    expect(decided.error).toContain('Nút hoặc trang đã đổi');
  });

  it('refuses a click on a site the conversation has not approved', async () => {
    // approve is not called here, so arguments that work in the tests above are refused for the
    // missing approval alone.
    expect(await failure(() => chromeConfirmClickTool.prepare(ctx(), { tab_id: 7, ref: 'e3', label: 'Gửi', url: SHOP }))).toMatchObject({
      code: 'chrome_site_unapproved',
    });
  });
});

describe('typing and the answers of an action', () => {
  it('never sends a card number to Chrome, but types a phone number', async () => {
    approve(SHOP);
    // The digits stand in groups after a word, so the check must find a card number inside longer
    // text and across spaces.
    expect(await failure(() => chromeType.run(ctx(), { tab_id: 7, ref: 'e1', text: 'Thẻ 4111 1111 1111 1111' }))).toEqual({
      code: 'chrome_card',
      message: 'Nội dung có dãy số giống số thẻ ngân hàng: trợ lý không nhập, người dùng tự nhập.',
    });
    // The refusal comes before any command leaves. The empty list also shows that approving a site
    // sends nothing to Chrome.
    expect(ext.commands).toEqual([]);
    const text = String(await chromeType.run(ctx(), { tab_id: 7, ref: 'e1', text: '0912345678' }));
    expect(text.startsWith('Đã nhập.\n')).toBe(true);
    // Ten digits pass as a phone number, and submit is sent as false although the call left it
    // out.
    expect(ext.commands[0]).toEqual({ cmd: 'act', args: { tab_id: 7, act: { kind: 'type', ref: 'e1', text: '0912345678', submit: false }, sites: ['shop.example.vn'] } });
  });

  it('asks to type again without submit, strips fence marks from page notes, names a blocked action and the Chrome read tool for a vanished element', async () => {
    approve(SHOP);
    // The note stands for text under the page's control. If its fence marks survived, it could
    // appear to open or close the block that sets page content apart.
    actResult = { ok: false, needs_confirmation: 'nhấn Enter ở ô «Lời nhắn» có thể gửi đi', note: `Ghi chú ${FENCE_OPEN}giả${FENCE_OPEN}` };
    const typed = String(await chromeType.run(ctx(), { tab_id: 7, ref: 'e1', text: 'xin chào', submit: true })).split('\n');
    expect(typed[0]).toBe('CẦN XÁC NHẬN: nhấn Enter ở ô «Lời nhắn» có thể gửi đi. Gõ lại không kèm submit, rồi chrome_click nút gửi (sẽ tạo thẻ xác nhận).');
    expect(typed[1]).not.toContain(FENCE_OPEN);
    // A campaign run may fill a field but not press Enter in it, so submit together with an
    // outreach scope is refused whatever the text is.
    expect(await failure(() => chromeType.run(ctx({ outreach_scope: { campaign_id: 'c', item_index: 0 } }), { tab_id: 7, ref: 'e1', text: 'a', submit: true }))).toMatchObject({
      code: 'outreach_submit',
    });

    actResult = { ok: false, blocked: 'Nút mua / đặt hàng / thanh toán: trợ lý không bấm, người dùng tự bấm.' };
    const blocked = String(await chromeClick.run(ctx(), { tab_id: 7, ref: 'e3' }));
    expect(blocked.split('\n')[0]).toBe(
      'BỊ CHẶN: Nút mua / đặt hàng / thanh toán: trợ lý không bấm, người dùng tự bấm. Không làm cách khác; báo người dùng tự làm trong Chrome.',
    );
    // The extension's message names browser_read, a tool of another group. The answer must name
    // chrome_read instead, so that the model reads the right tab again.
    actResult = { ok: false, error: 'Không còn thấy phần tử e9. Chụp lại trang (browser_read) để lấy ref mới.' };
    const gone = String(await chromeClick.run(ctx(), { tab_id: 7, ref: 'e9' }));
    expect(gone.split('\n')[0]).toBe('Không làm được: Không còn thấy phần tử e9. Chụp lại trang (chrome_read) để lấy ref mới.');
  });

  it('reads the tab the owner sent once', async () => {
    ext.event('shared_tab', { tab: { title: 'Đơn hàng', url: 'https://shop.example.vn/don', text: 'Đơn 12' } });
    // Waiting uses peekSharedTab because it leaves the tab in place. Taking it here would leave
    // nothing for the tool run below.
    await until(() => chromeBridge().peekSharedTab(), 'the shared tab');
    const text = String(chromeSharedTab.run(ctx(), {}));
    expect(text.startsWith('Tab người dùng gửi:\n')).toBe(true);
    expect(text).toContain('Trang: Đơn hàng\nĐịa chỉ: https://shop.example.vn/don\n\nĐơn 12');
    // The first run used the tab up, so a second run gets the hint on how to send one.
    expect(String(chromeSharedTab.run(ctx(), {}))).toMatch(/^Người dùng chưa gửi tab nào/);
  });
});
