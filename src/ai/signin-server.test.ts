// Sign-ins and the owner's endpoint on the built server over the test bridge: the browser is the test, reading
// what the shell's opener recorded and visiting it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, sleep, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

// The fake service starts first because its addresses go into the server's environment. One server
// and one data folder serve all the tests here, so what a test saves stays for the next one unless
// it is undone.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_AUTH_BASE_CHATGPT: fake.url('/chatgpt-auth'),
      HALVO_AI_BASE_CHATGPT: fake.url('/chatgpt/backend-api/codex'),
      HALVO_AI_BASE_OPENAI: fake.url('/openai/v1'),
      HALVO_AUTH_BASE_OPENROUTER: fake.url('/openrouter'),
      HALVO_AI_BASE_OPENROUTER: fake.url('/openrouter/api/v1'),
    }),
  );
});

// The server stops before the fake service and the folder it uses go away. The optional calls
// cover a setup that failed before either was assigned.
afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(async () => {
  fake.reset();
  // `opened` returns as soon as the list holds an address, so one left by an earlier test would be
  // visited in place of the new one.
  await ask('e2e:dialog', { reset: true });
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

/** The address the app opened in the browser, once it has. */
async function opened(): Promise<string> {
  // At most 400 rounds of 25 ms. Only the sleeps are counted, so the real wait is longer by the
  // time the questions take.
  for (let waited = 0; waited < 10_000; waited += 25) {
    const state = (await ask('e2e:dialog', {})).data as { opened: string[] };
    if (state.opened.length > 0) return state.opened.at(-1)!;
    await sleep(25);
  }
  throw new Error('nothing was opened');
}

/** The owner's browser: the sign-in page, then its redirect to the app's receiver. */
async function visit(): Promise<string> {
  // Redirects are not followed, so that the callback address can be read from the header and its
  // code returned for the log check.
  const page = await fetch(await opened(), { redirect: 'manual' });
  const callback = page.headers.get('location')!;
  await fetch(callback);
  return new URL(callback).searchParams.get('code')!;
}

describe('signing in over the bridge', () => {
  it('signs in to the ChatGPT plan, checks it at no cost and signs out; no token or code reaches the log', async () => {
    // Not awaited here: the answer comes only after `visit` has reached the receiver, so waiting
    // at this point would block the test.
    const login = ask('ai:login', { provider: 'chatgpt', consent: true });
    const code = await visit();
    const answer = await login;
    expect(answer).toMatchObject({ ok: true, data: { first_plan_login: true, status: { configured: true } } });
    const check = await ask('ai:check', { provider: 'chatgpt' });
    // The seconds carry a decimal comma: "0,4" matches and "0.4" does not.
    expect((check.data as { check: { message: string } }).check.message).toMatch(/^Đang dùng gói ChatGPT, model .+ trả lời sau \d+,\d giây\.$/);
    // The token the app really sent, taken from the recorded request, so that the log can be
    // searched for it below.
    const token = fake.requestsTo('GET', '/chatgpt/backend-api/codex/models')[0]!.headers.authorization!.slice('Bearer '.length);
    // Shows that the check used the plan's own path and made no request to the OpenAI API.
    expect(fake.requests.filter((r) => r.path.startsWith('/openai'))).toEqual([]);

    expect(await ask('ai:logout', { provider: 'chatgpt' })).toMatchObject({ ok: true, data: { revoked: true } });
    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    expect(log).not.toContain(token);
    expect(log).not.toContain(code);
    // Also proves that the log was being written, without which the two absence checks above would
    // pass on an empty file.
    expect(log).toContain('ai.chatgpt.signed_out');
  });

  it('cancels an OpenRouter sign-in that waits for the browser', async () => {
    const login = ask('ai:login', { provider: 'openrouter' });
    // Waits until the sign-in has reached the browser, so that there is one in progress to cancel.
    await opened();
    expect(await ask('ai:cancel-login')).toMatchObject({ ok: true });
    expect(await login).toMatchObject({ ok: false, error: { code: 'login_cancelled' } });
  });

  it('saves, checks and removes an endpoint on this machine', async () => {
    const saved = await ask('ai:save-endpoint', { name: null, base_url: `localhost:${fake.port}/v1/chat/completions`, key: null, keep_key: false, models: [] });
    expect(saved).toMatchObject({ ok: true, data: { assigned: ['chat'], status: { base_url: `http://localhost:${fake.port}/v1` } } });
    // Plain HTTP is accepted for this machine above but refused for another host on the network.
    const refused = await ask('ai:save-endpoint', { name: null, base_url: 'http://192.168.1.5:8000/v1', key: null, keep_key: false, models: [] });
    expect(refused).toMatchObject({ ok: false, error: { code: 'ai_endpoint_insecure' } });
    expect(await ask('ai:remove-endpoint')).toMatchObject({ ok: true, data: { cleared: ['chat'], reassigned: [] } });
    expect((await ask('ai:overview')).data).toMatchObject({ endpoint: null });
  });
});
