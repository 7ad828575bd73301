// The community market: reading the pack, views and search, installing community skills, and the owner's submissions.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFetch, getSecret, getSetting, logger, type Database } from '../../core/index.js';
import { useServerKey } from '../../core/secrets/store.js';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { startFakeLibrary, type FakeLibrary } from '../../../test-kit/fake-library/index.js';
import { getSkill, saveCustomSkill, saveLibrarySkill } from '../skills/index.js';
import { applyMarketPack, MARKET_PACK_FORMAT, parseMarketPack } from './pack.js';
import { installMarketSkill, previewMarketSkill } from './install.js';
import { apiTemplatesInUse, marketPluginViews, marketSkillViews, searchMarket } from './views.js';
import { installPlugin, pluginPlanLines } from './plugins.js';
import { state } from '../library/state.js';
import { readConfig, useApiTemplates, writeConfig, type McpServer } from '../../integrations/index.js';
import { checkSubmission, forgetSubmission, refreshSubmissions, submitSkill, SUBMISSIONS_KEY, type MarketService } from './submissions.js';

provideTestWorkServices();
let db: Database;
const skill = (name: string, title: string, body = 'Làm theo.', extra = '') => `---\nname: ${name}\ntitle: ${title}\ndescription: Khi cần ${title}.\n${extra}---\n${body}`;
const entry = (id: string, content: string, version = '1.0.0') => ({ id, content, author: { name: 'Chị Lan' }, version, reviewed_at: '2026-12-01', tags: ['bán lẻ'] });
const pack = (skills: unknown[], plugins: unknown[] = [], extra: Record<string, unknown> = {}) => JSON.stringify({ format: MARKET_PACK_FORMAT, version: 1, skills, plugins, ...extra });
const use = (raw: string) => applyMarketPack({ sha256: crypto.createHash('sha256').update(raw).digest('hex'), raw });

beforeEach(() => {
  db = openTestDb();
  applyMarketPack(null);
});

describe('reading a community pack', () => {
  it('refuses a text that is no pack, and drops bad entries while counting them', () => {
    expect(() => parseMarketPack('{')).toThrow('Bộ «Cộng đồng» không đọc được.');
    expect(() => parseMarketPack(pack([], [], { version: 2 }))).toThrow('Bộ «Cộng đồng» sai khuôn (có thể cần bản app mới hơn).');
    expect(() => parseMarketPack(JSON.stringify({ format: 'other', version: 1 }))).toThrow(expect.objectContaining({ code: 'market_pack_invalid' }));
    const plugin = (id: string, skills: Array<{ path: string; content: string }>, mcp: string[] = []) => ({ ...entry(id, ''), name: id, skills, mcp_servers: mcp });
    const { pack: read, dropped } = parseMarketPack(
      pack(
        [entry('a', skill('ke-toan', 'Kế toán')), entry('b', 'không phải kỹ năng'), entry('a', skill('khac', 'Khác')), entry('c', skill('chot-don', 'Chốt đơn'))],
        [
          plugin('p1', [{ path: 'x.md', content: skill('p-x', 'X') }]),
          plugin('p2', [{ path: 'x.md', content: skill('p-x', 'X') }, { path: 'x.md', content: skill('p-y', 'Y') }]),
          plugin('p3', []),
          plugin('p4', [], ['filesystem']),
        ],
      ),
    );
    expect(read.skills.map((s) => s.id)).toEqual(['a', 'c']);
    expect(read.plugins.map((p) => p.id)).toEqual(['p1', 'p4']);
    expect(dropped).toBe(4);
    const many = parseMarketPack(pack(Array.from({ length: 502 }, (_, i) => entry(`s${i}`, skill(`s-${i}`, `S ${i}`)))));
    expect([many.pack.skills.length, many.dropped]).toEqual([500, 2]);
  });
});

