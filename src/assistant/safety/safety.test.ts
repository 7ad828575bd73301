// The safety overview: the automation, Zalo and Microsoft items, the plan warning, the quick turn-off with its audit
// line, and the access-level change through the channels.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { createCustomAutomation, EVERY_DAY_SCHEDULE, getStoredAutomation, listStoredAutomations, registerAutomations, updateAutomation, type StoredAutomation } from '../../automations/index.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { setSetting } from '../../core/index.js';
import { closeLog } from '../../core/log.js';
import { configureUserDataPath, logsDir } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { declareMailSettings } from '../../mail/index.js';
import { setTerminalEnabled, setTerminalSshAgent } from '../../workspace/index.js';
import { registerSchemas } from '../../../test-kit/db.js';
import { registerAccess } from '../access/index.js';
import { setAssistantBehavior } from '../behavior/index.js';
import { automationItems, registerSafety, safetyItems, type SafetyItem, type SafetyOverview } from './index.js';
import { createAgent, getChannelBinding, putChannelBinding } from '../../agents/index.js';
import { getAutoReplySettings, saveAccount, setAutoReplySettings } from '../../zalo/index.js';

// Schemas, settings and channels are declared once, when the module loads. Only the database
// contents are set up again before each test.
registerSchemas();
declareAiSettings();
declareMailSettings();
registerAutomations();
registerAccess();
registerSafety();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
/**
 * Requests go through the dispatcher and not straight to the handlers, so the input schemas run
 * too and a thrown AppError comes back as { ok: false, error }.
 */
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
/**
 * Takes for granted that the call succeeded: on a refusal there is no data, and the test fails at
 * the first use of items or accounts.
 */
const overview = async (): Promise<SafetyOverview> => ((await ask('safety:overview')) as { data: SafetyOverview }).data;
/**
 * Ordered by rowid, the order of insertion, so the tests can compare the lines as a sequence.
 */
const audit = () => getDb().prepare('SELECT summary, connection FROM hv_audit_log ORDER BY rowid').all() as Array<{ summary: string; connection: string | null }>;
/**
 * The one answer for both refusals in turnOffSafetyItem: an id that is not listed now, and a
 * listed item whose off_label is null.
 */
const GONE = { ok: false, error: { code: 'safety_item_gone', message: 'Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.' } };

// The previous test's database is closed before the data directory and a new random key are set up
// and a database is opened again.
beforeEach(() => {
  closeDatabase();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  // The built-in automations start as the app ships them; these tests look only at their own.
  for (const a of listStoredAutomations(getDb())) if (a.enabled) updateAutomation(getDb(), a.id, { enabled: false });
});

/**
 * `over` is spread last, so its fields win over the defaults. `params` is placed inside config as
 * well, where a stored automation keeps it; passing a whole `config` would replace that one and
 * lose `params`. The cast covers the extra top-level `params`.
 */
const automation = (over: Partial<StoredAutomation> & { params?: Record<string, unknown> }): StoredAutomation =>
  ({
    id: 'a1',
    kind: 'custom',
    name: 'Báo cáo',
    description: '',
    trigger: 'schedule',
    needs_ai: false,
    builtin: false,
    enabled: true,
    config: { params: over.params ?? {}, schedule: null, channels: [] },
    state: {},
    created_at: '',
    updated_at: '',
    ...over,
  }) as StoredAutomation;

