// Every page that stands, in light and in dark, through the look check: the home page with nothing waiting, the empty assistant
// page, and a conversation with an answer, cards in each state, a failed turn's notice, a toast, the open
// work-mode choice and the confirmation dialog. The screenshots stay in the run's look folder.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook, unshownSwitchNames } from './look.js';

/**
 * The one id for which the scripted `assistant:thread` handler has a conversation; any other id is
 * answered with null.
 */
const THREAD = 'thread-look';
/**
 * Mixes a paragraph, a list, bold, italics and a table, so the contrast rules meet each of these
 * forms in both themes.
 */
const ANSWER = [
  'Dạ, em đã xem sổ bán hàng tuần này. Tóm tắt nhanh:',
  '',
  '- **Doanh thu**: 18,4 triệu đồng, tăng 12% so với tuần trước.',
  '- Mặt hàng bán chạy nhất: *cà phê sữa đá* (214 ly).',
  '- Ba khách quen chưa quay lại từ đầu tháng.',
  '',
  '| Ngày | Đơn | Doanh thu |',
  '|---|---|---|',
  '| Thứ hai | 41 | 2,9 tr |',
  '| Thứ ba | 38 | 2,6 tr |',
  '',
  'Em đề xuất ghi nhớ giờ mở cửa mới và gửi lời chào lại cho ba khách đó.',
].join('\n');

/**
 * `result` and `error` may be left out: `conversation` puts null first and spreads the card over
 * it, so a card's own value wins.
 */
type Card = { id: string; tool: string; status: string; summary: string; fields: Array<{ label: string; value: string }>; result?: unknown; error?: string | null };

/**
 * One card for each status the page is checked with. The order matters, because a card's index
 * becomes its tool call id.
 */
const CARDS: Card[] = [
  { id: 'card-proposed', tool: 'remember', status: 'proposed', summary: 'Ghi nhớ: cửa hàng mở cửa từ 6 giờ sáng', fields: [{ label: 'Nội dung', value: 'Cửa hàng mở cửa từ 6 giờ sáng, đóng cửa lúc 22 giờ.' }] },
  { id: 'card-running', tool: 'crm_export', status: 'running', summary: 'Xuất danh sách khách quen', fields: [{ label: 'Định dạng', value: 'Excel' }] },
  { id: 'card-done', tool: 'crm_create_contact', status: 'executed', summary: 'Thêm khách hàng Nguyễn Thị Ánh', fields: [{ label: 'Số điện thoại', value: '0912 345 678' }], result: { label: 'Đã thêm khách hàng.' } },
  { id: 'card-rejected', tool: 'remember', status: 'rejected', summary: 'Ghi nhớ: giá cà phê sữa là 25.000 đ', fields: [] },
  { id: 'card-expired', tool: 'calendar_create', status: 'expired', summary: 'Đặt lịch gọi nhà cung cấp lúc 9 giờ', fields: [], error: 'Thẻ đã hết hạn, chưa làm gì.' },
  { id: 'card-failed', tool: 'email_send', status: 'failed', summary: 'Gửi thư chào lại ba khách quen', fields: [{ label: 'Người nhận', value: 'ba khách quen' }], error: 'Không gửi được thư: hộp thư chưa kết nối.' },
];

/**
 * Ties each card together through three ids. For the card at index 2, the assistant message holds
 * call `c2`, the tool message answers `call_id` `c2` with `action_id` `card-done`, and `actions`
 * holds the entry whose id is `card-done`. Changing one of these without the others breaks the
 * link between the call and its card.
 */
function conversation() {
  const calls = CARDS.map((c, i) => ({ type: 'tool_call', id: `c${i}`, name: c.tool, input: {} }));
  const results = CARDS.map((c, i) => ({ type: 'tool_result', call_id: `c${i}`, name: c.tool, content: '{}', action_id: c.id }));
  const message = (id: string, seq: number, role: string, parts: unknown[]) => ({ id, thread_id: THREAD, seq, role, parts });
  return {
    thread: { id: THREAD, title: 'Sổ bán hàng tuần này', channel: 'desktop', agent_id: null },
    messages: [
      message('u1', 1, 'user', [{ type: 'text', text: 'Tuần này cửa hàng bán thế nào? Có gì cần làm không em?' }]),
      message('a1', 2, 'assistant', [{ type: 'text', text: ANSWER }, ...calls]),
      message('t1', 3, 'tool', results),
      message('u2', 4, 'user', [{ type: 'text', text: 'Lập giúp anh báo giá cho quán Mộc.' }]),
      message('a2', 5, 'assistant', [{ type: 'notice', tone: 'error', text: 'Gói AI đã hết lượt.' }]),
    ],
    actions: CARDS.map((c) => ({ thread_id: THREAD, result: null, error: null, channel: 'desktop', created_at: '2026-05-04T07:59:00.000Z', decided_at: null, ...c })),
    running: false,
    network_wait: false,
    interrupted: false,
    summary_through_seq: null,
    stream: null,
  };
}

