// The AI-backed searches against the fake providers' server-side search answers: hits, snippets and
// summaries, the usage row and its price, failures with keys hidden, and the reserve of one search.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aiRuntime, catalogEntry, estimateCostUsd, updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { prepared, setSecret, type Database } from '../../../core/index.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import {
  SEARCH_RESERVE_TOKENS,
  SEARCH_RESERVE_UNKNOWN_USD,
  WEB_SEARCH_FEE_USD,
  aiFailure,
  claudeCliSearch,
  clearWebSearchCache,
  provideWebSearchAi,
  record,
  searchCostCeiling,
  searchWeb,
  webRuntime,
  type SearchRequest,
} from '../../../workspace/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { anthropicSearch, openRouterSearch, responsesSearch, responsesSearchStream, startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { webSearchAiOf } from './ai-port.js';

const ANT_KEY = 'sk-ant-api03-' + 'a'.repeat(40);
let fake: FakeAi;
let db: Database;

const request = (over: Partial<SearchRequest> = {}): SearchRequest => ({
  query: 'bảng giá',
  count: 5,
  language: 'vi',
  region: 'VN',
  freshness: null,
  now: new Date(),
  threadId: null,
  ...over,
});
const rows = () =>
  prepared(db, "SELECT provider, model, cost_usd, status, error_code, metadata FROM hv_ai_usage_logs WHERE action = 'web_search' ORDER BY rowid").all() as Array<{
    provider: string;
    model: string;
    cost_usd: number;
    status: string;
    error_code: string | null;
    metadata: string;
  }>;
const priced = (provider: string, model: string, usage: { input_tokens: number; output_tokens: number; cache_read_tokens?: number; cache_write_tokens?: number }) =>
  estimateCostUsd(catalogEntry(provider, model)?.price ?? null, { cache_read_tokens: 0, cache_write_tokens: 0, ...usage })!;

beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_ANTHROPIC = fake.url('/anthropic');
  process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
  process.env.HALVO_AI_BASE_XAI = fake.url('/xai/v1');
  process.env.HALVO_AI_BASE_OPENROUTER = fake.url('/openrouter/api/v1');
  declareAiSettings();
});
afterAll(async () => {
  for (const p of ['ANTHROPIC', 'OPENAI', 'XAI', 'OPENROUTER']) delete process.env[`HALVO_AI_BASE_${p}`];
  await fake.close();
});
beforeEach(() => {
  // Each test's own user-data folder (set by the suite set-up) holds its secrets.
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  fake.reset();
  clearWebSearchCache();
  for (const p of ['anthropic', 'openai', 'xai', 'openrouter'] as const) aiRuntime().keys.set(p, null);
  for (const name of ['web.tavily', 'web.brave', 'web.exa']) setSecret(name, null);
  provideWebSearchAi(webSearchAiOf());
});

describe('Claude with the owner key', () => {
  it('gives snippets from the cited texts and one usage row of light-model tokens plus one search fee', async () => {
    aiRuntime().keys.set('anthropic', ANT_KEY);
    fake.queue('POST', '/anthropic/v1/messages', {
      json: anthropicSearch({
        results: [
          { title: 'Bảng giá', url: 'https://shop.example.vn/bang-gia', page_age: '2026-12-01' },
          { title: 'Tin', url: 'https://news.example.vn/tin' },
        ],
        texts: [
          { text: 'Giá cà phê là 120.000 đồng/kg. ', citations: [{ url: 'https://shop.example.vn/bang-gia', cited_text: 'Cà phê 120.000 đồng/kg' }] },
          { text: 'Tin mới.', citations: [{ url: 'https://news.example.vn/tin', cited_text: 'Tin hôm nay' }] },
        ],
        usage: { input: 3000, output: 400 },
      }),
    });
    let cost: number | null = -1;
    const outcome = await searchWeb(db, webRuntime(), request({ usage: { onCost: (c) => (cost = c) } }), { only: 'claude' });
    expect(outcome.hits).toEqual([
      { title: 'Bảng giá', url: 'https://shop.example.vn/bang-gia', snippet: 'Cà phê 120.000 đồng/kg', date: '2026-12-01' },
      { title: 'Tin', url: 'https://news.example.vn/tin', snippet: 'Tin hôm nay', date: null },
    ]);
    expect(outcome.summary).toBe('Giá cà phê là 120.000 đồng/kg. Tin mới.');
    const [sent] = fake.requestsTo('POST', '/anthropic/v1/messages');
    expect(sent!.body).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 2048, tools: [{ type: 'web_search_20250305', name: 'web_search', max_uses: 2 }] });
    const expected = priced('anthropic', 'claude-haiku-5-5', { input_tokens: 3000, output_tokens: 400 }) + WEB_SEARCH_FEE_USD.anthropic;
    const [row] = rows();
    expect(row).toMatchObject({ provider: 'anthropic', model: 'claude-haiku-5-5', status: 'success' });
    expect(row!.cost_usd).toBeCloseTo(expected, 8);
    expect(JSON.parse(row!.metadata)).toMatchObject({ web_searches: 1, cost_basis: 'price_table' });
    expect(cost).toBeCloseTo(expected, 8);
  });

  it('reports a search error without hits after an error row', async () => {
    aiRuntime().keys.set('anthropic', ANT_KEY);
    fake.queue('POST', '/anthropic/v1/messages', { json: anthropicSearch({ errorCode: 'too_many_requests', searches: 0 }) });
    await expect(searchWeb(db, webRuntime(), request(), { only: 'claude' })).rejects.toMatchObject({
      code: 'web_search_failed',
      message: 'Claude không tìm được lúc này. Thử lại sau.',
    });
    expect(rows()).toMatchObject([{ status: 'error', error_code: 'too_many_requests' }]);
  });
});

