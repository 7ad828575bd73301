// The taught answers, memory, folder export and distilling screens on the real back end in desktop mode (private
// keyring, Debian's Chromium), folders answered from the dialog queue: versions of taught answers and archiving,
// the memory page without suggestions, the export card's folder choice, its passes and a settled conflict, the
// one-off export, the distilling window, the import of a folder of Markdown notes made elsewhere, and the look
// of each in both themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Runs while the file loads. On CI a missing keyring program throws here, so the whole file fails;
 * elsewhere it only logs a warning and turns `skip` on.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`brain folder checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * The describe block and `beforeAll` both read this flag, because the hook stands outside the
 * block and has to leave early by itself.
 */
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * Every directory made by `tmp` is noted here, so `afterAll` can remove them all, even when a test
 * stopped halfway.
 */
const parents: string[] = [];
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Reads `userData` at the time of the call, so it works only once `beforeAll` has filled it in.
 */
const data = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
/**
 * Queues the answers for the folder dialogs still to come; null stands for a cancelled choice. It
 * has to run before the click that opens the dialog, or that dialog finds no answer waiting.
 */
const choose = (...answers: Array<string | null>) => data('e2e:dialog', { queue: answers });
const tmp = (prefix: string): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  parents.push(dir);
  return dir;
};

/**
 * Moves inside the running app without loading the document again. `pushState` fires no `popstate`
 * of its own, so the event is sent by hand for the router to notice the new address. Toasts of an
 * earlier step therefore survive the move.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('brain-folder', undefined, { HALVO_WORKSPACE_ALLOW_TMP: '1' });
  ({ userData, page } = app);
  // Each save passes the id of the one before it: null, then the id of the 10-box answer, then
  // that of the 20-box answer. The 50-box answer ends up current with two older versions behind
  // it, which the first test reads back.
  let replaced: string | null = null;
  for (const answer of ['Giá sỉ từ 10 hộp.', 'Giá sỉ từ 20 hộp.', 'Giá sỉ từ 50 hộp.']) {
    replaced = (await data<{ id: string }>('kb-taught:save', { question: 'Giá sỉ thế nào?', answer, replace_id: replaced })).id;
  }
  // Saved without a `replace_id`, so this question has no older version and shows the empty text
  // of the versions list.
  await data('kb-taught:save', { question: 'Có giao tỉnh không?', answer: 'Có, giao toàn quốc.' });
  // These three notes are what the exports count as 3. Their titles matter later: «Kho» and «Giao
  // hàng» are matched again by the import test.
  await data('brain:create', { kind: 'process', title: 'Giao hàng', body: 'Giao trong ngày.' });
  await data('brain:create', { kind: 'note', title: 'Kho', body: 'Kho ở Thủ Đức.' });
  await data('brain:create', { kind: 'product', title: 'Trà sen', body: 'Hộp 200 g.' });
  // A document of the knowledge base, not a note: it is left out of the export's count of 3 and is
  // the one picked in the distilling window.
  await data('kb:add-text', { title: 'Chính sách giao hàng', content: 'Đơn nội thành giao trong ngày, đơn tỉnh giao 2 đến 3 ngày qua bưu điện.' });
}, 120_000);

afterAll(async () => {
  // The app is stopped before its export folders are removed, so nothing writes into them during
  // the removal. `app` is still null when the checks were skipped.
  await stopRealApp(app);
  for (const dir of parents) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(skip)('the taught answers, memory and brain folder screens in the real app', () => {
  it('lists the versions of taught answers and moves an archived one to «Lịch sử»', async () => {
    await goTo('/assistant/training');
    await page.getByRole('heading', { name: 'Đáp án đã dạy', level: 1 }).waitFor();
    const card = (question: string) => page.getByTestId('taught-answer').filter({ hasText: question });
    await card('Có giao tỉnh không?').getByRole('button', { name: 'Bản cũ' }).click();
    await card('Có giao tỉnh không?').getByText('Chưa có bản cũ.').waitFor();
    await card('Giá sỉ thế nào?').getByRole('button', { name: 'Bản cũ' }).click();
    const versions = card('Giá sỉ thế nào?').locator('.hv-train-versions li');
    // Newest first, and without the current 50-box answer. The dates depend on the day of the run,
    // so only their shape is matched; the poll allows for the list filling after the click.
    await expect.poll(() => versions.allInnerTexts()).toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} · Giá sỉ từ 20 hộp\.$/), expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} · Giá sỉ từ 10 hộp\.$/)]);
    expect(await checkLook(page, 'training')).toEqual([]);
    await card('Có giao tỉnh không?').getByRole('button', { name: 'Xoá' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Xoá đáp án đã dạy này?').waitFor();
    await ask.getByText('AI thôi dùng đáp án này; vẫn xem lại được ở tab Lịch sử.').waitFor();
    // Looked up inside the alert dialog, since the cards behind it carry a button of the same
    // name.
    await ask.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá đáp án đã dạy.').waitFor();
    // The card must have left the first tab before the switch; otherwise the wait under «Lịch sử»
    // could be met by the old card still on screen.
    await expect.poll(() => card('Có giao tỉnh không?').count()).toBe(0);
    await page.getByRole('tab', { name: 'Lịch sử' }).click();
    await card('Có giao tỉnh không?').waitFor();
    // `count` does not wait, so the zero means something only because the card itself was awaited
    // just above.
    expect(await card('Có giao tỉnh không?').getByRole('button', { name: 'Xoá' }).count()).toBe(0);
  });

  it('shows the memory page without a suggestion box when none is pending', async () => {
    await goTo('/assistant/memory');
    await page.getByRole('heading', { name: 'Bộ nhớ', level: 1 }).waitFor();
    await page.getByText('Trợ lý chưa nhớ điều gì.').waitFor();
    // Checked after the empty-memory text has appeared, so a page that is not drawn yet cannot
    // pass for one without suggestions.
    expect(await page.getByText('Trợ lý rút từ các cuộc trò chuyện vừa xong.', { exact: false }).count()).toBe(0);
    await page.getByTestId('memory-suggest-switch').waitFor();
    expect((await data<unknown[]>('memory:list')).length).toBe(0);
    expect(await checkLook(page, 'memory')).toEqual([]);
  });

  it('chooses the export folder from the switch, exports, and settles a file edited outside the app', async () => {
    const outside = tmp('brain-auto-');
    await goTo('/settings/data');
    const card = page.locator('#brain-export');
    await card.waitFor();
    // A system folder: the folder check's refusal in the error toast, and the export stays off.
    await choose('/etc');
    await card.getByTestId('brain-export-switch').click();
    await toast('Không chọn được thư mục này: nằm trong thư mục hệ thống.').waitFor();
    expect((await data<{ enabled: boolean }>('brain:export-status')).enabled).toBe(false);
    // The refused attempt used up its answer and left the switch off, so the same switch is
    // pressed again with a new folder queued.
    await choose(outside);
    await card.getByTestId('brain-export-switch').click();
    // The app does not write straight into the chosen folder: it adds a folder of its own beneath
    // it, and the card shows that longer path.
    await expect.poll(() => card.getByTestId('brain-export-folder').innerText()).toBe(`${outside}/Bộ não Orvek Halvo`);
    await expect.poll(async () => (await data<{ enabled: boolean }>('brain:export-status')).enabled).toBe(true);
    await card.getByRole('button', { name: 'Xuất ngay' }).click();
    // Turning the switch on may already have written the notes. The button's pass then reports a
    // matching folder; if not, it writes the three files itself. `first` keeps the locator from
    // failing when both toasts are showing.
    await toast('Thư mục đã khớp Bộ não.').or(toast('Đã xuất: 3 tệp ghi, 0 tệp bỏ.')).first().waitFor();
    const file = path.join(outside, 'Bộ não Orvek Halvo', 'Kho.md');
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    // Adds a line after the exported text and keeps everything above it, so the file still belongs
    // to the note but no longer equals what was exported. The next pass must ask about it instead
    // of overwriting it.
    fs.writeFileSync(file, `${fs.readFileSync(file, 'utf8')}\nSửa ngoài app.\n`);
    await card.getByRole('button', { name: 'Xuất ngay' }).click();
    await toast('Có 1 tệp sửa ngoài app chờ bạn chọn bản.').waitFor();
    const conflict = card.getByTestId('brain-export-conflict');
    await conflict.getByTestId('line-diff').getByText('Sửa ngoài app.').waitFor();
    expect(await checkLook(page, 'brain-export-card')).toEqual([]);
    // Taking the file's version clears the conflict and carries the outside edit back into the
    // note, which is then read from the back end rather than from the screen.
    await conflict.getByRole('button', { name: 'Lấy bản trong tệp' }).click();
    await expect.poll(() => conflict.count()).toBe(0);
    const kho = (await data<Array<{ id: string; title: string }>>('brain:list', {})).find((n) => n.title === 'Kho')!;
    expect((await data<{ body: string }>('brain:get', { id: kho.id })).body).toContain('Sửa ngoài app.');
  });

  it('exports once with «Mở thư mục», says nothing when the choice is cancelled, and shows the windows of the brain page', async () => {
    const parent = tmp('brain-once-');
    await goTo('/ai-office/brain');
    await page.getByRole('heading', { name: 'Bộ não', level: 1 }).waitFor();
    // The toasts of the earlier steps stand over the page's top-right buttons until they go.
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
    await choose(null);
    await page.getByRole('button', { name: 'Thư mục', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Xuất một lần…' }).click();
    // An empty queue proves the dialog was opened and took the null. Only then does the absence of
    // a toast say anything about a cancelled export.
    await expect.poll(async () => (await data<{ queued: unknown[] }>('e2e:dialog', {})).queued.length).toBe(0);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'ghi chú vào' }).count()).toBe(0);
    await choose(parent);
    await page.getByRole('button', { name: 'Thư mục', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Xuất một lần…' }).click();
    const done = toast(`Đã xuất 3 ghi chú vào «${path.join(parent, 'Bộ não Orvek Halvo')}».`);
    await done.waitFor();
    await done.getByRole('button', { name: 'Mở thư mục' }).click();
    // With an empty payload the channel queues nothing and reports its record, including the
    // folders the app asked to have opened.
    await expect.poll(async () => (await data<{ opened: string[] }>('e2e:dialog', {})).opened).toContain(path.join(parent, 'Bộ não Orvek Halvo'));
    await expect.poll(() => done.count()).toBe(0);

    await page.getByRole('button', { name: 'Thư mục', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Tự xuất ra thư mục…' }).click();
    const win = page.getByRole('dialog').filter({ hasText: 'Bộ não ra thư mục' });
    await win.getByTestId('brain-export-body').waitFor();
    await win.getByTestId('brain-export-schedule').waitFor();
    expect(await checkLook(page, 'brain-export-window')).toEqual([]);
    await win.getByRole('button', { name: 'Đóng' }).last().click();

    await page.getByRole('button', { name: 'Thư mục', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Chưng cất tài liệu' }).click();
    const distill = page.getByRole('dialog').filter({ hasText: 'Chưng cất tài liệu' });
    await distill.getByText('Chính sách giao hàng').waitFor();
    await distill.getByText('Chính sách giao hàng').click();
    await distill.getByText('Đã chọn 1 / 5').waitFor();
    expect(await checkLook(page, 'brain-distill')).toEqual([]);
    // The button is only awaited, never pressed: the window is closed with «Huỷ», so no distilling
    // is started by this test.
    await distill.getByRole('button', { name: 'Chưng cất', exact: true }).waitFor();
    await distill.getByRole('button', { name: 'Huỷ' }).click();
    // On an English page the button that runs it reads as a verb, not as the history's «Distilled».
    await reloadInLanguage(page, 'en');
    await goTo('/ai-office/brain');
    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Distil documents' }).click();
    const english = page.getByRole('dialog').filter({ hasText: 'Distil documents' });
    // The document's title is stored data, so it stays Vietnamese on the English page while the
    // controls around it change.
    await english.getByText('Chính sách giao hàng').click();
    await english.getByRole('button', { name: 'Distil', exact: true }).waitFor();
    await english.getByRole('button', { name: 'Cancel' }).click();
    // The next test uses the same page and finds its controls by their Vietnamese names.
    await reloadInLanguage(page, 'vi');
  });

  it('imports a folder of Markdown notes made elsewhere: shows what would change, then creates and overwrites on the owner\'s word', async () => {
    const folder = tmp('brain-import-');
    fs.writeFileSync(path.join(folder, 'Nhà cung cấp.md'), '---\ntype: company\n---\n\nXưởng mây Phú Vinh, giao mỗi thứ Hai.\n');
    fs.writeFileSync(path.join(folder, 'Kho.md'), 'Kho mới ở Dĩ An.\n');
    // Title, type and body agree with the note made in `beforeAll`, so the file is expected to
    // count as unchanged although its `halvo_id` is a made-up one.
    fs.writeFileSync(path.join(folder, 'Giao hàng.md'), '---\ntype: process\nhalvo_id: khac\n---\n\nGiao trong ngày.\n');
    fs.writeFileSync(path.join(folder, 'ghi-chu.txt'), 'không phải ghi chú');
    await goTo('/ai-office/brain');
    await page.getByRole('heading', { name: 'Bộ não', level: 1 }).waitFor();
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
    await choose(folder);
    await page.getByRole('button', { name: 'Thư mục', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Nhập từ thư mục…' }).click();
    const win = page.getByRole('dialog', { name: 'Nhập thư mục vào Bộ não' });
    await win.getByTestId('brain-import').waitFor();
    const count = async (key: string) => (await win.getByTestId(`brain-import-${key}`).locator('dd').innerText()).trim();
    // Three Markdown files are counted and the .txt is not, not even as skipped. «Nhà cung cấp» is
    // new, «Kho» differs from the stored note, and «Giao hàng» is the same: 3, 1, 1, 1, 0.
    expect([await count('files'), await count('fresh'), await count('changed'), await count('same'), await count('skipped')]).toEqual(['3', '1', '1', '1', '0']);
    expect(await checkLook(page, 'brain-import')).toEqual([]);
    // Chosen before «Nhập», as the one update expected in the toast is «Kho» being replaced.
    await win.getByTestId('brain-import-overwrite').click();
    await win.getByRole('button', { name: 'Nhập', exact: true }).click();
    await toast('Đã nhập: 1 mới, 1 cập nhật, 1 giữ nguyên, 0 bỏ qua.').waitFor();
    const notes = await data<Array<{ id: string; title: string; kind: string }>>('brain:list', {});
    const byTitle = new Map(notes.map((n) => [n.title, n]));
    expect(byTitle.get('Nhà cung cấp')?.kind).toBe('company');
    // An exact match: the final newline of the file is dropped, and the line added in the export
    // test is gone because the body was replaced, not merged.
    expect((await data<{ body: string }>('brain:get', { id: byTitle.get('Kho')!.id })).body).toBe('Kho mới ở Dĩ An.');
    await page.getByRole('button', { name: 'Nhà cung cấp' }).waitFor();
  });
});
