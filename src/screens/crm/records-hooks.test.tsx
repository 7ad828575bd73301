/*
 * Runs the note-picture hook and the delete-with-undo hook with React Query around them and the
 * bridge's `call` replaced. Each test sets `bridge.answer` to play the back end, renders a hook,
 * and then compares the recorded channels and payloads with an exact list. Object addresses are
 * counted in the same way: `made` and `revoked` collect what the hook creates and releases. All of
 * these records are emptied before each test, since the expectations are on whole lists.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrmActivity } from './activities/model.js';

// The note pictures' object addresses and the undo of a deletion, over a fake bridge that records calls.
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, answer: (_c: string, _p: unknown): unknown => ({}) }));
// The rest of the real module is kept, so `IpcCallError` and the error wording under test are the
// real ones; only `call` is replaced.
vi.mock('../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: async (channel: string, payload: unknown) => {
    // Recorded before the answer is asked for, so a refused call counts too.
    bridge.calls.push([channel, payload]);
    // Because `call` is async, an `answer` that throws reaches the hook as a rejected promise,
    // just as a refused request would.
    return bridge.answer(channel, payload);
  },
}));
// The confirmation resolves to yes at once, so the deletion goes ahead without a dialog to click.
vi.mock('../kit/confirm.js', () => ({ useConfirm: () => () => Promise.resolve(true) }));

/**
 * Loaded at run time with the mocks already in place, so the hooks pick up the replaced `call` and
 * `useConfirm`.
 */
const { useNoteFiles } = await import('./activities/note-files.js');
const { useDeleteWithUndo, UNDO_MS } = await import('./undo.js');
const { msg } = await import('../shell/i18n/text.js');

/**
 * Retries are off so that a failing query fails at once instead of waiting through repeated
 * attempts.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;
/**
 * A note has one attachment unless told otherwise; pass 0 for a note that must not be asked about.
 */
const note = (id: string, attachment_count = 1): CrmActivity =>
  ({ id, entity_type: 'contact', entity_id: 'c1', activity_type: 'note', title: null, body: 'x', scheduled_at: null, end_at: null, completed_at: null, priority: 'normal', location: null, meet_link: null, reminder_minutes: null, call_outcome: null, attachment_count, created_at: '2026-03-10T00:00:00.000Z' }) as CrmActivity;
const preview = (entity_id: string, data_url: string | null, file_name = 'a.png') => ({ id: `${entity_id}-${file_name}`, entity_id, file_name, mime: 'image/png', size_bytes: 4, data_url });

let made: string[];
let revoked: string[];
beforeEach(() => {
  bridge.calls.length = 0;
  made = [];
  revoked = [];
  let n = 0;
  // A plain assignment is not undone by `restoreAllMocks`, so both functions are set anew for each
  // test, with numbering from `blob:test/1`.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${(n += 1)}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => vi.restoreAllMocks());

describe('the note pictures', () => {
  it('asks only for notes with attachments, skips what is no picture, and releases every address it made', async () => {
    bridge.answer = (_c, p) => {
      const ids = (p as { activity_ids: string[] }).activity_ids;
      // Every note gets three previews: a picture, a file without data and an HTML page. Only the
      // picture may become a file, hence the length of 1 expected below.
      return ids.flatMap((id) => [preview(id, 'data:image/png;base64,iVBORw=='), preview(id, null, 'x.pdf'), preview(id, 'data:text/html;base64,PGI+', 'y.html')]);
    };
    const { result, rerender, unmount } = renderHook(({ list }) => useNoteFiles(list), { wrapper, initialProps: { list: [note('n1'), note('n2', 0)] } });
    await waitFor(() => expect(result.current.get('n1')).toHaveLength(1));
    // n2 has no attachments, so its id must be missing from the request itself, not merely from
    // the result.
    expect(bridge.calls).toEqual([['attachments:activity-previews', { activity_ids: ['n1'] }]]);
    expect(result.current.has('n2')).toBe(false);
    // A copy, because `made` goes on growing after the list changes.
    const first = [...made];

    rerender({ list: [note('n1'), note('n3')] });
    await waitFor(() => expect(result.current.get('n3')).toHaveLength(1));
    // n1 is still in the new list, yet the address made for the first list must be released.
    expect(revoked).toEqual(first);
    unmount();
    // Sorted because the order of release does not matter. Equal lists show that no address is
    // left over and none is released twice.
    expect(revoked.sort()).toEqual([...made].sort());
  });
});

describe('the undo of a deletion', () => {
  // `{0}` takes the record's name, so deleting "An" gives "Đã xoá liên hệ An".
  const texts = { title: msg('Xoá liên hệ {0}?'), message: msg('Bạn có thể hoàn tác ngay sau khi xoá.'), deleted: msg('Đã xoá liên hệ {0}'), restored: msg('Đã khôi phục liên hệ') };

  it('closes first, offers the undo for 8 s, and restores the id taken at deletion once', async () => {
    bridge.answer = () => ({ id: 'c1' });
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 1);
    vi.spyOn(toast, 'dismiss').mockImplementation(() => 1);
    const { result } = renderHook(() => useDeleteWithUndo('contacts', texts), { wrapper });
    const closed = vi.fn();
    await act(() => result.current('c1', 'An', closed));
    expect(closed).toHaveBeenCalledOnce();
    const [text, options] = success.mock.calls[0] as [string, { duration: number; action: { label: string; onClick: () => void } }];
    expect([text, options.duration, options.action.label]).toEqual(['Đã xoá liên hệ An', UNDO_MS, 'Hoàn tác']);
    // Pressed twice on purpose: the call list below allows one restore only.
    options.action.onClick();
    options.action.onClick();
    await waitFor(() => expect(success).toHaveBeenCalledWith('Đã khôi phục liên hệ'));
    expect(bridge.calls).toEqual([
      ['contacts:delete', { id: 'c1' }],
      ['contacts:restore', { id: 'c1' }],
    ]);
  });

  it('keeps the drawer open and tells the failure when the deletion is refused', async () => {
    const { IpcCallError } = await import('../shell/ipc.js');
    bridge.answer = () => {
      throw new IpcCallError({ code: 'not_found', message: 'Không tìm thấy liên hệ.' });
    };
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 1);
    const { result } = renderHook(() => useDeleteWithUndo('contacts', texts), { wrapper });
    const closed = vi.fn();
    // The refusal must be handled inside the hook; a rejected promise here would fail the test
    // before the expectations are reached.
    await act(() => result.current('c1', 'An', closed));
    expect(closed).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Không tìm thấy liên hệ.');
  });
});
