// The task drawer on the real back end in desktop mode (private keyring, Debian's Chromium), the page's clock at
// 20 December 2026 15:40 in Asia/Ho_Chi_Minh: "/tasks?task=" opens it; a typed due is written; Escape in the due
// popover leaves the drawer open; a note's image comes from the media route and its files are saved through the
// dialog queue; a reorder sent after a subtask was added elsewhere is refused and the former order comes back;
// the drawer passes the look check in light and dark.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, type Watched } from './browser.js';
import { reloadInLanguage, VIETNAMESE_LETTERS } from './language-runs.js';
import { checkLook } from './look.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * This runs while the module loads, because describe.skipIf below needs the answer before any hook
 * or test has started.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // In CI a missing program throws here and fails the whole file. Elsewhere it gives only a
  // warning, and the tests are skipped.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`task drawer checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Read twice: beforeAll returns before it starts an app, and describe.skipIf drops the tests. Both
 * have to use the same value, or tests would run with no page.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * Sent as the content of bao-gia.png. The first test waits for a natural width of 40, so a
 * different image here needs that number changed too.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAYCAIAAAAH5iiXAAAAKElEQVR4nGNQTX49IIhh1OJRi0ctHrV41OJRi0ctHrV41OJRi4ePxQDyF2+MNqcMYwAAAABJRU5ErkJggg==';
/**
 * The letters stand in a character class, so one of them anywhere in a line is a match. There is
 * no g flag, so test() keeps no position between calls and the pattern can be reused in a filter.
 */
const VIETNAMESE = new RegExp(`[${VIETNAMESE_LETTERS}]`, 'iu');
const STALE = 'Danh sách việc con vừa đổi ở chỗ khác. Mở lại task rồi kéo lại.';

interface Task {
  id: string;
  due_date: string | null;
  due_time: string | null;
}

/**
 * Stays null when the suite is skipped, and afterAll then hands that null to stopRealApp.
 */
let app: RealApp | null = null;
let userData = '';
let watched: Watched;
let page: Page;
/**
 * One task serves nearly all the tests, and they run in order on what the earlier ones left: the
 * last test expects an activity line for the due date that the second one typed.
 */
let task: Task;
let fileNote = '';

/**
 * pushState alone fires no popstate event, so one is dispatched by hand for the page to notice the
 * new address without a reload. The address is passed as an argument because the function runs in
 * the browser and cannot see `to`.
 */
const go = (to: string) =>
  page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
