// The Chrome runtime in the back end's own process: its hooks, settings, status and channels over a real bridge.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { connectFakeExtension, NO_ANSWER, type FakeExtension } from '../../../test-kit/fake-extension/index.js';
import { until } from '../../../test-kit/wait.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { onRendererEvent } from '../../core/ipc/events.js';
import { dispatch } from '../../core/ipc/handle.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import type { NotificationInput } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { getSecret, useServerKey } from '../../core/secrets/store.js';
import { sendToRenderer } from '../../core/ipc/events.js';
import { provideWorkspaceServices, workspaceServices } from '../services.js';
import { chromeBridge } from './bridge.js';
import { extensionDir } from './extension/index.js';
import { chromeSocketPath } from './protocol.js';
import { setChromeEnabled, startChrome, START_LISTEN_FAILED } from './runtime.js';
import { registerChromeHandlers } from './runtime-channels.js';
import { appChromeHooks, CHROME_PAIRED_SECRET, CHROME_PAIRING_SECRET } from './runtime-hooks.js';
import { chromeSettings } from './runtime-settings.js';
import { chromeStatus, isOutdated } from './runtime-status.js';
import { keepHooks } from './runtime-state.js';

// Once for the whole module is enough: the handlers look up the database and the hooks when a
// request arrives, so each test's new ones are found without registering again.
registerSchemas();
registerChromeHandlers();

const window = { sender: { id: 'main', trusted: true } };
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
/**
 * Answers null for a request that succeeded, so a test expecting a refusal fails on a plain
 * comparison instead of on a missing error field.
 */
const refusal = async (channel: string, payload?: unknown) => {
  const answer = await ask(channel, payload);
  return answer.ok ? null : { code: answer.error.code, message: answer.error.message };
};

let base: string;
let socket: string;
const notices: NotificationInput[] = [];
const changes: unknown[] = [];
const stopped: string[] = [];
let untap: () => void;

