// Probes against the fake providers: what each ping sends, and what the check and the usage ledger get.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startDripPeer } from '../../../test-kit/drip-peer.js';
import type { Database } from '../../core/index.js';
import { freePort } from '../runtime/net.js';
import { aiRuntime } from '../runtime/runtime.js';
import type { AiSettings } from '../settings/settings.js';
import { secondsText } from './check.js';
import { cloudPingModel, probeCloud } from './cloud.js';
import { probeLocal } from './local.js';

let fake: FakeAi;
const BASES: Record<string, string> = {
  ANTHROPIC: '/anthropic',
  OPENAI: '/openai/v1',
  GOOGLE: '/google',
  XAI: '/xai/v1',
  DEEPSEEK: '/deepseek',
  GROQ: '/groq/openai/v1',
  KIMI: '/kimi/v1',
  GLM: '/glm/api/paas/v4',
  QWEN: '/qwen/{WorkspaceId}/compatible-mode/v1',
  OPENROUTER: '/openrouter/api/v1',
};
beforeAll(async () => {
  fake = await startFakeAi();
  for (const [name, path] of Object.entries(BASES)) process.env[`HALVO_AI_BASE_${name}`] = fake.url(path);
});
afterAll(async () => {
  for (const name of Object.keys(BASES)) delete process.env[`HALVO_AI_BASE_${name}`];
  await fake.close();
});

let db: Database;
beforeEach(() => {
  fake.reset();
  db = openTestDb();
});

const ai = () => aiRuntime();
const noTasks: Pick<AiSettings, 'tasks'> = { tasks: { chat: null, light: null, vision: null, stt: null, image: null, video: null } };
const usageRows = () =>
  db.prepare('SELECT module_name, action, provider, model, input_tokens, output_tokens, cost_usd, status, error_code, metadata FROM hv_ai_usage_logs').all() as Array<
    Record<string, unknown>
  >;