let app: ScreensApp;
let watched: Watched;
/**
 * The tests share this page and build on each other: the second clicks a link on the page the
 * first opened, and the keyboard, menu and dialog tests use the conversation opened by the third.
 * Running one of them alone, or in another order, leaves it without its starting page.
 */
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  // Pins live in this closure for the whole run, so the list read by `assistant:pins` reflects
  // what `assistant:pin` last stored.
  let pins: string[] = [];
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => (input.id === THREAD ? conversation() : null));
  handle('assistant:pins', z.strictObject({ thread_id: z.string() }), () => pins.map((message_id) => ({ message_id })));
  handle('assistant:pin', z.strictObject({ thread_id: z.string(), message_id: z.string(), pinned: z.boolean() }), (input) => {
    // Both branches build a new list; unpinning an id that is not there leaves the contents as
    // they were.
    pins = input.pinned ? [...pins, input.message_id] : pins.filter((id) => id !== input.message_id);
    return pins.map((message_id) => ({ message_id }));
  });
  handle('assistant:auto-retry-at', z.strictObject({ thread_id: z.string() }), () => ({ at: null }));
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('the look of every page', () => {
  it('the home page with nothing waiting', async () => {
    await page.goto(app.launchUrl('/'));
    await appShown(page);
    await page.locator('.hv-home-section').first().waitFor();
    expect(await checkLook(page, 'home-empty')).toEqual([]);
  });

  it('the empty assistant page', async () => {
    await page.getByRole('link', { name: 'Trợ lý' }).click();
    await page.locator('.hv-assistant-empty').waitFor();
    expect(await checkLook(page, 'assistant-empty')).toEqual([]);
  });

  it('a conversation with an answer, cards in every state, a failed turn and a toast', async () => {
    // Tall enough that the whole conversation stands in one picture.
    await page.setViewportSize({ width: 1280, height: 1900 });
    // This is the plain address rather than one from `launchUrl`; the first test has already
    // opened this page through `launchUrl`.
    await page.goto(`${app.origin}/assistant?thread=${THREAD}`);
    // The failed card is the last in `CARDS`, so waiting for it means the conversation has been
    // drawn down to its final card.
    await page.locator('.hv-action-card[data-status="failed"]').waitFor();
    await page.getByRole('button', { name: 'Ghim' }).click();
    await page.locator('[data-sonner-toast][data-type="success"]').waitFor();
    // A retry that the back end refuses (its channel is not there) shows an error toast beside it.
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await page.locator('[data-sonner-toast][data-type="error"]').waitFor();
    // The toast's close button stands wholly inside the toast.
    const box = (await page.locator('[data-sonner-toast][data-type="error"]').boundingBox())!;
    const close = (await page.locator('[data-sonner-toast][data-type="error"] [data-close-button]').boundingBox())!;
    // Compares left, top, right and bottom in that order, so a failure shows which side sticks
    // out. With a toast at x 900 and width 350, the button's right edge may be at most 1250.
    expect([close.x >= box.x, close.y >= box.y, close.x + close.width <= box.x + box.width, close.y + close.height <= box.y + box.height]).toEqual([true, true, true, true]);
    expect(await checkLook(page, 'assistant-conversation')).toEqual([]);
    // The list belongs to the shared page, so errors from the two earlier tests would show up here
    // as well.
    expect(watched.errors).toEqual([]);
    // Back to the size the page was opened with, which the later tests on this page start from.
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('reaches every control of the frame and the conversation with Tab, in order, each with a visible focus ring', async () => {
    // Start from the top of the document, as a fresh keyboard user does.
    await page.evaluate(() => {
      // The body cannot take focus by default; a `tabIndex` of -1 lets a script focus it, and the
      // next Tab then starts from the top. The attribute is removed again so that the document is
      // left as it was.
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    const seen: Array<{ name: string; ring: boolean; top: number }> = [];
    // The bound stops the walk if focus never leaves the page or comes back to a control already
    // visited.
    for (let i = 0; i < 60; i += 1) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // A ring may be drawn as an outline with a real width or as a box shadow; either one
        // counts.
        const shows = (node: Element | null): boolean => {
          if (!node) return false;
          const style = getComputedStyle(node);
          return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
        };
        const labelledBy = el.getAttribute('aria-labelledby');
        // An approximation of the accessible name: each empty answer passes on to the next source,
        // ending with the tag name so that a failure can still say which element it was.
        const name = el.getAttribute('aria-label') || (labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : '') || el.textContent?.trim() || el.tagName;
        // A select may show its ring on the surrounding control, so that is checked too. Adding
        // the column's `scrollTop` cancels the scrolling that focus causes: a top of 500
        // unscrolled and a top of 300 after scrolling by 200 both give 500.
        return { name, ring: shows(el) || shows(el.closest('.hv-select__control')), top: el.getBoundingClientRect().top + (el.closest('.hv-assistant-column')?.scrollTop ?? 0), mark: el.dataset.lookSeen === '1' };
      });
      // Null means focus went back to the body, and a mark means the walk has come round to a
      // control it has already seen.
      if (!at || at.mark) break;
      // The mark is set after it has been read, so a first visit is not mistaken for a repeat.
      await page.evaluate(() => ((document.activeElement as HTMLElement).dataset.lookSeen = '1'));
      seen.push({ name: at.name, ring: at.ring, top: at.top });
    }
    const names = seen.map((s) => s.name);
    // Matched by part and without regard to case, since a control's name may hold more than these
    // words. The second argument of `expect` names the missing control.
    for (const control of ['Trang chủ', 'Trợ lý', 'Xác nhận', 'Bỏ qua', 'Ghim', 'Hỏi cố vấn', 'Đọc to', 'Thử lại', 'Nhắn cho trợ lý… (Enter để gửi, Shift+Enter xuống dòng)']) {
      expect(names.some((n) => n.toLowerCase().includes(control.toLowerCase())), control).toBe(true);
    }
    expect(names).toContain('Tự nhận');
    // Compares names rather than a count, so a failure lists the controls without a ring.
    expect(seen.filter((s) => !s.ring).map((s) => s.name)).toEqual([]);
    // Within the conversation, focus moves down the page (positions taken within the scrolled column).
    const column = seen.slice(names.findIndex((n) => n.includes('Sửa')), names.findIndex((n) => n.includes('Thử lại')) + 1);
    // `sort` works in place, so it gets its own copy; controls side by side at the same height
    // pass in either order.
    expect(column.map((s) => s.top)).toEqual([...column.map((s) => s.top)].sort((a, b) => a - b));
  });

  it('the work-mode menu opened with the keyboard', async () => {
    await page.locator('.hv-mode-button').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitemradio', { name: /^Giao task/ }).waitFor();
    expect(await checkLook(page, 'assistant-mode-open')).toEqual([]);
    // The menu is closed and its removal awaited, because the next tests on this page need it out
    // of the way.
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('shows Vietnamese in the shipped font with the network cut off: every font file comes from the build', async () => {
    // A page of its own, so the blocked network does not touch the shared page.
    const offline = await openPage();
    const outside: string[] = [];
    const fonts: string[] = [];
    // Set before the first `goto`, so the document's own request passes through it too. Requests
    // to the app's origin go on; any other is recorded and then fails as it would with no
    // connection.
    await offline.context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // Keeps just the subset's name: `/assets/inter-latin-wght-normal-abc.woff2` becomes `latin`.
      if (url.pathname.endsWith('.woff2')) fonts.push(url.pathname.replace(/^\/assets\/inter-|-wght-normal-.*$/g, ''));
      if (url.origin === app.origin) return route.continue();
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await offline.page.goto(app.launchUrl('/'));
    await appShown(offline.page);
    // Waits for the fonts the page's own text asks for. The list is compared before the explicit
    // `load` below, which could fetch further files. Mapping to undefined avoids sending the font
    // set back across the browser boundary.
    await offline.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The page's own Vietnamese text takes its letters from the small Vietnamese file, not the Latin extension.
    expect([...fonts].sort()).toEqual(['latin', 'vietnamese']);
    // Letters with stacked or unusual marks, which a font without Vietnamese coverage would have
    // to take from elsewhere.
    const stacks = 'ẫ ự ỗ Đ ặ ẻ ữ ộ Ả';
    const font = await offline.page.evaluate(async (text) => {
      const faces = await document.fonts.load('16px "Inter Variable"', text);
      const canvas = document.createElement('canvas').getContext('2d')!;
      // Measures the sample in a given font family. Were Inter unusable, the text would fall back
      // to monospace and both widths would be equal, so a difference shows that Inter draws it.
      const width = (family: string): number => {
        canvas.font = `16px ${family}`;
        return canvas.measureText(text).width;
      };
      return {
        loaded: faces.map((f) => f.status),
        ready: document.fonts.check('16px "Inter Variable"', text),
        own: width('"Inter Variable", monospace') !== width('monospace'),
        body: getComputedStyle(document.body).fontFamily.split(',')[0]!.trim(),
      };
    }, stacks);
    // `every` is true for an empty list, so the check of the statuses means something only once at
    // least one face was found.
    expect(font.loaded.length).toBeGreaterThan(0);
    expect(font.loaded.every((s) => s === 'loaded')).toBe(true);
    expect([font.ready, font.own, font.body]).toEqual([true, true, '"Inter Variable"']);
    expect(outside).toEqual([]);
    expect(offline.failedLoads).toEqual([]);
    await offline.context.close();
  });

  it('the confirmation dialog', async () => {
    await page.getByRole('button', { name: 'Sửa' }).first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Sửa câu này?' });
    await dialog.waitFor();
    expect(await checkLook(page, 'confirm-dialog')).toEqual([]);
    // Cancelling leaves the conversation unedited for the tests that follow on this page.
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('refuses a switch whose name is only its aria-label or a tooltip, and takes one whose words stand beside it', async () => {
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'switch-probe';
      // Five cases, in order: a name only in `aria-label`, refused; visible words named by
      // `aria-labelledby`, accepted; the visible `Bật`, which begins the full name, accepted; the
      // visible `Tắt`, which does not, refused; and a label that is hidden, refused, because its
      // text still gives the name but nothing is shown.
      box.innerHTML = [
        '<button type="button" role="switch" aria-checked="false" aria-label="Bắt buộc nhập" title="Bắt buộc nhập" class="hv-switch"></button>',
        '<label class="hv-switch-field"><button type="button" role="switch" aria-checked="true" aria-labelledby="probe-words" class="hv-switch"></button><span id="probe-words">Hiện khi tạo mới</span></label>',
        '<label class="hv-switch-field"><span>Bật</span><button type="button" role="switch" aria-checked="true" aria-label="Bật «Báo cáo sáng»" class="hv-switch"></button></label>',
        '<label class="hv-switch-field"><span>Tắt</span><button type="button" role="switch" aria-checked="true" aria-label="Bật «Báo cáo sáng»" class="hv-switch"></button></label>',
        '<span id="probe-hidden" hidden>Chỉ quản trị viên được sửa</span><button type="button" role="switch" aria-checked="false" aria-labelledby="probe-hidden" class="hv-switch"></button>',
      ].join('');
      document.body.append(box);
    });
    const found = await unshownSwitchNames(page);
    // Removed before the assertion, so a failure here does not leave the probe in the page for the
    // next test.
    await page.evaluate(() => document.getElementById('switch-probe')?.remove());
    // Cuts each finding at its first colon, dropping the markup that follows. The exact list also
    // requires that the page's own switches produce no finding.
    expect(found.map((f) => f.slice(0, f.indexOf(':')))).toEqual(['«bắt buộc nhập» shows «»', '«bật «báo cáo sáng»» shows «tắt»', '«chỉ quản trị viên được sửa» shows «»']);
  });

  it('the notice of an ended session', async () => {
    // Comes last because the shared page belongs to the session that this ends.
    await app.relaunch();
    // The page learns that its session is over from a call to the back end, so one is made here to
    // bring up the notice.
    await page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<unknown> } }).halvo.invoke('app:info'));
    await page.getByRole('main').getByRole('alert').getByText('Trang này thuộc lần chạy trước của Orvek Halvo nên không đọc được dữ liệu nữa.').waitFor();
    expect(await checkLook(page, 'session-ended-page')).toEqual([]);
  });
});