// Gives each test its own state before any runtime starts. The user-data path comes first because
// the other paths derive from it, and the host override must be set before the first host() call,
// since appChromeHooks caches the environment it resolves.
beforeEach(() => {
  const userData = configureUserDataPath();
  base = path.dirname(userData);
  fs.mkdirSync(userData, { recursive: true });
  // This folder lies under the XDG_CONFIG_HOME given below and stands for an installed Chromium,
  // which the status test expects to find present.
  fs.mkdirSync(path.join(base, 'config', 'chromium'), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  socket = path.join(base, 'run', 'chrome.sock');
  fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
  // Fixing the platform to linux keeps the host facts the same on whichever machine runs the
  // tests. The file no-host.mjs is not created, which makes host_missing true. userData is not
  // overridden, so the configured user-data path stays in force.
  process.env.HALVO_CHROME_HOST_ENV = JSON.stringify({
    platform: 'linux',
    home: path.join(base, 'home'),
    env: { XDG_CONFIG_HOME: path.join(base, 'config') },
    hostBinary: path.join(base, 'no-host.mjs'),
    socketPath: socket,
  });
  // Emptied in place rather than replaced, because the listeners push into these same arrays.
  notices.length = 0;
  changes.length = 0;
  stopped.length = 0;
  setNotificationSink((n) => notices.push(n));
  untap = onRendererEvent('chrome:changed', (payload) => changes.push(payload));
  // Spreads the present services so that only stopRun is swapped, here for a recorder of the
  // thread ids it is given.
  provideWorkspaceServices({ ...workspaceServices(), stopRun: (id) => stopped.push(id) });
});

// The bridge stops while hooks and database are still there, and the database closes last.
// keepHooks(null) also clears the cached paired record and the last pairing notice, which live in
// module state and would otherwise carry over into the next test.
afterEach(async () => {
  await chromeBridge().stop();
  keepHooks(null);
  untap();
  setNotificationSink(null);
  delete process.env.HALVO_CHROME_HOST_ENV;
  closeDatabase();
});

/**
 * Builds new hooks on every call, so calling it again after the bridge stopped acts as an app
 * restart over the same database and secrets.
 */
const started = () => startChrome(appChromeHooks());

describe('the status', () => {
  // started() is deliberately absent: without hooks the host facts take their fallback branch and
  // the paired record is null.
  it('has no hosts, no folder and no pairing before the runtime started', () => {
    expect(chromeStatus(getDb())).toMatchObject({
      enabled: false,
      paused: false,
      listening: false,
      connected: false,
      hosts: [],
      extension_dir: null,
      host_missing: false,
      pairing: null,
      paired: null,
      expected_version: '1.4.0',
      store_url: null,
    });
  });

  // The expected version is 1.4.0. "1.4" passes as equal to it, "1.4.0-beta" is outdated because
  // of its form, and null is an unknown version, which is not called outdated.
  it.each([
    ['1.3.9', true],
    ['1.5.0', false],
    ['1.4.0', false],
    ['1.4', false],
    ['1.4.0-beta', true],
    [null, false],
  ])('counts version %s as outdated: %s', (version, outdated) => {
    expect(isOutdated(version)).toBe(outdated);
  });

  it('shows the browsers and the missing host program once started', async () => {
    await started();
    const status = chromeStatus(getDb());
    expect(status.supported).toBe(true);
    expect(status.host_missing).toBe(true);
    expect(status.hosts.find((h) => h.browser === 'Chromium')).toMatchObject({ present: true, installed: false });
  });
});

describe('switching on and off', () => {
  // A failed switch-on must leave three things unchanged: the stored setting, the closed bridge
  // and the foreign file, which may not be deleted to make room for the socket.
  it('refuses to switch on over a regular file at the socket path, and stays off with the file intact', async () => {
    await started();
    fs.writeFileSync(socket, 'not a socket');
    expect(await refusal('chrome:set-enabled', { enabled: true })).toEqual({
      code: 'chrome_listen_failed',
      message: 'Chưa bật được Chrome của bạn. Mở lại app rồi thử lại.',
    });
    expect(chromeSettings(getDb()).enabled).toBe(false);
    expect(chromeBridge().listening).toBe(false);
    expect(fs.readFileSync(socket, 'utf8')).toBe('not a socket');
    // At least one change event is required but no exact number, so the page learns of the failure
    // however many events are sent.
    expect(changes.length).toBeGreaterThan(0);
  });

  it('starts the app anyway when the stored switch is on and the socket cannot be opened', async () => {
    await started();
    await setChromeEnabled(getDb(), true);
    // Stopping the bridge directly leaves the stored switch on. The path is then taken by a plain
    // file, so the next start meets an enabled link it cannot open.
    await chromeBridge().stop();
    fs.rmSync(socket, { force: true });
    fs.writeFileSync(socket, 'still not a socket');
    // Unlike the switch channel, start-up must not reject here; the failure is visible through
    // last_error while enabled stays true.
    await expect(started()).resolves.toBeUndefined();
    expect(chromeStatus(getDb())).toMatchObject({ enabled: true, listening: false, last_error: START_LISTEN_FAILED });
  });

  it('listens with the socket private to the user, and closes it when switched off', async () => {
    await started();
    const on = await ask('chrome:set-enabled', { enabled: true });
    expect(on).toMatchObject({ ok: true, data: { enabled: true, listening: true } });
    expect(fs.lstatSync(socket).isSocket()).toBe(true);
    // The mask strips the file type, leaving read and write for the owner and nothing for group or
    // others.
    expect(fs.lstatSync(socket).mode & 0o777).toBe(0o600);
    expect(await ask('chrome:set-enabled', { enabled: false })).toMatchObject({ ok: true, data: { enabled: false, listening: false } });
    expect(fs.existsSync(socket)).toBe(false);
  });

  it('keeps the default socket place of the user-data folder when nothing overrides it', () => {
    // Works because host() reads the override lazily: it is gone before the first call, so the
    // path is derived from the user-data folder.
    delete process.env.HALVO_CHROME_HOST_ENV;
    const env = appChromeHooks().host();
    expect(env.socketPath).toBe(chromeSocketPath(env.userData, process.platform, undefined, env.env));
  });
});

describe('the extension folder', () => {
  // The runtime is started first, otherwise the refusal would be not_ready instead of the missing
  // folder.
  it('refuses to reveal a folder never prepared', async () => {
    await started();
    expect(await refusal('chrome:reveal-extension')).toEqual({
      code: 'chrome_extension_missing',
      message: 'Chưa chuẩn bị tiện ích. Bấm «Chuẩn bị tiện ích» trước.',
    });
  });

  // The key must survive a second preparation, since a copy of the folder already loaded in Chrome
  // holds the first one. pairing.js is therefore compared as a whole, and the stored secret as
  // well.
  it('writes the same preset key at every preparation, and the status never shows it', async () => {
    await started();
    const first = await ask('chrome:prepare-extension');
    expect(first).toMatchObject({ ok: true, data: { dir: extensionDir(configureUserDataPath()) } });
    const key = getSecret(CHROME_PAIRING_SECRET);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const module = () => fs.readFileSync(path.join(extensionDir(configureUserDataPath()), 'pairing.js'), 'utf8');
    const once = module();
    expect(once).toContain(key);
    await ask('chrome:prepare-extension');
    expect(module()).toBe(once);
    expect(getSecret(CHROME_PAIRING_SECRET)).toBe(key);
    const status = await ask('chrome:status');
    // Searches the serialized answer, so the key would be caught in any field, including one added
    // later.
    expect(JSON.stringify(status)).not.toContain(key!);
    expect(status).toMatchObject({ ok: true, data: { extension_dir: extensionDir(configureUserDataPath()) } });
  });

  // The four calls start together without waiting for one another. Besides succeeding, they must
  // leave no ".new" file behind, and the key in pairing.js must equal the stored secret, or the
  // prepared extension could not connect by it.
  it('prepares four overlapping times, each one ok, leaving the whole folder and no staged file', async () => {
    await started();
    const answers = await Promise.all([1, 2, 3, 4].map(() => ask('chrome:prepare-extension')));
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true]);
    const dir = extensionDir(configureUserDataPath());
    const files = fs.readdirSync(dir, { recursive: true }) as string[];
    expect(files.filter((f) => f.endsWith('.new'))).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'pairing.js'), 'utf8')).toContain(getSecret(CHROME_PAIRING_SECRET)!);
  });
});