describe('secondsText', () => {
  it.each([
    [1250, '1,3'],
    [1240, '1,2'],
    [1249.6, '1,3'],
    [1450, '1,5'],
    [50, '0,1'],
    [49, '0,0'],
    [12_345, '12,3'],
    [-5, '0,0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});

describe('cloud pings', () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    ['openai', 'sk-proj-probe0123456789', 'POST /openai/v1/responses', { max_output_tokens: 512, reasoning: { effort: 'low' } }],
    ['anthropic', 'sk-ant-api03-probe0123456', 'POST /anthropic/v1/messages', { max_tokens: 64 }],
    ['google', 'AIzaSyProbe0123456789', 'POST /google/v1beta/openai/chat/completions', { max_tokens: 256 }],
    ['xai', 'xai-probe0123456789', 'POST /xai/v1/chat/completions', { max_tokens: 256 }],
    ['groq', 'gsk_probe0123456789', 'POST /groq/openai/v1/chat/completions', { max_tokens: 256 }],
    ['deepseek', 'sk-deepseek0123456789', 'POST /deepseek/chat/completions', { max_tokens: 256, thinking: { type: 'disabled' } }],
    ['kimi', 'sk-kimi01234567890123', 'POST /kimi/v1/chat/completions', { max_completion_tokens: 256, reasoning_effort: 'low' }],
    ['glm', 'glm-key-0123456789abc', 'POST /glm/api/paas/v4/chat/completions', { max_tokens: 256, reasoning_effort: 'low' }],
    ['qwen', 'sk-qwen0123456789abcd', 'POST /qwen/llm-abc123/compatible-mode/v1/chat/completions', { max_tokens: 256, enable_thinking: false }],
    ['openrouter', 'sk-or-v1-probe01234567', 'POST /openrouter/api/v1/chat/completions', { max_tokens: 256 }],
  ])('%s: lists, pings with its own fields and writes one priced connection test', async (provider, key, route, fields) => {
    const result = await probeCloud(db, ai(), provider as never, key, noTasks, 'llm-abc123');
    expect(result.check).toMatchObject({ ok: true, code: null, model: expect.any(String) });
    expect(result.check.message).toMatch(/trả lời sau \d+,\d giây\.$/);
    const ping = fake.requests.find((r) => `${r.method} ${r.path}` === route);
    expect(ping?.body).toMatchObject({ model: result.check.model, ...fields });
    const mentionsKey = fake.requests.some((r) => r.path.includes(key) || Object.values(r.query).some((v) => v.includes(key)));
    expect(mentionsKey).toBe(false);
    const rows = usageRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ module_name: 'settings', action: 'connection_test', provider, model: result.check.model, status: 'success' });
    expect(JSON.parse(String(rows[0]!.metadata)).cost_basis).toBe(result.models.find((m) => m.id === result.check.model)?.price ? 'price_table' : 'unknown');
  });

  it('prices an OpenRouter ping from its list, not from the cost it reports', async () => {
    fake.on('POST', '/openrouter/api/v1/chat/completions', (req) => ({
      status: 200,
      json: {
        id: 'gen-1',
        object: 'chat.completion',
        created: 1,
        model: req.body.model,
        choices: [{ index: 0, message: { role: 'assistant', content: 'OK' }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 1_000_000, completion_tokens: 0, total_tokens: 1_000_000, cost: 99 },
      },
    }));
    const result = await probeCloud(db, ai(), 'openrouter', 'sk-or-v1-probe01234567', noTasks, null);
    expect(result.check.model).toBe('anthropic/claude-sonnet-4.5');
    // The fake lists every model at 0.000003 USD per prompt token: 3 USD for a million.
    expect(usageRows()[0]).toMatchObject({ input_tokens: 1_000_000, cost_usd: 3 });
  });

  it('a key OpenRouter rejects fails on its key record, before any list is trusted', async () => {
    fake.on('GET', '/openrouter/api/v1/key', errors.openai(401, 'invalid_request_error', 'User not found.'));
    const result = await probeCloud(db, ai(), 'openrouter', 'sk-or-v1-probe01234567', noTasks, null);
    expect(result).toMatchObject({ check: { ok: false, code: 'invalid_key', model: null }, models: [] });
    expect(fake.requestsTo('POST', '/openrouter/api/v1/chat/completions')).toEqual([]);
    expect(usageRows()).toEqual([]);
  });

  it('a rate-limited ping keeps the list, names the model and writes an error row at cost 0', async () => {
    fake.on('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached for requests', { code: 'rate_limit_exceeded' }));
    const result = await probeCloud(db, ai(), 'openai', 'sk-proj-probe0123456789', noTasks, null);
    expect(result.check).toMatchObject({ ok: false, code: 'rate_limited', model: 'gpt-5', latency_ms: null });
    expect(result.models.length).toBeGreaterThan(0);
    expect(usageRows()).toEqual([expect.objectContaining({ status: 'error', error_code: 'rate_limited', cost_usd: 0, model: 'gpt-5' })]);
  });

  it('a key the list rejects is invalid_key with the key taken out of the detail', async () => {
    const key = 'sk-proj-rejected0123456789';
    fake.on('GET', '/openai/v1/models', errors.openai(401, 'invalid_request_error', `Incorrect API key provided: ${key}.`, { code: 'invalid_api_key' }));
    const result = await probeCloud(db, ai(), 'openai', key, noTasks, null);
    expect(result.check).toMatchObject({ ok: false, code: 'invalid_key', detail: expect.stringContaining('[key]') });
    expect(JSON.stringify(result)).not.toContain('rejected0123456789');
  });
});

describe('the OpenAI ping', () => {
  it('asks only a reasoning model for its effort', async () => {
    await probeCloud(db, ai(), 'openai', 'sk-proj-probe0123456789', { tasks: { ...noTasks.tasks, chat: { provider: 'openai', model: 'gpt-4.1' } } }, null);
    const [ping] = fake.requestsTo('POST', '/openai/v1/responses');
    expect(ping?.body).toMatchObject({ model: 'gpt-4.1', max_output_tokens: 512 });
    expect(ping?.body.reasoning).toBeUndefined();
  });
});

describe('the ping model', () => {
  const models = [
    { provider: 'openai' as const, id: 'gpt-image-1', label: 'img', vision: true, tools: false, audio: false, price: null, output: 'image' as const },
    { provider: 'openai' as const, id: 'gpt-4.1', label: 'GPT-4.1', vision: true, tools: true, audio: false, price: null },
    { provider: 'openai' as const, id: 'gpt-5', label: 'GPT-5', vision: true, tools: true, audio: false, price: { input: 1, output: 1 } },
  ];
  const chat = (provider: string, model: string): Pick<AiSettings, 'tasks'> => ({ tasks: { ...noTasks.tasks, chat: { provider: provider as never, model } } });

  it('is the chat task’s model when listed, else the default, else the first chat model', () => {
    expect(cloudPingModel(chat('openai', 'gpt-4.1'), 'openai', models)).toBe('gpt-4.1');
    expect(cloudPingModel(chat('openai', 'gpt-gone'), 'openai', models)).toBe('gpt-5');
    expect(cloudPingModel(chat('anthropic', 'gpt-4.1'), 'openai', models)).toBe('gpt-5');
    expect(cloudPingModel(noTasks, 'openai', models.slice(0, 2))).toBe('gpt-4.1');
    expect(cloudPingModel(noTasks, 'openai', models.slice(0, 1))).toBeNull();
  });
});

