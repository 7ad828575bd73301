// The e-mail client on the screen harness: the tab bar and mailbox scope, the plain-text quote fold, the
// attachment tiles, reply to all, the composer's checks, the HTML frame growing with its fold, the sent echo,
// the new mail kept in memory, and the mail connection parts. The mail and Google requests are answered here
// to their contracts (two mailboxes, three stored mails), and give way to the real back end where it registers.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handle, hasChannel } from '../src/core/ipc/handle.js';
import { AppError } from '../src/shared/index.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook, LOOK_SIZES } from './look.js';

let app: ScreensApp;
let page: Page;
/**
 * Inputs by channel, oldest first, kept for the whole file. Tests therefore look at the last
 * entry, or compare with a count taken before the step.
 */
const calls = new Map<string, unknown[]>();
const seen = (channel: string): unknown[] => calls.get(channel) ?? [];

const person = (address: string, name: string | null = null) => ({ name, address });
const OWNER = 'chu@shop.vn';
/**
 * The first mailbox signs in with Google and can be read; the second uses a password and only
 * sends, so the list shows a note for it instead of mails.
 */
const boxes = [
  { id: 'm1', configured: true, can_read: true, read_eligible: true, auth: 'google', email: OWNER, display_name: null },
  { id: 'm2', configured: true, can_read: false, read_eligible: false, auth: 'password', email: 'ban@shop.vn', display_name: null },
];
/**
 * Starts empty so that the first test meets the page with no mailbox, then takes `boxes`. The
 * handlers read it on each request, so a new value shows at the page's next one.
 */
let mailboxes: typeof boxes = [];

/**
 * The fields the mails share. A spread copies only the top level, so mails that do not set their
 * own `cc` or `attachments` hold the very same arrays; replace these, do not push into them.
 */
const base = { seen: true, flagged: false, cc: [], bcc: [], truncated: false, html: null as string | null, remote_images: 0, attachments: [] as Array<{ name: string; size: number; inline?: true }>, message_id: null };
/**
 * Each mail carries one case: the first a plain-text quote under its "wrote" line, the second an
 * inline image before two real files, the third repeated addresses in other capitals and an HTML
 * body with a closed fold. The key must equal the `uid`, since rows show the one and opening looks
 * up the other.
 */
const MAILS: Record<number, Record<string, unknown>> = {
  1: { ...base, uid: 1, from: person('lan@khach.vn', 'Lan'), to: [person(OWNER)], subject: 'Hỏi giá', date: '2026-03-05T03:05:00.000Z', text: 'Cảm ơn chị, em lấy 2 cái.\n\nVào 10:05, Lan đã viết:\n> Giá bao nhiêu?\n> Còn hàng không?' },
  2: {
    ...base,
    uid: 2,
    from: person('kho@ncc.vn', 'Kho'),
    to: [person(OWNER)],
    subject: 'Báo giá tháng 3',
    date: '2026-03-05T04:00:00.000Z',
    text: 'Gửi chị báo giá.',
    attachments: [
      { name: 'logo.png', size: 2048, inline: true },
      { name: 'bao-gia.pdf', size: 300 },
      { name: 'README', size: 5000 },
    ],
  },
  3: {
    ...base,
    uid: 3,
    from: person('a@shop.vn', 'An'),
    to: [person(OWNER), person('b@shop.vn', 'Bình')],
    cc: [person('c@shop.vn'), person('A@shop.vn'), person('Lan@shop.vn'), person('lan@shop.vn')],
    subject: 'Lịch giao hàng',
    date: '2026-03-05T05:00:00.000Z',
    text: 'Lịch giao hàng tuần sau.',
    html: '<p>Lịch giao hàng tuần sau.</p><details><summary>•••</summary><div style="height:600px">Thư cũ</div></details>',
  },
};
/**
 * Builds the list row of a mail. The attachment flag counts inline images as well, so of the three
 * only the second mail has it.
 */
const row = (m: Record<string, unknown>) => ({ mailbox_id: 'm1', mailbox: OWNER, uid: m.uid, message_id: null, subject: m.subject, date: m.date, from: m.from, to: m.to, seen: true, flagged: false, has_attachments: (m.attachments as unknown[]).length > 0, category: 'primary', contact: null, logged: false, replied: false, ai_draft: null });
const tab = { total: 3, unread: 0, newest_unread_at: null };
/**
 * Sent mails that the mailbox already lists. They are added to the thread of whichever mail is
 * open, so a test that fills this must empty it again.
 */
