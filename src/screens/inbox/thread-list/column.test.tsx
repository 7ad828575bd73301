/*
 * Drives the real column against a fake back end and checks two sides: the rows on screen and the
 * exact requests that led to them. The fake answers by channel and records its calls, so a test
 * can prove that a request was not made as well as that it was. The kept filter lives outside the
 * components, so it is reset before each test, and some tests set it again before rendering. Since
 * data arrives asynchronously, a test waits for the expected names before it goes on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { fmtRelative } from '../../shell/format.js';
import { ThreadListColumn, threadListFilter } from './ThreadListColumn.js';
import type { ThreadListItem } from './types.js';

let halvo: FakeHalvo;
const MIN = 60_000;
/**
 * Stamps are relative to the real clock, as the column reads Date.now() itself.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Overrides are spread last, so they win over the defaults; the default row has no waiting_since
 * and therefore does not wait.
 */
const row = (id: string, name: string, over: Partial<ThreadListItem> = {}): ThreadListItem => ({
  id, account_uid: '1001', name, avatar: null, is_group: false, unread: 0, last_message_at: ago(5 * MIN), preview: `tin của ${name}`, ...over,
});
const ALL = [row('t1', 'Chị Mai', { unread: 3 }), row('t2', 'Anh Tú')];
const UNREAD = [row('t1', 'Chị Mai', { unread: 3 })];
// The first unanswered message three hours ago, the newest twenty minutes ago.
const WAITING = [row('t3', 'Cô Ba', { waiting_since: ago(180 * MIN), last_message_at: ago(20 * MIN) }), row('t4', 'Chú Năm', { waiting_since: ago(90 * MIN), last_message_at: ago(90 * MIN) })];
const LABELS = [
  { text: 'Khách sỉ', color: '#d91b1b', emoji: '', count: 1 },
  { text: 'VIP', color: '', emoji: '⭐', count: 2 },
];

/**
 * Payloads of one channel in call order, repeated requests included, so comparing the whole list
 * also catches an extra request.
 */
const asked = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload as Record<string, unknown>);
const rowEls = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="zalo-thread-row-"]')];
/**
 * Reads the name span alone, which keeps the preview, the marks and the unread count out of the
 * comparison.
 */
const names = () => rowEls().map((el) => el.querySelector('.hv-zrow-name')!.textContent);
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Lọc cuộc trò chuyện' }));
const menu = () => screen.getByTestId('zalo-filter-menu');

beforeEach(() => {
  // The store outlives an unmounted column, so a filter chosen in one test would otherwise be the
  // starting filter of the next.
  threadListFilter.set('all');
  // The overview has no accounts, so multi is false and no row shows an account name.
  halvo = installFakeHalvo({
    'zalo-personal:overview': () => ({ accounts: [], adding: null, removed: [] }),
    'zalo-chat:label-summary': () => LABELS,
    'zalo-chat:label-threads': (p) => ((p as { text: string }).text === 'VIP' ? [row('t9', 'Chị VIP')] : []),
    'zalo-personal:threads': (p) => {
      // A search is answered from all rows whatever the filter; without search text the filter
      // picks the list, and an unknown filter falls back to all rows.
      const { filter, q } = p as { filter: string; q?: string };
      if (q) return ALL.filter((t) => t.name.toLowerCase().includes(q.toLowerCase()));
      return filter === 'unread' ? UNREAD : filter === 'waiting' ? WAITING : filter === 'archived' ? [row('t8', 'Chú Tư')] : ALL;
    },
  });
});
afterEach(() => halvo.uninstall());

