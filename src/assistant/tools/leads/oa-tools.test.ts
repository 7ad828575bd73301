// The Zalo official-account tools over the real Chrome bridge and the fake extension, the queue over stored
// discoveries, and CRM leads made from observed profiles through the lead card.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { connectFakeExtension, type FakeExtension, type FakeOutreachPage } from '../../../../test-kit/fake-extension/index.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { until } from '../../../../test-kit/wait.js';
import type { Database } from '../../../core/index.js';
import { addOptOut, assertOaDiscovery, recordOaDiscovery, type OaInspection } from '../../../leads/index.js';
import { chromeBridge, provideWorkspaceServices, type WorkspaceThreads } from '../../../workspace/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { createAction, getAction, listThreadActions, updateProposedAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { chromeAllowSiteTool } from '../chrome/cards.js';
import { registerChromeTools } from '../chrome/index.js';
import { registerCrmTools } from '../crm/index.js';
import type { ToolContext } from '../types.js';
import { zaloOaDiscoverTool, zaloOaQueueTool } from './index.js';

/**
 * Both ends get this same value, the bridge through pairingKey and the fake extension through key,
 * so that they can pair.
 */
const PRESET = 'cd'.repeat(32);
const PAGE = 'https://zalo.me/tim-kiem?q=nha+khoa';
// Registered once for all tests, because create_lead is run by name and the site approval card is
// confirmed by its tool name.
registerCrmTools();
registerChromeTools();
// Only listThreadCards is real here; the cast hides that any other threads method would be
// undefined at run time. resolveHost rejects, so no test can depend on a DNS answer.
provideWorkspaceServices({
  listStoredMessages: () => [],
  resolveHost: () => Promise.reject(new Error('no resolver')),
  ai: null,
  threads: { listThreadCards: listThreadActions } as unknown as WorkspaceThreads,
});

/**
 * The directory and the extension connection last for the whole run, while db and threadId are
 * replaced before each test.
 */
let dir: string;
let ext: FakeExtension;
let db: Database;
let threadId: string;
/**
 * The fake extension holds this very object, so a test changes what tab 7 shows by assigning to
 * its key, without reconnecting.
 */
const pages: Record<string, FakeOutreachPage> = {};

/**
 * Leaves the href key out altogether when there is no link, instead of setting it to undefined.
 */
const field = (ref: string, value: string, href?: string) => ({ ref, value, ...(href ? { href } : {}) });
/**
 * One page covers the possible outcomes: An has a badge and a numeric id, Bình a badge without an
 * id, Spa Hoa neither but a website, and the last link is a login page rather than a profile.
 */
const RESULTS: FakeOutreachPage = {
  url: PAGE,
  fields: [
    field('o1', 'Zalo', 'https://zalo.me/nhakhoaan'),
    field('o2', 'Nha khoa An'),
    field('o3', 'Official Account'),
    field('o4', '4318620977113241155'),
    field('o5', 'Hồ sơ', 'https://zalo.me/nhakhoabinh'),
    field('o6', 'Nha khoa Bình'),
    field('o7', 'Official Account'),
    field('o8', 'Trang', 'https://zalo.me/spahoa'),
    field('o9', 'Spa Hoa'),
    field('o10', 'spahoa.vn', 'https://spahoa.vn/'),
    field('o11', 'Đăng nhập', 'https://zalo.me/login'),
  ],
};

// The bridge must be listening on its socket before the fake connects. Setup then waits for both
// sides, the fake for its welcome and the bridge for connected, so the first test can't run ahead
// of the pairing.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-oa-tools-'));
  const socketPath = path.join(dir, 'run', 'b.sock');
  await chromeBridge().start({ socketPath, pairingKey: () => PRESET });
  ext = await connectFakeExtension({ socketPath, key: PRESET, outreach: { pages } });
  await ext.waitFor('welcome');
  await until(() => chromeBridge().connected, 'the fake to become current');
});

// The optional call covers a setup that failed before ext was assigned; without it the teardown
// would throw as well and leave the temporary directory behind.
afterAll(async () => {
  await chromeBridge().stop();
  ext?.socket.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The outreach settings and tab 7 are put back because the old-extension and captcha cases replace
// them, and the connection carrying them outlives each test.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  threadId = createThread(db, 'Tìm OA').id;
  ext.outreach = { pages };
  pages['7'] = RESULTS;
});

/**
 * Built on each call, so it picks up the current test's db and threadId; extra comes last and can
 * override any default, such as the channel or the thread.
 */
const ctx = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: threadId, ...extra });
/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise. It returns null
 * when nothing fails, so a comparison with an expected code can't pass by accident.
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
 * Cuts from the first opening brace to the last closing one, which works only while the text
 * around the JSON contains no braces.
 */