let sentEntries: Array<Record<string, unknown>> = [];
/**
 * Taller than the 900px at which the last test expects the signature frame to stop growing.
 */
let signatureHeight = 2000;

const any = z.unknown();
/**
 * Registers an answer unless the channel already has one, and in that case records nothing for it.
 * The input is noted before `fn` runs, so a request that fails or is still waiting can be seen
 * too. A new array is stored each time, which leaves a list taken earlier from `seen` unchanged.
 */
function answer(channel: string, fn: (input: never) => unknown): void {
  if (hasChannel(channel)) return;
  handle(channel, any, (input) => {
    calls.set(channel, [...seen(channel), input]);
    return (fn as (input: unknown) => unknown)(input);
  });
}

/**
 * Ends the Google sign-in that is waiting; null until the page has asked for one.
 */
let cancelLogin: (() => void) | null = null;
/** While set, a send or a translation waits for it. */
let gate: Promise<void> | null = null;
let openGate: () => void = () => undefined;
/**
 * Makes the next sends and translations wait until `openGate` is called. The promise runs its
 * function at once, so `openGate` is ready when this returns. Opening clears `gate` before it
 * resolves: requests already waiting go on, and later ones find null and do not wait.
 */
const hold = (): void => {
  gate = new Promise((resolve) => (openGate = () => {
    gate = null;
    resolve();
  }));
};

beforeAll(async () => {
  if (!chromiumPath) return;
  answer('email:overview', () => ({ mailboxes }));
  // Messages come in the order of their uids, as whole-number keys are listed in rising order. The
  // counts are fixed at three and must be changed along with `MAILS`.
  answer('email:inbox', () => ({
    messages: Object.values(MAILS).map(row),
    matched: 3,
    tabs: { primary: tab, promotions: tab, social: tab, updates: tab, forums: tab },
    important_unread: 0,
    state: { scanning: false, last_scan_at: null, last_error: null, total: 3, unread: 0, unread_customers: 0 },
    settings: { interval_min: 15, translate_to: 'en', notify_new: true, notify_customers: true },
  }));
  answer('email:open', (input: { uid: number }) => {
    const message = MAILS[input.uid];
    if (!message) throw new AppError('not_found', 'Không thấy thư này trong hộp thư đến (có thể đã bị xoá hoặc chuyển thư mục).');
    return { message, contact: null, category: 'primary' };
  });
  // The open mail is always the first and current entry, followed by whatever sent mails a test
  // has put in place.
  answer('email:thread', (input: { uid: number }) => [{ gmail_id: `g${input.uid}`, from: MAILS[input.uid]?.from ?? null, to: [], cc: [], date: MAILS[input.uid]?.date ?? null, snippet: '', current: true, sent: false }, ...sentEntries]);
  answer('email:thread-message', (input: { id: string }) => ({ ...base, uid: 0, from: person(OWNER), to: [person('lan@khach.vn')], subject: 'Re: Hỏi giá', date: new Date().toISOString(), text: `Tin ${input.id}` }));
  // `answer` has recorded the request by the time this waits, so a test can see a held send before
  // it finishes.
  answer('email:send', async (input: { to: string[] }) => {
    await gate;
    return { to: input.to, contact: null };
  });
  answer('email:translate', async (input: { uid: number }) => {
    await gate;
    return { subject: `Subject ${input.uid}`, text: `Translated ${input.uid}` };
  });
  answer('email:attachment-save', () => ({ path: '/tmp/bao-gia.pdf' }));
  answer('email:scan-settings', () => ({ interval_min: 15, translate_to: 'en', notify_new: true, notify_customers: true }));
  answer('email:signature-preview', () => ({ html: `<div style="height:${signatureHeight}px">Chữ ký</div>` }));
  // The Gmail mailbox signs with the signature taken from Gmail; the others with the business one.
  answer('email:status', (input: { mailbox_id?: string }) => {
    // An unknown or missing mailbox id finds no box; spreading undefined adds nothing, and the
    // answer falls back to the business signature.
    const box = mailboxes.find((m) => m.id === input.mailbox_id);
    const gmail = box?.auth === 'google';
    return { ...box, signature: { source: gmail ? 'gmail' : 'business', text: gmail ? 'Chữ ký' : '', formatted: gmail, can_import: gmail } };
  });
  // Returns the second mailbox whatever was typed, with the typed address. Its id m2 is what the
  // page moves to after a save.
  answer('email:save-account', (input: { email: string }) => ({ ...boxes[1], email: input.email }));
  // Leaves `mailboxes` as it is, so the test of a disconnect checks the request and not a vanished
  // card.
  answer('email:disconnect', (input: { mailbox_id: string }) => ({ mailbox_id: input.mailbox_id, disconnected: true }));
  answer('inbox-overview:get', (input: { channel: string; scope: string | null }) => ({ channel: input.channel, scope: input.scope, rows: [], tiles: [], total: 0 }));
  answer('google:accounts', () => ({ accounts: [{ connected: true, email: OWNER, features: ['gmail.send'], eligible: ['gmail.read', 'calendar'], connected_at: null, needs_reconnect: false, secure_storage: true }], secure_storage: true }));
  // Never succeeds: the sign-in stays open until the cancel request rejects it, which gives the
  // test time to see the waiting text.
  answer(
    'google:login',
    () =>
      new Promise((_resolve, reject) => {
        cancelLogin = () => reject(new AppError('login_cancelled', 'Đã huỷ đăng nhập.'));
      }),
  );
  answer('google:login-cancel', () => {
    cancelLogin?.();
    return { cancelled: true };
  });
  // `revoked: false` is the case where the local sign-in is gone but the other side was not told;
  // the page has a message of its own for it.
  answer('google:disconnect', () => ({ connected: false, email: OWNER, revoked: false, calendar_changed: false }));
  answer('outlook:add-mailbox', () => {
    throw new AppError('login_cancelled', 'Đã huỷ đăng nhập.');
  });
  app = await startScreensApp();
  page = (await openPage({ viewport: { width: 1360, height: 900 } })).page;
  // One page serves all the tests in this file, and many go on from where the one before stopped,
  // so their order matters.
  await page.goto(app.launchUrl('/email'));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  // `app` is unset when Chromium is missing, hence the optional call below; the browser closes
  // before its server.
  await closeBrowser();
  await app?.stop();
});

