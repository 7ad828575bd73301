// The conversation view of a personal Zalo chat in the real app against the loopback Zalo: day labels and
// runs, the one read receipt, albums, styled text and links, reactions, recall, scrolling, polls, reminders,
// archiving and files; the composer's mentions and saved replies; the look in light and dark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, type SentRequest } from './real-app.js';
import { CUSTOMER_GROUP } from '../test-kit/fake-zalo/server.mjs';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

/**
 * One account serves both test groups, and every thread, pushed message and member list below
 * hangs on it. The tests therefore keep apart by using different chat ids, not different accounts.
 */
const ACCOUNT = '9101';
/**
 * Stays null when no browser is found. The groups are skipped in that case, `stopZaloApp` is
 * handed the null, and the `zalo!` in the helpers is reached only after a start that succeeded.
 */
let zalo: ZaloApp | null = null;
/**
 * The recorder fills one list for the whole run, and nothing empties it between tests. An
 * assertion on it must narrow by channel, thread or starting index, or else count on being the
 * first test to use that channel.
 */
let sent: SentRequest[] = [];

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const bridge = <T = unknown>(channel: string, payload: unknown): Promise<T> => zalo!.bridge<T>(channel, payload);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);
/**
 * Unwraps the `thread` from the store's answer, so callers get the object whose `id` the other
 * helpers take. That id is the app's own; the `zaloId` passed in is what the loopback Zalo uses in
 * pushes and logs.
 */
const thread = async (zaloId: string, name: string, group = false) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, group, name)).thread;
/**
 * Counts over the whole file and is not reset per test, so the message ids built from it
 * (`z1`/`c1`, `z2`/`c2` and so on) stay distinct across threads.
 */
let seq = 0;
/**
 * Stores a message directly, without a send or a push. The defaults describe a received customer
 * message; `sender: 'me'` switches the uid to null and the status to `sent`. `over` is spread
 * last, so a caller can still replace any default, as the failed message does with `status:
 * 'failed'`.
 */
const put = (threadId: string, over: Record<string, unknown>) => {
  seq += 1;
  const own = over.sender === 'me';
  return store<{ id: string }>('insertMessage', {
    thread_id: threadId,
    sender: 'customer',
    sender_uid: own ? null : '777',
    text: '',
    zalo_msg_id: `z${seq}`,
    cli_msg_id: `c${seq}`,
    status: own ? 'sent' : 'received',
    ...over,
  });
};
/** The page's clock is Vietnam's (UTC+7, no summer time); these build its local times in this process. */
const ZONE_MS = 7 * 3_600_000;
/**
 * Takes a Vietnamese wall time and returns the UTC instant. The month counts from 0, and
 * `Date.UTC` rolls a day of 0 back into the month before, so `d - 1` works on the first of a
 * month. For example, 2 January 00:00:30 becomes 1 January 17:00:30Z.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo, d, h, mi, s) - ZONE_MS).toISOString();
/**
 * Shifts the clock by seven hours and then reads it with the UTC getters, which gives Vietnam's
 * date whatever zone this process runs in. At 18:00Z on 1 March the shifted time is 01:00 on the
 * 2nd, so the day is 2.
 */
const today = () => {
  const shifted = new Date(Date.now() + ZONE_MS);
  return [shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()] as const;
};
const open = (threadId: string) => zalo!.open(threadId);
const rows = () => page().getByTestId('message-row');
/**
 * Finds a row by the stored message id that `put` returns, so a test can follow one message even
 * as rows are added above or below it.
 */
const rowOf = (id: string) => page().locator(`[data-message-id="${id}"]`);

beforeAll(async () => {
  if (!chromiumPath) return;
  // `recordIpc` returns the list it records into, and this assignment replaces the empty one from
  // above. Code that needs the requests must read `sent` when it runs; a copy of the reference
  // taken before this hook would stay empty.
  zalo = await startZaloApp('zalo-thread', ACCOUNT, 'Shop Mộc', (p) => void (sent = recordIpc(p)));
}, 120_000);

afterAll(() => stopZaloApp(zalo));

