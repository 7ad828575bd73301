/*
 * Runs the Copilot host against a fake runtime program and checks, mostly through the log that
 * program writes, what the host starts, sends and cleans up. Each test gets its own temporary
 * folder, which holds that log, the session state and any installed runtime. The later groups need
 * no running client: they cover the wording of library errors, the unpacking of a runtime archive
 * served locally and the splitting of entry paths.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appFetch } from '../../core/index.js';
import { makeTarGz, type TarFixtureEntry } from '../../../test-kit/archives.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { FAKE_COPILOT_RUNTIME } from '../../../test-kit/fake-copilot/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import type { CopilotSessionEvent } from '../runtime/hosts.js';
import { COPILOT_RUNTIME_FEED_ENV, copilotPing, createCopilotHost, runtimePlatform, runtimeProgram, safeEntryPath, wrapSdkError } from './index.js';

let root = '';
const hosts: Array<ReturnType<typeof createCopilotHost>> = [];
/**
 * Reads `root` when called, so it must be used inside a test, after the folder is made. Passing
 * null takes away the development runtime, which leaves only an installed one.
 */
const host = (devRuntime: string | null = FAKE_COPILOT_RUNTIME) => {
  const h = createCopilotHost({ fetch: appFetch, root, appVersion: '0.0.0-test', devRuntime });
  hosts.push(h);
  return h;
};
/**
 * One JSON object per line; no file yet means that nothing has been logged, hence the empty list.
 */
