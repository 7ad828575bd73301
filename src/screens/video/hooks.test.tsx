/*
 * Runs the studio's data hooks against a fake bridge and a real query client. Requests are
 * recorded by channel and answered by a function that a test can replace; events are fired by hand
 * through the registered listeners. Most expectations count requests, because that shows whether
 * an event caused a new read or was ignored. The client, the records and the answers are set up
 * afresh before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The studio's data hooks over a fake bridge that records requests and delivers events by hand.
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  // A test may assign another function here at any time; the fake `call` looks it up on each
  // request.
  answer: (_c: string, _p: unknown): unknown => ({}),
  listeners: new Map<string, Set<(payload: unknown) => void>>(),
}));
vi.mock('../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Being async, it turns an error thrown by `answer` into a rejected promise, as a refused
  // request would be.
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    return bridge.answer(channel, payload);
  },
  // Keeps a set for each event name, as several mounted hooks may listen to the same event.
  subscribe: (event: string, fn: (payload: unknown) => void) => {
    const set = bridge.listeners.get(event) ?? new Set();
    set.add(fn);
    bridge.listeners.set(event, set);
    return () => set.delete(fn);
  },
}));

const { useVideoChange, useVideoKit, useVideoProject, useVideoProjects, useVideoUndo, VIDEO_KIT_KEY, VIDEO_STYLES_KEY } = await import('./hooks.js');
/**
 * The mock spreads the original module, so this is the real error class, the same one the hooks
 * get from that module.
 */
const { IpcCallError } = await import('../shell/ipc.js');

/**
 * `act` lets React apply the state changes of the listeners before the next expectation.
 */
