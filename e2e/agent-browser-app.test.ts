// The agent browser in the built app: a tab the owner opens from the pane streams into the pane's slot, a
// click on the picture navigates the page as the owner's own gesture, detach stops the frames, and the page
// looks right in light and dark with the picture in place.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killChildren } from '../test-kit/app-process.js';
import { html, startFakeSites, type FakeSites } from '../test-kit/fake-sites.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
let sites: FakeSites;

const invoke = (channel: string, payload?: unknown) =>
  app!.page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any; error?: any }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

beforeAll(async () => {
  if (!chromiumPath) return;
  sites = await startFakeSites({
    '/a': html('<main style="font:20px sans-serif;padding:24px"><h1>Cà phê Cầu Đất</h1><a id="go" href="/b" style="display:inline-block;padding:16px;background:#7c4a1e;color:#fff">Xem giá sỉ</a></main>', 'Cầu Đất'),
    '/b': html('<h1>Bảng giá sỉ</h1>', 'Giá sỉ'),
  });
  app = await startRealApp('agent-browser', (page) =>
    page.addInitScript(() => {
      if (localStorage.getItem('halvo:browser-pane-open') === null) localStorage.setItem('halvo:browser-pane-open', '1');
    }),
  );
}, 120_000);

/** Whether a process still runs on that browser profile (the app's Chromium notices its parent gone and ends). */
function profileInUse(dir: string): boolean {
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

afterAll(async () => {
  await killChildren();
  if (app) {
    const profile = path.join(app.userData, 'browser');
    for (let waited = 0; waited < 10_000 && profileInUse(profile); waited += 100) await new Promise((r) => setTimeout(r, 100));
  }
  await stopRealApp(app);
  await sites?.close();
});

describe.skipIf(!chromiumPath)('the agent browser beside the chat', () => {
  it('streams the owner’s tab into the pane, takes a click on it as the owner’s, and stops on detach', async () => {
    const page = app!.page;
    expect(await invoke('browser:command', { kind: 'new-tab', input: `localhost:${sites.port}/a` })).toMatchObject({ ok: true, data: { open: true } });
    const view = page.locator('[data-halvo-view="browser-tab"]');
    await view.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-halvo-view="browser-tab"] img')?.src.startsWith('data:image/jpeg'));
    const slot = await page.locator('.hv-browser-slot').boundingBox();
    const box = await view.boundingBox();
    expect(box).toEqual({ x: Math.round(slot!.x), y: Math.round(slot!.y), width: Math.round(slot!.width), height: Math.round(slot!.height) });
    expect(await checkLook(page, 'assistant-agent-browser')).toEqual([]);

    // The link stands below the heading, at the left of the page.
    await page.mouse.click(box!.x + 90, box!.y + 158);
    await expect.poll(async () => (await invoke('browser:status')).data.tabs[0].url, { timeout: 10_000 }).toBe(`http://localhost:${sites.port}/b`);

    await invoke('browser:detach', {});
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-halvo-view="browser-tab"]')?.hidden === true);
  });
});
