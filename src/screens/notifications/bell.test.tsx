import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Link, MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { NotificationBell } from './NotificationBell.js';
import { LIST_KEY, RULES_KEY, type NotificationItem, type NotificationList } from './queries.js';
import { useTaskEvents } from './routing.js';

/**
 * One fixed moment for all stamps, so whole objects can be compared with toEqual.
 */
const AT = '2026-05-04T07:59:00.000Z';
/**
 * An unread error by default, and over replaces single fields. item('a') has the title «Lỗi a» and
 * the kind «lỗi a», differing in the first letter's case, so a test can tell which of the two was
 * sent.
 */
const item = (id: string, over: Partial<NotificationItem> = {}): NotificationItem => ({
  id, category: 'errors', title: `Lỗi ${id}`, content: null, tag: null, count: 1, kind: `lỗi ${id}`, critical: false, filtered: null, read_at: null, created_at: AT, updated_at: AT, ...over,
});
/**
 * Counts unread from the items, so the two cannot disagree. The counts by category are an empty
 * object behind a cast.
 */
const listOf = (items: NotificationItem[]): NotificationList => ({ items, unread: items.filter((i) => i.read_at === null).length, unread_by_category: {} as NotificationList['unread_by_category'] });

let halvo: FakeHalvo;
let list: NotificationList;
let client: QueryClient;

beforeEach(() => {
  // Two items, one of them read, give the «1 chưa đọc» that openPanel looks for. The count of 3
  // and the markup in the content serve the first test.
  list = listOf([item('a', { count: 3, content: '<b>không phải HTML</b>' }), item('b', { read_at: AT })]);
  // Clearing both replaces the shared list and returns the new one, so a later read agrees with
  // the answer. Setting a rule echoes the payload with a stamp added.
  halvo = installFakeHalvo({
    'notifications:list': () => list,
    'notifications:rules': () => [],
    'notifications:clear': () => (list = listOf([])),
    'notifications:set-rule': (p) => [{ ...(p as object), at: AT }],
    'notifications:remove': () => {
      // Removing is refused in every test here; just the remove test presses it.
      throw new FakeRefusal('internal', 'Không xoá được.');
    },
  });
  // Without this, the client would retry a failed read with growing pauses, and the failure
  // message would come too late for the tests.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => halvo.uninstall());

/**
 * The payloads sent on one channel, in order. The length of the result is the number of calls made
 * so far.
 */
const calls = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * The link stands outside the bell but in the same router, so a test can change the page while the
 * panel is open.
 */
function showBell(): void {
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ConfirmProvider>
          <NotificationBell />
          <Link to="/tasks?task=t1">Mở task</Link>
        </ConfirmProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Works in Vietnamese and with exactly one unread item, since the button is found by its whole
 * name. Tests with another language or count open the panel themselves.
 */
async function openPanel(): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: 'Thông báo: 1 chưa đọc' }));
  return screen.findByRole('dialog', { name: 'Thông báo' });
}