describe('the OpenAI-style and OpenRouter searches', () => {
  it('takes hits from URL citations with the sentence around each, and the billed amount of OpenRouter', async () => {
    aiRuntime().keys.set('openai', 'sk-proj-' + 'b'.repeat(40));
    const text = 'Giá vàng tăng. Cà phê giá 120.000 đồng/kg ([shop](https://shop.example.vn/bang-gia)). Hết.';
    const start = text.indexOf('([shop]');
    fake.queue('POST', '/openai/v1/responses', {
      json: responsesSearch({ text, citations: [{ url: 'https://shop.example.vn/bang-gia?utm_source=openai', title: 'Bảng giá', start, end: start + 40 }] }),
    });
    const openai = await searchWeb(db, webRuntime(), request(), { only: 'openai' });
    expect(openai.hits).toEqual([{ title: 'Bảng giá', url: 'https://shop.example.vn/bang-gia', snippet: 'Cà phê giá 120.000 đồng/kg.', date: null }]);
    expect(openai.summary).toBe('Giá vàng tăng. Cà phê giá 120.000 đồng/kg. Hết.');
    expect(fake.requestsTo('POST', '/openai/v1/responses')[0]!.body).toMatchObject({ model: 'gpt-5-mini', tools: [{ type: 'web_search' }] });

    aiRuntime().keys.set('openrouter', 'sk-or-v1-' + 'c'.repeat(40));
    updateAiSettings(db, { tasks: { light: { provider: 'openrouter', model: 'google/gemini-2.5-flash' } } });
    fake.queue('POST', '/openrouter/api/v1/chat/completions', {
      json: openRouterSearch({ text: 'Tóm tắt ([a](https://a.vn/))', annotations: [{ url: 'https://a.vn/', title: '', content: 'đoạn <b>một</b>' }], cost: 0 }),
    });
    const routed = await searchWeb(db, webRuntime(), request(), { only: 'openrouter' });
    expect(routed).toMatchObject({ provider: 'openrouter', summary: 'Tóm tắt', hits: [{ title: 'a.vn', url: 'https://a.vn/', snippet: 'đoạn một' }] });
    const body = fake.requestsTo('POST', '/openrouter/api/v1/chat/completions')[0]!.body;
    expect(body.tools).toEqual([{ type: 'openrouter:web_search', parameters: { max_results: 5, max_uses: 2 } }]);
    expect(rows().map((r) => [r.provider, r.cost_usd])).toEqual([
      ['openai', expect.any(Number)],
      ['openrouter', 0],
    ]);
  });

  it('searches in the ChatGPT plan on its own backend, streamed, at no cost', async () => {
    const base = fake.url('/chatgpt/backend-api/codex');
    provideWebSearchAi({ ...webSearchAiOf(), chatgptSignedIn: () => true, chatgptAuth: async () => ({ base, headers: { authorization: 'Bearer plan-token' } }) });
    const text = 'Giá vàng hôm nay 8,5 triệu đồng/chỉ.';
    fake.queue('POST', '/chatgpt/backend-api/codex/responses', {
      sse: responsesSearchStream({ model: 'gpt-5.1', text, citations: [{ url: 'https://vang.example.vn/', title: 'Giá vàng', start: 0, end: text.length }] }),
    });
    const outcome = await searchWeb(db, webRuntime(), request(), { only: 'chatgpt' });
    expect(outcome.hits).toEqual([{ title: 'Giá vàng', url: 'https://vang.example.vn/', snippet: text, date: null }]);
    const [sent] = fake.requestsTo('POST', '/chatgpt/backend-api/codex/responses');
    expect(sent!.headers.authorization).toBe('Bearer plan-token');
    expect(sent!.body).toMatchObject({ stream: true, store: false, tools: [{ type: 'web_search' }] });
    expect(rows().map((r) => [r.provider, r.cost_usd, JSON.parse(r.metadata).cost_basis])).toEqual([['chatgpt', 0, 'subscription']]);
  });

  it('hides keys in failures it cannot name, and cuts them to 160 characters', () => {
    const key = 'sk-proj-' + 'd'.repeat(40);
    const failure = aiFailure('ChatGPT (key)', new Error(`socket hang up while sending ${key} ${'x'.repeat(300)}`), key);
    expect(failure.code).toBe('web_search_network');
    expect(failure.message).not.toContain(key);
    expect(failure.message.length).toBeLessThan('Không gọi được ChatGPT (key) để tìm web ().'.length + 161);
    const statuses: Array<[number, string]> = [
      [401, 'web_search_key'],
      [403, 'web_search_forbidden'],
      [429, 'web_search_quota'],
      [404, 'web_search_failed'],
    ];
    for (const [status, code] of statuses) expect(aiFailure('Claude', Object.assign(new Error('x'), { status })).code).toBe(code);
  });
});

