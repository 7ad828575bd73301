// The Zalo composer's two boxes in the real app against the loopback Zalo: Vietnamese input-method words
// composed through the browser's own IME entry points reach the peer whole from the plain and the rich box,
// a word the input method rejoined gets its tone mark moved, formatting goes out as Zalo's style spans, pastes
// bring plain text only, the switch between the boxes carries the text, and a send Zalo refused leaves the
// customer's line in the list and goes again with «Gửi lại»; the look in light and dark.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { reloadInLanguage } from './language-runs.js';
import { goInApp } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9201';
/**
 * Stays null when there is no Chromium: beforeAll returns early, describe.skipIf skips the tests,
 * and stopZaloApp is handed the null. The helpers below use it with an exclamation mark, so they
 * may be called only once beforeAll has finished.
 */
let zalo: ZaloApp | null = null;
/**
 * Playwright's keyboard has no call that holds a word in composition, so the input-method steps go
 * through this DevTools session, opened in beforeAll on the app's page.
 */
let cdp: CDPSession;

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);

interface PeerSend {
  /**
   * textProperties is a JSON string inside the parameters, and peerTexts reads a send without it
   * as having no styles.
   */
  kind: string;
  params: { message?: string; textProperties?: string };
}
/** The texts the peer took since `from`, with their style spans. */
const peerTexts = async (from: number) =>
  ((await control('log')).sent as PeerSend[]).slice(from).map((s) => ({ message: s.params.message, styles: s.params.textProperties ? (JSON.parse(s.params.textProperties) as { styles: unknown[] }).styles : [] }));
/**
 * The peer's log keeps growing over the tests of this file. A test takes this count before it
 * sends and hands it to peerTexts as `from`: with 3 sends logged, slice(3) starts at the fourth.
 */
const peerCount = async () => ((await control('log')).sent as unknown[]).length;

/**
 * Makes the ids and the customer's name differ between conversations, so a test or its retry never
 * meets the messages of an earlier one. The first call gives Zalo id 931, «Khách 1» and message
 * zc1. Tests also read it afterwards to find their row in the list.
 */
let threadNo = 0;
/** A fresh conversation with one customer message, open in the inbox. */
async function openThread(): Promise<void> {
  threadNo += 1;
  const { thread } = await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, `93${threadNo}`, false, `Khách ${threadNo}`);
  // Dated a minute back, so that whatever the test sends next is clearly the later message.
  await store('insertMessage', { thread_id: thread.id, sender: 'customer', sender_uid: '777', text: 'Shop ơi', zalo_msg_id: `zc${threadNo}`, cli_msg_id: `cc${threadNo}`, status: 'received', created_at: new Date(Date.now() - 60_000).toISOString() });
  // The wait that follows names this thread's id, because a view of the previous conversation that
  // is still on screen would satisfy a looser selector.
  await goInApp(page(), `/inbox?thread=${thread.id}`);
  await page().locator(`[data-testid="thread-view"][data-thread-id="${thread.id}"]`).waitFor({ timeout: 20_000 });
}

/**
 * Found by its Vietnamese label, so it matches only while the page is in Vietnamese.
 */
const plainBox = () => page().locator('textarea[aria-label="Tin nhắn gửi khách"]');
const richBox = () => page().getByTestId('rich-box');
const toRich = async () => {
  // Both the keyboard calls and the DevTools input go to whatever has the focus. Text entered
  // before the rich box has taken it would land elsewhere, hence the wait for activeElement.
  await page().getByTestId('rich-toggle').click();
  await richBox().waitFor();
  await expect.poll(() => richBox().evaluate((el) => document.activeElement === el)).toBe(true);
};