describe.skipIf(!chromiumPath)('the Zalo conversation view on the real app', () => {
  // The three own messages sit on both sides of the pause limit. 20:00 to 20:06 is six minutes, so
  // the second starts a run; 20:06 to 20:11 is exactly five, which is not longer than five, so the
  // third continues it. The last two messages are one minute apart but fall on different days.
  it('labels days across midnight, starts runs after a pause longer than five minutes, and gives no receipt under a customer message', async () => {
    const [y, mo, d] = today();
    const t = await thread('781', 'Chị Mai');
    await put(t.id, { text: 'Chào shop', created_at: local(y - 1, 2, 5, 10, 0) });
    const b = await put(t.id, { sender: 'me', text: 'Dạ shop chào chị', created_at: local(y, mo, d - 1, 20, 0) });
    const c = await put(t.id, { sender: 'me', text: 'Chị cần mẫu nào ạ', created_at: local(y, mo, d - 1, 20, 6) });
    const e = await put(t.id, { sender: 'me', text: 'Em gửi bảng giá', created_at: local(y, mo, d - 1, 20, 11) });
    await put(t.id, { text: 'Còn hàng không?', created_at: local(y, mo, d - 1, 23, 59, 30) });
    await put(t.id, { text: 'Shop ơi', created_at: local(y, mo, d, 0, 0, 30) });
    // The receipt reaches the newest own message, so «seen» would be due if the customer had not
    // written afterwards. That makes the count of zero below a check of the rule, not of missing
    // data.
    await store('markPeerReceipt', t.id, 'seen', local(y, mo, d - 1, 20, 11));
    await open(t.id);
    await expect.poll(() => rows().count()).toBe(6);
    // The label expected for last year's 5 March (month index 2) is worked out from the calendar,
    // because its weekday changes with the year the test runs in. The list starts on Sunday to
    // match `getUTCDay`, where Sunday is 0.
    const weekday = ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'][new Date(Date.UTC(y - 1, 2, 5)).getUTCDay()];
    expect(await page().getByTestId('day-label').allTextContents()).toEqual([`${weekday}, 05/03/${y - 1}`, 'Hôm qua', 'Hôm nay']);
    expect(await Promise.all([b, c, e].map((m) => rowOf(m.id).getAttribute('data-first')))).toEqual(['true', 'true', 'false']);
    expect(await page().getByTestId('receipt').count()).toBe(0);
    expect(await checkLook(page(), 'zalo-thread')).toEqual([]);
  }, 90_000);

  // Three threads, one for each receipt case. All times are seconds after a base half an hour ago,
  // so the order of the messages and the reach of each receipt can be read from the numbers.
  it('gives «seen» only to the newest own message that was not recalled, none to a failed newest one, and folds four photos into one album', async () => {
    const base = Date.now() - 30 * 60_000;
    const iso = (sec: number) => new Date(base + sec * 1000).toISOString();
    const r = await thread('782', 'Chị Hoa');
    await put(r.id, { text: 'Giá sao shop', created_at: iso(0) });
    await put(r.id, { sender: 'me', text: 'Dạ 200k', created_at: iso(60) });
    const newest = await put(r.id, { sender: 'me', text: 'Ship 2 ngày', created_at: iso(120) });
    const gone = await put(r.id, { sender: 'me', text: 'nhầm', created_at: iso(180) });
    await store('markRecalled', gone.id);
    // The receipt time equals that of the recalled message and so covers it too. The mark must
    // still land on the message at 120 seconds, the newest own one left.
    await store('markPeerReceipt', r.id, 'seen', iso(180));
    await open(r.id);
    await expect.poll(() => page().getByTestId('receipt').count()).toBe(1);
    expect(await rowOf(newest.id).getByTestId('receipt').getAttribute('data-receipt')).toBe('seen');
    expect(await rowOf(gone.id).textContent()).toContain('Tin nhắn đã được thu hồi');

    const f = await thread('783', 'Anh Tú');
    await put(f.id, { sender: 'me', text: 'Em chào anh', created_at: iso(0) });
    const failed = await put(f.id, { sender: 'me', text: 'Đơn của anh', created_at: iso(60), status: 'failed' });
    // The peer has seen up to the failed message's time, which includes the first one. No receipt
    // may show even so: the failed message is the newest, and the mark does not fall back to the
    // one before it.
    await store('markPeerReceipt', f.id, 'seen', iso(60));
    await open(f.id);
    await rowOf(failed.id).getByTestId('message-failed').waitFor();
    expect(await page().getByTestId('receipt').count()).toBe(0);

    const a = await thread('784', 'Chị Lan');
    // The photos are 20 seconds apart, at 0, 20, 40 and 60, each stored as a message of its own.
    // They must come out as one row whose album counts 4, and the receipt at second 60, the time
    // of the last photo, must show on that row.
    const photo = (n: number) => ({ sender: 'me', created_at: iso(n * 20), attachments: [{ type: 'image', name: `anh-${n}.jpg`, state: 'expired' }] });
    for (const n of [0, 1, 2, 3]) await put(a.id, photo(n));
    await store('markPeerReceipt', a.id, 'seen', iso(60));
    await open(a.id);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await page().getByTestId('album').getAttribute('data-count')).toBe('4');
    expect(await rows().first().getByTestId('receipt').getAttribute('data-receipt')).toBe('seen');
  }, 90_000);

  it('shows styled text in segments, a link inside a mention as a link without referrer, leaves other addresses as text, and runs the reaction picker', async () => {
    const s = await thread('785', 'Cô Ba');
    const text = 'Hàng mới về nè';
    // The two styles overlap on purpose. Bold covers 0 to 8 and italic 4 to the end at 14, so the
    // text has to split at 4 and 8: «Hàng» bold, « mới» both, « về nè» italic. The class names
    // checked below follow those three pieces.
    const styled = await put(s.id, { text, styles: [{ start: 0, len: 8, st: 'b' }, { start: 4, len: text.length - 4, st: 'i' }], created_at: new Date(Date.now() - 300_000).toISOString() });
    // The mention's label is itself a web address. The one element must then act as both, carrying
    // the mention's class and the link's `href`, `target` and `rel`.
    const linked = await put(s.id, { text: 'Xem ‹m:u:555:https://shop.vn/sp› nhé', created_at: new Date(Date.now() - 240_000).toISOString() });
    const script = await put(s.id, { text: 'Bấm javascript:alert(1) hoặc file:///etc/passwd', created_at: new Date(Date.now() - 180_000).toISOString() });
    const gone = await put(s.id, { text: 'đã thu', created_at: new Date(Date.now() - 120_000).toISOString() });
    await store('markRecalled', gone.id);
    await open(s.id);
    await expect.poll(() => rowOf(styled.id).locator('.hv-zmsg-text span').evaluateAll((els) => els.map((el) => el.className))).toEqual(['hv-zs-b', 'hv-zs-b hv-zs-i', 'hv-zs-i']);
    // Accepts the link with or without the mention's «@» in its accessible name, since what
    // matters here is its attributes and not how the label is written.
    const link = rowOf(linked.id).getByRole('link', { name: '@https://shop.vn/sp' }).or(rowOf(linked.id).getByRole('link', { name: 'https://shop.vn/sp' }));
    expect(await link.evaluate((el) => [el.getAttribute('href'), el.getAttribute('target'), el.getAttribute('rel'), el.classList.contains('hv-zs-mention')])).toEqual([
      'https://shop.vn/sp',
      '_blank',
      'noopener noreferrer',
      true,
    ]);
    // Neither `javascript:` nor `file:` may become an anchor. The next check, that the address
    // still stands in the row, shows it was kept as plain text and not dropped.
    expect(await rowOf(script.id).locator('a').count()).toBe(0);
    expect(await rowOf(script.id).textContent()).toContain('javascript:alert(1)');

    // Resting on the like button opens the picker; leaving closes it.
    const like = rowOf(styled.id).getByTestId('like-button');
    await like.hover();
    await page().getByTestId('reaction-picker').waitFor();
    await page().mouse.move(5, 450);
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    // A click-opened picker stays when the pointer leaves, until Escape, an outside press or a scroll.
    await like.click();
    await page().mouse.move(5, 450);
    // A fixed wait, because there is no event to wait for when the picker is meant to stay. It
    // gives a close on pointer leave time to happen before the count is taken.
    await page().waitForTimeout(800);
    expect(await page().getByTestId('reaction-picker').count()).toBe(1);
    await page().keyboard.press('Escape');
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    await page().mouse.click(700, 160);
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    // Sends only the event and leaves the scroll position alone, so the picker has to close on the
    // scroll itself and not because its message moved out of view.
    await page().getByTestId('thread-list').dispatchEvent('scroll');
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    await page().getByTestId('reaction-picker').getByRole('button', { name: 'Tim' }).click();
    // The whole list is compared, so this also proves that the earlier hovers, clicks, Escape,
    // outside press and scroll sent no reaction. It relies on no earlier test in the file having
    // reacted to a message.
    await expect.poll(() => sent.filter((r) => r.channel === 'zalo-personal:react').map((r) => r.body)).toEqual([{ message_id: styled.id, code: '/-heart' }]);
    expect(await rowOf(gone.id).getByTestId('like-button').count()).toBe(0);
  }, 90_000);

  it('asks before a recall, sends nothing when cancelled, recalls a fresh message and refuses one older than 24 hours', async () => {
    const t = await thread('786', 'Anh Minh');
    const fresh = await put(t.id, { sender: 'me', text: 'Gửi nhầm', created_at: new Date(Date.now() - 300_000).toISOString() });
    // Dates the message 15 seconds short of 24 hours old. It is still within the limit when the
    // conversation opens and passes it while the page is showing, which tests that the age is
    // judged at the recall and not only when the row was drawn.
    const oldAt = Date.now() - 24 * 3_600_000 + 15_000;
    const old = await put(t.id, { sender: 'me', text: 'Hôm qua', created_at: new Date(oldAt).toISOString() });
    await open(t.id);
    await rowOf(fresh.id).hover();
    await rowOf(fresh.id).getByTestId('recall-button').click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Thu hồi tin nhắn?');
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'detached' });
    // The list covers the whole run, so it is empty only because earlier tests mark messages
    // recalled through the store and not through the page.
    expect(sent.filter((r) => r.channel === 'zalo-personal:recall')).toEqual([]);

    await rowOf(fresh.id).hover();
    await rowOf(fresh.id).getByTestId('recall-button').click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Thu hồi' }).click();
    await expect.poll(() => rowOf(fresh.id).textContent(), { timeout: 20_000 }).toContain('Tin nhắn đã được thu hồi');

    // The terms add up to one second past the 24-hour mark, which is about 16 seconds after
    // `oldAt` was taken. The 30-second timeout leaves room for that, and time already spent on the
    // fresh message counts towards it.
    await expect.poll(() => Date.now() > oldAt + 24 * 3_600_000 - 15_000 + 16_000, { timeout: 30_000, interval: 500 }).toBe(true);
    await rowOf(old.id).hover();
    await rowOf(old.id).getByTestId('recall-button').click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Thu hồi' }).click();
    await page().getByText('Chỉ thu hồi được tin gửi trong 24 giờ.').waitFor();
    // A refusal must leave the message as it was, so the text is read again after the notice has
    // appeared.
    expect(await rowOf(old.id).textContent()).toContain('Hôm qua');
  }, 90_000);

  it('counts new messages while scrolled up, clears the count at the bottom, and loads older ones at the top keeping the shown rows', async () => {
    const t = await thread('777', 'Khách A');
    const start = Date.now() - 4 * 3_600_000;
    // One message a minute from four hours ago puts the last about two hours back. The three
    // pushed later are therefore newer than all of these, and 120 is enough for more than one page
    // of 50.
    for (let i = 0; i < 120; i += 1) await put(t.id, { text: `Tin số ${i + 1}`, created_at: new Date(start + i * 60_000).toISOString() });
    await open(t.id);
    await expect.poll(() => rows().count()).toBe(50);
    const list = page().getByTestId('thread-list');
    // The view must first settle near the bottom, within 150 pixels. Moving to the middle before
    // that could be undone by the opening scroll.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 150)).toBe(true);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // The marker shows as soon as the view is away from the bottom, before anything new has come.
    // Waiting for it makes sure the page knows it is scrolled up when the pushes arrive; otherwise
    // they could count as read.
    await page().getByTestId('unseen').waitFor();
    for (const n of [1, 2, 3]) await control('push', { from: '777', text: `Tin mới ${n}`, msgId: `61${n}` });
    await expect.poll(() => page().getByTestId('unseen').textContent(), { timeout: 20_000 }).toBe('3 tin mới');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page().getByTestId('unseen').waitFor({ state: 'detached' });

    // Remembers the oldest row shown before the jump to the top. Once older rows have been put
    // above it, this same message must still be in view.
    const firstId = await rows().first().getAttribute('data-message-id');
    await list.evaluate((el) => (el.scrollTop = 0));
    // The newest page moved on by three and the three it let go stayed; then the page before them: 103 of the 123.
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(103);
    const stays = await page().evaluate((id) => {
      const list = document.querySelector('[data-testid="thread-list"]')!.getBoundingClientRect();
      const row = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
      // Any overlap with the list's box is enough, so a row cut by the top or bottom edge still
      // counts as in view.
      return row.bottom > list.top && row.top < list.bottom;
    }, firstId);
    expect(stays).toBe(true);
  }, 120_000);

  it('scrolls a stored history of 5,000 messages back to its first, one page per request, keeping the place each time', async () => {
    // A conversation of its own on every try.
    const t = await thread(`79${Date.now() % 100_000}`, 'Khách Lâu Năm');
    // Starts 5,001 minutes back with one message a minute, so the last one, at index 4,999, is two
    // minutes old and none lies in the future. Every third is an own message, which mixes both
    // sides through the history.
    const start = Date.now() - 5_001 * 60_000;
    const history = Array.from({ length: 5_000 }, (_, i) => ({ thread_id: t.id, sender: i % 3 === 0 ? 'me' : 'customer', text: `Tin cũ ${i + 1}`, created_at: new Date(start + i * 60_000).toISOString() }));
    const ids = await store<string[]>('insertFixtureMessages', history);
    // Marks where this test's requests begin, so that the reads counted at the end leave out what
    // earlier tests asked for.
    const asked = sent.length;
    await open(t.id);
    await rowOf(ids[4_999]!).waitFor();
    const list = page().getByTestId('thread-list');
    // Three animation frames in a row, which gives the page time to lay out and correct its scroll
    // position before anything is measured.
    const frames = () => page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
    // With 50 to a page the first message is reached after 99 loads. The cap of 110 only stops a
    // loop that makes no progress; in that case the count of 5,000 below fails.
    for (let pages = 0; pages < 110 && (await rowOf(ids[0]!).count()) === 0; pages += 1) {
      const count = await rows().count();
      // Near the top but not loading yet, so that the rows there are laid out at their own height; then at the top,
      // a row in view is where the view holds still while the page before it comes in.
      await list.evaluate((el) => (el.scrollTop = 120));
      await frames();
      const kept = (await rows().nth(2).getAttribute('data-message-id'))!;
      // Moves to the top and measures the row in one call inside the page, so no older page can
      // arrive between the two steps and shift the position used for comparison.
      const at = await list.evaluate((el, id) => {
        el.scrollTop = 0;
        return document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top;
      }, kept);
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBeGreaterThan(count);
      await frames();
      // Compares the row's place before and after older rows were added above it. Less than 4
      // pixels of drift is allowed on each page, and the check runs at every page so that a jump
      // is caught where it happens.
      expect(Math.abs((await rowOf(kept).evaluate((el) => el.getBoundingClientRect().top)) - at)).toBeLessThan(4);
    }
    expect(await rows().count()).toBe(5_000);
    await rowOf(ids[0]!).scrollIntoViewIfNeeded();
    expect(await rowOf(ids[0]!).textContent()).toContain('Tin cũ 1');
    const reads = sent.slice(asked).filter((r) => r.channel === 'zalo-personal:thread' && r.body.id === t.id);
    // 5,000 messages make 100 pages of 50. The opening read has no `before`, which leaves 99 that
    // do; a page asked for twice would raise the number.
    expect(reads.filter((r) => r.body.before).length).toBe(99);
    expect(reads.every((r) => r.body.limit === 50)).toBe(true);
  }, 300_000);

  it('shows 0 % bars on a poll without votes, locks a closed poll’s options, and votes', async () => {
    const g = await thread(CUSTOMER_GROUP, 'Nhóm Khách', true);
    // Builds a poll as the loopback Zalo holds it. Option ids come from the poll's id, for example
    // 8801010 and 8801011 for poll 880101, so the two polls share none.
    const poll = (id: number, closed: boolean) => ({
      poll_id: id, group_id: CUSTOMER_GROUP, question: closed ? 'Đã chốt?' : 'Giao sáng hay chiều?', creator: '555', created_time: Date.now(), expired_time: 0,
      allow_multi_choices: false, allow_add_new_option: false, closed,
      options: [{ option_id: id * 10, content: 'Sáng', voters: [] }, { option_id: id * 10 + 1, content: 'Chiều', voters: [] }],
    });
    // Both polls must be in place before the group opens, because the stored messages carry only
    // the poll's id and question. The options and the closed state come from here.
    await control('people', { polls: { 880101: poll(880101, false), 880102: poll(880102, true) } });
    const open1 = await put(g.id, { sender_uid: '555', sender_name: 'Bé Na', rich: { kind: 'poll', poll_id: 880101, question: 'Giao sáng hay chiều?' }, created_at: new Date(Date.now() - 120_000).toISOString() });
    const closed = await put(g.id, { sender_uid: '555', sender_name: 'Bé Na', rich: { kind: 'poll', poll_id: 880102, question: 'Đã chốt?' }, created_at: new Date(Date.now() - 60_000).toISOString() });
    await open(g.id);
    const options = rowOf(open1.id).getByTestId('poll-option');
    await expect.poll(() => options.count(), { timeout: 20_000 }).toBe(2);
    // With no voters the share has nothing to be divided by, so this pins the result to 0 for both
    // options.
    expect(await options.locator('.hv-poll-bar').evaluateAll((els) => els.map((el) => el.getAttribute('data-share')))).toEqual(['0', '0']);
    await expect.poll(() => rowOf(closed.id).getByTestId('poll-option').count(), { timeout: 20_000 }).toBe(2);
    expect(await rowOf(closed.id).getByTestId('poll-option').evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled))).toEqual([true, true]);
    await options.first().click();
    await rowOf(open1.id).getByRole('button', { name: 'Bình chọn', exact: true }).click();
    await page().getByText('Đã bình chọn.').waitFor();
    // The only vote cast is the one just made, so the first option goes from 0 to all of the
    // votes.
    await expect.poll(() => options.first().locator('.hv-poll-bar').getAttribute('data-share')).toBe('100');
    expect(await checkLook(page(), 'zalo-thread-group')).toEqual([]);
  }, 90_000);

  it('keeps «Lưu» off for a blank reminder title, keeps the form on a past time, and deletes a reminder after asking', async () => {
    const g = await thread(CUSTOMER_GROUP, 'Nhóm Khách', true);
    // In whole seconds, unlike the millisecond times used for messages, and a week ahead so that
    // the listed reminder is still to come.
    const inAWeek = Math.floor(Date.now() / 1000) + 7 * 86_400;
    const listed = { id: 'r1', params: { title: 'Giao hàng' }, startTime: inAWeek, repeat: 0, creatorId: '555' };
    // The list answer carries each reminder as a JSON string inside the array, hence the
    // `stringify`, while the single-reminder answer below takes the object directly. The routes
    // are set before the dialog opens, since opening it already asks for the list.
    await control('answer', { route: 'group_board-wpa.chat.zalo.me/api/board/listReminder', data: JSON.stringify([listed]) });
    // A group reminder is read again from Zalo before its form opens.
    await control('answer', { route: 'group_board-wpa.chat.zalo.me/api/board/topic/getReminder', data: listed });
    await control('answer', { route: 'group_board-wpa.chat.zalo.me/api/board/topic/remove', data: {} });
    await open(g.id);
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-reminders').click();
    const row = page().getByTestId('reminder-row');
    await row.waitFor({ timeout: 20_000 });
    expect(await row.textContent()).toContain('Giao hàng');
    await row.getByRole('button', { name: 'Sửa' }).click();
    const form = page().getByTestId('reminder-form');
    const title = form.getByLabel('Nội dung nhắc hẹn');
    // Spaces alone must count as an empty title, so the field is filled with them and not simply
    // cleared.
    await title.fill('   ');
    await expect.poll(() => form.getByRole('button', { name: 'Lưu' }).isDisabled()).toBe(true);
    await title.fill('Giao hàng sáng');
    // Two minutes ago on Vietnam's clock. Adding the offset before `toISOString` makes the string
    // read as local time, and the first 16 characters keep the date, the «T» and the hour and
    // minute.
    const past = new Date(Date.now() - 2 * 60_000 + ZONE_MS).toISOString().slice(0, 16);
    // The kit's day and time fields: the day typed day first, the time on the 24-hour clock.
    const [day, hm] = past.split('T') as [string, string];
    // Turns the date around for the field: `2030-03-05` is split, reversed and joined as
    // `05/03/2030`.
    await form.getByLabel('Thời gian nhắc', { exact: true }).fill(day.split('-').reverse().join('/'));
    const clock = form.getByRole('textbox', { name: 'Giờ', exact: true });
    await clock.fill(hm);
    await clock.press('Enter');
    await form.getByRole('button', { name: 'Lưu' }).click();
    await page().getByText('Chọn giờ nhắc ở tương lai.').waitFor();
    expect(await title.inputValue()).toBe('Giao hàng sáng');
    await form.getByRole('button', { name: 'Huỷ' }).click();

    await row.getByRole('button', { name: 'Xoá nhắc hẹn' }).click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Xoá nhắc hẹn?');
    await ask.getByRole('button', { name: 'Xoá nhắc hẹn' }).click();
    await page().getByText('Đã xoá nhắc hẹn.').waitFor();
    // The first request came from opening the dialog. A second shows that the list was read again,
    // and not only that the row was taken off the screen.
    await expect.poll(() => sent.filter((r) => r.channel === 'zalo-chat:reminders').length).toBeGreaterThan(1);
    await page().keyboard.press('Escape');
  }, 90_000);

  it('makes a reminder from the reminders dialog, refusing a past time and keeping what was typed', async () => {
    const t = await thread('791', 'Chị Lan');
    await open(t.id);
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-reminders').click();
    await page().getByText('Cuộc này chưa có nhắc hẹn nào.').waitFor({ timeout: 20_000 });
    await page().getByRole('button', { name: 'Tạo nhắc hẹn' }).click();
    const form = page().getByTestId('reminder-form');
    // The button that opens the form has the same name, so this one is looked up inside the form.
    // It must be off while the title is still empty.
    const make = form.getByRole('button', { name: 'Tạo nhắc hẹn' });
    expect(await make.isDisabled()).toBe(true);
    await form.getByLabel('Nội dung nhắc hẹn').fill('Gọi chị Lan giao áo');
    // Used for both the refused and the accepted time. It takes an instant in milliseconds and
    // fills the day and the clock separately, in Vietnam's time; Enter finishes the entry in the
    // clock field.
    const setTime = async (ms: number) => {
      const [day, hm] = new Date(ms + ZONE_MS).toISOString().slice(0, 16).split('T') as [string, string];
      await form.getByLabel('Thời gian nhắc', { exact: true }).fill(day.split('-').reverse().join('/'));
      const clock = form.getByRole('textbox', { name: 'Giờ', exact: true });
      await clock.fill(hm);
      await clock.press('Enter');
    };
    await setTime(Date.now() - 2 * 3_600_000);
    await make.click();
    await page().getByText('Chọn giờ nhắc ở tương lai.').waitFor();
    expect(await form.getByLabel('Nội dung nhắc hẹn').inputValue()).toBe('Gọi chị Lan giao áo');
    const at = Date.now() + 2 * 86_400_000;
    await setTime(at);
    await form.getByRole('button', { name: 'Hằng tuần' }).click();
    await make.click();
    await page().getByText('Đã tạo nhắc hẹn. Zalo nhắc cả hai phía đúng giờ.').waitFor({ timeout: 20_000 });
    // Zalo holds it: the dialog's list reads it back, and the fake saw one reminder made in this chat.
    const row = page().getByTestId('reminder-row');
    await row.waitFor({ timeout: 20_000 });
    expect(await row.textContent()).toContain('Gọi chị Lan giao áo');
    expect(await row.textContent()).toContain('Hằng tuần');
    const log = (await control('log')) as { features?: Array<{ kind: string; threadId?: string; title?: string; repeat?: number; group?: boolean }> };
    // Comparing the whole filtered log proves that the attempt with the past time did not reach
    // Zalo. The weekly choice arrives as `repeat: 2`, and `threadId` is the chat's Zalo id, not
    // the app's thread id.
    expect((log.features ?? []).filter((f) => f.kind === 'create_reminder')).toEqual([expect.objectContaining({ threadId: '791', title: 'Gọi chị Lan giao áo', repeat: 2, group: false })]);
    expect(await checkLook(page(), 'zalo-reminder-made')).toEqual([]);
    await page().keyboard.press('Escape');
  }, 90_000);

  it('archives a conversation and leaves it, and restores an archived one keeping it open', async () => {
    const t = await thread('788', 'Chú Tư');
    await put(t.id, { text: 'Chào shop', created_at: new Date(Date.now() - 60_000).toISOString() });
    // Archiving and restoring both call this route, so one prepared answer serves every step of
    // the test, the undo included.
    await control('answer', { route: 'label-wpa.chat.zalo.me/api/archivedchat/update', data: {} });
    await open(t.id);
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-archive').click();
    await page().getByText('Đã lưu trữ. Xem lại ở mục «Lưu trữ».').waitFor({ timeout: 20_000 });
    // The open conversation is named by the `thread` parameter in the address, so its absence
    // means the page has left the conversation. The restore further down checks the opposite, that
    // the parameter still holds this id.
    await expect.poll(() => page().evaluate(() => new URLSearchParams(location.search).get('thread'))).toBeNull();
    // The conversation leaves the inbox's list and stands under the «Lưu trữ» filter that the toast names.
    const list = page().getByTestId('zalo-thread-list');
    await list.getByText('Chú Tư').waitFor({ state: 'detached', timeout: 20_000 });
    await page().getByTestId('zalo-thread-filters').click();
    await page().getByTestId('quick-options').getByRole('button', { name: 'Lưu trữ' }).click();
    expect(await page().getByTestId('active-filter').textContent()).toContain('Lưu trữ');
    await list.getByText('Chú Tư').waitFor({ timeout: 20_000 });
    await page().getByRole('button', { name: 'Bỏ lọc Lưu trữ' }).click();
    await list.getByText('Chú Tư').waitFor({ state: 'detached', timeout: 20_000 });
    await open(t.id);
    await page().getByTestId('thread-menu').click();
    expect(await page().getByTestId('thread-menu-archive').textContent()).toContain('Đưa về hộp thư');
    await page().getByTestId('thread-menu-archive').click();
    await page().getByText('Đã đưa cuộc về hộp thư.').waitFor({ timeout: 20_000 });
    expect(await page().evaluate(() => new URLSearchParams(location.search).get('thread'))).toBe(t.id);

    // Archived once more, the toast's «Hoàn tác» puts it back in the inbox: Zalo is asked twice, the row returns.
    const archives = async () => ((await control('log')).calls as Array<{ route: string }>).filter((c) => c.route === 'label-wpa.chat.zalo.me/api/archivedchat/update').length;
    // The archive and restore above have already called the route, so the undo is measured from
    // this point: one call to archive and one to put back make two.
    const before = await archives();
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-archive').click();
    await page().getByTestId('archived-toast-undo').click();
    await page().getByText('Đã đưa cuộc về hộp thư.').waitFor({ timeout: 20_000 });
    await expect.poll(archives).toBe(before + 2);
    // The list alone could be showing a state held in the page, so the stored flag is checked as
    // well.
    await expect.poll(async () => (await store<{ archived: boolean }>('getThread', t.id)).archived).toBe(false);
    await page().getByTestId('zalo-thread-list').getByText('Chú Tư').waitFor({ timeout: 20_000 });
  }, 90_000);

  it('saves a program instead of opening it (nothing when the dialog is cancelled) and opens a PDF', async () => {
    // The file is placed on the fake host before the message that links to it is pushed, so it can
    // be fetched as soon as the app sees the message. The extension is taken from the name, so
    // `hop-dong.pdf` gives `pdf`.
    const receive = async (file: string, msgId: string) => {
      await control('file', { host: 'f21-zpc.zdn.vn', path: `/f/${file}`, type: 'application/octet-stream', size: 2000 });
      await control('push', { from: '789', msgId, msgType: 'share.file', content: { title: file, href: `https://f21-zpc.zdn.vn/f/${file}`, params: JSON.stringify({ fileSize: '2000', fileExt: file.split('.').pop() }) } });
    };
    await receive('setup.exe', '7001');
    await receive('hop-dong.pdf', '7002');
    // No thread is created by hand here; the app makes it when the pushed message is handled.
    // Until then the lookup may find none, so it is polled before the id is read.
    await expect.poll(async () => (await store<{ id: string } | null>('findThread', ACCOUNT, '789'))?.id ?? null, { timeout: 20_000 }).not.toBeNull();
    const found = (await store<{ id: string }>('findThread', ACCOUNT, '789')).id;
    await open(found);
    const chips = page().getByTestId('file-chip');
    await expect.poll(() => chips.count(), { timeout: 30_000 }).toBe(2);
    const exe = chips.filter({ hasText: 'setup.exe' });
    expect(await exe.textContent()).toContain(' · chỉ lưu về máy');
    await bridge('e2e:dialog', { reset: true });
    // A queued `null` stands for a cancelled dialog. The reset comes first so that the dialog
    // count and the list of opened files below start from nothing.
    await bridge('e2e:dialog', { queue: [null] });
    await exe.getByRole('button', { name: 'setup.exe' }).click();
    await expect.poll(() => sent.filter((r) => r.channel === 'zalo-personal:media-save').length).toBe(1);
    expect(sent.filter((r) => r.channel === 'zalo-personal:media-open')).toEqual([]);
    // The save dialog was shown and answered «cancel»: nothing opened, no toast.
    await expect.poll(async () => (await bridge<{ queued: unknown[]; dialogs: unknown[] }>('e2e:dialog', {})).dialogs.length).toBe(1);
    // An empty queue shows that the save dialog really took the cancel answer, and an empty
    // `opened` that the program was not started instead.
    expect(await bridge<{ queued: unknown[]; opened: string[] }>('e2e:dialog', {})).toMatchObject({ queued: [], opened: [] });
    expect(await page().getByText('Đã lưu tệp.').count()).toBe(0);

    await chips.filter({ hasText: 'hop-dong.pdf' }).getByRole('button', { name: 'hop-dong.pdf' }).click();
    // Only the file name is compared, since the folder the app keeps the file in is not fixed by
    // the test.
    await expect.poll(async () => (await bridge<{ opened: string[] }>('e2e:dialog', {})).opened.map((p) => path.basename(p))).toEqual(['hop-dong.pdf']);
  }, 90_000);

  it('sends one message for two quick Enters from the composer, and a thumbs-up from the like without text', async () => {
    const t = await thread('790', 'Chị Nga');
    await put(t.id, { text: 'Shop ơi', created_at: new Date(Date.now() - 60_000).toISOString() });
    await open(t.id);
    // The log holds sends from the whole run, so the final check counts from here. The text and
    // the thumbs-up make two; a second send from the repeated Enter would make three.
    const before = ((await control('log')).sent as unknown[]).length;
    const box = page().getByRole('textbox', { name: 'Tin nhắn gửi khách' });
    await box.fill('Dạ shop nghe ạ');
    await box.press('Enter');
    await box.press('Enter');
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(2);
    await page().getByTestId('like-send').click();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(3);
    const texts = await rows().evaluateAll((els) => els.map((el) => el.querySelector('.hv-zmsg-text')?.textContent ?? ''));
    // The first row is the customer's stored message and is left out.
    expect(texts.slice(1)).toEqual(['Dạ shop nghe ạ', '👍']);
    await expect.poll(async () => ((await control('log')).sent as unknown[]).length - before).toBe(2);
  }, 90_000);
});

