// The walk over every page of the route registry that the two route test files run, one window size each,
// so that the two sizes go side by side: once in Vietnamese and once in English, each page in the window's
// language throughout (the language check of `language-runs.ts`).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routedCommands } from '../src/screens/nav/commands.js';
import { pageRoutes } from '../src/screens/nav/routes.js';
import { chromiumPath, type Watched } from './browser.js';
import { languageWords, reloadInLanguage, runLines, wrongLanguageRuns, type LanguageWords } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { ROOT } from './screens-dir.js';

/** The texts of the request layer's own refusals, which a page must never show for an ordinary situation. */
const GENERIC_TEXTS = ['Kênh không tồn tại.', 'Dữ liệu gửi lên không hợp lệ.', 'Có lỗi không mong muốn.', 'Yêu cầu không hợp lệ.'];

/** The same refusals as English screens show them. */
function englishGenericTexts(): string[] {
  const english = JSON.parse(fs.readFileSync(path.join(ROOT, 'src/screens/locales/en.json'), 'utf8')) as Record<string, string>;
  return GENERIC_TEXTS.map((text) => english[text] ?? text);
}

/** The two window sizes owners use. */
export const SIZES = {
  wide: { width: 1440, height: 900 },
  narrow: { width: 1024, height: 700 },
} as const;

/** Every landed page, and one record of each detail page that the harness can show. */
const PATHS = [...pageRoutes().map((r) => r.path), '/assistant/data-tables/khong-co'];

/**
 * Draws every page at `size` in light and dark and checks it; with `withLinks`, also the stand-in page and
 * every link offered from the home page.
 */
