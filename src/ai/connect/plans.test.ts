// Connecting the command-line plans and signing in to GitHub Copilot, against the fake agents, the fake
// Copilot runtime (installed from an archive on the asset server) and the fake GitHub device flow.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTarGz } from '../../../test-kit/archives.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { openTestDb } from '../../../test-kit/db.js';
import { FAKE_CLI_BIN } from '../../../test-kit/fake-cli/index.js';
import { FAKE_COPILOT_RUNTIME } from '../../../test-kit/fake-copilot/index.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { appFetch, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { createLocalCliHost, type ClaudeRuntime } from '../cli/index.js';
import { COPILOT_RUNTIME_FEED_ENV, createCopilotHost, readCopilotSession, runtimePlatform, runtimeProgram } from '../copilot/index.js';
import { connectCliForChat } from '../menu/index.js';
import { aiRuntime, type AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import { getAiSettings, updateAiSettings } from '../settings/settings.js';
import { checkProvider } from './check.js';
import { copilotLoginProgress, type CopilotLoginProgress } from './copilot.js';
import { cancelLogin } from './login.js';
import { loginProvider, logoutProvider } from './signin.js';

declareAiSettings();

let fake: FakeAi;
let assets: AssetServer;
let dir = '';
let db: Database;
let deps: AiRuntime;
/**
 * Collects each host that plan() creates, including those of a `deps` replaced in mid-test, so
 * that afterEach can stop them all.
 */
const hosts: Array<{ stop(): unknown }> = [];
/**
 * Paths on the fake server; beforeAll turns them into full addresses once its port is known.
 */
const ENV = { HALVO_AUTH_BASE_GITHUB: '/github', HALVO_AUTH_BASE_GITHUB_API: '/github-api' };

beforeAll(async () => {
  fake = await startFakeAi();
  assets = await startAssetServer();
  for (const [k, v] of Object.entries(ENV)) process.env[k] = fake.url(v);
});
afterAll(async () => {
  // The feed variable is not part of ENV, since the Copilot tests set it themselves through
  // feed().
  for (const k of [...Object.keys(ENV), COPILOT_RUNTIME_FEED_ENV]) delete process.env[k];
  await Promise.all([fake.close(), assets.close()]);
});

/**
 * Builds a runtime whose agents and Copilot host live in the test's directory. The fake binaries
 * come first on PATH and so win over agents installed on the machine, and `agent` is spread last
 * so a test can override any variable.
 */
function plan(agent: Record<string, string>, claudeRuntime?: ClaudeRuntime): AiRuntime {
  const cli = createLocalCliHost({
    env: () => ({ PATH: `${FAKE_CLI_BIN}:${process.env.PATH}`, HOME: dir, FAKE_CLI_STATE: dir, ...agent }),
    ...(claudeRuntime ? { claudeRuntime } : {}),
  });
  // The root lies in a directory made anew for each test, so no runtime is installed at the start
  // and a Copilot sign-in has to download one.
  const copilot = createCopilotHost({ fetch: appFetch, root: path.join(dir, 'copilot'), appVersion: 'test', devRuntime: null });
  hosts.push(cli, copilot);
  return { ...aiRuntime(), cli, copilot, openExternal: () => {} };
}

beforeEach(() => {
  fake.reset();
  // The device flow counts its interval in seconds, so this asks for a poll every 50 ms and keeps
  // the sign-in short.
  fake.github.state.codeAnswer = { interval: 0.05 };
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  // Has to come before plan(), which builds the Copilot root from `dir` straight away.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-plans-'));
  deps = plan({});
  // The session store comes from aiRuntime() and not from the new directory, so a sign-in left by
  // an earlier test is removed by hand.
  deps.copilotSession.set(null);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts. They stop before the directory they
  // work in is deleted.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the usage log with the cost basis lifted out of the JSON metadata. There is no ordering,
 * so the tests compare contents only where a single row is expected.
 */
const usage = () =>
  db.prepare("SELECT provider, model, status, cost_usd, json_extract(metadata, '$.cost_basis') AS basis FROM hv_ai_usage_logs").all() as Array<Record<string, unknown>>;

describe('the command-line plans', () => {
  it('connects Claude Code and takes it for chat in one step', async () => {
    const result = await connectCliForChat(db, deps, 'anthropic', null);
    expect(result.status).toMatchObject({ connected_via: 'cli', configured: true });
    expect(result.status.check?.message).toBe('Đã kết nối gói Claude. Hạn mức và thanh toán theo tài khoản đã đăng nhập.');
    expect(getAiSettings(db, deps).tasks.chat).toEqual({ provider: 'anthropic', model: 'cli-default' });
    // Connecting logs one successful run of zero cost; the check that follows logs its own, which
    // makes two.
    expect(usage()).toEqual([{ provider: 'anthropic', model: 'cli-default', status: 'success', cost_usd: 0, basis: 'unknown' }]);
    await expect(checkProvider(db, deps, 'anthropic')).resolves.toMatchObject({ connected_via: 'cli', check: { ok: true } });
    expect(usage()).toHaveLength(2);
  });

  it('signs a signed-out Claude in through its own sign-in and asks again', async () => {
    deps = plan({ FAKE_CLAUDE_LOGIN: 'ok' });
    const result = await loginProvider(db, deps, 'anthropic');
    expect(result.status.check?.ok).toBe(true);
    // The marker lies in `dir`, which the fake agent receives as FAKE_CLI_STATE, so it shows that
    // the agent's own sign-in ran.
    expect(fs.existsSync(path.join(dir, 'claude-signed-in'))).toBe(true);
  });

  it('marks a failed check on an agent connection and passes the failure on', async () => {
    await connectCliForChat(db, deps, 'google', null);
    // Only the runtime is replaced. The database still holds the agent connection made above, so
    // the check meets a connected provider whose agent now fails.
    deps = plan({ FAKE_GEMINI_MODE: 'auth' });
    await expect(checkProvider(db, deps, 'google')).rejects.toMatchObject({ code: 'ai_signed_out' });
    // The rejection alone is not enough: the cache must also record the failure while keeping the
    // provider marked as connected through the agent.
    expect(getProviderCache(db, 'google')).toMatchObject({ connected_via: 'cli', check: { ok: false, code: 'signed_out' } });
  });

  it('cancels while the managed copy downloads and leaves the earlier cache as it was', async () => {
    setProviderCache(db, 'anthropic', { key_hint: 'sk-…abcd', models: [] });
    const before = getProviderCache(db, 'anthropic');
    let downloading: () => void = () => {};
    // Resolves when the install is called, so the cancel below lands during the download and not
    // before it.
    const started = new Promise<void>((resolve) => (downloading = resolve));
    const runtime: ClaudeRuntime = {
      installed: async () => null,
      install: (signal) =>
        new Promise((_, reject) => {
          downloading();
          // Nothing else settles this promise, so a cancel that failed to reach the signal would
          // hang the test until its time limit.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    // PATH holds only the empty test directory and the managed copy reports none installed, which
    // leaves the download as the way to get an agent.
    deps = { ...plan({}, runtime), cli: createLocalCliHost({ claudeRuntime: runtime, env: () => ({ PATH: dir }) }) };
    const connecting = connectCliForChat(db, deps, 'anthropic', null);
    await started;
    cancelLogin();
    await expect(connecting).rejects.toMatchObject({ code: 'login_cancelled', message: 'Đã huỷ kết nối CLI.' });
    expect(getProviderCache(db, 'anthropic')).toEqual(before);
  });
});

describe('GitHub Copilot', () => {
  const platform = runtimePlatform()!;
  // Publishes a runtime archive whose launcher starts the fake runtime through node. The padding
  // is random, so it hardly compresses: 300,000 bytes at 600,000 a second keep the download going
  // for about half a second, long enough for the device code to arrive first.
  const feed = async (name: string, corrupt = false): Promise<void> => {
    const launcher = Buffer.from(`#!/bin/sh\nexec node "${FAKE_COPILOT_RUNTIME}" "$@"\n`);
    const archive = await makeTarGz([
      { name: `package/${runtimeProgram(platform).join('/')}`, data: launcher, mode: 0o755 },
      { name: 'package/padding.bin', data: crypto.randomBytes(300_000) },
    ]);
    const file = assets.add(`/${name}.tgz`, archive, 'runtime.tgz');
    assets.fault(`/${name}.tgz`, { bytesPerSecond: 600_000 });
    // The corrupt variant changes only the digest, so the download itself completes and the
    // install fails on verification.
    process.env[COPILOT_RUNTIME_FEED_ENV] = JSON.stringify({ url: file.url, sha256: corrupt ? '0'.repeat(64) : file.sha256, bytes: file.bytes });
  };

  it('shows the device code while the runtime downloads, stores the sign-in and checks the plan', async () => {
    await feed('runtime-ok');
    const events: CopilotLoginProgress[] = [];
    const result = await loginProvider(db, deps, 'copilot', { onCopilotProgress: (p) => events.push(p) });
    const codeAt = events.findIndex((e) => e.code !== null);
    const fullAt = events.findIndex((e) => e.download !== null && e.download.received === e.download.total);
    expect(codeAt).toBeGreaterThanOrEqual(0);
    // Needs the check above it: findIndex gives -1 when no code was reported, and -1 would pass
    // this comparison.
    expect(codeAt).toBeLessThan(fullAt);
    expect(events[codeAt]!.code).toMatchObject({ user_code: 'WDJB-MJHT', verification_uri: fake.url('/github/login/device') });
    expect(events.at(-1)!.done).toBe(true);
    // The finished sign-in has cleared the shared record, so a screen opened now sees none
    // running.
    expect(copilotLoginProgress()).toBeNull();
    expect(readCopilotSession(deps)).toMatchObject({ login: 'chu-shop', access_token: expect.stringMatching(/^gho_/) });
    expect(result.status.check).toMatchObject({ ok: true, model: 'gpt-4.1' });
    expect(result.status.check?.message).toMatch(/^Đang dùng gói GitHub Copilot, model GPT-4\.1 trả lời sau \d+,\d giây\.$/);
    // A plan run costs nothing and is logged as covered by the subscription, unlike the agents'
    // runs above, whose basis is unknown.
    expect(usage()).toEqual([{ provider: 'copilot', model: 'gpt-4.1', status: 'success', cost_usd: 0, basis: 'subscription' }]);

    // Chat moves to another Copilot model, yet the check still answers with gpt-4.1: the model it
    // tests does not follow the chat task.
    updateAiSettings(db, { tasks: { ...getAiSettings(db, deps).tasks, chat: { provider: 'copilot', model: 'claude-sonnet-4.5' } } });
    await expect(checkProvider(db, deps, 'copilot')).resolves.toMatchObject({ check: { ok: true, model: 'gpt-4.1' } });

    const out = await logoutProvider(db, deps, 'copilot');
    // Sign-out reports no revocation, but the stored session must be gone and the runtime process
    // stopped.
    expect(out.revoked).toBe(false);
    expect(deps.copilotSession.get()).toBeNull();
    expect((deps.copilot as ReturnType<typeof createCopilotHost>).running()).toBe(false);
  });

  // Covers the kept install error in loginCopilot: the device step succeeds and its session stays,
  // while the failure shows up as a failed check with no models.
  it('completes the sign-in when the download fails, with the check failing', async () => {
    await feed('runtime-bad', true);
    const result = await loginProvider(db, deps, 'copilot', {});
    expect(readCopilotSession(deps)).not.toBeNull();
    expect(result.status.check?.ok).toBe(false);
    expect(result.status.models).toEqual([]);
  });

  it('refuses a check without a sign-in', async () => {
    await expect(checkProvider(db, deps, 'copilot')).rejects.toMatchObject({ code: 'ai_not_connected', message: 'Chưa đăng nhập GitHub Copilot.' });
  });
});
