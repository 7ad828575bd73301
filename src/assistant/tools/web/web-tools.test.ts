// web_search and web_fetch as a run calls them: the search API and the pages come from the fake internet,
// the conversation from stored messages, and a sub-agent's budget from a delegation budget.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSecret, type Database } from '../../../core/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import type { MessagePart, StoredMessage } from '../../../shared/index.js';
import {
  clearPageCache,
  clearWebSearchCache,
  formatPage,
  pageSlice,
  provideWebSearchAi,
  provideWorkspaceServices,
  subagentWebScope,
  type WebPage,
} from '../../../workspace/index.js';
import { clearUrlMemory } from '../../../workspace/web/scope.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakeInternet, useFakeInternet, type FakeInternet } from '../../../../test-kit/fake-internet/index.js';
import { DelegationBudget } from '../../delegate/budget.js';
import { runToolCall } from '../../engine/tools.js';
import type { ToolContext } from '../types.js';
import { registerWebTools } from './index.js';
import { webSearchAiOf } from './ai-port.js';

const THREAD = 't-web';
const API = 'api.tavily.test';
let internet: FakeInternet;
let restore: () => void;
let db: Database;
let tavilyAnswers: Array<{ status?: number; body?: unknown }> = [];
const threads = new Map<string, StoredMessage[]>();
/** A page read directly, without scripts, that links one other page. */
const PRICE_PAGE = `<!DOCTYPE html><html><head><title>Bảng giá</title></head><body><article><p>${'Cà phê 120.000 đồng/kg. '.repeat(30)}</p><p><a href="/lien-he">Liên hệ</a></p></article></body></html>`;

function say(role: StoredMessage['role'], ...parts: MessagePart[]): void {
  const list = threads.get(THREAD) ?? [];
  list.push({ id: `m${list.length}`, thread_id: THREAD, seq: list.length + 1, role, parts, native: null, provider: null, model: null, status: 'done', created_at: '2026-12-27T00:00:00Z', excluded: false } as StoredMessage);
  threads.set(THREAD, list);
}

let calls = 0;
async function call(name: string, input: Record<string, unknown>, over: Partial<ToolContext> = {}): Promise<{ error: boolean; text: string }> {
  const ctx: ToolContext = { db, now: new Date('2026-12-27T08:00:00Z'), channel: 'desktop', thread_id: THREAD, ...over };
  calls += 1;
  const result = await runToolCall(ctx, ctx.thread_id ?? null, { type: 'tool_call', id: `c${calls}`, name, input });
  return { error: result.is_error === true, text: result.content };
}
const tavilyRequests = () => internet.requests(API).filter((r) => r.path === '/search');

beforeAll(async () => {
  internet = await startFakeInternet({
    sites: {
      [API]: {
        '/search': () => {
          const next = tavilyAnswers.shift() ?? { body: { results: [] } };
          return { status: next.status ?? 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(next.body ?? {}) };
        },
      },
      'shop.example.vn': {
        '/bang-gia': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: PRICE_PAGE },
        '/tin': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: PRICE_PAGE },
      },
    },
  });
  restore = useFakeInternet(internet);
  process.env.HALVO_WEB_BASE_TAVILY = `http://${API}`;
  declareAiSettings();
  registerWebTools();
});
afterAll(async () => {
  delete process.env.HALVO_WEB_BASE_TAVILY;
  restore();
  await internet.close();
});
beforeEach(() => {
  // Each test's own user-data folder (set by the suite set-up) holds its secrets.
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  threads.clear();
  clearUrlMemory();
  clearWebSearchCache();
  clearPageCache();
  tavilyAnswers = [];
  internet.log.length = 0;
  setSecret('web.tavily', null);
  provideWebSearchAi(webSearchAiOf());
  provideWorkspaceServices({ listStoredMessages: (_db, id) => threads.get(id) ?? [], resolveHost: async () => ['93.184.216.34'], ai: null });
});

