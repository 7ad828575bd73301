// Connecting, checking and disconnecting providers in process, against the fake providers.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { MODEL_STUDIO_HOST_SUFFIX } from '../providers/index.js';
import { freePort } from '../runtime/net.js';
import { aiRuntime, type AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache, setUserCleared } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import { getAiSettings, storedEndpoint, updateAiSettings } from '../settings/settings.js';
import { checkProvider } from './check.js';
import { disconnectProvider } from './disconnect.js';
import { connectProvider, connectQwen } from './keys.js';
import { setLocalUrl } from './local-url.js';
import { aiOverview } from './overview.js';

declareAiSettings();

const OPENAI_KEY = 'sk-proj-FIRSTkey0123456789-wxyz';
const OTHER_KEY = 'sk-proj-SECONDkey9876543210-abcd';
const CLAUDE_KEY = 'sk-ant-api03-CLAUDEkey0123456789';

let fake: FakeAi;
const BASES: Record<string, string> = {
  ANTHROPIC: '/anthropic',
  OPENAI: '/openai/v1',
  KIMI: '/kimi/v1',
  QWEN: '/qwen/{WorkspaceId}/compatible-mode/v1',
};
beforeAll(async () => {
  fake = await startFakeAi();
  for (const [name, path] of Object.entries(BASES)) process.env[`HALVO_AI_BASE_${name}`] = fake.url(path);
});
afterAll(async () => {
  for (const name of Object.keys(BASES)) delete process.env[`HALVO_AI_BASE_${name}`];
  delete process.env.HALVO_AI_LOCAL_OLLAMA;
  await fake.close();
});

let db: Database;
beforeEach(() => {
  fake.reset();
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
});

const ai = () => aiRuntime();
const storedText = (): string => JSON.stringify(db.prepare('SELECT * FROM hv_settings').all());
const usage = () => db.prepare('SELECT module_name, provider, model, status, error_code, cost_usd FROM hv_ai_usage_logs').all();
const failure = (promise: Promise<unknown>): Promise<any> => promise.then(() => { throw new Error('expected a refusal'); }, (e: unknown) => e);