describe('the bell', () => {
  it('shows the unread count, each item as text with its count, and keeps the panel open under the clear-all question', async () => {
    showBell();
    const panel = await openPanel();
    // Finding the tags as plain characters shows that the content was not turned into HTML.
    expect(within(panel).getByText('<b>không phải HTML</b>')).toBeTruthy();
    expect(within(panel).getByText('×3')).toBeTruthy();
    expect(within(panel).queryByText('×1')).toBeNull();

    fireEvent.click(within(panel).getByRole('button', { name: 'Xoá hết' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Xoá hết thông báo?' });
    expect(within(ask).getByText('Mọi thông báo trong danh sách sẽ bị xoá.')).toBeTruthy();
    // A press in the question lies outside the panel and could close it; the check after «Huỷ»
    // shows that the panel is still there.
    fireEvent.mouseDown(ask);
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    // The question has to be gone before the checks, so that they see the state after the answer.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(calls('notifications:clear')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Thông báo' })).toBeTruthy();

    fireEvent.click(within(screen.getByRole('dialog', { name: 'Thông báo' })).getByRole('button', { name: 'Xoá hết' }));
    // The panel's button and the question's button share the name «Xoá hết», so each is looked up
    // within its own dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Xoá hết' }));
    await screen.findByText('Chưa có thông báo nào.');
    expect(calls('notifications:clear')).toHaveLength(1);
    // The cache must hold the emptied list itself, not just a screen that looks empty.
    expect(client.getQueryData(LIST_KEY)).toEqual(listOf([]));
  });

  // The same outcome is wanted for an ordinary error and for a refusal by the back end.
  it.each([
    ['a lost connection', () => new Error('Failed to fetch')],
    ['a refusal', () => new FakeRefusal('session_expired', 'Phiên làm việc này đã hết hạn.')],
  ])('says in the panel that the list could not be read after %s, never that there is nothing, and reads it on «Thử lại»', async (_, failure) => {
    // Replaced before rendering, so the very first read fails.
    halvo.handle('notifications:list', () => {
      throw failure();
    });
    showBell();
    // With no list the count is 0, so the button's name carries no number.
    fireEvent.click(await screen.findByRole('button', { name: 'Thông báo' }));
    const panel = await screen.findByRole('dialog', { name: 'Thông báo' });
    await within(panel).findByText('Không tải được danh sách thông báo.');
    expect(within(panel).queryByText('Chưa có thông báo nào.')).toBeNull();
    // The back end recovers, and the retry button has to start a new read on its own.
    halvo.handle('notifications:list', () => list);
    fireEvent.click(within(panel).getByRole('button', { name: 'Thử lại' }));
    await within(panel).findByText('Lỗi a');
  });

  it('closes the panel when the window moves to another page, as an opened notification does', async () => {
    showBell();
    await openPanel();
    // A move that is no press outside the panel (a notification's route, Back): the panel goes with its page.
    fireEvent.click(screen.getByRole('link', { name: 'Mở task' }));
    // The new address is what has to close the panel here.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Thông báo' })).toBeNull());
  });

  it('leaves the list as it was when a remove fails', async () => {
    showBell();
    const panel = await openPanel();
    fireEvent.click(within(panel).getByRole('button', { name: 'Thao tác với «Lỗi a»' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Xoá' }));
    // The call being recorded shows that it was sent, not that its refusal has been handled.
    await waitFor(() => expect(calls('notifications:remove')).toEqual([{ id: 'a' }]));
    // Gives the refusal a turn to be handled, so the checks below see the list after the failure
    // and not before it.
    await act(async () => undefined);
    expect(within(panel).getByText('Lỗi a')).toBeTruthy();
    expect(client.getQueryData<NotificationList>(LIST_KEY)?.items).toHaveLength(2);
  });

  it('mutes a kind with the item title as its label, replaces the cached rules and reads the list again', async () => {
    showBell();
    const panel = await openPanel();
    // Opening has already read the list, so the test compares with this number instead of a fixed
    // one.
    const reads = calls('notifications:list').length;
    fireEvent.click(within(panel).getByRole('button', { name: 'Thao tác với «Lỗi a»' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Tắt loại này' }));
    // A further read has to follow the rule change, as a rule can alter how items are marked.
    await waitFor(() => expect(calls('notifications:list').length).toBeGreaterThan(reads));
    expect(calls('notifications:set-rule')).toEqual([{ category: 'errors', kind: 'lỗi a', label: 'Lỗi a', rule: 'mute' }]);
    // The stamp is in the back end's answer alone, so its presence shows that the cache took the
    // answer and not the payload.
    expect(client.getQueryData(RULES_KEY)).toEqual([{ category: 'errors', kind: 'lỗi a', label: 'Lỗi a', rule: 'mute', at: AT }]);
  });

  it.each([
    ['vi', 'Thông báo: 1 chưa đọc', 'Tắt loại này', 'Mọi tin nhắn Zalo mới, của mọi người'],
    ['en', 'Notifications: 1 unread', 'Mute this kind', 'Every new Zalo message, from anyone'],
  ] as const)('in %s, names the whole kind a notice of one sender belongs to before it is muted, and mutes it by that name', async (language, bell, mute, reach) => {
    // Vietnamese is the language the tests start in, so just the other one needs starting, and
    // ending in finally.
    if (language !== 'vi') await startLanguage(language);
    try {
      list = listOf([item('z', { category: 'zalo', title: 'Tin nhắn Zalo mới từ Bác Minh', kind: 'zalo_message' })]);
      showBell();
      fireEvent.click(await screen.findByRole('button', { name: bell }));
      // The words before the title differ by language, so the pattern matches the end of the name,
      // which is the same in both.
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Bác Minh»$/ }));
      const entry = await screen.findByRole('menuitem', { name: new RegExp(`^${mute}`) });
      // The label and the hint are joined without a space, because textContent runs neighbouring
      // elements together.
      expect(entry.textContent).toBe(`${mute}${reach}`);
      fireEvent.click(entry);
      // The label sent is Vietnamese in both runs: the language changes what is shown, not what is
      // stored.
      await waitFor(() => expect(calls('notifications:set-rule')).toEqual([{ category: 'zalo', kind: 'zalo_message', label: 'Mọi tin nhắn Zalo mới, của mọi người', rule: 'mute' }]));
    } finally {
      if (language !== 'vi') endLanguage();
    }
  });

  it('shows what the back end wrote in the window’s language, and mutes a kind by the title as it was written', async () => {
    await startLanguage('en');
    try {
      list = listOf([item('a', { title: 'Dữ liệu gửi lên không hợp lệ.', content: 'Tệp «báo giá.pdf» rỗng.' })]);
      showBell();
      fireEvent.click(await screen.findByRole('button', { name: 'Notifications: 1 unread' }));
      const panel = await screen.findByRole('dialog', { name: 'Notifications' });
      expect(within(panel).getByText('The data sent is not valid.')).toBeTruthy();
      expect(within(panel).getByText('File «báo giá.pdf» is empty.')).toBeTruthy();
      fireEvent.click(within(panel).getByRole('button', { name: 'Actions for «The data sent is not valid.»' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Mute this kind' }));
      // The title was shown in English above, yet the original wording is sent.
      await waitFor(() => expect(calls('notifications:set-rule')).toEqual([{ category: 'errors', kind: 'lỗi a', label: 'Dữ liệu gửi lên không hợp lệ.', rule: 'mute' }]));
    } finally {
      endLanguage();
    }
  });

  it('on the English page gives each line its English: the category, a message inside a line, and a failed run after the name of its conversation', async () => {
    await startLanguage('en');
    try {
      // Three unread items, each for one case: a category label, a known message inside a longer
      // line, and a message behind a conversation's name.
      list = listOf([
        item('r', { category: 'approvals', title: 'Nhắc việc: gọi lại khách', kind: 'reminder' }),
        item('m', { title: 'Chưa kết nối lại được «Hỏng ngay»: Máy chủ đã đóng kết nối.' }),
        item('t', { category: 'ai_office', title: 'Trợ lý gặp lỗi', content: 'Báo giá: Máy chủ đã đóng kết nối.' }),
      ]);
      showBell();
      fireEvent.click(await screen.findByRole('button', { name: 'Notifications: 3 unread' }));
      const panel = await screen.findByRole('dialog', { name: 'Notifications' });
      expect(within(panel).getByText('Waiting for you')).toBeTruthy();
      expect(within(panel).getByText('Could not reconnect «Hỏng ngay» yet: The server closed the connection.')).toBeTruthy();
      // The conversation's name is the owner's and stays as written, though the catalog knows «Báo giá».
      expect(within(panel).getByText('Báo giá: The server closed the connection.')).toBeTruthy();
    } finally {
      endLanguage();
    }
  });

  it('writes its relative times afresh while it stays open', async () => {
    // The fake clock also moves on with real time, since the find helpers wait on timers and would
    // hang on a frozen clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Stamped from the fake clock, so the item is new when the panel opens.
      list = listOf([item('a', { updated_at: new Date().toISOString() })]);
      showBell();
      const panel = await openPanel();
      // The same element is read again later, which works because the row is keyed by item id and
      // updated in place.
      const when = panel.querySelector('time')!;
      const first = when.textContent;
      // Three minutes are six ticks of 30 seconds. The last one falls 180 seconds after the panel
      // opened, so the item is at least three minutes old by then.
      await act(async () => void vi.advanceTimersByTime(3 * 60_000));
      expect(when.textContent).not.toBe(first);
      expect(when.textContent).toBe('3 phút trước');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the list once more after changes that arrive during a read, never two reads at once', async () => {
    // open counts the reads now running and most keeps the highest number seen, so one overlap at
    // any moment leaves most at 2.
    let open = 0;
    let most = 0;
    halvo.handle('notifications:list', async () => {
      open += 1;
      most = Math.max(most, open);
      // The pause keeps a read running long enough for others to overlap it.
      await new Promise((r) => setTimeout(r, 5));
      open -= 1;
      return list;
    });
    showBell();
    await screen.findByRole('button', { name: 'Thông báo: 1 chưa đọc' });
    const before = calls('notifications:list').length;
    list = listOf([item('c'), item('d')]);
    // All fifty are sent in one go, before a read can finish.
    for (let i = 0; i < 50; i += 1) halvo.emit('notifications:changed', { at: AT });
    await screen.findByRole('button', { name: 'Thông báo: 2 chưa đọc' });
    // Waits until no read is running, so the counts below are not taken halfway.
    await waitFor(() => expect(open).toBe(0));
    expect(most).toBe(1);
    // Fifty changes may cost two reads at most: one for the first change and one more for those
    // that came during it.
    expect(calls('notifications:list').length - before).toBeLessThanOrEqual(2);
  });
});

/**
 * A minimal view: it listens for task events and holds one query under the tasks key. The word on
 * screen tells the test when the query has its data.
 */
function TaskView(): ReactElement {
  useTaskEvents();
  const q = useQuery({ queryKey: ['tasks', 'list'], queryFn: () => 1 });
  return <p>{q.isStale ? 'cũ' : 'mới'}</p>;
}

describe('the task views', () => {
  it.each([
    ['tasks:changed', {}, true],
    ['assistant:event', { type: 'run_finished' }, true],
    ['assistant:event', { type: 'mode_changed' }, true],
    ['assistant:event', { type: 'text_delta' }, false],
  ])('%s %j marks every task query stale: %s', async (event, payload, stale) => {
    // With an endless stale time the data does not age, so just an invalidation can make the query
    // stale.
    client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    render(
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <TaskView />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    // A query without data counts as stale, so this word appears once the first read is done and
    // the event meets a filled cache.
    await screen.findByText('mới');
    act(() => halvo.emit(event, payload));
    // Reads the mark in the cache for that query. The text_delta case expects it to stay false, so
    // a piece of streamed text does not touch the task queries.
    await waitFor(() => expect(client.getQueryState(['tasks', 'list'])?.isInvalidated).toBe(stale));
  });
});
