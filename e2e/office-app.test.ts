// The AI office's rooms and team tabs on the real back end in desktop mode (private keyring, Debian's Chromium):
// office templates applied twice, chains drawn as flows and refused with the coordinator in them, team runs with
// their stages, times and rerun, the statistics per room, the owner's controls over single tasks (cancel, approve,
// retry) and over a whole run (stop, the team's settings), and the look of every office tab in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { reloadInLanguage } from './language-runs.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Under CI the throw happens while the module loads, so a lacking program fails the whole file
 * instead of showing up as skipped tests. On a developer's machine the same case only warns, and
 * the suites are skipped.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`office page checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Read in two places that must agree: each describe skips on it, and beforeAll returns early on it
 * so no app is started for suites that will not run.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * The part of the `office:chains` answer the tests read. The type is erased at run time, so a
 * changed answer shows up as a failed expectation, not as a type error.
 */
interface Chains {
  coordinator_id: string | null;
  brand_check_id: string | null;
  chains: Array<{ id: string; name: string; steps: string[] }>;
}

/**
 * Stays null when the suites are skipped or the start throws; afterAll relies on that to know
 * whether there is anything to stop.
 */
let app: RealApp | null = null;
let userData = '';
let page: Page;
/**
 * Reads `userData` at call time, not when the arrow is created, so it can be declared up here but
 * must not be called before beforeAll has filled the variable in.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
/**
 * A locator is looked up again on each use, so this can be called before the toast exists. A
 * string matches anywhere in the toast's text. Waiting on it fails when two toasts match at once,
 * so use a text that is unique or add `.first()`.
 */
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Moves within the loaded page, keeping its in-memory state. `pushState` fires no event by itself,
 * so the popstate is sent by hand to make the client router notice the new address. It returns
 * without waiting for the new view; callers must wait for an element of it.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/** The page's day (or `daysAgo` before it) at 09:05 on the page's clock (Asia/Ho_Chi_Minh, +07:00 all year). */
function at905(daysAgo = 0): string {
  // The en-CA locale prints YYYY-MM-DD, which can be put straight into an ISO string. The day is
  // taken in the page's zone: at 18:30 UTC it is already 01:30 of the next day there, so that next
  // day is used, and its 09:05 comes back as 02:05 UTC. Subtracting whole 24-hour days is exact
  // because the offset does not change.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ho_Chi_Minh' }).format(new Date(Date.now() - daysAgo * 86_400_000));
  return new Date(`${day}T09:05:00+07:00`).toISOString();
}
/**
 * Turns whatever separator the locale prints into a slash, so 05-03 and 05/03 both give 05/03.
 * Each non-digit becomes its own slash.
 */
const dayMonth = (iso: string): string => new Intl.DateTimeFormat('vi-VN', { timeZone: 'Asia/Ho_Chi_Minh', day: '2-digit', month: '2-digit' }).format(new Date(iso)).replace(/\D/g, '/');

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('office');
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ userData, page } = app);
  await goTo('/ai-office/rooms');
  // The rooms suite does not navigate by itself; it counts on this page being open and drawn when
  // its first test begins.
  await page.getByRole('heading', { name: 'Phòng', level: 1 }).waitFor();
}, 120_000);

afterAll(async () => {
  if (app) await stopRealApp(app);
}, 60_000);

describe.skipIf(skip)('the AI office rooms tab', () => {
  it('applies a template, and applied again it reuses every room and adds no chain, schedule or note', async () => {
    // The first template listed is applied both times, and the in-use chip is later looked for at
    // the first card, so the list and the cards must share their order.
    const [template] = await ok<Array<{ id: string; name: string; rooms: string[] }>>('office:templates');
    await page.getByRole('button', { name: `Xem mẫu «${template!.name}»` }).click();
    const preview = page.getByRole('dialog', { name: template!.name });
    await preview.getByRole('button', { name: 'Dùng mẫu này' }).click();
    // The built-in template's name says «Văn phòng» already: the toast says it once.
    expect(template!.name).toMatch(/^Văn phòng /);
    await toast(`${template!.name}:`).first().waitFor();
    expect(await toast(`${template!.name}:`).first().textContent()).not.toMatch(/Văn phòng Văn phòng/);
    // The closed dialog has to be gone before the same steps are repeated, or the second round
    // could find the old one. The three counts that follow are the baseline, taken after the first
    // application has reported success.
    await preview.waitFor({ state: 'detached' });
    const automations = (await ok<unknown[]>('automations:list')).length;
    const chains = (await ok<Chains>('office:chains')).chains.length;
    const notes = (await ok<unknown[]>('brain:list', { search: null, kind: null, limit: 500 })).length;

    await page.getByRole('button', { name: `Xem mẫu «${template!.name}»` }).click();
    await page.getByRole('dialog', { name: template!.name }).getByRole('button', { name: 'Dùng mẫu này' }).click();
    // The full sentence tells the second application from the first: with a template of 4 rooms it
    // must read 0 new and 4 reused. The counts are then read again and must equal the baseline.
    await toast(`${template!.name}: 0 phòng mới, ${template!.rooms.length} phòng dùng lại.`).waitFor();
    expect((await ok<unknown[]>('automations:list')).length).toBe(automations);
    expect((await ok<Chains>('office:chains')).chains.length).toBe(chains);
    expect((await ok<unknown[]>('brain:list', { search: null, kind: null, limit: 500 })).length).toBe(notes);
    // Climbs to the parent of the card's test-id element, because the chip is searched for in that
    // wider box.
    const inUse = page.getByTestId('template-card').first().locator('xpath=..').getByText('Đang dùng');
    await inUse.waitFor();
    // In a window of 1400 px the card is narrow: the chip keeps its whole width inside the card.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1400, height: 900 });
    // Both boxes are measured in one call, so they belong to the same layout. `toJSON` is needed
    // because only plain data travels back from the browser. `cut` is true when the chip's content
    // is wider than the room it has.
    const [chip, card] = await inUse.evaluate((el) => {
      const chipBox = el.closest('.hv-tone-chip')!;
      return [{ box: chipBox.getBoundingClientRect().toJSON() as DOMRect, cut: chipBox.scrollWidth > chipBox.clientWidth }, el.closest('.hv-office-template')!.getBoundingClientRect().toJSON() as DOMRect];
    });
    expect(chip.cut).toBe(false);
    expect(chip.box.right).toBeLessThanOrEqual(card.right);
    // `viewportSize` is null when the page has no fixed viewport; there is then no earlier size to
    // go back to.
    if (size) await page.setViewportSize(size);
  });

  it('draws a chain as a flow from the coordinator to the owner', async () => {
    const chain = page.getByTestId('office-chain').first();
    await chain.waitFor();
    const flow = chain.getByTestId('office-flow');
    // Only this first read is polled, to let the flow finish drawing; the reads after it look once
    // at the same flow.
    await expect.poll(() => flow.getByTestId('flow-coordinator').textContent()).toBe('Điều phối');
    expect(await flow.getByTestId('flow-room').count()).toBeGreaterThan(0);
    expect(await flow.getByTestId('flow-brand').textContent()).toBe('Kiểm Brand');
    expect(await flow.getByTestId('flow-owner').textContent()).toBe('Bạn duyệt');
    // One arrow between each pair of neighbours. With n rooms plus coordinator, brand check and
    // owner there are n + 3 boxes and so n + 2 arrows: 3 rooms give 5.
    expect(await flow.locator('.hv-office-arrow').count()).toBe((await flow.getByTestId('flow-room').count()) + 2);
  });

  it('keeps both move buttons off in a chain of one room, and refuses the coordinator in a chain', async () => {
    // Snapshot of the full answer, compared after the refusal to show that nothing of the rejected
    // chain was stored.
    const before = await ok<Chains>('office:chains');
    await page.getByRole('button', { name: 'Sắp chuỗi' }).click();
    const modal = page.getByRole('dialog', { name: 'Chuỗi mới' });
    await modal.getByLabel('Tên chuỗi').fill('Chuỗi thử');
    const adder = modal.locator('.hv-office-add .hv-select__control');
    await adder.click();
    await page.getByRole('option', { name: /^Nội dung/ }).click();
    const step = modal.getByTestId('chain-step');
    // A lone step is both first and last, so neither direction has a place to move to.
    await expect.poll(() => step.count()).toBe(1);
    expect(await step.getByRole('button', { name: 'Lên trước' }).isDisabled()).toBe(true);
    expect(await step.getByRole('button', { name: 'Xuống sau' }).isDisabled()).toBe(true);

    await adder.click();
    await page.getByRole('option', { name: /^Điều phối/ }).click();
    // The form itself accepts the coordinator as a second step; the refusal comes only on saving,
    // and the dialog stays open with the steps in it.
    await expect.poll(() => step.count()).toBe(2);
    await modal.getByRole('button', { name: 'Lưu chuỗi' }).click();
    await toast('Điều phối chuyền việc cho chuỗi, không nằm trong chuỗi.').waitFor();
    expect(await ok<Chains>('office:chains')).toEqual(before);
    // The refused dialog must be closed here, since the next test works on the page behind it.
    await modal.getByRole('button', { name: 'Huỷ' }).click();
    await modal.waitFor({ state: 'detached' });
  });

  it('passes the look check with the tabs in the kit look', async () => {
    await page.getByTestId('office-chain').first().waitFor();
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    // `allTextContents` does not wait and keeps page order, so this checks the tabs' sequence as
    // well as their names.
    expect(await tabs.getByRole('link').allTextContents()).toEqual(['Phòng', 'Đội', 'Mục tiêu', 'Bộ não', 'Quy trình']);
    expect(await tabs.getByRole('link', { name: 'Phòng' }).getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.hv-section-tabs').count()).toBe(0);
    const now = page.getByRole('group', { name: 'Văn phòng lúc này' });
    await now.getByText('Phòng đang làm').waitFor();
    await now.getByText('Lịch kế tiếp').waitFor();
    // The check answers with a list, and comparing it with an empty one prints its entries when
    // the test fails.
    expect(await checkLook(page, 'office-rooms', { sizes: LOOK_SIZES })).toEqual([]);
  });
});

describe.skipIf(skip)('the AI office team tab', () => {
  // Filled by the first test and used by the later ones, so this suite's tests depend on running
  // in order and cannot be picked out singly.
  let today = '';
  let older = '';
  it('lists runs with their time, origin and stages, a cycle included', async () => {
    // The older run gets a single failed task and a date two days back, so its row must show a day
    // and month instead of "hôm nay".
    ({ id: older } = await ok<{ id: string }>('e2e:office', {
      op: 'teamRun',
      title: 'Bài tuần cũ',
      origin: 'chat',
      status: 'failed',
      created_at: at905(2),
      tasks: [{ key: 'a', agent_name: 'Nội dung', title: 'Viết bài', status: 'error' }],
    }));
    // The dependencies are odd on purpose of the checks below: `write` follows `research`,
    // `orphan` waits on a key no task has, and `ping` and `pong` wait on each other. Drawing the
    // stages must neither lose these tasks nor loop forever.
    today = (
      await ok<{ id: string }>('e2e:office', {
        op: 'teamRun',
        title: 'Bài Fanpage tuần',
        origin: 'schedule',
        status: 'done',
        created_at: at905(),
        tasks: [
          { key: 'research', agent_name: 'Nghiên cứu', title: 'Tìm ý', status: 'done', cost_usd: 0 },
          { key: 'write', agent_name: 'Nội dung', title: 'Viết bài', status: 'done', depends_on: ['research'], cost_usd: 0 },
          { key: 'orphan', agent_name: 'Nội dung', title: 'Việc lạc', status: 'done', depends_on: ['gone'], cost_usd: 0 },
          { key: 'ping', agent_name: 'Nội dung', title: 'Việc vòng A', status: 'skipped', depends_on: ['pong'] },
          { key: 'pong', agent_name: 'Nội dung', title: 'Việc vòng B', status: 'skipped', depends_on: ['ping'] },
        ],
      })
    ).id;
    await goTo('/ai-office/teams');
    const rows = page.getByTestId('run-row');
    // Exactly two rows means no earlier test may leave a team run behind.
    await expect.poll(() => rows.count()).toBe(2);
    // The row's pieces are joined without spaces, as `textContent` gives them. 3/5 counts the
    // tasks that are done: `research`, `write` and `orphan`; the two skipped ones count only in
    // the total. Today's run must stand above the older one, although it was written second.
    await expect.poll(() => rows.first().textContent()).toBe('Bài Fanpage tuầnĐã xong3/5 việc · theo lịch · 09:05 hôm nay');
    const day = dayMonth(at905(2));
    // A run stored as `failed` is shown as partly done, even here with 0 of 1 tasks finished.
    await expect.poll(() => rows.nth(1).textContent()).toBe(`Bài tuần cũXong một phần0/1 việc · giao trong trò chuyện · 09:05 ${day}`);

    await rows.first().click();
    // The selected run lives in the address, which is why other tests can open a run directly with
    // `?run=`.
    await expect.poll(() => new URL(page.url()).searchParams.get('run')).toBe(today);
    const stage = page.getByTestId('run-stage');
    await expect.poll(() => stage.count()).toBeGreaterThan(1);
    // Index 1 is the second stage: a task whose dependency is missing is still placed after the
    // first stage. Both tasks of the cycle must be drawn as well.
    expect(await stage.nth(1).locator('[data-key="orphan"]').count()).toBe(1);
    expect(await page.getByTestId('run-task').locator('xpath=self::*[@data-key="ping" or @data-key="pong"]').count()).toBe(2);
  });

  it('shows a room that cost nothing with every price known as "0 ₫"', async () => {
    // The fixture runs were written past the page, which heard no change: read the tab afresh.
    await page.reload();
    // This room has a single task across both runs, `research`, finished with a recorded cost of
    // 0. That gives 1/1 and a true zero; the other room also has tasks with no cost given.
    const stat = page.getByTestId('room-stat').filter({ hasText: 'Nghiên cứu' });
    await expect.poll(() => stat.getByTestId('room-cost').textContent()).toBe('0 ₫');
    await stat.getByText('1/1 việc xong').waitFor();
  });

  it('asks before a rerun with the free-run line, then selects the new run', async () => {
    await goTo(`/ai-office/teams?run=${older}`);
    await page.getByTestId('run-detail').waitFor();
    // On the ancestor axis, [1] is the nearest enclosing section. `exact` matters because names
    // match by substring otherwise, and a task's own "Chạy lại việc" button would match too.
    await page.getByTestId('run-detail').locator('xpath=ancestor::section[1]').getByRole('button', { name: 'Chạy lại', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Chạy lại cả đội?' });
    await ask.getByText(/Lần trước chạy bằng gói \/ model trên máy\./).waitFor();
    await ask.getByRole('button', { name: 'Chạy lại' }).click();
    await toast('Đội đang chạy lại.')
      .waitFor()
      .catch(async (error: unknown) => {
        // Adds the toasts on screen to the error, so a rerun that was refused shows its message
        // instead of a bare timeout.
        throw new Error(`${String(error)}; toasts: ${(await page.locator('[data-sonner-toast]').allTextContents()).join(' | ')}`);
      });
    await expect.poll(() => new URL(page.url()).searchParams.get('run')).not.toBe(older);
  });

  it('passes the look check, and the brain page carries the office tabs', async () => {
    await goTo(`/ai-office/teams?run=${today}`);
    await page.getByTestId('run-detail').waitFor();
    expect(await checkLook(page, 'office-teams')).toEqual([]);
    await goTo('/ai-office/brain');
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    await expect.poll(() => tabs.getByRole('link', { name: 'Bộ não' }).getAttribute('aria-current')).toBe('page');
  });
});

interface RunView {
  status: string;
  tasks: Array<{ key: string; status: string; review_state: string | null }>;
}

describe.skipIf(skip)('the owner\'s controls over a team run', () => {
  const GENERAL = 'Trợ lý chung';
  let run = '';
  // Asks the back end afresh on each call and reads `run` at that moment, so it follows whichever
  // run the current test stored there.
  const view = () => ok<RunView>('office:team-run', { id: run });
  const taskOf = async (key: string) => (await view()).tasks.find((t) => t.key === key)!;
  // The on-screen counterpart of `taskOf`: tests check a change in both, the stored state and the
  // drawn card.
  const task = (key: string) => page.locator(`[data-testid="run-task"][data-key="${key}"]`);

  it('cancels a waiting task, approves a review point and retries a failed task on screen, the rooms working again after each', async () => {
    // One task for each control: `draft` is done but awaits approval, `images` has failed and can
    // be retried, and `post` waits on `images` and can be cancelled.
    ({ id: run } = await ok<{ id: string }>('e2e:office', {
      op: 'teamRun',
      title: 'Bài khuyến mãi',
      origin: 'chat',
      status: 'running',
      created_at: at905(),
      tasks: [
        { key: 'draft', agent_name: GENERAL, title: 'Viết nháp', status: 'done', output: 'Bản nháp bài khuyến mãi.', review_state: 'pending' },
        { key: 'images', agent_name: GENERAL, title: 'Chọn ảnh', status: 'error' },
        { key: 'post', agent_name: GENERAL, title: 'Đăng bài', status: 'waiting', depends_on: ['images'] },
      ],
    }));
    await page.reload();
    await goTo(`/ai-office/teams?run=${run}`);
    await task('draft').getByText('Chờ bạn duyệt').waitFor();
    // The buttons depend on the task's state and are compared in order: a waiting task can be
    // messaged or cancelled, a failed one only run again.
    expect(await task('post').getByTestId('task-controls').getByRole('button').allTextContents()).toEqual(['Nhắn phòng', 'Huỷ việc']);
    expect(await task('images').getByTestId('task-controls').getByRole('button').allTextContents()).toEqual(['Chạy lại việc']);
    expect(await checkLook(page, 'office-team-controls', { sizes: LOOK_SIZES })).toEqual([]);

    await page.getByRole('button', { name: 'Huỷ việc «Đăng bài»' }).click();
    await toast('Đã huỷ việc.').waitFor();
    // The stored status is checked before the buttons. Once stopped, the task trades its two
    // controls for the retry one.
    await expect.poll(async () => (await taskOf('post')).status).toBe('stopped');
    await expect.poll(() => task('post').getByTestId('task-controls').getByRole('button').allTextContents()).toEqual(['Chạy lại việc']);

    await page.getByRole('button', { name: 'Duyệt việc «Viết nháp»' }).click();
    await toast('Đã duyệt, đội làm tiếp.').waitFor();
    await expect.poll(async () => (await taskOf('draft')).review_state).toBe('approved');
    await expect.poll(() => task('draft').getByText('Chờ bạn duyệt').count()).toBe(0);
    // Nothing more can start: the run closes, partly done.
    await expect.poll(async () => (await view()).status, { timeout: 20_000 }).toBe('failed');

    // Only `images` is retried by hand, yet `post`, cancelled earlier, must come back with it
    // because it depends on it. The three statuses are listed in the order the tasks were created.
    await page.getByRole('button', { name: 'Chạy lại việc «Chọn ảnh»' }).click();
    await toast('Việc đang chạy lại; các việc nhận bàn giao từ nó chạy lại theo.').waitFor();
    // The task that waited on it runs again too, and the run ends done once both are.
    await expect.poll(async () => (await view()).tasks.map((t) => t.status), { timeout: 30_000 }).toEqual(['done', 'done', 'done']);
    await expect.poll(async () => (await view()).status, { timeout: 20_000 }).toBe('done');
    await expect.poll(() => page.getByTestId('run-detail').locator('xpath=ancestor::section[1]').getByTestId('run-status').textContent()).toBe('Đã xong');
  });

  it('keeps a task\'s title readable beside «Awaiting your approval» and «Done» on the English page at 1280 px', async () => {
    const title = 'Viết nháp bài khuyến mãi tháng Tết';
    const { id } = await ok<{ id: string }>('e2e:office', {
      op: 'teamRun',
      title: 'Bài Tết',
      origin: 'chat',
      status: 'running',
      created_at: at905(),
      tasks: [
        { key: 'tet', agent_name: GENERAL, title, status: 'done', output: 'Bản nháp.', review_state: 'pending' },
        { key: 'anh', agent_name: GENERAL, title: 'Chọn ảnh', status: 'waiting', depends_on: ['tet'] },
      ],
    });
    // The size is not set back, so the tests after this one run at 1280 px too.
    await page.setViewportSize({ width: 1280, height: 900 });
    await reloadInLanguage(page, 'en');
    try {
      await goTo(`/ai-office/teams?run=${id}`);
      const card = task('tet');
      await card.getByText('Awaiting your approval').waitFor();
      // Without `exact`, "Done" would match any text containing those letters in any case.
      await card.getByText('Done', { exact: true }).waitFor();
      const shown = card.locator('.hv-office-run-head > span').first();
      // Confirms that the span found is the title before it is measured. In the measurements, one
      // pixel of height is allowed for rounding, and the width must exceed 100 because an element
      // without a box of its own reports 0 for all sizes and would pass the other two comparisons.
      expect(await shown.textContent()).toBe(title);
      // Nothing of the title is cut off: all of it fits the box it is drawn in.
      expect(await shown.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.scrollHeight <= el.clientHeight + 1, el.clientWidth > 100])).toEqual([true, true, true]);
    } finally {
      // In `finally`, so a failed expectation still brings the Vietnamese page back; the tests
      // that follow find their buttons by Vietnamese names.
      await reloadInLanguage(page, 'vi');
    }
  });

  it('asks for a redo with a note, and stops a whole run after asking', async () => {
    // `post` depends on a draft still awaiting review, so it cannot have started when the run is
    // stopped.
    ({ id: run } = await ok<{ id: string }>('e2e:office', {
      op: 'teamRun',
      title: 'Bài tuần sau',
      origin: 'chat',
      status: 'running',
      created_at: at905(),
      tasks: [
        { key: 'draft', agent_name: GENERAL, title: 'Viết nháp', status: 'done', output: 'Bản nháp.', review_state: 'pending' },
        { key: 'post', agent_name: GENERAL, title: 'Đăng bài', status: 'waiting', depends_on: ['draft'] },
      ],
    }));
    await page.reload();
    await goTo(`/ai-office/teams?run=${run}`);
    await page.getByRole('button', { name: 'Yêu cầu làm lại việc «Viết nháp»' }).click();
    const redo = page.getByRole('dialog', { name: 'Làm lại «Viết nháp»' });
    await redo.getByRole('textbox', { name: 'Ghi chú cho phòng' }).fill('Ngắn hơn, thêm giá.');
    await redo.getByRole('button', { name: 'Gửi yêu cầu làm lại' }).click();
    await toast('Đã gửi yêu cầu làm lại.').waitFor();
    await redo.waitFor({ state: 'detached' });
    // Waiting for the note on the card makes sure the redo has reached the page before the run is
    // stopped.
    await task('draft').getByText('Bạn yêu cầu làm lại: Ngắn hơn, thêm giá.').waitFor();

    // The page's button and the dialog's confirming button share one name, so each is searched
    // within its own container.
    await page.getByTestId('run-detail').locator('xpath=ancestor::section[1]').getByRole('button', { name: 'Dừng đội' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Dừng cả đội?' });
    await ask.getByRole('button', { name: 'Dừng đội' }).click();
    await toast('Đã dừng đội.').waitFor();
    // The tasks are read once, without polling, so the run must have reached `stopped` first.
    await expect.poll(async () => (await view()).status, { timeout: 20_000 }).toBe('stopped');
    // The task that never started did not run: skipped, not stopped.
    expect((await view()).tasks.map((t) => [t.key, t.status])).toEqual([
      ['draft', 'done'],
      ['post', 'skipped'],
    ]);
  });

  it('reads and saves the team settings, refusing a cap that is no amount', async () => {
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Cài đặt đội' });
    const runCap = dialog.getByRole('textbox', { name: 'Trần mỗi lượt' });
    // Polled because the field may be drawn before the saved value arrives. Amounts use a dot
    // between thousands: 50.000 is fifty thousand.
    await expect.poll(() => runCap.inputValue()).toBe('50.000');
    await dialog.getByRole('radio', { name: '3' }).click();
    await runCap.fill('80 nghìn');
    await dialog.getByRole('button', { name: 'Lưu cài đặt' }).click();
    // The refused save leaves the dialog open, so the same field can be corrected and saved again.
    await dialog.getByText('Nhập số tiền nguyên từ 0 đến 10.000.000 ₫.').first().waitFor();
    await runCap.fill('80.000');
    await dialog.getByRole('button', { name: 'Lưu cài đặt' }).click();
    await toast('Đã lưu cài đặt đội.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The stored values show three things: the choice of 3 survived the refused save, "80.000" was
    // read as 80,000 and not as 80, and the day cap, never touched here, is still 200,000.
    expect(await ok('office:team-settings')).toEqual({ concurrency: 3, run_cap_vnd: 80_000, day_cap_vnd: 200_000 });
  });
});
