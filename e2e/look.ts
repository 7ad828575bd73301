// The look check of a page, shared by every page's browser tests: the page in light and in dark, a full-page
// screenshot of each kept for people to look at (never compared by pixels), axe-core's rules of colour contrast
// and of names on controls, no serious or critical finding of any axe rule, no control left in the browser's own
// look, no native checkbox, colour or time field outside the kit's own controls, no native date box at all, and no
// switch whose name is not shown beside it. Pages with columns side by
// side are looked at in both window sizes of `LOOK_SIZES` as well, where no block of running text may be
// squeezed narrower than `MIN_TEXT_CHARS` characters of its font.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './screens-dir.js';

/** Where the run keeps the screenshots: one PNG per page and theme. */
export const LOOK_DIR = process.env.HALVO_LOOK_DIR ?? path.join(ROOT, '.test-results', 'look');

/** Contrast, and an accessible name on every button, link, input, select and ARIA control. */
export const LOOK_RULES = Object.freeze([
  'color-contrast',
  'button-name',
  'input-button-name',
  'link-name',
  'label',
  'select-name',
  'aria-input-field-name',
  'aria-command-name',
  'aria-toggle-field-name',
]);

const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  element?: Element;
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/** Puts the page in `theme` the way the owner's system would, through the theme runtime ("auto" mode). */
async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.evaluate(() => {
    localStorage.setItem('theme_mode', 'auto');
    window.dispatchEvent(new Event('focus'));
  });
  await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme === 'dark');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Controls that carry no class at all, so that nothing styles them. */
async function bareControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button:not([class]), select:not([class]), input:not([class]), textarea:not([class])')].map((el) => el.outerHTML.slice(0, 120)),
  );
}

/** Native fields the kit draws itself (Checkbox, ColorField, TimeField); only a kit control may hold one. */
async function nativeFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('input[type="checkbox"], input[type="color"], input[type="time"]')]
      .filter((el) => !el.closest('[data-kit-control]'))
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

/**
 * Native date, date-time, month and week boxes anywhere, kit controls included: they show the browser
 * language's order (mm/dd/yyyy) in the browser's own look, where the kit's DateField shows the day first.
 */
export async function nativeDateBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('input[type="date"], input[type="datetime-local"], input[type="month"], input[type="week"]')].map((el) => el.outerHTML.slice(0, 120)),
  );
}

/**
 * Switches whose name is not shown: every visible switch must be named by words that stand on the page, its
 * own words beside it (the kit's `Switch`) or the visible words its `aria-labelledby` names, and those words
 * must be the name or its start (the full name may add what the row already says). A name that lives only in
 * `aria-label` or a tooltip leaves the owner guessing which switch does what.
 */
export async function unshownSwitchNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fold = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    const seen = (el: Element): boolean => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const found: string[] = [];
    for (const control of document.querySelectorAll('[role="switch"]')) {
      if (!seen(control)) continue;
      const ids = (control.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      let shown = '';
      let name = '';
      if (ids.length > 0) {
        const words = ids.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => el !== null);
        shown = fold(words.filter(seen).map((el) => el.innerText).join(' '));
        name = fold(words.map((el) => el.textContent).join(' '));
      } else {
        name = fold(control.getAttribute('aria-label') ?? control.textContent);
        const field = control.closest('label');
        shown = field && seen(field) ? fold(field.innerText) : '';
      }
      if (shown === '' || !name.startsWith(shown)) found.push(`«${name}» shows «${shown}»: ${control.outerHTML.slice(0, 120)}`);
    }
    return found;
  });
}

/** The narrowest a block of running text may be, in characters ("0") of its own font. */
export const MIN_TEXT_CHARS = 12;

/** The window sizes of the width rule: the narrowest window the app supports, and a common wide one. */
export const LOOK_SIZES = Object.freeze([
  { width: 1024, height: 700 },
  { width: 1440, height: 900 },
]);

/**
 * Text squeezed into a column narrower than `MIN_TEXT_CHARS` characters: a visible text of at least that many
 * characters that wraps (one line would be wide enough by itself) inside a block whose content box is
 * narrower than that many characters of the text's font.
 */
async function narrowText(page: Page): Promise<string[]> {
  return page.evaluate((chars) => {
    const measure = document.createElement('canvas').getContext('2d');
    if (!measure) return [];
    const blockOf = (el: Element): Element => {
      let at: Element | null = el;
      while (at && getComputedStyle(at).display.startsWith('inline') && at.parentElement) at = at.parentElement;
      return at ?? el;
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (text.length < chars || !el) continue;
      const style = getComputedStyle(el);
      if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre' || style.visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size < 2) continue;
      const block = blockOf(el);
      const box = getComputedStyle(block);
      const width = block.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      measure.font = style.font;
      const least = measure.measureText('0').width * chars;
      if (width < least) found.push(`${Math.round(width)} px for «${text.slice(0, 40)}» (${chars} characters need ${Math.round(least)} px) in ${block.tagName.toLowerCase()}.${[...block.classList].join('.')}`);
    }
    return found;
  }, MIN_TEXT_CHARS);
}