const fenced = (text: string) => JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));

/**
 * Grants the site through the same bind, prepare, create and confirm steps a card goes through,
 * rather than by writing a permission row, so the discovery tests rely on a real approval.
 */
function approve(url: string): void {
  const input = chromeAllowSiteTool.bindInput!(ctx(), { url, reason: 'Tìm OA nha khoa' });
  const card = chromeAllowSiteTool.prepare(ctx(), input);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: 'chrome_allow_site', input, summary: card.summary, fields: card.fields });
  expect(confirmAction(db, action.id, 'desktop').status).toBe('executed');
}
/**
 * Picks four profiles from tab 7. The last one pairs the login link with An's name, to show that a
 * plausible name doesn't make up for a link that isn't a profile.
 */
const discover = (extra: Partial<ToolContext> = {}) =>
  zaloOaDiscoverTool.run(ctx(extra), {
    tab_id: 7,
    keyword: 'nha khoa',
    profiles: [
      { profile_ref: 'o1', name_ref: 'o2', badge_ref: 'o3', oa_id_ref: 'o4' },
      { profile_ref: 'o5', name_ref: 'o6', badge_ref: 'o7' },
      { profile_ref: 'o8', name_ref: 'o9', website_ref: 'o10' },
      { profile_ref: 'o11', name_ref: 'o2' },
    ],
  }) as Promise<string>;

describe('discovering official accounts in Chrome', () => {
  // The outcome depends on what each pick points at: badge plus numeric id gives a discovery, a
  // badge alone gives oa_profile_missing_identity, and neither gives public_profile_candidate.
  it('records an account only with its badge and numeric id visible, other profiles as leads to check', async () => {
    approve('https://zalo.me/');
    const report = fenced(await discover());
    expect(report.discoveries).toEqual([{ id: expect.any(String), oa_id: '4318620977113241155', name: 'Nha khoa An', profile_url: 'https://zalo.me/nhakhoaan' }]);
    expect(report.observations.map((o: { name: string; status: string }) => [o.name, o.status])).toEqual([
      ['Nha khoa Bình', 'oa_profile_missing_identity'],
      ['Spa Hoa', 'public_profile_candidate'],
    ]);
    // A bad pick is reported with its ref and doesn't fail the call, so the other three are still
    // recorded.
    expect(report.skipped).toEqual([{ profile_ref: 'o11', reason: 'no public Zalo profile link at this ref' }]);
    // The evidence keeps each ref beside the text seen there, so a stored discovery can be traced
    // back to the page.
    const stored = db.prepare('SELECT evidence FROM hv_zalo_oa_discoveries').pluck().get() as string;
    expect(stored).toContain('o3: «Official Account»');
    // The approval was given as a full URL, but the extension receives just the host name, along
    // with the tab to read.
    expect(ext.commands.at(-1)).toEqual({ cmd: 'outreach_inspect', args: { tab_id: 7, sites: ['zalo.me'] } });
  });

  // The arrange functions run inside the test, after beforeEach has restored the page and the
  // extension settings, so the cases don't affect one another.
  it.each([
    ['an unapproved site', () => undefined, 'oa_site', 'Trang chưa được cho phép trong cuộc này.'],
    ['an old extension', () => void (ext.outreach = { pages, version: '1.3.9' }), 'oa_extension', 'Chuẩn bị và tải lại tiện ích Chrome mới trước.'],
    ['a captcha', () => void (pages['7'] = { ...RESULTS, captcha: true }), 'oa_challenge', 'Chrome có CAPTCHA; người dùng tự giải rồi đọc lại, không tự tiếp tục tìm.'],
  ])('stops at %s and records nothing', async (_what, arrange, code, message) => {
    // Every case but the first needs the approval; otherwise it would stop at oa_site and never
    // reach the check it is meant to exercise.
    if (code !== 'oa_site') approve('https://zalo.me/');
    arrange();
    expect(await failure(() => discover())).toEqual({ code, message });
    // An empty search table shows that the refusal comes before anything is stored, so a stopped
    // attempt leaves no search id behind.
    expect(db.prepare('SELECT count(*) FROM hv_zalo_oa_searches').pluck().get()).toBe(0);
  });

  // The site is approved first, so the refusals come from the pause and from the caller's scope,
  // not from site access.
  it('does nothing while the bridge is paused, nor outside the owner desktop conversation', async () => {
    approve('https://zalo.me/');
    chromeBridge().pause('app');
    try {
      expect(await failure(() => discover())).toEqual({ code: 'oa_stopped', message: 'Kết nối Chrome đang dừng.' });
    } finally {
      // The bridge is shared by all tests, so it must be resumed even if the expectation fails;
      // otherwise later discoveries would stop with oa_stopped.
      chromeBridge().resume();
    }
    expect((await failure(() => discover({ unattended: true })))?.code).toBe('oa_scope');
    expect((await failure(() => discover({ channel: 'telegram' })))?.code).toBe('oa_scope');
  });
});