const logOf = (): Array<Record<string, any>> =>
  fs.existsSync(path.join(root, 'fake-copilot.log'))
    ? fs.readFileSync(path.join(root, 'fake-copilot.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    : [];
const requests = (method: string) => logOf().filter((e) => e.kind === 'request' && e.method === method);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-copilot-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the hosts over, so the next test does not stop
  // them again. They stop before the folder is removed because their processes still use it.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the Copilot host on the runtime', () => {
  it("lists the plan's models and refuses a token the runtime does not accept", async () => {
    const h = host();
    const models = await h.listModels('gho_good');
    expect(models).toEqual([
      { id: 'auto', name: 'Auto', vision: true, context_window: 128000, multiplier: 1 },
      { id: 'gpt-4.1', name: 'GPT-4.1', vision: true, context_window: 64000, multiplier: 0 },
      { id: 'claude-sonnet-4.5', name: 'Claude Sonnet 4.5', vision: true, context_window: null, multiplier: 1 },
    ]);
    await expect(h.listModels('bad-token')).rejects.toMatchObject({ name: 'CopilotError', kind: 'authentication', status: 401, message: 'Bad credentials' });
    const start = logOf().find((e) => e.kind === 'start')!;
    expect(start.envKeys.filter((k: string) => !k.startsWith('COPILOT_'))).toEqual(expect.arrayContaining(['HOME', 'PATH', 'TMPDIR']));
    // The check above wants the basic variables present; this one wants nothing beyond them,
    // `LANG` and the `COPILOT_` names, so the rest of the parent's environment must not reach the
    // runtime.
    expect(start.envKeys.filter((k: string) => !/^(COPILOT_|HOME$|PATH$|TMPDIR$|LANG$)/.test(k))).toEqual([]);
    expect(start.argv).toEqual(expect.arrayContaining(['--stdio', '--no-auto-login', '--log-level', 'error']));
  });

  it("opens a session with only the app's tools, answers tool calls and refuses every permission", async () => {
    const h = host();
    const calls: Array<[unknown, string]> = [];
    const session = await h.openSession('gho_good', {
      model: 'gpt-4.1',
      system: 'Bạn là trợ lý của shop.',
      tools: [{ name: 'crm_search', description: 'Tìm khách', parameters: { type: 'object', properties: { q: { type: 'string' } } }, handler: (args, id) => {
        calls.push([args, id]);
        return 'Khách: Lan';
      } }],
    });
    const events: CopilotSessionEvent[] = [];
    session.on((e) => events.push(e));
    // Listens before the message is sent; subscribing afterwards could miss the idle event and
    // leave the test hanging.
    const idle = new Promise<void>((resolve) => session.on((e) => e.type === 'idle' && resolve()));
    await session.send('tìm Lan');
    await idle;
    const create = requests('session.create')[0]!.params;
    expect(create.systemMessage).toEqual({ mode: 'replace', content: 'Bạn là trợ lý của shop.' });
    expect(create.availableTools).toEqual(['crm_search']);
    // The tool goes out marked as needing no permission, while the session still asks for
    // permission requests, which the host answers with a refusal further down.
    expect(create.tools).toEqual([expect.objectContaining({ name: 'crm_search', skipPermission: true, overridesBuiltInTool: true, defer: 'never' })]);
    expect(create).toMatchObject({ streaming: true, infiniteSessions: { enabled: false }, enableConfigDiscovery: false, requestPermission: true });
    // The handler gets the parsed arguments first and the id of the call second.
    expect(calls).toEqual([[{ q: 'tìm Lan' }, 'call_crm_search']]);
    expect(logOf().find((e) => e.kind === 'tool_result')!.result.result).toBe('Khách: Lan');
    expect(logOf().find((e) => e.kind === 'permission_answer')!.answer.result).toEqual({ kind: 'reject', feedback: 'Not available in Orvek Halvo.' });
    // The usage event keeps the raw input count of 1000 with the 800 cached tokens still in it;
    // taking them off is left to `copilotPing`.
    expect(events).toEqual([
      { type: 'delta', text: 'OK' },
      { type: 'message', content: 'OK', tool_calls: [{ id: 'call_crm_search', name: 'crm_search', arguments: { q: 'tìm Lan' } }] },
      { type: 'usage', model: 'gpt-4.1', input: 1000, output: 5, cache_read: 800, cache_write: 0 },
      { type: 'idle' },
    ]);
    const stateDir = path.join(root, 'home', 'session-state', create.sessionId);
    expect(fs.existsSync(stateDir)).toBe(true);
    await session.close();
    // Closing removes the session's folder as well as asking the runtime to delete the session.
    expect(fs.existsSync(stateDir)).toBe(false);
    expect(requests('session.delete')).toHaveLength(1);
  });

  it('starts one client for one token, and a new token stops the old one first', async () => {
    const h = host();
    // Two calls at the same moment must share one start; if the second did not join the first, the
    // log would show two.
    await Promise.all([h.listModels('gho_a'), h.listModels('gho_a')]);
    expect(logOf().filter((e) => e.kind === 'start')).toHaveLength(1);
    // Planted while the first client runs, to show that the switch to another token clears old
    // session state.
    fs.mkdirSync(path.join(root, 'home', 'session-state', 'left-over'), { recursive: true });
    await h.listModels('gho_b');
    expect(logOf().filter((e) => e.kind === 'start')).toHaveLength(2);
    // One shutdown for two starts: only the first client has been stopped so far.
    expect(requests('runtime.shutdown')).toHaveLength(1);
    expect(fs.existsSync(path.join(root, 'home', 'session-state', 'left-over'))).toBe(false);
    await h.stop();
    expect(h.running()).toBe(false);
  });

  it('pings with the usage summed less cached input, and a ping that never goes idle times out and closes', async () => {
    const h = host();
    const rt = { copilot: h } as Pick<AiRuntime, 'copilot'>;
    // Input is 1000 less the 800 read from the cache, so 200, and the cached part is reported on
    // its own.
    await expect(copilotPing(rt, 'gho_good', 'gpt-4.1')).resolves.toEqual({ input_tokens: 200, output_tokens: 5, cache_read_tokens: 800, cache_write_tokens: 0 });
    // The last argument is the time limit in milliseconds, kept short so that the missing idle
    // event costs the test little.
    await expect(copilotPing(rt, 'gho_good', 'slow', 300)).rejects.toMatchObject({ kind: 'timeout', status: 408 });
    await expect(copilotPing(rt, 'gho_good', 'broken')).rejects.toMatchObject({ name: 'CopilotError', status: 402 });
    // One deletion for each of the three pings: the timed-out and the failed one must close their
    // sessions too.
    expect(requests('session.delete')).toHaveLength(3);
  });

  it('needs the runtime program when there is no development runtime', async () => {
    await expect(host(null).listModels('gho_a')).rejects.toMatchObject({ code: 'copilot_runtime_missing' });
  });
});

describe('the fake runtime', () => {
  it("type-checks against the client library's declarations", () => {
    const tsc = path.resolve('node_modules/typescript/bin/tsc');
    const args = ['--noEmit', '--allowJs', '--checkJs', '--module', 'nodenext', '--moduleResolution', 'nodenext', '--target', 'es2022', '--skipLibCheck', '--types', 'node'];
    // `execFileSync` throws when the compiler exits with an error, so a fake that no longer fits
    // the library's types fails here rather than misleading the tests above. Compiling is slow,
    // hence the longer limit.
    expect(() => execFileSync(process.execPath, [tsc, ...args, FAKE_COPILOT_RUNTIME], { encoding: 'utf8' })).not.toThrow();
  }, 120_000);
});

