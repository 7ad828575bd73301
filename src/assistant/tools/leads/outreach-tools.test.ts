// The outreach campaign tools over the real Chrome bridge and the fake extension: the cards, the scope of a
// scheduled run, skipping friends and the one send path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { connectFakeExtension, type FakeExtension, type FakeOutreachPage } from '../../../../test-kit/fake-extension/index.js';
import { until } from '../../../../test-kit/wait.js';
import type { Database } from '../../../core/index.js';
import { addOptOut, OutreachScheduler, type OutreachSchedulerDeps } from '../../../leads/index.js';
import { chromeBridge, provideWorkspaceServices, type WorkspaceThreads } from '../../../workspace/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { createAction, listThreadActions } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { chromeAllowSiteTool } from '../chrome/cards.js';
import { registerChromeTools } from '../chrome/index.js';
import { registerCrmTools } from '../crm/index.js';
import { findTool } from '../registry.js';
import type { ToolContext, WriteTool } from '../types.js';

/**
 * The bridge and the fake extension must be given the same key, so both read this constant.
 */
const PRESET = 'ef'.repeat(32);
const CHAT = 'https://chat.zalo.me/';
// Registration runs at load because the helpers below find tools by name and assert that they
// exist.
registerCrmTools();
registerChromeTools();
// Only listThreadCards is supplied for threads, and the cast hides that; a tool calling another
// thread method would fail here. Host lookups reject, so no test depends on the network.
provideWorkspaceServices({
  listStoredMessages: () => [],
  resolveHost: () => Promise.reject(new Error('no resolver')),
  ai: null,
  threads: { listThreadCards: listThreadActions } as unknown as WorkspaceThreads,
});

let dir: string;
let ext: FakeExtension;
let db: Database;
let threadId: string;
/**
 * Keyed by tab id as text: pages['3'] is what a call with tab_id 3 reads. beforeEach hands this
 * same object to the fake, so a test can change a page between two calls.
 */
let pages: Record<string, FakeOutreachPage>;

// One bridge and one fake serve all tests. The bridge must be listening before the fake connects,
// and the last wait is needed because a received welcome does not by itself show that the bridge
// counts the fake as connected.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-outreach-tools-'));
  const socketPath = path.join(dir, 'run', 'b.sock');
  await chromeBridge().start({ socketPath, pairingKey: () => PRESET });
  ext = await connectFakeExtension({ socketPath, key: PRESET, outreach: { pages: {} } });
  await ext.waitFor('welcome');
  await until(() => chromeBridge().connected, 'the fake to become current');
});

afterAll(async () => {
  await chromeBridge().stop();
  // The optional call covers a beforeAll that failed before the fake was assigned.
  ext?.socket.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The number makes brand, website, recipient and body distinct, so item(1) with item(2) is a valid
 * pair while item(1) twice is a duplicate. Overrides are spread last and win.
 */
const item = (n: number, over: Record<string, unknown> = {}) => ({
  brand: `Spa ${n}`, website: `https://spa${n}.vn`, evidence: `spa${n}.vn ghi 5 chi nhánh`, channel: 'zalo_friend_request',
  recipient: `Spa Số ${n}`, target_url: CHAT, body: `Chào Spa ${n}, bên em là Shop An.`, ...over,
});
/**
 * The window crosses midnight, and day 5 is Friday, as the card text checked below shows.
 */
const SCHEDULE = { timezone: 'Asia/Ho_Chi_Minh', days: [5], start: '22:00', end: '06:00', daily_limit: 20, account_daily_limit: 30, min_gap_seconds: 600 };
const campaignInput = (over: Record<string, unknown> = {}) => ({
  name: 'Spa Hà Nội', sender_identity: 'Shop An', sender_site: CHAT, items: [item(1), item(2)], save_to_crm: true, tags: ['spa'], ...over,
});

// A new database and a new outreach object for each test mean that attempts, leads and recorded
// clicks never carry over.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  threadId = createThread(db, 'Tiếp cận').id;
  pages = {};
  ext.outreach = { pages };
});

/**
 * The clock is real unless a test passes its own now; extras come last so a scoped run can replace
 * it.
 */
const ctx = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: threadId, ...extra });
/**
 * Gives null when nothing is thrown, so a test expecting a code fails if the call succeeds.
 * Calling run inside the try catches a synchronous throw as well as a rejection.
 */