describe('views, search and installs', () => {
  it('searches folded words and needs every word', () => {
    use(pack([entry('a', skill('ke-toan', 'Kế toán cửa hàng')), entry('b', skill('chot-don', 'Chốt đơn nhanh'))]));
    expect(searchMarket(db, 'ke toan').skills.map((s) => s.id)).toEqual(['a']);
    expect(searchMarket(db, 'ke nhanh').skills).toEqual([]);
    expect(searchMarket(db, 'chi lan').skills).toHaveLength(2);
    expect(searchMarket(db, '', 1).skills).toHaveLength(1);
  });

  it('installs under a free name, keeps the owner edit on update, and compares versions by number', () => {
    saveCustomSkill(db, { content: skill('ke-toan', 'Kế toán của tôi') });
    use(pack([entry('a', skill('ke-toan', 'Kế toán'), '1.2.0')]));
    expect(marketSkillViews(db)[0]).toMatchObject({ installed: null, newer: false });
    const installed = installMarketSkill(db, 'a');
    expect(getSkill(db, installed.skill_id)).toMatchObject({ name: 'ke-toan-2', origin: 'library', library: { kind: 'community', author: 'Chị Lan', version: '1.2.0' } });
    expect(installed.warnings).toContain('Đã có kỹ năng tên "ke-toan", bản nhập đổi tên thành "ke-toan-2".');

    use(pack([entry('a', skill('ke-toan', 'Kế toán', 'Bản mới.'), '1.10.0')]));
    expect(marketSkillViews(db)[0]).toMatchObject({ installed: { skill_id: installed.skill_id, version: '1.2.0' }, newer: true });
    expect(previewMarketSkill(db, 'a')).toMatchObject({ update: true, content: skill('ke-toan', 'Kế toán', 'Bản mới.') });
    saveCustomSkill(db, { id: installed.skill_id, content: skill('ke-toan-2', 'Kế toán', 'Bản của chủ.') });
    const update = installMarketSkill(db, 'a');
    expect(update).toMatchObject({ skill_id: installed.skill_id, kept: true });
    expect(getSkill(db, installed.skill_id)).toMatchObject({ instructions: 'Bản của chủ.', library: { pending_version: '1.10.0' } });

    use(pack([entry('a', skill('ke-toan', 'Kế toán'), '1.2')]));
    expect(marketSkillViews(db)[0]!.newer).toBe(false);
    use(pack([]));
    expect(() => installMarketSkill(db, 'a')).toThrow(expect.objectContaining({ code: 'market_not_found' }));
  });
});

