/*
 * Tests the automations screens against a fake back end that answers IPC channels from memory.
 * Before each test the shared run list and quiet hours are reset and the fake is installed again;
 * a test then changes that data or replaces a handler, mounts a component and checks both the
 * screen and the payloads that were sent. Small pure helpers for grants, whole numbers and quiet
 * hours are checked through tables. Handlers are normally set before mounting, since the page
 * starts asking as soon as it renders.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AutomationsPage } from './AutomationsPage.js';
import { ChannelPicker } from './ChannelPicker.js';
import { grantBlocked } from './form.js';
import { CareDaysParam, NumberParam, readWhole } from './params.js';
import { insideQuiet } from './QuietHours.js';
import type { AutomationRun, PublicAutomation } from './types.js';

const AT = '2026-12-20T02:00:00.000Z';
/**
 * The overrides are spread last and only one level deep, so a test that passes config replaces all
 * of it and has to give schedule, channels and params together.
 */
const automation = (over: Partial<PublicAutomation> = {}): PublicAutomation => ({
  id: 'morning_brief', kind: 'morning_brief', name: 'Bản tin buổi sáng', description: 'Tóm tắt đầu ngày.', trigger: 'schedule', needs_ai: true, builtin: true, enabled: true,
  config: { schedule: { time: '08:00', days: [1, 2, 3, 4, 5] }, channels: ['notify'], params: {} }, created_at: AT, updated_at: AT, next_run_at: null, last_run: null, ...over,
});
const CUSTOM_ID = '5f0c8d1e-3b1a-4c55-9d0e-0a1b2c3d4e5f';
const custom = automation({ id: CUSTOM_ID, kind: 'custom', name: 'Báo giá hằng tuần', description: 'Gom báo giá.', builtin: false, config: { schedule: { time: '08:00', days: [1] }, channels: ['notify'], params: { prompt: 'Gom báo giá' } } });
/**
 * Its schedule is null and params.event names what starts it, which makes it the card for the
 * rules on automations that are not run by the clock.
 */
const event = automation({ id: '6f0c8d1e-3b1a-4c55-9d0e-0a1b2c3d4e5f', kind: 'custom', name: 'Khách mới', builtin: false, trigger: 'event', config: { schedule: null, channels: ['notify'], params: { event: 'contact_created', prompt: 'Chào khách' } } });
/**
 * Gives a finished, successful run delivered to 'notify' with no output or watched pages, so a
 * test names only the fields it is about.
 */
const run = (id: string, over: Partial<AutomationRun> = {}): AutomationRun => ({
  id, automation_id: 'morning_brief', automation_name: 'Bản tin buổi sáng', trigger: 'schedule', scheduled_for: null, started_at: AT, finished_at: AT, status: 'success', title: null, output: null, error: null, thread_id: null, delivered: ['notify'], watch: [], ...over,
});
/**
 * Pads the number to twelve digits to keep the shape of a UUID: 9 gives
 * 00000000-0000-4000-8000-000000000009.
 */
const runId = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * These are reassigned by tests and read by the handlers at the time of each request, so a new
 * list is seen by the next read without installing a handler again.
 */
let halvo: FakeHalvo;
let runs: AutomationRun[];
let quiet: { enabled: boolean; from: string; to: string };

/**
 * Builds a status answer for a configured bot with the given number of paired chats; bot(0) is an
 * account that is set up but has nobody to deliver to.
 */
const bot = (chats: number) => ({ configured: true, bot: { username: 'shop_bot' }, chats: Array.from({ length: chats }, (_, i) => ({ id: i })) });

/**
 * Prints the current path and query, so a test can check navigation that happens inside the memory
 * router.
 */
