// The generic extension package (no key) with Debian's Chromium against the built app: it offers to pair, the
// owner is told once, the six digits are read from the extension's own window and typed into the app, and the
// paired extension is known again after the back end restarts; «Dừng ngay» outlives a restart too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { CHROME_EXTENSION_ORIGIN, CHROME_HOST_NAME } from '../src/workspace/chrome/protocol.js';
import { extensionFiles } from '../src/workspace/chrome/extension/index.js';
import type { ChromeStatus } from '../src/workspace/chrome/runtime-status.js';
import { chromiumPath } from './browser.js';
import { chromeStatusOf, launchOwnersChromium, statusWhen as statusOf } from './chrome-owner.js';
import { restartRealApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let config = '';
let generic = '';
let owners: BrowserContext | null = null;

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const status = () => chromeStatusOf(app!.userData);
const statusWhen = (test: (s: ChromeStatus) => boolean, what: string, ms: number) => statusOf(app!.userData, test, what, ms);

/** The downloadable package: the same manifest and scripts, with no preset key. */
function writeGenericPackage(dir: string): void {
  for (const [name, content] of Object.entries(extensionFiles(null, null))) {
    const target = path.join(dir, ...name.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
}

beforeAll(async () => {
  if (skip) return;
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-pair-'));
  fs.mkdirSync(path.join(config, 'chromium'), { recursive: true });
  generic = path.join(config, 'generic');
  writeGenericPackage(generic);
  app = await startRealApp('chrome-pair', undefined, { HALVO_CHROME_HOST_ENV: JSON.stringify({ env: { XDG_CONFIG_HOME: config } }) });
}, 90_000);

afterAll(async () => {
  await owners?.close().catch(() => undefined);
  await stopRealApp(app);
  if (config) fs.rmSync(config, { recursive: true, force: true });
});

describe.skipIf(skip)('pairing the generic package in Chromium', () => {
  it('notices the offer once, pairs with the code from the extension\'s window, and shows the key id only', async () => {
    await callOk('chrome:install-host', undefined, app!.userData);
    expect(fs.existsSync(path.join(config, 'chromium', 'NativeMessagingHosts', `${CHROME_HOST_NAME}.json`))).toBe(true);
    owners = await launchOwnersChromium(path.join(config, 'chromium'), generic);
    // The window is open before the link is switched on, so it hears each state the background reports.
    const window = await owners.newPage();
    await window.goto(`${CHROME_EXTENSION_ORIGIN}window.html`);
    await callOk('chrome:set-enabled', { enabled: true }, app!.userData);
    const offered = await statusWhen((s) => s.pairing?.ready === true, 'the pairing ready', 15_000);
    expect(offered).toMatchObject({ connected: false, paired: null, pairing: { source: 'app', ready: true } });

    const code = await window.locator('#code[data-code]:not([data-code=""])').getAttribute('data-code', { timeout: 10_000 });
    expect(code).toMatch(/^\d{6}$/);
    await expect.poll(() => window.locator('#code').textContent()).toBe(`${code!.slice(0, 3)} ${code!.slice(3)}`);

    const notices = await callOk<{ items: Array<{ title: string; kind: string; tag: string | null; category: string }> }>('notifications:list', undefined, app!.userData);
    expect(notices.items.filter((n) => n.kind === 'chrome_pairing')).toEqual([
      expect.objectContaining({ category: 'approvals', title: 'Tiện ích Chrome xin ghép đôi', tag: 'route:/connections/chrome' }),
    ]);

    expect(await ask('chrome:pair', { code: `${code!.slice(0, 3)} ${code!.slice(3)}` })).toMatchObject({ ok: true });
    const paired = await statusWhen((s) => s.connected, 'connected with the paired key', 10_000);
    expect(paired.paired).toEqual({ source: 'app', paired_at: expect.any(String), key_id: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(paired.pairing).toBeNull();
    expect(Object.keys(paired.paired!)).not.toContain('key');
  }, 60_000);

  it('knows the paired extension after a restart of the back end, and stays paused across one', async () => {
    const before = (await status()).paired!.key_id;
    await restartRealApp(app!);
    const back = await statusWhen((s) => s.connected, 'reconnected', 30_000);
    expect(back.paired?.key_id).toBe(before);
    expect(back.pairing).toBeNull();

    expect(await ask('chrome:stop')).toMatchObject({ ok: true, data: { paused: true } });
    await restartRealApp(app!);
    const again = await statusWhen((s) => s.connected, 'reconnected once more', 30_000);
    expect(again.paused).toBe(true);
    expect(await ask('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } })).toMatchObject({ ok: false, error: { code: 'chrome_paused' } });
    const resumed = await callOk<ChromeStatus>('chrome:resume', undefined, app!.userData);
    expect(resumed).toMatchObject({ paused: false });
    expect(await callOk('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } }, app!.userData)).toMatchObject({ data: { tabs: [] } });
  }, 90_000);
});
