// The window shell in Chromium against the page server: gated toasts with their counts and error reports
// in the bell, the toast area beside the browser view and below the page's action rows, toasts held under
// the pointer that leave once it is off them, the browser events of the app root, addresses the back end hands the page
// to open, Vietnamese typed through real input-method compositions, and the frame's top bar, rail labels and
// fixed-width face.
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage, violationsOf, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { loadShellProbe, serveShellProbe } from './shell-probe.js';
import { openLoginPage } from '../src/core/net/fetch.js';
import { provideAddressPages } from '../src/core/platform/desktop.js';
import { OPEN_URL_EVENT } from '../src/shared/index.js';

/**
 * Stays undefined when Chromium is missing. The suites are skipped on that same condition, so no
 * test body reads it then.
 */
let app: ScreensApp;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
});

// The browser closes before the server stops, so no page is left talking to a server that is going
// down. The optional call covers the early return in the setup and a failed start, both of which
// leave `app` unset.
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * Globals such as `__shell`, `__ime` and `__open` exist at run time alone, so any key is allowed
 * here. The compiler will not catch a misspelt one.
 */
type W = Window & Record<string, any>;

/** Longer than one report batch. */
const REPORT_WAIT = 2_300;

/**
 * Gives each test a page with the frame drawn and the probe loaded. The caller closes the page's
 * context. Tests that change the path afterwards use `history.pushState`, because a real
 * navigation would drop `window.__shell`.
 */
async function launched(pathname = '/', before?: (page: Page) => Promise<void>): Promise<Watched> {
  const watched = await openPage();
  await serveShellProbe(watched.page, app.origin);
  // Runs ahead of the navigation, so a clock installed here is already in place when the app's
  // first script sets a timer.
  await before?.(watched.page);
  await watched.page.goto(app.launchUrl(pathname));
  // The window frame stands around every page, whichever page the path shows.
  await watched.page.locator('.hv-topbar').waitFor();
  await loadShellProbe(watched.page);
  return watched;
}

/** Toasts of the probe's toast area that are on screen. */
function probeToasts(page: Page): Promise<string[]> {
  // A toast that is closing stays in the document for its exit animation, marked `data-removed`;
  // those are left out. The text of all parts runs together, so a toast with a count of two reads
  // "Lỗi X×2".
  return page.evaluate(() =>
    [...document.querySelectorAll('#shell-toaster [data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true').map((t) => t.textContent ?? ''),
  );
}

/** The window's own toasts (the app root's toast area). */
function appToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root [data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true').map((t) => t.textContent ?? ''),
  );
}

/**
 * The part of the `notifications:list` reply that the tests read. The reply is cast to it, not
 * checked.
 */
interface Listed {
  items: Array<{ category: string; title: string; count: number; tag: string | null }>;
}

/**
 * Asks through the page's own bridge, so it sees what the back end stored and not what the page
 * meant to send. Titles match by prefix. Reports leave in batches, so a caller that expects a
 * notice has to poll.
 */
async function errorNotices(page: Page, title: string): Promise<Listed['items']> {
  const list = await page.evaluate(async () => (await (window as W).halvo!.invoke('notifications:list')) as { data: Listed });
  return list.data.items.filter((i) => i.category === 'errors' && i.title.startsWith(title));
}

/**
 * Returns a live array that the listener goes on filling. Call it before the errors are raised,
 * since earlier requests are not collected. A body is added when its request is sent, whatever the
 * back end answers.
 */
function reportBodies(page: Page): Array<{ message: string; route: string | null; count: number }> {
  const bodies: Array<{ message: string; route: string | null; count: number }> = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/ipc/notifications:report-error') bodies.push(JSON.parse(r.postData() ?? 'null'));
  });
  return bodies;
}

