// The three key search APIs against the fake search peers on loopback, the search with fallback and its
// cache, the cleaning of hits, the order of sources and the saving of keys and source.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSecret, logger, setSecret, type Database } from '../../../core/index.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakeWeb, type FakeWeb } from '../../../../test-kit/fake-web/index.js';
import { webRuntime } from '../runtime.js';
import { cleanHits } from './clean.js';
import { keyedFailure } from './keyed.js';
import { provideWebSearchAi, webSearchAi } from './port.js';
import { webSearchProviders } from './readiness.js';
import { clearWebSearchCache, searchWeb } from './search.js';
import { checkWebKey, cleanWebKey, saveWebSearch, webSearchStatus } from './settings.js';
import type { SearchRequest } from './types.js';

const TAVILY = 'tvly-abcdef123456';
const BRAVE = 'BSAbraveKey0123456789';
const EXA = 'exa-0123456789abcdef';
let web: FakeWeb;
let db: Database;
/** The stand-in in which no AI source is ready. */
const noAi = webSearchAi();

const request = (over: Partial<SearchRequest> = {}): SearchRequest => ({
  query: 'bảng giá',
  count: 5,
  language: 'vi',
  region: 'VN',
  freshness: null,
  now: new Date('2026-12-27T08:00:00Z'),
  threadId: null,
  ...over,
});
const tavilyHits = (n: number) => ({ results: Array.from({ length: n }, (_, i) => ({ title: `T${i}`, url: `https://shop.example.vn/t${i}`, content: `nội dung ${i}` })) });
const exaHits = { results: [{ title: 'Exa 1', url: 'https://exa.example.vn/1', highlights: ['', 'điểm một', 'điểm hai', 'điểm ba', 'điểm bốn'], publishedDate: '2026-12-20T10:00:00.000Z' }] };
const setSource = (source: string) => saveWebSearch(db, webRuntime(), { source }, async () => undefined);

beforeAll(async () => {
  web = await startFakeWeb();
  process.env.HALVO_WEB_BASE_TAVILY = web.url('/tavily');
  process.env.HALVO_WEB_BASE_BRAVE = web.url('/brave');
  process.env.HALVO_WEB_BASE_EXA = web.url('/exa');
});
afterAll(async () => {
  delete process.env.HALVO_WEB_BASE_TAVILY;
  delete process.env.HALVO_WEB_BASE_BRAVE;
  delete process.env.HALVO_WEB_BASE_EXA;
  await web.close();
});
beforeEach(() => {
  // Each test's own user-data folder (set by the suite set-up) holds its secrets.
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  for (const name of ['web.tavily', 'web.brave', 'web.exa']) setSecret(name, null);
  clearWebSearchCache();
  web.requests.length = 0;
  provideWebSearchAi(noAi);
});

