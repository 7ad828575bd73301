// The inbox at the narrowest supported window on the real app against the loopback Zalo: an open conversation
// keeps a message column wide enough to read, its side panel becomes a drawer opened from the header, its menu
// opens inside the window, and the look check's width rule passes at both window sizes and fails when the
// panel is forced open beside the column.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9301';
let zalo: ZaloApp | null = null;
/**
 * Works only after beforeAll has filled `zalo`. With no browser it stays null, but the suite is
 * then skipped, so the `!` is never reached.
 */
const page = (): Page => zalo!.app.page;
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);

/**
 * Long enough to wrap in the column. The forced-panel test looks for its opening words in the look
 * check's report, so change both together.
 */
const LONG = 'Dạ shop ơi, em muốn hỏi mẫu áo sơ mi trắng size M còn hàng không ạ, giao về Thủ Đức trong hôm nay được không shop?';

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('narrow-screens', ACCOUNT, 'Shop Mộc');
}, 120_000);

afterAll(() => stopZaloApp(zalo));

const columnWidth = () => page().getByTestId('thread-list').evaluate((el) => el.getBoundingClientRect().width);

describe.skipIf(!chromiumPath)('the inbox on a narrow window', () => {
  it('keeps the message column readable at 1024 px, the side panel a drawer from the header', async () => {
    const { thread } = await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, '881', false, 'Chị Ngọc Lan');
    for (let i = 0; i < 4; i += 1) {
      // Odd rows are the shop's own, with no sender uid. Times climb a minute per row and stay in
      // the past: i = 0 is ten minutes ago, i = 3 is seven.
      await store('insertMessage', { thread_id: thread.id, sender: i % 2 ? 'me' : 'customer', sender_uid: i % 2 ? null : '881', text: LONG, zalo_msg_id: `n${i}`, cli_msg_id: `nc${i}`, status: i % 2 ? 'sent' : 'received', created_at: new Date(Date.now() - (10 - i) * 60_000).toISOString() });
    }
    await page().setViewportSize({ width: 1024, height: 700 });
    await zalo!.open(thread.id);
    // All four messages carry the same text, and a locator matching several elements would make
    // the wait throw, hence `first()`.
    await page().getByText(LONG).first().waitFor();
    expect(await columnWidth()).toBeGreaterThanOrEqual(360);
    const drawer = page().getByTestId('thread-side');
    expect(await drawer.isVisible()).toBe(false);
    await page().getByTestId('thread-side-toggle').click();
    await drawer.waitFor();
    // Measured again with the drawer open: it has to lie over the column, not take width from it.
    expect(await columnWidth()).toBeGreaterThanOrEqual(360);
    await page().keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    expect(await checkLook(page(), 'narrow-zalo-thread', { sizes: LOOK_SIZES })).toEqual([]);
    // At the wide size the panel stands beside the column and the header has no drawer control.
    await page().setViewportSize({ width: 1440, height: 900 });
    await drawer.waitFor();
    expect(await page().getByTestId('thread-side-toggle').isVisible()).toBe(false);
    expect(await columnWidth()).toBeGreaterThanOrEqual(360);
  }, 120_000);

  // Opens no conversation itself: it measures the thread the previous test left on the page, so it
  // depends on running after it.
  it('fails the width rule when the side panel is forced open beside the column at 1024 px', async () => {
    await page().setViewportSize({ width: 1024, height: 700 });
    const forced = await page().addStyleTag({ content: '.hv-zthread-side { position: static !important; display: block !important; box-shadow: none !important; }' });
    try {
      // Shows that the injected style really squeezed the column, so the report checked next is
      // about a layout known to be too narrow.
      expect(await columnWidth()).toBeLessThan(360);
      const problems = await checkLook(page(), 'narrow-zalo-forced', { sizes: [LOOK_SIZES[0]!] });
      expect(problems.some((p) => p.includes('text squeezed narrow') && p.includes('Dạ shop ơi'))).toBe(true);
    } finally {
      // The tests share one page, so the style must go even when an assertion throws, or it would
      // distort the measurements that follow.
      await forced.evaluate((el) => (el as Element).remove());
    }
  }, 90_000);

  it('opens the conversation menu («⋮») inside the window at 1024 px, every entry readable whole', async () => {
    const { thread } = await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, '882', false, 'Anh Minh Khoa');
    await store('insertMessage', { thread_id: thread.id, sender: 'customer', sender_uid: '882', text: 'Chào shop', zalo_msg_id: 'm882', cli_msg_id: 'c882', status: 'received', created_at: new Date().toISOString() });
    await page().setViewportSize({ width: 1024, height: 700 });
    await zalo!.open(thread.id);
    await page().getByTestId('thread-menu').click();
    const menu = page().getByRole('menu');
    await menu.waitFor();
    // The box is in viewport coordinates, so it compares directly with the window's inner size.
    // Polled, because the menu may still be moving when it first appears.
    const inside = () =>
      menu.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
      });
    await expect.poll(inside).toBe(true);
    // Each entry is drawn whole: the point at the end of its label is the label itself, not the page beside the menu.
    const cut = await menu.evaluate((el) =>
      [...el.querySelectorAll('[role="menuitem"], [role="menuitemradio"]')]
        .filter((item) => {
          // An entry spanning x 800–1000 and y 100–132 is probed at (996, 116). A null hit means
          // the point is outside the viewport, which counts as cut too.
          const box = item.getBoundingClientRect();
          const at = document.elementFromPoint(box.right - 4, box.top + box.height / 2);
          return !at || !item.contains(at);
        })
        .map((item) => item.textContent),
    );
    expect(cut).toEqual([]);
    await page().keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  }, 90_000);

  it('shows the inbox tabs clear of their arrows and the status chips whole in English at 1024 px', async () => {
    await page().setViewportSize({ width: 1024, height: 700 });
    await reloadInLanguage(page(), 'en');
    try {
      /** Tabs whose visible part an arrow of their row stands over, and status chips whose words are cut. */
      const faults = () =>
        page().evaluate(() => {
          const found: string[] = [];
          for (const frame of document.querySelectorAll('.hv-tab-strip-frame')) {
            const strip = frame.querySelector('.hv-tab-strip')!.getBoundingClientRect();
            for (const arrow of frame.querySelectorAll('.hv-tab-strip-more')) {
              const a = arrow.getBoundingClientRect();
              for (const tab of frame.querySelectorAll('.hv-tab-strip > *')) {
                const t = tab.getBoundingClientRect();
                // Clips the tab to the strip, so parts scrolled out of sight don't count. With a
                // strip of 40–400, a tab at 380–460 shows 380–400: an arrow at 400–424 passes, one
                // at 390–414 is reported. A tab wholly outside gives a negative width and is
                // skipped.
                const [left, right] = [Math.max(t.left, strip.left), Math.min(t.right, strip.right)];
                if (right - left > 1 && left < a.right - 1 && right > a.left + 1) found.push(`an arrow over «${tab.textContent ?? ''}»`);
              }
            }
          }
          for (const chip of document.querySelectorAll<HTMLElement>('[data-testid="inbox-status"] > *')) {
            // Both widths are rounded to whole pixels, so one pixel of difference is tolerated.
            if (chip.scrollWidth > chip.clientWidth + 1) found.push(`the chip «${chip.textContent ?? ''}» cut`);
          }
          return found;
        });
      for (const to of ['/inbox', '/inbox/care']) {
        // `pushState` fires no `popstate` of its own, so the event is sent by hand to make the app
        // follow the new path without a reload.
        await page().evaluate((path) => {
          history.pushState(null, '', path);
          dispatchEvent(new PopStateEvent('popstate'));
        }, to);
        await page().locator('.hv-inbox-tabs [aria-current="page"]').waitFor();
        // An arrow must be present first: with none on the page the overlap loop has nothing to
        // compare and would pass emptily.
        await page().locator('.hv-tab-strip-more').first().waitFor();
        if (to === '/inbox') await page().getByTestId('inbox-status').waitFor();
        expect(await faults()).toEqual([]);
      }
    } finally {
      // Puts the shared page back in Vietnamese and at the wide size, whether or not the checks
      // passed.
      await reloadInLanguage(page(), 'vi');
      await page().setViewportSize({ width: 1440, height: 900 });
    }
  }, 90_000);
});
