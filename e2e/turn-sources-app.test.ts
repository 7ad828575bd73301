// The web sources under a turn that searched, on the built app: the assistant's web_search runs against a fake
// Tavily, and the chat page reads the sources out of the search result's text, in Vietnamese and English.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { startFakeWeb, type FakeWeb } from '../test-kit/fake-web/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * When this holds, `beforeAll` returns at once and the suite is skipped, so `web` and `page` are
 * never assigned and `app` stays null.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const TAVILY = 'tvly-abcdef123456';

let app: RealApp | null = null;
let web: FakeWeb;
let page: Page;

beforeAll(async () => {
  if (skip) return;
  web = await startFakeWeb();
  // Each hit tries one case: the first has title and date, the second an empty title and no date,
  // the third an ftp address. Only the first two may become links.
  web.on('/tavily/search', {
    kind: 'json',
    body: {
      results: [
        { title: 'Bảng giá cà phê', url: 'https://shop.example.vn/bang-gia', content: 'Cà phê 120.000 đồng/kg', published_date: '2026-12-30' },
        { title: '', url: 'https://tin.example.vn/gia-ca-phe', content: 'Tin giá' },
        { title: 'Tệp cũ', url: 'ftp://files.example.vn/gia.xls', content: 'Tệp' },
      ],
    },
  });
  // The fake search must already listen here, because its address is handed to the app as it
  // starts.
  app = await startRealApp('turn-sources', undefined, { HALVO_WEB_BASE_TAVILY: web.url('/tavily') });
  ({ page } = app);
  await callOk('web-search:save', { tavily_key: TAVILY }, app.userData);
}, 90_000);

// The app stops before the fake web it calls. `afterAll` also has to bear a set-up that failed
// before `web` was assigned, hence the `?.`.
afterAll(async () => {
  await stopRealApp(app);
  await web?.close();
});

/**
 * Reads the newest turn only, as the conversation may still hold the one from the pass before.
 */
const sources = () =>
  page
    .getByTestId('turn-sources')
    .last()
    .locator('a.hv-source-link')
    .evaluateAll((links) => links.map((a) => ({ href: a.getAttribute('href'), title: a.querySelector('.hv-source-title')?.textContent, site: a.querySelector('.hv-source-site')?.textContent })));

describe.skipIf(skip)('the sources of a turn that searched the web', () => {
  it('lists each hit of the search with its date, an untitled one under its host and none of an address the search drops, on both pages', async () => {
    // The English heading is not pinned: null means it only has to differ from the Vietnamese one.
    for (const [lang, title] of [
      ['vi', 'Nguồn trên web'],
      ['en', null],
    ] as const) {
      await reloadInLanguage(page, lang);
      await page.getByRole('link', { name: lang === 'vi' ? 'Trợ lý' : 'Assistant' }).click();
      // Queued before the message goes out: the first reply asks for the search, the second closes
      // the turn once the result is back.
      app!.fake.turn('anthropic', { toolCalls: [{ name: 'web_search', input: { query: 'giá cà phê' } }] }, 'Dạ, em đã tìm xong.');
      const box = page.locator('textarea');
      await box.fill(`Tìm giá cà phê giúp mình (${lang})`);
      await box.press('Enter');
      await page.getByText('Dạ, em đã tìm xong.').last().waitFor({ timeout: 30_000 });
      const section = page.getByTestId('turn-sources').last();
      await section.waitFor();
      if (title) expect(await section.getAttribute('aria-label')).toBe(title);
      else expect(await section.getAttribute('aria-label')).not.toBe('Nguồn trên web');
      // Order counts here. An empty title gives way to the host, and the date follows the host
      // after a dot only where the hit has one.
      expect(await sources()).toEqual([
        { href: 'https://shop.example.vn/bang-gia', title: 'Bảng giá cà phê', site: 'shop.example.vn · 2026-12-30' },
        { href: 'https://tin.example.vn/gia-ca-phe', title: 'tin.example.vn', site: 'tin.example.vn' },
      ]);
    }
    // Puts the page back in the language the first pass used.
    await reloadInLanguage(page, 'vi');
  }, 120_000);
});