describe('connecting a key', () => {
  it('lists, pings, stores the key and gives the empty tasks this provider’s defaults', async () => {
    const result = await connectProvider(db, ai(), 'openai', `  "${OPENAI_KEY}"\n`);
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /openai/v1/models', 'POST /openai/v1/responses']);
    expect(result.status).toMatchObject({ id: 'openai', configured: true, key_hint: '…wxyz', check: { ok: true, code: null, model: 'gpt-5' } });
    expect(result.status.check.message).toMatch(/^Đã kết nối OpenAI: model GPT-5 trả lời sau \d+,\d giây\.$/);
    expect(result.assigned).toEqual(['chat', 'light', 'vision', 'image']);
    expect(getAiSettings(db, ai()).tasks).toMatchObject({ chat: { provider: 'openai', model: 'gpt-5' }, light: { provider: 'openai', model: 'gpt-5-mini' } });
    expect(ai().keys.get('openai')).toBe(OPENAI_KEY);
    expect(usage()).toEqual([expect.objectContaining({ module_name: 'settings', provider: 'openai', model: 'gpt-5', status: 'success' })]);
    expect(storedText()).not.toContain('FIRSTkey');
    expect(JSON.stringify(result)).not.toContain('FIRSTkey');
  });

  it('stores nothing for a rejected key and keeps the key connected before', async () => {
    await connectProvider(db, ai(), 'openai', OPENAI_KEY);
    const before = getProviderCache(db, 'openai');
    fake.on('GET', '/openai/v1/models', errors.openai(401, 'invalid_request_error', `Incorrect API key provided: ${OTHER_KEY}.`, { code: 'invalid_api_key' }));
    const refused = await failure(connectProvider(db, ai(), 'openai', OTHER_KEY));
    expect(refused).toMatchObject({ code: 'ai_invalid_key', message: expect.stringContaining('OpenAI'), details: { detail: expect.stringContaining('[key]') } });
    expect(JSON.stringify(refused.details)).not.toContain('SECONDkey');
    expect(ai().keys.get('openai')).toBe(OPENAI_KEY);
    expect(getProviderCache(db, 'openai')).toEqual(before);
  });

  it('stores a key whose ping failed for another reason, with the failed check and no defaults', async () => {
    fake.on('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached', { code: 'rate_limit_exceeded' }));
    const result = await connectProvider(db, ai(), 'openai', OPENAI_KEY);
    expect(result).toMatchObject({ assigned: [], status: { configured: true, check: { ok: false, code: 'rate_limited', model: 'gpt-5' } } });
    expect(ai().keys.get('openai')).toBe(OPENAI_KEY);
    expect(usage()).toEqual([expect.objectContaining({ status: 'error', error_code: 'rate_limited', cost_usd: 0 })]);
    expect(getAiSettings(db, ai()).tasks.chat).toBeNull();
  });

  it('replaces the choices of a command-line connection with the key’s defaults', async () => {
    setProviderCache(db, 'anthropic', { connected_via: 'cli', models: [{ id: 'cli-default', label: 'Tự chọn' }] });
    updateAiSettings(db, {
      tasks: { chat: { provider: 'anthropic', model: 'cli-default' }, light: { provider: 'anthropic', model: 'cli-default' } },
      chat_fallback: { provider: 'anthropic', model: 'cli-default' },
    });
    const result = await connectProvider(db, ai(), 'anthropic', CLAUDE_KEY);
    expect(result.status.connected_via).toBeNull();
    expect(fake.requestsTo('POST', '/anthropic/v1/messages')[0]?.body).toMatchObject({ model: 'claude-haiku-4-5', max_tokens: 64 });
    const settings = getAiSettings(db, ai());
    expect(settings.tasks.chat).toEqual({ provider: 'anthropic', model: 'claude-haiku-4-5' });
    expect(settings.tasks.light).toBeNull();
    expect(settings.chat_fallback).toBeNull();
  });

  it('refuses a Kimi key that its ping rejects: with no list to read, the ping is the key check', async () => {
    fake.on('POST', '/kimi/v1/chat/completions', errors.openai(401, 'invalid_authentication_error', 'Invalid Authentication'));
    await expect(connectProvider(db, ai(), 'kimi', 'sk-kimiRejected0123456789')).rejects.toMatchObject({ code: 'ai_invalid_key' });
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /kimi/v1/chat/completions']);
    expect(ai().keys.has('kimi')).toBe(false);
    expect(getProviderCache(db, 'kimi')).toEqual({});
  });

  it.each<[string, string, string, string, (d: AiRuntime) => AiRuntime]>([
    ['secure storage is missing', 'openai', OPENAI_KEY, 'secure_storage_unavailable', (d) => ({ ...d, keys: { ...d.keys, available: () => false } })],
    ['a provider without keys', 'ollama', OPENAI_KEY, 'ai_provider_unsupported', (d) => d],
    ['a key of another provider', 'openai', CLAUDE_KEY, 'ai_key_wrong_provider', (d) => d],
    ['an empty key', 'openai', '  ', 'ai_key_format', (d) => d],
    ['Qwen without a workspace', 'qwen', 'sk-qwen0123456789abcdef', 'ai_qwen_workspace', (d) => d],
  ])('refuses when %s, before any call', async (_label, provider, key, code, deps) => {
    await expect(connectProvider(db, deps(ai()), provider, key)).rejects.toMatchObject({ code });
    expect(fake.requests).toEqual([]);
    expect(ai().keys.has('openai')).toBe(false);
  });
});

describe('Qwen', () => {
  it('keeps the workspace of a pasted API host, pings at its address, and forgets it on disconnect', async () => {
    await connectQwen(db, ai(), 'sk-qwen0123456789abcdef', `https://llm-abc123${MODEL_STUDIO_HOST_SUFFIX}/x?y`);
    expect(storedEndpoint(db).qwen_workspace).toBe('llm-abc123');
    const [ping] = fake.requestsTo('POST', '/qwen/llm-abc123/compatible-mode/v1/chat/completions');
    expect(ping?.body).toMatchObject({ model: 'qwen3-max', enable_thinking: false, max_tokens: 256 });
    await expect(connectQwen(db, ai(), 'sk-qwen0123456789abcdef', 'abc-')).rejects.toMatchObject({
      code: 'ai_qwen_workspace',
      message:
        'Workspace ID chưa đúng. Copy mã dạng llm-… ở Model Studio (biểu tượng góc trên bên phải, vùng Singapore), hoặc dán cả «API Host» của workspace.',
    });
    disconnectProvider(db, ai(), 'qwen');
    expect(storedEndpoint(db).qwen_workspace).toBeNull();
    await expect(connectProvider(db, ai(), 'qwen', 'sk-qwen0123456789abcdef')).rejects.toMatchObject({ code: 'ai_qwen_workspace' });
  });
});