const failure = async (run: () => unknown) => {
  try {
    await run();
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
};
/**
 * Cuts from the first opening brace to the last closing one, dropping the text around the JSON. It
 * stops working if that surrounding text ever contains a brace.
 */
const fenced = (text: string) => JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
const tool = (name: string) => findTool(name)!;
/**
 * Input passes the tool's schema first, so defaults, trimming and strict keys apply as declared. A
 * synchronous tool throws before Promise.resolve is reached, which failure still catches.
 */
const run = (name: string, input: Record<string, unknown>, extra: Partial<ToolContext> = {}) =>
  Promise.resolve((tool(name) as unknown as { run: (c: ToolContext, i: unknown) => unknown }).run(ctx(extra), tool(name).schema!.parse(input))) as Promise<string>;

/** Proposes a card as a run would and confirms it on the desktop. */
function confirmCard(name: string, raw: Record<string, unknown>) {
  const card = tool(name) as unknown as WriteTool<Record<string, unknown>>;
  const parsed = card.schema!.parse(raw) as Record<string, unknown>;
  // The bound input, not the raw one, goes to both prepare and the stored action, so the card
  // shown and the action confirmed share the same data.
  const input = card.bindInput ? (card.bindInput(ctx(), parsed) as Record<string, unknown>) : parsed;
  const shown = card.prepare(ctx(), input);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: name, input, summary: shown.summary, fields: shown.fields });
  return { shown, action: confirmAction(db, action.id, 'desktop') };
}

/**
 * Runs the site permission card through the same confirm step. Tests that read or click a tab call
 * this first for the chat address.
 */
function approve(url: string): void {
  const input = chromeAllowSiteTool.bindInput!(ctx(), { url, reason: 'Gửi lời mời' });
  const card = chromeAllowSiteTool.prepare(ctx(), input);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: 'chrome_allow_site', input, summary: card.summary, fields: card.fields });
  expect(confirmAction(db, action.id, 'desktop').status).toBe('executed');
}