describe('payloads and refusals of the channels', () => {
  // Each payload breaks one schema rule: 21 characters against a limit of 20, an unknown key in a
  // strict object, consent missing or false, a target outside the enum, and a string in place of a
  // boolean.
  it.each([
    ['chrome:pair', { code: '1'.repeat(21) }, 'invalid_input'],
    ['chrome:pair', { code: '123456', extra: 1 }, 'invalid_input'],
    ['chrome:auto-setup-start', {}, 'invalid_input'],
    ['chrome:auto-setup-start', { consent: false }, 'invalid_input'],
    ['chrome:open-get', { target: 'page' }, 'invalid_input'],
    ['chrome:set-enabled', { enabled: 'yes' }, 'invalid_input'],
  ])('%s %j → %s', async (channel, payload, code) => {
    await started();
    expect((await refusal(channel, payload))?.code).toBe(code);
  });

  // These payloads are valid, so the refusals come from the actions themselves. The store case
  // depends on chromeWebStoreUrl() giving null.
  it.each([
    ['chrome:auto-setup-permissions', undefined, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:auto-setup-permission-file', undefined, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:auto-setup-start', { consent: true }, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:open-get', { target: 'store' }, 'chrome_store_missing', 'Tiện ích chưa có trên Chrome Web Store. Dùng «Tải tiện ích (.zip)».'],
  ])('%s refuses with %s', async (channel, payload, code, message) => {
    await started();
    expect(await refusal(channel, payload)).toEqual({ code, message });
  });

  // Asking for the status succeeds and carries "unsupported" as a state, whereas the set-up
  // actions above refuse.
  it('says the set-up is unsupported off macOS', async () => {
    await started();
    expect(await ask('chrome:auto-setup-status')).toMatchObject({ ok: true, data: { supported: false, state: 'unsupported' } });
  });
});

const fakes: FakeExtension[] = [];
// splice(0) empties the list while handing over its entries, so no fake is closed twice. Close
// errors are ignored because a test may already have ended the connection.
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.close().catch(() => undefined);
});

/**
 * Reads the preset key at call time, so the folder must be prepared before unless the options
 * bring their own key. The options are spread last and can thus replace it, as key: null does for
 * a generic package.
 */