const emit = (event: string, payload: unknown) => act(() => bridge.listeners.get(event)?.forEach((fn) => fn(payload)));
const sent = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, p]) => p);
let client: QueryClient;
/**
 * Reads `client` when it renders, so it picks up the one made for the running test.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
const P1 = '11111111-1111-4111-8111-111111111111';
const P2 = '22222222-2222-4222-8222-222222222222';

beforeEach(() => {
  bridge.calls.length = 0;
  bridge.listeners.clear();
  // The list needs an array and the kit a status; other channels share one answer shaped like a
  // project.
  bridge.answer = (channel) => (channel === 'video-project:list' ? [] : channel === 'video-kit:status' ? { items: [], busy: false, complete: true, free_bytes: null } : { id: P1, doc: { items: {} }, changes: [] });
  // By default a failed query is tried again after a pause, which would add requests to the counts
  // and delay the error.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => vi.restoreAllMocks());

describe('one project', () => {
  it('follows only its own project, sets the pulse for named assistant changes, and stops on deletion', async () => {
    // The list is mounted too, so its reads can be told apart from the project's: a change in
    // another project must refresh the first and not the second.
    const list = renderHook(() => useVideoProjects(), { wrapper });
    const { result } = renderHook(() => useVideoProject(P1), { wrapper });
    await waitFor(() => expect(sent('video-project:get')).toHaveLength(1));
    await waitFor(() => expect(sent('video-project:list')).toHaveLength(1));
    emit('video-project:changed', { project_id: P2, rev: 4, actor: 'assistant', summary: 'Thêm chữ' });
    await waitFor(() => expect(sent('video-project:list')).toHaveLength(2));
    expect(sent('video-project:get')).toHaveLength(1);
    // Neither this change nor the next may set the pulse: one has an empty summary, the other was
    // made by the user.
    emit('video-project:changed', { project_id: P1, rev: 5, actor: 'assistant', summary: '' });
    emit('video-project:changed', { project_id: P1, rev: 6, actor: 'user', summary: 'Dời chữ' });
    // Leaves the exact number open, because two events came in close succession.
    await waitFor(() => expect(sent('video-project:get').length).toBeGreaterThan(1));
    expect(result.current.pulse).toBeNull();
    emit('video-project:changed', { project_id: P1, rev: 7, actor: 'assistant', summary: 'Thêm nhạc' });
    await waitFor(() => expect(result.current.pulse).toMatchObject({ rev: 7, summary: 'Thêm nhạc' }));
    const reads = sent('video-project:get').length;
    emit('video-project:changed', { project_id: P1, rev: 8, actor: null, summary: null, deleted: true });
    expect(result.current.deleted).toBe(true);
    // An absent request cannot be waited for, so the test allows 20 ms for a wrong read to show
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent('video-project:get')).toHaveLength(reads);
    list.unmount();
  });

  it('announces one open project, closing the old one before opening the next, and leaves with the hook', async () => {
    // Does nothing until the first open request arrives and puts its own resolver here.
    let release: () => void = () => undefined;
    bridge.answer = (channel, payload) => {
      // The first open answers late: the close and the next open must still wait for it, in order.
      if (channel === 'video-project:open' && (payload as { id: string | null }).id === P1) return new Promise((r) => (release = () => r({ id: P1 })));
      // The close is refused on purpose: the next project must still be opened after a failed
      // close.
      if (channel === 'video-project:open' && (payload as { id: string | null }).id === null) return Promise.reject(new IpcCallError({ code: 'x', message: 'x' }));
      return { id: P1, doc: { items: {} }, changes: [] };
    };
    const { rerender, unmount } = renderHook(({ id }) => useVideoProject(id), { wrapper, initialProps: { id: P1 } });
    rerender({ id: P2 });
    await new Promise((r) => setTimeout(r, 10));
    // The id has already changed, but while the first open is unanswered neither the close nor the
    // second open may be sent.
    expect(sent('video-project:open')).toEqual([{ id: P1 }]);
    release();
    await waitFor(() => expect(sent('video-project:open')).toEqual([{ id: P1 }, { id: null }, { id: P2 }]));
    unmount();
    // Unmounting sends a fourth request after the three above.
    await waitFor(() => expect(sent('video-project:open')).toHaveLength(4));
    const reads = sent('video-project:get').length;
    emit('video-project:changed', { project_id: P2, rev: 9, actor: 'user', summary: 'x' });
    await new Promise((r) => setTimeout(r, 20));
    expect(sent('video-project:get')).toHaveLength(reads);
    // Unsubscribing empties the set but leaves it in the map, so the size is what shows that no
    // listener remains.
    expect(bridge.listeners.get('video-project:changed')?.size ?? 0).toBe(0);
  });
});

describe('changes, undo and redo', () => {
  it('shows one conflict toast for refusals in a row and reads the project again after each', async () => {
    const error = vi.spyOn(toast, 'error');
    bridge.answer = (channel) => {
      if (channel === 'video-project:change') throw new IpcCallError({ code: 'video_conflict', message: 'conflict' });
      return { id: P1, doc: { items: {} }, changes: [] };
    };
    // Mounted beside the change hook so that there is a project query whose renewed reads can be
    // counted.
    renderHook(() => useVideoProject(P1), { wrapper });
    const { result } = renderHook(() => useVideoChange(P1), { wrapper });
    await waitFor(() => expect(sent('video-project:get')).toHaveLength(1));
    const change = { summary: 'Dời chữ', requests: [{ id: 't1', base_rev: 1, after: null }] };
    // `mutateAsync` passes the refusal on to its caller; without the catch it would fail the test.
    await act(() => result.current.mutateAsync(change).catch(() => undefined));
    await act(() => result.current.mutateAsync(change).catch(() => undefined));
    expect(sent('video-project:change')).toEqual([{ id: P1, ...change }, { id: P1, ...change }]);
    // Both calls carry the same id, and sonner updates a toast whose id is already shown, so the
    // user sees one message.
    expect(error.mock.calls).toEqual([
      ['Trợ lý vừa sửa đúng chỗ này. Đã tải bản mới, bạn làm lại nhé.', { id: 'video-conflict' }],
      ['Trợ lý vừa sửa đúng chỗ này. Đã tải bản mới, bạn làm lại nhé.', { id: 'video-conflict' }],
    ]);
    // One read on mounting and one after each of the two refusals.
    await waitFor(() => expect(sent('video-project:get')).toHaveLength(3));
  });

  it('undoes the latest change with the project id alone, and reports refusals under one toast id', async () => {
    const error = vi.spyOn(toast, 'error');
    const { result } = renderHook(() => useVideoUndo(P1), { wrapper });
    await act(() => result.current.undo.mutateAsync(undefined));
    // With a number, the request names that revision; without one, it asks for the latest change.
    await act(() => result.current.undo.mutateAsync(4));
    bridge.answer = () => {
      throw new IpcCallError({ code: 'video_nothing_to_redo', message: 'Không có gì để làm lại.' });
    };
    await act(() => result.current.redo.mutateAsync().catch(() => undefined));
    expect(sent('video-project:undo')).toEqual([{ id: P1 }, { id: P1, rev: 4 }]);
    // Only the refused redo makes a toast, and it shows the error's own message.
    expect(error.mock.calls).toEqual([['Không có gì để làm lại.', { id: 'video-undo' }]]);
  });
});

describe('the kit', () => {
  it('takes a whole status from its event without a request and refreshes the styles', async () => {
    const { result } = renderHook(() => useVideoKit(), { wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    // Seeds the styles, since without a cache entry there would be no state to find invalidated
    // below.
    client.setQueryData(VIDEO_STYLES_KEY, ['old']);
    const next = { items: [{ id: 'engine', label: 'x', state: 'ready' }], busy: false, complete: true, free_bytes: 1 };
    emit('video-kit:changed', next);
    expect(client.getQueryData(VIDEO_KIT_KEY)).toEqual(next);
    expect(client.getQueryState(VIDEO_STYLES_KEY)?.isInvalidated).toBe(true);
    // Still the first request: the event carried the whole status, which went straight into the
    // cache.
    expect(sent('video-kit:status')).toHaveLength(1);
    // This event brings no status with it, so the hook has to ask for one, which makes the second
    // request.
    emit('tts:changed', {});
    await waitFor(() => expect(sent('video-kit:status')).toHaveLength(2));
  });
});
