// The AI office's goals tab on the real back end in desktop mode (private keyring, Debian's Chromium, the fake
// Anthropic API), the page's clock at 20 December 2026: goal cards with their due chips, done marks and bars,
// the goal form's measures and refusals, an item another waits on, the run card window closing by itself after a
// confirm in it or a rejection made elsewhere, asking the coordinator in the chat, and the tab's look.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Lists the keyring programs that this machine lacks. On CI a gap stops the file with an error, so
 * the checks cannot be skipped there unnoticed; elsewhere it gives a warning and the tests are
 * skipped.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`office goals checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;
const ROOM = 'Trợ lý chung';

/**
 * The part of a goal that these tests read. An item is named by its key in another item's
 * depends_on, while the id is what the tests use to find the same item again after an edit.
 */
interface Goal {
  id: string;
  title: string;
  measures: Array<{ label: string; target: number }>;
  items: Array<{ id: string; key: string; title: string; output: string; depends_on: string[]; propose: string[] }>;
  run_cards: Array<{ id: string; status: string }>;
}

let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * Calls the back end directly, beside the page. It reads userData at the time of the call, so it
 * works once the setup has filled that in.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Matches a part of the row's text, so the titles of the goals made here must not contain one
 * another.
 */
const row = (title: string) => page.getByTestId('goal-row').filter({ hasText: title });
/**
 * Filled by the setup and read by the tests under the names plain, late and done.
 */
const goals: Record<string, Goal> = {};

/**
 * Moves within the running page, without a load. pushState fires no popstate by itself, so the
 * event is sent by hand for the router to notice the new address.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

const create = (input: Record<string, unknown>) => ok<Goal>('goals:create', { input });

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('office-goals');
  ({ userData, page } = app);
  // Fixes what the page reads as the present moment while its timers go on running. 03:00 UTC is
  // 10:00 in Vietnam, so the day is 20 December in both.
  await page.clock.setFixedTime(new Date('2026-12-20T03:00:00Z'));
  goals.plain = await create({ title: 'Không hạn', items: [{ agent: ROOM, title: 'Gọi khách' }] });
  // Due five days before the page's clock and not done, so it is the overdue case. Its second item
  // names the first by key, which is what later blocks the deletion of «Viết bài».
  goals.late = await create({
    title: 'Tăng đơn',
    due_date: '2026-12-15',
    items: [
      { key: 'viet', agent: ROOM, title: 'Viết bài' },
      { key: 'dang', agent: ROOM, title: 'Đăng bài', depends_on: ['viet'] },
    ],
  });
  // Also past its due day, but set to done in a second call. It shows that a finished goal is not
  // marked late.
  goals.done = await create({ title: 'Xong rồi', due_date: '2026-12-01' });
  await ok('goals:set-status', { id: goals.done.id, status: 'done' });
  // The goals exist before the tab is opened, so its first reading of them finds all three.
  await goTo('/ai-office/goals');
  await page.getByRole('heading', { name: 'Mục tiêu', level: 1 }).waitFor();
}, 120_000);

afterAll(async () => {
  // The app stays null when the setup was skipped or failed to start it.
  if (app) await stopRealApp(app);
}, 60_000);

// The tests share one page and one back end and run in order. Later ones build on what earlier
// ones left: the confirm test uses the goal page that the rejection test opened, and the item form
// test adds to the same goal that the look check opens.
describe.skipIf(skip)('the AI office goals tab', () => {
  it('shows no due chip without a due day, a red overdue chip, and a done goal with a check mark and a green bar', async () => {
    // Waits for the three rows first, because the counts that follow do not wait and would read
    // zero on a list still loading.
    await expect.poll(() => page.getByTestId('goal-row').count()).toBe(3);
    expect(await row('Không hạn').getByTestId('goal-due').count()).toBe(0);
    expect(await row('Tăng đơn').getByTestId('goal-due').textContent()).toBe('Quá hạn 15/12/2026');
    expect(await row('Tăng đơn').getByTestId('goal-due').getAttribute('data-late')).toBe('true');
    expect(await row('Xong rồi').getByTestId('goal-done').count()).toBe(1);
    // Its due day, 1 December, has passed, yet the chip carries no late mark. The attribute is
    // missing, not set to false.
    expect(await row('Xong rồi').getByTestId('goal-due').getAttribute('data-late')).toBeNull();
    expect(await row('Xong rồi').locator('.hv-office-bar').getAttribute('data-tone')).toBe('green');
    expect(await row('Tăng đơn').locator('.hv-office-bar').getAttribute('data-tone')).toBe('blue');
  });

  it('keeps the form as typed when a target is refused, and sends no measure without a label', async () => {
    await page.getByRole('button', { name: 'Mục tiêu mới' }).first().click();
    const form = page.getByRole('dialog', { name: 'Mục tiêu mới' });
    await form.getByLabel('Tên mục tiêu').fill('Fanpage tháng');
    await form.getByRole('button', { name: 'Thêm số đo' }).click();
    // A second measure row is added and left empty on purpose. The saved goal must come back with
    // one measure, not two.
    await form.getByRole('button', { name: 'Thêm số đo' }).click();
    await form.getByLabel('Tên số đo 1').fill('bài Fanpage');
    // Zero lies just below the accepted range of 1 to 10.000, so the save is refused and the
    // message names the measure by its label.
    await form.getByLabel('Chỉ tiêu của số đo 1').fill('0');
    await form.getByRole('button', { name: 'Lưu mục tiêu' }).click();
    await toast('Chỉ tiêu của «bài Fanpage» phải là số nguyên 1–10.000.').waitFor();
    // The dialog must still hold what was typed after the refusal, so that the person corrects the
    // number and nothing else.
    expect(await form.getByLabel('Tên mục tiêu').inputValue()).toBe('Fanpage tháng');
    expect(await form.getByLabel('Tên số đo 1').inputValue()).toBe('bài Fanpage');

    await form.getByLabel('Chỉ tiêu của số đo 1').fill('8');
    await form.getByRole('button', { name: 'Lưu mục tiêu' }).click();
    await form.waitFor({ state: 'detached' });
    // After the save the page puts the new goal's id in the address. The read below takes the id
    // from there, so it must wait for it.
    await expect.poll(() => new URL(page.url()).searchParams.get('goal')).not.toBeNull();
    const saved = await ok<Goal>('goals:get', { id: new URL(page.url()).searchParams.get('goal') });
    expect(saved.measures.map((m) => [m.label, m.target])).toEqual([['bài Fanpage', 8]]);
    // A measure that counts no kind of card says that its reading is unknown; one that counts cards reads from zero.
    expect(await page.getByTestId('goal-measures').textContent()).toBe('?/8 bài Fanpage');
    expect(await page.getByTestId('goal-measures-note').textContent()).toBe('«?»: số đo không gắn loại thẻ nào nên app chưa đếm tự động được. Bấm «Sửa» rồi chọn ô «Đếm theo» của số đo.');
    // The form says what counts a measure: chosen there, the measure reads from zero.
    await page.getByRole('button', { name: 'Sửa', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Sửa mục tiêu' });
    const source = edit.getByRole('combobox', { name: 'Số đo 1 đếm theo' });
    await edit.getByText('Đếm theo', { exact: true }).waitFor();
    expect(await edit.locator('.hv-office-measure-source').textContent()).toContain('Không đếm tự động');
    // Opens the list from the keyboard. The option is then looked up on the whole page, so it is
    // found wherever the list is drawn.
    await source.focus();
    await page.keyboard.press('Enter');
    await page.locator('.hv-select__option', { hasText: 'Việc đã tạo (thẻ «Tạo việc»)' }).click();
    await edit.getByRole('button', { name: 'Lưu mục tiêu' }).click();
    await edit.waitFor({ state: 'detached' });
    // The target of 8 stays, and the reading turns from unknown to zero as soon as a kind of card
    // is chosen.
    await expect.poll(() => page.getByTestId('goal-measures').textContent()).toBe('0/8 bài Fanpage');
    expect(await page.getByTestId('goal-measures-note').count()).toBe(0);
    // The choice reached the back end: the measure is stored with the tool whose cards it counts.
    expect((await ok<{ measures: Array<{ tool: string | null }> }>('goals:get', { id: new URL(page.url()).searchParams.get('goal') })).measures.map((m) => m.tool)).toEqual(['create_task']);
    // The same result by the other road: a measure given its tool at creation reads from zero at
    // once and shows no note.
    const counted = await create({ title: 'Việc giao', measures: [{ label: 'việc tạo', target: 3, tool: 'create_task' }] });
    await goTo(`/ai-office/goals?goal=${counted.id}`);
    await expect.poll(() => page.getByTestId('goal-measures').textContent()).toBe('0/3 việc tạo');
    expect(await page.getByTestId('goal-measures-note').count()).toBe(0);
  });

  it('refuses to delete an item another item waits on, and the item stays', async () => {
    await goTo(`/ai-office/goals?goal=${goals.late!.id}`);
    await page.getByRole('button', { name: 'Mở việc «Viết bài»' }).click();
    const drawer = page.getByRole('dialog', { name: 'Viết bài' });
    await drawer.getByRole('button', { name: 'Xoá việc' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá việc' });
    await ask.getByText('Xoá «Viết bài» khỏi mục tiêu? Lượt chạy cũ vẫn ở Dad evazi VI › Đội.').waitFor();
    await ask.getByRole('button', { name: 'Xoá' }).click();
    await toast('Việc «Đăng bài» đang chờ việc này. Sửa việc đó trước.').waitFor();
    // Asks the back end and not the page, so an item merely redrawn after a real deletion would
    // not pass.
    expect((await ok<Goal>('goals:get', { id: goals.late!.id })).items.map((i) => i.key)).toEqual(['viet', 'dang']);
    // Closes the drawer so that it does not cover the page for the next test.
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
  });

  it('closes the run card window silently when its card is rejected elsewhere', async () => {
    await goTo(`/ai-office/goals?goal=${goals.plain!.id}`);
    // Pressing the button makes a card that asks for a decision; the run has to wait for it.
    await page.getByRole('button', { name: 'Chạy các việc chưa xong' }).click();
    const modal = page.getByRole('dialog', { name: 'Chạy việc của mục tiêu' });
    await modal.locator('.hv-action-card').waitFor();
    // The card's id is needed for the rejection, so the test waits until the goal lists its one
    // run card.
    await expect.poll(async () => (await ok<Goal>('goals:get', { id: goals.plain!.id })).run_cards.length).toBe(1);
    const [card] = (await ok<Goal>('goals:get', { id: goals.plain!.id })).run_cards;
    // Rejects the card through the back end while its window is open, as another screen or channel
    // would. The window has to learn of it without a click.
    await ok('assistant:reject-action', { id: card!.id });
    await modal.waitFor({ state: 'detached' });
    // The message about a running team belongs to a confirm, so a rejection must not show it.
    expect(await toast('Đội đang chạy: thẻ trên bảng tự chuyển cột.').count()).toBe(0);
  });

  // Goes on from the goal left open by the test before. That card was rejected and its item is
  // still undone, so the button can ask again.
  it('closes the run card window with its word when the card is confirmed in it', async () => {
    await page.getByRole('button', { name: 'Chạy các việc chưa xong' }).click();
    const modal = page.getByRole('dialog', { name: 'Chạy việc của mục tiêu' });
    await modal.locator('[data-decision="confirm"]').click();
    await toast('Đội đang chạy: thẻ trên bảng tự chuyển cột.').waitFor();
    await modal.waitFor({ state: 'detached' });
  });

  it('asks the coordinator in the chat with the draft in the navigation state, choosing the coordinator once there is one', async () => {
    await goTo(`/ai-office/goals?goal=${goals.late!.id}`);
    await page.getByRole('button', { name: 'Nhờ Điều phối chia việc' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/assistant');
    // The address carries no query, so the draft below did not travel in it.
    expect(new URL(page.url()).search).toBe('');
    const box = page.locator('textarea.hv-composer-box');
    await expect.poll(() => box.inputValue()).toBe('/muctieu chia việc cho mục tiêu «Tăng đơn» cho các phòng');
    // No room is a coordinator yet, so the chat opens with no room button pressed, though the
    // draft is there all the same.
    expect(await page.locator('.hv-room-button[aria-pressed="true"]').count()).toBe(0);

    // Applies the first template, which the end of this test relies on to bring a room named «Điều
    // phối».
    const [template] = await ok<Array<{ id: string }>>('office:templates');
    await ok('office:template-apply', { id: template!.id, replace_chain: false });
    // A full load makes the page read the rooms again after a change made behind its back.
    await page.reload();
    await goTo(`/ai-office/goals?goal=${goals.late!.id}`);
    await page.getByRole('button', { name: 'Nhờ Điều phối chia việc' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/assistant');
    await expect.poll(() => page.locator('.hv-room-button[aria-pressed="true"]').textContent()).toContain('Điều phối');
  });

  it('adds an item on the board that waits on another and may propose a card, edits it, and keeps a refused one in the form', async () => {
    await goTo(`/ai-office/goals?goal=${goals.late!.id}`);
    // Climbs from the goal's detail to the nearest enclosing section and looks for the button
    // there, which keeps the search to this goal's part of the page.
    await page.getByTestId('goal-detail').locator('xpath=ancestor::section[1]').getByRole('button', { name: 'Thêm việc', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Thêm việc vào mục tiêu' });
    await form.getByRole('textbox', { name: 'Việc', exact: true }).fill('Trả lời bình luận');
    await form.getByRole('textbox', { name: 'Kết quả cần có' }).fill('Các câu trả lời nháp');
    await form.getByRole('checkbox', { name: 'Đăng bài' }).check();
    await form.getByRole('checkbox', { name: 'Tạo việc' }).check();
    // Checked while the form is open and filled in, with the shared list of sizes.
    expect(await checkLook(page, 'office-goal-item-form', { sizes: LOOK_SIZES })).toEqual([]);
    await form.getByRole('button', { name: 'Thêm việc', exact: true }).click();
    await toast('Đã thêm việc «Trả lời bình luận».').waitFor();
    await form.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Mở việc «Trả lời bình luận»' }).waitFor();
    const added = (await ok<Goal>('goals:get', { id: goals.late!.id })).items.find((i) => i.title === 'Trả lời bình luận')!;
    // The boxes are ticked by title, but the goal stores the key «dang» and the tool name
    // «create_task».
    expect(added).toMatchObject({ output: 'Các câu trả lời nháp', depends_on: ['dang'], propose: ['create_task'] });

    await page.getByRole('button', { name: 'Mở việc «Trả lời bình luận»' }).click();
    await page.getByRole('dialog', { name: 'Trả lời bình luận' }).getByRole('button', { name: 'Sửa việc' }).click();
    const edit = page.getByRole('dialog', { name: 'Sửa việc «Trả lời bình luận»' });
    await edit.getByRole('textbox', { name: 'Kết quả cần có' }).fill('Mười câu trả lời nháp');
    await edit.getByRole('button', { name: 'Lưu việc' }).click();
    await toast('Đã lưu việc «Trả lời bình luận».').waitFor();
    // Finds the item by its id, which shows that the edit changed the same item and did not add
    // another.
    await expect.poll(async () => (await ok<Goal>('goals:get', { id: goals.late!.id })).items.find((i) => i.id === added.id)?.output).toBe('Mười câu trả lời nháp');
    await page.getByRole('dialog', { name: 'Trả lời bình luận' }).getByText('Mười câu trả lời nháp').waitFor();
    await page.keyboard.press('Escape');

    // «Viết bài» waiting on the new item closes a loop: the goal's plan refuses it and the form stays as typed.
    await page.getByRole('button', { name: 'Mở việc «Viết bài»' }).click();
    await page.getByRole('dialog', { name: 'Viết bài' }).getByRole('button', { name: 'Sửa việc' }).click();
    const loop = page.getByRole('dialog', { name: 'Sửa việc «Viết bài»' });
    // «Đăng bài» waits on «Viết bài», and the new item waits on «Đăng bài». Ticking it here would
    // make «Viết bài» wait on itself through those two.
    await loop.getByRole('checkbox', { name: 'Trả lời bình luận' }).check();
    await loop.getByRole('button', { name: 'Lưu việc' }).click();
    // Looks for the error kind of toast and leaves its wording open.
    await page.locator('[data-sonner-toast][data-type="error"]').first().waitFor();
    expect(await loop.getByRole('checkbox', { name: 'Trả lời bình luận' }).isChecked()).toBe(true);
    // The stored item still waits on nothing, so the refusal left no half-made change behind.
    expect((await ok<Goal>('goals:get', { id: goals.late!.id })).items.find((i) => i.key === 'viet')!.depends_on).toEqual([]);
    // Leaves the form without saving and then closes the drawer, so the look check starts from an
    // uncovered page.
    await loop.getByRole('button', { name: 'Huỷ' }).click();
    await page.keyboard.press('Escape');
  });

  it('passes the look check with the goal and its board open', async () => {
    await goTo(`/ai-office/goals?goal=${goals.late!.id}`);
    // The detail must be on screen first, or the look check would judge the tab without its goal.
    await page.getByTestId('goal-detail').waitFor();
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    expect(await tabs.getByRole('link', { name: 'Mục tiêu' }).getAttribute('aria-current')).toBe('page');
    expect(await checkLook(page, 'office-goals')).toEqual([]);
  });
});
