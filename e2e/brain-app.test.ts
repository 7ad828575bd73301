// The company brain page on the real back end in desktop mode (private keyring, Debian's Chromium): wiki links
// that open and start notes, unsafe addresses shown as text, saving and its refusals, deleting with backlinks and
// restoring, customer use, the history with its restore, the sky's keys and frames, and the look in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // In CI a missing program fails the whole file, so the checks cannot vanish there unnoticed;
  // elsewhere they are skipped with a warning.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`brain page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

interface Note {
  id: string;
  title: string;
  customer_visible: boolean;
}

/**
 * One app and one page serve all the tests, which run in order and build on each other's notes. A
 * test that leaves a note deleted, a window open or the screen altered changes what the next one
 * starts from.
 */
let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * Filled by `make` alone. A note saved through the form, such as «Giá sỉ», is not in here, so
 * `openNote` cannot find its id.
 */
const notes = new Map<string, Note>();
/**
 * These are functions because `page` is assigned in `beforeAll`; a locator built at load time
 * would have no page to work on.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const panel = () => page.getByTestId('brain-panel');
const sky = () => page.getByTestId('knowledge-sky');
/**
 * Turns the attribute into numbers, for example `0 0 1` into [0, 0, 1]. The third is the zoom: `+`
 * raises it and `0` brings it back to 1.
 */
const skyView = async (): Promise<number[]> => ((await sky().getAttribute('data-view')) ?? '').split(' ').map(Number);

/**
 * Creates the note through the back end and not through the form, so the fixtures do not depend on
 * the screens under test. A second note of the same title would replace the first in the map.
 */
async function make(title: string, body: string, kind = 'note'): Promise<Note> {
  const note = await callOk<Note>('brain:create', { title, body, kind }, userData);
  notes.set(title, note);
  return note;
}

/**
 * Moves within the running app without loading the document. `pushState` alone fires no event, so
 * `popstate` is sent by hand to make the app look at the address. The path goes in as an argument
 * because the page function cannot see outer variables.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * Waits for the heading with this very title: the panel may still show the previous note, and a
 * click made too early would land on that one.
 */