describe('the key search APIs on the wire', () => {
  it('asks Brave, Tavily and Exa with their own parameters, counts capped at 20', async () => {
    setSecret('web.brave', BRAVE);
    setSecret('web.tavily', TAVILY);
    setSecret('web.exa', EXA);
    web.on('/brave/res/v1/web/search', {
      kind: 'json',
      body: { web: { results: [{ title: '<b>Giá</b>', url: 'https://b.vn/1', description: 'mô tả', extra_snippets: ['', 'thêm 1', 'thêm 2', 'thêm 3'], page_age: '2026-12-01T00:00:00' }] } },
    });
    web.on('/tavily/search', { kind: 'json', body: tavilyHits(1) });
    web.on('/exa/search', { kind: 'json', body: exaHits });
    const brave = await searchWeb(db, webRuntime(), request({ count: 30 }), { only: 'brave' });
    const tavily = await searchWeb(db, webRuntime(), request({ freshness: 'week' }), { only: 'tavily' });
    const exa = await searchWeb(db, webRuntime(), request({ count: 30, freshness: 'week' }), { only: 'exa' });

    const [b] = web.requestsTo('/brave/res/v1/web/search');
    expect(b!.search).toBe('q=b%E1%BA%A3ng+gi%C3%A1&count=20&country=VN&safesearch=moderate&text_decorations=false&extra_snippets=true&search_lang=vi');
    expect(b!.headers['x-subscription-token']).toBe(BRAVE);
    expect(brave.hits).toEqual([{ title: 'Giá', url: 'https://b.vn/1', snippet: 'mô tả … thêm 1', date: '2026-12-01' }]);

    const [t] = web.requestsTo('/tavily/search');
    expect(t!.headers.authorization).toBe(`Bearer ${TAVILY}`);
    expect(t!.body).toEqual({
      query: 'bảng giá',
      max_results: 5,
      search_depth: 'basic',
      topic: 'general',
      include_answer: false,
      include_raw_content: false,
      time_range: 'week',
      country: 'vietnam',
    });
    expect(tavily.provider).toBe('tavily');

    const [e] = web.requestsTo('/exa/search');
    expect(e!.headers['x-api-key']).toBe(EXA);
    expect(e!.body).toMatchObject({ type: 'auto', numResults: 20, contents: { highlights: { maxCharacters: 600 } }, startPublishedDate: '2026-12-20T08:00:00.000Z' });
    expect(exa.hits[0]).toEqual({ title: 'Exa 1', url: 'https://exa.example.vn/1', snippet: 'điểm một … điểm hai … điểm ba', date: '2026-12-20' });
  });

  it('turns statuses into their errors without reading the body, and a body that is not JSON into a failure', async () => {
    const cases: Array<[number, string, string]> = [
      [401, 'web_search_key', 'Khoá Exa không đúng hoặc đã bị thu hồi. Dán lại khoá ở Kết nối › Tìm trên web.'],
      [432, 'web_search_quota', 'Exa báo hết lượt tìm hoặc gọi quá nhanh (mã 432). Đợi một lúc, hoặc nạp thêm / đổi nguồn ở Kết nối › Tìm trên web.'],
      [422, 'web_search_failed', 'Exa không nhận truy vấn này (mã 422). Thử từ khoá ngắn hơn.'],
      [503, 'web_search_failed', 'Exa đang lỗi (mã 503). Thử lại sau.'],
    ];
    for (const [status, code, message] of cases) expect(keyedFailure('Exa', status)).toMatchObject({ code, message });
    setSecret('web.exa', EXA);
    // The key echoed back in an error body never reaches the message.
    web.queue('/exa/search', { kind: 'json', status: 401, body: { error: `bad key ${EXA}` } }, { kind: 'text', body: '<html>oops</html>' });
    await expect(searchWeb(db, webRuntime(), request(), { only: 'exa' })).rejects.toMatchObject({ code: 'web_search_key', message: cases[0]![2] });
    await expect(searchWeb(db, webRuntime(), request(), { only: 'exa' })).rejects.toMatchObject({
      code: 'web_search_failed',
      message: 'Exa trả dữ liệu lạ. Thử lại sau.',
    });
  });
});

describe('searching with fallback and the cache', () => {
  beforeEach(() => {
    setSecret('web.tavily', TAVILY);
    setSecret('web.exa', EXA);
  });

  it('falls back to the second source on a failure, and names both when both fail', async () => {
    const info = vi.spyOn(logger, 'info');
    web.queue('/tavily/search', { kind: 'status', status: 429 }, { kind: 'status', status: 429 });
    web.queue('/exa/search', { kind: 'json', body: exaHits }, { kind: 'status', status: 500 });
    const outcome = await searchWeb(db, webRuntime(), request());
    expect(outcome.provider).toBe('exa');
    expect(info).toHaveBeenCalledWith('web.search', expect.objectContaining({ provider: 'exa', fallback: true }));
    await expect(searchWeb(db, webRuntime(), request({ query: 'khác' }))).rejects.toMatchObject({
      code: 'web_search_quota',
      message:
        'Tavily báo hết lượt tìm hoặc gọi quá nhanh (mã 429). Đợi một lúc, hoặc nạp thêm / đổi nguồn ở Kết nối › Tìm trên web. (đã thử thêm Exa cũng không được)',
    });
    info.mockRestore();
  });

  it('takes an answer without hits as the answer', async () => {
    web.queue('/tavily/search', { kind: 'json', body: { results: [] } });
    expect(await searchWeb(db, webRuntime(), request())).toMatchObject({ provider: 'tavily', hits: [] });
    expect(web.requestsTo('/exa/search')).toHaveLength(0);
  });

  it('answers the same query in other letters from the cache, as a copy, and asks again for another count', async () => {
    web.on('/tavily/search', { kind: 'json', body: tavilyHits(3) });
    const first = await searchWeb(db, webRuntime(), request({ query: 'Bảng Giá' }));
    first.hits[0]!.title = 'changed by the caller';
    const again = await searchWeb(db, webRuntime(), request({ query: 'bảng giá' }));
    expect(again.took_ms).toBe(0);
    expect(again.hits[0]!.title).toBe('T0');
    expect(web.requestsTo('/tavily/search')).toHaveLength(1);
    await searchWeb(db, webRuntime(), request({ count: 6 }));
    await searchWeb(db, webRuntime(), request(), { only: 'tavily' });
    expect(web.requestsTo('/tavily/search')).toHaveLength(3);
  });
});

