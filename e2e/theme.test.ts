// The theme in Chromium on the page clock: the boot script decides before the first paint, the runtime
// switches at the end of the dark hours' marks, and a change in one tab reaches another.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { loadProbe, serveProbe } from './probe.js';
import type { Probe } from './probe/entry.js';

let app: ScreensApp;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

const EVENING = JSON.stringify({ dark_from: '18:00', dark_to: '06:00' });
const isDark = (page: Page): Promise<boolean> => page.evaluate(() => document.documentElement.classList.contains('dark'));

async function scheduled(clock: string, schedule: string) {
  const watched = await openPage();
  const { page, context } = watched;
  await context.addInitScript((stored) => {
    localStorage.setItem('theme_mode', 'schedule');
    localStorage.setItem('theme_schedule', stored);
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { darkAtDcl: boolean }).darkAtDcl = document.documentElement.classList.contains('dark');
      // The stylesheet with the tokens and the font is in place by then: the first paint has the theme's colours.
      (window as unknown as { paintAtDcl: string }).paintAtDcl = getComputedStyle(document.body).backgroundColor;
    });
  }, schedule);
  await page.clock.install({ time: new Date(`2024-03-05T${clock}+07:00`) });
  await page.goto(app.launchUrl());
  await appShown(page);
  return watched;
}

const darkAtDcl = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { darkAtDcl: boolean }).darkAtDcl);

describe.skipIf(!chromiumPath)('the theme', () => {
  it.each([
    ['05:59:00', EVENING, true],
    ['06:00:00', EVENING, false],
    ['05:59:00', '{bad', true],
    ['12:00:00', '{bad', false],
    ['18:00:00', '{bad', true],
  ])('at %s with dark hours %s the page is dark at DOMContentLoaded: %s', async (clock, schedule, dark) => {
    const { page, context } = await scheduled(clock, schedule);
    expect(await darkAtDcl(page)).toBe(dark);
    await expect.poll(() => page.evaluate(() => (window as unknown as { paintAtDcl: string }).paintAtDcl)).toBe(dark ? 'rgb(21, 24, 29)' : 'rgb(255, 255, 255)');
    expect(await isDark(page)).toBe(dark);
    await context.close();
  });

  it('from 17:59:30 turns dark 31 seconds later', async () => {
    // The page loads earlier and the clock is then held at 17:59:30, so a slow load cannot eat the margin.
    const { page, context } = await scheduled('17:59:00', EVENING);
    await page.clock.pauseAt(new Date('2024-03-05T17:59:30+07:00'));
    expect(await isDark(page)).toBe(false);
    await page.clock.runFor(30_500);
    expect(await isDark(page)).toBe(false);
    await page.clock.runFor(500);
    expect(await isDark(page)).toBe(true);
    await context.close();
  });

  it('a change of the mode in one tab switches another', async () => {
    const { page, context } = await openPage();
    await serveProbe(page, app.origin);
    await page.goto(app.launchUrl());
    await appShown(page);
    const other = await context.newPage();
    await other.goto(`${app.origin}/`);
    await appShown(other);
    expect(await isDark(other)).toBe(false);
    await loadProbe(page);
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.setThemeMode('dark'));
    await other.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.setThemeMode('light'));
    await other.waitForFunction(() => !document.documentElement.classList.contains('dark'));
    await context.close();
  });
});