/**
 * A local address where something else answers: under the first part of the path, what it sends back
 * for every request (a huge run of "a" without a length, a page that is not JSON, JSON without a list, an
 * empty list), and the bytes it managed to send, so that a cut-off read shows.
 */
async function startOtherPeer(): Promise<{ url: (kind: string) => string; sent: () => number; close: () => Promise<void> }> {
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const server = http.createServer((req, res) => {
    const kind = (req.url ?? '').split('/')[1];
    if (kind !== 'huge') {
      const body = { html: '<!doctype html><title>Router</title>', status: '{"status":"ok"}', empty: '{"models":[],"data":[]}' }[kind ?? ''] ?? '';
      res.writeHead(200, { 'content-type': kind === 'html' ? 'text/html' : 'application/json' }).end(body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain' });
    const pump = (): void => {
      while (sent < 50 * 1024 * 1024 && !res.destroyed) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (kind) => `http://127.0.0.1:${port}/${kind}`,
    sent: () => sent,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('local probes', () => {
  it.each<['ollama' | 'lmstudio', string]>([
    ['ollama', 'Ollama'],
    ['lmstudio', 'LM Studio'],
  ])('%s: only the service\'s own list makes the check ok', async (provider, name) => {
    const other = await startOtherPeer();
    const drip = await startDripPeer({ headersAtOnce: true, everyMs: 200 });
    try {
      const failed = { ok: false, code: 'unknown', message: `${name} gặp lỗi chưa rõ nguyên nhân.`, latency_ms: null };
      const cases: Array<[string, string, Record<string, unknown>]> = [
        ['50 MiB of "a"', other.url('huge'), { ...failed, detail: 'Câu trả lời dài hơn 4 MB, không phải một danh sách model.' }],
        ['a web page', other.url('html'), { ...failed, detail: expect.stringContaining(`không phải danh sách model của ${name} (không phải JSON: «<!doctype html>`) }],
        ['JSON without a list', other.url('status'), { ...failed, detail: expect.stringContaining('JSON không có danh sách') }],
        ['a body that drips', drip.url, { ok: false, code: 'timeout', message: `${name} không trả lời trong thời gian chờ.` }],
        ['an empty list', other.url('empty'), { ok: true, code: null, message: `${name} đang chạy nhưng chưa có model nào. Tải một model rồi bấm «Dò lại».` }],
      ];
      for (const [peer, url, check] of cases) {
        const result = await probeLocal(ai(), provider, url);
        expect(result, peer).toMatchObject({ check, models: [] });
      }
      // The huge answer was cut off near the cap, not read to its end.
      expect(other.sent()).toBeLessThan(20 * 1024 * 1024);
      expect(usageRows()).toEqual([]);
    } finally {
      await Promise.all([other.close(), drip.close()]);
    }
  }, 30_000);


  it('a closed port is not_running and writes no usage row', async () => {
    const result = await probeLocal(ai(), 'ollama', `http://127.0.0.1:${await freePort()}`);
    expect(result).toMatchObject({ check: { ok: false, code: 'not_running' }, models: [] });
    expect(usageRows()).toEqual([]);
  });

  it('a running server reports its models, or asks for one', async () => {
    expect((await probeLocal(ai(), 'ollama', fake.url('/ollama'))).check).toMatchObject({ ok: true, message: 'Ollama đang chạy, có 2 model.', model: null });
    fake.on('GET', '/lmstudio/api/v1/models', { status: 200, json: { models: [] } });
    expect((await probeLocal(ai(), 'lmstudio', fake.url('/lmstudio'))).check.message).toBe(
      'LM Studio đang chạy nhưng chưa có model nào. Tải một model rồi bấm «Dò lại».',
    );
  });
});