describe('hits', () => {
  it('are cleaned before they are deduplicated, and cut to the count after', () => {
    const raw = [
      { title: '', url: 'https://a.vn/x#top', snippet: ' <i>một</i> ', date: null },
      { title: 'dup', url: 'https://a.vn/x', snippet: null, date: null },
      { title: 'utm', url: 'https://a.vn/y?utm_source=openai', snippet: '', date: '2026-01-01' },
      { title: 'utm dup', url: 'https://a.vn/y', snippet: null, date: null },
      { title: 'ftp', url: 'ftp://a.vn/z', snippet: null, date: null },
      { title: 'user', url: 'https://u:p@a.vn/z', snippet: null, date: null },
      { title: 'third', url: 'https://a.vn/3', snippet: null, date: null },
      { title: 'fourth', url: 'https://a.vn/4', snippet: null, date: null },
    ];
    expect(cleanHits(raw, 3)).toEqual([
      { title: 'a.vn', url: 'https://a.vn/x', snippet: 'một', date: null },
      { title: 'utm', url: 'https://a.vn/y', snippet: null, date: '2026-01-01' },
      { title: 'third', url: 'https://a.vn/3', snippet: null, date: null },
    ]);
  });
});

describe('the order of sources', () => {
  it('puts the plan the owner chats with first, tries a fixed source alone, and none when off', async () => {
    setSecret('web.tavily', TAVILY);
    setSecret('web.exa', EXA);
    provideWebSearchAi({ ...noAi, chatgptSignedIn: () => true, chatPlanSource: () => 'chatgpt', key: (p) => (p === 'anthropic' ? 'sk-ant-x' : null) });
    expect(webSearchProviders(db)).toEqual(['chatgpt', 'tavily', 'exa', 'claude']);
    await setSource('brave');
    expect(webSearchProviders(db)).toEqual([]);
    await setSource('off');
    expect(webSearchProviders(db)).toEqual([]);
    await setSource('exa');
    expect(webSearchProviders(db)).toEqual(['exa']);
  });
});

describe('keys and source', () => {
  it('cleans pasted keys and refuses those of the wrong form', () => {
    expect(cleanWebKey('tavily', `"${TAVILY}" `)).toBe(TAVILY);
    expect(cleanWebKey('brave', ' `' + BRAVE + '` ')).toBe(BRAVE);
    expect(cleanWebKey('exa', '  ')).toBe('');
    for (const bad of ['short', '123456789', 'abc def ghij klm', 'x'.repeat(201)]) {
      expect(() => cleanWebKey('brave', bad)).toThrow('Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).');
    }
    expect(() => cleanWebKey('tavily', 'abcdef1234567')).toThrow(/tvly-/);
  });

  it('checks a key with one search and stores it, shown only by a hint', async () => {
    web.queue('/tavily/search', { kind: 'json', body: tavilyHits(1) });
    const status = await saveWebSearch(db, webRuntime(), { tavily_key: `"${TAVILY}" ` }, checkWebKey);
    const [check] = web.requestsTo('/tavily/search');
    expect(check!.body).toMatchObject({ query: 'Việt Nam', max_results: 1, country: 'vietnam' });
    expect(getSecret('web.tavily')).toBe(TAVILY);
    expect(status.keys.tavily).toEqual({ configured: true, hint: 'tvly…56' });
    expect(JSON.stringify(status)).not.toContain(TAVILY);
    expect(status).toMatchObject({ source: 'auto', active: 'tavily' });
  });

  it('keeps what was saved before a failed check and writes neither the failed key nor the source', async () => {
    web.queue('/tavily/search', { kind: 'json', body: tavilyHits(1) });
    web.queue('/brave/res/v1/web/search', { kind: 'status', status: 401 });
    await expect(saveWebSearch(db, webRuntime(), { tavily_key: TAVILY, brave_key: BRAVE, source: 'brave' }, checkWebKey)).rejects.toMatchObject({
      code: 'web_search_key',
      message: 'Khoá Brave Search không đúng hoặc đã bị thu hồi. Dán lại khoá ở Kết nối › Tìm trên web.',
    });
    expect([getSecret('web.tavily'), getSecret('web.brave'), webSearchStatus(db).source]).toEqual([TAVILY, null, 'auto']);
  });

  it('stores a key whose check met a quota or the network, and refuses an unknown source', async () => {
    web.queue('/exa/search', { kind: 'status', status: 429 });
    await saveWebSearch(db, webRuntime(), { exa_key: EXA }, checkWebKey);
    process.env.HALVO_WEB_BASE_BRAVE = 'http://127.0.0.1:9';
    await saveWebSearch(db, webRuntime(), { brave_key: BRAVE }, checkWebKey);
    process.env.HALVO_WEB_BASE_BRAVE = web.url('/brave');
    expect([getSecret('web.exa'), getSecret('web.brave')]).toEqual([EXA, BRAVE]);
    await expect(setSource('x')).rejects.toMatchObject({ code: 'web_source_invalid', message: 'Nguồn tìm không hợp lệ.' });
    await saveWebSearch(db, webRuntime(), { exa_key: null }, checkWebKey);
    expect(getSecret('web.exa')).toBeNull();
  });
});