export function walkRoutes(size: { width: number; height: number }, withLinks: boolean): void {
  let app: RealApp | null = null;
  let watched: Watched;
  let page: Page;
  /** Request channels answered "unknown_channel" (404), by the path that asked them. */
  const missing = new Map<string, Set<string>>();
  let inflight = 0;

  function follow(p: Page): void {
    p.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/ipc/') && (inflight += 1)));
    const done = (r: { url(): string }): void => void (new URL(r.url()).pathname.startsWith('/ipc/') && (inflight -= 1));
    p.on('requestfinished', done);
    p.on('requestfailed', done);
    p.on('response', (response) => {
      const url = new URL(response.url());
      if (response.status() !== 404 || !url.pathname.startsWith('/ipc/')) return;
      const where = new URL(p.url()).pathname;
      missing.set(where, (missing.get(where) ?? new Set()).add(decodeURIComponent(url.pathname.slice('/ipc/'.length))));
    });
  }

  beforeAll(async () => {
    if (!chromiumPath) return;
    app = await startRealApp(`routes-${size.width}`, follow);
    watched = app.watched;
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await stopRealApp(app);
  });

  /** Waits until no request of the page is on its way, twice in a row. */
  async function settled(): Promise<void> {
    let quiet = 0;
    await expect.poll(() => (inflight === 0 ? (quiet += 1) : (quiet = 0)), { interval: 150, timeout: 15_000 }).toBeGreaterThan(2);
  }

  async function visit(path: string): Promise<void> {
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.locator('.hv-page > *').first().waitFor();
    await settled();
  }

  /** What is wrong with the page as it stands: the stand-in page, a bare page, or a generic refusal text. */
  async function pageFaults(generic: readonly string[] = GENERIC_TEXTS): Promise<string[]> {
    return page.evaluate((generic) => {
      const faults: string[] = [];
      const main = document.querySelector('main');
      if (document.querySelector('.hv-not-found')) faults.push('the stand-in page');
      // One main landmark, and one banner: the top bar (a header inside a landmark is no banner).
      const mains = document.querySelectorAll('main, [role="main"]').length;
      const banners = [...document.querySelectorAll('header, [role="banner"]')].filter((el) => el.getAttribute('role') === 'banner' || !el.parentElement?.closest('main, article, aside, nav, section, [role="main"], [role="dialog"]')).length;
      if (mains !== 1 || banners !== 1) faults.push(`${mains} main landmarks and ${banners} banners`);
      const text = main?.textContent?.replace(/(Phiên bản|Version) \S+/g, '').trim() ?? '';
      if (text.length < 3 && !main?.querySelector('input, textarea, button, img, canvas')) faults.push(`a bare page: «${text}»`);
      const body = document.body.innerText;
      for (const g of generic) if (body.includes(g)) faults.push(`shows «${g}»`);
      // Nothing on screen is a program's own name (a key such as "zalo_auto_reply") or an HTTP client's English.
      if (body.includes('Request failed')) faults.push('shows an HTTP client\'s «Request failed»');
      const keys = new Set(body.split(/[\s,;:()«»"'“”.!?·/]+/).filter((word) => /^[a-z]+(_[a-z0-9]+)+$/.test(word)));
      for (const key of keys) faults.push(`shows the internal name «${key}»`);
      // Every word of a rail button's label fits the button (a word wider than it would be broken in two).
      for (const label of document.querySelectorAll('.hv-rail-label[data-wide]')) faults.push(`the rail label «${label.textContent ?? ''}» has a word wider than its button`);
      // A row of tabs narrower than its tabs keeps the current one in sight.
      for (const strip of document.querySelectorAll('.hv-tab-strip')) {
        const current = strip.querySelector('[aria-current="page"]');
        if (!current) continue;
        const [outer, inner] = [strip.getBoundingClientRect(), current.getBoundingClientRect()];
        if (inner.left < outer.left - 1 || inner.right > outer.right + 1) faults.push(`the current tab «${current.textContent ?? ''}» is out of sight`);
      }
      return faults;
    }, [...generic]);
  }

  /** Reloads the window in `language`, as the language setting does. */
  const useLanguage = (language: 'vi' | 'en'): Promise<void> => reloadInLanguage(page, language);

  /** Every page in light and dark: its faults, its look, its console errors and the runs in the other language. */
  async function walkPages(language: 'vi' | 'en', words: LanguageWords): Promise<string[]> {
    const problems: string[] = [];
    const generic = language === 'en' ? englishGenericTexts() : GENERIC_TEXTS;
    for (const path of PATHS) {
      watched.errors.length = 0;
      await visit(path);
      for (const fault of await pageFaults(generic)) problems.push(`${path}: ${fault}`);
      problems.push(...runLines(path, await wrongLanguageRuns(page, language, words)));
      const name = `route${path.replace(/[^a-z0-9]+/gi, '-')}-${size.width}${language === 'vi' ? '' : `-${language}`}`;
      for (const look of await checkLook(page, name)) problems.push(`${path}: ${look}`);
      for (const error of watched.errors) problems.push(`${path}: console: ${error}`);
    }
    return problems;
  }

  describe.skipIf(!chromiumPath)(`every page of the registry at ${size.width}×${size.height}`, () => {
    it(`draws each page at ${size.width}×${size.height} in light and dark with no fault, and no English word`, async () => {
      await page.setViewportSize(size);
      const problems = await walkPages('vi', languageWords());
      const asked = [...missing].map(([where, channels]) => `${where}: asks missing ${[...channels].sort().join(', ')}`);
      expect([...problems, ...asked]).toEqual([]);
    }, 600_000);

    it(`draws each page in English at ${size.width}×${size.height} with no fault, and no Vietnamese left but the owner's data`, async () => {
      await page.setViewportSize(size);
      await useLanguage('en');
      try {
        expect(await walkPages('en', languageWords())).toEqual([]);
      } finally {
        await useLanguage('vi');
      }
    }, 600_000);

    if (!withLinks) return;

    it('shows «Trang này chưa có» with the way home at a path without a page', async () => {
      await visit('/khong-co-trang-nay');
      await page.getByRole('heading', { name: 'Trang này chưa có' }).waitFor();
      expect(await page.getByRole('navigation', { name: 'Đường dẫn trang' }).innerText()).toBe('Trang này chưa có');
      expect(await checkLook(page, 'not-found')).toEqual([]);
      await page.getByRole('button', { name: 'Về trang chủ' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    });

    it('brings the current section tab back into sight, clear of the faded end, when the window narrows', async () => {
      await page.setViewportSize(SIZES.wide);
      await visit('/settings/machine-sync');
      await page.setViewportSize(SIZES.narrow);
      const clear = () =>
        page.evaluate(() => {
          const strip = document.querySelector('.hv-section-tabs')!;
          const [outer, inner] = [strip.getBoundingClientRect(), strip.querySelector('[aria-current="page"]')!.getBoundingClientRect()];
          return inner.right <= outer.right - 40 && inner.left >= outer.left;
        });
      try {
        await expect.poll(clear).toBe(true);
      } finally {
        await page.setViewportSize(size);
      }
    });

    it('leads from the home page, through every rail button, section tab, palette page and home tile, to a real page', async () => {
      await visit('/');
      const links = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLAnchorElement>('.hv-rail a, .hv-home a, .hv-home [data-path]')].map((a) => a.getAttribute('href') ?? a.dataset.path ?? ''),
      );
      const targets = new Set([...links, ...routedCommands().map((c) => c.to)]);
      const faults: string[] = [];
      for (const to of targets) {
        await visit(to);
        for (const fault of await pageFaults()) faults.push(`${to}: ${fault}`);
        const tabs = await page.evaluate(() => [...document.querySelectorAll<HTMLAnchorElement>('.hv-section-tabs a')].map((a) => a.getAttribute('href') ?? ''));
        for (const tab of tabs) if (!targets.has(tab)) faults.push(`${to}: a section tab to ${tab} that nothing else offers`);
      }
      expect(faults).toEqual([]);
    }, 300_000);
  });
}
