// The web-search channels and a scripted turn that searches, in the built server: the search APIs on the
// fake search peers, Claude on the fake providers.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../../test-kit/app-process.js';
import { anthropicSearch, startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { startFakeWeb, type FakeWeb } from '../../../../test-kit/fake-web/index.js';
import { until } from '../../../../test-kit/wait.js';
import type { WebSearchStatus } from '../../../shared/index.js';
import type { AssistantEvent, SendResult } from '../../engine/types.js';

const TAVILY = 'tvly-abcdef123456';
const ANT_KEY = 'sk-ant-api03-' + 'k'.repeat(40);
let ai: FakeAi;
let web: FakeWeb;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let socket: net.Socket;
const events: AssistantEvent[] = [];

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
const refused = (code: string, message: string) => ({ ok: false, error: expect.objectContaining({ code, message }) });
const tavilyHits = {
  results: [
    { title: 'Tin', url: 'https://shop.example.vn/tin', content: 'Tin mới' },
    { title: 'Bảng giá', url: 'https://shop.example.vn/bang-gia', content: 'Cà phê 120.000 đồng/kg' },
  ],
};

beforeAll(async () => {
  assertBuilt();
  ai = await startFakeAi();
  web = await startFakeWeb();
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_AI_BASE_ANTHROPIC: ai.url('/anthropic'),
      HALVO_WEB_BASE_TAVILY: web.url('/tavily'),
      HALVO_WEB_BASE_BRAVE: web.url('/brave'),
      HALVO_WEB_BASE_EXA: web.url('/exa'),
    }),
  );
  socket = await followEvents(folder.userData, (event, payload) => {
    if (event === 'assistant:event') events.push(payload as AssistantEvent);
  });
});
afterAll(async () => {
  socket?.destroy();
  server?.child.kill('SIGTERM');
  await killChildren();
  await ai?.close();
  await web?.close();
  folder?.remove();
});

describe('the web-search channels', () => {
  it('refuse search when nothing is set up, keys of the wrong form and unknown sources', async () => {
    const status = await ok<WebSearchStatus>('web-search:status');
    expect(status).toMatchObject({ source: 'auto', active: null, secure_storage: true, keys: { tavily: { configured: false, hint: null } } });
    expect(await ask('web-search:save', { brave_key: 'short' })).toEqual(
      refused('web_key_invalid', 'Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).'),
    );
    expect(await ask('web-search:save', { source: 'x' })).toEqual(refused('web_source_invalid', 'Nguồn tìm không hợp lệ.'));
  });

  it('check a key with one search, keep it only in the secret store, and save nothing after a refused key', async () => {
    web.queue('/tavily/search', { kind: 'json', body: tavilyHits });
    web.queue('/brave/res/v1/web/search', { kind: 'status', status: 401 });
    expect(await ask('web-search:save', { tavily_key: `"${TAVILY}" `, brave_key: 'BSAbraveKey0123456789', source: 'brave' })).toEqual(
      refused('web_search_key', 'Khoá Brave Search không đúng hoặc đã bị thu hồi. Dán lại khoá ở Kết nối › Tìm trên web.'),
    );
    const [check] = web.requestsTo('/tavily/search');
    expect(check!.body).toMatchObject({ query: 'Việt Nam', max_results: 1 });
    const status = await ok<WebSearchStatus>('web-search:status');
    expect(status).toMatchObject({ source: 'auto', active: 'tavily', keys: { tavily: { configured: true, hint: 'tvly…56' }, brave: { configured: false } } });
    expect(JSON.stringify(status)).not.toContain(TAVILY);
  });

  it('run a test search through Claude with its cost', async () => {
    await ok('ai:connect', { provider: 'anthropic', key: ANT_KEY });
    ai.reset();
    ai.queue('POST', '/anthropic/v1/messages', {
      json: anthropicSearch({
        results: [
          { title: 'A', url: 'https://a.example.vn/1' },
          { title: 'B', url: 'https://b.example.vn/2' },
        ],
        texts: [
          { text: 'Một. ', citations: [{ url: 'https://a.example.vn/1', cited_text: 'trích A' }] },
          { text: 'Hai.', citations: [{ url: 'https://b.example.vn/2', cited_text: 'trích B' }] },
        ],
      }),
    });
    const outcome = await ok<{ provider: string; hits: Array<{ snippet: string }>; cost_usd: number | null }>('web-search:test', { provider: 'claude' });
    expect(outcome.provider).toBe('claude');
    expect(outcome.hits.map((h) => h.snippet)).toEqual(['trích A', 'trích B']);
    expect(outcome.cost_usd).toBeGreaterThan(0.01);
    ai.queue('POST', '/anthropic/v1/messages', { json: anthropicSearch({ errorCode: 'too_many_requests', searches: 0 }) });
    expect(await ask('web-search:test', { provider: 'claude' })).toEqual(
      refused('web_search_failed', 'Claude không tìm được lúc này. Thử lại sau.'),
    );
  });
});

describe('a turn that searches', () => {
  it('gives the model the numbered results of the search', async () => {
    web.on('/tavily/search', { kind: 'json', body: tavilyHits });
    ai.reset();
    ai.turn('anthropic', { toolCalls: [{ name: 'web_search', input: { query: 'bảng giá' } }] }, 'Đã tìm xong.');
    const sent = await ok<SendResult>('assistant:send', { text: 'Tìm bảng giá cà phê giúp mình' });
    const end = await until(() => events.find((e) => e.type === 'run_finished' && e.run_id === sent.run_id), 'the end of the run');
    expect(end).toMatchObject({ status: 'done' });
    const calls = ai.requestsTo('POST', '/anthropic/v1/messages');
    const answered = JSON.stringify(calls[calls.length - 1]!.body.messages);
    expect(answered).toContain('Kết quả tìm web cho «bảng giá» (qua Tavily, lúc ');
    expect(answered).toContain('URL: https://shop.example.vn/bang-gia');
  });
});