describe('the conversation list column', () => {
  it('lists the rows, opens one on a click, and asks the back end for a search only from two characters, trimmed', async () => {
    const onOpen = vi.fn();
    renderWithApp(<ThreadListColumn accountUid="1001" activeId="t2" onOpen={onOpen} />);
    await waitFor(() => expect(names()).toEqual(['Chị Mai', 'Anh Tú']));
    expect(within(rowEls()[0]!).getByTestId('zalo-thread-unread').textContent).toBe('3');
    // An unselected row has no data-selected attribute at all, hence null and not "false".
    expect(rowEls().map((el) => el.getAttribute('data-selected'))).toEqual([null, 'true']);
    fireEvent.click(within(rowEls()[0]!).getByRole('button', { name: /Chị Mai/ }));
    expect(onOpen).toHaveBeenCalledWith('t1');
    const search = screen.getByRole('searchbox', { name: 'Tìm cuộc trò chuyện' });
    // One character is below the minimum, so this input must leave no trace in the request list
    // checked below.
    fireEvent.input(search, { target: { value: 'a' } });
    fireEvent.input(search, { target: { value: ' tú ' } });
    await waitFor(() => expect(names()).toEqual(['Anh Tú']));
    // Exactly two requests: the first load without search text, then "tú" without its surrounding
    // spaces. The "a" in between was not sent.
    expect(asked('zalo-personal:threads').map((p) => p.q ?? null)).toEqual([null, 'tú']);
    expect(asked('zalo-personal:threads').every((p) => p.account_uid === '1001')).toBe(true);
  });

  it('applies a quick filter from the menu, names it on the filter line, keeps it across a remount, and clears it there', async () => {
    const first = renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    // The filter line is absent, not just empty, while nothing filters.
    expect(screen.queryByTestId('active-filter')).toBeNull();
    openMenu();
    fireEvent.click(within(menu()).getByRole('button', { name: 'Chưa đọc' }));
    expect(screen.queryByTestId('zalo-filter-menu')).toBeNull();
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
    expect(screen.getByTestId('active-filter').textContent).toContain('Chưa đọc');
    // Unmounting discards the component's own state, so what the second render starts with can
    // only come from the store.
    first.unmount();
    renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ lọc Chưa đọc' }));
    await waitFor(() => expect(names()).toHaveLength(2));
    // The third entry is the point: the second mount asks for "unread" straight away, without a
    // request for "all" first. The last "all" comes from clearing the filter.
    expect(asked('zalo-personal:threads').map((p) => p.filter)).toEqual(['all', 'unread', 'unread', 'all']);
  });

  it('never shows a time to come: a message stamped ahead of this machine\'s clock reads as just now', async () => {
    // Replaces the default handler before rendering, with a newest message three minutes in the
    // future.
    halvo.handle('zalo-personal:threads', () => [row('t5', 'Chị Lệch', { last_message_at: new Date(Date.now() + 3 * MIN).toISOString() })]);
    renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toEqual(['Chị Lệch']));
    const now = Date.now();
    // The expected text comes from the same formatter with an age of zero, so the test does not
    // depend on its wording.
    expect(document.querySelector('.hv-zrow-time')!.textContent).toBe(fmtRelative(new Date(now).toISOString(), '', now));
  });

  it('shows how long a waiting customer has waited, from the newest message, and nothing on rows that do not wait', async () => {
    renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    // The rows under "all" carry no waiting_since, so no chip may appear.
    expect(screen.queryByTestId('zalo-thread-waiting')).toBeNull();
    openMenu();
    fireEvent.click(within(menu()).getByRole('button', { name: 'Chờ trả lời' }));
    await waitFor(() => expect(names()).toEqual(['Cô Ba', 'Chú Năm']));
    // Cô Ba has waited since 180 minutes ago, but her newest message is 20 minutes old, so 20 is
    // shown. For Chú Năm both stamps are 90 minutes old, which reads as 2 hours.
    expect(screen.getAllByTestId('zalo-thread-waiting').map((el) => el.textContent)).toEqual(['Chờ 20 phút', 'Chờ 2 giờ']);
  });

  it('filters by a chosen label, shows it over the quick filter, and a second click on the same label clears it', async () => {
    // A filter other than "all" lies under the label, so clearing the label can be seen to bring
    // that filter back.
    threadListFilter.set('unread');
    renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
    openMenu();
    fireEvent.click(within(menu()).getByRole('tab', { name: /Nhãn Zalo/ }));
    // The number in the title is the label's count from the summary, 2 for VIP.
    fireEvent.click(within(menu()).getByTitle('Chỉ xem cuộc mang nhãn «VIP» (2)'));
    expect(screen.queryByTestId('zalo-filter-menu')).toBeNull();
    await waitFor(() => expect(names()).toEqual(['Chị VIP']));
    // One request, with a null account because the column covers all accounts.
    expect(asked('zalo-chat:label-threads')).toEqual([{ text: 'VIP', account_uid: null }]);
    expect(screen.getByTestId('active-filter').textContent).toContain('⭐ VIP');
    // A new message in some conversation reads the label's conversations again.
    act(() => halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: 't9' }));
    // The second request can only come from the emitted change, as nothing was clicked in between.
    await waitFor(() => expect(asked('zalo-chat:label-threads')).toHaveLength(2));
    openMenu();
    // The menu opens on the labels while a label filters, with that label pressed and its tab marked.
    expect(within(menu()).getByRole('tab', { name: /Nhãn Zalo/ }).querySelector('[aria-label="Đang lọc"]')).not.toBeNull();
    const chosen = within(menu()).getByTitle('Chỉ xem cuộc mang nhãn «VIP» (2)');
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chosen);
    // With the label cleared the rows come from the quick filter again, which stayed on "unread"
    // throughout.
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
    expect(screen.getByTestId('active-filter').textContent).toContain('Chưa đọc');
  });

  it('lists the archived conversations under «Lưu trữ», and opens on the kept filter again next time', async () => {
    threadListFilter.set('unread');
    const first = renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
    openMenu();
    fireEvent.click(within(menu()).getByRole('button', { name: 'Lưu trữ' }));
    await waitFor(() => expect(names()).toEqual(['Chú Tư']));
    // Only the latest request matters here; the earlier one was for the kept filter.
    expect(asked('zalo-personal:threads').at(-1)?.filter).toBe('archived');
    expect(screen.getByTestId('active-filter').textContent).toContain('Lưu trữ');
    first.unmount();
    renderWithApp(<ThreadListColumn accountUid={null} activeId={null} onOpen={vi.fn()} />);
    // Had the archive been stored, the second mount would list Chú Tư; Chị Mai shows that "unread"
    // was left untouched.
    await waitFor(() => expect(names()).toEqual(['Chị Mai']));
  });
});