describe('library errors', () => {
  // The first row shows that case does not matter. The third is caught by "not have" followed
  // later by "copilot", the fourth by the bare number.
  it.each([
    ['Bad Credentials', 'authentication', 401],
    ['Request failed with 401', 'authentication', 401],
    ['You do not have access to GitHub Copilot', 'authorization', 403],
    ['HTTP 403 from the service', 'authorization', 403],
  ])('%s → %s', (message, kind, status) => {
    expect(wrapSdkError(new Error(message))).toMatchObject({ kind, status });
  });
  it('passes anything else unchanged', () => {
    const other = new Error('socket hang up');
    // `toBe` asks for the very same object, not a copy with the same message.
    expect(wrapSdkError(other)).toBe(other);
  });
});

describe('installing the runtime', () => {
  let assets: AssetServer;
  const platform = runtimePlatform()!;
  beforeAll(async () => {
    assets = await startAssetServer();
  });
  afterAll(async () => {
    // The environment belongs to the whole process, so the feed would otherwise outlast this
    // group.
    delete process.env[COPILOT_RUNTIME_FEED_ENV];
    await assets.close();
  });
  const feed = async (name: string, entries: TarFixtureEntry[]): Promise<void> => {
    const file = assets.add(`/${name}.tgz`, await makeTarGz(entries), 'runtime.tgz');
    // Hash and size are those of the archive just built, so a refusal in the tests below comes
    // from its entries and not from a mismatch.
    process.env[COPILOT_RUNTIME_FEED_ENV] = JSON.stringify({ url: file.url, sha256: file.sha256, bytes: file.bytes });
  };
  const program = `package/${runtimeProgram(platform).join('/')}`;

  it.each([
    ['dots', [{ name: 'package/../x', data: Buffer.from('x') }]],
    ['a backslash', [{ name: 'package/a\\b', data: Buffer.from('x') }]],
    ['outside the package', [{ name: 'other/x', data: Buffer.from('x') }]],
    ['a link', [{ name: 'package/link', type: 'symlink', linkname: '/etc/passwd' }]],
  ] as Array<[string, TarFixtureEntry[]]>)('refuses an archive with %s', async (label, entries) => {
    // A good program entry comes first, so the refusal cannot be put down to a missing program.
    await feed(label.replace(/\W/g, ''), [{ name: program, data: Buffer.from('#!/bin/sh\n'), mode: 0o755 }, ...entries]);
    await expect(host(null).install({ signal: new AbortController().signal })).rejects.toMatchObject({
      code: 'copilot_runtime_corrupt',
      message: 'Bộ chạy Copilot tải về không đúng khuôn.',
    });
    // Asked of a new host on the same folder, so the answer comes from what is on disk and not
    // from the memory of the failed install.
    expect(await host(null).installed()).toBe(false);
  });

  it('installs a good archive as the one entry of the runtime folder, its program executable', async () => {
    // An older version left in place, which a successful install must clear away.
    fs.mkdirSync(path.join(root, 'runtime', '0.9.0-old'), { recursive: true });
    await feed('good', [
      { name: 'package/', type: 'directory' },
      { name: 'package/prebuilds/', type: 'directory' },
      { name: program, data: Buffer.from('#!/bin/sh\n'), mode: 0o4755 },
      { name: 'package/README.md', data: Buffer.from('hi') },
    ]);
    const progress: number[] = [];
    const h = host(null);
    await h.install({ signal: new AbortController().signal, onProgress: (received) => progress.push(received) });
    expect(await h.installed()).toBe(true);
    expect(fs.readdirSync(path.join(root, 'runtime'))).toEqual([`1.0.15-${platform}`]);
    // The mask keeps the special bits as well as the permissions. The archive gives 0o4755, so a
    // set-user-id bit that survived unpacking would show; the next line expects plain 0o755.
    const mode = fs.statSync(path.join(root, 'runtime', `1.0.15-${platform}`, ...runtimeProgram(platform))).mode & 0o7777;
    expect(mode).toBe(0o755);
    expect(progress.length).toBeGreaterThan(0);
    await h.install({ signal: new AbortController().signal });
    // The log still holds one download after the second install, so an installed runtime is not
    // fetched again.
    expect(assets.log.filter((l) => l.path === '/good.tgz')).toHaveLength(1);
  });

  it('splits entry paths and refuses the forbidden parts', () => {
    const corrupt = () => new Error('corrupt');
    // The package folder itself has no parts below it, and a trailing slash adds none.
    expect(safeEntryPath('package/', corrupt)).toEqual([]);
    expect(safeEntryPath('package/a/b/', corrupt)).toEqual(['a', 'b']);
    // In turn: an empty part, a dot part, a colon, a NUL character and a path that does not start
    // in `package/`. The error thrown is the one the caller's function makes.
    for (const bad of ['package/a//b', 'package/./a', 'package/a:b', 'package/a\0', 'pkg/a']) expect(() => safeEntryPath(bad, corrupt)).toThrow('corrupt');
  });
});
