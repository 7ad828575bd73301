// The conversation column and the approvals page on the real back end in desktop mode (private keyring, the fake
// Anthropic API, Debian's Chromium): deleting into the trash, restoring from it and deleting for good, searching
// inside messages with the jump to the hit, the toast of a conversation that finished in the background, two
// remember cards decided on "/approvals", a conversation with a clip erased for good leaving no copy on disk, and a
// conversation saved as Word that LibreOffice opens with its messages.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, type Watched } from './browser.js';
import { checkLook } from './look.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { ROOT } from './screens-dir.js';

const missing = missingKeyringPrograms();
// Thrown while the file loads on CI, so a missing keyring program cannot pass there as skipped
// tests; on other machines it is a warning and a skip.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`conversation column checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let fake: FakeAi;
let userData = '';
let watched: Watched;
let page: Page;
/** The page's request channels, in the order they were sent. */
const sent: string[] = [];

beforeAll(async () => {
  if (skip) return;
  // The callback hooks a listener onto the app's page and logs its back-end requests by channel:
  // "/ipc/assistant:delete" is kept as "assistant:delete". Calls made through ok() come from the
  // test and not from the page, so they do not disturb the counts taken from "sent".
  app = await startRealApp('threads', (p) =>
    p.on('request', (request) => {
      const at = new URL(request.url()).pathname;
      if (at.startsWith('/ipc/')) sent.push(at.slice('/ipc/'.length));
    }));
  ({ fake, userData, watched, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

/**
 * Calls a back-end channel from the test, past the page, and unwraps its envelope. A refused call
 * throws with the channel's name and the whole envelope, so a failed set-up stops the test at once
 * instead of showing up later as a missing row.
 */
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const envelope = await call(channel, payload, undefined, userData);
  if (!envelope.ok) throw new Error(`${channel}: ${JSON.stringify(envelope)}`);
  return envelope.data as T;
}

/** A conversation with a title of the owner's and its messages, written straight into the store. */
async function conversation(title: string, texts: Array<['user' | 'assistant', string]>): Promise<string> {
  const { id } = await ok<{ id: string }>('e2e:store', { op: 'createThread', args: [title, 'desktop', null, { title_source: 'user' }] });
  // Appended one at a time, since the order of the calls is the order of the messages.
  for (const [role, text] of texts) await ok('e2e:store', { op: 'appendMessage', args: [{ thread_id: id, role, parts: [{ type: 'text', text }] }] });
  return id;
}

/** Opens the assistant page afresh, so the column reads the list again. */
async function reopen(): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The home page must be seen first. While the assistant page is still drawn, its own textarea
  // would satisfy the last wait, and the list might not have been read anew.
  await page.locator('main .hv-home').waitFor();
  await page.getByRole('link', { name: 'Trợ lý' }).click();
  await page.locator('textarea').waitFor();
}

/**
 * hasText matches any part of the row's text, so the titles used in this file must not contain one
 * another.
 */
const row = (title: string) => page.locator('.hv-thread-row', { hasText: title });
const search = () => page.getByRole('searchbox', { name: 'Tìm trong các cuộc trò chuyện' });
const where = (): Promise<string> => page.evaluate(() => location.pathname + location.search);

describe.skipIf(skip)('the conversation column and the approvals page on the real back end', () => {
  it('moves a conversation to the trash after asking, leaving the page only when it was the open one', async () => {
    const open = await conversation('Đơn của quán Mộc', [['user', 'Quán Mộc đặt 50 ly.']]);
    const other = await conversation('Lịch giao bánh', [['user', 'Giao bánh lúc 9 giờ.']]);
    const stays = await conversation('Bảng giá tháng năm', [['user', 'Gửi bảng giá.']]);
    await reopen();
    await page.getByRole('heading', { name: 'Hôm nay' }).waitFor();
    // A row has a second button, the one for deleting, so the opening button is picked by the
    // title in its name.
    await row('Đơn của quán Mộc').getByRole('button', { name: /Đơn của quán Mộc/ }).click();
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('thread') === id, open);
    expect(await checkLook(page, 'assistant-threads')).toEqual([]);

    // Counts what the page itself has sent so far; called after "Huỷ", it must still give 0.
    const deletes = () => sent.filter((c) => c === 'assistant:delete').length;
    await row('Đơn của quán Mộc').getByRole('button', { name: 'Xoá cuộc trò chuyện' }).click();
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await dialog.getByText('Xoá cuộc trò chuyện?').waitFor();
    expect(await dialog.textContent()).toContain('«Đơn của quán Mộc» sẽ vào Thùng rác (khôi phục được trong 30 ngày). Khách, ghi chú, lịch nhắc đã ghi vào CRM vẫn giữ nguyên.');
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    // A request that must not happen cannot be waited for, so the page gets 300 ms in which a
    // wrong one would be logged.
    await page.waitForTimeout(300);
    expect(deletes()).toBe(0);

    await row('Đơn của quán Mộc').getByRole('button', { name: 'Xoá cuộc trò chuyện' }).click();
    await dialog.getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.getByText('Đã chuyển vào Thùng rác.').waitFor();
    expect(await where()).toBe('/assistant');
    await row('Đơn của quán Mộc').waitFor({ state: 'detached' });
    // Exact equality holds because this is the first test to fill the trash; later tests look for
    // their own ids instead.
    expect((await ok<Array<{ id: string }>>('assistant:trash')).map((t) => t.id)).toEqual([open]);

    // Deleting a conversation that is not open leaves the open one in place.
    await row('Bảng giá tháng năm').getByRole('button', { name: /Bảng giá tháng năm/ }).click();
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('thread') === id, stays);
    await row('Lịch giao bánh').getByRole('button', { name: 'Xoá cuộc trò chuyện' }).click();
    await dialog.getByRole('button', { name: 'Xoá', exact: true }).click();
    await row('Lịch giao bánh').waitFor({ state: 'detached' });
    expect(await where()).toBe(`/assistant?thread=${stays}`);
    // Sorted on both sides, so the order in which the trash is listed does not matter here.
    expect((await ok<Array<{ id: string }>>('assistant:trash')).map((t) => t.id).sort()).toEqual([open, other].sort());
  });

  it('restores a deleted conversation from the trash with its messages, and deletes another for good from both lists', async () => {
    // Titles of their own, so that a second attempt does not meet the rows of the first.
    const tag = Date.now().toString(36).slice(-4);
    const kept = await conversation(`Đơn bánh sinh nhật ${tag}`, [['user', 'Đặt bánh kem 20 cm cho thứ bảy.'], ['assistant', 'Dạ, em ghi đơn bánh kem 20 cm giao thứ bảy.']]);
    const gone = await conversation(`Nháp quảng cáo ${tag}`, [['user', 'Viết nháp quảng cáo Tết.']]);
    // Deleted on the back end before reopen(), so the page meets both as entries already in the
    // trash.
    for (const id of [kept, gone]) await ok('assistant:delete', { id });
    await reopen();
    await page.getByRole('navigation', { name: 'Các cuộc trò chuyện' }).getByRole('button', { name: /^Thùng rác/ }).click();
    await page.waitForFunction(() => location.pathname === '/assistant/trash');
    const trash = page.getByRole('list', { name: 'Cuộc trò chuyện đã xoá' });
    await trash.getByRole('button', { name: `Khôi phục «Đơn bánh sinh nhật ${tag}»` }).waitFor();
    // Deleted moments ago, so the whole term of 30 days is left.
    expect(await page.getByTestId(`trash-${kept}`).locator('.hv-list-row-meta').textContent()).toMatch(/^Xoá lúc .+ · còn 30 ngày$/);
    expect(await checkLook(page, 'assistant-trash')).toEqual([]);

    await trash.getByRole('button', { name: `Khôi phục «Đơn bánh sinh nhật ${tag}»` }).click();
    await page.getByTestId(`trash-${kept}`).waitFor({ state: 'detached' });
    await row(`Đơn bánh sinh nhật ${tag}`).waitFor();

    await trash.getByRole('button', { name: `Xoá hẳn «Nháp quảng cáo ${tag}»` }).click();
    const ask = page.getByRole('alertdialog', { name: `Xoá hẳn «Nháp quảng cáo ${tag}»?` });
    await ask.getByRole('button', { name: 'Xoá hẳn' }).click();
    await page.getByText('Đã xoá hẳn cuộc trò chuyện.').waitFor();
    await page.getByTestId(`trash-${gone}`).waitFor({ state: 'detached' });
    // Gone for good means absent from the trash, from the list of conversations and from the drawn
    // column; looking at the trash alone would not tell an erased conversation from a restored
    // one.
    expect((await ok<Array<{ id: string }>>('assistant:trash')).map((t) => t.id)).not.toContain(gone);
    expect((await ok<Array<{ id: string }>>('assistant:threads')).map((t) => t.id)).not.toContain(gone);
    expect(await row(`Nháp quảng cáo ${tag}`).count()).toBe(0);

    // Opening the restored conversation shows that its messages came back with it, not just its
    // title.
    await row(`Đơn bánh sinh nhật ${tag}`).getByRole('button', { name: new RegExp(`Đơn bánh sinh nhật ${tag}`) }).click();
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('thread') === id, kept);
    await page.getByText('Dạ, em ghi đơn bánh kem 20 cm giao thứ bảy.').waitFor();
    expect(watched.errors).toEqual([]);
  });

  it('searches inside messages from the minimum length and opens the hit centred, keeping no "msg" in the address', async () => {
    const older = await conversation('Hỏi giá đồ uống', [
      ['user', 'Giá cà phê muối bao nhiêu?'],
      ['assistant', 'Dạ, cà phê muối giá 29.000 đồng một ly, size lớn 35.000 đồng.'],
    ]);
    await conversation('Việc hôm nay', [['user', 'Hôm nay có mấy đơn?']]);
    await reopen();
    const searchesSent = () => sent.filter((c) => c === 'assistant:search').length;
    // The count is compared with this baseline, as "sent" runs through the whole file. One letter
    // is too short, and four spaces are longer but blank; after 500 ms each, neither may have sent
    // a search.
    const before = searchesSent();
    await search().fill('m');
    await page.waitForTimeout(500);
    await search().fill('    ');
    await page.waitForTimeout(500);
    expect(searchesSent()).toBe(before);

    await search().fill('muối');
    const hits = page.getByRole('region', { name: 'Trong nội dung tin nhắn' });
    await hits.waitFor();
    // Both messages of the older conversation contain "muối"; the text "Trợ lý" picks the
    // assistant's.
    const answer = hits.locator('.hv-hit-match', { hasText: 'Trợ lý' });
    await answer.waitFor();
    await expect.poll(() => answer.locator('mark').first().textContent()).toBe('muối');
    expect(await checkLook(page, 'assistant-search')).toEqual([]);
    // The id is read from the store, so the test can tell that the message marked after the click
    // is the very one that was found.
    const messageId = (await ok<Array<{ id: string; role: string }>>('e2e:store', { op: 'listStoredMessages', args: [older] })).find((m) => m.role === 'assistant')!.id;
    await answer.click();
    // "~=" matches one whole word of a space-separated list, so an element whose "data-msg" names
    // several ids is found too.
    await page.locator(`[data-msg~="${messageId}"].hv-msg-flash`).waitFor();
    await page.waitForFunction(() => !new URLSearchParams(location.search).has('msg'));
    expect(await where()).toBe(`/assistant?thread=${older}`);
    await search().fill('');
  });

  it('toasts the finish of a conversation that answered while another was open', async () => {
    const busy = await conversation('Tính lãi tháng tư', [['user', 'Tính giúp lãi tháng tư.']]);
    const idle = await conversation('Ghi chú kho', [['user', 'Kho còn 20 bao gạo.']]);
    await reopen();
    await row('Tính lãi tháng tư').getByRole('button', { name: /Tính lãi tháng tư/ }).click();
    fake.reset();
    // The answer is streamed slowly to leave time for opening another conversation while it still
    // runs. The live bubble is awaited before leaving, since otherwise nothing would show that the
    // answer had begun in the first conversation.
    fake.on('POST', MESSAGES, { sse: slowStream('Dạ, lãi tháng tư là 12 triệu đồng sau khi trừ chi phí.', 4, 120) });
    await page.locator('textarea').fill('Tính lại giúp em');
    await page.locator('textarea').press('Enter');
    await page.locator('[data-msg="live"]').waitFor({ timeout: 20_000 });
    await row('Ghi chú kho').getByRole('button', { name: /Ghi chú kho/ }).click();
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('thread') === id, idle);
    const toast = page.locator('[data-sonner-toast]', { hasText: 'Trợ lý đã trả lời ở «Tính lãi tháng tư»' });
    await toast.waitFor({ timeout: 20_000 });
    await toast.getByRole('button', { name: 'Xem' }).click();
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('thread') === id, busy);
  });

  it('lists two proposed remember cards on "/approvals", confirms one and rejects the other in bulk', async () => {
    fake.reset();
    await reopen();
    // Two requests are answered in turn: the first with both "remember" calls, which become two
    // proposed cards, and the second, sent after the tool results, with the closing text.
    fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'remember', input: { content: 'Quán mở cửa lúc 6 giờ' } }, { name: 'remember', input: { content: 'Khách sỉ được giảm 5%' } }] } }, { sse: slowStream('Dạ, anh duyệt hai thẻ giúp em.', 8, 20) });
    await page.locator('textarea').fill('Nhớ giúp anh giờ mở cửa và giá sỉ');
    await page.locator('textarea').press('Enter');
    // nth(1) counts from zero, so this waits for the second card. The live bubble must then be
    // gone, so that the answer has ended before the page is left.
    await page.locator('.hv-action-card[data-status="proposed"]').nth(1).waitFor({ timeout: 20_000 });
    await page.locator('[data-msg="live"]').waitFor({ state: 'detached', timeout: 20_000 });
    const thread = new URLSearchParams(await page.evaluate(() => location.search)).get('thread')!;

    await page.locator('.hv-rail a[href="/approvals"]').click();
    const items = page.locator('.hv-approval-item');
    // Exactly two: a card left undecided by an earlier test would break the counts that follow.
    await expect.poll(() => items.count()).toBe(2);
    const first = items.filter({ hasText: 'Quán mở cửa lúc 6 giờ' });
    await first.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText('Đã làm: Ghi nhớ: Quán mở cửa lúc 6 giờ').waitFor();
    await expect.poll(() => items.count()).toBe(1);

    const lists = () => sent.filter((c) => c === 'approvals:list').length;
    // The baseline for the last check of this step: after the bulk rejection the page is expected
    // to ask the back end for the list again, not merely to take the row away.
    const listsBefore = lists();
    await items.first().getByRole('checkbox', { name: 'Chọn thẻ này' }).check();
    await page.getByRole('button', { name: 'Bỏ qua các thẻ đã chọn' }).click();
    await page.getByText('Đã bỏ qua 1 thẻ.').waitFor();
    await page.getByText('Không còn thẻ nào chờ duyệt.').waitFor();
    expect(lists()).toBeGreaterThan(listsBefore);

    // A full load, unlike reopen(), so the cards are drawn from what was stored. Cutting the
    // present address at "/approvals" leaves the origin to build the new one on.
    await page.goto(`${app!.watched.page.url().split('/approvals')[0]}/assistant?thread=${thread}`);
    await page.locator('.hv-action-card[data-status="rejected"]').waitFor();
    await expect.poll(() => page.locator('.hv-action-card[data-status="executed"]').count()).toBe(1);
    expect(watched.errors).toEqual([]);
  });

  it('erases a conversation with an attached clip for good, and nothing of the clip stays on the disk', async () => {
    // The app's copies of a file: sealed in the vault, or the plain copy the page handed over.
    const vaultFiles = (): string[] =>
      ['vault', 'dropped'].flatMap((folder) => {
        const root = path.join(userData, folder);
        // A folder that does not exist yet counts as empty, since readdirSync would throw on it.
        // Directories are dropped, so empty folders left behind do not count as copies.
        return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : [];
      });
    // The last four base-36 digits of the millisecond clock, which repeat after 36^4 = 1,679,616
    // ms, about 28 minutes: enough to tell a second attempt's texts from the first's.
    const tag = Date.now().toString(36).slice(-4);
    // Files already there are remembered, so that "kept" holds just what was added during this
    // test.
    const before = new Set(vaultFiles());
    await reopen();
    await page.getByRole('button', { name: 'Cuộc trò chuyện mới' }).click();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-purge-'));
    try {
      const clip = path.join(dir, `clip-${tag}.webm`);
      fs.copyFileSync(path.join(ROOT, 'e2e', 'fixtures', 'clip-3s.webm'), clip);
      await page.locator('.hv-composer input[type="file"]').setInputFiles([clip]);
      await page.locator('.hv-composer-files li[data-file-kind="video"]').waitFor({ timeout: 30_000 });
    } finally {
      // The source is removed once the composer shows the clip and before the message is sent, so
      // what is sent has to come from the app's own copy.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream(`Dạ, em đã xem clip ${tag}.`, 4, 10) });
    const box = page.locator('.hv-composer textarea');
    await box.fill(`Xem clip quảng cáo ${tag}`);
    await box.press('Enter');
    await page.getByText(`Dạ, em đã xem clip ${tag}.`).waitFor({ timeout: 30_000 });
    const thread = await page.evaluate(() => new URLSearchParams(location.search).get('thread'));
    const kept = vaultFiles().filter((file) => !before.has(file));
    // Without this the last check would pass on an empty list and prove nothing.
    expect(kept.length).toBeGreaterThan(0);

    await ok('assistant:delete', { id: thread });
    // Moves to the trash without a reload, with popstate sent by hand because pushState fires
    // none.
    await page.evaluate(() => {
      history.pushState(null, '', '/assistant/trash');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const trash = page.getByRole('list', { name: 'Cuộc trò chuyện đã xoá' });
    // The test gave this conversation no title, so the one it has is looked up by id; the names of
    // the buttons and of the question contain it.
    const title = (await ok<Array<{ id: string; title: string }>>('assistant:trash')).find((t) => t.id === thread)!.title;
    await trash.getByRole('button', { name: `Xoá hẳn «${title}»` }).click();
    await page.getByRole('alertdialog', { name: `Xoá hẳn «${title}»?` }).getByRole('button', { name: 'Xoá hẳn' }).click();
    await page.getByText('Đã xoá hẳn cuộc trò chuyện.').waitFor();
    // No restart and no sweep: the copies went with the erasing.
    expect(kept.filter((file) => fs.existsSync(file))).toEqual([]);
  }, 120_000);

  it('saves a conversation as a Word document that LibreOffice opens with its messages', async () => {
    const tag = Date.now().toString(36).slice(-4);
    const id = await conversation(`Báo giá quán Mộc ${tag}`, [
      ['user', `Báo giá 50 ly cà phê muối cho quán Mộc ${tag}.`],
      ['assistant', 'Dạ, **50 ly** cà phê muối giá 29.000 đồng một ly, tổng 1.450.000 đồng.'],
    ]);
    await reopen();
    await row(`Báo giá quán Mộc ${tag}`).getByRole('button', { name: new RegExp(`Báo giá quán Mộc ${tag}`) }).click();
    await page.waitForFunction((thread) => new URLSearchParams(location.search).get('thread') === thread, id);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chat-docx-'));
    try {
      const target = path.join(dir, 'bao-gia.docx');
      // The path that answers the save dialog is queued before the menu item that asks for it is
      // clicked.
      await ok('e2e:dialog', { queue: [target] });
      await page.getByRole('button', { name: 'Lưu hoặc chia sẻ cuộc trò chuyện' }).click();
      expect(await checkLook(page, 'conversation-menu')).toEqual([]);
      await page.getByRole('menuitem', { name: 'Lưu thành Word (.docx)…' }).click();
      await page.locator('[data-sonner-toast]').filter({ hasText: `Đã lưu cuộc trò chuyện vào «${target}».` }).waitFor({ timeout: 30_000 });
      // The toast above means the file is written. A profile inside the temporary folder keeps
      // this run apart from the user's own LibreOffice settings and from a running instance. The
      // output takes the source's name, so "bao-gia.docx" becomes "bao-gia.txt" in the same
      // folder. The limit of 120 s stays under the test's 180 s.
      execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${path.join(dir, 'profile')}`, '--convert-to', 'txt:Text', '--outdir', dir, target], { timeout: 120_000, stdio: 'ignore' });
      const text = fs.readFileSync(path.join(dir, 'bao-gia.txt'), 'utf8');
      expect(text).toContain(`Báo giá 50 ly cà phê muối cho quán Mộc ${tag}.`);
      // The expected text starts after "**50 ly**", and the next check wants no pair of asterisks
      // left: the bold marks must not reach the document as characters.
      expect(text).toContain('cà phê muối giá 29.000 đồng một ly, tổng 1.450.000 đồng.');
      expect(text).not.toContain('**');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
