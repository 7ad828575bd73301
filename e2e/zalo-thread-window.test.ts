// A Zalo conversation whose page is long, in Debian's Chromium: it opens at its newest message with only the
// rows near the view drawn, follows a new message at the bottom, and keeps the reader's place while it draws
// the older rows of the page and then loads an older page. Mounted from its probe over a page bridge that
// answers from memory.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProbe, serveProbe } from '../bench/probe-page.mjs';
import { chromiumPath, closeBrowser, openPage } from './browser.js';

interface ThreadProbe {
  mount(first: number): void;
  receive(text: string): string;
}
type Win = Window & { __thread: ThreadProbe };

let probe: { origin: string; close(): void } | null = null;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  probe = await serveProbe(await buildProbe('src/screens/inbox/thread/bench-probe.tsx', { prefix: 'zalo-window' }));
  ({ page } = await openPage({ viewport: { width: 1280, height: 900 } }));
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__thread' in window);
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  probe?.close();
});

const list = () => page.getByTestId('thread-list');
const rows = () => page.getByTestId('message-row').count();
const row = (id: string) => page.locator(`[data-message-id="${id}"]`);
/** Whether the row is wholly inside the list's visible box. */
const inView = (id: string) =>
  row(id).evaluate((el) => {
    const box = el.closest('[data-testid="thread-list"]')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  });
const top = (id: string) => row(id).evaluate((el) => el.getBoundingClientRect().top);
/** Scrolls the list to its top and answers where the row then stands, before anything comes in above it. */
const scrollToTop = (id: string) =>
  row(id).evaluate((el) => {
    el.closest('[data-testid="thread-list"]')!.scrollTop = 0;
    return el.getBoundingClientRect().top;
  });

describe.skipIf(!chromiumPath)('a long Zalo conversation', () => {
  it('opens at the newest message, follows a new one, and keeps the place while older rows come in', async () => {
    await page.evaluate(() => (window as unknown as Win).__thread.mount(500));
    await row('m4999').waitFor();
    await expect.poll(() => inView('m4999')).toBe(true);
    expect(await rows()).toBeLessThan(200);

    const fresh = await page.evaluate(() => (window as unknown as Win).__thread.receive('Shop ơi, em lấy 2 cái nhé'));
    await row(fresh).waitFor();
    await expect.poll(() => inView(fresh)).toBe(true);

    // Up to the top of the drawn rows: older rows of the page are drawn above and the shown ones stay put.
    const drawn = await rows();
    await list().evaluate((el) => (el.scrollTop = 120));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const kept = await page.getByTestId('message-row').nth(3).getAttribute('data-message-id');
    const before = await scrollToTop(kept!);
    await expect.poll(rows).toBeGreaterThan(drawn);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(Math.abs((await top(kept!)) - before)).toBeLessThan(4);

    // Every row of the page drawn, then an older page loaded at the top, the place kept again.
    // One press at the top at a time: a second one queued while the last step is still being drawn would
    // already load the older page.
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (let idle = 0, drawnNow = await rows(); drawnNow < 501 && idle < 200; idle += 1) {
      await list().evaluate((el) => (el.scrollTop = el.scrollTop === 0 ? 1 : 0));
      for (let wait = 0; wait < 30 && (await rows()) === drawnNow; wait += 1) await frame();
      drawnNow = await rows();
    }
    expect(await rows()).toBe(501);
    await list().evaluate((el) => (el.scrollTop = 120));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const first = await page.getByTestId('message-row').nth(2).getAttribute('data-message-id');
    const at = await scrollToTop(first!);
    await expect.poll(rows).toBeGreaterThan(501);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(Math.abs((await top(first!)) - at)).toBeLessThan(4);
  });
});
