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
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { goInApp, restartRealApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let config = '';
let generic = '';
let owners: BrowserContext | null = null;

/**
 * Returns the whole envelope with ok, data or error, so a refusal can be checked. callOk hands
 * back the data alone and suits the calls that must succeed.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const status = () => chromeStatusOf(app!.userData);
const statusWhen = (test: (s: ChromeStatus) => boolean, what: string, ms: number) => statusOf(app!.userData, test, what, ms);

/** The downloadable package: the same manifest and scripts, with no preset key. */
function writeGenericPackage(dir: string): void {
  for (const [name, content] of Object.entries(extensionFiles(null, null))) {
    // Names in the package use forward slashes. Splitting them gives a path for the current
    // system, and the parent folder is made first because a file may be nested.
    const target = path.join(dir, ...name.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
}

beforeAll(async () => {
  if (skip) return;
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-pair-'));
  // This folder is both the browser's profile and, through XDG_CONFIG_HOME below, the place where
  // the app writes its native-messaging manifest. The two must match or the extension cannot find
  // the host.
  fs.mkdirSync(path.join(config, 'chromium'), { recursive: true });
  generic = path.join(config, 'generic');
  writeGenericPackage(generic);
  app = await startRealApp('chrome-pair', undefined, { HALVO_CHROME_HOST_ENV: JSON.stringify({ env: { XDG_CONFIG_HOME: config } }) });
}, 90_000);

afterAll(async () => {
  // The browser and the app both use the temporary folder, so they are closed before it is
  // removed. The path is still empty when setup was skipped, and then nothing is deleted.
  await owners?.close().catch(() => undefined);
  await stopRealApp(app);
  if (config) fs.rmSync(config, { recursive: true, force: true });
});

describe.skipIf(skip)('pairing the generic package in Chromium', () => {
  it('notices the offer once, pairs with the code from the extension\'s window, and shows the key id only', async () => {
    // The host manifest is installed and checked on disk before Chromium starts on the profile
    // that contains it.
    await callOk('chrome:install-host', undefined, app!.userData);
    expect(fs.existsSync(path.join(config, 'chromium', 'NativeMessagingHosts', `${CHROME_HOST_NAME}.json`))).toBe(true);
    owners = await launchOwnersChromium(path.join(config, 'chromium'), generic);
    // The window is open before the link is switched on, so it hears each state the background reports.
    const window = await owners.newPage();
    await window.goto(`${CHROME_EXTENSION_ORIGIN}window.html`);
    await callOk('chrome:set-enabled', { enabled: true }, app!.userData);
    const offered = await statusWhen((s) => s.pairing?.ready === true, 'the pairing ready', 15_000);
    // An offer is not yet a link: the code is ready while the extension is neither connected nor
    // paired.
    expect(offered).toMatchObject({ connected: false, paired: null, pairing: { source: 'app', ready: true } });

    // The selector matches only once data-code is filled in, so reading the attribute also waits
    // for the code to arrive.
    const code = await window.locator('#code[data-code]:not([data-code=""])').getAttribute('data-code', { timeout: 10_000 });
    expect(code).toMatch(/^\d{6}$/);
    // The window shows the digits in two groups: 123456 in the attribute reads as "123 456" on
    // screen.
    await expect.poll(() => window.locator('#code').textContent()).toBe(`${code!.slice(0, 3)} ${code!.slice(3)}`);

    const notices = await callOk<{ items: Array<{ title: string; kind: string; tag: string | null; category: string }> }>('notifications:list', undefined, app!.userData);
    // Comparing the filtered list with a single entry proves that the owner was told exactly once;
    // a second notice of this kind would fail.
    expect(notices.items.filter((n) => n.kind === 'chrome_pairing')).toEqual([
      expect.objectContaining({ category: 'approvals', title: 'Tiện ích Chrome xin ghép đôi', tag: 'route:/connections/chrome' }),
    ]);

    // Sent with the space, as a person would copy it from the window, so the pairing has to accept
    // that form.
    expect(await ask('chrome:pair', { code: `${code!.slice(0, 3)} ${code!.slice(3)}` })).toMatchObject({ ok: true });
    const paired = await statusWhen((s) => s.connected, 'connected with the paired key', 10_000);
    // An exact comparison: besides the source and the time, only a key id of 16 hex digits may
    // appear, and any further field with a value fails.
    expect(paired.paired).toEqual({ source: 'app', paired_at: expect.any(String), key_id: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(paired.pairing).toBeNull();
    expect(Object.keys(paired.paired!)).not.toContain('key');
  }, 60_000);

  it('knows the paired extension after a restart of the back end, and stays paused across one', async () => {
    // Relies on the pairing made by the previous test, so these tests must run in order.
    const before = (await status()).paired!.key_id;
    await restartRealApp(app!);
    const back = await statusWhen((s) => s.connected, 'reconnected', 30_000);
    // The same key id with no pairing on offer means the stored pairing was used again, not
    // replaced by a new one.
    expect(back.paired?.key_id).toBe(before);
    expect(back.pairing).toBeNull();

    expect(await ask('chrome:stop')).toMatchObject({ ok: true, data: { paused: true } });
    await restartRealApp(app!);
    // Being paused does not cut the link: the extension still connects after the restart, and it
    // is the requests that are refused.
    const again = await statusWhen((s) => s.connected, 'reconnected once more', 30_000);
    expect(again.paused).toBe(true);
    expect(await ask('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } })).toMatchObject({ ok: false, error: { code: 'chrome_paused' } });
    const resumed = await callOk<ChromeStatus>('chrome:resume', undefined, app!.userData);
    expect(resumed).toMatchObject({ paused: false });
    // The very request refused above now succeeds. With an empty list of sites it returns no tabs,
    // so an empty list is the expected success here.
    expect(await callOk('e2e:chrome', { op: 'request', cmd: 'tabs', args: { sites: [] } }, app!.userData)).toMatchObject({ data: { tabs: [] } });
  }, 90_000);

  it('shows the paired copy and its time on the page, asks before unpairing, and unpairs, on both pages', async () => {
    const page = app!.page;
    const CATALOG = englishCatalog();
    // The order matters. The Vietnamese pass declines the question and so leaves a pairing for the
    // English pass, which then removes it for good.
    for (const lang of ['vi', 'en'] as const) {
      // A text with no entry in the English catalog is looked for in Vietnamese.
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await goInApp(page, '/connections/chrome');
      await page.getByText(tx('Đã nối với Chrome'), { exact: true }).first().waitFor({ timeout: 20_000 });
      const line = page.getByTestId('chrome-paired');
      // The name is filled in first, then the sentence is split where the time belongs, leaving
      // the fixed text before and after it.
      const head = tx('{0} đã ghép đôi lúc {1} ·').replace('{0}', tx('Tiện ích tải về')).split('{1}');
      // The time itself varies, so only its shape is checked: 05/03/2025 14:07 fits, and so does
      // 05/03/2025, 02:07 PM, since the comma and the AM or PM are optional.
      expect((await line.locator('span').textContent())!).toMatch(new RegExp(`^${head[0]}\\d\\d/\\d\\d/\\d{4},? \\d\\d:\\d\\d(?: [AP]M)?${head[1]!.replace('·', '\\u00b7')}$`));
      const unpair = line.getByRole('button', { name: tx('Bỏ ghép đôi') });
      await unpair.click();
      const asked = page.getByRole('alertdialog');
      await asked.getByText(tx('Bỏ ghép đôi tiện ích Chrome?')).waitFor();
      expect(await asked.textContent()).toContain(tx('Tiện ích thôi nối được với app. Muốn dùng lại: tiện ích hiện mã 6 số, gõ mã đó vào trang này.'));
      if (lang === 'vi') {
        // Declining keeps the pairing.
        await asked.getByRole('button', { name: tx('Huỷ') }).click();
        await asked.waitFor({ state: 'detached' });
        // Asks the back end as well, since a closed dialog alone would not show that the pairing
        // survived.
        expect((await status()).paired).not.toBeNull();
        continue;
      }
      await asked.getByRole('button', { name: tx('Bỏ ghép đôi') }).click();
      await page.locator('[data-sonner-toast]').getByText(tx('Đã bỏ ghép đôi tiện ích Chrome.'), { exact: true }).waitFor();
      // The paired line leaves the page without a reload, and the status then confirms that the
      // pairing is gone in the back end too.
      await line.waitFor({ state: 'detached' });
      expect((await status()).paired).toBeNull();
    }
    await reloadInLanguage(page, 'vi');
  }, 90_000);
});
