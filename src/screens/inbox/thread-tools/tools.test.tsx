/*
 * Exercises the hooks, controls and dialogs of these tools against an in-process fake of the back
 * end. A test registers its channel handlers first, because components may ask for data as soon as
 * they mount, then renders, acts through the DOM or a hook, and checks both the visible text and
 * the payloads the fake recorded. Where a screen must read its data again, the handlers share a
 * mutable variable, so a stale cache would show up as a failed expectation.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { QueryClientProvider } from '@tanstack/react-query';
import { zaloPersonalKeys } from '../data/keys.js';
import { GroupBoardBar, LabelDot, NoteForm, PinInput, ThreadLabelChips } from './controls.js';
import { AutoDeleteModal, BankCardModal, HiddenThreadsModal, useDeleteChatFlow } from './dialogs.js';
import { ZALO_SYNC_MS, zaloChatKeys } from './keys.js';
import { useThreadMutation, useZaloSync } from './requests.js';

/**
 * Assigned anew before each test; `sent` and the tests read it when they run, so recorded calls
 * are counted from the current test's start.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
// Runs after a failed test too, so the faked intervals of the sync test can't leak into later
// tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
  halvo.uninstall();
});
/**
 * The payloads of one channel in call order, refused calls included. It is a snapshot: call it
 * again after each action instead of keeping its result.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('the request wrappers', () => {
  it('refresh the conversation only when the input names one, the lists and the extra keys, also after a failure', async () => {
    // No component observes the seeded queries, so invalidating one only sets its flag; no refetch
    // follows that would clear the flag before it is read.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const extra = zaloChatKeys.board('t1');
    // The boolean arrays below follow this order: conversation, thread list, extra key, labels.
    // The thread list is reached through its prefix `zaloPersonalKeys.threads`, and the labels are
    // the control, since nothing passed to the hook names them.
    const keys = [zaloPersonalKeys.thread('t1'), zaloPersonalKeys.threadList('all', '', null), extra, zaloChatKeys.labels];
    const seed = () => keys.forEach((key) => client.setQueryData(key, { seeded: true }));
    const stale = () => keys.map((key) => client.getQueryState(key)?.isInvalidated === true);
    // An input without `thread_id` both rejects and names no conversation, so the first round
    // covers the failure path and the skipped conversation together.
    const { result } = renderHook(() => useThreadMutation(async (input: { thread_id?: string }) => {
      if (!input.thread_id) throw new Error('nope');
      return input;
    }, [extra]), { wrapper });
    seed();
    // The rejection is swallowed here because only the cache matters. `mutateAsync` settles after
    // the awaited `onSettled`, so the flags are final once this line is done.
    await act(async () => void (await result.current.mutateAsync({}).catch(() => null)));
    expect(stale()).toEqual([false, true, true, false]);
    client.clear();
    seed();
    await act(async () => void (await result.current.mutateAsync({ thread_id: 't1' })));
    expect(stale()).toEqual([true, true, true, false]);
  });

  it('sync each shown account at once and every five minutes, side by side, silently on failure', async () => {
    // Only the interval functions are faked, which leaves promises and the library's timeouts
    // real. This must come before the hook mounts, as its effect starts the interval at once.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Account b is refused in each round, while the counts below still grow by two: one account's
    // failure stops neither the other nor the next round.
    halvo.handle('zalo-chat:sync', (p) => {
      if ((p as { account_uid: string }).account_uid === 'b') throw new FakeRefusal('zalo_offline', 'Zalo đang ngắt.');
      return { changed: false };
    });
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const view = renderHook(({ uids }) => useZaloSync(uids), { wrapper, initialProps: { uids: ['a', 'b'] } });
    // Nothing is awaited before this check, so both requests must have been issued in the same
    // pass, not one after the other's answer.
    expect(sent('zalo-chat:sync')).toEqual([{ account_uid: 'a' }, { account_uid: 'b' }]);
    // Checks the boundary: at 299,999 ms there are still two calls, and one millisecond later the
    // second round brings them to four.
    vi.advanceTimersByTime(ZALO_SYNC_MS - 1);
    expect(sent('zalo-chat:sync')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent('zalo-chat:sync')).toHaveLength(4);
    // An empty list changes the joined key from "a,b" to "", so the effect's cleanup clears the
    // interval and the new run returns early. Two more periods then add no call.
    view.rerender({ uids: [] });
    vi.advanceTimersByTime(ZALO_SYNC_MS * 2);
    expect(sent('zalo-chat:sync')).toHaveLength(4);
    expect(document.body.textContent).not.toContain('Zalo đang ngắt.');
  });
});

describe('the PIN', () => {
  it('keeps four digits at most and drops letters', () => {
    const seen: string[] = [];
    // The value stays "" whatever is typed, so each change is judged alone: "12a3" gives "123",
    // "123456" is cut to "1234", and "abc" still reports an empty string.
    renderWithApp(<PinInput value="" onChange={(v) => seen.push(v)} label="PIN" />);
    const box = screen.getByLabelText('PIN') as HTMLInputElement;
    for (const typed of ['12a3', '123456', 'abc']) fireEvent.change(box, { target: { value: typed } });
    expect(seen).toEqual(['123', '1234', '']);
    expect([box.type, box.autocomplete]).toEqual(['password', 'off']);
  });

  it('shows a wrong PIN as a toast, keeps the dialog, and keeps the PIN out of the cache', async () => {
    halvo.handle('zalo-chat:hidden-list', (p) => {
      if ((p as { pin: string }).pin !== '2468') throw new FakeRefusal('zalo_pin_wrong', 'Mã PIN không đúng.');
      return { threads: [{ id: 'h1', name: 'Chị Hoa', avatar: null, is_group: false }], unknown: 1 };
    });
    const view = renderWithApp(<HiddenThreadsModal accountUid="501" onClose={() => {}} />);
    const box = screen.getByLabelText('Mã PIN cuộc ẩn');
    fireEvent.change(box, { target: { value: '1111' } });
    // The first attempt is submitted with Enter and the second with the button, which covers both
    // ways of sending the PIN.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(await screen.findByText('Mã PIN không đúng.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Reuses the element found before the refusal, so this works only if the dialog kept its input
    // mounted.
    fireEvent.change(box, { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Mở' }));
    expect(await screen.findByText('Chị Hoa')).toBeTruthy();
    expect(sent('zalo-chat:hidden-list')).toEqual([{ account_uid: '501', pin: '1111' }, { account_uid: '501', pin: '2468' }]);
    // A mutation's state includes its variables, which is where a PIN passed as ordinary input
    // would stay. `usePinned` carries it in a ref instead, so neither the wrong nor the right PIN
    // may appear here or in a query key.
    const cached = JSON.stringify([view.client.getMutationCache().getAll().map((m) => m.state), view.client.getQueryCache().getAll().map((q) => q.queryKey)]);
    expect(cached).not.toMatch(/1111|2468/);
  });
});

describe('self-deleting messages', () => {
  it('send nothing for the current choice, name the new one and close once it is saved', async () => {
    // Stands for the stored setting: the set handler writes it and the read handler returns it, so
    // the reopened dialog can show what the first one saved.
    let current = 0;
    halvo.handle('zalo-chat:auto-delete', () => ({ ms: current }));
    halvo.handle('zalo-chat:set-auto-delete', (p) => ({ ms: (current = (p as { ms: number }).ms) }));
    const onClose = vi.fn();
    const view = renderWithApp(<AutoDeleteModal threadId="t1" onClose={onClose} />);
    // The stored value is 0, so this option is already chosen and clicking it must not send a
    // request.
    fireEvent.click(await screen.findByRole('radio', { name: 'Tắt' }));
    expect(sent('zalo-chat:set-auto-delete')).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: '7 ngày' }));
    expect(await screen.findByText('Tin mới sẽ tự xoá sau 7 ngày.')).toBeTruthy();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    view.unmount();
    renderWithApp(<AutoDeleteModal threadId="t1" onClose={onClose} />);
    // Waits for the stored choice to be shown first; a click on "Tắt" before that could be taken
    // as choosing the current value and send nothing.
    await waitFor(() => expect(screen.getByRole('radio', { name: '7 ngày' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('radio', { name: 'Tắt' }));
    expect(await screen.findByText('Đã tắt tin tự xoá.')).toBeTruthy();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    // Seven days are 7 × 24 × 60 × 60 × 1000 = 604,800,000 ms, and off is sent as 0. The list also
    // proves that the first click on the current choice added nothing.
    expect(sent('zalo-chat:set-auto-delete')).toEqual([{ thread_id: 't1', ms: 604_800_000 }, { thread_id: 't1', ms: 0 }]);
  });

  it('stays open on a refusal, with its text', async () => {
    halvo.handle('zalo-chat:auto-delete', () => ({ ms: 0 }));
    halvo.handle('zalo-chat:set-auto-delete', () => {
      throw new FakeRefusal('zalo_command_failed', 'Zalo chưa đổi được tin tự xoá: Mạng chập chờn, chưa gửi được. Gửi lại sau.');
    });
    const onClose = vi.fn();
    renderWithApp(<AutoDeleteModal threadId="t1" onClose={onClose} />);
    fireEvent.click(await screen.findByRole('radio', { name: '1 ngày' }));
    expect(await screen.findByText('Zalo chưa đổi được tin tự xoá: Mạng chập chờn, chưa gửi được. Gửi lại sau.')).toBeTruthy();
    // Checked only after the refusal text is on screen, when the failed request has already been
    // handled.
    expect(onClose).not.toHaveBeenCalled();
  });
});

/**
 * Gives the hook a component to live in. It renders just the button, so the confirmation and the
 * toast come from the surroundings that `renderWithApp` sets up.
 */