describe('submissions', () => {
  let fake: FakeLibrary;
  let service: MarketService;

  beforeAll(async () => {
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    fake = await startFakeLibrary();
    service = { base: () => fake.url('/'), fetch: appFetch };
  });
  afterAll(async () => {
    useServerKey(null);
    await fake.close();
  });

  it('screens a skill: only the owner own, secrets block, addresses warn, the length is capped', () => {
    const library = saveLibrarySkill(db, { id: null, content: skill('thu-vien', 'Thư viện'), scenario_id: 'sc', scenario_name: 'Sc', version: '1.0.0' });
    expect(() => checkSubmission(db, library.skill.id)).toThrow(
      'Chỉ gửi được kỹ năng bạn tự tạo hoặc tự tải lên (kỹ năng có sẵn / từ Thư viện là của Orvek hay tác giả khác).',
    );
    const own = (name: string, body: string) => saveCustomSkill(db, { content: skill(name, name, body) }).id;
    const token = checkSubmission(db, own('co-token', 'Gọi API với Authorization: Bearer sk-abcdef123456'));
    expect(token.blockers).toEqual([expect.stringContaining('mã / token / mật khẩu')]);
    const email = checkSubmission(db, own('co-email', 'Gửi báo giá cho lan@shop.vn.'));
    expect(email).toMatchObject({ blockers: [], warnings: ['Kỹ năng có địa chỉ email. Bài được duyệt sẽ công khai: bỏ email riêng nếu không muốn người khác thấy.'] });
    const base = skill('dai-qua', 'dai-qua', '');
    const long = checkSubmission(db, own('dai-qua', 'a'.repeat(20_001 - base.length)));
    expect(long.content.length).toBe(20_001);
    expect(long.blockers).toEqual(['Kỹ năng dài quá 20.000 ký tự.']);
  });

  it('sends a clean skill, keeps the receipt only in the secret store, and polls until decided', async () => {
    const blocked = saveCustomSkill(db, { content: skill('co-key', 'Có key', 'Dùng key sk-abcdefghijklmnopqrstu.') }).id;
    await expect(submitSkill(db, service, blocked)).rejects.toMatchObject({ code: 'market_blocked' });
    expect(fake.market.posts).toBe(0);

    const id = saveCustomSkill(db, { content: skill('gui-di', 'Gửi đi') }).id;
    const [sent] = await submitSkill(db, service, id);
    expect(sent).toMatchObject({ status: 'pending', note: null, community_id: null });
    const receipt = getSecret(`market.receipt.${sent!.id}`);
    expect(receipt).toBe(fake.market.receipts.get(sent!.id));
    expect(JSON.stringify(getSetting(db, SUBMISSIONS_KEY, []))).not.toContain(receipt!);

    const warn = vi.spyOn(logger, 'warn');
    const steps: Array<[Parameters<FakeLibrary['market']['script']>[1], Record<string, unknown>]> = [
      [{ status: 404 }, { status: 'unknown' }],
      [{ status: 500 }, { status: 'unknown' }],
      [{ status: 302 }, { status: 'unknown' }],
      [{ status: 200, body: { status: 'approved', note: 'ok', community_id: 'c1' } }, { status: 'approved', note: 'ok', community_id: 'c1' }],
    ];
    for (const [answer, expected] of steps) {
      fake.market.script(sent!.id, answer);
      const [after] = await refreshSubmissions(db, service, true);
      expect(after, JSON.stringify(answer)).toMatchObject(expected);
    }
    expect(warn).toHaveBeenCalledWith('market.status_failed', expect.objectContaining({ id: sent!.id }));
    warn.mockRestore();
    const asked = fake.market.statusRequests;
    await refreshSubmissions(db, service, true);
    expect(fake.market.statusRequests).toBe(asked);
    expect(forgetSubmission(db, sent!.id)).toEqual([]);
    expect(getSecret(`market.receipt.${sent!.id}`)).toBeNull();
  });

  it('keeps submissions made and forgotten while a status answer is awaited', async () => {
    const submit = async (name: string) => (await submitSkill(db, service, saveCustomSkill(db, { content: skill(name, name) }).id)).at(-1)!;
    const first = await submit('bai-mot');
    const held = await submit('bai-hai');
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    fake.market.script(first.id, { status: 200, body: { status: 'approved', note: 'Đã duyệt', community_id: 'c9' } });
    fake.market.script(held.id, { status: 200, body: { status: 'approved', note: null, community_id: 'c10' }, until });

    const asked = fake.market.statusRequests;
    const refresh = refreshSubmissions(db, service, true);
    await expect.poll(() => fake.market.statusRequests).toBe(asked + 2);
    const added = await submit('bai-ba');
    forgetSubmission(db, held.id);
    release();
    const after = await refresh;

    expect(after.map((s) => [s.id, s.status, s.community_id])).toEqual([
      [first.id, 'approved', 'c9'],
      [added.id, 'pending', null],
    ]);
    expect(getSetting(db, SUBMISSIONS_KEY, [])).toEqual(after);
    expect(getSecret(`market.receipt.${added.id}`)).toBe(fake.market.receipts.get(added.id));
    expect(getSecret(`market.receipt.${held.id}`)).toBeNull();
  });
});

