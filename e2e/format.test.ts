// Dates and money in Chromium, in the owners' zone and in one far from it.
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

describe.skipIf(!chromiumPath)('formatting in the page', () => {
  // One zone lies ahead of UTC and one behind. A plain date read as midnight UTC would fall on 4
  // March at 16:00 in Los Angeles, so a shift by the zone would show there as the wrong day.
  it.each(['Asia/Ho_Chi_Minh', 'America/Los_Angeles'])('in %s shows a due date on its day, relative times and money as the platform does', async (zone) => {
    const { page, context } = await openPage({ timezoneId: zone });
    // Set before the page loads, so Date.now() inside the page gives this instant as well.
    await page.clock.setFixedTime(new Date('2024-03-05T10:00:00Z'));
    await serveProbe(page, app.origin);
    await page.goto(app.launchUrl());
    await appShown(page);
    await loadProbe(page);
    // Everything is computed inside the page, next to the platform's own answer. Ninety minutes is
    // 1.5 hours, and the expected rounding goes upwards both ways: 1.5 becomes 2 ahead, -1.5
    // becomes -1 ago.
    const shown = await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      const rel = new Intl.RelativeTimeFormat(p.intlLocale(), { numeric: 'auto' });
      const now = Date.now();
      return {
        zone: [p.getDisplayTimezone(), new Intl.DateTimeFormat().resolvedOptions().timeZone],
        date: p.fmtDate('2024-03-05'),
        ahead: [p.fmtRelative(new Date(now + 90 * 60_000)), rel.format(2, 'hour')],
        ago: [p.fmtRelative(new Date(now - 90 * 60_000)), rel.format(-1, 'hour')],
        odd: p.fmtCurrency(5, 'zzz1'),
        empty: p.fmtCurrency('', 'VND', {}, '–'),
      };
    });
    // The page's own zone (Chromium may name Ho Chi Minh City's zone "Asia/Saigon").
    expect(shown.zone[0]).toBe(shown.zone[1]);
    // Compares clock readings instead of zone names, so two names of one zone agree: 17:00 in Ho
    // Chi Minh City, 02:00 in Los Angeles.
    expect(new Date('2024-03-05T10:00:00Z').toLocaleString('en-US', { timeZone: shown.zone[0] })).toBe(
      new Date('2024-03-05T10:00:00Z').toLocaleString('en-US', { timeZone: zone }),
    );
    expect(shown.date).toBe('05/03/2024');
    expect(shown.ahead[0]).toBe(shown.ahead[1]);
    expect(shown.ago[0]).toBe(shown.ago[1]);
    // A currency code that does not exist falls back to the number and the code in capitals; an
    // empty amount gives the placeholder passed in.
    expect(shown).toMatchObject({ odd: '5 ZZZ1', empty: '–' });
    await context.close();
  });
});
