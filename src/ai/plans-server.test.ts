// The Copilot sign-in and the command-line plans on the built server, over the test bridge: fake agents first
// on PATH, the fake Copilot runtime as the development runtime and the fake GitHub device flow.
import net from 'node:net';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, socketPath, startBridged, type Bridged, type Envelope } from '../../test-kit/app-process.js';
import { FAKE_CLI_BIN } from '../../test-kit/fake-cli/index.js';
import { FAKE_COPILOT_RUNTIME } from '../../test-kit/fake-copilot/index.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import type { ProviderStatus } from './settings/status.js';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
/**
 * Stays null until setup reaches the connection, so the teardown can also run after a setup that
 * failed early.
 */
let socket: net.Socket | null = null;
/**
 * Filled by the socket listener for the whole run and not emptied between tests, so a further
 * sign-in test would also see the events of earlier ones.
 */
const progress: Array<{ code: unknown; download: unknown; done: boolean }> = [];

/**
 * Answers the raw envelope, refusals included, for tests that expect an error. `ok` below unwraps
 * the data and throws on a refusal, so an unexpected one fails with the channel's name.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

beforeAll(async () => {
  assertBuilt();
  // The fake service and the data folder must exist before the server starts, because their
  // addresses, path and key go into its environment.
  fake = await startFakeAi();
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_AUTH_BASE_GITHUB: fake.url('/github'),
      HALVO_AUTH_BASE_GITHUB_API: fake.url('/github-api'),
      HALVO_COPILOT_RUNTIME: FAKE_COPILOT_RUNTIME,
      PATH: `${FAKE_CLI_BIN}:${process.env.PATH}`,
    }),
  );
  // Setup waits for the server's `following` reply and not merely for the connection, so the tests
  // begin once the subscription is confirmed and the sign-in events can be collected. A socket
  // error before that rejects and fails the setup.
  await new Promise<void>((resolve, reject) => {
    socket = net.connect(socketPath(folder.userData));
    socket.on('error', reject);
    // Messages are one JSON object per line in both directions; the newline ends the request, and
    // readline splits the replies the same way.
    socket.on('connect', () => socket!.write(`${JSON.stringify({ follow: true })}\n`));
    readline.createInterface({ input: socket }).on('line', (line) => {
      const message = JSON.parse(line) as { following?: boolean; event?: string; payload?: never };
      // Events on other channels are dropped here.
      if (message.following) resolve();
      else if (message.event === 'ai:copilot-login') progress.push(message.payload!);
    });
  });
});

afterAll(async () => {
  socket?.destroy();
  server?.child.kill('SIGTERM');
  // Waiting for the server to exit comes before removing its data folder and closing the fake
  // service, so neither disappears under a running process.
  await server?.done;
  await killChildren();
  folder?.remove();
  await fake?.close();
});

describe('the plans over the bridge', () => {
  it('signs in to Copilot with a device code, then answers no sign-in in progress, and signs out', async () => {
    // In GitHub's device flow `interval` is the polling wait in seconds, so the fake announces a
    // wait of 50 ms.
    fake.github.state.codeAnswer = { interval: 0.05 };
    expect(await ok('ai:copilot-login-progress')).toBeNull();
    const result = await ok<{ status: ProviderStatus; first_plan_login: boolean }>('ai:login', { provider: 'copilot' });
    expect(result.status).toMatchObject({ configured: true, check: { ok: true, model: 'gpt-4.1' } });
    // Searches for the first event with a code, since events without one may come before it; the
    // last event must then be marked done.
    expect(progress.find((p) => p.code !== null)?.code).toMatchObject({ user_code: 'WDJB-MJHT' });
    expect(progress.at(-1)?.done).toBe(true);
    expect(await ok('ai:copilot-login-progress')).toBeNull();
    expect(await ok('ai:check', { provider: 'copilot' })).toMatchObject({ check: { ok: true } });
    expect(await ok('ai:logout', { provider: 'copilot' })).toMatchObject({ revoked: false });
    // Uses `ask` because the refusal is the expected result: signing out must leave the provider
    // unconnected.
    expect(await ask('ai:check', { provider: 'copilot' })).toMatchObject({ ok: false, error: { code: 'ai_not_connected' } });
  });

  it('answers whether a command-line tool is signed in, and refuses a provider without one', async () => {
    const session = await ok<{ provider: string; state: string; checked_at: string }>('ai:cli-session', { provider: 'anthropic' });
    expect(session).toMatchObject({ provider: 'anthropic', state: 'signed_in' });
    // `Date.parse` gives NaN for text that is no date, so this checks the time's form without
    // fixing its value.
    expect(Number.isNaN(Date.parse(session.checked_at))).toBe(false);
    // Three ways to be refused: a provider without a command-line session, no provider at all, and
    // an unknown extra field beside a valid provider.
    for (const bad of [{ provider: 'openai' }, {}, { provider: 'anthropic', extra: 1 }]) {
      expect(await ask('ai:cli-session', bad)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
  });

  it('connects Claude Code for chat in one step', async () => {
    const result = await ok<{ status: ProviderStatus }>('ai:connect-cli-chat', { provider: 'anthropic', agent_id: null });
    expect(result.status).toMatchObject({ connected_via: 'cli', check: { message: 'Đã kết nối gói Claude. Hạn mức và thanh toán theo tài khoản đã đăng nhập.' } });
    // Reading the menu back shows that the one call also stored the chat model, not just the
    // connection.
    const menu = await ok<{ chat: { provider: string; model: string } | null }>('ai:chat-menu');
    expect(menu.chat).toMatchObject({ provider: 'anthropic', model: 'cli-default' });
    expect(await ask('ai:connect-cli-chat', { provider: 'openai', agent_id: null })).toMatchObject({ ok: false });
    // An `agent_id` may be null, as above, but other text is refused here.
    expect(await ask('ai:connect-cli-chat', { provider: 'google', agent_id: 'not-a-uuid' })).toMatchObject({ ok: false });
  });
});