const drawer = () => page.getByRole('dialog', { name: 'Task' });
const order = () => drawer().locator('[data-row-id]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.rowId));
/**
 * Subtasks and section headings are taken with one selector, so they come in the order they are
 * drawn and the list shows which subtask stands under which section.
 */
const titles = () => drawer().locator('.hv-task-sub-title, .hv-task-section-title').allTextContents();

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('tasks-drawer');
  ({ userData, watched, page } = app);
  const ok = <T>(channel: string, payload: unknown) => callOk<T>(channel, payload, userData);
  task = await ok<Task>('tasks:create', { title: 'Gọi lại chị Lan', labels: ['VIP', 'Khách quen'], description: 'Hỏi về đơn hàng tháng 12.\nNhắc chị gửi địa chỉ mới.' });
  // Created without a section, so it is expected above S1. The next subtask goes into S1, and S2
  // stays empty, which gives the order a, S1, b, S2.
  await ok('tasks:create', { title: 'a', parent_task_id: task.id });
  const s1 = await ok<Task>('tasks:section-create', { parent_id: task.id, title: 'S1' });
  await ok('tasks:create', { title: 'b', parent_task_id: task.id, section_id: s1.id, priority: 'high', due_date: '2026-12-19' });
  await ok('tasks:section-create', { parent_id: task.id, title: 'S2' });
  // This stage change is what writes the activity line with the two quoted stage names that the
  // first test reads, and the English test reads again.
  await ok('tasks:update', { id: task.id, patch: { current_stage: 'IN_PROGRESS' } });
  await ok('tasks:comment', { id: task.id, content: 'Khách hẹn gọi lại sau 15h.' });
  await ok('e2e:office', { op: 'file', task_id: task.id, name: 'bao-gia.png', text: 'Ảnh báo giá', png_base64: PNG });
  fileNote = (await ok<{ id: string }>('e2e:office', { op: 'file', task_id: task.id, name: 'hop-dong.txt', text: 'Điều 1: giao hàng' })).id;
  // 08:40 UTC is 15:40 at UTC+7. The time is set before the drawer opens, so its first drawing
  // already uses it. Only the page's clock is fixed; its timers go on running.
  await page.clock.setFixedTime(new Date('2026-12-20T08:40:00Z'));
  await go(`/tasks?task=${task.id}`);
  await drawer().waitFor();
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the task drawer in the real app', () => {
  it('shows the task with its note image from the media route, and passes the look check', async () => {
    await drawer().getByRole('textbox', { name: 'Tên task' }).waitFor();
    await expect.poll(() => drawer().getByRole('textbox', { name: 'Tên task' }).inputValue()).toBe('Gọi lại chị Lan');
    const image = drawer().locator('img[alt="bao-gia.png"]');
    // naturalWidth is 0 until the picture has been loaded and decoded, so this proves that the
    // bytes arrived and not just that an img element exists.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
    expect(await image.getAttribute('src')).toMatch(/^\/media\/[^/]+\/video%2Ftasks%2F/);
    const stageLine = drawer().locator('.hv-task-activity', { hasText: 'Đổi trạng thái' });
    await expect.poll(() => stageLine.locator('strong').allTextContents()).toEqual(['"Chờ xử lý"', '"Đang làm"']);
    expect(await titles()).toEqual(['a', 'S1', 'b', 'S2']);
    expect(await drawer().getByText('Giao cho trợ lý từ hội thoại').count()).toBe(0);
    expect(await checkLook(page, 'task-drawer')).toEqual([]);
  });

  it('writes a typed due, and Escape in the popover leaves the drawer open', async () => {
    await drawer().getByRole('button', { name: 'Đổi hạn' }).click();
    const box = page.getByRole('textbox', { name: 'Hạn (vd 25/12 9h, 14:30)' });
    // This text is not accepted as a due: the box turns invalid and stays open, and the look check
    // below is made in that state.
    await box.fill('t2 9h');
    await box.press('Enter');
    await expect.poll(() => box.getAttribute('aria-invalid')).toBe('true');
    expect(await checkLook(page, 'task-drawer-due')).toEqual([]);
    // The wait for the box to go comes first, so the drawer is looked at only after Escape has
    // done its work.
    await box.press('Escape');
    await box.waitFor({ state: 'detached' });
    await expect.poll(() => drawer().isVisible()).toBe(true);

    await drawer().getByRole('button', { name: 'Đổi hạn' }).click();
    // No year is typed. With the page's clock in December 2026 the text becomes 2026-12-25 and
    // 09:00. The same locator works for the reopened popover because it is looked up anew on each
    // use.
    await box.fill('25/12 9h');
    await box.press('Enter');
    await expect
      .poll(async () => (await callOk<{ task: Task }>('tasks:get', { id: task.id }, userData)).task)
      .toMatchObject({ due_date: '2026-12-25', due_time: '09:00' });
    await drawer().getByText('25/12/2026 09:00', { exact: true }).first().waitFor();
  });

  it('saves a note file through the dialog, says nothing when cancelled, and names a file gone meanwhile', async () => {
    const target = path.join(app!.base, 'hop-dong.txt');
    // The queue answers the dialogs in turn: null stands for a cancelled one, then the target path
    // for the second click.
    await call('e2e:dialog', { reset: true, queue: [null, target] }, undefined, userData);
    const save = drawer().getByRole('button', { name: 'Lưu tệp «hop-dong.txt»' });
    await save.click();
    // One entry left means the cancelled dialog has really been taken. Without this wait the check
    // for no message could pass before anything had happened.
    await expect.poll(async () => ((await call('e2e:dialog', {}, undefined, userData)).data as { queued: unknown[] }).queued.length).toBe(1);
    // A message that must not appear cannot be waited for, so it gets 300 ms in which to show up.
    await page.waitForTimeout(300);
    expect(await page.getByText('Đã lưu.', { exact: true }).count()).toBe(0);
    await save.click();
    await page.getByText('Đã lưu.', { exact: true }).waitFor();
    expect(fs.readFileSync(target, 'utf8')).toBe('Điều 1: giao hàng');

    // The drawer is not read again, so it still shows the note that is gone now.
    await page.route('**/ipc/tasks:get', (route) => route.abort());
    await callOk('tasks:comment-delete', { id: fileNote }, userData);
    await save.click();
    await page.getByText('Không tìm thấy tệp này nữa.').waitFor();
    // The route has to be lifted again, or the page's later reads of a task would be aborted too.
    await page.unroute('**/ipc/tasks:get');
  });

  it('puts the former order back when the list changed elsewhere', async () => {
    // With its reads aborted, the page cannot learn of the subtask added next, so the reorder is
    // sent from an outdated list.
    await page.route('**/ipc/tasks:get', (route) => route.abort());
    await callOk('tasks:create', { title: 'c', parent_task_id: task.id }, userData);
    // Taken from the page after the new subtask was created, so it is the order the drawer still
    // shows and has to return to.
    const before = await order();
    await drawer().getByRole('button', { name: 'Kéo để đổi chỗ «b»' }).press('ArrowUp');
    await page.getByText(STALE).waitFor();
    expect(await order()).toEqual(before);
    await page.unroute('**/ipc/tasks:get');
    // The aborted reads leave errors of their own, so entries that name tasks:get are dropped. Any
    // other page error fails the test.
    expect(watched.errors.filter((e) => !e.includes('tasks:get'))).toEqual([]);
  });

  it('stops a description at its limit and says so under the box, the limit written in Vietnamese', async () => {
    await drawer().locator('.hv-task-desc').click();
    const box = drawer().getByRole('textbox', { name: 'Mô tả' });
    // One character over the limit: 10,001 go in and 10,000 stay.
    await box.fill('a'.repeat(10_001));
    await expect.poll(async () => (await box.inputValue()).length).toBe(10_000);
    await box.locator('xpath=..').getByRole('alert').filter({ hasText: 'Mô tả dài quá (tối đa 10.000 ký tự).' }).waitFor();
    // Cancelling leaves the edit, so the long text does not replace the description of the shared
    // task.
    await drawer().getByRole('button', { name: 'Huỷ', exact: true }).click();
  });

  it('gives the task to the assistant, and refuses it again while its conversation runs', async () => {
    app!.fake.reset();
    // The answer is streamed slowly so that the conversation is still running when the task is
    // handed over a second time below.
    app!.fake.on('POST', '/anthropic/v1/messages', { sse: slowStream('Dạ, em đang gọi lại chị Lan và sẽ báo anh sau khi xong việc này nhé.', 4, 400) });
    // A task of its own keeps these handovers out of the shared task's activity, which the last
    // test reads.
    const other = await callOk<Task>('tasks:create', { title: 'Gửi báo giá Tết' }, userData);
    await go(`/tasks?task=${other.id}`);
    // The drawer may still show the previous task, whose title box has the same name. Matching the
    // value as well waits for the new one.
    await drawer().getByRole('textbox', { name: 'Tên task' }).and(page.locator('[value="Gửi báo giá Tết"]')).waitFor();
    // Who works on it is a row of people; it opens the two choices.
    const who = drawer().getByTitle('Đổi người làm');
    const choose = async (name: 'Tôi' | 'Trợ lý'): Promise<void> => {
      await who.click();
      await drawer().getByRole('menuitemradio', { name, exact: true }).click();
    };
    await choose('Tôi');
    // Choosing the owner asks nothing; only the assistant needs a confirmation.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await choose('Trợ lý');
    await page.getByRole('alertdialog', { name: 'Giao task cho trợ lý?' }).getByRole('button', { name: 'Giao cho trợ lý' }).click();
    await page.getByText('Đã giao cho trợ lý. Xong việc sẽ báo bạn.').waitFor();
    await drawer().getByRole('button', { name: /Đang làm/ }).waitFor();
    await drawer().getByText('Trợ lý đang làm task này. Bấm để mở cuộc trò chuyện.').waitFor();
    await who.and(page.getByRole('button', { name: 'Trợ lý', exact: true })).waitFor();

    // Taking the task back does not end the conversation, so the second handover meets one that is
    // still running and is refused, and the assignee stays `me`.
    await choose('Tôi');
    await expect.poll(async () => (await who.textContent())?.includes('Trợ lý')).toBe(false);
    await choose('Trợ lý');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Giao cho trợ lý' }).click();
    await page.locator('[data-sonner-toast][data-type="error"]', { hasText: 'Trợ lý đang làm task này rồi.' }).waitFor();
    expect((await callOk<{ task: { assignee: string } }>('tasks:get', { id: other.id }, userData)).task.assignee).toBe('me');
  });

  it('writes the activity lines in English on the English page, a cleared due as a line of its own', async () => {
    await callOk('tasks:update', { id: task.id, patch: { due_date: null, due_time: null } }, userData);
    await reloadInLanguage(page, 'en');
    await go(`/tasks?task=${task.id}`);
    const lines = page.getByRole('dialog', { name: 'Task' }).locator('.hv-task-activity');
    await lines.filter({ hasText: 'Removed the due date' }).waitFor();
    const texts = await lines.allTextContents();
    // arrayContaining allows further lines and any order. The due line comes from the second test,
    // the other two from the setup.
    expect(texts).toEqual(expect.arrayContaining(['Changed the status "Pending" → "Working"', 'Changed the due date → 25/12/2026 09:00', 'Added the subtask "a"']));
    // Filtering rather than counting makes a failure print the lines that are still in Vietnamese.
    expect(texts.filter((line) => VIETNAMESE.test(line))).toEqual([]);
    await reloadInLanguage(page, 'vi');
  });
});
