// The Chrome runtime in the back end's own process: its hooks, settings, status and channels over a real bridge.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { onRendererEvent } from '../../core/ipc/events.js';
import { dispatch } from '../../core/ipc/handle.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import type { NotificationInput } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { getSecret, useServerKey } from '../../core/secrets/store.js';
import { provideWorkspaceServices, workspaceServices } from '../services.js';
import { chromeBridge } from './bridge.js';
import { extensionDir } from './extension/index.js';
import { chromeSocketPath } from './protocol.js';
import { setChromeEnabled, startChrome, START_LISTEN_FAILED } from './runtime.js';
import { registerChromeHandlers } from './runtime-channels.js';
import { appChromeHooks, CHROME_PAIRING_SECRET } from './runtime-hooks.js';
import { chromeSettings } from './runtime-settings.js';
import { chromeStatus, isOutdated } from './runtime-status.js';
import { keepHooks } from './runtime-state.js';

registerSchemas();
registerChromeHandlers();

const window = { sender: { id: 'main', trusted: true } };
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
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

beforeEach(() => {
  const userData = configureUserDataPath();
  base = path.dirname(userData);
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(path.join(base, 'config', 'chromium'), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  socket = path.join(base, 'run', 'chrome.sock');
  fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
  process.env.HALVO_CHROME_HOST_ENV = JSON.stringify({
    platform: 'linux',
    home: path.join(base, 'home'),
    env: { XDG_CONFIG_HOME: path.join(base, 'config') },
    hostBinary: path.join(base, 'no-host.mjs'),
    socketPath: socket,
  });
  notices.length = 0;
  changes.length = 0;
  stopped.length = 0;
  setNotificationSink((n) => notices.push(n));
  untap = onRendererEvent('chrome:changed', (payload) => changes.push(payload));
  provideWorkspaceServices({ ...workspaceServices(), stopRun: (id) => stopped.push(id) });
});

afterEach(async () => {
  await chromeBridge().stop();
  keepHooks(null);
  untap();
  setNotificationSink(null);
  delete process.env.HALVO_CHROME_HOST_ENV;
  closeDatabase();
});

const started = () => startChrome(appChromeHooks());

describe('the status', () => {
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
    expect(changes.length).toBeGreaterThan(0);
  });

  it('starts the app anyway when the stored switch is on and the socket cannot be opened', async () => {
    await started();
    await setChromeEnabled(getDb(), true);
    await chromeBridge().stop();
    fs.rmSync(socket, { force: true });
    fs.writeFileSync(socket, 'still not a socket');
    await expect(started()).resolves.toBeUndefined();
    expect(chromeStatus(getDb())).toMatchObject({ enabled: true, listening: false, last_error: START_LISTEN_FAILED });
  });

  it('listens with the socket private to the user, and closes it when switched off', async () => {
    await started();
    const on = await ask('chrome:set-enabled', { enabled: true });
    expect(on).toMatchObject({ ok: true, data: { enabled: true, listening: true } });
    expect(fs.lstatSync(socket).isSocket()).toBe(true);
    expect(fs.lstatSync(socket).mode & 0o777).toBe(0o600);
    expect(await ask('chrome:set-enabled', { enabled: false })).toMatchObject({ ok: true, data: { enabled: false, listening: false } });
    expect(fs.existsSync(socket)).toBe(false);
  });

  it('keeps the default socket place of the user-data folder when nothing overrides it', () => {
    delete process.env.HALVO_CHROME_HOST_ENV;
    const env = appChromeHooks().host();
    expect(env.socketPath).toBe(chromeSocketPath(env.userData, process.platform, undefined, env.env));
  });
});

describe('the extension folder', () => {
  it('refuses to reveal a folder never prepared', async () => {
    await started();
    expect(await refusal('chrome:reveal-extension')).toEqual({
      code: 'chrome_extension_missing',
      message: 'Chưa chuẩn bị tiện ích. Bấm «Chuẩn bị tiện ích» trước.',
    });
  });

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
    expect(JSON.stringify(status)).not.toContain(key!);
    expect(status).toMatchObject({ ok: true, data: { extension_dir: extensionDir(configureUserDataPath()) } });
  });
});

describe('payloads and refusals of the channels', () => {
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

  it.each([
    ['chrome:auto-setup-permissions', undefined, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:auto-setup-permission-file', undefined, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:auto-setup-start', { consent: true }, 'chrome_setup_unsupported', 'Quyền Trợ năng này chỉ có trên macOS.'],
    ['chrome:open-get', { target: 'store' }, 'chrome_store_missing', 'Tiện ích chưa có trên Chrome Web Store. Dùng «Tải tiện ích (.zip)».'],
  ])('%s refuses with %s', async (channel, payload, code, message) => {
    await started();
    expect(await refusal(channel, payload)).toEqual({ code, message });
  });

  it('says the set-up is unsupported off macOS', async () => {
    await started();
    expect(await ask('chrome:auto-setup-status')).toMatchObject({ ok: true, data: { supported: false, state: 'unsupported' } });
  });
});