describe('web_search', () => {
  it('says why it cannot search when search is off or nothing is set up', async () => {
    expect(await call('web_search', { query: 'bảng giá' })).toEqual({
      error: true,
      text: expect.stringContaining(
        'Chưa có nguồn tìm web: người dùng nối gói ChatGPT / gói Claude ở Kết nối AI, hoặc thêm khoá Tavily / Brave / Exa miễn phí ở Kết nối › Tìm trên web.',
      ),
    });
  });

  it('numbers the hits, remembers them for web_fetch, and refuses an address nobody gave', async () => {
    setSecret('web.tavily', 'tvly-abcdef123456');
    say('user', { type: 'text', text: 'Tìm bảng giá giúp mình' });
    tavilyAnswers.push({
      body: {
        results: [
          { title: 'Tin', url: 'http://shop.example.vn/tin', content: 'Tin mới', published_date: '2026-12-26' },
          { title: 'Bảng giá', url: 'http://shop.example.vn/bang-gia', content: 'Cà phê 120.000 đồng/kg' },
        ],
      },
    });
    const found = await call('web_search', { query: '  bảng giá ' });
    expect(found.error).toBe(false);
    expect(found.text.startsWith('Kết quả tìm web cho «bảng giá» (qua Tavily, lúc ')).toBe(true);
    expect(found.text).toContain('[2] Bảng giá\nURL: http://shop.example.vn/bang-gia');
    expect(found.text).toContain('shop.example.vn · ngày 2026-12-26');
    const page = await call('web_fetch', { url: 'http://shop.example.vn/bang-gia' });
    expect(page.error).toBe(false);
    expect(page.text).toContain('Địa chỉ: http://shop.example.vn/bang-gia');
    expect(await call('web_fetch', { url: 'http://shop.example.vn/khuyen-mai' })).toEqual({
      error: true,
      text: expect.stringContaining(
        'Chỉ đọc được địa chỉ đã có trong cuộc trò chuyện (người dùng gửi, kết quả web_search, link trong trang đã đọc), không đọc địa chỉ tự ghép. Tìm trang bằng web_search trước, hoặc hỏi người dùng link.',
      ),
    });
  });

  it('refuses personal data the owner did not type before any request, and reserves nothing for it', async () => {
    setSecret('web.tavily', 'tvly-abcdef123456');
    say('user', { type: 'text', text: 'Tra giúp số này' });
    const budget = new DelegationBudget(1);
    let reserves = 0;
    const billing = { reserve: (n: number) => ((reserves += 1), budget.reserve(n)), settle: (r: number, a: number | null) => budget.settle(r, a) };
    const refused = await call('web_search', { query: 'chủ số 0912 345 678' }, { billing });
    expect(refused.error).toBe(true);
    expect(refused.text).toContain('Truy vấn có số điện thoại / số giấy tờ');
    expect([reserves, budget.reserved, tavilyRequests().length]).toEqual([0, 0, 0]);
  });

  it('refuses a sub-agent whose budget cannot reserve, without a request, and settles after a failed search', async () => {
    setSecret('web.tavily', 'tvly-abcdef123456');
    const stopped = new AbortController();
    stopped.abort();
    const budget = new DelegationBudget(1);
    const billing = (signal?: AbortSignal) => ({ reserve: (n: number) => budget.reserve(n, signal), settle: (r: number, a: number | null) => budget.settle(r, a) });
    expect(await call('web_search', { query: 'giá vàng' }, { billing: billing(stopped.signal) })).toEqual({
      error: true,
      text: expect.stringContaining('Lần giao việc này đã chạm trần chi phí (hoặc vừa bị dừng) nên không tìm thêm. Viết báo cáo với những gì đã có.'),
    });
    expect(tavilyRequests()).toHaveLength(0);
    tavilyAnswers.push({ status: 500 });
    expect((await call('web_search', { query: 'giá vàng' }, { billing: billing() })).error).toBe(true);
    expect(tavilyRequests()).toHaveLength(1);
    expect(budget.reserved).toBe(0);
  });

  it('lets a sub-agent open what its own search found', async () => {
    setSecret('web.tavily', 'tvly-abcdef123456');
    tavilyAnswers.push({ body: { results: [{ title: 'Tin', url: 'http://shop.example.vn/tin', content: 'x' }] } });
    const web_scope = subagentWebScope(db, { threadId: null, shareKey: 'share-1' });
    await call('web_search', { query: 'tin' }, { web_scope, thread_id: null });
    expect((await call('web_fetch', { url: 'http://shop.example.vn/tin' }, { web_scope, thread_id: null })).error).toBe(false);
    expect((await call('web_fetch', { url: 'http://shop.example.vn/bang-gia' }, { web_scope, thread_id: null })).text).toContain('Agent con chỉ đọc được');
    // A link of a page it read may be opened next (the page answers 404 here, past the scope).
    expect((await call('web_fetch', { url: 'http://shop.example.vn/lien-he' }, { web_scope, thread_id: null })).text).toContain('Không có trang này');
  });
});

describe('web_fetch of an unattended run without a scope', () => {
  it('reads only its watched pages, at the declared address, and remembers nothing', async () => {
    const over = { unattended: true, web_sources: ['http://SHOP.example.vn/tin'] };
    const page = await call('web_fetch', { url: 'http://shop.example.vn/tin/' }, over);
    expect(page.error).toBe(false);
    expect(page.text).toContain('Địa chỉ: http://shop.example.vn/tin\n');
    expect(await call('web_fetch', { url: 'http://shop.example.vn/bang-gia' }, over)).toEqual({
      error: true,
      text: expect.stringContaining('Việc tự động chỉ đọc được đúng các trang trong «nguồn theo dõi»'),
    });
    // The links of the watched page were not remembered for the conversation.
    expect((await call('web_fetch', { url: 'http://shop.example.vn/lien-he' })).text).toContain('Chỉ đọc được địa chỉ đã có');
  });
});

describe('page slices', () => {
  const page = (text: string): WebPage => ({
    requested: 'https://a.vn/',
    url: 'https://a.vn/',
    kind: 'html',
    title: 'A',
    site: null,
    description: null,
    published: null,
    modified: null,
    text,
    links: [],
    jsHeavy: false,
    rendered: false,
    truncated: false,
  });

  it('end after a late line break, else at the most characters, and tell the offset to go on', () => {
    const late = `${'a'.repeat(3500)}\n${'b'.repeat(6499)}`;
    const slice = pageSlice(late, 0, 4000);
    expect([slice.offset, slice.end, slice.total]).toEqual([0, 3501, 10000]);
    expect(formatPage(page(late), slice, new Date())).toContain('Mới hiện ký tự 1–3501 trên 10000. Cần phần sau thì gọi web_fetch cùng URL với offset=3501.');
    const early = `${'a'.repeat(3000)}\n${'b'.repeat(6999)}`;
    expect(pageSlice(early, 0, 4000).end).toBe(4000);
    const beyond = pageSlice(early, 20_000, 4000);
    expect([beyond.offset, beyond.text]).toEqual([10000, '']);
    expect(formatPage(page(early), beyond, new Date())).toContain('(trang không có chữ đọc được)');
    expect(formatPage(page('ngắn'), pageSlice('ngắn', 0, 4000), new Date())).not.toMatch(/Mới hiện|Đây là phần cuối/);
  });
});