async function connect(options: Partial<Parameters<typeof connectFakeExtension>[0]> = {}): Promise<FakeExtension> {
  const fake = await connectFakeExtension({ socketPath: socket, key: getSecret(CHROME_PAIRING_SECRET), ...options });
  fakes.push(fake);
  return fake;
}

/** The runtime started, the folder prepared, the link on and the prepared folder's extension connected. */
async function linked(options: Partial<Parameters<typeof connectFakeExtension>[0]> = {}): Promise<FakeExtension> {
  // The order matters: preparing creates the key that connect() reads, and switching on opens the
  // socket that connect() dials.
  await started();
  await ask('chrome:prepare-extension');
  expect(await ask('chrome:set-enabled', { enabled: true })).toMatchObject({ ok: true });
  const fake = await connect(options);
  // The fake's socket may be open before the bridge has accepted its key, so the tests wait for
  // the bridge's own flag.
  await until(() => chromeBridge().connected, 'the extension connected');
  return fake;
}

const status = async () => {
  const answer = await ask('chrome:status');
  if (!answer.ok) throw new Error(JSON.stringify(answer));
  return answer.data as ReturnType<typeof chromeStatus>;
};

describe('with the prepared folder\'s extension', () => {
  it('shows it connected by the preset key, outdated at 1.3.9, with its tabs', async () => {
    const fake = await linked({ version: '1.3.9' });
    fake.event('tabs', { count: 2 });
    await until(() => chromeBridge().agentTabs === 2, 'the tab count');
    expect(await status()).toMatchObject({ connected: true, extension_version: '1.3.9', extension_outdated: true, agent_tabs: 2, last_error: null });
    // Switching on what is on keeps the connection.
    expect(await ask('chrome:set-enabled', { enabled: true })).toMatchObject({ ok: true, data: { connected: true } });
    expect(fake.isClosed).toBe(false);
  });

  // Switching off must settle commands still in flight, not leave their callers waiting, and the
  // extension must hear the reason before it is cut off.
  it('fails a waiting command with chrome_off when switched off, and tells the extension "disabled"', async () => {
    const fake = await linked({ version: '1.5.0' });
    expect((await status()).extension_outdated).toBe(false);
    fake.onCommand = () => NO_ANSWER;
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled before it is awaited further down.
    const waiting = chromeBridge().request('tabs', { sites: [] }).catch((error: unknown) => error);
    // Without this wait the switch-off could overtake the command, and the test would no longer
    // cover one already sent.
    await until(() => fake.commands.length === 1, 'the command sent');
    expect(await ask('chrome:set-enabled', { enabled: false })).toMatchObject({ ok: true, data: { enabled: false, connected: false } });
    expect(await waiting).toMatchObject({ code: 'chrome_off', message: 'Chrome của bạn vừa bị tắt.' });
    expect(await fake.waitFor('bye')).toMatchObject({ reason: 'disabled' });
  });

  it('pauses on «Dừng ngay», stops the recent runs, stays paused after a restart until resumed', async () => {
    const fake = await linked();
    // Marks the thread as a recent user of Chrome, which is what makes the stop channel end its
    // run; the id then arrives in stopped through the stopRuns hook.
    chromeBridge().touchThread('thread-a');
    expect(await ask('chrome:stop')).toMatchObject({ ok: true, data: { paused: true } });
    expect(await fake.waitFor('stop')).toMatchObject({ at: expect.any(String) });
    expect(stopped).toEqual(['thread-a']);
    await expect(chromeBridge().request('tabs', { sites: [] })).rejects.toMatchObject({ code: 'chrome_paused' });

    // Simulates a restart: the bridge and hooks go, while the settings in the database stay. The
    // pause must therefore come from storage, as the new connection's welcome shows.
    await chromeBridge().stop();
    keepHooks(null);
    await started();
    const again = await connect();
    expect(await again.waitFor('welcome')).toMatchObject({ paused: true });
    expect((await status()).paused).toBe(true);
    const resumed = await ask('chrome:resume');
    expect(resumed).toMatchObject({ ok: true, data: { paused: false } });
    expect(chromeSettings(getDb())).toMatchObject({ paused: false, resumed_at: expect.any(String) });
    // The predicate skips the first welcome, sent while paused, and waits for a later one on the
    // same connection carrying the stored resume time.
    expect(await again.waitFor('welcome', (m) => m.paused === false)).toMatchObject({ resumed_at: chromeSettings(getDb()).resumed_at });
  });

  it('stops the bridge at quit without "disabled", so the extension may come back', async () => {
    const fake = await linked();
    await chromeBridge().stop();
    // Waiting for the close first means a "bye" sent before it would already be among the received
    // messages.
    await fake.closed;
    expect(fake.received.some((m) => m.type === 'bye')).toBe(false);
    expect(chromeSettings(getDb()).enabled).toBe(true);
  });
});

