// The real app at the narrowest window it supports (1024 × 700) and at a common wide one: a toast raised in
// the video editor stands below the editor's action row, and a CRM page's section tabs say how many of them
// are out of sight, with a button that brings them in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { loadShellProbe, serveShellProbe } from './shell-probe.js';
import { openEditor } from './video-editor.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;

type W = Window & Record<string, any>;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('small-window', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
  page = app.page;
  await serveShellProbe(page, new URL(page.url()).origin);
  await loadShellProbe(page);
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(skip)('a small window', () => {
  it('keeps a toast raised in the video editor off its action row, at 1024 px and at 1440 px', async () => {
    const { id } = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương tiệm' }, app!.userData);
    await openEditor(page, id);
    await page.evaluate(() => (window as W).__shell.mountToaster());
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(() => (window as W).__shell.toast.success('Đã lưu dự án «Khai trương tiệm».'));
      const toast = page.locator('#shell-toaster [data-sonner-toast]');
      await toast.waitFor();
      const clear = () =>
        page.evaluate(() => {
          const bar = document.querySelector('.hv-editor-bar')!.getBoundingClientRect();
          const shown = document.querySelector('#shell-toaster [data-sonner-toast]')!.getBoundingClientRect();
          const buttons = [...document.querySelectorAll('.hv-editor-bar button, .hv-editor-bar a')].map((b) => b.getBoundingClientRect());
          return { belowBar: shown.top >= bar.bottom, covered: buttons.filter((b) => b.left < shown.right && shown.left < b.right && b.top < shown.bottom && shown.top < b.bottom).length };
        });
      await expect.poll(clear).toEqual({ belowBar: true, covered: 0 });
      await page.evaluate(() => (window as W).__shell.toast.dismiss());
      await toast.waitFor({ state: 'detached' });
    }
  }, 90_000);

  it('shows how many section tabs of a CRM page are out of sight at 1024 px, and brings them in with that button', async () => {
    await page.setViewportSize(LOOK_SIZES[0]!);
    await goInApp(page, '/contacts');
    const frame = page.locator('.hv-section-tabs-frame');
    const more = frame.locator('.hv-tab-strip-more[data-end="end"]');
    await more.waitFor({ timeout: 20_000 });
    // The count the button says is the number of tabs not wholly in sight: beyond the strip's end, or under its
    // faded end (the last 48 pixels), where the button stands.
    const counted = await frame.evaluate((el) => {
      const edge = el.querySelector('.hv-tab-strip')!.getBoundingClientRect().right - 48;
      const button = el.querySelector('.hv-tab-strip-more[data-end="end"]')!.getBoundingClientRect();
      if (button.left < edge - 1) return -1;
      return [...el.querySelectorAll('.hv-section-tab')].filter((tab) => tab.getBoundingClientRect().right > edge + 1).length;
    });
    expect(counted).toBeGreaterThan(0);
    expect(await more.getAttribute('aria-label')).toBe(`Còn ${counted} trang nữa`);
    expect(await more.innerText()).toBe(String(counted));
    expect(await checkLook(page, 'small-window-crm-tabs', { sizes: [LOOK_SIZES[0]!] })).toEqual([]);
    await more.click();
    await frame.locator('.hv-tab-strip-more[data-end="start"]').waitFor();
    expect(await frame.locator('.hv-tab-strip').getAttribute('data-more')).toContain('start');
    // At the wide size the same row has room for more: fewer or none are out of sight.
    await page.setViewportSize(LOOK_SIZES[1]!);
    const shownCount = () => frame.evaluate((el) => Number(el.querySelector('.hv-tab-strip-more[data-end="end"]')?.textContent ?? 0));
    await expect.poll(shownCount).toBeLessThan(counted);
  }, 90_000);
});
