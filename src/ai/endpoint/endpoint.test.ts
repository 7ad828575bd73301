// The owner's endpoint against the fake's endpoint family at the root "/v1": saving, the fence, checking and removing.
import crypto from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { checkProvider } from '../connect/check.js';
import { aiOverview } from '../connect/overview.js';
import { aiRuntime, type AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import { getAiSettings, storedEndpoint, updateAiSettings } from '../settings/settings.js';
import { clearVerdicts } from './host.js';
import { probeEndpoint } from './probe.js';
import { removeEndpoint, saveEndpoint, type EndpointInput } from './save.js';

// Runs once at module load, so the settings are declared before a hook or test reads them.
declareAiSettings();

/**
 * One server serves the whole run. Its recorded requests and scripted replies are shared state, so
 * they are reset before each test and again inside tests that count only later requests.
 */
let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

let db: Database;
// Host verdicts live in a module-level map and would otherwise carry over from one test to the
// next. The endpoint key is cleared last, once the new server key and database are in place.
beforeEach(() => {
  fake.reset();
  clearVerdicts();
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  aiRuntime().endpointKey.set(null);
});

const ai = (): AiRuntime => aiRuntime();
/**
 * The default address has no scheme and ends in an operation path, so a save that keeps it also
 * exercises normalisation. With `key` null and `keep_key` false, a plain `form()` saves without a
 * key and drops a stored one.
 */
const form = (patch: Partial<EndpointInput> = {}): EndpointInput => ({
  name: null,
  base_url: `localhost:${fake.port}/v1/chat/completions`,
  key: null,
  keep_key: false,
  models: [],
  ...patch,
});
/**
 * Turns a rejection into a value the test can match. The error for an unexpected success is thrown
 * in the first handler, which the second handler of the same `then` does not catch, so the test
 * still fails.
 */
const failure = (promise: Promise<unknown>): Promise<any> => promise.then(() => { throw new Error('expected a refusal'); }, (e: unknown) => e);
const usage = () =>
  db.prepare("SELECT provider, action, model, status, json_extract(metadata, '$.cost_basis') AS basis FROM hv_ai_usage_logs").all();

describe('saving the endpoint', () => {
  it('normalises a pasted operation address, tests it, fills the empty chat task and writes the test row', async () => {
    const result = await saveEndpoint(db, ai(), form({ name: '  Máy chủ nhà  ' }));
    expect(result.status.base_url).toBe(`http://localhost:${fake.port}/v1`);
    // The seconds are written with a decimal comma and one digit, as in "0,1 giây".
    expect(result.status.check.message).toMatch(/^Endpoint trả lời, model m1 trả lời sau \d+,\d giây\.$/);
    expect(result.assigned).toEqual(['chat']);
    // No name was typed and no chat task was set, so the probe tested the first listed model, m1,
    // and that tested model fills the task.
    expect(getAiSettings(db, ai()).tasks.chat).toEqual({ provider: 'custom', model: 'm1' });
    expect(usage()).toEqual([{ provider: 'custom', action: 'connection_test', model: 'm1', status: 'success', basis: 'unknown' }]);
    // The settings record holds only typed names, hence the empty list here; fetched models go to
    // the provider cache.
    expect(storedEndpoint(db).endpoint).toEqual({ name: 'Máy chủ nhà', base_url: `http://localhost:${fake.port}/v1`, models: [] });
    expect(aiOverview(db, ai()).endpoint).toEqual({ name: 'Máy chủ nhà', base_url: `http://localhost:${fake.port}/v1`, models: [], has_key: false });
  });

  it('without a key sends no authorization header; with one it sends it and keeps it only on the same origin', async () => {
    await saveEndpoint(db, ai(), form({ models: ['m1'] }));
    // Typed names do not replace the list request: the list is read first, then one question goes
    // to the chosen model.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/models', 'POST /v1/chat/completions']);
    // The client library is given a placeholder key, so the header is absent only because the
    // transport deletes it.
    expect(fake.requests.every((r) => r.headers.authorization === undefined)).toBe(true);

    fake.reset();
    // Blanks and quotes around the key are taken off before it is used, which leaves sk-local-123
    // and the hint "…-123".
    await saveEndpoint(db, ai(), form({ key: ' "sk-local-123" ' }));
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(['Bearer sk-local-123', 'Bearer sk-local-123']);
    expect(getProviderCache(db, 'custom').key_hint).toBe('…-123');
    // The trailing slash is normalised away and the origin is unchanged, so the stored key may be
    // used again.
    await saveEndpoint(db, ai(), form({ keep_key: true, base_url: `http://localhost:${fake.port}/v1/` }));
    expect(ai().endpointKey.get()).toBe('sk-local-123');

    // Another port is another origin. The save is refused while the key is being chosen, before
    // anything is sent to the new address.
    const moved = await failure(saveEndpoint(db, ai(), form({ keep_key: true, base_url: `http://localhost:${fake.port + 1}/v1` })));
    expect(moved).toMatchObject({ code: 'ai_endpoint_key_required', message: 'Đổi sang máy chủ khác thì phải dán lại key: Halvo không gửi key cũ tới địa chỉ mới.' });
    // No typed key and no `keep_key` means saving without one, so the key stored earlier is
    // removed.
    await saveEndpoint(db, ai(), form());
    expect(ai().endpointKey.get()).toBeNull();
  });

  it('refuses a key with a blank and a key the endpoint rejects, storing nothing', async () => {
    // The blank sits inside the key, where trimming does not reach it, so the save stops before a
    // request is made.
    expect(await failure(saveEndpoint(db, ai(), form({ key: 'sk a' })))).toMatchObject({ code: 'ai_key_format' });
    // A 401 on the list makes the check's code `invalid_key`, the one probe result that makes the
    // save throw before its first write.
    fake.on('GET', '/v1/models', errors.openai(401, 'invalid_request_error', 'Incorrect API key provided', { code: 'invalid_api_key' }));
    expect(await failure(saveEndpoint(db, ai(), form({ key: 'sk-wrong-1' })))).toMatchObject({ code: 'ai_invalid_key' });
    expect(storedEndpoint(db).endpoint).toBeNull();
    expect(ai().endpointKey.get()).toBeNull();
  });

  it('follows no redirect, even on the same origin: the check fails and the target is never asked', async () => {
    fake.on('GET', '/v1/models', { status: 302, headers: { location: fake.url('/elsewhere/v1/models') }, body: '' });
    // The redirect fails the check but does not stop the save. The transport's error may reach the
    // probe wrapped by the client library, so it is looked up through the causes and reported as
    // `permission_denied`.
    const result = await saveEndpoint(db, ai(), form({ models: ['m1'] }));
    expect(result.status.check).toMatchObject({
      ok: false,
      code: 'permission_denied',
      message: 'Endpoint chuyển hướng sang địa chỉ khác: Halvo không đi theo (tránh mang key tới chỗ lạ). Nhập đúng địa chỉ cuối cùng.',
    });
    expect(fake.requests.filter((r) => r.path.startsWith('/elsewhere'))).toEqual([]);
  });

  it('refuses a request the client sends to another origin before it leaves', async () => {
    const probe = await probeEndpoint(db, ai(), { base_url: `http://localhost:${fake.port}/v1`, models: [] }, null, getAiSettings(db, ai()));
    expect(probe.check.ok).toBe(true);
    const { endpointFetch } = await import('./transport.js');
    const send = endpointFetch(ai(), `http://localhost:${fake.port}/v1`, false);
    await expect(send(`http://127.0.0.1:${fake.port}/v1/models`)).rejects.toMatchObject({
      code: 'ai_endpoint_private',
      message: 'Lượt gọi đi ra ngoài địa chỉ endpoint đã lưu: Halvo không gửi.',
    });
  });

  it('clears tasks against a fetched list or typed names, and keeps them when the list of the same server failed for a passing fault', async () => {
    await saveEndpoint(db, ai(), form());
    // The light task names a model the fake does not list, while chat already holds m1 from the
    // first save. The two therefore part ways once a list is read.
    updateAiSettings(db, { tasks: { light: { provider: 'custom', model: 'gone' } } });
    fake.on('GET', '/v1/models', { status: 503, json: { error: { message: 'busy' } } });
    // The list failed, no names were typed and the address is the saved one, so nothing is known
    // about the models and both tasks stay, even "gone".
    const failed = await saveEndpoint(db, ai(), form());
    expect(failed.status.check.ok).toBe(false);
    expect(getAiSettings(db, ai()).tasks).toMatchObject({ chat: { provider: 'custom', model: 'm1' }, light: { provider: 'custom', model: 'gone' } });
    fake.reset();
    await saveEndpoint(db, ai(), form());
    expect(getAiSettings(db, ai()).tasks).toMatchObject({ chat: { provider: 'custom', model: 'm1' }, light: null });
  });

  it('empties the tasks of a server moved to whose list failed, as nothing it offers is known', async () => {
    await saveEndpoint(db, ai(), form());
    fake.on('GET', '/v1/models', { status: 503, json: { error: { message: 'busy' } } });
    // The changed host name makes this a different base address, so the failed list counts as
    // "nothing known" instead of "keep", and chat is emptied. A failed check assigns no model in
    // its place.
    const moved = await saveEndpoint(db, ai(), form({ base_url: `http://127.0.0.1:${fake.port}/v1` }));
    expect(moved.status.check.ok).toBe(false);
    expect(moved.assigned).toEqual([]);
    expect(getAiSettings(db, ai()).tasks.chat).toBeNull();
  });

  it('accepts a server without a list when names were typed; without names the 404 is the failed check', async () => {
    fake.on('GET', '/v1/models', { status: 404, json: { error: { message: 'no such route' } } });
    // The comma-separated text becomes two names. They stand in for the missing list, and with no
    // chat task set the first one, qwen3, is the model tested.
    const typed = await saveEndpoint(db, ai(), form({ models: 'qwen3, llama3.3' }));
    expect(typed.status.models.map((m) => m.id)).toEqual(['qwen3', 'llama3.3']);
    expect(typed.status.check).toMatchObject({ ok: true, model: 'qwen3' });
    const bare = await saveEndpoint(db, ai(), form());
    expect(bare.status.check.ok).toBe(false);
  });
});

describe('the host fence', () => {
  let listener: net.Server;
  let connections = 0;
  beforeAll(async () => {
    // Counts every TCP connection and drops it at once, so a test can prove that nothing reached
    // this machine, not merely that a request failed.
    listener = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => listener.close(() => r())));
  // Read on demand, since the system picks the port (0 asks for a free one) and it is known only
  // after `listen` has finished.
  const port = () => (listener.address() as net.AddressInfo).port;

  it('refuses a public name that resolves into the private network, on save and from the verdict after', async () => {
    let lookups = 0;
    // The resolver is replaced on a copy of the runtime, so other tests keep the real one. The
    // counter shows how often a name was really looked up.
    const deps = { ...ai(), resolveHost: async () => (lookups++, ['10.0.0.5']) };
    const refused = await failure(saveEndpoint(db, deps, form({ base_url: 'https://llm.example.com/v1' })));
    expect(refused).toMatchObject({
      code: 'ai_endpoint_private',
      message: 'llm.example.com nằm trong mạng nội bộ (máy khác trong nhà / công ty, modem, máy chủ đám mây). Halvo chỉ nối endpoint trên Internet hoặc localhost của chính máy này.',
    });
    const probe = await probeEndpoint(db, deps, { base_url: 'https://llm.example.com/v1', models: [] }, null, getAiSettings(db, deps));
    expect(probe.check).toMatchObject({ ok: false, code: 'permission_denied', message: refused.message });
    // The save made the one lookup and kept its refusal; the direct probe moments later rethrows
    // that verdict without asking the resolver again.
    expect(lookups).toBe(1);
    // A resolver that fails gives the "not found" error, kept apart from the private-network
    // refusal.
    const missing = { ...ai(), resolveHost: async () => Promise.reject(new Error('ENOTFOUND')) };
    expect(await failure(saveEndpoint(db, missing, form({ base_url: 'https://nowhere.example/v1' })))).toMatchObject({
      code: 'ai_endpoint_dns',
      message: 'Không tìm thấy máy chủ nowhere.example. Kiểm tra lại địa chỉ endpoint và mạng Internet.',
    });
  });

  it('checks the address connected to, so a name rebound to this machine after the check never reaches it', async () => {
    let lookups = 0;
    // The first answer is public and passes the host check; later ones point to this machine. The
    // probe reuses the first verdict, so the second lookup comes from the guarded fetch as it
    // connects.
    const rebinding = { ...ai(), resolveHost: async () => (lookups++ === 0 ? ['93.184.216.34'] : ['127.0.0.1']) };
    const result = await saveEndpoint(db, rebinding, form({ base_url: `https://rebind.example:${port()}/v1`, models: ['m1'] }));
    expect(result.status.check).toMatchObject({ ok: false, code: 'permission_denied' });
    expect(result.status.check.message).toContain('rebind.example nằm trong mạng nội bộ');
    // More than one lookup proves that the address was asked for again at connection time, and
    // zero connections that the refusal came before a socket opened.
    expect(lookups).toBeGreaterThan(1);
    expect(connections).toBe(0);
  });
});

describe('checking and removing the endpoint', () => {
  it('checks with the stored key, keeping its hint; removal takes the record, key and status and refills chat', async () => {
    await expect(checkProvider(db, ai(), 'custom')).rejects.toMatchObject({ code: 'ai_not_connected', message: 'Chưa thêm endpoint tương thích OpenAI.' });
    await saveEndpoint(db, ai(), form({ key: 'sk-local-999' }));
    fake.reset();
    const status = await checkProvider(db, ai(), 'custom');
    expect(status).toMatchObject({ key_hint: '…-999', check: { ok: true, model: 'm1' } });
    // Both requests of the check, the list and the question, carry the stored key without the
    // caller passing it.
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(['Bearer sk-local-999', 'Bearer sk-local-999']);

    // A second provider with a key and a cached model list gives the removal somewhere to move the
    // chat task.
    ai().keys.set('openai', 'sk-proj-OTHERkey0123456789-wxyz');
    setProviderCache(db, 'openai', {
      key_hint: '…wxyz',
      check: { ok: true, at: new Date().toISOString(), code: null, message: 'ok', detail: null, latency_ms: 1, model: 'gpt-5' },
      models: [{ id: 'gpt-5.1', label: 'GPT-5.1', tools: true, vision: true }],
    });
    // `beforeEach` clears only the endpoint key, so the other provider's key is taken out here
    // even when an expectation fails.
    try {
      const released = removeEndpoint(db, ai());
      expect(released).toEqual({ cleared: [], reassigned: ['chat'] });
      expect(getAiSettings(db, ai()).tasks.chat?.provider).toBe('openai');
      expect(storedEndpoint(db).endpoint).toBeNull();
      expect(ai().endpointKey.get()).toBeNull();
      // A cache entry set to null reads back as an empty object.
      expect(getProviderCache(db, 'custom')).toEqual({});
    } finally {
      ai().keys.set('openai', null);
    }
  });
});