function DeleteButton({ thread, onLeave }: { thread: { id: string; name: string; is_group: boolean }; onLeave: () => void }) {
  const flow = useDeleteChatFlow(thread, onLeave);
  return (
    <button type="button" onClick={() => void flow.run()}>
      delete
    </button>
  );
}

describe('deleting a conversation', () => {
  // Both rows run the same flow; `is_group` alone decides which warning the confirmation must
  // contain.
  it.each([
    [true, 'Các thành viên khác vẫn còn tin.'],
    [false, 'Người kia vẫn còn tin.'],
  ])('warns who keeps the messages (group %s), then deletes and leaves', async (group, warning) => {
    halvo.handle('zalo-chat:delete-chat', () => null);
    const onLeave = vi.fn();
    renderWithApp(<DeleteButton thread={{ id: 't9', name: 'Nhóm Sỉ', is_group: group }} onLeave={onLeave} />);
    fireEvent.click(screen.getByRole('button', { name: 'delete' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('«Nhóm Sỉ»');
    expect(dialog.textContent).toContain(warning);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xoá cuộc trò chuyện' }));
    expect(await screen.findByText('Đã xoá cuộc trò chuyện.')).toBeTruthy();
    expect([sent('zalo-chat:delete-chat'), onLeave.mock.calls.length]).toEqual([[{ thread_id: 't9' }], 1]);
  });
});

describe('the bank card', () => {
  it('stays open with the refusal when Zalo did not take the card, and closes on a sent one', async () => {
    // Consumed one per send. All three requests resolve, so a refusal is told by `status`, not by
    // a rejection; the empty error must fall back to the general wording.
    const answers = [{ status: 'failed', error: 'Tài khoản bị khoá' }, { status: 'failed', error: '' }, { status: 'sent' }];
    halvo.handle('payment-account:banks', () => [{ bin: '970436', short: 'VCB', name: 'Vietcombank' }]);
    halvo.handle('zalo-chat:bank-accounts', () => [{ id: 'b1', bin: '970436', number: '0123456789', holder: 'NGUYEN AN' }]);
    halvo.handle('zalo-chat:send-bank-card', () => answers.shift());
    const onClose = vi.fn();
    renderWithApp(<BankCardModal threadId="t1" accountUid="501" onClose={onClose} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Chọn' }));
    const send = () => fireEvent.click(screen.getByTestId('bank-card-send'));
    // The button is disabled until the chosen account has filled the form, and a click on a
    // disabled button would do nothing.
    await waitFor(() => expect((screen.getByTestId('bank-card-send') as HTMLButtonElement).disabled).toBe(false));
    send();
    expect(await screen.findByText('Chưa gửi được: Tài khoản bị khoá')).toBeTruthy();
    send();
    expect(await screen.findByText('Chưa gửi được: Zalo chưa nhận.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    send();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The account number travels as a string, which keeps its leading zero.
    expect(sent('zalo-chat:send-bank-card')[0]).toEqual({ thread_id: 't1', bin: '970436', number: '0123456789', holder: 'NGUYEN AN', save: false });
  });
});

describe('notes and labels', () => {
  it('edits a note with the pin box ticked even when the note was not pinned', async () => {
    halvo.handle('zalo-chat:save-note', () => null);
    const onDone = vi.fn();
    // The note carries no pinned state and has spaces around its title; saving it untouched must
    // send the trimmed title with `pinned: true`.
    renderWithApp(<NoteForm threadId="g1" note={{ id: 'n1', title: '  Giao thứ 6 ' }} onDone={onDone} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Đã sửa ghi chú.')).toBeTruthy();
    expect([sent('zalo-chat:save-note'), onDone.mock.calls.length]).toEqual([[{ thread_id: 'g1', note_id: 'n1', title: 'Giao thứ 6', pinned: true }], 1]);
  });

  it('creates a group note from the board bar, and edits a note of the board starting from its title', async () => {
    let board = [{ kind: 'note', id: 'n1', poll_id: null, title: 'Giao thứ 6', creator_uid: '9', creator_name: 'Chị Lan', at: 1, closed: false }];
    halvo.handle('zalo-chat:board', () => board);
    halvo.handle('zalo-chat:save-note', (p) => {
      const input = p as { note_id?: string; title: string };
      // With a `note_id` the matching title is replaced in place. Without one, a note n2 goes to
      // the front and copies its other fields from the first item, so the board must never be
      // empty here.
      board = input.note_id ? board.map((i) => (i.id === input.note_id ? { ...i, title: input.title } : i)) : [{ ...board[0]!, id: 'n2', title: input.title }, ...board];
      return board;
    });
    renderWithApp(<GroupBoardBar threadId="g1" connected />);
    fireEvent.click(await screen.findByTestId('group-board-bar'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByTestId('board-new-note'));
    const create = within(dialog).getByRole('button', { name: 'Tạo ghi chú' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.input(within(dialog).getByLabelText('Nội dung ghi chú'), { target: { value: '  Lịch giao hàng tuần này ' } });
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    expect(await screen.findByText('Đã tạo ghi chú.')).toBeTruthy();
    // `toEqual` ignores undefined properties, so this shows that no `note_id` value is sent for a
    // new note, whether or not the key exists.
    expect(sent('zalo-chat:save-note')).toEqual([{ thread_id: 'g1', title: 'Lịch giao hàng tuần này', pinned: true }]);
    // The board is read again: the new note heads the list, each note with its own edit button.
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Sửa ghi chú «Giao thứ 6»' }));
    expect((within(dialog).getByLabelText('Nội dung ghi chú') as HTMLTextAreaElement).value).toBe('Giao thứ 6');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Đã sửa ghi chú.')).toBeTruthy();
    expect(sent('zalo-chat:save-note')[1]).toEqual({ thread_id: 'g1', note_id: 'n1', title: 'Giao thứ 6', pinned: true });
  });

  it('re-posts and, after asking, locks an open poll from the board; a locked poll offers neither', async () => {
    const poll = (id: number, closed: boolean) => ({ kind: 'poll', id: `p${id}`, poll_id: id, title: closed ? 'Đã chốt?' : 'Giao sáng hay chiều?', creator_uid: '9', creator_name: 'Chị Lan', at: 1, closed });
    let board = [poll(41, false), poll(42, true)];
    halvo.handle('zalo-chat:board', () => board);
    halvo.handle('zalo-chat:share-poll', () => null);
    // Answers null, so the dialog can learn of the lock only by reading the board again. The title
    // is left as it was, and just `closed` changes.
    halvo.handle('zalo-chat:lock-poll', (p) => {
      board = board.map((b) => (b.poll_id === (p as { poll_id: number }).poll_id ? { ...b, closed: true } : b));
      return null;
    });
    renderWithApp(<GroupBoardBar threadId="g1" connected />);
    fireEvent.click(await screen.findByTestId('group-board-bar'));
    const dialog = await screen.findByRole('dialog');
    // Two polls are listed but only 41 is open, so one lock button is expected.
    expect(within(dialog).getAllByTestId('board-lock-poll')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Đưa bình chọn «Giao sáng hay chiều?» lên cuối nhóm' }));
    expect(await screen.findByText('Đã đưa bình chọn lên cuối nhóm.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Khoá bình chọn «Giao sáng hay chiều?»' }));
    const ask = await screen.findByRole('alertdialog');
    // Read while the confirmation is still open: asking alone must not lock the poll.
    expect(sent('zalo-chat:lock-poll')).toEqual([]);
    fireEvent.click(within(ask).getByRole('button', { name: 'Khoá' }));
    expect(await screen.findByText('Đã khoá bình chọn.')).toBeTruthy();
    expect([sent('zalo-chat:share-poll'), sent('zalo-chat:lock-poll')]).toEqual([[{ thread_id: 'g1', poll_id: 41 }], [{ thread_id: 'g1', poll_id: 41 }]]);
    // The board is read again: both polls are locked now, with nothing left to do on them.
    await waitFor(() => expect(within(dialog).queryAllByTestId('board-lock-poll')).toHaveLength(0));
    expect(within(dialog).getAllByText('Đã khoá')).toHaveLength(2);
  });

  it('draws a label without colour in the first colour and shows only the chosen labels in list order', async () => {
    // The list order is 3, 1, 2 and the selection is 1, 3. Chips follow the list, so VIP comes
    // before Mới and the unselected label 2 is left out; an empty emoji adds no leading space.
    halvo.handle('zalo-chat:thread-labels', () => ({
      labels: [
        { id: 3, text: 'VIP', color: '#b91c1c', emoji: '⭐' },
        { id: 1, text: 'Mới', color: '', emoji: '' },
        { id: 2, text: 'Nợ', color: '#047857', emoji: '' },
      ],
      selected: [1, 3],
    }));
    renderWithApp(<ThreadLabelChips threadId="t1" />);
    await waitFor(() => expect(screen.getAllByTestId('label-dot').map((el) => el.textContent)).toEqual(['⭐ VIP', 'Mới']));
    // Covers the missing colour as null, drawn alone so that the fallback background can be read
    // from the element's inline style.
    const plain = renderWithApp(<LabelDot label={{ text: 'X', color: null, emoji: null }} />);
    expect((plain.getByText('X') as HTMLElement).style.background).toBe('rgb(29, 78, 216)');
  });
});