describe('pairing a generic package', () => {
  // Leaves the link on with one keyless extension connected and its pairing ready to take the
  // code. No folder is prepared, so no preset key is involved.
  async function offering(code = '482913'): Promise<FakeExtension> {
    await started();
    expect(await ask('chrome:set-enabled', { enabled: true })).toMatchObject({ ok: true });
    const fake = await connect({ key: null, code });
    await until(() => chromeBridge().pairingRequest?.ready, 'the pairing ready for the code');
    return fake;
  }

  it('tells the owner once, pairs with the typed code and shows the key id, never the key', async () => {
    const fake = await offering();
    // Sends a further change event, after which there must still be exactly one notice.
    sendToRenderer('chrome:changed', { at: 'again' });
    expect(notices).toEqual([
      {
        category: 'approvals',
        kind: 'chrome_pairing',
        title: 'Tiện ích Chrome xin ghép đôi',
        content: 'Gõ mã 6 số đang hiện trên Chrome vào Kết nối › Chrome của bạn. Không phải bạn vừa cài tiện ích thì bấm «Từ chối».',
        tag: 'route:/connections/chrome',
      },
    ]);
    expect((await status()).pairing).toMatchObject({ source: 'app', ready: true, requested_at: expect.any(String), expires_at: expect.any(String) });
    // The code shown is 482913; typed with a dash and a space it must still match.
    expect(await ask('chrome:pair', { code: '48-29 13' })).toMatchObject({ ok: true });
    await until(() => chromeBridge().connected, 'connected with the paired key');
    const now = await status();
    expect(now.paired).toEqual({ source: 'app', paired_at: expect.any(String), key_id: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(now.pairing).toBeNull();
    // The key may live in the secret store but not in the status, which identifies it by key_id
    // alone. The next check confirms that the stored record does hold it.
    expect(JSON.stringify(now)).not.toContain(fake.key!);
    expect(JSON.parse(getSecret(CHROME_PAIRED_SECRET)!)).toMatchObject({ key: fake.key, key_id: now.paired!.key_id });
    const audit = getDb().prepare("SELECT summary, connection FROM hv_audit_log WHERE connection = 'chrome'").all();
    expect(audit).toEqual([{ summary: 'Ghép đôi tiện ích Chrome (bản tải về): bạn gõ mã hiện trên Chrome.', connection: 'chrome' }]);
    expect(notices).toHaveLength(1);
  });

  it('knows the paired extension again after a restart, and forgets it with its connection on unpair', async () => {
    const fake = await offering('111222');
    await ask('chrome:pair', { code: '111222' });
    await until(() => chromeBridge().connected, 'paired and connected');
    await chromeBridge().stop();
    // Drops the cached record, so the restarted runtime has to read the pairing back from the
    // stored secret.
    keepHooks(null);
    await started();
    const back = await connect({ key: fake.key, offerPair: false });
    await until(() => chromeBridge().connected, 'reconnected with the paired key');
    // A reconnecting extension already owns its key, so receiving pair_key would mean it had been
    // paired afresh.
    expect(back.received.some((m) => m.type === 'pair_key')).toBe(false);
    expect(await ask('chrome:unpair')).toMatchObject({ ok: true, data: { paired: null, connected: false } });
    await back.closed;
    expect(getSecret(CHROME_PAIRED_SECRET)).toBeNull();
  });

  it('rejects the pairing connection on «Từ chối»', async () => {
    const fake = await offering();
    expect(await ask('chrome:pair-cancel')).toMatchObject({ ok: true, data: { pairing: null } });
    await fake.closed;
    // Even the code that was valid a moment ago is refused, because no pairing is open any more.
    expect(await refusal('chrome:pair', { code: '482913' })).toMatchObject({ code: 'chrome_pair_none' });
  });
});
