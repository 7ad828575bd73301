// Connecting providers on the built server, driven over the test bridge against the fake providers.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  callOk,
  followEvents,
  envWith,
  killChildren,
  logEntries,
  makeDataFolder,
  sleep,
  socketPath,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../test-kit/app-process.js';
import { errors, startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import type { AssistantEvent, SendResult } from '../assistant/engine/types.js';
import { MODEL_STUDIO_HOST_SUFFIX } from './providers/qwen.js';
import { freePort } from './runtime/net.js';
import type { ProviderStatus } from './settings/status.js';

const OPENAI_KEY = 'sk-proj-ServerTestKey0123456789-wxyz';
const CLAUDE_KEY = 'sk-ant-api03-ServerClaudeKey0123456789';
const GEMINI_KEY = 'AIzaSyServerGeminiKey0123456789';
const QWEN_KEY = 'sk-qwenServerKey0123456789';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
let server: Bridged;
let events: AssistantEvent[] = [];
let followSocket: net.Socket | null = null;

async function follow(): Promise<void> {
  followSocket = await followEvents(folder.userData, (event, payload) => {
    if (event === 'assistant:event') events.push(payload as AssistantEvent);
  });
}

async function start(): Promise<void> {
  server = await startBridged(['--server'], env);
  await follow();
}

async function stop(): Promise<void> {
  followSocket?.destroy();
  server.child.kill('SIGTERM');
  await server.done;
}

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

interface Overview {
  providers: ProviderStatus[];
  settings: { tasks: Record<string, { provider: string; model: string } | null>; monthly_cap_vnd: number | null };
}
const overview = () => ok<Overview>('ai:overview');
const statusOf = async (provider: string) => (await overview()).providers.find((p) => p.id === provider)!;
const verifier = (op: string, ...args: unknown[]) => ok<unknown>('e2e:ai', { op, args });
const month = () => new Date().toISOString().slice(0, 7);

interface CostReport {
  by_feature: Array<{ feature: string; calls: number; cost_usd: number }>;
}
const feature = async (name: string) => (await ok<CostReport>('ai:cost-report', { month: month() })).by_feature.find((f) => f.feature === name);
/** The feature's figures once it has made this many calls; a new conversation's title call lands after its answer. */
async function featureAfter(name: string, calls: number) {
  for (let waited = 0; waited < 5_000; waited += 25) {
    const figures = await feature(name);
    if (figures && figures.calls >= calls) return figures;
    await sleep(25);
  }
  return feature(name);
}

async function finished(runId: string): Promise<Extract<AssistantEvent, { type: 'run_finished' }>> {
  for (let waited = 0; waited < 10_000; waited += 25) {
    const end = events.find((e) => e.type === 'run_finished' && e.run_id === runId);
    if (end) return end as Extract<AssistantEvent, { type: 'run_finished' }>;
    await sleep(25);
  }
  throw new Error(`run ${runId} did not finish`);
}

/** Every place a key must never reach: the answers given, the stored settings and the log. */
async function everywhere(): Promise<string> {
  const stored = await Promise.all([
    verifier('getAiSettings'),
    verifier('storedEndpoint'),
    ...['openai', 'anthropic', 'google', 'qwen'].map((p) => verifier('getProviderCache', p)),
  ]);
  const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
  return JSON.stringify([await overview(), stored]) + log;
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_AI_BASE_OPENAI: fake.url('/openai/v1'),
    HALVO_AI_BASE_GOOGLE: fake.url('/google'),
    HALVO_AI_BASE_QWEN: fake.url('/qwen/{WorkspaceId}/compatible-mode/v1'),
  });
  await start();
});