describe('usage rows and the reserve of one search', () => {
  it('records an unknown price without a fee as unknown, and a billed 0 as 0', () => {
    const note = { started: Date.now(), usage: null, searches: 1, status: 'success' as const, error_code: null };
    record(db, request(), { ...note, provider: 'groq', model: 'nobody-knows', basis: 'tokens' });
    record(db, request(), { ...note, provider: 'openrouter', model: 'x/y', basis: 'tokens', billed_usd: 0 });
    expect(rows().map((r) => [r.cost_usd, JSON.parse(r.metadata).cost_basis])).toEqual([
      [0, 'unknown'],
      [0, 'price_table'],
    ]);
  });

  it('is nothing for key sources and plans, and the light model reserve plus fees for AI keys', () => {
    setSecret('web.tavily', 'tvly-abcdef123456');
    provideWebSearchAi({ ...webSearchAiOf(), chatgptSignedIn: () => true });
    expect(searchCostCeiling(db)).toBe(0);
    provideWebSearchAi(webSearchAiOf());
    setSecret('web.tavily', null);
    aiRuntime().keys.set('anthropic', ANT_KEY);
    aiRuntime().keys.set('openrouter', 'sk-or-v1-' + 'c'.repeat(40));
    updateAiSettings(db, { tasks: { chat: { provider: 'openrouter', model: 'google/gemini-2.5-flash' } } });
    const claude = priced('anthropic', 'claude-haiku-5-5', { input_tokens: 0, output_tokens: SEARCH_RESERVE_TOKENS.output, cache_write_tokens: SEARCH_RESERVE_TOKENS.input });
    expect(searchCostCeiling(db)).toBeCloseTo(claude + 3 * WEB_SEARCH_FEE_USD.anthropic + SEARCH_RESERVE_UNKNOWN_USD + 3 * WEB_SEARCH_FEE_USD.openrouter, 8);
  });
});

describe('Claude on the machine', () => {
  it('reads the JSON inside prose, and keeps raw output without JSON as the summary', async () => {
    const answer = (output: string) => provideWebSearchAi({ ...webSearchAiOf(), cliAvailable: () => true, cliGenerate: async () => output });
    answer('Đây là kết quả: {"summary":"Tóm tắt.","results":[{"title":"A","url":"https://a.vn/","snippet":"","date":""}]} xong.');
    expect(await claudeCliSearch(db, request())).toEqual({ summary: 'Tóm tắt.', hits: [{ title: 'A', url: 'https://a.vn/', snippet: null, date: null }] });
    answer('  Không tìm được gì.  ');
    expect(await claudeCliSearch(db, request())).toEqual({ summary: 'Không tìm được gì.', hits: [] });
    expect(rows().map((r) => [r.provider, r.model, JSON.parse(r.metadata).cost_basis])).toEqual([
      ['anthropic', 'cli-default', 'unknown'],
      ['anthropic', 'cli-default', 'unknown'],
    ]);
  });
});