describe('disconnecting', () => {
  it('moves the chat task to a provider that still works and keeps a cleared task empty', async () => {
    await connectProvider(db, ai(), 'anthropic', CLAUDE_KEY);
    updateAiSettings(db, { tasks: { chat: null, light: null } });
    setUserCleared(db, 'light', true);
    await connectProvider(db, ai(), 'openai', OPENAI_KEY);
    updateAiSettings(db, { tasks: { chat: { provider: 'openai', model: 'gpt-5' } } });
    const released = disconnectProvider(db, ai(), 'openai');
    expect(released.reassigned).toContain('chat');
    expect(getAiSettings(db, ai()).tasks).toMatchObject({ chat: { provider: 'anthropic', model: 'claude-haiku-4-5' }, light: null });
    expect(aiOverview(db, ai()).providers.find((p) => p.id === 'openai')).toMatchObject({ configured: false, check: null, key_hint: null });
    expect(ai().keys.has('openai')).toBe(false);
  });
});

describe('a check that outlives its connection', () => {
  it('a key connection whose provider is disconnected meanwhile stores nothing', async () => {
    fake.on('POST', '/openai/v1/responses', { delayMs: 150, reply: 'OK' });
    const pending = connectProvider(db, ai(), 'openai', OPENAI_KEY);
    await fake.waitFor('POST', '/openai/v1/responses');
    disconnectProvider(db, ai(), 'openai');
    await expect(pending).rejects.toMatchObject({ code: 'ai_connection_changed' });
    expect(ai().keys.has('openai')).toBe(false);
    expect(getProviderCache(db, 'openai')).toEqual({});
    expect(getAiSettings(db, ai()).tasks.chat).toBeNull();
  });

  it('a check whose key is replaced meanwhile writes neither cache nor defaults', async () => {
    fake.queue('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached'));
    await connectProvider(db, ai(), 'openai', OPENAI_KEY);
    fake.on('POST', '/openai/v1/responses', { delayMs: 150, reply: 'OK' });
    const checking = checkProvider(db, ai(), 'openai');
    await fake.waitFor('POST', '/openai/v1/responses');
    disconnectProvider(db, ai(), 'openai');
    const status = await checking;
    expect(status).toMatchObject({ configured: false, check: null });
    expect(getProviderCache(db, 'openai')).toEqual({});
    expect(getAiSettings(db, ai()).tasks.chat).toBeNull();
  });
});

describe('checking again', () => {
  it('keeps the cached list when the new one cannot be read, and names what is not connected', async () => {
    await connectProvider(db, ai(), 'openai', OPENAI_KEY);
    const models = getProviderCache(db, 'openai').models;
    fake.on('GET', '/openai/v1/models', errors.openai(503, 'server_error', 'Service unavailable'));
    const status = await checkProvider(db, ai(), 'openai');
    expect(status).toMatchObject({ key_hint: '…wxyz', check: { ok: false, code: 'overloaded' } });
    expect(status.models).toEqual(models);
    await expect(checkProvider(db, ai(), 'google')).rejects.toMatchObject({ code: 'ai_not_connected', message: 'Chưa kết nối Gemini.' });
    await expect(checkProvider(db, ai(), 'chatgpt')).rejects.toMatchObject({ message: 'Chưa đăng nhập gói ChatGPT.' });
    await expect(checkProvider(db, ai(), 'copilot')).rejects.toMatchObject({ message: 'Chưa đăng nhập GitHub Copilot.' });
    await expect(checkProvider(db, ai(), 'custom')).rejects.toMatchObject({ message: 'Chưa thêm endpoint tương thích OpenAI.' });
  });
});

describe('local servers', () => {
  it('stores a checked local address and finds the server there; a server that is gone clears the list', async () => {
    await expect(setLocalUrl(db, ai(), 'ollama', '8.8.8.8')).rejects.toMatchObject({ code: 'ai_local_url_public' });
    expect(getAiSettings(db, ai()).local_urls.ollama).toBe(ai().localDefaultUrl('ollama'));
    const found = await setLocalUrl(db, ai(), 'ollama', `${fake.url('/ollama')}/`);
    expect(found).toMatchObject({ configured: true, base_url: fake.url('/ollama'), check: { ok: true, message: 'Ollama đang chạy, có 2 model.' } });
    expect(found.models).toHaveLength(2);
    const gone = await setLocalUrl(db, ai(), 'ollama', `127.0.0.1:${await freePort()}`);
    expect(gone).toMatchObject({ configured: false, check: { ok: false, code: 'not_running' }, models: [] });
    expect(usage()).toEqual([]);
  });
});
