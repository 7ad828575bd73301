// The AI office's workflow tab on the real back end in desktop mode (private keyring, Debian's Chromium, the fake
// Anthropic API), the page's clock fixed: the empty drawing, placing a step after the selected one, the step
// limit and the single trigger; links refused on the canvas and greyed among the next steps, a short press that
// moves nothing, a read-only drawing, the condition's hint; saving, a missing room, run and delete, and the look.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { WORKFLOW_NODES_MAX } from '../src/shared/workflow/types.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * On CI a missing keyring program is an error; on another machine it gives a warning and the tests
 * are skipped, as they are when there is no Chromium.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`office workflow checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * The part of an automation that the tests read. Saved drawings come back from the same list as
 * the built-in ones, and the builtin flag separates them.
 */
interface Automation {
  id: string;
  name: string;
  builtin: boolean;
}

let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * userData is read at the time of the call, so this is of use once the setup has started the app.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const node = (id: string): Locator => page.locator(`[data-node="${id}"]`);
/**
 * Gives the ids in the order in which the page holds the steps. lastId depends on that order to
 * find the newest one.
 */
const nodeIds = (): Promise<string[]> => page.getByTestId('workflow-node').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.node!));
/**
 * Writes a link as its two ends, for example «start>b1», so that a whole drawing can be compared
 * with one list.
 */
const links = (): Promise<string[]> => page.getByTestId('workflow-link').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-from')}>${el.getAttribute('data-to')}`));
/**
 * Reads the position from the step's own style. That is its place in the drawing, whereas a
 * bounding box would change with zoom and scrolling.
 */
const corner = (id: string): Promise<{ x: number; y: number }> => node(id).evaluate((el) => ({ x: parseFloat((el as HTMLElement).style.left), y: parseFloat((el as HTMLElement).style.top) }));
const palette = (label: string): Locator => page.getByRole('group', { name: 'Thêm bước' }).getByRole('button', { name: label });
const nextSteps = (): Locator => page.getByTestId('workflow-next');

/**
 * Changes the address without loading the page, then sends popstate by hand, since pushState does
 * not fire it.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * Passes through the list first and then opens a new drawing, so a test does not inherit the steps
 * of the one before. It returns once the three starting steps are there.
 */
async function openNew(): Promise<void> {
  await goTo('/ai-office/workflows');
  await page.getByRole('heading', { name: 'Quy trình', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Quy trình mới' }).click();
  await page.getByTestId('workflow-editor').waitFor();
  await expect.poll(nodeIds).toEqual(['start', 'b1', 'deliver']);
}

/** The id of the step added last (the new steps come after the three of the empty drawing). */
const lastId = async (): Promise<string> => (await nodeIds()).at(-1)!;

/**
 * Drags with the real mouse from the middle of one element to the middle of the other. The mouse
 * works in window coordinates, so both ends must be in view. The five moves in between let the
 * page follow the drag.
 */
async function dragBetween(from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 });
  await page.mouse.up();
}

async function chooseRoom(name: string): Promise<void> {
  const select = page.getByRole('combobox', { name: 'Phòng làm bước này' });
  await select.focus();
  // Typing narrows the list to the name, and the first match is taken.
  await page.keyboard.type(name);
  await page.locator('.hv-select__option', { hasText: name }).first().click();
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('office-workflows');
  ({ userData, page } = app);
  await page.clock.setFixedTime(new Date('2026-12-20T03:00:00Z'));
  // Loads the page again so that its code starts under the fixed clock, then waits for the chat's
  // text box as the sign that it is ready.
  await page.reload();
  await page.locator('textarea').first().waitFor();
}, 120_000);

afterAll(async () => {
  // The app is null when the setup was skipped or could not start it.
  if (app) await stopRealApp(app);
}, 60_000);

