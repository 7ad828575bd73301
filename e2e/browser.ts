// Debian's Chromium for the browser tests (never a browser download), pages in the zone the owners live in,
// with their console warnings and content-policy violations recorded.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../test-kit/browser.js';

export const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is missing: .ci/run installs Debian’s chromium package');
  console.warn('browser tests skipped: no chromium on PATH (apt-get install chromium)');
}

export const ZONE = 'Asia/Ho_Chi_Minh';

export interface Watched {
  page: Page;
  context: BrowserContext;
  warnings: string[];
  /** Console errors and uncaught exceptions, less the browser's note of each refused request. */
  errors: string[];
  /** Answers of 400 or more, other than request channels (whose refusals are envelopes, such as "unknown_channel"). */
  failedLoads: string[];
}

let shared: { browser: Browser; close(): Promise<void> } | null = null;
let extraArgs: readonly string[] = [];

/** Switches the next launched browser of this file starts with (a fake microphone fed by a file, for one). */
export function useBrowserArgs(args: readonly string[]): void {
  extraArgs = args;
}

export async function browser(): Promise<Browser> {
  shared ??= await launchChromium(chromiumPath!, extraArgs);
  return shared.browser;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** The local-storage flag of the once-per-machine intro notice; pages are opened with it set unless a test asks. */
export const INTRO_SEEN_KEY = 'halvo:intro-seen';

/**
 * A page of a new context (its own storage), watched for warnings, errors and policy violations. The intro
 * notice counts as seen (it would float over the controls a check presses) unless `intro` is true.
 */
export async function openPage(options: BrowserContextOptions = {}, { intro = false }: { intro?: boolean } = {}): Promise<Watched> {
  const context = await (await browser()).newContext({ timezoneId: ZONE, locale: 'vi-VN', ...options });
  if (!intro) {
    await context.addInitScript((key) => {
      try {
        localStorage.setItem(key, '1');
      } catch {
        // A page without storage (about:blank) shows no notice anyway.
      }
    }, INTRO_SEEN_KEY);
  }
  const page = await context.newPage();
  return watch(page, context);
}

export async function watch(page: Page, context: BrowserContext = page.context()): Promise<Watched> {
  const watched: Watched = { page, context, warnings: [], errors: [], failedLoads: [] };
  page.on('console', (message) => {
    if (message.type() === 'warning') watched.warnings.push(message.text());
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) watched.errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !new URL(response.url()).pathname.startsWith('/ipc/')) watched.failedLoads.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => watched.errors.push(String(error)));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const list = ((window as unknown as { __violations?: string[] }).__violations ??= []);
      list.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return watched;
}

export async function violationsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

/** Waits until the app root has drawn the window's frame. */
export async function appShown(page: Page): Promise<void> {
  await page.locator('.hv-rail .hv-rail-button').first().waitFor();
}