describe.skipIf(!chromiumPath)('toasts in Chromium', () => {
  it('merge a repeated error into one toast "×2" and reach the bell as one errors notice for the page', async () => {
    const { page, errors } = await launched('/settings/general');
    await page.evaluate(() => (window as W).__shell.mountToaster());
    // Both errors are raised in one call, with no round trip between them, so they fall into the
    // same report batch and arrive as a single notice with count 2.
    await page.evaluate(() => {
      const { toast } = (window as W).__shell;
      toast.error('Lỗi X');
      toast.error('Lỗi X');
    });
    await expect.poll(() => probeToasts(page)).toEqual(['Lỗi X×2']);
    // The notice appears after a report batch has left, which can take longer than the one second
    // `expect.poll` waits by default.
    await expect.poll(() => errorNotices(page, 'Lỗi X'), { timeout: 5_000 }).toEqual([
      expect.objectContaining({ category: 'errors', title: 'Lỗi X', count: 2, tag: 'route:/settings/general' }),
    ]);
    const marks = await page.evaluate(() => {
      const t = document.querySelector('#shell-toaster [data-sonner-toast]')!;
      return { cls: t.classList.contains('halvo-toast'), close: t.querySelector('[data-close-button]')?.getAttribute('aria-label'), zIndex: getComputedStyle(t.closest('[data-sonner-toaster]')!).zIndex };
    });
    expect(marks).toEqual({ cls: true, close: 'Đóng', zIndex: '100000' });
    // These are the toast library's built-in English labels. The whole body is searched, so the
    // window's own toast area is covered as well as the probe's.
    expect(await page.evaluate(() => document.body.innerHTML)).not.toMatch(/Close toast|aria-label="Notifications/);
    expect(await violationsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('replace a loading toast in place by its success; show a success again after it has gone', async () => {
    const { page } = await launched('/');
    await page.evaluate(() => (window as W).__shell.mountToaster());
    await page.evaluate(() => (window as W).__shell.toast.loading('Đang lưu', { id: 'save' }));
    await expect.poll(() => probeToasts(page)).toEqual(['Đang lưu']);
    expect(await page.locator('#shell-toaster [data-sonner-toast] [data-close-button]').count()).toBe(0);
    // The shared id `save` makes this an update of the loading toast. Comparing the complete list
    // shows that no second toast was added beside it.
    await page.evaluate(() => (window as W).__shell.toast.success('Đã lưu', { id: 'save' }));
    await expect.poll(() => probeToasts(page)).toEqual(['Đã lưu']);
    await page.evaluate(() => (window as W).__shell.toast.dismiss());
    await expect.poll(() => probeToasts(page)).toEqual([]);
    // Raised once the list is empty, so the same text must count as a new toast and not as a
    // repeat of the one dismissed.
    await page.evaluate(() => (window as W).__shell.toast.success('Đã lưu'));
    await expect.poll(() => probeToasts(page)).toEqual(['Đã lưu']);
    await page.context().close();
  });

  it('mute a background repeat on the page clock, count it in the report, and show it after a click', async () => {
    // The time carries its own offset, so the page starts at the same instant whatever time zone
    // the machine has.
    const { page } = await launched('/settings/ai', (p) => p.clock.install({ time: new Date('2024-03-05T09:00:00+07:00') }));
    const bodies = reportBodies(page);
    await page.evaluate(() => (window as W).__shell.mountToaster());
    await page.evaluate(() => (window as W).__shell.toast.error('Mất mạng'));
    await expect.poll(() => probeToasts(page)).toEqual(['Mất mạng']);
    await page.evaluate(() => (window as W).__shell.toast.dismiss());
    // Longer than `REPORT_WAIT`, so the first error's report leaves in this stretch, apart from
    // the repeats below.
    await page.clock.runFor(3_100);
    await expect.poll(() => probeToasts(page)).toEqual([]);
    await page.evaluate(() => (window as W).__shell.toast.error('Mất mạng'));
    // Gives a toast time to appear if the repeat were not muted. Checked straight after the call,
    // an empty list would prove nothing.
    await page.clock.runFor(500);
    expect(await probeToasts(page)).toEqual([]);
    // A click anywhere counts as the user being there, which lifts the mute for the same message
    // raised next.
    await page.mouse.click(5, 5);
    await page.evaluate(() => (window as W).__shell.toast.error('Mất mạng'));
    await expect.poll(() => probeToasts(page)).toEqual(['Mất mạng']);
    // With the 500 ms above, at least 2,500 ms have passed since the muted repeat. That exceeds
    // `REPORT_WAIT`, so the batch holding both later occurrences has left.
    await page.clock.runFor(2_000);
    // The first occurrence left in the batch due while the toast was closing; the next batch counts the
    // muted repeat and the one shown after the click.
    await expect.poll(() => bodies.filter((b) => b.message === 'Mất mạng')).toEqual([
      { message: 'Mất mạng', route: '/settings/ai', count: 1 },
      { message: 'Mất mạng', route: '/settings/ai', count: 2 },
    ]);
    await page.context().close();
  });

  it('send at most 50 lines for 500 distinct errors, each cut to 2000 characters, and stay quiet when a report is refused', async () => {
    // On the page clock: the batches leave when the clock says so, however long 500 toasts keep a busy
    // machine's page at work before it gets there.
    const { page } = await launched('/', (p) => p.clock.install({ time: new Date('2024-03-05T09:00:00+07:00') }));
    const bodies = reportBodies(page);
    await page.evaluate(() => (window as W).__shell.mountToaster());
    await page.evaluate(() => {
      const { toast } = (window as W).__shell;
      // The prefix has 4 characters, so the message is 2,404 long: cut to 2,000 in the report,
      // whole in the toast. It is raised first so that its report is `bodies[0]`.
      toast.error(`Dài ${'x'.repeat(2_400)}`);
      for (let i = 1; i <= 500; i += 1) toast.error(`Lỗi ${i}`);
    });
    await page.clock.runFor(REPORT_WAIT);
    await expect.poll(() => bodies.length).toBe(50);
    // A second batch period shows that the messages over the limit are dropped and not merely put
    // off: 501 distinct errors still give 50 requests.
    await page.clock.runFor(REPORT_WAIT);
    expect(bodies).toHaveLength(50);
    expect(bodies.every((b) => b.message.length <= 2_000)).toBe(true);
    expect(bodies[0]!.message).toHaveLength(2_000);
    // Reads every toast in the document, closing ones included, so the long one is found as long
    // as it is still drawn.
    const long = await page.evaluate(() => [...document.querySelectorAll('#shell-toaster [data-sonner-toast]')].map((t) => t.textContent ?? '').find((t) => t.startsWith('Dài')));
    // The long toast may already have left the five on screen; when shown it is whole.
    if (long !== undefined) expect(long.length).toBe(2_404);
    expect((await probeToasts(page)).length).toBeLessThanOrEqual(5);

    // A path the back end refuses as a route: the report is refused and nothing more is shown.
    await page.evaluate(() => (window as W).__shell.toast.dismiss());
    // The exit animation runs on the installed clock too, so time has to be moved on before the
    // dismissed toasts go.
    await page.clock.runFor(1_000);
    await expect.poll(() => probeToasts(page)).toEqual([]);
    // Changes the path to 601 characters without loading a page, which keeps the probe, its toast
    // area and the clock.
    await page.evaluate(() => history.pushState(null, '', `/${'a'.repeat(600)}`));
    // Set up before the error is raised, or a quick answer could be missed. Matching on the
    // message keeps a report of some other error from being taken for this one.
    const refused = page.waitForResponse((r) => r.url().endsWith('/ipc/notifications:report-error') && (r.request().postData() ?? '').includes('Lỗi đường dài'));
    await page.evaluate(() => (window as W).__shell.toast.error('Lỗi đường dài'));
    await page.clock.runFor(REPORT_WAIT);
    // The HTTP status is 200 for a refused report as well. The refusal shows further down, where
    // the back end lists no notice with this title.
    expect((await refused).status()).toBe(200);
    // One more round trip to the page gives it a turn to handle the answer, so a toast raised
    // because of the refusal would be in the list read next.
    await page.evaluate(() => undefined);
    expect(await probeToasts(page)).toEqual(['Lỗi đường dài']);
    expect(await errorNotices(page, 'Lỗi đường dài')).toEqual([]);
    await page.context().close();
    // 500 toasts are a lot of drawing for a page that shares a loaded machine: the test waits for each state it
    // checks, however long the page takes to get there.
  }, 240_000);

  it('stand top right GAP left of a browser view, and bottom left when the view reaches within NARROW_PX of the left', async () => {
    const { page } = await launched('/');
    // The distances below are worked out from this width, so it is fixed here.
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.evaluate(() => {
      const s = (window as W).__shell;
      s.mountToaster();
      s.toast.success('Đã chép');
    });
    await expect.poll(() => probeToasts(page)).toEqual(['Đã chép']);
    // Gives both the side the toast area has chosen and the measured gaps from the toast to the
    // window's edges, since the chosen side alone would not show a wrong offset.
    const place = () =>
      page.evaluate(() => {
        const list = document.querySelector('#shell-toaster [data-sonner-toaster]') as HTMLElement;
        const box = document.querySelector('#shell-toaster [data-sonner-toast]')!.getBoundingClientRect();
        return { y: list.dataset.yPosition, x: list.dataset.xPosition, right: Math.round(innerWidth - box.right), left: Math.round(box.left), top: list.style.getPropertyValue('--offset-top') };
      });
    // Below the top bar, so the quick search stays in sight.
    expect(await place()).toMatchObject({ y: 'top', x: 'right', right: 16, top: '68px' });
    // The view starts at 700 in a 1,200 wide window and so covers the right 500 px. With the 16 px
    // gap the toast ends 516 px from the right edge.
    await page.evaluate(() => (window as W).__shell.setBrowserViewRect({ x: 700, y: 48, width: 500, height: 700 }));
    await expect.poll(place).toMatchObject({ y: 'top', x: 'right', right: 516 });
    // The view now runs from 359 to the right edge (359 + 841 = 1,200). The 359 px left free are
    // too few for the top right place, so the toasts move to the bottom left.
    await page.evaluate(() => (window as W).__shell.setBrowserViewRect({ x: 359, y: 48, width: 841, height: 700 }));
    await expect.poll(place).toMatchObject({ y: 'bottom', x: 'left', left: 16 });
    await page.context().close();
  });

  it('stand below a page\'s action row under the column, also one drawn while they show, and again below the top bar once the row is gone', async () => {
    const { page } = await launched('/');
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.evaluate(() => {
      // Only the row stands under the column: the page's own controls, which the toasts keep clear of too, are hidden.
      document.querySelector<HTMLElement>('main')!.style.visibility = 'hidden';
      const row = document.createElement('div');
      row.id = 'probe-row';
      row.setAttribute('data-action-row', '');
      // The row spans 60 to 150 px from the top, so the toast area is expected at 150 plus the 16
      // px gap, which is 166.
      Object.assign(row.style, { position: 'fixed', top: '60px', left: '100px', right: '0', height: '90px' });
      document.body.append(row);
      (window as W).__shell.mountToaster();
      (window as W).__shell.toast.success('Đã lưu');
    });
    const top = () => page.evaluate(() => Math.round(document.querySelector('#shell-toaster [data-sonner-toaster]')!.getBoundingClientRect().top));
    await expect.poll(top).toBe(150 + 16);
    // The handle keeps hold of the element after it leaves the document, so the very same row can
    // be put back later.
    const row = await page.evaluateHandle(() => document.getElementById('probe-row')!);
    await row.evaluate((el) => el.remove());
    // No toast is raised between the removal and this check, so the area has to notice by itself
    // that the row has gone.
    await expect.poll(top).toBe(68);
    // A row drawn while a toast is up (a mail opened under a «sent» toast) moves it down as well.
    await row.evaluate((el) => document.body.append(el));
    await expect.poll(top).toBe(150 + 16);
    // The row goes and a toast is raised in the same turn, so the new toast must not be placed by
    // the row's old position.
    await page.evaluate(() => {
      document.getElementById('probe-row')!.remove();
      (window as W).__shell.toast.success('Đã chép');
    });
    await expect.poll(top).toBe(68);
    await page.context().close();
  });

  it('hold a toast while the pointer rests on it, and let it go on its own time once the pointer moves off', async () => {
    const { page } = await launched('/');
    await page.evaluate(() => (window as W).__shell.mountToaster());
    await page.evaluate(() => (window as W).__shell.toast.success('Đã lưu bản nháp', { duration: 1_500 }));
    const toast = page.locator('#shell-toaster [data-sonner-toast]');
    await toast.waitFor();
    // Kept for the move away further down, because the toast may shift once a second one joins it.
    const box = (await toast.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
    // Waits until the toast area has registered the pointer. Without that, the 1,500 ms could run
    // out before the hold begins and the second toast would have nothing to stack with.
    await expect.poll(() => toast.getAttribute('data-expanded')).toBe('true');
    // A toast raised meanwhile stacks with it and is held as well, then both go.
    await page.evaluate(() => (window as W).__shell.toast.success('Đã chép', { duration: 1_500 }));
    await expect.poll(() => toast.count()).toBe(2);
    // The target is 300 px left of and 300 px below the toast's corner, clear of both toasts.
    await page.mouse.move(box.x - 300, box.y + 300, { steps: 4 });
    // This count includes closing toasts, so it reaches zero once both have left the document. The
    // long limit leaves room for their remaining time and the exit animation.
    await expect.poll(() => toast.count(), { timeout: 15_000 }).toBe(0);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('browser events in the window', () => {
  const NOTICE = 'Trang mở cửa sổ mới liên tục nên trình duyệt đã chặn bớt.';
  // Builds the event's payload. `reveal` is true even with `open` false, so the closed case also
  // shows that a reveal request does not open the pane.
  const changed = (open: boolean, notices: string[] = []) => ({ open, tabs: [], reveal: true, notices });

  it('open the pane, show the notice and one "Trợ lý đang mở web" with "Xem" away from the chat', async () => {
    const { page } = await launched('/settings');
    // Waits until the server counts a page, so the events emitted next have somewhere to go.
    await expect.poll(() => app.server.pages.count).toBeGreaterThan(0);
    // Three events report an open browser, and the first one also carries the notice. The
    // assistant's toast must still appear once, while the notice gets a toast of its own.
    app.emit('browser:changed', changed(true, [NOTICE]));
    app.emit('browser:changed', changed(true));
    app.emit('browser:changed', changed(true));
    await expect.poll(() => appToasts(page)).toEqual(expect.arrayContaining([NOTICE, 'Trợ lý đang mở webXem']));
    expect((await appToasts(page)).filter((t) => t.startsWith('Trợ lý'))).toHaveLength(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('halvo:browser-pane-open'))).toBe('1');
    await page.getByRole('button', { name: 'Xem' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/browser');
    await page.context().close();
  });

  it('open an address the back end hands over where the machine has no desktop, or offer it with «Mở trang đăng nhập»', async () => {
    const { page, context } = await launched('/connections');
    await expect.poll(() => app.server.pages.count).toBeGreaterThan(0);
    await page.bringToFront();
    // Routes addresses from `openLoginPage` to the page in front. The handler is held by the
    // module and outlives the test, so the `finally` block takes it away again.
    provideAddressPages((url, signIn) => app.server.pages.sendToFront(OPEN_URL_EVENT, { url, sign_in: signIn }));
    const display = process.env.DISPLAY;
    const wayland = process.env.WAYLAND_DISPLAY;
    // With neither display variable set, the process looks like one on a machine without a
    // desktop, so the address goes to the page instead of a system browser.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      const first = `${app.origin}/dang-nhap-thu?state=mot`;
      // The wait begins before the address is handed over, since the tab may open before the next
      // statement runs.
      const opened = context.waitForEvent('page');
      openLoginPage(first);
      const tab = await opened;
      await tab.waitForURL(first);
      // A login page with no opener has no handle on the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();

      // A browser that keeps pages from opening tabs by themselves: the address stands in a toast with its button.
      await page.evaluate(() => {
        // Returning null is what `window.open` does when the browser blocks a new tab. The real
        // function is kept so it can be put back before the button is pressed.
        (window as W).__open = window.open;
        window.open = () => null;
      });
      const second = `${app.origin}/dang-nhap-thu?state=hai`;
      openLoginPage(second);
      await expect.poll(() => appToasts(page)).toEqual([`Trình duyệt chưa tự mở trang đăng nhập.${second}Mở trang đăng nhập`]);
      // The button opens its tab through `window.open` as well, so the real one has to be back
      // before the click.
      await page.evaluate(() => (window.open = (window as W).__open));
      const pressed = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Mở trang đăng nhập' }).click();
      const again = await pressed;
      await again.waitForURL(second);
      await again.close();
      await expect.poll(() => appToasts(page)).toEqual([]);
    } finally {
      provideAddressPages(null);
      // Restored only when it was set before: assigning undefined to an entry of `process.env`
      // would store the text "undefined".
      if (display !== undefined) process.env.DISPLAY = display;
      if (wayland !== undefined) process.env.WAYLAND_DISPLAY = wayland;
    }
    await page.context().close();
  });

  it('show no toast on the chat page, and with the browser closed apply only the status and notices', async () => {
    const { page } = await launched('/assistant');
    await expect.poll(() => app.server.pages.count).toBeGreaterThan(0);
    app.emit('browser:changed', changed(true));
    // The stored flag proves that the page has handled the event. Leaving the chat page earlier
    // could let the event arrive on `/settings`, where a toast is expected.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('halvo:browser-pane-open'))).toBe('1');
    // Cleared so that the null check at the end tells whether the closed event wrote the flag
    // again.
    await page.evaluate(() => localStorage.removeItem('halvo:browser-pane-open'));
    await page.evaluate(() => history.pushState(null, '', '/settings'));
    app.emit('browser:changed', changed(false, [NOTICE]));
    // The exact list also rules out an assistant toast beside the notice.
    await expect.poll(() => appToasts(page)).toEqual([NOTICE]);
    expect(await page.evaluate(() => localStorage.getItem('halvo:browser-pane-open'))).toBeNull();
    await page.context().close();
  });
});

/**
 * Mounts the text box and opens a DevTools session, because ordinary key events cannot produce a
 * composition. The box needs focus, as the session's input goes to the focused element, and the
 * caret is set after the initial text so typing continues it.
 */
async function imeBox(initialText = ''): Promise<{ page: Page; cdp: CDPSession }> {
  const { page } = await launched('/');
  await page.evaluate((text) => (window as W).__shell.mountIme(text), initialText);
  const box = page.locator('#shell-ime textarea');
  await box.focus();
  await page.evaluate(() => {
    const el = document.querySelector('#shell-ime textarea') as HTMLTextAreaElement;
    el.setSelectionRange(el.value.length, el.value.length);
  });
  return { page, cdp: await page.context().newCDPSession(page) };
}

const ime = (page: Page) => page.evaluate(() => ({ reports: (window as W).__ime.reports as string[], renders: (window as W).__ime.renders as number }));
const boxValue = (page: Page) => page.evaluate(() => (document.querySelector('#shell-ime textarea') as HTMLTextAreaElement).value);
/**
 * Each call replaces the text being composed and puts the caret at its end, so "q" then "qu"
 * leaves "qu". `extra` can name a range of existing text to take into the composition.
 * `Input.insertText` then ends it with the final word.
 */
const compose = (cdp: CDPSession, text: string, extra: Record<string, number> = {}) =>
  cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length, ...extra });

describe.skipIf(!chromiumPath)('IME boxes in Chromium', () => {
  it('report a composed word once at its end, with no redraw of the parent in between', async () => {
    const { page, cdp } = await imeBox();
    await compose(cdp, 'q');
    await compose(cdp, 'qu');
    // Leaves time for a report sent too early to arrive; the empty list read right away would
    // prove little.
    await page.waitForTimeout(50);
    expect((await ime(page)).reports).toEqual([]);
    await cdp.send('Input.insertText', { text: 'quá' });
    await expect.poll(async () => (await ime(page)).reports).toEqual(['quá']);
    // The one render is the first drawing, so neither the composition nor the report at its end
    // redraws the parent.
    expect((await ime(page)).renders).toBe(1);
    await page.context().close();
  });

  it('run a rewrite asked for during a composition after it, before the report; flush reports nothing meanwhile', async () => {
    const { page, cdp } = await imeBox('Chào ');
    await compose(cdp, 'a');
    await compose(cdp, 'an');
    await page.evaluate(() => {
      const rec = (window as W).__ime;
      rec.handle.whenIdle(() => {
        rec.reports.push(`rewrite at ${rec.handle.getText()}`);
        rec.handle.replace(0, 0, '@Lan ');
      });
      rec.handle.flush();
    });
    await page.waitForTimeout(50);
    expect((await ime(page)).reports).toEqual([]);
    await cdp.send('Input.insertText', { text: 'anh' });
    await expect.poll(async () => (await ime(page)).reports).toEqual(['rewrite at Chào anh', '@Lan Chào anh']);
    await page.context().close();
  });

  it('still report the text of a composition the owner leaves by blurring the box', async () => {
    const { page, cdp } = await imeBox();
    await compose(cdp, 'Việ');
    // Nothing commits the word here, so losing focus has to end the composition and still bring
    // its text out.
    await page.evaluate(() => (document.querySelector('#shell-ime textarea') as HTMLTextAreaElement).blur());
    await expect.poll(async () => (await ime(page)).reports.at(-1)).toBe('Việ');
    await page.context().close();
  });

  // Replays an input method's slip on "giá quá". The caret stands at 6, between "u" and "á";
  // Backspace removes the "u" and leaves "giá qá". The composition then takes over positions 5 to
  // 6, the "á", and ends as "úa", giving "giá qúa". The page is returned with the repair possibly
  // still to come, so callers poll.
  async function slip(retone: boolean) {
    const { page, cdp } = await imeBox('giá quá');
    await page.evaluate((on) => (window as W).__shell.setImeRetone(on), retone);
    await page.evaluate(() => (document.querySelector('#shell-ime textarea') as HTMLTextAreaElement).setSelectionRange(6, 6));
    await page.keyboard.press('Backspace');
    // The input method takes the "á" after the caret into a composition at the deletion and, having forgotten
    // the "q", commits "úa" with the tone on the "u".
    await cdp.send('Input.imeSetComposition', { text: 'u', selectionStart: 1, selectionEnd: 1, replacementStart: 5, replacementEnd: 6 });
    await compose(cdp, 'úa');
    await cdp.send('Input.insertText', { text: 'úa' });
    return page;
  }

  it('repair "qúa" to "quá" with the caret kept when the tone repair is on, and leave it when off', async () => {
    const on = await slip(true);
    await expect.poll(() => boxValue(on)).toBe('giá quá');
    // "qúa" and "quá" have the same length, so the caret belongs at 7, the end of the text, as it
    // was before the repair.
    await expect.poll(() => on.evaluate(() => (document.querySelector('#shell-ime textarea') as HTMLTextAreaElement).selectionStart)).toBe(7);
    expect((await ime(on)).reports.at(-1)).toBe('giá quá');
    await on.context().close();
    const off = await slip(false);
    // Waits for the report first, so the box is read after the composition has been dealt with and
    // not before a repair could have run.
    await expect.poll(async () => (await ime(off)).reports.at(-1)).toBe('giá qúa');
    expect(await boxValue(off)).toBe('giá qúa');
    await off.context().close();
  });
});

describe.skipIf(!chromiumPath)('the frame', () => {
  it('has the top bar with the brand, the crumbs area, quick search (the palette is there) and the bell', async () => {
    const { page } = await launched('/');
    // The optional lookups yield undefined for a missing part, so the comparison below shows what
    // is absent instead of the script failing in the page. The search button's text joins its
    // label and the shortcut.
    const bar = await page.evaluate(() => {
      const header = document.querySelector('.hv-topbar')!;
      const search = header.querySelector('.hv-quick-search') as HTMLButtonElement;
      const bell = header.querySelector('.hv-topbar-controls .hv-bell-button');
      return { brand: header.querySelector('.hv-brand')?.textContent, search: search.textContent, disabled: search.disabled, crumbs: header.querySelector('nav')?.getAttribute('aria-label'), bell: bell?.getAttribute('title') };
    });
    expect(bar).toEqual({ brand: 'Orvek', search: 'Tìm nhanh trong OrvekCtrl K', disabled: false, crumbs: 'Đường dẫn trang', bell: 'Thông báo' });
    await page.context().close();
  });

  it('draws fixed-width Vietnamese text whole: every face Chromium takes for it holds the letters «ề», «ố» and their kin', async () => {
    const { page } = await launched('/');
    const letters = 'về số ờ ỗ ữ ặ Đ';
    await page.evaluate((text) => {
      const probe = document.createElement('code');
      probe.id = 'probe-mono';
      probe.style.fontFamily = 'var(--hv-font-mono)';
      probe.textContent = text;
      document.body.append(probe);
    }, letters);
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so that one is enabled first. `DOM.getDocument`
    // then supplies the root node that the selector query starts from.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#probe-mono' });
    // Lists the faces Chromium really drew the text with, fallbacks included, which the computed
    // `font-family` would not reveal.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.length).toBeGreaterThan(0);
    // A face that lacks a precomposed letter is given the bare letter and a combining mark, which it draws apart.
    const precomposed = [...new Set(letters.replace(/[\sa-zA-Z]/g, ''))].map((c) => c.codePointAt(0)!.toString(16)).join(' ');
    // Dropping spaces and plain letters leaves ề, ố, ờ, ỗ, ữ, ặ and Đ, passed as hex code points
    // ("Đ" becomes 110). `fc-list` prints a family only if one of its faces holds them all, so
    // empty output marks it as lacking. The command must be installed, or the call throws.
    const lacking = fonts.filter((f) => execFileSync('fc-list', [`${f.familyName}:charset=${precomposed}`, 'family'], { encoding: 'utf8' }).trim() === '').map((f) => f.familyName);
    expect(lacking).toEqual([]);
    await page.context().close();
  });

  it('lets a rail label whose word is wider than its button take two lines, and keeps short words on one', async () => {
    const { page } = await launched('/');
    // The word has no space to break at, so it cannot fit the 48 px button by ordinary wrapping.
    await page.evaluate(() => (window as W).__shell.mountRailLabel('Siêuthịđiệnmáyxanh', 48));
    const wide = await page.evaluate(async () => {
      // Text widths depend on the loaded fonts, so these come first. The extra frame lets the
      // label react to its measured width before it is read.
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const label = document.querySelector('#shell-rail .hv-rail-label') as HTMLElement;
      // A line height of `normal` does not parse as a number, and 14 stands in for it then.
      const line = parseFloat(getComputedStyle(label).lineHeight) || 14;
      return { wide: label.dataset.wide, lines: Math.round(label.getBoundingClientRect().height / line) };
    });
    expect(wide.wide).toBe('true');
    expect(wide.lines).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => {
      // The first label is removed so that the selector below finds the new one and not the wide
      // one.
      (window as W).__shell.unmountAll();
      (window as W).__shell.mountRailLabel('Cài đặt', 72);
    });
    await page.waitForTimeout(50);
    // A word that fits leaves the attribute off altogether, so the value is undefined and not
    // "false".
    expect(await page.evaluate(() => (document.querySelector('#shell-rail .hv-rail-label') as HTMLElement).dataset.wide)).toBeUndefined();
    await page.context().close();
  });
});
