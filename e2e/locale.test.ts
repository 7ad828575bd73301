// The window's language in Chromium: which stored codes count, the fallback to Vietnamese when a catalog
// does not load, and the change of language by a reload that comes back to the same page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { loadProbe, serveProbe } from './probe.js';
import type { Probe } from './probe/entry.js';

/**
 * Set only when Chromium was found, so the teardown reaches it through `?.`.
 */
let app: ScreensApp;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * The stored code and the failing route are set up before `goto`: an init script runs ahead of the
 * page's own scripts, and a route sees only later requests. The init script runs again in each new
 * document of the context, so it would overwrite a language chosen by the page; the tests that
 * call `setLanguage` open their page with `openPage` instead.
 */
async function startWith(stored: string | null, options: { failEnglish?: boolean } = {}) {
  const watched = await openPage();
  const { page, context } = watched;
  if (stored !== null) await context.addInitScript((code) => localStorage.setItem('orvek.locale', code), stored);
  // The pattern allows for a build hash, so `/assets/common-en-abc123.js` gets the 404 while a
  // file beginning `common-vi-` still loads.
  if (options.failEnglish) await page.route(/\/assets\/common-en-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto(app.launchUrl());
  await appShown(page);
  return watched;
}

describe.skipIf(!chromiumPath)('the language of the window', () => {
  // A stored code counts only as an exact match: `en-GB` is not shortened to `en` and ends in
  // Vietnamese just as `fr` does. The version pattern checks that the texts follow the language,
  // not just the `lang` attribute.
  it.each([
    ['fr', 'vi', /^Phiên bản /],
    ['en-GB', 'vi', /^Phiên bản /],
    ['en', 'en', /^Version /],
  ])('a stored %o starts the window in %o', async (stored, lang, version) => {
    const { page, context } = await startWith(stored);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.locator('.hv-app-version-text').getAttribute('title')).toMatch(version);
    await context.close();
  });

  it('falls back to Vietnamese, with a warning naming the locale, when the English common texts do not load', async () => {
    const { page, context, warnings } = await startWith('en', { failEnglish: true });
    await page.waitForFunction(() => document.documentElement.lang === 'vi');
    expect(await page.locator('.hv-app-version-text').getAttribute('title')).toMatch(/^Phiên bản /);
    // The quotes are part of the match, so a warning that merely contains the letters "en" inside
    // another word does not count.
    expect(warnings.some((w) => w.includes('"en"'))).toBe(true);
    await context.close();
  });

  it('changes by a reload through "/" that comes back to the page, in English, the return mark gone', async () => {
    const { page, context } = await openPage();
    await serveProbe(page, app.origin);
    await page.goto(app.launchUrl('/unknown-page?thread=x'));
    await appShown(page);
    // Setting the hash changes the address without loading a new document, which gives the return
    // address all three parts to keep: path, query and hash.
    await page.evaluate(() => {
      location.hash = 'y';
    });
    await loadProbe(page);
    const documents: string[] = [];
    // `framenavigated` also fires for a change of hash, so the listener is added after that step;
    // otherwise the first entry would be `/unknown-page`. Other frames are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) documents.push(new URL(frame.url()).pathname);
    });
    await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      p.startLocale();
      p.setLanguage('en');
    });
    // Both conditions are needed: the old document already has this path but is in Vietnamese, and
    // the stop at `/` may be in English before the path is back.
    await page.waitForFunction(() => document.documentElement.lang === 'en' && location.pathname === '/unknown-page');
    await page.locator('.hv-not-found', { hasText: 'Back to the home page' }).waitFor();
    await expect.poll(() => page.evaluate(() => `${location.pathname}${location.search}${location.hash}`)).toBe('/unknown-page?thread=x#y');
    expect(await page.evaluate(() => sessionStorage.getItem('halvo:after-language-reload'))).toBeNull();
    expect(documents[0]).toBe('/');
    await context.close();
  });

  it('does nothing for the current language, nor when the choice cannot be stored', async () => {
    const { page, context } = await openPage();
    await serveProbe(page, app.origin);
    await page.goto(app.launchUrl());
    await appShown(page);
    await loadProbe(page);
    const outcome = await page.evaluate(async () => {
      // A value on `window` is lost with its document, so finding it still there at the end shows
      // that no reload took place.
      (window as unknown as { mark: number }).mark = 1;
      const p = (window as unknown as { __probe: Probe }).__probe;
      p.startLocale();
      p.setLanguage('vi');
      // Read before storage is broken: null here means that choosing the current language writes
      // nothing at all.
      const afterVi = localStorage.getItem('orvek.locale');
      // Replacing the prototype's method makes writes fail for both `localStorage` and
      // `sessionStorage`, in this document alone.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      p.setLanguage('en');
      // Leaves time for a wrongly started reload to happen, which would destroy this document and
      // make the evaluation fail.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { afterVi, afterEn: localStorage.getItem('orvek.locale'), mark: (window as unknown as { mark?: number }).mark };
    });
    expect(outcome).toEqual({ afterVi: null, afterEn: null, mark: 1 });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('vi');
    await context.close();
  });
});