// These call automationItems with plain records, so no stored automation takes part.
describe('automation items', () => {
  // Each row holds a name, the overrides, the expected risk and the expected detail. Risk climbs
  // from low without AI, to medium with AI, to high once a web or MCP grant is on. The two empty
  // watch_sources entries show up as "2" in the text. In the last row a daily_digest carries a web
  // grant, yet stays low and mentions no grant.
  it.each([
    ['a scheduled one without AI or grants', {}, 'low', 'Chạy theo lịch, không gọi AI.'],
    ['an event one that calls AI', { trigger: 'event' as const, needs_ai: true }, 'medium', 'Chạy khi có sự kiện, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài).'],
    [
      'one with the web grant and watched pages',
      { needs_ai: true, params: { grants: ['web'], watch_sources: [{}, {}] } },
      'high',
      'Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài). Đọc 2 trang web bạn khai (nguồn theo dõi), không mở trang nào khác. Quyền thêm bạn bật: Tìm trên web tự do. Lượt tìm web không có công cụ gửi ra ngoài nào.',
    ],
    [
      'one with the MCP grant',
      { needs_ai: true, params: { grants: ['mcp'] } },
      'high',
      'Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, API ngoài; MCP chỉ công cụ bạn đã cho chạy luôn). Quyền thêm bạn bật: Dùng công cụ MCP.',
    ],
    ['grants of a kind that has none', { kind: 'daily_digest' as StoredAutomation['kind'], params: { grants: ['web'] } }, 'low', 'Chạy theo lịch, không gọi AI.'],
  ])('%s', (_name, over, risk, detail) => {
    // The whole array is compared, so an extra item or field fails too. The id matters beyond
    // display: the turn-off splits "automation:a1" into the kind and the automation's own id.
    expect(automationItems([automation(over)])).toEqual([
      { id: 'automation:a1', section: 'auto', title: 'Việc tự động «Báo cáo»', detail, risk, open: '/assistant/automations', off_label: 'Tắt' },
    ]);
  });

  it('leaves out disabled automations', () => {
    expect(automationItems([automation({ enabled: false })])).toEqual([]);
  });
});

describe('Microsoft accounts', () => {
  const items = (granted: Record<string, unknown>): SafetyItem[] => {
    // The second account has no id and must yield no item, which the exact one-element comparison
    // below checks in every row.
    setSetting(getDb(), 'microsoft', { accounts: [{ id: 'm1', username: 'sep@co.vn', granted }, { username: 'no-id' }] });
    // A null plan keeps the warning text out of the details, and the filter drops what other
    // collectors list.
    return safetyItems(getDb(), { plan: null }).filter((i) => i.id.startsWith('microsoft:'));
  };
  // Some scopes are written in mixed case on purpose of coverage: collectMicrosoft compares
  // lower-case names, so these rows pass only if microsoftAccounts lowers them first. In the first
  // row Mail.ReadWrite adds nothing to the detail but lifts the risk from low to medium. In the
  // last, workiq alone is enough for an item, at low risk because no scope is held.
  it.each([
    ['mail.send', { graph: ['Mail.Send', 'Mail.ReadWrite'] }, { risk: 'medium', open: '/connections/outlook', detail: 'Gửi thư Outlook thay bạn' }],
    ['calendars only', { graph: ['calendars.readwrite'] }, { risk: 'low', open: '/connections/outlook', detail: 'Tạo và sửa lịch Outlook' }],
    [
      'sites.read.all only',
      { graph: ['Sites.Read.All'] },
      { risk: 'medium', open: '/connections/m365-copilot', detail: 'Microsoft 365 Copilot: hỏi về thư, cuộc họp, tệp, Teams (chỉ đọc)' },
    ],
    ['a Copilot grant', { graph: [], workiq: ['chat'] }, { risk: 'low', open: '/connections/m365-copilot' }],
  ])('%s gives one item', (_name, granted, expected) => {
    expect(items(granted)).toEqual([
      expect.objectContaining({ id: 'microsoft:m1', section: 'google', title: 'Microsoft · sep@co.vn', off_label: null, ...expected }),
    ]);
  });
  // mail.readwrite counts towards the risk only. No use is collected, so the account is skipped
  // before its risk is looked at.
  it('gives no item for an account that may only read and write mail', () => {
    expect(items({ graph: ['mail.readwrite', 'mail.read'] })).toEqual([]);
  });
});