// One page and one back end serve all the tests. Drawings left unsaved leave nothing in the back
// end, so most tests simply begin with openNew.
describe.skipIf(skip)('the AI office workflow editor', () => {
  it('starts from three steps, places a new room step below what it would overlap, and keeps to one trigger and the step limit', async () => {
    await openNew();
    expect(await links()).toEqual(['start>b1', 'b1>deliver']);
    // The empty drawing already holds one start and one delivery, so both buttons are off from the
    // beginning and say why in their title.
    for (const label of ['Bắt đầu', 'Gửi kết quả']) {
      const button = palette(label);
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute('title')).toBe('Quy trình chỉ có một bước này');
    }
    expect(await palette('Phòng').getAttribute('title')).toBe('Kéo vào khung, hoặc bấm để thêm sau bước đang chọn');

    // The selected step decides where a pressed button puts the new one and what it is linked
    // from.
    await node('b1').click();
    await palette('Phòng').click();
    const added = await lastId();
    expect(added).toMatch(/^agent-[0-9a-z]{6}$/);
    // «b1» stands at 300, 160, so the new step lands 272 to the right and 102 lower, clear of the
    // delivery step. Neither number is a multiple of 8: the grid applies to drags and drops, not
    // to this placing.
    expect(await corner(added)).toEqual({ x: 572, y: 262 });
    expect(await links()).toEqual(['start>b1', 'b1>deliver', `b1>${added}`]);
    // The mark is an attribute with an empty value, so an empty string means selected and null
    // would mean not selected.
    expect(await node(added).getAttribute('data-selected')).toBe('');

    // Counts the steps again before each press and stops exactly at the limit. The next press is
    // the one that has to be refused.
    while ((await nodeIds()).length < WORKFLOW_NODES_MAX) await palette('Bạn duyệt').click();
    await palette('Điều kiện').click();
    await toast(`Quy trình tối đa ${WORKFLOW_NODES_MAX} bước.`).waitFor();
    expect((await nodeIds()).length).toBe(WORKFLOW_NODES_MAX);
  });

  it('refuses a loop, a double and a link to itself on the canvas and greys them among the next steps', async () => {
    await openNew();
    await node('b1').click();
    await palette('Phòng').click();
    const x = await lastId();
    // The step just added is the selected one, so the second room step hangs from the first and
    // not from «b1».
    await palette('Phòng').click();
    const y = await lastId();
    expect(await links()).toEqual(['start>b1', 'b1>deliver', `b1>${x}`, `${x}>${y}`]);
    // Four presses bring the drawing to 60%, which draws the steps closer together for the mouse
    // drags that follow.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Thu nhỏ' }).click();
    await expect.poll(() => page.locator('.hv-wf-zoom').textContent()).toBe('60%');

    // y → b1 would close b1 → x → y; b1 → x is there already; x → x is itself.
    await dragBetween(node(y).locator('[data-exit]'), node('b1').locator('[data-entry]'));
    await dragBetween(node('b1').locator('[data-exit]'), node(x).locator('[data-entry]'));
    await dragBetween(node(x).locator('[data-exit]'), node(x).locator('[data-entry]'));
    // The list is the same as before the three drags, so none of them added a link or removed one.
    expect(await links()).toEqual(['start>b1', 'b1>deliver', `b1>${x}`, `${x}>${y}`]);
    // An allowed one is added and selected.
    await dragBetween(node(y).locator('[data-exit]'), node('deliver').locator('[data-entry]'));
    expect(await links()).toEqual(['start>b1', 'b1>deliver', `b1>${x}`, `${x}>${y}`, `${y}>deliver`]);
    // The new link becomes the selected thing, which the attribute with an empty value shows.
    expect(await page.locator(`[data-testid="workflow-link"][data-from="${y}"][data-to="deliver"]`).getAttribute('data-selected')).toBe('');

    await node(y).click();
    const boxes = nextSteps().getByRole('checkbox');
    // The start and the step itself are not offered. «b1» and the step x carry the same label, so
    // the boxes are told apart by position: 0 is «b1», 1 the delivery, 2 the step x.
    expect(await nextSteps().locator('label').allTextContents()).toEqual(['Trợ lý chung · Phòng', 'Gửi kết quả · Gửi kết quả', 'Trợ lý chung · Phòng']);
    expect(await boxes.nth(0).isDisabled()).toBe(true); // b1: a loop
    expect(await boxes.nth(1).isChecked()).toBe(true);
    expect(await boxes.nth(1).isDisabled()).toBe(false); // an existing link stays changeable
    expect(await boxes.nth(2).isDisabled()).toBe(true); // x: a loop

    // Delete with the canvas focused removes the selected step and its links; the button does the same.
    await page.getByTestId('workflow-canvas').focus();
    // The step y is still selected from the click above. It goes together with the link into it
    // from x and the link out of it to the delivery.
    await page.keyboard.press('Delete');
    await expect.poll(nodeIds).toEqual(['start', 'b1', 'deliver', x]);
    expect(await links()).toEqual(['start>b1', 'b1>deliver', `b1>${x}`]);
    await node(x).click();
    await page.getByRole('button', { name: 'Xoá bước' }).click();
    await expect.poll(nodeIds).toEqual(['start', 'b1', 'deliver']);
  });

  it('moves a step only past a few pixels, on the grid, and shows the hint of a condition before the delivery', async () => {
    await openNew();
    const box = (await node('b1').boundingBox())!;
    // Takes hold of the step inside its box, away from the edges. Both attempts start from this
    // same point, which works because the first one leaves the step where it was.
    const at = { x: box.x + 60, y: box.y + 20 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Three pixels count as an unsteady press and not as a drag.
    await page.mouse.move(at.x + 3, at.y);
    await page.mouse.up();
    expect(await corner('b1')).toEqual({ x: 300, y: 160 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // From 300, 160 this would end at 321, 203; the step settles on 320, 200, the nearest
    // multiples of 8.
    await page.mouse.move(at.x + 21, at.y + 43, { steps: 4 });
    await page.mouse.up();
    expect(await corner('b1')).toEqual({ x: 320, y: 200 });

    await node('start').click();
    await palette('Điều kiện').click();
    const cond = await lastId();
    expect(await links()).toContain(`start>${cond}`);
    await page.getByText('Bước sau chỉ làm khi điều kiện thoả (phòng tự xét theo bàn giao).').waitFor();
    // Linking the condition straight to the delivery changes its hint: with no room after it, the
    // condition decides whether the result is reported at all.
    await nextSteps().getByRole('checkbox', { name: 'Gửi kết quả · Gửi kết quả' }).check();
    await page.getByText('Chỉ báo kết quả khi điều kiện thoả; không thoả thì im.').waitFor();
  });

  it('adds a palette step dropped on the canvas where it fell, unlinked, and ignores a drop of anything else', async () => {
    await openNew();
    await node('b1').click();
    // What the palette button carries when dragged, then dropped with it and without it.
    const drop = (type: string, kind: string) =>
      page.evaluate(
        ({ type, kind }) => {
          // This function runs inside the page, where the test's own variables do not exist, so
          // the type and the kind are handed over as arguments.
          const canvas = document.querySelector('[data-testid="workflow-canvas"]')!;
          const data = new DataTransfer();
          data.setData(type, kind);
          const box = canvas.getBoundingClientRect();
          // A dragover comes before the drop, as in a real drag. The point is 400 across and 380
          // down from the canvas corner, not from the window's.
          for (const name of ['dragover', 'drop']) canvas.dispatchEvent(new DragEvent(name, { bubbles: true, cancelable: true, dataTransfer: data, clientX: box.left + 400, clientY: box.top + 380 }));
        },
        { type, kind },
      );
    // Sends a dragstart to the button and reads back what its handler put into the data. The
    // second drop below uses exactly that, so the test covers both halves of the drag.
    const carried = await palette('Điều kiện').evaluate((button) => {
      const data = new DataTransfer();
      button.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
      return data.types.map((type) => [type, data.getData(type)]);
    });
    expect(carried).toEqual([['application/x-halvo-workflow-step', 'condition']]);
    // The value is a valid kind of step but the type is plain text, so this shows that the type
    // decides whether the drop counts.
    await drop('text/plain', 'condition');
    expect(await nodeIds()).toEqual(['start', 'b1', 'deliver']);
    await drop(carried[0]![0]!, carried[0]![1]!);
    await expect.poll(async () => (await nodeIds()).length).toBe(4);
    const dropped = await lastId();
    expect(dropped).toMatch(/^condition-/);
    const at = await corner(dropped);
    // A dropped step is put on the grid of 8, like a dragged one.
    expect([at.x % 8, at.y % 8]).toEqual([0, 0]);
    // The drop was far down the canvas, so the step has to be below 200 and not in the place that
    // a press of the button would give it.
    expect(at.y).toBeGreaterThan(200);
    // «b1» was selected, yet the step has no link. Pressing the button links a new step; dropping
    // one does not.
    expect(await links()).toEqual(['start>b1', 'b1>deliver']);
  });

  it('shows the back end\'s check of the drawing before a save: a step the start does not lead to, then a team run\'s estimate', async () => {
    // Recording starts before the drawing opens, so that the checks it sends are caught from the
    // first one.
    const sent = recordIpc(page);
    await openNew();
    // Nothing is selected in a fresh drawing, so the room step is added without a link.
    await palette('Phòng').click();
    const stray = await lastId();
    expect(await links()).toEqual(['start>b1', 'b1>deliver']);
    const problems = page.getByTestId('workflow-problems');
    await problems.getByText('Bước «Trợ lý chung» không nối từ bước bắt đầu.').waitFor();
    // The finding is the back end's answer for this very drawing.
    const checkedIds = () => sent.filter((r) => r.channel === 'workflows:check').map((r) => (r.body as { draft: { graph: { nodes: Array<{ id: string }> } } }).draft.graph.nodes.map((n) => n.id));
    // Looks for a check that carried the stray step's id, since earlier checks were sent for the
    // drawing without it.
    await expect.poll(() => checkedIds().some((ids) => ids.includes(stray))).toBe(true);

    // Linked, the drawing passes its own rules; the rooms' plan, checked as a team run would be, still wants names.
    await node('b1').click();
    // Seen from «b1», the one other room step is the stray, so its label is enough to find it.
    await nextSteps().getByRole('checkbox', { name: 'Trợ lý chung · Phòng' }).check();
    // The findings come one after another as they are put right: the plan's name, then the name of
    // «b1», then that of the stray step. With both steps named the block goes away.
    await problems.getByText('Kế hoạch đội cần tên.').waitFor();
    await page.getByRole('textbox', { name: 'Tên quy trình' }).fill('Đơn trong tuần');
    await problems.getByText('Việc «b1» cần tên.').waitFor();
    await page.getByRole('textbox', { name: 'Tên bước' }).fill('Tóm tắt đơn');
    await node(stray).click();
    await page.getByRole('textbox', { name: 'Tên bước' }).fill('Gửi báo cáo');
    await problems.waitFor({ state: 'detached' });
    const estimate = page.getByTestId('workflow-estimate');
    // The estimate appears once the check has no more to say. The number of jobs at a time may be
    // any one digit, but the limit of 13 AI calls is fixed.
    await estimate.getByText(/^Ước tính một lượt chạy cả đội.*Chạy: \d việc cùng lúc · tối đa 13 lượt gọi AI · Chi phí: /).waitFor();
    // Brings the estimate into view so that the look check sees it.
    await estimate.scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'office-workflow-check', { sizes: LOOK_SIZES })).toEqual([]);
  });

  it('opens a built-in automation read-only with its lock reason, and none of its steps moves', async () => {
    const builtin = (await ok<Automation[]>('automations:list')).find((a) => a.builtin)!;
    await goTo(`/ai-office/workflows/${builtin.id}`);
    await page.getByText('Việc có sẵn không mở được trong trình vẽ quy trình: sửa ở Việc tự động.').waitFor();
    const id = (await nodeIds())[0]!;
    const before = await corner(id);
    const box = (await node(id).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // A hundred pixels each way is far past the few that count as a press, so a step that could
    // move would have moved.
    await page.mouse.move(box.x + 140, box.y + 120, { steps: 5 });
    await page.mouse.up();
    expect(await corner(id)).toEqual(before);
    // Saving and deleting a step are both off, so the lock covers the drawing's buttons as well as
    // the mouse.
    expect(await page.getByRole('button', { name: 'Lưu quy trình', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Xoá bước' }).isDisabled()).toBe(true);
  });

  it('refuses a room that is gone and keeps the drawing, then saves, lists, and deletes after asking', async () => {
    // A room of this attempt's own, deleted while the drawing names it, so that a retry starts afresh.
    const room = `Kho ${Math.random().toString(36).slice(2, 7)}`;
    const kho = (await ok<{ id: string }>('agents:create', { input: { name: room } })).id;
    // The page reads the rooms once: a fresh page knows the new one.
    await page.reload();
    await page.locator('textarea').first().waitFor();
    await openNew();
    // A drawing not saved yet has nothing to run or to delete, so both buttons are off until the
    // save.
    expect(await page.getByRole('button', { name: 'Chạy ngay', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Xoá quy trình', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: 'Tên quy trình' }).fill('Báo cáo tuần');
    await node('b1').click();
    await chooseRoom(room);
    await page.getByRole('textbox', { name: 'Việc phòng cần làm' }).fill('Tóm tắt đơn hàng tuần qua.');
    // The room goes away behind the page, which still has it chosen. The save therefore meets the
    // back end's refusal and not one made by the form.
    await ok('agents:delete', { id: kho });
    await page.getByRole('button', { name: 'Lưu quy trình', exact: true }).click();
    await toast(`Không có phòng «${room}».`).waitFor();
    expect(await nodeIds()).toEqual(['start', 'b1', 'deliver']);
    // The address still ends in «new», so the refused save created nothing that the page would
    // move to.
    expect(page.url()).toMatch(/\/ai-office\/workflows\/new$/);

    await chooseRoom('Trợ lý chung');
    await page.getByRole('button', { name: 'Lưu quy trình', exact: true }).click();
    await toast('Đã lưu quy trình.').waitFor();
    // A successful save changes the address to one with the new id. The test waits for that before
    // it compares the id with the back end's list.
    await expect.poll(() => page.url()).not.toMatch(/\/new$/);
    const saved = (await ok<Automation[]>('automations:list')).find((a) => !a.builtin && a.name === 'Báo cáo tuần');
    expect(saved).toBeDefined();
    expect(page.url()).toMatch(new RegExp(`/ai-office/workflows/${saved!.id}$`));
    await expect.poll(() => page.getByRole('button', { name: 'Chạy ngay', exact: true }).isDisabled()).toBe(false);

    // A saved drawing is also an automation, so the automations page must list it under the same
    // id.
    await goTo('/assistant/automations');
    await page.locator(`[data-automation="${saved!.id}"]`).waitFor();
    await goTo('/ai-office/workflows');
    await page.getByRole('button', { name: 'Mở quy trình «Báo cáo tuần»' }).click();
    await page.getByTestId('workflow-editor').waitFor();
    await page.getByRole('button', { name: 'Xoá quy trình', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Xoá quy trình «Báo cáo tuần»?' });
    await dialog.getByText('Quy trình sẽ thôi chạy. Lịch sử các lần đã chạy vẫn giữ lại.').waitFor();
    await dialog.getByRole('button', { name: 'Xoá' }).click();
    // If the message does not come, the error is thrown again with the toasts that are on screen
    // and the address added, so the test still fails but says what the page showed instead.
    await toast('Đã xoá quy trình.').waitFor().catch(async (error: unknown) => {
      throw new Error(`${String(error)}; toasts: ${(await page.locator('[data-sonner-toast]').allTextContents()).join(' | ')}; url ${page.url()}`);
    });
    await page.getByRole('heading', { name: 'Quy trình', level: 1 }).waitFor();
    // The message alone is not enough: the automation has to be gone from the back end's list too.
    await expect.poll(async () => (await ok<Automation[]>('automations:list')).some((a) => !a.builtin && a.name === 'Báo cáo tuần')).toBe(false);
  });

  it('passes the look check on the list and in the editor', async () => {
    // Made with a prompt and a schedule and without a drawing, so the list has a card to show
    // whatever the earlier tests left. It also has to open in the editor below.
    await ok('automations:create', { input: { name: 'Chào khách mới', prompt: 'Gửi lời chào khách mới.', schedule: { time: '08:00', days: [1, 2, 3, 4, 5] }, channels: ['notify'], agent_id: null, quiet: false, watch_sources: [], watch_only_changes: true, event: null, grants: [] } });
    await goTo('/ai-office/workflows');
    await page.getByTestId('workflow-card').first().waitFor();
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    expect(await tabs.getByRole('link').allTextContents()).toEqual(['Phòng', 'Đội', 'Mục tiêu', 'Bộ não', 'Quy trình']);
    expect(await tabs.getByRole('link', { name: 'Quy trình' }).getAttribute('aria-current')).toBe('page');
    expect(await checkLook(page, 'office-workflows')).toEqual([]);
    await page.getByTestId('workflow-card').first().click();
    await page.getByTestId('workflow-editor').waitFor();
    // Selecting the second step opens its panel, so the look check covers the editor with the
    // panel beside the drawing.
    await page.getByTestId('workflow-node').nth(1).click();
    await page.getByTestId('workflow-step-panel').waitFor();
    expect(await checkLook(page, 'office-workflow-editor')).toEqual([]);
  });
});