afterAll(async () => {
  followSocket?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(() => fake.reset());

describe('connecting a key', () => {
  it('lists, pings and stores an OpenAI key, fills the chat task and writes one connection test', async () => {
    const result = await ok<{ status: ProviderStatus; assigned: string[] }>('ai:connect', { provider: 'openai', key: OPENAI_KEY });
    expect(result.status).toMatchObject({ configured: true, key_hint: '…wxyz', check: { ok: true, model: 'gpt-5' } });
    expect(result.status.check!.message).toMatch(/GPT-5 trả lời sau \d+,\d giây/);
    expect(result.assigned).toContain('chat');
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /openai/v1/models', 'POST /openai/v1/responses']);
    expect(fake.requests[1]!.body).toMatchObject({ model: 'gpt-5', max_output_tokens: 512, reasoning: { effort: 'low' } });
    expect(await feature('settings')).toMatchObject({ calls: 1 });
    expect(await everywhere()).not.toContain('ServerTestKey');
  });

  it('refuses a key the provider rejects, keeping the earlier key and status', async () => {
    const before = await statusOf('openai');
    const rejected = 'sk-proj-RejectedKey0123456789-zzzz';
    fake.on('GET', '/openai/v1/models', errors.openai(401, 'invalid_request_error', `Incorrect API key provided: ${rejected}.`, { code: 'invalid_api_key' }));
    const answer = await ask('ai:connect', { provider: 'openai', key: rejected });
    expect(answer).toMatchObject({ ok: false, error: { code: 'ai_invalid_key', details: { detail: expect.stringContaining('[key]') } } });
    expect(JSON.stringify(answer)).not.toContain('RejectedKey');
    expect(await statusOf('openai')).toEqual(before);
    expect(await everywhere()).not.toContain('RejectedKey');
  });

  it('stores a key whose ping is rate-limited, with the failed check and a free usage row', async () => {
    const before = (await feature('settings'))!;
    fake.on('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached for requests', { code: 'rate_limit_exceeded' }));
    const result = await ok<{ status: ProviderStatus }>('ai:connect', { provider: 'openai', key: OPENAI_KEY });
    expect(result.status).toMatchObject({ configured: true, check: { ok: false, code: 'rate_limited' } });
    expect(await feature('settings')).toEqual({ feature: 'settings', calls: before.calls + 1, cost_usd: before.cost_usd });
  });

  it('reads Anthropic’s and Gemini’s lists over two pages, the Gemini key only in its header', async () => {
    fake.on('GET', '/anthropic/v1/models', { models: ['claude-next-b', 'claude-haiku-4-5', 'claude-next-a'], pageSize: 2 });
    const claude = await ok<{ status: ProviderStatus }>('ai:connect', { provider: 'anthropic', key: CLAUDE_KEY });
    expect(claude.status.models.map((m) => m.id)).toEqual(['claude-haiku-4-5', 'claude-next-b', 'claude-next-a']);
    expect(fake.requestsTo('GET', '/anthropic/v1/models')).toHaveLength(2);
    expect(fake.requestsTo('POST', '/anthropic/v1/messages')[0]!.body).toMatchObject({ model: 'claude-haiku-4-5', max_tokens: 64 });

    fake.on('GET', '/google/v1beta/models', { models: ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-embedding-001'], pageSize: 2 });
    const gemini = await ok<{ status: ProviderStatus }>('ai:connect', { provider: 'google', key: GEMINI_KEY });
    expect(gemini.status.models.map((m) => m.id)).toEqual(expect.arrayContaining(['gemini-2.5-pro', 'gemini-2.5-flash']));
    const googleCalls = fake.requests.filter((r) => r.path.startsWith('/google/'));
    expect(googleCalls.filter((r) => r.path === '/google/v1beta/models')).toHaveLength(2);
    for (const r of googleCalls) {
      expect(r.query.key).toBeUndefined();
      if (r.path === '/google/v1beta/models') expect(r.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    }
    expect(await everywhere()).not.toMatch(/ServerClaudeKey|ServerGeminiKey/);
  });
});

describe('Qwen', () => {
  it('keeps the workspace of a pasted API host, refuses a bad one, and forgets it on disconnect', async () => {
    await ok('ai:connect-qwen', { key: QWEN_KEY, workspace: `https://llm-abc123${MODEL_STUDIO_HOST_SUFFIX}/x?y` });
    expect(await verifier('storedEndpoint')).toMatchObject({ qwen_workspace: 'llm-abc123' });
    expect(fake.requestsTo('POST', '/qwen/llm-abc123/compatible-mode/v1/chat/completions')[0]!.body).toMatchObject({ enable_thinking: false });
    expect(await ask('ai:connect-qwen', { key: QWEN_KEY, workspace: 'abc-' })).toEqual({
      ok: false,
      error: {
        code: 'ai_qwen_workspace',
        message:
          'Workspace ID chưa đúng. Copy mã dạng llm-… ở Model Studio (biểu tượng góc trên bên phải, vùng Singapore), hoặc dán cả «API Host» của workspace.',
      },
    });
    await ok('ai:disconnect', { provider: 'qwen' });
    expect(await verifier('storedEndpoint')).toMatchObject({ qwen_workspace: null });
  });
});

describe('local servers', () => {
  it('takes only local addresses, finds Ollama at the fake, and reads a closed port as not running', async () => {
    expect(await ask('ai:set-local-url', { provider: 'ollama', url: '8.8.8.8' })).toEqual({
      ok: false,
      error: {
        code: 'ai_local_url_public',
        message: 'Chỉ nhận địa chỉ trên máy này hoặc mạng nội bộ (127.0.0.1, 192.168.x.x…). Model trên Internet hãy kết nối bằng key.',
      },
    });
    expect(await ask('ai:set-local-url', { provider: 'ollama', url: 'ftp://x' })).toMatchObject({
      ok: false,
      error: { code: 'ai_local_url_invalid', message: 'Địa chỉ phải bắt đầu bằng http:// hoặc https://' },
    });
    const calls = (await feature('settings'))!.calls;
    const port = await freePort();
    const closed = await ok<ProviderStatus>('ai:set-local-url', { provider: 'ollama', url: `localhost:${port}/` });
    expect(closed).toMatchObject({ base_url: `http://localhost:${port}`, configured: false, check: { ok: false, code: 'not_running' } });
    expect((await feature('settings'))!.calls).toBe(calls);

    fake.on('POST', '/ollama/api/show', (req) => (req.body?.model === 'qwen2.5vl:7b' ? { status: 500, json: { error: 'load failed' } } : undefined));
    const found = await ok<ProviderStatus>('ai:set-local-url', { provider: 'ollama', url: fake.url('/ollama') });
    expect(found.check).toMatchObject({ ok: true, message: 'Ollama đang chạy, có 2 model.' });
    expect(found.models.find((m) => m.id === 'qwen2.5vl:7b')).toMatchObject({ vision: null, tools: null });

    const missing = { status: 404, json: { error: 'Unexpected endpoint or method.' } };
    fake.on('GET', '/lmstudio/api/v1/models', missing).on('GET', '/lmstudio/api/v0/models', missing);
    const lm = await ok<ProviderStatus>('ai:set-local-url', { provider: 'lmstudio', url: fake.url('/lmstudio') });
    expect(lm.models.map((m) => [m.id, m.vision, m.tools])).toEqual([
      ['qwen/qwen3-4b', null, null],
      ['google/gemma-3-4b', null, null],
    ]);
    expect(fake.requestsTo('GET', '/lmstudio/v1/models')).toHaveLength(1);
  });
});

describe('disconnecting', () => {
  it('moves the chat task to a provider that still works, and a cleared task stays empty through a connect and a restart', async () => {
    await ok('ai:connect', { provider: 'openai', key: OPENAI_KEY });
    await ok('ai:set-task-model', { task: 'chat', ref: { provider: 'openai', model: 'gpt-5' } });
    await ok('ai:set-task-model', { task: 'light', ref: null });
    const released = await ok<{ cleared: string[]; reassigned: string[] }>('ai:disconnect', { provider: 'openai' });
    expect(released.reassigned).toContain('chat');
    const after = await overview();
    expect(after.settings.tasks.chat?.provider).toBe('anthropic');
    expect(after.providers.find((p) => p.id === 'openai')).toMatchObject({ configured: false, check: null });
    expect(logEntries(folder.userData).find((e) => e.key === 'ai.disconnected' && e.provider === 'openai')).toMatchObject({ reassigned: released.reassigned });

    await ok('ai:connect', { provider: 'openai', key: OPENAI_KEY });
    expect((await overview()).settings.tasks.light).toBeNull();
    await stop();
    await start();
    expect((await overview()).settings.tasks.light).toBeNull();
  });
});

describe('a turn on the connected providers', () => {
  it('streams from Anthropic and from OpenAI, prices each from the catalog, and stops at the cap without calling out', async () => {
    await ok('ai:set-task-model', { task: 'chat', ref: { provider: 'anthropic', model: 'claude-haiku-4-5' } });
    fake.on('POST', '/anthropic/v1/messages', { reply: { text: 'Dạ chào anh.', usage: { input: 1000, output: 200 } } });
    const first = await ok<SendResult>('assistant:send', { text: 'xin chào' });
    expect(await finished(first.run_id)).toMatchObject({ status: 'done' });
    const deltas = events.filter((e) => e.type === 'text_delta' && e.run_id === first.run_id);
    expect(deltas.length).toBeGreaterThan(1);
    // Claude Haiku 4.5: 1 USD per million input tokens, 5 per million output tokens; the unscripted title call costs nothing.
    expect(await featureAfter('assistant', 2)).toEqual({ feature: 'assistant', calls: 2, cost_usd: 0.002 });

    await ok('ai:set-task-model', { task: 'chat', ref: { provider: 'openai', model: 'gpt-5' } });
    fake.on('POST', '/openai/v1/responses', { reply: { text: 'Dạ, em nghe.', usage: { input: 40_000, output: 200 } } });
    const second = await ok<SendResult>('assistant:send', { text: 'xin chào' });
    expect(await finished(second.run_id)).toMatchObject({ status: 'done' });
    expect(events.filter((e) => e.type === 'text_delta' && e.run_id === second.run_id).length).toBeGreaterThan(1);
    expect(fake.requestsTo('POST', '/openai/v1/responses')[0]!.body).toMatchObject({ model: 'gpt-5', stream: true, store: false });
    // GPT-5: 1.25 USD per million input tokens, 10 per million output tokens.
    expect(await featureAfter('assistant', 4)).toEqual({ feature: 'assistant', calls: 4, cost_usd: 0.002 + 0.052 });

    await ok('ai:set-cap', { cap_vnd: 1000 });
    fake.reset();
    const third = await ok<SendResult>('assistant:send', { text: 'còn nữa không' });
    expect(await finished(third.run_id)).toMatchObject({ status: 'error', error: expect.stringContaining('Chi phí AI tháng này đã chạm trần 1.000 ₫') });
    expect(fake.requests).toEqual([]);
  });
});