describe('the plan warning', () => {
  it('is added to the items that act on their own, not to the switches', () => {
    // instant_undo is listed under section "auto" and terminal under "tools"; warnPlan goes by
    // that section, which is why one of two enabled settings gets the warning.
    setAssistantBehavior(getDb(), { instant_undo: true });
    setTerminalEnabled(getDb(), true, 'linux');
    // The plan is handed in directly, so no AI provider has to be configured for the warning to
    // appear.
    const items = safetyItems(getDb(), { plan: { label: 'gói ChatGPT Plus' } });
    // Anchored at the end with a leading space: the warning is appended to the item's own detail
    // and brings its own separator.
    expect(items.find((i) => i.id === 'instant_undo')!.detail).toMatch(/ Việc chạy nền đang dùng gói ChatGPT Plus\.$/);
    expect(items.find((i) => i.id === 'terminal')!.detail).not.toContain('gói ChatGPT');
  });

  it('names the plan on the automations that call a model, not on those that only read the data', () => {
    // Looks up a built-in automation by kind, since its id is not known here. Built-ins were
    // disabled before the test, so the two needed are switched on again below.
    const byKind = (kind: string) => listStoredAutomations(getDb()).find((a) => a.kind === kind)!;
    updateAutomation(getDb(), byKind('birthdays').id, { enabled: true });
    updateAutomation(getDb(), byKind('daily_journal').id, { enabled: true });
    const items = safetyItems(getDb(), { plan: { label: 'gói ChatGPT' } });
    // An exact match: this item is in section "auto" like the other, and stays without the warning
    // only because automationsWithoutModel returns its id.
    expect(items.find((i) => i.id === `automation:${byKind('birthdays').id}`)!.detail).toBe('Chạy theo lịch, không gọi AI.');
    expect(items.find((i) => i.id === `automation:${byKind('daily_journal').id}`)!.detail).toMatch(/^Chạy theo lịch, có gọi AI .* Việc chạy nền đang dùng gói ChatGPT\.$/);
  });
});

