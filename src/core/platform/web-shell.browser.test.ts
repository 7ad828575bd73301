// The fixture page in headless Chromium against the page server: the launch code, a request, the events, the policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../../test-kit/browser.js';
import { startWebApp, type WebApp } from '../../../test-kit/web-app.js';
import { sendToRenderer } from '../ipc/events.js';

const chromiumPath = findChromium();
// Without a browser, a CI run fails at import, so it cannot pass with these checks silently
// skipped; elsewhere a warning is printed and the suite below is skipped.
if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is missing: .ci/run installs Debian’s chromium package');
  console.warn('browser checks skipped: no chromium on PATH (apt-get install chromium)');
}

let app: WebApp;
let chrome: Awaited<ReturnType<typeof launchChromium>>;
/**
 * Raised by the `onAllClosed` callback given to `startWebApp`; the end of the test compares it
 * with an earlier reading.
 */
let closed = 0;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startWebApp({ allClosedMs: 200, onAllClosed: () => (closed += 1) });
  chrome = await launchChromium(chromiumPath);
});

afterAll(async () => {
  // Both variables stay unset when `beforeAll` returned early or failed part way, hence the
  // optional calls.
  await chrome?.close();
  await app?.stop();
});

/**
 * The shape the test expects of the page's `globalThis.halvo`; the casts below are unchecked, so
 * it must be kept in step with the fixture page by hand.
 */
interface PageState {
  socket: string;
  info: { ok: boolean; data?: { name: string } } | null;
  events: Array<{ event: string; payload: unknown }>;
  violations: string[];
  error: string | null;
}

describe.skipIf(!chromiumPath)('the page in Chromium', () => {
  it('spends its launch code, calls a channel, hears events, and runs no inline script', async () => {
    const page = await chrome.browser.newPage();
    const { code } = app.launch.mintCode();
    // The code travels in the URL fragment, which browsers do not send with the request, so a
    // script in the page has to read it and post it.
    await page.goto(`${app.origin}/#halvo-launch=${code}`);
    // Waiting for an error as well lets a failed start show up in the assertion below instead of
    // as a timeout.
    await page.waitForFunction(() => (globalThis as unknown as { halvo: PageState }).halvo.socket === 'open' || (globalThis as unknown as { halvo: PageState }).halvo.error !== null);
    const state = () => page.evaluate(() => (globalThis as unknown as { halvo: PageState }).halvo);
    expect((await state()).error).toBeNull();
    expect((await state()).info).toMatchObject({ ok: true, data: { name: 'Orvek Halvo' } });
    // The code left the address bar with the first script.
    expect(page.url()).toBe(`${app.origin}/`);

    await expect.poll(() => app.server.pages.states().length).toBe(1);
    await expect.poll(() => app.server.pages.states()[0]?.userAgent ?? '').toContain('Chrome');
    expect(app.server.pages.states()[0]?.visible).toBe(true);

    // The bytes 1 and 2 reach the page as JSON, still in their encoded form: base64 of 01 02 is
    // `AQI=`.
    sendToRenderer('assistant:event', { type: 'text_delta', text: 'Chào anh', data: new Uint8Array([1, 2]) });
    await page.waitForFunction(() => (globalThis as unknown as { halvo: PageState }).halvo.events.length > 0);
    expect((await state()).events).toEqual([{ event: 'assistant:event', payload: { type: 'text_delta', text: 'Chào anh', data: { $bytes: 'AQI=' } } }]);
    expect(await page.locator('#events li').count()).toBe(1);

    expect(await page.evaluate(() => (globalThis as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    expect((await state()).violations.some((d) => d.startsWith('script-src'))).toBe(true);

    // The same code a second time is refused: a reload of the address gets no session.
    const second = await chrome.browser.newPage();
    await second.goto(`${app.origin}/#halvo-launch=${code}`);
    await second.waitForFunction(() => (globalThis as unknown as { halvo: PageState }).halvo.error !== null);
    expect(await second.evaluate(() => (globalThis as unknown as { halvo: PageState }).halvo.error)).toBe('forbidden');
    await second.close();

    // Read just before closing, so the check asks for exactly one more call after this page goes.
    const before = closed;
    await page.close();
    await expect.poll(() => closed).toBe(before + 1);
  });
});
