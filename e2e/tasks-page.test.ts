// The task page on the real back end in desktop mode (private keyring, Debian's Chromium), the page's clock at
// 20 December 2026 10:00 in Asia/Ho_Chi_Minh: the list grouped by due with the overdue move and its undo, the due
// labels, the done toggle, the board's drag, quick add and columns, the assistant's badge, habits and reminders,
// the addresses of the tabs, and the look check of every tab in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
// The list holds the names of the missing programs. In CI this stops the file with an error, while
// on other machines the page checks are left out with a warning.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`task page checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * A missing browser alone is enough to skip. The setup and the suite both look at this constant,
 * so no app is started for tests that will not run.
 */
const skip = !chromiumPath || missing.length > 0;

interface Task {
  id: string;
  title: string;
  due_date: string | null;
  current_stage: string;
  is_done: boolean;
}

let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * The payload defaults to an empty object, so calls without arguments, such as the one to
 * habits:list, still send one. userData is read at call time, after beforeAll has set it.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload ?? {}, userData);
/**
 * The extra fields are spread last, so a title among them would replace the first argument.
 */
const make = (title: string, extra: Record<string, unknown> = {}) => ok<Task>('tasks:create', { title, ...extra });
/**
 * The event is dispatched by hand because pushState fires none. The page stays loaded, so nothing
 * but the address tells it to show something else.
 */
const go = (to: string) =>
  page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
// Writes through the channels are not announced to the page: going away and back reads the lists again.
// The home page is awaited in between: two moves in quick succession can be drawn as one, and then the
// task page never goes away.
const reopen = async (to = '/tasks') => {
  // Leaving first takes the task page down, so the move back builds it again with fresh lists.
  // Tests that write through a channel and then look at the page rely on this.
  await go('/');
  await page.locator('main .hv-home').waitFor();
  await go(to);
};
/**
 * hasText matches part of the text and ignores case. A title contained in another row's text would
 * match both rows, and an action on the locator would then fail, so titles in this file must stay
 * distinct.
 */
const row = (title: string) => page.locator('.hv-tl-row', { hasText: title });
const card = (title: string) => page.locator('.kb-card', { hasText: title });
/**
 * The exact name keeps a column from being confused with one whose name merely contains it.
 */
const column = (name: string) => page.getByRole('region', { name, exact: true });
/**
 * Asks the back end, not the page, so a test can tell a stored change from one that is only drawn.
 */