/**
 * Stores twelve complete accounts directly through recordOaDiscovery, without Chrome, and returns
 * the search id the queue needs. Each account takes three consecutive refs: index 0 uses o1 to o3
 * with id 9000000, index 11 uses o34 to o36 with id 9000011. All of them share the single badge
 * field b.
 */
function twelve(): string {
  const fields = Array.from({ length: 12 }, (_, i) => [
    field(`o${i * 3 + 1}`, 'Zalo', `https://zalo.me/oa${100 + i}`),
    field(`o${i * 3 + 2}`, `Nha khoa ${i + 1}`),
    field(`o${i * 3 + 3}`, String(9000000 + i)),
  ]).flat();
  const page: OaInspection = { url: PAGE, captcha: false, fields: [...fields, field('b', 'Official Account')] };
  const picks = Array.from({ length: 12 }, (_, i) => ({ profile_ref: `o${i * 3 + 1}`, name_ref: `o${i * 3 + 2}`, oa_id_ref: `o${i * 3 + 3}`, badge_ref: 'b' }));
  return recordOaDiscovery(db, threadId, 'nha khoa', page, picks, new Date()).search_id;
}

describe('the outreach queue', () => {
  // Of the twelve accounts, 9000000 (unknown) and 9000001 (clicked) drop out as already attempted
  // and Nha khoa 4 as opted out, leaving 9 of the 10 requested. The failed attempt on 9000002
  // doesn't block it, so Nha khoa 3 comes first.
  it('skips accounts attempted in any campaign and listed names, and renders each message', async () => {
    const searchId = twelve();
    const attempt = db.prepare("INSERT INTO hv_outreach_attempts (id, campaign_id, item_index, recipient_key, status, created_at) VALUES (?, ?, 0, ?, ?, '2026-01-01')");
    // An unknown outcome counts as an attempt, since the message may have gone out. The rows use
    // different campaigns to show that the exclusion isn't limited to one.
    attempt.run('a1', 'c1', 'zalo_oa:9000000', 'unknown');
    attempt.run('a2', 'c2', 'zalo_oa:9000001', 'clicked');
    attempt.run('a3', 'c2', 'zalo_oa:9000002', 'failed');
    addOptOut(db, { name: 'Nha khoa 4' }, 'owner');
    const input = { search_id: searchId, keyword: 'nha khoa', quantity: 10, message_template: 'Chào {{brand}}, {{sender}} gửi ưu đãi {{keyword}}.', sender_identity: 'Shop Halvo' };
    const answer = fenced(String(await zaloOaQueueTool.run(ctx(), zaloOaQueueTool.schema!.parse(input) as never)));
    expect([answer.found, answer.requested]).toEqual([9, 10]);
    expect(answer.items[0]).toMatchObject({ recipient: 'Nha khoa 3', channel: 'zalo_oa', oa_id: '9000002', body: 'Chào Nha khoa 3, Shop Halvo gửi ưu đãi nha khoa.' });
    expect(answer.items.map((i: { recipient: string }) => i.recipient)).not.toContain('Nha khoa 4');
    // The search id alone isn't enough: a different keyword, or below a different conversation,
    // gives the same oa_search refusal as a search that doesn't exist.
    const other = await failure(() => zaloOaQueueTool.run(ctx(), { ...input, keyword: 'spa' }));
    expect(other).toEqual({ code: 'oa_search', message: 'Không có lượt tìm OA này trong cuộc trò chuyện.' });
    expect(await failure(() => zaloOaQueueTool.run(ctx({ thread_id: createThread(db, 'Khác').id }), input))).toMatchObject({ code: 'oa_search' });
    const item = answer.items[0];
    // A queue item passes the identity check exactly as the queue returned it; changing only the
    // recipient name breaks the match with the stored discovery.
    expect(() => assertOaDiscovery(db, threadId, item)).not.toThrow();
    expect(() => assertOaDiscovery(db, threadId, { ...item, recipient: 'Nha khoa Khác' })).toThrow(expect.objectContaining({ code: 'oa_identity' }));
  });
});

