// The look check of a page, shared by every page's browser tests: the page in light and in dark, a full-page
// screenshot of each kept for people to look at (never compared by pixels), axe-core's rules of colour contrast
// and of names on controls, no serious or critical finding of any axe rule, no control left in the browser's own
// look, and no native checkbox, colour or time field outside the kit's own controls.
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

/**
 * Looks at the page as it stands in light and in dark: writes `<name>-light.png` and `<name>-dark.png` into
 * `LOOK_DIR` and answers every problem found (empty when the page looks right). The theme preference the page
 * had is put back afterwards.
 */
export async function checkLook(page: Page, name: string): Promise<string[]> {
  fs.mkdirSync(LOOK_DIR, { recursive: true });
  const stored = await page.evaluate(() => localStorage.getItem('theme_mode'));
  const problems: string[] = [];
  for (const theme of THEMES) {
    await showTheme(page, theme);
    await page.screenshot({ path: path.join(LOOK_DIR, `${name}-${theme}.png`), fullPage: true, animations: 'disabled' });
    for (const bare of await bareControls(page)) problems.push(`${theme}: a control in the browser's own look: ${bare}`);
    for (const violation of await axeViolations(page)) problems.push(`${theme}: ${violation}`);
    for (const finding of await seriousFindings(page)) problems.push(`${theme}: ${finding}`);
    for (const field of await nativeFields(page)) problems.push(`${theme}: a native field outside the kit: ${field}`);
  }
  await page.emulateMedia({ colorScheme: null });
  await page.evaluate((mode) => {
    if (mode === null) localStorage.removeItem('theme_mode');
    else localStorage.setItem('theme_mode', mode);
    window.dispatchEvent(new Event('focus'));
  }, stored);
  return problems;
}