const listed = async (): Promise<Task[]> => ok<Task[]>('tasks:list', { view: 'all' });
const setLayout = async (layout: 'list' | 'board') => {
  await page.getByRole('group', { name: 'Cách xem' }).getByRole('button', { name: layout === 'list' ? 'Danh sách' : 'Bảng' }).click();
};

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('tasks-page');
  ({ userData, page } = app);
  // 03:00 UTC is 10:00 at UTC+7. It is set before the first visit to the task page, so overdue and
  // today are counted from 20 December from the start.
  await page.clock.setFixedTime(new Date('2026-12-20T03:00:00Z'));
  // The drags below turn bounding boxes into mouse points inside this window.
  await page.setViewportSize({ width: 1360, height: 900 });
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the task page in the real app', () => {
  it('shows only the empty state with no task, and opens the tabs and the drawer from the address', async () => {
    await go('/tasks');
    await page.getByText('Chưa có task nào ở đây.').waitFor();
    // count() does not wait, so it comes after the empty text has appeared; before that, zero
    // groups would prove nothing.
    expect(await page.locator('.hv-tl-group').count()).toBe(0);
    await go('/tasks?tab=habits');
    await page.getByRole('tab', { name: 'Thói quen', selected: true }).waitFor();
    await go('/tasks?tab=reminders');
    await page.getByRole('tab', { name: 'Lời nhắc', selected: true }).waitFor();
    const one = await make('Mở từ địa chỉ');
    await go(`/tasks?task=${one.id}`);
    // The value is matched along with the name, so the wait ends only when the drawer has loaded
    // this very task.
    await page.getByRole('dialog', { name: 'Task' }).getByRole('textbox', { name: 'Tên task' }).and(page.locator('[value="Mở từ địa chỉ"]')).waitFor();
    await page.keyboard.press('Escape');
    // Removed again, so the tests that follow do not find it in their lists.
    await ok('tasks:delete', { id: one.id });
  });

  it('writes dues day first, greys a done one, and moves the overdue tasks with an undo that spares a re-dated one', async () => {
    // The index gives the day: 0, 1 and 2 become 15, 16 and 17 December, all before the page's
    // today.
    const late = await Promise.all(['Gọi chị Lan', 'Gửi báo giá', 'Đặt thêm hàng'].map((title, i) => make(title, { due_date: `2026-12-1${5 + i}` })));
    await make('Kiểm kho cuối năm', { due_date: '2027-01-12' });
    // Due in the same year as the page's clock, unlike the task above. That is why its label is
    // expected as 12/01 09:00 with no year, while the other reads 12/01/2027.
    const tax = await make('Nộp thuế', { due_date: '2026-01-12', due_time: '09:00' });
    await ok('tasks:update', { id: tax.id, patch: { current_stage: 'COMPLETED' } });
    const old = await make('Đã làm tuần trước', { due_date: '2026-12-13' });
    // Both completed tasks have a past due. If done tasks counted as overdue, the button would
    // offer five instead of three.
    await ok('tasks:update', { id: old.id, patch: { current_stage: 'COMPLETED' } });
    // The stored view is set before the page is opened again, so the new page finds it and lists
    // the done tasks too.
    await page.evaluate(() => localStorage.setItem('halvo:tasks-view', 'all'));
    await reopen();
    await setLayout('list');
    await row('Kiểm kho cuối năm').locator('.hv-tl-due', { hasText: '12/01/2027' }).waitFor();
    await expect.poll(() => row('Nộp thuế').locator('.hv-tl-due').textContent()).toBe('12/01 09:00');
    // The done task sits in «Đã xong» with a grey due and does not count for the button.
    const done = page.getByRole('region', { name: 'Đã xong' });
    await expect.poll(() => done.locator('.hv-tl-row', { hasText: 'Đã làm tuần trước' }).locator('.hv-tl-due').getAttribute('data-tone')).toBe('muted');

    await page.getByRole('button', { name: 'Dời 3 việc sang hôm nay' }).waitFor();
    expect(await checkLook(page, 'tasks-list')).toEqual([]);
    await page.getByRole('button', { name: 'Dời 3 việc sang hôm nay' }).click();
    await page.getByText('Đã dời 3 việc sang hôm nay.').waitFor();
    // Dates written as year, month and day sort as strings in date order. Any day from 20 December
    // on counts as moved, and all three tasks must have one.
    await expect.poll(async () => (await listed()).filter((t) => late.some((l) => l.id === t.id) && t.due_date !== null && t.due_date >= '2026-12-20').length).toBe(3);
    // Changed after the move and before the undo. The undo has to notice that this due is no
    // longer the one the move wrote and leave it alone, while the other two go back to 16 and 17
    // December.
    await ok('tasks:update', { id: late[0]!.id, patch: { due_date: '2027-01-05' } });
    await page.getByRole('button', { name: 'Hoàn tác' }).click();
    await expect
      .poll(async () => {
        const now = await listed();
        // Mapping over the created tasks keeps the result in their order, whatever order the list
        // comes in.
        return late.map((l) => now.find((t) => t.id === l.id)?.due_date);
      })
      .toEqual(['2027-01-05', '2026-12-16', '2026-12-17']);
  });

  it('ticks a task of a custom column done and back to «Chờ xử lý»', async () => {
    // The column is left in place on purpose: the deletion test further down looks it up by this
    // label.
    await ok('tasks:stage-add', { label: 'Chờ duyệt' });
    const stages = await ok<Array<{ key: string; label: string }>>('tasks:stages');
    // The key is given by the back end, so the column is found by its label.
    const custom = stages.find((s) => s.label === 'Chờ duyệt')!;
    const t = await make('Duyệt mẫu bao bì', { current_stage: custom.key });
    await reopen();
    await row('Duyệt mẫu bao bì').getByRole('button', { name: 'Đánh dấu hoàn thành' }).click();
    // The button changes its name with the state, so finding this one also waits for the task to
    // be done. Reopening puts the task in the first built-in column, not back in the custom one it
    // came from.
    await row('Duyệt mẫu bao bì').getByRole('button', { name: 'Mở lại task' }).click();
    await row('Duyệt mẫu bao bì').getByRole('button', { name: 'Đánh dấu hoàn thành' }).waitFor();
    await expect.poll(async () => (await ok<{ task: Task }>('tasks:get', { id: t.id })).task.current_stage).toBe('NOT_STARTED');
  });

  it('drags a card to «Đang làm», adds to a column, refuses a long title and keeps the form', async () => {
    const t = await make('Kéo sang đang làm');
    await reopen();
    await setLayout('board');
    await card('Kéo sang đang làm').waitFor();
    // boundingBox gives null for an element that is not visible, so the card is awaited first.
    const from = (await card('Kéo sang đang làm').boundingBox())!;
    const to = (await column('Đang làm').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The centres of the card and the column are the two ends of the drag.
    const [x0, y0, x1, y1] = [from.x + from.width / 2, from.y + from.height / 2, to.x + to.width / 2, to.y + to.height / 2];
    // Ten even steps give the page a run of move events instead of one jump. From x 100 to 600 the
    // first step lands on 150 and the tenth exactly on 600.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x0 + ((x1 - x0) * step) / 10, y0 + ((y1 - y0) * step) / 10);
    // The button is released only once the column is marked as the target; letting go earlier
    // could drop the card nowhere.
    await column('Đang làm').and(page.locator('[data-drop]')).waitFor();
    await page.mouse.up();
    // The stored stage is checked as well as the drawn card, so a move that only the page knows
    // about does not pass.
    await expect.poll(async () => (await ok<{ task: Task }>('tasks:get', { id: t.id })).task.current_stage).toBe('IN_PROGRESS');
    await column('Đang làm').locator('.kb-card', { hasText: 'Kéo sang đang làm' }).waitFor();

    const paused = column('Tạm ngưng');
    await paused.getByRole('button', { name: 'Thêm task' }).click();
    const box = paused.getByRole('textbox', { name: 'Tiêu đề task...' });
    // The box stops at the board's limit and says so in the board's words.
    await box.fill('a'.repeat(600));
    // 600 characters go in and 200 stay.
    await expect.poll(async () => (await box.inputValue()).length).toBe(200);
    await paused.getByRole('alert').filter({ hasText: 'Tên task dài quá (tối đa 200 ký tự).' }).waitFor();
    // The outer spaces have to be gone from the stored title: the lookup below compares the whole
    // title and would otherwise find nothing.
    await box.fill('  Chờ khách trả lời  ');
    await paused.getByRole('button', { name: 'Thêm', exact: true }).click();
    await paused.locator('.kb-card', { hasText: 'Chờ khách trả lời' }).waitFor();
    expect((await listed()).find((x) => x.title === 'Chờ khách trả lời')?.current_stage).toBe('PAUSED');
    expect(await checkLook(page, 'tasks-board')).toEqual([]);
  });

  it('deletes a custom column into «Chờ xử lý», quietly when empty, and refuses to rename a built-in one', async () => {
    const stages = await ok<Array<{ key: string; label: string }>>('tasks:stages');
    const custom = stages.find((s) => s.label === 'Chờ duyệt')!;
    // The task of the earlier test has already left this column for the built-in one, so these two
    // are all it holds, and the message must say 2.
    await make('Mẫu 1', { current_stage: custom.key });
    await make('Mẫu 2', { current_stage: custom.key });
    await reopen();
    // Waiting for the dialog to close makes sure the deletion has been handled before the caller
    // goes on.
    const remove = async (name: string) => {
      await column(name).getByRole('button', { name: `Thao tác với cột «${name}»` }).click();
      await page.getByRole('menuitem', { name: 'Xoá cột' }).click();
      const dialog = page.getByRole('dialog', { name: `Xoá cột «${name}»` });
      await dialog.getByRole('button', { name: 'Chuyển và xoá cột' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // nth(1) is the second card, so both are drawn before the column is removed.
    await column('Chờ duyệt').locator('.kb-card').nth(1).waitFor();
    await remove('Chờ duyệt');
    await page.getByText('Đã chuyển 2 task rồi xoá cột.').waitFor();
    await ok('tasks:stage-add', { label: 'Trống' });
    await reopen();
    await column('Trống').waitFor();
    await remove('Trống');
    // No message is expected for the empty column, so there is nothing to wait for but a short
    // pause.
    await page.waitForTimeout(300);
    // The message of the first deletion may still be on screen, so one is allowed. Two would mean
    // that the empty column had been announced as well.
    expect(await page.getByText(/rồi xoá cột\.$/).count()).toBeLessThanOrEqual(1);
    // `call` hands back the refusal as a value, and the test needs its message. If the rename were
    // accepted, the comparison below would get null and fail.
    const refused = await call('tasks:stage-update', { key: 'NOT_STARTED', label: 'Việc mới' }, undefined, userData);
    expect(refused.ok ? null : refused.error?.message).toBe('Cột mặc định (Chờ xử lý, Đang làm, Tạm ngưng, Hoàn thành) không sửa hay xoá được.');
  });

  it('renames, recolours and reorders the owner\'s own columns', async () => {
    await ok('tasks:stage-add', { label: 'Cột A' });
    await ok('tasks:stage-add', { label: 'Cột B' });
    await reopen();
    const menu = async (name: string, item: string) => {
      await column(name).getByRole('button', { name: `Thao tác với cột «${name}»` }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    await menu('Cột A', 'Đổi tên cột');
    // The box is looked up inside the column under its old name, which holds until Enter saves the
    // new one. After that the column is found only as «Cột Một».
    const name = column('Cột A').getByRole('textbox', { name: 'Tên cột' });
    await name.fill('Cột Một');
    await name.press('Enter');
    await column('Cột Một').waitFor();
    await menu('Cột Một', 'Đổi màu cột');
    await page.getByRole('button', { name: 'Màu #EC4899' }).click();
    // Leaves out the built-in columns. The custom ones of earlier tests have been deleted by now,
    // so exactly these two remain.
    const custom = async () => (await ok<Array<{ label: string; color: string; system: boolean }>>('tasks:stages')).filter((s) => !s.system);
    // Upper case makes the comparison independent of how the colour is stored. The second column
    // was not recoloured, so any string will do for it.
    await expect.poll(async () => (await custom()).map((s) => [s.label, s.color.toUpperCase()])).toEqual([['Cột Một', '#EC4899'], ['Cột B', expect.any(String)]]);

    const grip = (await column('Cột B').getByRole('img', { name: 'Kéo để đổi chỗ cột «Cột B»' }).boundingBox())!;
    const target = (await column('Cột Một').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Only x travels, from the edge of the grip to the middle of the target column, while y stays
    // 40 pixels below the top of the grip. At step 10 the x is exactly that middle.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(grip.x + ((target.x + target.width / 2 - grip.x) * step) / 10, grip.y + 40);
    await column('Cột Một').and(page.locator('[data-drop]')).waitFor();
    await page.mouse.up();
    // The new order is read from the back end, so it has been saved and not just drawn.
    await expect.poll(async () => (await custom()).map((s) => s.label)).toEqual(['Cột B', 'Cột Một']);
    // Built-in columns offer none of it.
    expect(await column('Đang làm').getByRole('button', { name: /^Thao tác với cột/ }).count()).toBe(0);
  });

  it('pulses the assistant badge while its conversation runs, and keeps an empty slot for the owner', async () => {
    app!.fake.reset();
    // The slow answer keeps the conversation running long enough for the badge to be seen in its
    // running state.
    app!.fake.on('POST', '/anthropic/v1/messages', { sse: slowStream('Dạ, em đang soạn tin chúc Tết gửi khách quen và sẽ báo anh khi xong.', 4, 300) });
    const t = await make('Soạn tin chúc Tết');
    await reopen();
    await setLayout('list');
    // Assigned after the page has been drawn, and no reopen follows: the row has to pick up the
    // running mark while the page stays open.
    await ok('tasks:assign', { id: t.id, assignee: 'assistant' });
    await row('Soạn tin chúc Tết').locator('.hv-tl-assignee[data-running]').waitFor();
    // This row belongs to the task made in the second test, which nobody gave to the assistant.
    // Its slot must exist but hold no element.
    expect(await row('Kiểm kho cuối năm').locator('.hv-tl-badge-slot').evaluate((el) => el.childElementCount)).toBe(0);
    const widths = await Promise.all(['Soạn tin chúc Tết', 'Kiểm kho cuối năm'].map((title) => row(title).locator('.hv-tl-badge-slot').evaluate((el) => el.getBoundingClientRect().width)));
    // Equal widths mean that a badge does not push its row out of line with the others.
    expect(widths[0]).toBe(widths[1]);
  });

  it('adds, checks and deletes habits', async () => {
    await go('/tasks?tab=habits');
    const title = page.getByRole('textbox', { name: 'Tên thói quen' });
    await title.fill('   ');
    // A name made of spaces counts as empty, so the button stays disabled.
    await expect.poll(() => page.getByRole('button', { name: 'Thêm', exact: true }).isDisabled()).toBe(true);
    await title.fill('Đọc sách');
    const days = page.getByRole('group', { name: 'Ngày trong tuần' });
    // All seven days start out chosen, so these four clicks switch days off and leave T2, T4 and
    // T6.
    for (const name of ['T3', 'T5', 'T7', 'CN']) await days.getByRole('button', { name }).click();
    await page.getByRole('textbox', { name: 'Giờ nhắc' }).fill('21:00');
    await page.getByRole('button', { name: 'Thêm', exact: true }).click();
    const habit = page.locator('.hv-hb-row', { hasText: 'Đọc sách' });
    await habit.getByText('T2, T4, T6').waitFor();
    expect(await checkLook(page, 'tasks-habits')).toEqual([]);
    await habit.getByRole('button', { name: 'Xoá thói quen «Đọc sách»' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá thói quen «Đọc sách»?' });
    await ask.getByText('Thói quen thôi hiện và thôi nhắc.').waitFor();
    await ask.getByRole('button', { name: 'Xoá' }).click();
    await habit.waitFor({ state: 'detached' });
    // The row is gone from the page, and the back end keeps no habit either.
    expect(await ok<unknown[]>('habits:list')).toEqual([]);
  });

  it('cancels a reminder after asking, and refuses one that already rang', async () => {
    const first = await ok<{ id: string }>('reminders:create', { title: 'Gọi khách', remind_at: '2027-12-20T08:00:00Z' });
    const rang = await ok<{ id: string }>('reminders:create', { title: 'Nhắc chuyển khoản', remind_at: '2027-12-21T08:00:00Z' });
    await reopen('/tasks?tab=reminders');
    await page.getByRole('button', { name: 'Huỷ lời nhắc «Gọi khách»' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Huỷ lời nhắc này?' });
    // 08:00 UTC is shown as 15:00, the time at UTC+7.
    await ask.getByText('«Gọi khách» lúc 15:00 20/12 sẽ không báo nữa.').waitFor();
    expect(await checkLook(page, 'tasks-reminders')).toEqual([]);
    await ask.getByRole('button', { name: 'Huỷ lời nhắc' }).click();
    await page.getByText('Đã huỷ lời nhắc.').waitFor();
    // Marks the second reminder as sent behind the page's back. The page has not read the list
    // again and still offers to cancel it, which is how the refusal is reached.
    await ok('e2e:office', { op: 'sent', id: rang.id });
    await page.getByRole('button', { name: 'Huỷ lời nhắc «Nhắc chuyển khoản»' }).click();
    await page.getByRole('alertdialog', { name: 'Huỷ lời nhắc này?' }).getByRole('button', { name: 'Huỷ lời nhắc' }).click();
    await page.getByText('Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.').waitFor();
    await page.locator('.hv-rm-row', { hasText: 'Nhắc chuyển khoản' }).waitFor();
    // Keyed by id, so the order of the list does not matter. The comparison is for the whole
    // object: a cancelled reminder stays listed with its status, and there may be no third one.
    const statuses = Object.fromEntries((await ok<Array<{ id: string; status: string }>>('reminders:list')).map((r) => [r.id, r.status]));
    expect(statuses).toEqual({ [first.id]: 'cancelled', [rang.id]: 'sent' });
  });

  it('makes a reminder on the tab, edits it, keeps a refused one in its form, and deletes one after asking', async () => {
    interface Listed {
      id: string;
      title: string;
      note: string | null;
      remind_at: string;
      status: string;
    }
    // Hides the outer helper of the same name, which lists tasks. The whole title is compared, and
    // undefined means that no such reminder is stored.
    const listed = async (title: string) => (await ok<Listed[]>('reminders:list')).find((r) => r.title === title);
    await reopen('/tasks?tab=reminders');
    await page.getByRole('button', { name: 'Lời nhắc mới' }).click();
    // Reassigned for each dialog, since the new and the edit form have different names.
    let form = page.getByRole('dialog', { name: 'Lời nhắc mới' });
    await form.getByRole('textbox', { name: 'Nhắc việc gì' }).fill('Gọi chị Lan');
    await form.getByRole('textbox', { name: 'Ngày nhắc' }).fill('22/12/2027');
    await form.getByRole('textbox', { name: 'Giờ nhắc' }).fill('09:30');
    await form.getByRole('textbox', { name: 'Giờ nhắc' }).press('Tab');
    await form.getByRole('textbox', { name: 'Ghi chú' }).fill('Mang hợp đồng');
    expect(await checkLook(page, 'tasks-reminder-form')).toEqual([]);
    await form.getByRole('button', { name: 'Đặt lời nhắc' }).click();
    await page.getByText('Đã đặt lời nhắc.').waitFor();
    await form.waitFor({ state: 'detached' });
    await page.locator('.hv-rm-row', { hasText: 'Gọi chị Lan' }).getByText('09:30 22/12').waitFor();
    // 09:30 on 22 December at UTC+7 is stored as 02:30 UTC on the same day.
    expect(await listed('Gọi chị Lan')).toMatchObject({ note: 'Mang hợp đồng', remind_at: '2027-12-22T02:30:00.000Z', status: 'scheduled' });

    await page.getByRole('button', { name: 'Sửa lời nhắc «Gọi chị Lan»' }).click();
    form = page.getByRole('dialog', { name: 'Sửa lời nhắc' });
    await form.getByRole('textbox', { name: 'Nhắc việc gì' }).fill('Gọi chị Lan chốt đơn');
    await form.getByRole('textbox', { name: 'Giờ nhắc' }).fill('10:15');
    await form.getByRole('textbox', { name: 'Giờ nhắc' }).press('Tab');
    await form.getByRole('button', { name: 'Lưu' }).click();
    await page.getByText('Đã lưu lời nhắc.').waitFor();
    // Only the time was changed, so the day stays and 10:15 becomes 03:15 UTC.
    await expect.poll(async () => (await listed('Gọi chị Lan chốt đơn'))?.remind_at).toBe('2027-12-22T03:15:00.000Z');
    // Nothing is left under the old title, so the edit changed the reminder itself and did not add
    // a second one.
    expect(await listed('Gọi chị Lan')).toBeUndefined();

    await page.getByRole('button', { name: 'Lời nhắc mới' }).click();
    form = page.getByRole('dialog', { name: 'Lời nhắc mới' });
    await form.getByRole('textbox', { name: 'Nhắc việc gì' }).fill('Việc hôm qua');
    // The day before the page's today, so the reminder is past whatever time of day the form
    // holds.
    await form.getByRole('textbox', { name: 'Ngày nhắc' }).fill('19/12/2026');
    await form.getByRole('button', { name: 'Đặt lời nhắc' }).click();
    await form.getByText('Giờ nhắc đã qua. Chọn giờ sau bây giờ.').waitFor();
    // The refusal appears inside the form and what was typed is kept, so the owner can correct the
    // date without starting over.
    expect(await form.getByRole('textbox', { name: 'Nhắc việc gì' }).inputValue()).toBe('Việc hôm qua');
    await form.getByRole('button', { name: 'Huỷ' }).click();
    expect(await listed('Việc hôm qua')).toBeUndefined();

    await page.getByRole('button', { name: 'Xoá lời nhắc «Gọi chị Lan chốt đơn»' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá lời nhắc «Gọi chị Lan chốt đơn»?' });
    await ask.getByRole('button', { name: 'Xoá' }).click();
    await page.getByText('Đã xoá lời nhắc.').waitFor();
    await page.locator('.hv-rm-row', { hasText: 'Gọi chị Lan chốt đơn' }).waitFor({ state: 'detached' });
    // Deleting takes the reminder out of the list altogether, unlike cancelling, which keeps it
    // there with the status `cancelled`.
    expect(await listed('Gọi chị Lan chốt đơn')).toBeUndefined();
  });
});