// Works on the app started by the file's first hook. The tests in this group depend on their
// order: the conversation is opened once in the hook below, and the later tests count on what the
// first one sent and on the composer it left empty.
describe.skipIf(!chromiumPath)('mentions and saved replies in the Zalo composer', () => {
  const GROUP = '5520';
  const MEMBERS = { '801': 'Lan', '802': 'Ngọc Lân', '803': 'Bảo' };
  interface PeerSend {
    kind: string;
    params: { message?: string; grid?: string; mentionInfo?: string };
  }
  // Reads what the peer received, while `textSends` reads what the page asked the app to send.
  // Comparing both tells a mention lost in the page from one lost on the way out.
  const peerTexts = async () => ((await control('log')).sent as PeerSend[]).filter((s) => s.kind === 'text' && s.params.grid === GROUP);
  const textSends = () => sent.filter((r) => r.channel === 'zalo-personal:send-text' && (r.body as { thread_id?: string }).thread_id === groupId);
  const box = () => page().getByRole('textbox', { name: 'Tin nhắn gửi khách' });
  const options = () => page().getByTestId('mention-options').getByRole('option');
  const suggestions = () => page().getByTestId('canned-suggestions').getByRole('option');
  // Filled by the hook below. `textSends` is a function so that it picks the id up at the time of
  // the call.
  let groupId = '';

  beforeAll(async () => {
    if (!zalo) return;
    // The members are made known twice, to the loopback Zalo here and to the app's store further
    // down, so the mention list can be built whichever of the two it draws on.
    await control('people', {
      groups: { [GROUP]: { name: 'Nhóm Giao Hàng', members: [ACCOUNT, ...Object.keys(MEMBERS)], creator: ACCOUNT, admins: [] } },
      people: Object.fromEntries(Object.entries(MEMBERS).map(([uid, name]) => [uid, { name }])),
    });
    groupId = (await thread(GROUP, 'Nhóm Giao Hàng', true)).id;
    await store('setThreadMembers', groupId, [ACCOUNT, ...Object.keys(MEMBERS)]);
    for (const [uid, name] of Object.entries(MEMBERS)) await store('upsertPerson', ACCOUNT, uid, name, null, true);
    await open(groupId);
  }, 60_000);

  it('sends a picked mention of "  @Lan hẹn mai" to the peer at position 0, and none once its "@" is deleted', async () => {
    await box().click();
    await page().keyboard.type('  @la');
    // «la» finds both names, so accents are ignored («Lân») and a word inside the name is enough.
    // The text of each option begins with the avatar's initials, which is why «Lan» reads `LLan`
    // and «Ngọc Lân» reads `NLNgọc Lân`.
    await expect.poll(() => options().allTextContents(), { timeout: 20_000 }).toEqual(['LLan', 'NLNgọc Lân']);
    expect(await checkLook(page(), 'zalo-composer-mentions')).toEqual([]);
    // From the first option, up wraps round to the last, and down then wraps back to the first.
    // Enter therefore picks «Lan», and both ends of the list have been tried.
    await page().keyboard.press('ArrowUp');
    await expect.poll(() => options().nth(1).getAttribute('aria-selected')).toBe('true');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    await expect.poll(() => box().inputValue()).toBe('  @Lan ');
    await page().keyboard.type('hẹn mai');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await peerTexts()).length, { timeout: 20_000 }).toBe(1);
    const [first] = await peerTexts();
    expect(first!.params.message).toBe('@Lan hẹn mai');
    // In the composer the mention starts at 2, after the two spaces. They are trimmed from the
    // message, so the position has to move to 0 with them, or the mark would cover the wrong
    // letters. The length of 4 includes the «@».
    expect(JSON.parse(first!.params.mentionInfo!)).toEqual([expect.objectContaining({ pos: 0, len: 4, uid: '801' })]);

    // Waits for the composer to empty after the send, so that the next mention is not typed onto
    // the end of the old text.
    await expect.poll(() => box().inputValue()).toBe('');
    await page().keyboard.type('@ba');
    await expect.poll(() => options().count()).toBe(1);
    await page().keyboard.press('Tab');
    await expect.poll(() => box().inputValue()).toBe('@Bảo ');
    // Removes just the «@» in front of the picked name. The rest stays as plain text, «Bảo », and
    // the mention must be dropped since its mark no longer matches what is written.
    await page().keyboard.press('Control+Home');
    await page().keyboard.press('Delete');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('ơi');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await peerTexts()).length, { timeout: 20_000 }).toBe(2);
    const second = (await peerTexts())[1]!;
    expect(second.params.message).toBe('Bảo ơi');
    expect(second.params.mentionInfo).toBeUndefined();
    expect(textSends().map((r) => (r.body as { mentions?: unknown }).mentions)).toEqual([[{ pos: 0, len: 4, uid: '801' }], undefined]);
  }, 90_000);

  it('saves replies in the dialog (a taken shortcut refused in Vietnamese), offers them for a "/" word, and deletes one after asking', async () => {
    await page().getByTestId('canned-open').click();
    const dialog = page().getByRole('dialog');
    await dialog.getByText('Chưa có mẫu nào', { exact: false }).waitFor();
    // Ends at the press on save and does not wait for a result, because one of the three calls is
    // meant to be refused. Each caller waits for its own outcome.
    const add = async (shortcut: string, content: string) => {
      await dialog.getByRole('button', { name: 'Thêm mẫu' }).click();
      await page().getByLabel('Lối tắt').fill(shortcut);
      await page().getByLabel('Nội dung').fill(content);
      await page().getByRole('button', { name: 'Lưu mẫu' }).click();
    };
    await add('Giá', 'Áo 200k, quần 250k ạ.');
    await page().getByText('Đã lưu mẫu.').first().waitFor();
    await add('giờ mở cửa', 'Shop mở 8h đến 21h.');
    await expect.poll(() => dialog.getByTestId('canned-row').count()).toBe(2);
    // «Giá» was stored as `gia`, without its accent or capital, so this one clashes although it
    // was typed differently. The form must stay open with the content still in it.
    await add('gia', 'Trùng lối tắt');
    await page().getByText('Đã có mẫu dùng lối tắt «/gia».').waitFor();
    expect(await page().getByLabel('Nội dung').inputValue()).toBe('Trùng lối tắt');
    expect(await checkLook(page(), 'zalo-canned-form')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    expect(await checkLook(page(), 'zalo-canned-list')).toEqual([]);
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await dialog.waitFor({ state: 'detached' });

    await box().click();
    await page().keyboard.type('/gi');
    // Spaces in a shortcut become hyphens, so «giờ mở cửa» is offered as `/gio-mo-cua`. Each
    // option's text is the shortcut followed directly by the content.
    await expect.poll(() => suggestions().allTextContents()).toEqual(['/giaÁo 200k, quần 250k ạ.', '/gio-mo-cuaShop mở 8h đến 21h.']);
    expect(await checkLook(page(), 'zalo-composer-canned')).toEqual([]);
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    // The reply takes the place of the typed `/gi` and waits in the composer; choosing it does not
    // send it.
    await expect.poll(() => box().inputValue()).toBe('Shop mở 8h đến 21h.');
    await page().keyboard.press('Control+A');
    await page().keyboard.type('/g');
    await expect.poll(() => suggestions().count()).toBe(2);
    await page().keyboard.press('Escape');
    // Escape removes the unfinished «/» word as well as closing the suggestions, so nothing is
    // left that a later Enter could send.
    await expect.poll(() => box().inputValue()).toBe('');
    // The two are the messages sent by the mention test before this one. Picking a reply and
    // pressing Escape must have added none.
    expect(textSends()).toHaveLength(2);

    await page().getByTestId('canned-open').click();
    await dialog.getByRole('button', { name: 'Xoá mẫu /gia' }).click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Mẫu «/gia» sẽ bị xoá.');
    await ask.getByRole('button', { name: 'Xoá', exact: true }).click();
    await expect.poll(() => dialog.getByTestId('canned-row').count()).toBe(1);
    expect(sent.filter((r) => r.channel === 'zalo-personal:delete-canned')).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await dialog.waitFor({ state: 'detached' });
  }, 90_000);

  it('picks a friend who is not in the group from the side panel\'s person rows, and sends nothing on cancel', async () => {
    await page().getByTestId('add-members').click();
    const dialog = page().getByRole('dialog');
    // «Khách A» is not among the members set up for this group, so the row can be offered for
    // adding.
    const row = dialog.getByTestId('add-member-row').filter({ hasText: 'Khách A' });
    await row.waitFor({ timeout: 20_000 });
    await row.getByRole('button').click();
    await expect.poll(() => row.getByRole('button').getAttribute('aria-pressed')).toBe('true');
    await dialog.getByText('Đã chọn 1/50', { exact: false }).waitFor();
    expect(await checkLook(page(), 'zalo-add-members')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Nothing in this file confirms the dialog, so the whole record can be checked: selecting a
    // person alone must not send a request.
    expect(sent.filter((r) => r.channel === 'zalo-manage:add-members')).toHaveLength(0);
  }, 90_000);
});