describe('plugins', () => {
  const servers = [
    { id: 'drive', name: 'Drive', vendor: 'Acme', url: 'https://drive.example/mcp', auth: 'oauth' },
    { id: 'kho', name: 'Kho', vendor: 'Acme', url: 'https://kho.example/mcp', auth: 'headers' },
  ];
  const plugin = {
    ...entry('ban-le', ''),
    name: 'Bán lẻ',
    summary: 'Bộ bán lẻ',
    skills: [{ path: 'chot.md', content: skill('chot-don', 'Chốt đơn', 'Làm theo.', 'command: /chot\n') }],
    mcp_servers: ['drive', 'kho', 'la'],
    api_templates: ['sapo', 'la-api'],
  };
  const templates = [{ id: 'sapo', name: 'Sapo', base_url: 'https://api.sapo.example', auth: 'basic' }];
  beforeEach(() => {
    state.catalog = { content: { mcp_servers: servers, api_templates: templates } } as unknown as typeof state.catalog;
    useApiTemplates(apiTemplatesInUse);
    use(pack([], [plugin]));
  });

  it('writes a line per skill and server, and adds only the servers that need no key of their own', () => {
    expect(pluginPlanLines(db, 'ban-le')).toMatchObject({
      skills: ['Cài đặt kỹ năng «Chốt đơn» (/chot): Khi cần Chốt đơn.'],
      mcp: [
        'Thêm máy chủ MCP Drive của Acme (https://drive.example/mcp), sau đó bấm «Đăng nhập» ở Kết nối › Máy chủ MCP. Công cụ của máy chủ mặc định hỏi bạn trước mỗi lần chạy.',
        'Máy chủ MCP Kho (https://kho.example/mcp): cần mã riêng của bạn nên plugin không tự thêm; thêm ở Kết nối › Máy chủ MCP.',
        'Máy chủ «la»: không có trong danh mục máy chủ MCP của app, bỏ qua.',
      ],
    });
    expect(marketPluginViews(db)[0]!.api_templates).toEqual([
      { id: 'sapo', name: 'Sapo', path: '/connections/sapo', connected: 0, known: true },
      { id: 'la-api', name: 'la-api', path: '/connections/custom-api', connected: 0, known: false },
    ]);
    expect(pluginPlanLines(db, 'ban-le').api).toEqual(['Mẫu kết nối Sapo: plugin KHÔNG tự tạo kết nối (mã chỉ dán ở ô bảo mật), bấm «Kết nối Sapo» sau khi cài.']);
    const done = installPlugin(db, 'ban-le');
    expect(done.mcp_ids).toEqual(['drive']);
    expect(readConfig(db).servers).toEqual([expect.objectContaining({ catalog_id: 'drive', auth: 'oauth', enabled: true, modes: {} })]);
    expect(getSkill(db, done.skill_ids[0]!)).toMatchObject({ origin: 'library', library: { kind: 'plugin', version: '1.0.0' } });
    expect(marketPluginViews(db)[0]).toMatchObject({ installed: { version: '1.0.0' }, newer: false, mcp_servers: [{ added: true }, { added: false }, { known: false }] });
    expect(pluginPlanLines(db, 'ban-le').mcp[0]).toBe('Máy chủ MCP Drive: máy đã có, giữ nguyên.');
  });

  it('keeps the skills and writes no install record when a server cannot be added', () => {
    const full = Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, name: `S${i}`, transport: 'http', slug: `s${i}`, catalog_id: null, url: `https://s${i}.example/`, enabled: true, tools: [], modes: {} }) as unknown as McpServer);
    writeConfig(db, { servers: full });
    expect(() => installPlugin(db, 'ban-le')).toThrow(expect.objectContaining({ code: 'market_plugin_partial', message: expect.stringContaining('Đã cài 1 kỹ năng của plugin') }));
    expect(marketPluginViews(db)[0]).toMatchObject({ installed: null, skills: [{ installed: true }] });
    expect(getSetting(db, 'market_plugins', null)).toBeNull();
  });
});