/**
 * Moves within the app without a reload, so what the page holds in memory, such as a half-written
 * mail, survives. `pushState` fires no event of its own, so `popstate` is sent by hand to tell the
 * router. The wait covers the address only; callers must wait for the content they need.
 */
const go = async (path: string): Promise<void> => {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForFunction((to) => location.pathname + location.search === to, path);
};
/**
 * Matches any toast that contains the text. Several can be up at once, so callers take the first.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/** The toast area stands over the page's top-right actions and waits while the pointer is on it; let what an earlier test left go by. */
const clearToasts = async (): Promise<void> => {
  // The bottom left corner, 2 pixels in: at a height of 900 the pointer goes to y 898, away from
  // the toasts, and their timers run on.
  await page.mouse.move(2, (page.viewportSize()?.height ?? 600) - 2);
  await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0, null, { timeout: 20_000 });
};
/**
 * Needs the list on screen. The active row is awaited first, because `email-current` may still
 * belong to the mail that was open before.
 */
const openMail = async (uid: number): Promise<void> => {
  await page.getByTestId(`email-row-${uid}`).click();
  await page.locator(`[data-testid="email-row-${uid}"][data-active]`).waitFor();
  await page.getByTestId('email-current').waitFor();
};

describe.skipIf(!chromiumPath)('the e-mail client on the screen harness', () => {
  it('shows no tab bar without a mailbox that sends, then "Thư" and "Tổng quan" carrying the chosen mailbox', async () => {
    // Waiting for the empty state first gives the count of zero below its meaning; a page not yet
    // drawn has no tab bar either.
    await page.getByText('Chưa nối hộp thư nào.').waitFor();
    expect(await page.getByTestId('email-tabs').count()).toBe(0);
    // Changing the variable shows nothing by itself; the event makes the page ask for its
    // mailboxes again.
    mailboxes = boxes;
    app.emit('email:changed', {});
    const bar = page.getByRole('navigation', { name: 'Email', exact: true });
    await expect.poll(() => bar.locator('a').allTextContents()).toEqual(['Thư', 'Tổng quan']);
    await page.getByTestId('inbox-nav-mailbox-m1').click();
    await page.waitForFunction(() => new URLSearchParams(location.search).get('box') === 'm1');
    // The chosen mailbox lives in the address, and the tab link has to carry it along. Going to
    // the bare path next drops the choice, and the note of the mailbox that cannot be read
    // appears.
    await expect.poll(() => page.getByTestId('email-tab-overview').getAttribute('href')).toBe('/email/overview?box=m1');
    await go('/email');
    await page.getByTestId('email-read-note-m2').waitFor();
    expect(await checkLook(page, 'email-list')).toEqual([]);
  });

  it('folds a plain-text quote behind "•••" and shows it in grey on a click', async () => {
    await openMail(1);
    const plain = page.getByTestId('email-plain');
    // The cut falls before the "wrote" line, and the blank line between is trimmed: only the
    // writer's own sentence remains.
    await expect.poll(() => plain.locator('.hv-mail-own').textContent()).toBe('Cảm ơn chị, em lấy 2 cái.');
    const fold = page.getByTestId('email-quote-toggle');
    expect(await fold.getAttribute('title')).toBe('Hiện nội dung đã cắt bớt');
    await fold.click();
    await expect.poll(() => fold.getAttribute('title')).toBe('Ẩn nội dung đã cắt bớt');
    // The match is tied to the start, so the "wrote" line must belong to the folded part, and the
    // quote marks stay in the text.
    expect(await page.getByTestId('email-quoted').textContent()).toMatch(/^Vào 10:05, Lan đã viết:\n> Giá bao nhiêu\?/);
    expect(await checkLook(page, 'email-plain')).toEqual([]);
  });

  it('keeps the reading pane readable at 1024 px and at 1440 px, in both themes', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      await openMail(3);
      const pane = await page.locator('.hv-mail-pane').evaluate((el) => el.getBoundingClientRect().width);
      // At this width the list and the pane share 1024 pixels, and the pane may not be squeezed
      // below 360.
      expect(pane).toBeGreaterThanOrEqual(360);
      expect(await checkLook(page, 'email-reader', { sizes: LOOK_SIZES })).toEqual([]);
    } finally {
      // Put back even when a check fails, since the tests that follow use the same page at this
      // size.
      await page.setViewportSize({ width: 1360, height: 900 });
    }
  });

  it('shows two tiles past the inline image and saves the PDF by its number', async () => {
    await openMail(2);
    const files = page.getByTestId('email-attachments');
    // Three files are attached, but the inline logo is not counted. README has no extension, so
    // its tile shows the general word for a file, and the 300 bytes of the PDF are shown as 1 KB,
    // not 0.
    await expect.poll(() => files.locator('.hv-mail-files-head').textContent()).toBe('2 tệp đính kèm');
    expect(await files.locator('.hv-mail-file-ext').allTextContents()).toEqual(['PDF', 'TỆP']);
    expect(await page.getByTestId('email-attachment-2').locator('.hv-mail-file-size').textContent()).toBe('1 KB');
    await page.getByTestId('email-attachment-2').click();
    // Numbers start at 1 and run over the full list, inline image included: the logo is 1, the PDF
    // 2 and README 3. Counting the visible tiles instead would save the wrong file.
    await expect.poll(() => seen('email:attachment-save').at(-1)).toEqual({ mailbox_id: 'm1', uid: 2, number: 2 });
  });

  it('replies to all without the owner or a repeated address in other capitals', async () => {
    await openMail(3);
    await page.getByTestId('email-actions').click();
    await page.getByTestId('email-action-reply-all').click();
    // The sender goes to the "to" box. From the other addresses the owner is dropped, and so is
    // the sender's own in a capital A. Of the two that differ only in their first letter, the one
    // met first stays, in its own spelling. Three remain for the copy line.
    await expect.poll(() => page.getByTestId('email-compose-to').inputValue()).toBe('a@shop.vn');
    expect(await page.getByTestId('email-compose-cc').inputValue()).toBe('b@shop.vn, c@shop.vn, Lan@shop.vn');
    // Drops the draft so that the next test starts from an empty new mail.
    await page.getByTestId('email-compose-discard').click();
  });

  it('stops a blank subject before any request and refuses a program file before reading it', async () => {
    await page.getByTestId('email-new-mail').click();
    await page.getByTestId('email-compose-to').fill('lan@khach.vn');
    // Spaces alone count as no subject. The send must stop in the page, so the number of requests
    // stays what it was, and the text already written is kept.
    await page.getByTestId('email-compose-subject').fill('   ');
    await page.getByTestId('email-compose-body').fill('Chào chị');
    const before = seen('email:send').length;
    await page.getByTestId('email-compose-send').click();
    await toast('Thư cần có tiêu đề.').first().waitFor();
    expect(seen('email:send').length).toBe(before);
    expect(await page.getByTestId('email-compose-body').inputValue()).toBe('Chào chị');
    // The extension is in capitals to show that the check ignores case. The file must not appear
    // among the attachments.
    await page.getByTestId('email-compose-files').setInputFiles({ name: 'setup.EXE', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
    await toast('Không gửi được «setup.EXE»: hộp thư chặn tệp chạy được (.exe, .js, .bat…). Gửi link tải thay thế.').first().waitFor();
    expect(await page.getByTestId('email-compose-file').count()).toBe(0);
  });

  it('keeps a half-written new mail across leaving the page, and starts empty after a send', async () => {
    // Picks up the draft that the test before left unsent. The move stays inside the app, because
    // the draft is held in memory and a reload would lose it.
    await go('/calendar');
    await go('/email');
    await expect.poll(() => page.getByTestId('email-compose-body').inputValue()).toBe('Chào chị');
    await page.getByTestId('email-compose-subject').fill('Xác nhận đơn');
    await page.getByTestId('email-compose-send').click();
    await toast('Đã gửi tới lan@khach.vn.').first().waitFor();
    // A new mail answers nothing, so both the quote and the uid it replies to are null.
    expect(seen('email:send').at(-1)).toMatchObject({ to: ['lan@khach.vn'], subject: 'Xác nhận đơn', body: 'Chào chị', quote: null, reply_to_uid: null });
    await page.getByTestId('email-new-mail').click();
    await expect.poll(() => page.getByTestId('email-compose-body').inputValue()).toBe('');
    await page.getByTestId('email-compose-discard').click();
  });

  it('grows the frame of an HTML mail when its folded quote opens', async () => {
    await openMail(3);
    const frame = page.getByTestId('email-frame');
    // There is no `allow-scripts`, so scripts inside a mail do not run. `allow-same-origin` lets
    // the page reach into the frame's document, and the popup entries let links open outside the
    // sandbox.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin allow-popups allow-popups-to-escape-sandbox');
    // The frame has to reach its first height before that is noted, or the growth would be
    // measured from an unfinished start.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(20);
    const before = (await frame.boundingBox())!.height;
    await page.frameLocator('[data-testid="email-frame"]').locator('summary').click();
    // The fold hides a block 600 pixels high. Asking for 400 more leaves some slack, yet fails if
    // the frame keeps its old height and scrolls instead.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(before + 400);
    expect(await checkLook(page, 'email-html')).toEqual([]);
  });

  it('shows a sent reply as "Vừa gửi" until the mailbox lists it; a forward leaves none', async () => {
    await openMail(1);
    await page.getByTestId('email-reply').click();
    await page.getByTestId('email-compose-body').fill('Dạ em gửi ngay.');
    await page.getByTestId('email-compose-send').click();
    // The echo is drawn by the page itself: at this point the thread answer holds no sent mail
    // yet.
    const echo = page.getByTestId('email-thread-echo');
    await echo.waitFor();
    expect(await echo.textContent()).toContain('Vừa gửi');
    expect(await echo.textContent()).toContain('Dạ em gửi ngay.');
    expect(seen('email:send').at(-1)).toMatchObject({ reply_to_uid: 1, subject: 'Re: Hỏi giá', quote: { kind: 'reply' } });
    expect(await checkLook(page, 'email-echo')).toEqual([]);
    // From now on the thread answer lists the reply. No event tells the page, so it must ask again
    // on its own, hence the long wait for the echo to go.
    sentEntries = [{ gmail_id: 's1', from: person(OWNER), to: [person('lan@khach.vn', 'Lan')], cc: [], date: new Date().toISOString(), snippet: 'Dạ em gửi ngay.', current: false, sent: true }];
    await expect.poll(() => echo.count(), { timeout: 25_000 }).toBe(0);
    await page.getByTestId('email-thread-open').waitFor();
    // Without this the sent reply would show up in the thread of each mail opened later.
    sentEntries = [];

    await openMail(2);
    await page.getByTestId('email-actions').click();
    await page.getByTestId('email-action-forward').click();
    await page.getByTestId('email-compose-to').fill('ke-toan@shop.vn');
    await page.getByTestId('email-compose-body').fill('Chuyển chị xem.');
    await page.getByTestId('email-compose-send').click();
    await toast('Đã gửi tới ke-toan@shop.vn.').first().waitFor();
    // A forward starts from the open mail but does not answer it: the uid is null and the quote is
    // of another kind, so the thread gets no echo.
    expect(seen('email:send').at(-1)).toMatchObject({ reply_to_uid: null, subject: 'Fwd: Báo giá tháng 3', quote: { kind: 'forward' } });
    expect(await page.getByTestId('email-thread-echo').count()).toBe(0);
  });

  it('keeps a send and a translation that end after the owner moved on with their own mail', async () => {
    await openMail(1);
    await page.getByTestId('email-reply').click();
    await page.getByTestId('email-compose-body').fill('Trả lời trễ.');
    // The gate must close before the click, or the send could finish before the other mail is
    // opened.
    hold();
    await page.getByTestId('email-compose-send').click();
    await expect.poll(() => seen('email:send').length).toBeGreaterThan(0);
    await openMail(3);
    openGate();
    await toast('Đã gửi tới lan@khach.vn.').first().waitFor();
    // The send ended while mail 3 was open, so neither the echo nor a reply box may appear there.
    // Back in mail 1, the reply is found in its thread.
    expect(await page.getByTestId('email-thread-echo').count()).toBe(0);
    expect(await page.getByTestId('email-reply-box').count()).toBe(0);
    await openMail(1);
    await expect.poll(() => page.getByTestId('email-thread').textContent()).toContain('Trả lời trễ.');

    hold();
    await page.getByTestId('email-actions').click();
    await page.getByTestId('email-action-translate').click();
    await page.getByTestId('email-translation').waitFor();
    await openMail(2);
    // A late piece of the translation of mail 1 arrives while mail 2 is open. The page has to
    // compare the uid and leave it out, and do the same with the full result once the gate opens.
    app.emit('email:translate-progress', { mailbox_id: 'm1', uid: 1, lang: 'en', text: 'Partial of the first mail' });
    openGate();
    await page.getByTestId('email-current').waitFor();
    expect(await page.getByTestId('email-translation').count()).toBe(0);
    expect(await page.getByText('Partial of the first mail').count()).toBe(0);
  });

  it('connects an IMAP/SMTP mailbox from «Thêm hộp thư», and the «Email khác» page opens and disconnects it', async () => {
    await go('/email');
    await page.getByTestId('email-add-mailbox').click();
    await page.getByTestId('email-add-imap').click();
    const dialog = page.getByRole('dialog', { name: 'Nối hộp thư IMAP/SMTP' });
    await dialog.locator('#mc-email').fill('ban@shop.vn');
    await dialog.locator('#mc-pass').fill('mat-khau-ung-dung');
    await dialog.locator('#mc-imap-host').fill('imap.shop.vn');
    await dialog.locator('#mc-smtp-host').fill('smtp.shop.vn');
    expect(await checkLook(page, 'email-add-imap')).toEqual([]);
    await dialog.getByTestId('mailbox-save').click();
    await dialog.waitFor({ state: 'detached' });
    // No port was typed here, so 993 and 465 are the values the form starts with.
    expect(seen('email:save-account').at(-1)).toMatchObject({ email: 'ban@shop.vn', password: 'mat-khau-ung-dung', imap: { host: 'imap.shop.vn', port: 993, secure: true }, smtp: { host: 'smtp.shop.vn', port: 465 } });
    // The save answers with the id m2, and the page selects that mailbox in the address.
    await page.waitForFunction(() => new URLSearchParams(location.search).get('box') === 'm2');

    await go('/connections/imap');
    await page.getByTestId('mailbox-card-m2').waitFor();
    expect(await page.getByTestId('imap-open-m2').getAttribute('href')).toBe('/email?box=m2');
    expect(await checkLook(page, 'connections-imap')).toEqual([]);
    await page.getByTestId('mailbox-card-m2').getByTestId('mailbox-disconnect').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ngắt' }).click();
    await expect.poll(() => seen('email:disconnect').at(-1)).toEqual({ mailbox_id: 'm2' });
    // Returns to the mail page, where the next test expects the button that adds a mailbox.
    await go('/email');
  });

  it('adds an Outlook mailbox whose sign-in was closed without an error', async () => {
    // Toasts left by earlier tests could cover the button and hold up the click.
    await clearToasts();
    await page.getByTestId('email-add-mailbox').click();
    await page.getByTestId('email-add-outlook').click();
    await expect.poll(() => seen('outlook:add-mailbox').length).toBeGreaterThan(0);
    // A sign-in that was closed comes back as an `AppError`, but it is no failure to report. Only
    // toasts of the error type are counted, so a plain notice with the same words would pass.
    expect(await page.locator('[data-sonner-toast][data-type="error"]').filter({ hasText: 'Đã huỷ đăng nhập.' }).count()).toBe(0);
  });
});