async function openNote(title: string): Promise<void> {
  await goTo(`/ai-office/brain?note=${notes.get(title)!.id}`);
  await panel().getByRole('heading', { name: title, level: 2 }).waitFor();
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('brain');
  ({ userData, page } = app);
  // The kinds matter later: the product may be used for customers, «Kho» with the default kind may
  // not. The version test relies on the logo's first text.
  await make('Sản phẩm A', 'Giá bán lẻ.\n\n## Giá\n\n120.000 đ một hộp.', 'product');
  await make('Logo', 'Logo màu xanh.', 'brand');
  // One body with a case for each rule: front matter, a link with its own label, one to a heading,
  // one to a heading of the same note, an embed, a missing note, an unsafe address, and links
  // inside code. The last fence is left open on purpose and runs to the end of the text.
  await make(
    'Giới thiệu',
    [
      '---',
      'tags: gioi-thieu',
      '---',
      'Xem [[Sản phẩm A|SP A]], [[Sản phẩm A#Giá]], [[#Giá]] và ![[Logo]].',
      'Chưa viết: [[Sản phẩm B]]. Lạ: [x](javascript:alert(1)) và [web](https://example.com/a).',
      'Mã: `[[Sản phẩm A]]`',
      '```',
      '[[Sản phẩm A]]',
      '```',
      'Cuối.',
      '```',
      '[[Logo]] trong khối chưa đóng',
    ].join('\n'),
  );
  await make('Giao hàng', 'Giao trong ngày.', 'process');
  // This note and the next are the two that link to «Giao hàng»; the delete question further down
  // counts them.
  await make('Kho', 'Hàng đi từ kho, xem [[Giao hàng]].');
  await make('Đơn online', 'Đơn web: [[Giao hàng]].');
  await goTo('/ai-office/brain');
  await page.getByRole('heading', { name: 'Bộ não', level: 1 }).waitFor();
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(skip)('the brain page in the real app', () => {
  it('renders wiki links that open or start notes, leaves code and bad addresses alone, and passes the look check', async () => {
    await openNote('Giới thiệu');
    const body = panel().locator('.hv-brain-md');
    // The front matter between the `---` lines becomes a property and is not part of the running
    // text.
    await expect.poll(() => body.locator('.hv-brain-prop').allInnerTexts()).toEqual(['tags: gioi-thieu']);
    const alias = body.getByRole('button', { name: 'SP A', exact: true });
    expect(await alias.getAttribute('title')).toBe('Mở «Sản phẩm A»');
    // The part after `#` stays in the label but not in the target: both buttons open «Sản phẩm A».
    expect(await body.getByRole('button', { name: 'Sản phẩm A#Giá', exact: true }).getAttribute('title')).toBe('Mở «Sản phẩm A»');
    // A link with only a heading names no note, so it stays as typed.
    expect(await body.innerText()).toContain('[[#Giá]]');
    // Of the two mentions of the logo, only the embed becomes a button; the one in the open fence
    // stays code.
    expect(await body.getByRole('button', { name: 'Logo', exact: true }).count()).toBe(1);
    expect(await body.innerText()).not.toContain('![[Logo]]');
    // Code spans, fenced blocks and the unclosed fence keep the links as typed.
    expect(await body.locator('code').allInnerTexts()).toEqual(expect.arrayContaining(['[[Sản phẩm A]]', '[[Sản phẩm A]]\n', '[[Logo]] trong khối chưa đóng\n']));
    // The complete list of anchors has one entry, so the `javascript:` link produced none. Its
    // label `x` survives as a plain span, checked next.
    expect(await body.locator('a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]))).toEqual([
      ['web', 'https://example.com/a', '_blank', 'noopener noreferrer'],
    ]);
    expect(await body.getByText('x', { exact: true }).evaluate((el) => el.tagName)).toBe('SPAN');
    const missingLink = body.getByRole('button', { name: 'Sản phẩm B', exact: true });
    expect(await missingLink.getAttribute('title')).toBe('Chưa có ghi chú «Sản phẩm B»: bấm để tạo');
    // Takes the pointer off the page's controls, so that no hover style gets into the look check.
    await page.mouse.move(0, 0);
    expect(await checkLook(page, 'brain')).toEqual([]);
    await missingLink.click();
    await panel().getByRole('heading', { name: 'Ghi chú mới', level: 2 }).waitFor();
    // The title comes from the link that was clicked. The draft is left without saving, so «Sản
    // phẩm B» stays a missing note.
    await expect.poll(() => panel().getByLabel('Tên ghi chú').inputValue()).toBe('Sản phẩm B');
    expect(await checkLook(page, 'brain-new')).toEqual([]);
    await openNote('Giới thiệu');
    await panel().locator('.hv-brain-md').getByRole('button', { name: 'SP A', exact: true }).click();
    await panel().getByRole('heading', { name: 'Sản phẩm A', level: 2 }).waitFor();
  });

  it('keeps «Lưu» off for a blank title, shows a refusal without losing the form, and saves', async () => {
    await page.getByRole('button', { name: 'Ghi chú mới', exact: true }).click();
    const form = panel().locator('form');
    const save = form.getByRole('button', { name: 'Lưu', exact: true });
    // Three spaces count as blank, so the button goes by the trimmed title and not by its length.
    await form.getByLabel('Tên ghi chú').fill('   ');
    await expect.poll(() => save.isDisabled()).toBe(true);
    // In a link `#` separates the title from a heading, as in `[[Sản phẩm A#Giá]]`. The button
    // accepts this title; the refusal comes only after saving is tried.
    await form.getByLabel('Tên ghi chú').fill('Giá #1');
    await form.getByLabel('Nội dung').fill('Nội dung thử');
    await save.click();
    // The refusal stands under the name it is about, not as a toast.
    await form.getByRole('alert').filter({ hasText: 'Tên ghi chú không dùng các ký tự' }).waitFor();
    expect(await form.getByLabel('Tên ghi chú').inputValue()).toBe('Giá #1');
    expect(await form.getByLabel('Nội dung').inputValue()).toBe('Nội dung thử');
    // Only the title is corrected, in the same form: the body typed before the refusal is saved
    // with it.
    await form.getByLabel('Tên ghi chú').fill('Giá sỉ');
    await save.click();
    await toast('Đã lưu ghi chú.').waitFor();
    await panel().getByRole('heading', { name: 'Giá sỉ', level: 2 }).waitFor();
  });

  it('completes a link after "[[" from the other notes', async () => {
    await openNote('Kho');
    await panel().getByRole('button', { name: 'Sửa', exact: true }).click();
    const body = panel().getByLabel('Nội dung');
    await body.click();
    await page.keyboard.press('End');
    // The click may put the caret anywhere in the text; this moves it to the very end, so what is
    // typed is appended and the final value can be compared whole.
    await page.keyboard.press('Control+End');
    // Typed in lower case to show that the suggestions ignore case.
    await page.keyboard.type(' [[giao');
    const list = panel().getByRole('listbox');
    await expect.poll(() => list.getByRole('option').allInnerTexts()).toEqual(['Giao hàng']);
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);
    // Escape closed the list of suggestions alone; the form around it must still be open.
    await panel().locator('form').waitFor();
    // The unfinished `[[giao` is still in the text, so the completion has to work from the last
    // `[[` before the caret.
    await page.keyboard.type(' [[sản');
    await expect.poll(() => panel().getByRole('listbox').getByRole('option').allInnerTexts()).toEqual(['Sản phẩm A']);
    await page.keyboard.press('Enter');
    // Enter replaced `[[sản` with the full title and closing brackets and left `[[giao` as it was.
    // It added no line break either.
    await expect.poll(() => body.inputValue()).toBe('Hàng đi từ kho, xem [[Giao hàng]]. [[giao [[Sản phẩm A]]');
    // Cancelling keeps the stored body of «Kho» and its link, one of the two backlinks the next
    // test expects.
    await panel().getByRole('button', { name: 'Huỷ', exact: true }).click();
  });

  it('asks before deleting a note with backlinks, and restores it from «Ghi chú đã xoá»', async () => {
    await openNote('Giao hàng');
    await panel().getByRole('button', { name: 'Xoá', exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Xoá ghi chú «Giao hàng»?').waitFor();
    // The 2 are «Kho» and «Đơn online». The question also says where the note can be found again,
    // which the steps below follow.
    expect(await ask.innerText()).toContain('2 ghi chú đang nối tới đây sẽ thành liên kết chưa có ghi chú. Khôi phục được trong «Ghi chú đã xoá» (menu Thư mục).');
    await ask.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá ghi chú.').waitFor();
    await expect.poll(() => panel().count()).toBe(0);
    await page.getByRole('button', { name: 'Thư mục' }).click();
    await page.getByRole('menuitem', { name: 'Ghi chú đã xoá' }).click();
    const list = page.getByTestId('brain-deleted');
    await list.getByText('Giao hàng').waitFor();
    expect(await checkLook(page, 'brain-deleted')).toEqual([]);
    await list.getByRole('button', { name: 'Khôi phục' }).click();
    await toast('Đã khôi phục ghi chú.').waitFor();
    // `first()` picks one button, since a click on a locator that matches several is refused.
    await page.getByRole('dialog').getByRole('button', { name: 'Đóng' }).first().click();
    // Restoring also opened the note in the panel. It has to be back for the tests that follow.
    await panel().getByRole('heading', { name: 'Giao hàng', level: 2 }).waitFor();
  });

  it('turns customer use on for a product note and refuses it for another kind', async () => {
    await openNote('Sản phẩm A');
    await panel().getByTestId('brain-customer').click();
    await toast('Agent trả lời khách đã đọc được ghi chú này.').waitFor();
    await panel().getByText('Đang dùng để trả lời khách').waitFor();
    // Asks the back end as well as the screen. The folder filter leaves only documents that come
    // from the brain, and the product must be the only one.
    const kb = await callOk<{ documents: Array<{ title: string; folder: string }> }>('kb:list', {}, userData);
    expect(kb.documents.filter((d) => d.folder === 'bo-nao').map((d) => d.title)).toEqual(['Sản phẩm A']);
    await openNote('Kho');
    await panel().getByTestId('brain-customer').click();
    await toast('Chỉ ghi chú Sản phẩm, Thương hiệu mới dùng để trả lời khách được.').waitFor();
    // The switch was clicked on and must fall back after the refusal, or it would show a state the
    // back end did not accept.
    await expect.poll(() => panel().getByTestId('brain-customer').locator('input').isChecked()).toBe(false);
  });

  it('restores a version from the history, and keeps the window when the version is gone', async () => {
    const note = notes.get('Logo')!;
    // Changing the body through the back end gives the note a second version: red is now in use,
    // blue is the older one.
    await callOk('brain:update', { id: note.id, body: 'Logo màu đỏ.' }, userData);
    await openNote('Logo');
    await panel().getByRole('button', { name: 'Lịch sử', exact: true }).click();
    // The role `dialog` does not match `alertdialog`, so this locator keeps meaning the history
    // window while the question is open on top of it.
    const win = page.getByRole('dialog').filter({ hasText: 'Lịch sử «Logo»' });
    await win.getByTestId('line-diff').waitFor();
    // Read before the restore, while there are two versions. Restoring adds to the history and
    // keeps the rest, so the last entry here is still the last row of the window later on.
    const history = await callOk<{ versions: Array<{ id: string; created_at: string }> }>('brain:history', { id: note.id }, userData);
    // Rows run from new to old and count from 0, so 1 is the earlier version with the blue text.
    await win.locator('.hv-brain-version').nth(1).click();
    expect(await checkLook(page, 'brain-history')).toEqual([]);
    await win.getByRole('button', { name: 'Khôi phục', exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Khôi phục bản này?').waitFor();
    expect(await ask.innerText()).toMatch(/Ghi chú quay về bản lúc .+\. Bản đang dùng vẫn còn trong lịch sử, hoàn tác được\./);
    await ask.getByRole('button', { name: 'Khôi phục', exact: true }).click();
    await toast('Đã khôi phục bản cũ.').waitFor();
    await expect.poll(() => win.count()).toBe(0);
    // The toast and the closed window only show what the screen believes; the stored body proves
    // that the blue text is back.
    await expect.poll(async () => (await callOk<{ body: string }>('brain:get', { id: note.id }, userData)).body).toBe('Logo màu xanh.');
    await panel().getByRole('button', { name: 'Lịch sử', exact: true }).click();
    await win.locator('.hv-brain-version').first().waitFor();
    await win.locator('.hv-brain-version').last().click();
    // The version is removed after its row was picked, so the window still offers something the
    // back end no longer has. Removed any earlier, it would not be in the list to click.
    await callOk('e2e:knowledge', { op: 'forget-version', version_id: history.versions.at(-1)!.id }, userData);
    await win.getByRole('button', { name: 'Khôi phục', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Khôi phục', exact: true }).click();
    await toast('Không tìm thấy bản này (có thể đã bị dọn vì quá cũ).').waitFor();
    // A successful restore closes the window; after a failed one it stays, so another version can
    // be chosen.
    expect(await win.count()).toBe(1);
    await win.getByRole('button', { name: 'Đóng' }).last().click();
  });

  it('walks the sky with the keys in explore mode', async () => {
    // The address without `?note=` closes the panel, so the walk below starts with nothing
    // selected.
    await goTo('/ai-office/brain');
    await page.getByRole('heading', { name: 'Bộ não', level: 1 }).waitFor();
    await expect.poll(() => panel().count()).toBe(0);
    await sky().focus();
    // Twelve presses are more than it takes to reach the limit of 4. Pressing once more must
    // change no part of the view, the position included.
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('+');
    await expect.poll(async () => (await skyView())[2]).toBe(4);
    const top = await skyView();
    await page.keyboard.press('+');
    expect(await skyView()).toEqual(top);
    await page.keyboard.press('0');
    await expect.poll(skyView).toEqual([0, 0, 1]);
    // The keyboard order is by title in Vietnamese: «Đơn online» comes first (Đ after D), «Sản phẩm A» last.
    await page.keyboard.press('ArrowLeft');
    await panel().getByRole('heading', { name: 'Sản phẩm A', level: 2 }).waitFor();
    await sky().focus();
    // From the last title the right arrow wraps round to the first, as the left arrow wrapped to
    // the last with nothing selected. The sky gets the focus back before each key, because keys go
    // to the focused element.
    await page.keyboard.press('ArrowRight');
    await panel().getByRole('heading', { name: 'Đơn online', level: 2 }).waitFor();
    await sky().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => panel().count()).toBe(0);
  });

  it('draws frames only while shown, on screen and with motion, and paints the same backdrop for the same size', async () => {
    // A retry starts where this test starts: motion allowed and the page shown, whatever an attempt left.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // `hidden` is overridden further down by a property on `document` itself; deleting that
    // uncovers the browser's own getter again. Where nothing was overridden the deletion does
    // nothing.
    await page.evaluate(() => {
      delete (document as unknown as { hidden?: boolean }).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sky().evaluate((box) => void Object.assign((box as HTMLElement).style, { width: '', transform: '' }));
    // Reduces the pixels of the first canvas, the backdrop, to one short string, so that two
    // paintings can be compared exactly without moving all the image data out of the page.
    const backHash = () =>
      sky().evaluate(async (box) => {
        const canvas = box.querySelector('canvas')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        const digest = await crypto.subtle.digest('SHA-256', data);
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      });
    // Changing the box does not resize the canvas at once. Waiting for the canvas's own width
    // keeps `backHash` from reading the picture of the previous size.
    const sizeTo = async (width: string) => {
      await sky().evaluate((box, w) => void ((box as HTMLElement).style.width = w), width);
      await expect.poll(() => sky().evaluate((box) => box.querySelector('canvas')!.style.width)).toBe(width);
    };
    await sizeTo('500px');
    const first = await backHash();
    // The step to 520 forces a new painting. Without it the last comparison would set an untouched
    // canvas against itself and prove nothing about repeatability.
    await sizeTo('520px');
    expect(await backHash()).not.toBe(first);
    await sizeTo('500px');
    expect(await backHash()).toBe(first);
    await sky().evaluate((box) => void ((box as HTMLElement).style.width = ''));
    await expect.poll(() => sky().getAttribute('data-running')).toBe('1');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => sky().getAttribute('data-running')).toBe('0');
    await sky().focus();
    // With reduced motion the keys still have to work, but without starting the loop.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('+');
    expect(await sky().getAttribute('data-running')).toBe('0');
    // The keys draw still frames, and so may what follows them (the panel that opens resizes the sky, the
    // selection redraws it) a moment later; a loop would draw again within two idle frames (100 ms each), so the
    // count standing for 400 ms marks the still frames done. Other parts of the page may ask for frames of their own.
    let still = await sky().getAttribute('data-frames');
    // Each round compares with the round before and not with the start, since `still` is moved
    // along. Counts of 7, 9 and 9 give false and then true, and 9 is what the check below uses.
    await expect.poll(async () => {
      await page.waitForTimeout(400);
      const now = await sky().getAttribute('data-frames');
      const same = now === still;
      still = now;
      return same;
    }, { timeout: 10_000 }).toBe(true);
    // Lets 20 animation frames of the page go by, counting `left` down from 20 to 0. The browser
    // is therefore handing out frames, and a sky loop that was still alive would have raised its
    // count.
    await page.evaluate(() => new Promise<void>((done) => {
      let left = 20;
      const next = (): void => void (--left === 0 ? done() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    expect(await sky().getAttribute('data-frames')).toBe(still);
    expect(await sky().getAttribute('data-running')).toBe('0');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => sky().getAttribute('data-running')).toBe('1');

    // `document.hidden` cannot be assigned, so a getter is laid over it. It is `configurable`
    // because it has to be deleted again, and the event is sent by hand as the page is not really
    // hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => sky().getAttribute('data-running')).toBe('0');
    // Read once the loop has stopped. Unlike with reduced motion, a key pressed while the page is
    // hidden must not draw even a single frame.
    const frames = await sky().getAttribute('data-frames');
    await sky().focus();
    await page.keyboard.press('ArrowRight');
    expect(await sky().getAttribute('data-frames')).toBe(frames);
    expect(await sky().getAttribute('data-running')).toBe('0');
    await page.evaluate(() => {
      delete (document as unknown as { hidden?: boolean }).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => sky().getAttribute('data-running')).toBe('1');

    // Scrolled out of view: the observer stops the loop.
    await sky().evaluate((box) => void ((box as HTMLElement).style.transform = 'translateY(4000px)'));
    // The shift of 4000 px takes the box off the screen without changing its size, so the stop
    // cannot come from a resize.
    await expect.poll(() => sky().getAttribute('data-running')).toBe('0');
    await sky().evaluate((box) => void ((box as HTMLElement).style.transform = ''));
    await expect.poll(() => sky().getAttribute('data-running')).toBe('1');
  });

  it('caps the backing store at twice the CSS size on a screen of ratio 3', async () => {
    // Playwright sets the scale factor when a context is created, so changing it for the page
    // already open goes through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const size = page.viewportSize()!;
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: 3, mobile: false });
    // Leaving and coming back sets the sky up again under the new ratio.
    await goTo('/');
    await goTo('/ai-office/brain');
    await sky().waitFor();
    // Measures the second canvas as stored pixels per CSS pixel. A width of 600 CSS px should give
    // 1200 stored ones, a ratio of 2, where following the screen would give 1800.
    const ratio = () => sky().evaluate((box) => {
      const canvas = box.querySelectorAll('canvas')[1]!;
      return [canvas.width / parseFloat(canvas.style.width), canvas.height / parseFloat(canvas.style.height), window.devicePixelRatio];
    });
    // Makes sure the screen really reports 3 first; on an ordinary screen a result of 2 would say
    // nothing about the cap.
    await expect.poll(async () => (await ratio())[2]).toBe(3);
    const [rw, rh] = await ratio();
    // One decimal allows a difference below 0.05, enough for sizes rounded to whole pixels.
    expect(rw).toBeCloseTo(2, 1);
    expect(rh).toBeCloseTo(2, 1);
    // The page is shared, so the next test needs its ordinary screen back.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  });

  it('hosts the same sky on the home page, out of explore mode', async () => {
    await goTo('/');
    const home = sky();
    await home.waitFor();
    await home.focus();
    await page.keyboard.press('+');
    // Outside explore mode `+` must leave the view at its starting value, whereas on the brain
    // page it zooms.
    expect(await home.getAttribute('data-view')).toBe('0 0 1');
    // Selecting with the arrows still works here, and the selection offers the way to the brain
    // page.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Mở trong Bộ não' }).waitFor();
    await page.mouse.move(0, 0);
    expect(await checkLook(page, 'home-brain')).toEqual([]);
  });
});