describe('a CRM lead from an observed profile', () => {
  // Returns the second observation, Spa Hoa, which has no badge; the first is Bình, whose notes
  // open differently.
  async function observed(): Promise<string> {
    approve('https://zalo.me/');
    const report = fenced(await discover());
    return report.observations[1].id as string;
  }

  // Walks one observation through three cards: one edited and refused, one saved, and one refused
  // because the lead already exists.
  it('forces the seen facts in, refuses an edited card, and saves each identity once', async () => {
    const id = await observed();
    // The phone is passed in on purpose. It was never seen on the profile, so it must not appear
    // in the card's input, while the name, source and tags come from the observation.
    const card = await runTool(ctx(), 'create_lead', { oa_observation_id: id, company_phone: '0912345678', province: 'Hà Nội' });
    expect(card.error).toBeUndefined();
    const action = getAction(db, card.action_id);
    expect(action.input).toMatchObject({ full_name: 'Spa Hoa', company_name: 'Spa Hoa', source: 'Zalo — lead cần xác minh', source_detail: 'https://zalo.me/spahoa', tags: ['zalo-can-xac-minh'], oa_thread_id: threadId });
    expect(action.input).not.toHaveProperty('company_phone');
    expect(String(action.input.notes).split('\n')).toEqual([
      'Ứng viên từ hồ sơ công khai; chưa xác minh là OA.',
      'Không được đưa vào hàng đợi gửi tin.',
      `Nguồn: ${PAGE}`,
      'Link hồ sơ quan sát: https://zalo.me/spahoa',
      'Website quan sát: https://spahoa.vn/',
      expect.stringMatching(/^Căn cứ: o8: «Trang» → https:\/\/zalo\.me\/spahoa; o9: «Spa Hoa»/),
    ]);
    // Writes the phone straight into the stored card, as an edit after preparation would.
    // Confirming compares the input with the observed facts again, so dropping the phone at
    // preparation isn't the only barrier.
    updateProposedAction(db, action.id, { input: { ...action.input, company_phone: '0912345678' }, summary: action.summary, fields: action.fields });
    const edited = confirmAction(db, action.id, 'desktop');
    expect(edited.status).not.toBe('executed');
    expect(JSON.stringify(edited)).toContain('Nội dung lead OA không khớp căn cứ đã xem. Chuẩn bị lại thẻ trước khi lưu.');

    // The refused card must not use up the observation, so a new card from the same id can still
    // be saved.
    const again = await runTool(ctx(), 'create_lead', { oa_observation_id: id });
    expect(confirmAction(db, again.action_id, 'desktop').status).toBe('executed');
    // Saving records the lead id on the observation, and that link is what the next attempt runs
    // into.
    const leadId = db.prepare('SELECT lead_id FROM hv_zalo_oa_lead_observations WHERE id = ?').pluck().get(id) as string;
    expect(leadId).toBeTruthy();
    // This attempt fails while the card is being prepared, not at confirmation, and the error
    // names the existing lead.
    const third = await runTool(ctx(), 'create_lead', { oa_observation_id: id });
    expect(third.error).toContain(`Hồ sơ này đã lưu thành lead ${leadId}; không tạo trùng.`);
  });

  // Uses Bình, who showed the badge but no numeric id. The opening note differs from Spa Hoa's, so
  // the owner can tell an account that can't be messaged yet from an unverified profile.
  it('says when a profile carried the badge without the identity to message it', async () => {
    approve('https://zalo.me/');
    const report = fenced(await discover());
    const card = await runTool(ctx(), 'create_lead', { oa_observation_id: report.observations[0].id });
    expect(String(getAction(db, card.action_id).input.notes).split('\n')[0]).toBe('Có nhãn Official Account; chưa đủ định danh để gửi tin.');
  });

  // The observation is valid each time, so each refusal comes from the call itself: a second
  // source, a different thread, or an unattended run.
  it('refuses two sources, another conversation and an automation', async () => {
    const id = await observed();
    // The table and row ids match nothing in the fresh database; the error is still about choosing
    // one source, so that check comes before any row lookup.
    const both = await runTool(ctx(), 'create_lead', { oa_observation_id: id, seen_row: { table_id: 't', row_id: 'r' } });
    expect(both.error).toContain('Chọn một nguồn lead: bảng dữ liệu hoặc hồ sơ OA.');
    const elsewhere = await runTool(ctx({ thread_id: createThread(db, 'Khác').id }), 'create_lead', { oa_observation_id: id });
    expect(elsewhere.error).toContain('Không có hồ sơ lead OA đã quan sát trong cuộc này.');
    const unattended = await runTool(ctx({ unattended: true }), 'create_lead', { oa_observation_id: id });
    expect(unattended.error).toContain('Chỉ chủ máy được lưu lead OA đã quan sát trong cuộc này.');
  });
});
