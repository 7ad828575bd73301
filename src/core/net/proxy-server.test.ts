// The built server with the owner's proxy: the saved setting is applied at start, and a turn on the
// fake Anthropic API leaves through the http proxy, then through the SOCKS5 server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { startFakeProxy, startFakeSocks, type FakeProxy, type FakeSocks } from '../../../test-kit/fake-proxy/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const AI_HOST = 'api.fake-ai.test';
const login = { username: 'ketoan', password: 'Pr0xy!pass' };

let fake: FakeAi;
let proxy: FakeProxy;
let socks: FakeSocks;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
let server: Bridged;


const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

interface ThreadView {
  running: boolean;
  messages: Array<{ role: string; status?: string; parts: Array<{ type: string; text?: string }> }>;
}

/** Sends one message and waits for the answered turn. */
async function turn(text: string): Promise<ThreadView['messages']> {
  fake.on('POST', MESSAGES, { reply: { text: `Dạ, ${text}` } });
  const sent = await ok<{ thread_id: string }>('assistant:send', { text });
  for (let waited = 0; waited < 15_000; waited += 50) {
    const view = await ok<ThreadView>('assistant:thread', { id: sent.thread_id });
    if (!view.running && view.messages.length >= 2) return view.messages;
    await sleep(50);
  }
  throw new Error('the turn did not finish');
}

async function restart(): Promise<void> {
  if (server) {
    server.child.kill('SIGTERM');
    await server.done;
  }
  server = await startBridged(['--server'], env);
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  const hosts = { [AI_HOST]: '127.0.0.1' };
  proxy = await startFakeProxy({ login, hosts });
  socks = await startFakeSocks({ login, hosts });
  folder = makeDataFolder();
  env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    // Under a name only the proxies resolve: the model is reachable through them and not otherwise.
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic').replace('127.0.0.1', AI_HOST),
    HALVO_E2E: '1',
  });
  // The key is checked against the API directly, before any proxy is saved.
  const keyed = await runApp(['--server-ai-key', 'anthropic'], { ...env, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic') }, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await restart();
});

afterAll(async () => {
  await killChildren();
  await Promise.all([fake?.close(), proxy?.close(), socks?.close()]);
  folder?.remove();
});

describe('a turn through the owner\'s proxy', () => {
  it('leaves through the saved http proxy after a restart, then through SOCKS5', async () => {
    await ok('network:save', { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: proxy.port, username: login.username, password: login.password });
    await restart();
    expect(await ok('network:status', undefined)).toMatchObject({ settings: { mode: 'custom', port: proxy.port }, has_password: true });

    const viaHttp = await turn('qua proxy');
    expect(viaHttp[1]).toMatchObject({ role: 'assistant', status: 'done', parts: [{ type: 'text', text: 'Dạ, qua proxy' }] });
    expect(proxy.log).toContainEqual(expect.objectContaining({ method: 'CONNECT', hostname: AI_HOST, username: login.username, authorized: true }));
    expect(fake.requestsTo('POST', MESSAGES).length).toBeGreaterThan(0);

    await ok('network:save', { mode: 'custom', protocol: 'socks5', host: '127.0.0.1', port: socks.port, username: login.username });
    const viaSocks = await turn('qua socks');
    expect(viaSocks[1]).toMatchObject({ status: 'done', parts: [{ type: 'text', text: 'Dạ, qua socks' }] });
    expect(socks.log).toContainEqual(expect.objectContaining({ hostname: AI_HOST, username: login.username, authorized: true }));
  });
});