describe('"safety:turn-off"', () => {
  it('disables an automation with one audit line, then answers that it is gone', async () => {
    // The web grant is what makes this item high risk and adds the closing sentence about the web
    // search that the next check looks for.
    const made = createCustomAutomation(getDb(), { name: 'Giá vàng', prompt: 'Tìm giá vàng hôm nay', schedule: EVERY_DAY_SCHEDULE, grants: ['web'] });
    const listed = (await overview()).items.find((i) => i.id === `automation:${made.id}`);
    expect(listed).toMatchObject({ risk: 'high', detail: expect.stringMatching(/ Lượt tìm web không có công cụ gửi ra ngoài nào\.$/) });

    const answer = await ask('safety:turn-off', { id: `automation:${made.id}` });
    expect(answer).toMatchObject({ ok: true });
    // Checks the answer of the turn-off itself, which proves the overview was rebuilt after the
    // change and not before it.
    expect((answer as { data: SafetyOverview }).data.items.some((i) => i.id === `automation:${made.id}`)).toBe(false);
    expect(getStoredAutomation(getDb(), made.id).enabled).toBe(false);
    // Exactly one line in all: neither creating nor disabling the automation writes its own. The
    // connection field holds the full item id, prefix included.
    expect(audit()).toEqual([{ summary: 'Kiểm tra an toàn: Việc tự động «Giá vàng» → Tắt.', connection: `automation:${made.id}` }]);

    // The disabled automation is no longer collected, so the lookup finds nothing and the call
    // ends before any change or audit line.
    expect(await ask('safety:turn-off', { id: `automation:${made.id}` })).toEqual(GONE);
    expect(audit()).toHaveLength(1);
  });

  it('lists each YouTube channel answering comments on its own, oldest binding first, and switching one off leaves drafts with the same agent', async () => {
    const db = getDb();
    // Only UCmai gets a channel row. UCnew has a binding alone, so its title has to fall back to
    // the id.
    db.prepare("INSERT INTO hv_youtube_channels (id, title, synced_at, created_at, updated_at) VALUES ('UCmai', 'Tiệm Hoa Mai', '', '', '')").run();
    const agent = createAgent(db, { name: 'Chăm kênh' }).id;
    // A channel whose binding came first but that is not synced yet goes by its id.
    putChannelBinding(db, 'youtube', 'UCnew', { agent_id: agent, mode: 'auto' });
    putChannelBinding(db, 'youtube', 'UCmai', { agent_id: agent, mode: 'auto' });
    const detail = 'Agent tự đăng trả lời bình luận thuộc chủ đề bạn tick (tối đa 20 câu / ngày).';
    // The fields both channels share; only id and title differ between the two expected items.
    const item = { section: 'auto', detail, risk: 'medium', open: '/youtube', off_label: 'Về soạn nháp' };
    expect((await overview()).items.filter((i) => i.id.startsWith('youtube_auto:'))).toEqual([
      { id: 'youtube_auto:UCnew', title: 'YouTube «UCnew»: Tự trả lời', ...item },
      { id: 'youtube_auto:UCmai', title: 'YouTube «Tiệm Hoa Mai»: Tự trả lời', ...item },
    ]);
    expect(await ask('safety:turn-off', { id: 'youtube_auto:UCmai' })).toMatchObject({ ok: true });
    // The agent has to survive the switch: only the mode goes from auto to draft, so the same
    // agent goes on writing drafts.
    expect(getChannelBinding(db, 'youtube', 'UCmai')).toMatchObject({ mode: 'draft', agent_id: agent });
    expect(audit()).toEqual([{ summary: 'Kiểm tra an toàn: YouTube «Tiệm Hoa Mai»: Tự trả lời → Về soạn nháp.', connection: 'youtube_auto:UCmai' }]);
    // Turning off one channel must leave the other's binding in auto.
    expect((await overview()).items.map((i) => i.id).filter((id) => id.startsWith('youtube_auto:'))).toEqual(['youtube_auto:UCnew']);
    // UCnew has no channel row, so this covers a channel known only by its binding, which must end
    // in draft with its agent kept.
    expect(await ask('safety:turn-off', { id: 'youtube_auto:UCnew' })).toMatchObject({ ok: true });
    expect(getChannelBinding(db, 'youtube', 'UCnew')).toMatchObject({ mode: 'draft', agent_id: agent });
  });

  it('lists each Zalo account answering on its own, by name or uid, and turning one off leaves it drafting', async () => {
    const db = getDb();
    const agent = createAgent(db, { name: 'Bán hàng' }).id;
    // One account per mode that matters: two in auto, one in draft, one off. Only 101 and 102 may
    // be listed.
    const modes = { '101': 'auto', '102': 'auto', '103': 'draft', '104': 'off' } as const;
    for (const [uid, mode] of Object.entries(modes)) {
      // Account 102 is saved without a name, so its title shows the uid instead.
      saveAccount(db, uid, uid === '102' ? null : `Shop ${uid}`, null);
      setAutoReplySettings(db, uid, { mode, agent_id: agent });
    }
    const zalo = (items: SafetyItem[]) => items.filter((i) => i.id.startsWith('zalo_auto:'));
    const detail = 'Agent tự gửi tin cho khách và tự ghi Sổ khách (chỉ câu có căn cứ, còn lại chuyển bạn).';
    expect(zalo((await overview()).items)).toEqual([
      { id: 'zalo_auto:101', section: 'auto', title: 'Zalo «Shop 101»: Tự trả lời', detail, risk: 'high', open: '/assistant/channels', off_label: 'Về soạn nháp' },
      { id: 'zalo_auto:102', section: 'auto', title: 'Zalo «102»: Tự trả lời', detail, risk: 'high', open: '/assistant/channels', off_label: 'Về soạn nháp' },
    ]);
    const answer = (await ask('safety:turn-off', { id: 'zalo_auto:101' })) as { data: SafetyOverview };
    expect(zalo(answer.data.items).map((i) => i.id)).toEqual(['zalo_auto:102']);
    expect(getAutoReplySettings(db, '101')).toMatchObject({ mode: 'draft', agent_id: agent });
    expect(audit()).toEqual([{ summary: 'Kiểm tra an toàn: Zalo «Shop 101»: Tự trả lời → Về soạn nháp.', connection: 'zalo_auto:101' }]);
    // Account 103 exists but already drafts, so it has no item and gets the same refusal as an
    // unknown id.
    expect(await ask('safety:turn-off', { id: 'zalo_auto:103' })).toEqual(GONE);
  });

  it('turns off the switches one by one', async () => {
    setAssistantBehavior(getDb(), { instant_undo: true });
    setTerminalEnabled(getDb(), true, 'linux');
    setTerminalSshAgent(getDb(), true, 'linux');
    // Turning instant_undo on above writes an audit line too, so the lines up to here are counted
    // and cut off below.
    const before = audit().length;
    // Awaited one at a time, so the audit lines follow the order of this list.
    for (const id of ['instant_undo', 'terminal_ssh', 'terminal']) expect(await ask('safety:turn-off', { id })).toMatchObject({ ok: true });
    // An empty list also shows that in a new database, with the built-in automations disabled, no
    // other collector reports anything.
    expect((await overview()).items.map((i) => i.id)).toEqual([]);
    // Four lines for three turn-offs: setAssistantBehavior records its own change first, then
    // turnOffSafetyItem adds its line after each change.
    expect(audit().slice(before).map((a) => a.summary)).toEqual([
      // The behaviour switch writes its own line beside the overview's.
      expect.stringContaining('«Làm luôn rồi Hoàn tác»: Bật → Tắt'),
      'Kiểm tra an toàn: Làm luôn rồi Hoàn tác → Tắt.',
      'Kiểm tra an toàn: Terminal dùng khoá SSH của bạn → Tắt.',
      'Kiểm tra an toàn: Trợ lý dùng Terminal → Tắt.',
    ]);
  });

  it('refuses an item without a quick turn-off, and payloads out of shape', async () => {
    setSetting(getDb(), 'microsoft', { accounts: [{ id: 'm1', username: 'sep@co.vn', granted: { graph: ['sites.read.all'] } }] });
    // This item is listed, but its off_label is null; the terminal below is simply not on. Both
    // end in the same answer.
    expect(await ask('safety:turn-off', { id: 'microsoft:m1' })).toEqual(GONE);
    expect(await ask('safety:turn-off', { id: 'terminal' })).toEqual(GONE);
    // Refused by the input schema before the handler runs: an empty id, one of 301 characters
    // against a limit of 300, an unknown field and a missing id.
    for (const bad of [{ id: '' }, { id: 'x'.repeat(301) }, { id: 'terminal', extra: 1 }, {}]) {
      expect(await ask('safety:turn-off', bad)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    expect(audit()).toEqual([]);
  });
});

describe('"safety:set-access"', () => {
  it('changes a connected account once, and refuses gone accounts, unknown kinds and levels', async () => {
    // No level is stored for this account, so the entry checked below shows the default, full,
    // with nothing limiting it.
    setSetting(getDb(), 'microsoft', { accounts: [{ id: 'm1', username: 'sep@co.vn' }] });
    const entry = (await overview()).accounts.find((a) => a.key === 'microsoft:m1');
    expect(entry).toMatchObject({ kind: 'microsoft', level: 'full', effective: 'full', limited_by: null });

    closeLog();
    const changed = await ask('safety:set-access', { key: 'microsoft:m1', level: 'read' });
    expect((changed as { data: SafetyOverview }).data.accounts.find((a) => a.key === 'microsoft:m1')).toMatchObject({ level: 'read' });
    // The line comes from setAccountLevel: the handler itself writes only to the log, not to the
    // audit.
    expect(audit()).toHaveLength(1);
    // The account's level is a field of its own: the line keeps its severity.
    const logged = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The last matching line is taken, so earlier entries in the same log file do not disturb the
    // check.
    expect(logged.filter((line) => line.key === 'safety.access_set').at(-1)).toMatchObject({ level: 'info', kind: 'microsoft', access_level: 'read' });
    // The level it already has: the overview again, no second line.
    expect(await ask('safety:set-access', { key: 'microsoft:m1', level: 'read' })).toMatchObject({ ok: true });
    expect(audit()).toHaveLength(1);

    // Both keys pass the schema, which asks only for non-empty text up to 300 characters. The
    // refusals therefore come from setAccountLevel, with one code for a known kind whose account
    // is absent and another for a kind it does not know.
    expect(await ask('safety:set-access', { key: 'microsoft:gone', level: 'read' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không thấy tài khoản này (có thể đã ngắt kết nối).' },
    });
    expect(await ask('safety:set-access', { key: 'weird:1', level: 'read' })).toEqual({
      ok: false,
      error: { code: 'safety_access_invalid', message: 'Mức quyền không hợp lệ.' },
    });
    // These never reach setAccountLevel: "all" is not one of the access levels, the second has an
    // extra field, the third an empty key.
    for (const bad of [{ key: 'microsoft:m1', level: 'all' }, { key: 'microsoft:m1', level: 'read', extra: true }, { key: '', level: 'read' }]) {
      expect(await ask('safety:set-access', bad)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    // Still the single line of the first change: the repeated level and the five refusals added
    // none.
    expect(audit()).toHaveLength(1);
  });
});