/** "Việt Nam" as a Telex input method gives it: each word composed letter by letter, then committed. */
async function composeVietNam(): Promise<void> {
  // Each composition replaces the one before it and insertText commits the word, so five steps
  // leave one «Việt», not five fragments. With the space and «Nam» the box ends up holding 8
  // characters.
  for (const [steps, word] of [[['V', 'Vi', 'Vie', 'Việ', 'Việt'], 'Việt'], [['N', 'Na', 'Nam'], 'Nam']] as const) {
    // Both selection ends equal the text's length, which keeps the caret behind the last composed
    // letter, at 3 for «Nam».
    for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send('Input.insertText', { text: word });
    // The space is typed between the two compositions and belongs to neither. None follows «Nam»,
    // since the tests compare the text exactly.
    if (word === 'Việt') await page().keyboard.insertText(' ');
  }
}

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-composer', ACCOUNT, 'Shop Mộc');
  cdp = await page().context().newCDPSession(page());
}, 120_000);

afterAll(() => stopZaloApp(zalo));

describe.skipIf(!chromiumPath)('the Zalo composer on the real app', () => {
  it('sends "Việt Nam" composed through the input method whole, from the plain box and from the rich box', async () => {
    await openThread();
    const before = await peerCount();
    await plainBox().click();
    await composeVietNam();
    await page().keyboard.press('Enter');
    await expect.poll(() => peerTexts(before), { timeout: 20_000 }).toEqual([{ message: 'Việt Nam', styles: [] }]);
    // The box must be empty before the switch: the toggle carries its text over, and the second
    // «Việt Nam» would be added to the first.
    await expect.poll(() => plainBox().inputValue()).toBe('');

    await toRich();
    await composeVietNam();
    await expect.poll(() => richBox().textContent()).toBe('Việt Nam');
    await page().keyboard.press('Enter');
    // Still counted from the same `before`, so the list holds both sends in order. The second
    // entry shows that unformatted text from the rich box carries no style spans either.
    await expect.poll(() => peerTexts(before), { timeout: 20_000 }).toEqual([
      { message: 'Việt Nam', styles: [] },
      { message: 'Việt Nam', styles: [] },
    ]);
    await expect.poll(() => richBox().textContent()).toBe('');
  }, 90_000);

  it('moves the tone mark of a word the input method rejoined in the rich box when the setting is on, and leaves it when off', async () => {
    await openThread();
    await toRich();
    const slip = async () => {
      await page().keyboard.insertText('giá quá');
      // The caret after "qu", a deletion, then the input method takes the "á" after the caret into a
      // composition at the deletion and, having forgotten the "q", commits "úa" with the tone on the "u".
      await richBox().evaluate((el) => {
        // insertText into the empty box leaves a single text node. In «giá quá» the q is at 4, the
        // u at 5 and the á at 6, so offset 6 is between u and á.
        const text = el.firstChild!;
        getSelection()!.setBaseAndExtent(text, 6, text, 6);
      });
      // Removes the u, which leaves «giá qá» with the caret at 5.
      await page().keyboard.press('Backspace');
      // The range 5 to 6 is the remaining á: the composition swallows it and the text reads «giá
      // qu». The next step names no range, so it replaces the composition itself and gives «giá
      // qúa».
      await cdp.send('Input.imeSetComposition', { text: 'u', selectionStart: 1, selectionEnd: 1, replacementStart: 5, replacementEnd: 6 });
      await cdp.send('Input.imeSetComposition', { text: 'úa', selectionStart: 2, selectionEnd: 2 });
      await cdp.send('Input.insertText', { text: 'úa' });
    };
    // Written while the rich box is already open and with no reload after it, so the new value has
    // to count for the very next word.
    await page().evaluate(() => localStorage.setItem('halvo:ime-retone', '1'));
    await slip();
    await expect.poll(() => richBox().textContent()).toBe('giá quá');
    // The caret stays after the word.
    expect(await richBox().evaluate(() => getSelection()!.anchorOffset)).toBe(7);
    // The corrected text must also be what is sent, not only what the box displays.
    const before = await peerCount();
    await page().keyboard.press('Enter');
    await expect.poll(() => peerTexts(before), { timeout: 20_000 }).toEqual([{ message: 'giá quá', styles: [] }]);

    // The offsets 5 and 6 in slip count from the start of the box, so text left over from the
    // first round would shift them.
    await expect.poll(() => richBox().textContent()).toBe('');
    await page().evaluate(() => localStorage.setItem('halvo:ime-retone', '0'));
    await slip();
    // A poll would pass at once here, as «giá qúa» is what the commit itself leaves. The pause
    // gives a correction time to appear, if one were wrongly made.
    await page().waitForTimeout(100);
    expect(await richBox().textContent()).toBe('giá qúa');
  }, 90_000);

  it('sends a bold run and then a bold red run as one bold span over both and one colour span over the second', async () => {
    await openThread();
    await toRich();
    // As the owner types: bold on, a word, red on, a word.
    await page().getByTestId('format-bold').click();
    // The formatting applies to text typed from now on, so typing waits until the button reports
    // itself pressed.
    await expect.poll(() => page().getByTestId('format-bold').getAttribute('aria-pressed')).toBe('true');
    // Five characters with the trailing space, which is why the red word starts at 5. Bold stays
    // on for «mới», so its span runs over 5 + 3 = 8 characters.
    await page().keyboard.insertText('Hàng ');
    await page().getByTestId('format-colour').click();
    await page().getByRole('menuitemradio', { name: 'Đỏ' }).click();
    await page().keyboard.insertText('mới');
    // The red is drawn by the theme's red, not the raw palette value.
    await expect.poll(() => richBox().locator('b font.hv-zs-red').textContent()).toBe('mới');
    expect(await checkLook(page(), 'zalo-composer-rich')).toEqual([]);
    const before = await peerCount();
    await richBox().press('Enter');
    await expect.poll(() => peerTexts(before), { timeout: 20_000 }).toEqual([
      {
        message: 'Hàng mới',
        styles: [
          { start: 0, len: 8, st: 'b' },
          { start: 5, len: 3, st: 'c_db342e' },
        ],
      },
    ]);
    // The stored message shows the same runs.
    const last = page().getByTestId('message-row').last();
    // The two overlapping spans are drawn as runs side by side: characters 0 to 5 carry bold
    // alone, 5 to 8 carry both classes.
    await expect.poll(() => last.locator('.hv-zmsg-text span').evaluateAll((els) => els.map((el) => [el.textContent, el.className]))).toEqual([
      ['Hàng ', 'hv-zs-b'],
      ['mới', 'hv-zs-b hv-zs-red'],
    ]);
  }, 90_000);

  it('drops formatting going back to the plain box, saying so, and carries the text both ways', async () => {
    await openThread();
    await toRich();
    await page().keyboard.insertText('Chữ đậm');
    await page().keyboard.press('Control+A');
    await page().getByTestId('format-bold').click();
    await expect.poll(() => richBox().locator('b').count()).toBe(1);
    await page().getByTestId('format-size').click();
    await page().getByRole('menuitemradio', { name: 'Chữ lớn' }).click();
    // A browser's own size for font size 5 is larger than this at default settings, so 18px shows
    // that the app's style is the one in force.
    await expect.poll(() => richBox().locator('font[size="5"]').evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
    await page().getByTestId('rich-toggle').click();
    await page().getByText('Đã bỏ định dạng chữ.').waitFor();
    // Focus is checked along with the text because the next insertText goes to the focused
    // element. It also relies on the caret standing at the end, where « nhé» is added.
    await expect.poll(() => plainBox().evaluate((el) => [(el as HTMLTextAreaElement).value, document.activeElement === el])).toEqual(['Chữ đậm', true]);
    await page().keyboard.insertText(' nhé');
    await toRich();
    // No elements inside the box means the dropped bold and size did not come back with the text.
    await expect.poll(() => richBox().evaluate((el) => [el.textContent, el.querySelectorAll('*').length])).toEqual(['Chữ đậm nhé', 0]);
    // Back again without a style: nothing to say.
    const toasts = await page().getByText('Đã bỏ định dạng chữ.').count();
    await page().getByTestId('rich-toggle').click();
    await expect.poll(() => plainBox().inputValue()).toBe('Chữ đậm nhé');
    // The first notice may still be on screen or may have gone in the meantime, so the count may
    // fall but must not rise.
    expect(await page().getByText('Đã bỏ định dạng chữ.').count()).toBeLessThanOrEqual(toasts);
  }, 90_000);

  it('keeps the customer\'s text as the list\'s last line when Zalo refuses a send, and sends it again with «Gửi lại»', async () => {
    await openThread();
    const before = await peerCount();
    // Set before the send it is meant for. It is used up by that one send: the later «Gửi lại»
    // goes through without another control call.
    await control('next-send', { outcome: 'error', code: 500, message: 'Người nhận đã chặn tin nhắn' });
    await plainBox().fill('Chị nhắn lại giúp em nhé');
    await page().keyboard.press('Enter');
    const failed = page().getByTestId('message-failed');
    await failed.getByText('Zalo báo lỗi: Người nhận đã chặn tin nhắn').waitFor({ timeout: 20_000 });
    // The row's test id ends in something specific to the thread, so the row is picked by the id's
    // beginning and the customer's name.
    const row = page().locator('[data-testid^="zalo-thread-row-"]').filter({ hasText: `Khách ${threadNo}` });
    await expect.poll(() => row.getByTestId('zalo-thread-preview').innerText(), { timeout: 20_000 }).toBe('Shop ơi');
    expect(await checkLook(page(), 'zalo-send-refused')).toEqual([]);

    await failed.getByRole('button', { name: 'Gửi lại' }).click();
    // `before` was taken ahead of the refused attempt, yet one entry is expected: a refused send
    // does not enter the peer's log.
    await expect.poll(() => peerTexts(before), { timeout: 20_000 }).toEqual([{ message: 'Chị nhắn lại giúp em nhé', styles: [] }]);
    await failed.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => row.getByTestId('zalo-thread-preview').innerText(), { timeout: 20_000 }).toBe('Bạn: Chị nhắn lại giúp em nhé');
  }, 90_000);

  it('says a file Zalo refused in the page\'s language, in the chat and in the toast, and keeps the customer\'s line in the list', async () => {
    await reloadInLanguage(page(), 'en');
    try {
      await openThread();
      // Zalo's own words stay Vietnamese on the English page; only the sentence around them is
      // translated.
      await control('next-send', { outcome: 'error', code: 500, message: 'Tệp bị chặn' });
      await page().getByTestId('file-input').setInputFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await page().getByTestId('send').click();
      const failed = page().getByTestId('message-failed');
      await failed.getByText('Zalo reported: Tệp bị chặn').waitFor({ timeout: 20_000 });
      // Anchored at both ends, so the whole toast is compared. The optional full stop allows for
      // one closing Zalo's words.
      await page().locator('[data-sonner-toast]').getByText(/^«a\.txt» was not sent — Zalo reported: Tệp bị chặn\.? — File still in the box, press send to try again\.$/).waitFor();
      const row = page().locator('[data-testid^="zalo-thread-row-"]').filter({ hasText: `Khách ${threadNo}` });
      await expect.poll(() => row.getByTestId('zalo-thread-preview').innerText(), { timeout: 20_000 }).toBe('Shop ơi');
    } finally {
      // Runs after a failure too, because other tests find menus and boxes by their Vietnamese
      // names.
      await reloadInLanguage(page(), 'vi');
    }
  }, 90_000);

  it('pastes formatted text from outside as plain text at the caret', async () => {
    await openThread();
    // The clipboard calls below need these permissions, and they are granted per origin, so it is
    // taken from the page's current address.
    await page().context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page().url()).origin });
    await toRich();
    // Two spaces stand in the middle of these 8 characters. Four steps left from the end put the
    // caret at 4, between them, so the pasted «200k» gets a space on either side.
    await page().keyboard.insertText('Giá  nhé');
    for (let i = 0; i < 4; i += 1) await page().keyboard.press('ArrowLeft');
    // The clipboard offers both forms at once, as a copy from a web page does. The box has to
    // choose the plain one, and neither the bold element nor the image may get in.
    await page().evaluate(() =>
      navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob(['<b style="color:#db342e">200k</b><img src="x">'], { type: 'text/html' }),
          'text/plain': new Blob(['200k'], { type: 'text/plain' }),
        }),
      ]),
    );
    await page().keyboard.press('Control+V');
    await expect.poll(() => richBox().textContent()).toBe('Giá 200k nhé');
    expect(await richBox().evaluate((el) => el.querySelectorAll('*').length)).toBe(0);
  }, 90_000);
});
