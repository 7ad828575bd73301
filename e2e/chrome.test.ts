// The link to the owner's Chrome with Debian's Chromium as the owner's browser: the built app prepares the
// extension folder and installs the native-messaging host into a private configuration folder; Chromium runs
// on that folder's profile with the prepared extension loaded, starts the real host, connects to the app's
// socket with the folder's preset key and answers a scripted turn's command.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk, followEvents } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { until } from '../test-kit/wait.js';
import { CHROME_EXTENSION_ID, CHROME_EXTENSION_ORIGIN, CHROME_HOST_NAME, chromeExtensionIdOf } from '../src/workspace/chrome/protocol.js';
import type { ChromeStatus } from '../src/workspace/chrome/runtime-status.js';
import { chromiumPath } from './browser.js';
import { chromeStatusOf, launchOwnersChromium, statusWhen } from './chrome-owner.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`Chrome link checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
/** A site on this machine that takes connections and never answers: a page on it keeps loading. */
const HANG_HOST = 'hang.example.vn';

let app: RealApp | null = null;
let config = '';
let owners: BrowserContext | null = null;
let never: net.Server | null = null;
const held = new Set<net.Socket>();
let asked = false;
const events: Array<{ event: string; payload: unknown }> = [];

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const status = () => chromeStatusOf(app!.userData);

beforeAll(async () => {
  if (skip) return;
  never = net.createServer((socket) => {
    asked = true;
    held.add(socket);
  });
  await new Promise<void>((resolve) => never!.listen(0, '127.0.0.1', resolve));
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-config-'));
  // Only Chromium is "installed" in this configuration folder.
  fs.mkdirSync(path.join(config, 'chromium'), { recursive: true });
  app = await startRealApp('chrome', undefined, { HALVO_CHROME_HOST_ENV: JSON.stringify({ env: { XDG_CONFIG_HOME: config } }) });
  await followEvents(app.userData, (event, payload) => {
    if (event.startsWith('chrome:')) events.push({ event, payload });
  });
}, 90_000);

afterAll(async () => {
  for (const socket of held) socket.destroy();
  never?.close();
  await owners?.close().catch(() => undefined);
  await stopRealApp(app);
  if (config) fs.rmSync(config, { recursive: true, force: true });
});

describe.skipIf(skip)("the owner's Chromium linked to the built app", () => {
  let dir = '';

  it('prepares the private extension folder with the fixed id and installs the host for Chromium alone', async () => {
    const prepared = await callOk<{ dir: string; status: ChromeStatus }>('chrome:prepare-extension', undefined, app!.userData);
    dir = prepared.dir;
    expect(dir).toBe(path.join(app!.userData, 'chrome-extension'));
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as { version: string; key: string };
    expect(manifest.version).toBe('1.4.0');
    expect(chromeExtensionIdOf(manifest.key)).toBe(CHROME_EXTENSION_ID);

    const installed = await callOk<ChromeStatus>('chrome:install-host', undefined, app!.userData);
    expect(installed.hosts.find((h) => h.browser === 'Chromium')).toMatchObject({ present: true, installed: true });
    expect(installed.hosts.filter((h) => h.browser !== 'Chromium').every((h) => !h.present && !h.installed)).toBe(true);
    const hostManifest = path.join(config, 'chromium', 'NativeMessagingHosts', `${CHROME_HOST_NAME}.json`);
    expect(fs.statSync(hostManifest).mode & 0o777).toBe(0o644);
    expect(JSON.parse(fs.readFileSync(hostManifest, 'utf8'))).toMatchObject({ name: CHROME_HOST_NAME, type: 'stdio', allowed_origins: [CHROME_EXTENSION_ORIGIN] });
  });

  it('connects the real extension through the real host with the preset key once switched on', async () => {
    events.length = 0;
    expect(await ask('chrome:set-enabled', { enabled: true })).toMatchObject({ ok: true, data: { enabled: true, listening: true } });
    const socket = await callOk<{ path: string; mode: number; socket: boolean }>('e2e:chrome', { op: 'socket' }, app!.userData);
    expect(socket).toMatchObject({ socket: true, mode: 0o600 });
    owners = await launchOwnersChromium(path.join(config, 'chromium'), dir, [`--host-resolver-rules=MAP ${HANG_HOST} 127.0.0.1`]);
    const linked = await statusWhen(app!.userData, (s) => s.connected, 'the extension connected', 10_000);
    expect(linked).toMatchObject({ extension_version: '1.4.0', extension_outdated: false, last_error: null, paused: false });
    expect(events.some((e) => e.event === 'chrome:changed' && typeof (e.payload as { at?: unknown }).at === 'string')).toBe(true);
  }, 30_000);

  it("answers a scripted turn's chrome_tabs from the real extension", async () => {
    const { fake, page } = app!;
    const before = fake.requestsTo('POST', MESSAGES).length;
    fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'chrome_tabs', input: {} }] } }, { sse: slowStream('Dạ, em đã xem các tab Chrome.', 8, 20) });
    const box = page.locator('textarea');
    await box.fill('Xem giúp anh các tab Chrome của trợ lý');
    await box.press('Enter');
    await expect.poll(() => fake.requestsTo('POST', MESSAGES).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2);
    const results = fake
      .requestsTo('POST', MESSAGES)
      .slice(before)
      .flatMap((request) => ((request.body?.messages ?? []) as Array<{ content: unknown }>).flatMap((m) => (Array.isArray(m.content) ? m.content : [])))
      .filter((block: { type?: string }) => block.type === 'tool_result')
      .map((block: { content?: unknown }) => (typeof block.content === 'string' ? block.content : JSON.stringify(block.content)));
    expect(results.join('\n')).toContain('Trợ lý chưa mở tab Chrome nào');
  }, 40_000);

  it('pauses on «Dừng ngay» and lifts the pause with its time', async () => {
    expect(await ask('chrome:stop')).toMatchObject({ ok: true, data: { paused: true } });
    expect(await ask('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } })).toMatchObject({ ok: false, error: { code: 'chrome_paused' } });
    const resumed = await callOk<ChromeStatus>('chrome:resume', undefined, app!.userData);
    expect(resumed.paused).toBe(false);
    expect(await callOk('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } }, app!.userData)).toMatchObject({ data: { tabs: [] } });
  });

  it('fails a waiting command with chrome_off when switched off, and the extension stays away', async () => {
    const port = (never!.address() as net.AddressInfo).port;
    const waiting = ask('e2e:chrome', { op: 'request', cmd: 'open', args: { url: `http://${HANG_HOST}:${port}/`, sites: [HANG_HOST] }, timeout_ms: 60_000 });
    await until(() => asked, 'the page asked for', 15_000);
    expect(await ask('chrome:set-enabled', { enabled: false })).toMatchObject({ ok: true, data: { enabled: false, connected: false } });
    expect(await waiting).toEqual({ ok: false, error: { code: 'chrome_off', message: 'Chrome của bạn vừa bị tắt.' } });
    // Switched on again, the app listens, but the extension told "disabled" does not come back by itself.
    expect(await ask('chrome:set-enabled', { enabled: true })).toMatchObject({ ok: true, data: { listening: true } });
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect(await status()).toMatchObject({ connected: false, listening: true });
  }, 40_000);
});