function Where(): ReactElement {
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname}${location.search}`}</output>;
}

/**
 * The catch-all route keeps the tested component and Where mounted whatever address is navigated
 * to, and the Toaster is needed because several tests look for toast text.
 */
function mount(ui: ReactElement, at = '/assistant/automations'): void {
  // A new client for each mount keeps cached answers from leaking between tests. Without retry:
  // false, react-query would repeat a refused read with growing delays before showing the error.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path="*" element={<>{ui}<Where /></>} />
        </Routes>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  runs = [];
  quiet = { enabled: false, from: '22:00', to: '07:00' };
  halvo = installFakeHalvo({
    'automations:quiet-hours': () => quiet,
    'automations:list': () => [automation(), custom, event],
    'automations:runs': (p) => {
      const { page, page_size } = p as { page: number; page_size: number };
      // Pages count from 1: for page 2 of size 20 the slice runs from 20 to 40, which leaves one
      // row out of 21, while total still reports the full 21.
      return { rows: runs.slice((page - 1) * page_size, page * page_size), total: runs.length };
    },
    'automations:run-get': (p) => runs.find((r) => r.id === (p as { id: string }).id) ?? run((p as { id: string }).id),
    'mobile:status': () => ({ pairing: null, devices: [] }),
  });
});
// Takes the fake down after each test, so its handlers and recorded calls do not carry over to the
// next.
afterEach(() => halvo.uninstall());

/**
 * Returns the payloads sent on one channel in call order, so at(-1) is the latest request and an
 * exact array comparison also proves that there was no extra one.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('the delivery channel picker', () => {
  it('greys what cannot deliver with the reason, and keeps a chosen channel that lost its account', async () => {
    halvo.handle('telegram:status', () => bot(0));
    const got: string[][] = [];
    mount(<ChannelPicker value={['notify', 'telegram']} onChange={(v) => got.push(v)} />);
    const group = screen.getByRole('group', { name: 'Gửi kết quả tới' });
    const telegram = await within(group).findByRole('button', { name: '✓ Telegram' });
    expect(telegram.getAttribute('aria-pressed')).toBe('true');
    // Telegram has no chat here, yet its button stays enabled because it is already chosen;
    // otherwise the user could not take it out.
    expect((telegram as HTMLButtonElement).disabled).toBe(false);
    const zalo = (await within(group).findByRole('button', { name: 'Zalo' })) as HTMLButtonElement;
    expect(zalo.disabled).toBe(true);
    // The connections page is in this window: the reason names it, and the link leads there.
    expect(zalo.title).toBe('Chưa ghép tài khoản Zalo. Vào Kết nối để ghép.');
    expect(within(group).getByRole('button', { name: 'App Tessaly' }).title).toBe('Chưa ghép App Tessaly trên điện thoại của bạn. Vào Kết nối › App Tessaly để ghép.');
    expect(screen.getByRole('link').getAttribute('href')).toBe('/connections');
    fireEvent.click(telegram);
    // The picker reports the full remaining list, not just the channel that was pressed.
    expect(got).toEqual([['notify']]);
  });

  it('takes only the owner phone as ready', async () => {
    halvo.handle('telegram:status', () => bot(1));
    halvo.handle('zalo:status', () => bot(2));
    // The one active device belongs to member m1, not to the owner, so it must not make the phone
    // channel available.
    halvo.handle('mobile:status', () => ({ pairing: null, devices: [{ id: 'd1', member_id: 'm1', active: true }] }));
    mount(<ChannelPicker value={['notify']} onChange={() => undefined} />);
    // Waits for Telegram to become enabled, which shows that its status answer has arrived, before
    // looking at the phone button.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Telegram' }) as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByRole('button', { name: 'App Tessaly' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers no channel whose back end this install lacks, and asks nothing of it', async () => {
    // This install lists no telegram:status or zalo:status channel. Telegram therefore disappears,
    // Zalo stays because it is already chosen, and the phone button stays because mobile:status is
    // listed.
    halvo.handle('app:info', () => ({ name: 'Orvek Halvo', version: '1', build: null, builtAt: null, commit: null, dbError: null, channels: ['app:info', 'mobile:status'] }));
    mount(<ChannelPicker value={['notify', 'zalo']} onChange={() => undefined} />);
    const group = screen.getByRole('group', { name: 'Gửi kết quả tới' });
    await waitFor(() => expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['✓ Trong app', '✓ Zalo', 'App Tessaly']));
    // Hiding a button is not enough: a status request on a channel the install lacks would fail,
    // so neither may be sent.
    expect(halvo.calls.map((c) => c.channel).filter((c) => c === 'telegram:status' || c === 'zalo:status')).toEqual([]);
  });
});

describe('grants', () => {
  // The two 'web' rows with 'deal_won' differ only in whether the grant is already on, and that
  // alone turns the reason into null. The 'leads' row shows that a grant outside the web and MCP
  // rules is not held back by them.
  it.each([
    ['web', { event: null, grants: ['mcp'] }, 'Không bật cùng «Dùng công cụ MCP».'],
    ['mcp', { event: null, grants: ['web'] }, 'Không bật cùng «Tìm trên web tự do».'],
    ['web', { event: 'deal_won', grants: [] }, 'Việc chạy theo sự kiện không tìm web (thông tin khách của sự kiện không đem đi tìm).'],
    ['web', { event: 'deal_won', grants: ['web'] }, null],
    ['leads', { event: 'deal_won', grants: ['web', 'mcp'] }, null],
  ])('%s with %j', (grant, form, reason) => expect(grantBlocked(grant, form)).toBe(reason));
});

describe('parameters', () => {
  // A dot is read as a thousands mark, so '1.000' is 1000, and a comma as a decimal mark, so '2,5'
  // is not whole. '1e1' and '0x10' are listed because Number() would accept them as 10 and 16.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['2,5', null],
    ['1.000', 1000],
    ['1e1', null],
    ['0x10', null],
    ['-3', null],
    ['', null],
  ])('reads %j as %s', (text, n) => expect(readWhole(text)).toBe(n));

  // Sets the text, then fires input and blur, because these boxes are expected to commit when they
  // are left and not at each keystroke.
  function leave(box: HTMLElement, text: string): void {
    (box as HTMLInputElement).value = text;
    fireEvent.input(box);
    fireEvent.blur(box);
  }

  it('commits care days typed in any mix, repeats kept, and goes back on letters', () => {
    const got: number[][] = [];
    mount(<CareDaysParam value={[1, 3, 7]} onCommit={(d) => got.push(d)} />);
    const box = screen.getByRole('textbox', { name: 'Các mốc ngày' }) as HTMLInputElement;
    leave(box, '3, 0 120 7,7');
    // From '3, 0 120 7,7' the 0 and the 120 are dropped, and both sevens stay as separate entries.
    expect(got).toEqual([[3, 7, 7]]);
    leave(box, 'abc');
    // The box goes back to the value prop, which is still 1, 3, 7: this test collects commits
    // without feeding them back into the component.
    expect(box.value).toBe('1, 3, 7');
    expect(got).toHaveLength(1);
  });

  it('commits a whole number inside the bounds that changed, and says what it refuses under the box', async () => {
    const got: number[] = [];
    mount(<NumberParam label="Báo trước" value={3} min={1} max={60} suffix="ngày" onCommit={(n) => got.push(n)} />);
    const box = screen.getByRole('textbox', { name: 'Báo trước' }) as HTMLInputElement;
    // Each text fails for its own reason, a fraction, a number out of bounds and a form that is
    // not accepted, and the message has to change from one to the next.
    for (const [text, said] of [['2,5', 'Chỉ nhận số nguyên.'], ['61', 'Nhập từ 1 đến 60.'], ['1e1', 'Không phải số.']] as const) {
      leave(box, text);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(said));
    }
    // 3 is valid but equals the present value, so leaving the box commits nothing, and the list is
    // still empty after the three refusals as well.
    leave(box, '3');
    expect(got).toEqual([]);
    leave(box, '10');
    await waitFor(() => expect(got).toEqual([10]));
  });
});

describe('the automations page', () => {
  it('shows the empty history without a pager, and no pager for exactly one page', async () => {
    mount(<AutomationsPage />);
    expect(await screen.findByText('Chưa có lần chạy nào.')).toBeTruthy();
    runs = Array.from({ length: 20 }, (_, i) => run(runId(i), { delivered: i === 0 ? [] : ['notify'] }));
    // The page was mounted with an empty history. This event makes the queries read again and is
    // what brings in the 20 new runs.
    act(() => halvo.emit('automations:changed', { at: AT }));
    await waitFor(() => expect(document.querySelectorAll('[data-run]')).toHaveLength(20));
    expect(screen.queryByRole('navigation', { name: 'Trang lịch sử' })).toBeNull();
    // Run 0 was delivered nowhere but succeeded, and its row must still say that it is done.
    expect(within(document.querySelector(`[data-run="${runId(0)}"]`)!).getByText('Xong')).toBeTruthy();
  });

  it('pages through the history', async () => {
    // 21 runs are one more than a page holds, so index 20 is alone on page 2 and finding its title
    // proves that the page changed.
    runs = Array.from({ length: 21 }, (_, i) => run(runId(i), { title: `Lần ${i}` }));
    mount(<AutomationsPage />);
    const pager = await screen.findByRole('navigation', { name: 'Trang lịch sử' });
    expect(pager.textContent).toContain('1 / 2');
    expect((within(pager).getByRole('button', { name: 'Trước' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(pager).getByRole('button', { name: 'Sau' }));
    await screen.findByText('Lần 20');
    expect(sent('automations:runs').at(-1)).toEqual({ page: 2, page_size: 20 });
  });

  it.each([
    ['empty without output', run(runId(1), { status: 'empty' }), 'Không có gì mới để báo.'],
    ['error without text', run(runId(2), { status: 'error' }), 'Chạy không thành công.'],
    ['error with text', run(runId(3), { status: 'error', error: 'Hết hạn mức AI.' }), 'Hết hạn mức AI.'],
    ['success', run(runId(4)), 'Đã chạy xong.'],
  ])('runs now: %s shows its toast and opens the run', async (_name, finished, toastText) => {
    // The same run is returned by the run request and kept in the list, so the panel that opens
    // next loads the run that the toast was about.
    runs = [finished];
    halvo.handle('automations:run', () => finished);
    mount(<AutomationsPage />);
    // The name can also appear in the history, so the search is limited to the h3 heading and then
    // climbs to the section of that card.
    const card = (await screen.findByText('Bản tin buổi sáng', { selector: 'h3' })).closest('section')!;
    fireEvent.click(within(card).getByRole('button', { name: 'Chạy ngay' }));
    // Limited to toast elements because the text of an error is also shown in the run panel, where
    // a plain search could find it twice.
    expect(await screen.findByText(toastText, { selector: '[data-sonner-toast] *' })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(`/assistant/automations?run=${finished.id}`));
    expect(await screen.findByRole('dialog', { name: 'Chi tiết lần chạy' })).toBeTruthy();
  });

  it('refuses to run an event automation by hand and opens nothing', async () => {
    halvo.handle('automations:run', () => {
      throw new FakeRefusal('automation_event_only', 'Việc này tự chạy khi có sự kiện, không chạy tay được.');
    });
    mount(<AutomationsPage />);
    const card = (await screen.findByText('Khách mới', { selector: 'h3' })).closest('section')!;
    expect(within(card).getByText('Theo sự kiện')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Chạy ngay' }));
    expect(await screen.findByText('Việc này tự chạy khi có sự kiện, không chạy tay được.')).toBeTruthy();
    // The address has no run parameter, so a refused start did not open a panel.
    expect(screen.getByTestId('where').textContent).toBe('/assistant/automations');
  });

  it('opens the run of the address with its watched pages', async () => {
    // The raw img tag in the output is there to show that HTML inside a report is not turned into
    // an element, and the two sources cover a changed page and one that could not be read.
    runs = [
      run(runId(9), {
        output: 'Có **2** trang đổi. <img src=x onerror=alert(1)>',
        watch: [
          { url: 'https://www.shop.vn/gia', label: '', status: 'changed', title: 'Bảng giá', added: 2, removed: 1, diff: ['+ Giá mới', '− Giá cũ'] },
          { url: 'https://b.vn/', label: 'Đối thủ', status: 'error', title: null, error: 'Không tải được trang.' },
        ],
      }),
    ];
    mount(<AutomationsPage />, `/assistant/automations?run=${runId(9)}`);
    const dialog = await screen.findByRole('dialog', { name: 'Chi tiết lần chạy' });
    await within(dialog).findByText('Nguồn theo dõi');
    // One of two pages changed and the other failed, so the summary counts the failed page in the
    // total and also names it separately.
    expect(dialog.textContent).toContain('· 1/2 trang có thay đổi · 1 trang không đọc được');
    expect(within(dialog).getByText('Có thay đổi +2 / \u22121')).toBeTruthy();
    expect(within(dialog).getByText('shop.vn')).toBeTruthy();
    expect(within(dialog).getByText('Không tải được trang.')).toBeTruthy();
    expect(dialog.querySelector('img')).toBeNull();
  });

  it('shows a webhook of scope all on every card, and a press sends the opposite for that automation only', async () => {
    // Replaced when the webhook handler is called. Holding back its answer keeps the mutation
    // pending for as long as the test needs.
    let release = (): void => undefined;
    halvo.handle('webhooks:overview', () => ({
      webhooks: [
        { id: 'w1', name: 'Sheet đơn hàng', host: 'hooks.shop.vn', scope: 'all', automation_ids: [], enabled: true },
        { id: 'w2', name: 'Tắt rồi', host: 'x.vn', scope: 'all', automation_ids: [], enabled: false },
      ],
    }));
    halvo.handle('webhooks:set-automation', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    mount(<AutomationsPage />);
    // Three automations with one enabled webhook give three chips; the disabled webhook adds none,
    // although its scope is 'all' too.
    expect(await screen.findAllByRole('button', { name: '✓ Sheet đơn hàng' }, { timeout: 5_000 })).toHaveLength(3);
    expect(screen.queryByText('Tắt rồi')).toBeNull();
    const chip = screen.getAllByRole('button', { name: '✓ Sheet đơn hàng' })[0]!;
    expect(chip.title).toBe('Webhook tới hooks.shop.vn');
    fireEvent.click(chip);
    // The chip has to be seen disabled before the second press, or that press could arrive before
    // the pending state is drawn.
    await waitFor(() => expect((chip as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(chip);
    release();
    // Two presses leave one request. It carries CUSTOM_ID, so the first chip on the page belongs
    // to the custom card even though the list returns the built-in automation first.
    expect(sent('webhooks:set-automation')).toEqual([{ id: 'w1', automation_id: CUSTOM_ID, on: false }]);
  });

  it('asks before deleting a custom automation and says when it is done', async () => {
    halvo.handle('automations:delete', () => ({ deleted: true }));
    mount(<AutomationsPage />);
    const card = (await screen.findByText('Báo giá hằng tuần', { selector: 'h3' })).closest('section')!;
    fireEvent.click(within(card).getByRole('button', { name: 'Xoá' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Xoá việc «Báo giá hằng tuần»?' });
    expect(ask.textContent).toContain('Việc sẽ thôi chạy. Lịch sử các lần đã chạy vẫn giữ lại.');
    // Searched inside the dialog because the card's own button has the same name, and a press on
    // that one would not confirm anything.
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá' }));
    expect(await screen.findByText('Đã xoá việc.')).toBeTruthy();
    expect(sent('automations:delete')).toEqual([{ id: CUSTOM_ID }]);
  });

  it('keeps the panel open with what was typed when the back end refuses a new automation', async () => {
    halvo.handle('automations:create', () => {
      throw new FakeRefusal('automation_name', 'Tên tối đa 80 ký tự.');
    });
    mount(<AutomationsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Tạo việc mới' }));
    const panel = await screen.findByRole('dialog', { name: 'Việc tự động mới' });
    const name = within(panel).getByRole('textbox', { name: 'Tên việc' }) as HTMLInputElement;
    // 81 characters are one over the limit named in the refusal. The form must neither cut the
    // text nor stop it, since the answer of the back end is what is tested.
    fireEvent.input(name, { target: { value: 'x'.repeat(81) } });
    // The box reports what was typed on the next task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(within(panel).getByRole('button', { name: 'Tạo việc' }));
    expect(await screen.findByText('Tên tối đa 80 ký tự.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Việc tự động mới' })).toBeTruthy();
    expect(name.value).toHaveLength(81);
    // Apart from the name these are the values of the blank form. toMatchObject compares only the
    // fields listed, so others may be added without breaking this check.
    expect((sent('automations:create')[0] as { input: { name: string; schedule: unknown; channels: string[] } }).input).toMatchObject({
      name: 'x'.repeat(81), schedule: { time: '08:00', days: [1, 2, 3, 4, 5] }, channels: ['notify'], watch_only_changes: true, event: null, grants: [],
    });
  });
});

describe('quiet hours', () => {
  // The start belongs to the quiet time and the end does not: 09:00 is quiet from 09:00 to 17:00,
  // but 17:00 is not. From 22:00 to 07:00 the span crosses midnight, so both 23:30 and 06:59 fall
  // inside it.
  it.each([
    ['22:00', '07:00', '23:30', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '21:59', false],
    ['09:00', '17:00', '09:00', true],
    ['09:00', '17:00', '17:00', false],
  ])('from %s to %s, %s is quiet: %s', (from, to, at, expected) => {
    const [h, m] = at.split(':').map(Number) as [number, number];
    // The date is built from local hours and minutes, with month 11 meaning December, so the clock
    // time in the table does not shift with the time zone of the machine.
    expect(insideQuiet({ enabled: true, from, to }, new Date(2026, 11, 20, h, m))).toBe(expected);
    // The same moment with quiet hours switched off must give false, including in the rows where
    // it was just true.
    expect(insideQuiet({ enabled: false, from, to }, new Date(2026, 11, 20, h, m))).toBe(false);
  });

  it('keeps the times as set when a save is refused, with the words under them, and marks a held run in the history', async () => {
    quiet = { enabled: true, from: '22:00', to: '07:00' };
    runs = [run(runId(1), { held: true, delivered: [] })];
    // Refuses equal start and end times and otherwise stores them, so quiet changes only when a
    // save is accepted.
    halvo.handle('automations:set-quiet-hours', (p) => {
      const next = p as typeof quiet;
      if (next.from === next.to) throw new FakeRefusal('quiet_hours_time', 'Giờ bắt đầu và giờ kết thúc phải khác nhau.');
      quiet = next;
      return next;
    });
    mount(<AutomationsPage />);
    const card = await screen.findByTestId('quiet-hours');
    const to = within(card).getByRole<HTMLInputElement>('textbox', { name: 'Giờ hết yên lặng' });
    fireEvent.change(to, { target: { value: '22:00' } });
    fireEvent.blur(to);
    fireEvent.click(within(card).getByRole('button', { name: 'Lưu giờ yên lặng' }));
    expect(await within(card).findByRole('alert')).toHaveProperty('textContent', 'Giờ bắt đầu và giờ kết thúc phải khác nhau.');
    // The refused 22:00 stays in the box for the user to correct; falling back to the stored 07:00
    // would lose what was typed.
    expect(to.value).toBe('22:00');
    expect(sent('automations:set-quiet-hours')).toEqual([{ enabled: true, from: '22:00', to: '22:00' }]);
    // Comes from the run with held set and nothing delivered, which the history has to mark as
    // waiting and not as simply done.
    expect(await screen.findByText('Đang giữ tới hết giờ yên lặng')).toBeTruthy();
  });
});