/** The impacts of any axe rule that the look check refuses. */
export const REFUSED_IMPACTS = Object.freeze(['serious', 'critical']);

/**
 * Puts axe into the page once, and waits while a run of it is still going: a check that a timed-out test left
 * behind in the same page would make the next run refuse to start.
 */
async function loadAxe(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  await page.waitForFunction(() => !(window as unknown as { axe: { _running?: boolean } }).axe._running, undefined, { timeout: 60_000 });
}

/** Findings of every axe rule (but those of `LOOK_RULES`, checked on their own) of a serious or critical impact. */
async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  const found = await page.evaluate(async ({ impacts, skip }) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string | null; nodes: AxeNode[] }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])) });
    return result.violations
      .filter((v) => impacts.includes(v.impact ?? ''))
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`));
  }, { impacts: [...REFUSED_IMPACTS], skip: [...LOOK_RULES] });
  return found;
}

async function axeViolations(page: Page): Promise<string[]> {
  await loadAxe(page);
  const found = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'], elementRef: true });
    // A toast fades in, out or behind a newer one on timers of its own, which can run out during the check:
    // text inside a toast that is gone, leaving or part-transparent is caught mid-fade, not drawn that way.
    const fading = (el: Element | undefined): boolean => {
      const toast = el?.closest('[data-sonner-toast]');
      if (!el || !toast) return false;
      if (!el.isConnected || toast.getAttribute('data-removed') === 'true') return true;
      for (let at: Element | null = el; at && at !== toast.parentElement; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) < 1) return true;
      }
      return false;
    };
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !fading(n.element)).map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  }, [...LOOK_RULES]);
  return found.flatMap((v) => v.nodes.map((n) => `${v.id} ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`));
}

/** What `checkLook` looks at beyond the page as it stands. */
export interface LookOptions {
  /** Window sizes to look at the page in, the width rule included (`LOOK_SIZES`); the page's own size is put back. */
  sizes?: ReadonlyArray<{ width: number; height: number }>;
}

/** The checks of one theme on the page as it stands; `widths` adds the width rule. */
async function lookOnce(page: Page, shot: string, theme: Theme, widths: boolean): Promise<string[]> {
  const problems: string[] = [];
  await page.screenshot({ path: path.join(LOOK_DIR, `${shot}-${theme}.png`), fullPage: true, animations: 'disabled' });
  for (const bare of await bareControls(page)) problems.push(`${theme}: a control in the browser's own look: ${bare}`);
  for (const violation of await axeViolations(page)) problems.push(`${theme}: ${violation}`);
  for (const finding of await seriousFindings(page)) problems.push(`${theme}: ${finding}`);
  for (const field of await nativeFields(page)) problems.push(`${theme}: a native field outside the kit: ${field}`);
  for (const box of await nativeDateBoxes(page)) problems.push(`${theme}: a native date box: ${box}`);
  for (const control of await unshownSwitchNames(page)) problems.push(`${theme}: a switch whose name is not shown: ${control}`);
  if (widths) for (const narrow of await narrowText(page)) problems.push(`${theme}: text squeezed narrow: ${narrow}`);
  return problems;
}

/**
 * Looks at the page as it stands in light and in dark: writes `<name>-light.png` and `<name>-dark.png` into
 * `LOOK_DIR` and answers every problem found (empty when the page looks right). With `sizes`, it does so at
 * each window size (`<name>-<width>-<theme>.png`, problems prefixed by the width), the width rule included.
 * The theme preference and the window size the page had are put back afterwards.
 */
export async function checkLook(page: Page, name: string, options: LookOptions = {}): Promise<string[]> {
  fs.mkdirSync(LOOK_DIR, { recursive: true });
  const stored = await page.evaluate(() => localStorage.getItem('theme_mode'));
  const before = page.viewportSize();
  const problems: string[] = [];
  const sizes = options.sizes ?? [null];
  for (const size of sizes) {
    if (size) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    const shot = size ? `${name}-${size.width}` : name;
    for (const theme of THEMES) {
      await showTheme(page, theme);
      const found = await lookOnce(page, shot, theme, size !== null);
      problems.push(...found.map((p) => (size ? `${size.width}×${size.height} ${p}` : p)));
    }
  }
  if (options.sizes && before) await page.setViewportSize(before);
  await page.emulateMedia({ colorScheme: null });
  await page.evaluate((mode) => {
    if (mode === null) localStorage.removeItem('theme_mode');
    else localStorage.setItem('theme_mode', mode);
    window.dispatchEvent(new Event('focus'));
  }, stored);
  return problems;
}