describe.skipIf(!chromiumPath)('the mail connection parts on the screen harness', () => {
  it('waits for the Google sign-in with a cancel, and tells of a disconnect the broker did not hear', async () => {
    await go('/connections/gmail');
    await page.getByTestId('google-add').click();
    await page.getByText('Đang chờ bạn đăng nhập trong trình duyệt…').waitFor();
    // The request adds an account and asks for mail reading, which the connected account does not
    // have among its features yet.
    expect(seen('google:login').at(-1)).toEqual({ add: true, opt_in: ['gmail.read'] });
    // The cancel travels as its own request, which rejects the waiting sign-in; the page then
    // shows the message of that rejection.
    await page.getByTestId('google-add-cancel').click();
    await toast('Đã huỷ đăng nhập.').first().waitFor();
    expect(seen('google:login-cancel').length).toBe(1);
    await page.getByTestId('google-disconnect').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ngắt' }).click();
    await toast('Đã xoá trên máy. Chưa báo được Tessaly (mất mạng):').first().waitFor();
  });

  it('reads a typed port, says what is no port, and bounds the signature frame', async () => {
    // Does not navigate: the form is on the Gmail connection page that the test before left open.
    const port = page.locator('#mc-imap-port');
    await port.fill('');
    // Typed key by key, as a person would, so that the box takes in the letter too. The message is
    // awaited after Tab has left the box.
    await port.pressSequentially('9a3');
    await port.press('Tab');
    await page.getByText('Không phải số.').waitFor();
    // A port the box refuses is stored nowhere: the save waits until the box reads a port.
    expect(await page.getByTestId('mailbox-save').isDisabled()).toBe(true);
    await port.fill('993');
    await expect.poll(() => page.getByText('Không phải số.').count()).toBe(0);
    await page.locator('#mc-email').fill('ban@shop.vn');
    await page.locator('#mc-pass').fill('app-pass');
    await page.locator('#mc-imap-host').fill('imap.shop.vn');
    await page.locator('#mc-smtp-host').fill('smtp.shop.vn');
    // An empty port is not the same as an unreadable one: it does not hold back the save and is
    // sent as 0, while 9a3 blocks the button.
    await page.locator('#mc-smtp-port').fill('');
    await page.getByTestId('mailbox-save').click();
    await expect.poll(() => seen('email:save-account').at(-1)).toMatchObject({ imap: { host: 'imap.shop.vn', port: 993, secure: true }, smtp: { port: 0 } });
    // The signature asks for 2000 pixels, but the frame stops at 900 so that it cannot push the
    // form out of reach.
    await expect.poll(() => page.getByTestId('signature-frame').evaluate((el) => (el as HTMLElement).style.height)).toBe('900px');
    expect(await checkLook(page, 'mail-connect')).toEqual([]);
  });
});