describe('approving a campaign', () => {
  it('stores it and makes company leads once per website, or tags the lead the company already has', () => {
    // The existing lead is 'SPA 2' while the item's brand is 'Spa 2', and the insert gives no
    // website, so the match has to come from the name regardless of case.
    db.prepare("INSERT INTO crm_leads (id, full_name, company_name, lead_type, tags, created_at, updated_at) VALUES ('l1', 'Spa 2', 'SPA 2', 'company', '[\"cũ\"]', '2026-01-01', '2026-01-01')").run();
    // Three items, two websites: the first two share spa1.vn but differ in channel and recipient,
    // so they are not duplicates and yield a single lead. With the tagged one that makes two rows.
    const { action } = confirmCard('chrome_prepare_outreach', campaignInput({ items: [item(1), item(1, { recipient: 'info@spa1.vn', channel: 'email' }), item(2)] }));
    expect([action.status, action.error]).toEqual(['executed', null]);
    expect((action.result as { label?: string })?.label).toBe('Đã duyệt «Spa Hà Nội». Agent tiếp tục xử lý từng người nhận trong đợt.');
    // The confirmed action's id doubles as the campaign id, which the later tests rely on.
    expect(db.prepare('SELECT thread_id, status FROM hv_outreach_campaigns WHERE id = ?').get(action.id)).toEqual({ thread_id: threadId, status: 'active' });
    // SQLite's default text order compares bytes, so 'SPA 2' sorts before 'Spa 1' because a
    // capital P precedes a small one. That is why the old lead is at index 0.
    const leads = db.prepare('SELECT company_name, company_email, source, notes, tags FROM crm_leads ORDER BY company_name').all() as Array<Record<string, string>>;
    expect(leads).toHaveLength(2);
    expect(leads[0]).toMatchObject({ company_name: 'SPA 2', tags: '["cũ","spa"]' });
    expect(leads[1]).toMatchObject({
      company_name: 'Spa 1', company_email: 'info@spa1.vn', source: 'Agent tìm lead',
      notes: 'Website: https://spa1.vn\nCăn cứ: spa1.vn ghi 5 chi nhánh\nChiến dịch: Spa Hà Nội',
    });
    // A campaign without a schedule gets no schedule state row.
    expect(db.prepare('SELECT count(*) FROM hv_outreach_schedule_state').pluck().get()).toBe(0);
  });

  it('refuses a campaign with a listed brand or a recipient twice, and stores nothing', async () => {
    // Only the second brand is listed, yet the whole campaign must be refused; the zero counts at
    // the end show that the first item was not stored either.
    addOptOut(db, { name: 'Spa 2', website: 'https://spa2.vn', reason: 'Không muốn nhận' }, 'owner', new Date());
    const listed = await failure(() => confirmCard('chrome_prepare_outreach', campaignInput()));
    expect(listed?.message).toContain('danh sách không liên hệ');
    // Uses Spa 1 alone, so the opt-out added above cannot be the reason for this refusal.
    const twice = await failure(() => confirmCard('chrome_prepare_outreach', campaignInput({ items: [item(1), item(1)] })));
    expect(twice?.code).toBe('outreach_duplicate');
    expect(db.prepare('SELECT count(*) FROM hv_outreach_campaigns').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM crm_leads').pluck().get()).toBe(0);
  });
});

/**
 * Takes two cards: the first stores the campaign with its schedule and must leave an acknowledged,
 * error-free state row; the second turns the schedule on. The id comes from the first card and the
 * shown text from the second.
 */
async function scheduledCampaign() {
  const { action } = confirmCard('chrome_prepare_outreach', campaignInput({ save_to_crm: false, schedule: SCHEDULE }));
  expect(db.prepare('SELECT acknowledged_at IS NOT NULL AS acknowledged, last_error FROM hv_outreach_schedule_state WHERE campaign_id = ?').get(action.id)).toEqual({ acknowledged: 1, last_error: null });
  const { shown } = confirmCard('chrome_configure_outreach', { campaign_id: action.id, enabled: true, schedule: SCHEDULE });
  return { id: action.id, shown };
}

describe('a scheduled campaign', () => {
  it('shows the new schedule on its card, and binds its run to one item', async () => {
    const { id, shown } = await scheduledCampaign();
    // Created in the same thread, so a refusal to read it can only come from the run's scope and
    // not from the thread check.
    const other = confirmCard('chrome_prepare_outreach', campaignInput({ name: 'Khác', items: [item(3)], save_to_crm: false })).action.id;
    expect(shown.summary).toBe('Bật lịch tiếp cận «Spa Hà Nội»');
    expect(shown.fields.find((f) => f.label === 'Lịch mới')?.value.split('\n').slice(0, 3)).toEqual([
      '20 lượt/ngày · tài khoản tối đa 30 lượt/ngày', '22:00–06:00 (qua nửa đêm) · Asia/Ho_Chi_Minh', 'Thứ Sáu',
    ]);
    let scope: Record<string, unknown> = {};
    // 1 January 2027 is a Friday, and 23:30 at +07:00 falls inside the 22:00–06:00 window.
    const inside = new Date('2027-01-01T23:30:00+07:00');
    const checks: Array<unknown> = [];
    // Not busy and ready, with the clock inside the window, lets the tick start a run; the
    // callback keeps the scope it was handed for use after the tick.
    const deps: OutreachSchedulerDeps = {
      db, now: () => inside, busy: () => false, ready: () => true, cancel: () => undefined, notify: () => undefined,
      run: async (given) => {
        scope = given;
        const scoped = { outreach_scope: given, unattended: true, now: inside };
        // The campaign has two items, but the scoped status must list only index 0, the one leased
        // to this run.
        checks.push(fenced(await run('chrome_outreach_status', { campaign_id: id }, scoped)).items.map((i: { item_index: number }) => i.item_index));
        checks.push(await failure(() => run('chrome_outreach_status', { campaign_id: other }, scoped)));
        // The lease covers index 0, so index 1 must be refused. No page exists for tab 3, so the
        // scope error has to come before a page is needed.
        checks.push(await failure(() => run('chrome_skip_outreach', { campaign_id: id, item_index: 1, tab_id: 3, evidence: 'Bạn bè' }, scoped)));
        db.prepare("INSERT INTO hv_outreach_skips (campaign_id, item_index, reason, created_at) VALUES (?, 0, 'x', ?)").run(id, inside.toISOString());
        return true;
      },
    };
    // The expectations below need the tick to settle only after the run callback has pushed its
    // three results.
    await new OutreachScheduler(() => deps).tick(deps);
    expect(checks).toEqual([
      [0],
      { code: 'outreach_scope', message: 'Không được đọc chiến dịch khác.' },
      { code: 'outreach_scope', message: 'Sai người nhận được giao.' },
    ]);
    // A new schedule card clears the lease: the run's power ends at its next call.
    db.prepare('UPDATE hv_outreach_schedule_state SET lease_token = ?, lease_until = ?, item_index = 1').run(scope.lease_token, '2099-01-01T00:00:00Z');
    // The row has just been given the scope's own token, item 1 and an end in 2099, and the next
    // call presents the same token and item. Neither expiry nor a mismatch could then explain the
    // refusal; only this card comes between.
    confirmCard('chrome_configure_outreach', { campaign_id: id, enabled: true, schedule: SCHEDULE });
    const stale = await failure(() => run('chrome_outreach_status', { campaign_id: id }, { outreach_scope: { ...scope, item_index: 1 }, unattended: true }));
    expect(stale?.code).toBe('outreach_lease');
  });

  it('appends new recipients after the old ones and refuses one already queued', async () => {
    const { id } = await scheduledCampaign();
    // ' spa  số 2 ' equals the queued 'Spa Số 2' once case and extra spaces are ignored, so it
    // counts as the same recipient.
    expect((await failure(() => confirmCard('chrome_append_outreach', { campaign_id: id, items: [item(2, { recipient: ' spa  số 2 ' })] })))?.code).toBe('outreach_duplicate');
    const { action } = confirmCard('chrome_append_outreach', { campaign_id: id, items: [item(4)] });
    expect((action.result as { label?: string })?.label).toBe('Đã thêm 1 mục vào hàng đợi.');
    // Offset 2 skips the two original items, leaving the appended one at index 2. Old indexes must
    // not shift, since attempts and skips are stored by index.
    const status = fenced(await run('chrome_outreach_status', { campaign_id: id, offset: 2 }));
    expect(status.items).toEqual([expect.objectContaining({ item_index: 2, brand: 'Spa 4' })]);
    // next_index stays 0 because nothing has been tried, and expires_at is null because a
    // scheduled campaign has no 24-hour limit.
    expect(status).toMatchObject({ total_items: 3, next_index: 0, expires_at: null, status: 'active' });
    expect(await run('chrome_stop_outreach', { campaign_id: id })).toBe('Đã dừng chiến dịch. Giữ nguyên lịch sử các lượt đã thử.');
  });
});

describe('skipping a friend and sending', () => {
  // Leaves the href key out entirely when none is given, instead of setting it to undefined.
  const field = (ref: string, value: string, href?: string) => ({ ref, value, ...(href ? { href } : {}) });

  it('skips a friend request only with the recipient and the friend evidence shown; never an OA item', async () => {
    approve(CHAT);
    const { action } = confirmCard('chrome_prepare_outreach', campaignInput({ save_to_crm: false, items: [item(1), item(2, { channel: 'zalo_oa', oa_id: '4318620977113241155' })] }));
    // The recipient is on the page but the quoted evidence 'Bạn bè' is not, so the skip must be
    // refused.
    pages['3'] = { url: CHAT, fields: [field('o1', 'Spa Số 1'), field('o2', 'Nhắn tin')] };
    expect((await failure(() => run('chrome_skip_outreach', { campaign_id: action.id, item_index: 0, tab_id: 3, evidence: 'Bạn bè' })))?.message).toBe(
      'Chưa có bằng chứng đúng người nhận đã là bạn.',
    );
    pages['3'] = { url: CHAT, fields: [field('o1', 'Spa Số 1'), field('o2', 'BẠN BÈ')] };
    expect(await run('chrome_skip_outreach', { campaign_id: action.id, item_index: 0, tab_id: 3, evidence: 'BẠN BÈ' })).toBe('Đã bỏ qua vì người nhận đã là bạn; không gửi lời mời mới.');
    // Tab 3 still shows the friend text, so this refusal comes from the item's channel, zalo_oa.
    expect(await failure(() => run('chrome_skip_outreach', { campaign_id: action.id, item_index: 1, tab_id: 3, evidence: 'Bạn bè' }))).toEqual({
      code: 'outreach_skip', message: 'Chỉ bỏ qua lời mời cho người đã là bạn.',
    });
    // The skipped item 0 is settled, which moves the next index to 1.
    expect(fenced(await run('chrome_outreach_status', { campaign_id: action.id })).next_index).toBe(1);
  });

  it('sends only the approved body on the approved page, records the attempt and never sends an item again', async () => {
    approve(CHAT);
    const { action } = confirmCard('chrome_prepare_outreach', campaignInput({ save_to_crm: false }));
    const send = { campaign_id: action.id, item_index: 0, tab_id: 5, message_ref: 'o2', send_ref: 'o3' };
    const sent: FakeOutreachPage = { url: CHAT, fields: [field('o1', 'Spa Số 1'), field('o4', 'Đã gửi lời mời')] };
    // The field holds the approved body plus ' Giảm 50%!'. A check that the body is merely
    // contained would pass this; the comparison must be for equality. The after entry swaps in the
    // sent page once o3 is clicked.
    pages['5'] = { url: CHAT, fields: [field('o1', 'Spa Số 1'), field('o2', 'Chào Spa 1, bên em là Shop An. Giảm 50%!'), field('o3', 'Kết bạn')], after: { o3: sent } };
    expect((await failure(() => run('chrome_send_outreach', send)))?.code).toBe('outreach_unverified');
    expect(ext.outreach?.clicks ?? []).toEqual([]);
    // Index 1 is field o2. Editing it in place works because the fake reads this same object.
    pages['5']!.fields![1]!.value = 'Chào Spa 1, bên em là Shop An.';
    // Success here also shows that the refused call left no attempt row, since one would have
    // ended in outreach_done.
    expect(await run('chrome_send_outreach', send)).toContain('Đã bấm gửi cho người nhận số 1.');
    expect(ext.outreach?.clicks).toEqual([{ tab_id: 5, ref: 'o3', confirmed: true }]);
    expect(db.prepare('SELECT item_index, status FROM hv_outreach_attempts').all()).toEqual([{ item_index: 0, status: 'clicked' }]);
    expect(await failure(() => run('chrome_send_outreach', send))).toEqual({ code: 'outreach_done', message: 'Người nhận này đã được thử; không gửi lại.' });
    // Puts the row in the state an unanswered click leaves; the item must stay blocked and the
    // click count must stay at 1.
    db.prepare("UPDATE hv_outreach_attempts SET status = 'unknown'").run();
    expect((await failure(() => run('chrome_send_outreach', send)))?.code).toBe('outreach_done');
    expect(ext.outreach?.clicks).toHaveLength(1);
    // Item 1 was never tried, so only the age of this unscheduled campaign can stop it.
    db.prepare("UPDATE hv_outreach_campaigns SET created_at = '2020-01-01T00:00:00Z'").run();
    expect((await failure(() => run('chrome_send_outreach', { ...send, item_index: 1 })))?.code).toBe('outreach_expired');
  });

  it('sends to an official account only with its numeric profile link and badge matching the item', async () => {
    approve(CHAT);
    const oa = item(1, { channel: 'zalo_oa', oa_id: '4318620977113241155' });
    const { action } = confirmCard('chrome_prepare_outreach', campaignInput({ save_to_crm: false, items: [oa] }));
    const send = { campaign_id: action.id, item_index: 0, tab_id: 6, message_ref: 'o2', send_ref: 'o3', oa_identity_ref: 'o5', oa_badge_ref: 'o6' };
    // Body, send control and address stay correct in each variant; only the linked id and the
    // badge text change, so each refusal has one cause.
    const page = (id: string, badge: string): FakeOutreachPage => ({
      url: CHAT,
      fields: [field('o2', oa.body), field('o3', 'Gửi'), field('o5', 'Spa 1', `https://zalo.me/${id}`), field('o6', badge)],
    });
    // The id differs in its last digit, 156 against 155. Converted to numbers the two would round
    // to the same value, so this passes only if ids are compared as text.
    pages['6'] = page('4318620977113241156', 'Official Account');
    expect((await failure(() => run('chrome_send_outreach', send)))?.code).toBe('outreach_unverified');
    // The id is right this time, but the badge field merely repeats the brand name.
    pages['6'] = page('4318620977113241155', 'Spa 1');
    expect((await failure(() => run('chrome_send_outreach', send)))?.code).toBe('outreach_unverified');
    pages['6'] = page('4318620977113241155', 'Official Account');
    expect(await run('chrome_send_outreach', send)).toContain('Đã bấm gửi');
  });
});
