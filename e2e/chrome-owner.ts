// Pieces of the Chrome link checks: the owner's Chromium with an unpacked extension, and waiting on the link's status.
import { chromium, type BrowserContext } from 'playwright-core';
import { callOk } from '../test-kit/app-process.js';
import type { ChromeStatus } from '../src/workspace/chrome/runtime-status.js';
import { chromiumPath } from './browser.js';

/** The owner's Chromium open on each profile folder, so that a test run again closes the one its first try left. */
const open = new Map<string, BrowserContext>();

/**
 * Debian's Chromium on `profile` (its native-messaging manifests live there) with `extension` loaded unpacked.
 * A browser an earlier try of the test left on the same folder is closed first: two cannot share a profile.
 */
export async function launchOwnersChromium(profile: string, extension: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  await open.get(profile)?.close().catch(() => undefined);
  open.delete(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath!,
    headless: true,
    // Playwright turns extensions off by default; the owner's browser has this one.
    ignoreDefaultArgs: ['--disable-extensions', '--disable-component-extensions-with-background-pages'],
    args: [
      `--disable-extensions-except=${extension}`,
      `--load-extension=${extension}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  open.set(profile, context);
  context.on('close', () => {
    if (open.get(profile) === context) open.delete(profile);
  });
  return context;
}

export const chromeStatusOf = (userData: string): Promise<ChromeStatus> => callOk<ChromeStatus>('chrome:status', undefined, userData);

/** The app's Chrome status once `test` holds, asked every 100 ms for at most `ms`. */
export async function statusWhen(userData: string, test: (s: ChromeStatus) => boolean, what: string, ms: number): Promise<ChromeStatus> {
  const end = Date.now() + ms;
  for (;;) {
    const now = await chromeStatusOf(userData).catch(() => null);
    if (now && test(now)) return now;
    if (Date.now() > end) throw new Error(`${what} not within ${ms} ms: ${JSON.stringify(now)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
