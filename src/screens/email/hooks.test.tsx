/*
 * Tests the e-mail data hooks and the assistant task hook against a fake bridge, with a real query
 * client and an in-memory router. A test installs channel answers, renders a hook inside the
 * shared wrapper, then emits events or calls mutations and checks the result, the cache or the
 * address. The bridge, client and last seen address are module variables, so the client is rebuilt
 * before each test, and both bridge and client are cleared after it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { taskEventEffect, useEmailAssistantTask } from './assistant-task.js';
import { emailKeys, useEmailEvents, useEmailMessage, useFolderMessages, useRespondMeeting, useTranslationProgress, type FolderInput } from './queries.js';

let halvo: FakeHalvo;
let client: QueryClient;
let where = '';

/**
 * Copies the router's address into a module variable on each render, so that tests can check
 * navigation from outside React. It has to sit inside MemoryRouter for useLocation to work.
 */
function Where(): null {
  const location = useLocation();
  where = location.pathname + location.search;
  return null;
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>
    <MemoryRouter initialEntries={['/tasks']}>
      <Where />
      {children}
    </MemoryRouter>
  </QueryClientProvider>
);

/**
 * A key absent from the cache gives false, so tests seed an entry before they expect it to be
 * invalidated.
 */
const invalidated = (key: readonly unknown[]): boolean => client.getQueryState(key)?.isInvalidated === true;
const ref = { mailbox_id: 'm1', uid: 7 };

beforeEach(() => {
  // Without retries a refused call fails at once. With an infinite stale time, cached data is not
  // refetched merely for its age, so an invalidated mark comes from an explicit invalidation.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});

afterEach(() => {
  halvo.uninstall();
  client.clear();
});

describe('the e-mail data hooks', () => {
  it('refreshes the inbox lists once an opened mail answers', async () => {
    halvo = installFakeHalvo({ 'email:open': () => ({ message: { uid: 7 }, contact: null, category: 'primary' }) });
    // No rendered hook watches this list, so the invalidation triggers no refetch that would clear
    // the mark before the assertion.
    client.setQueryData(emailKeys.inboxList({ filter: 'primary', query: null, mailbox_id: null }), { seeded: true });
    const { result } = renderHook(() => useEmailMessage(ref), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(invalidated(emailKeys.inboxList({ filter: 'primary', query: null, mailbox_id: null }))).toBe(true);
  });

  it('takes the whole text of its own mail and language only, and empties on a change of language', async () => {
    halvo = installFakeHalvo();
    const { result, rerender } = renderHook(({ lang }) => useTranslationProgress(ref, lang, true), { wrapper, initialProps: { lang: 'en' } });
    act(() => halvo.emit('email:translate-progress', { mailbox_id: 'm1', uid: 7, lang: 'en', text: 'Hello' }));
    // This event differs only in language and the next only in uid; neither may replace "Hello".
    act(() => halvo.emit('email:translate-progress', { mailbox_id: 'm1', uid: 7, lang: 'fr', text: 'Bonjour' }));
    act(() => halvo.emit('email:translate-progress', { mailbox_id: 'm1', uid: 8, lang: 'en', text: 'Other mail' }));
    expect(result.current).toBe('Hello');
    // Each event carries the whole text so far, so the result is "Hello there" and not the two
    // texts joined.
    act(() => halvo.emit('email:translate-progress', { mailbox_id: 'm1', uid: 7, lang: 'en', text: 'Hello there' }));
    expect(result.current).toBe('Hello there');
    rerender({ lang: 'ja' });
    expect(result.current).toBe('');
  });

  it('keeps the previous page while the same folder pages on, never another folder’s', async () => {
    // Holds the resolver of the request left open, letting the test look at the hook between
    // asking and answering.
    let release: () => void = () => undefined;
    halvo = installFakeHalvo({
      'email:folder-messages': (input) => {
        const { folder_id, limit } = input as FolderInput;
        const page = { mailbox_id: 'm1', folder_id, messages: [{ uid: limit ?? 50 }], more: true };
        // The first request, f1 without a limit, answers at once. The larger page of f1 and the
        // first page of f2 wait for release.
        return limit === 100 || folder_id === 'f2' ? new Promise((resolve) => (release = () => resolve(page))) : page;
      },
    });
    const { result, rerender } = renderHook(({ input }) => useFolderMessages(input), { wrapper, initialProps: { input: { mailbox_id: 'm1', folder_id: 'f1' } as FolderInput } });
    await waitFor(() => expect(result.current.data?.folder_id).toBe('f1'));
    rerender({ input: { mailbox_id: 'm1', folder_id: 'f1', limit: 100 } });
    // The request for 100 is still open here, so this data is the earlier page of f1 kept on
    // screen.
    expect(result.current.data?.folder_id).toBe('f1');
    await act(async () => release());
    rerender({ input: { mailbox_id: 'm1', folder_id: 'f2' } });
    // With f2 still unanswered the data must be undefined; keeping the old page would show mails
    // of f1 under another folder.
    expect(result.current.data).toBeUndefined();
    await act(async () => release());
  });

  it('refreshes the invitation even when the answer fails', async () => {
    halvo = installFakeHalvo({
      'email:meeting-respond': () => {
        throw new FakeRefusal('meeting_cancelled', 'Cuộc họp đã huỷ.');
      },
    });
    client.setQueryData(emailKeys.invite('m1', 7), { seeded: true });
    const { result } = renderHook(() => useRespondMeeting(), { wrapper });
    await act(async () => {
      // The refusal is swallowed so that the test reaches its real assertion: the seeded
      // invitation is invalidated although the call failed.
      await result.current.mutateAsync({ ...ref, response: 'accept', comment: null, send_response: true }).catch(() => undefined);
    });
    expect(invalidated(emailKeys.invite('m1', 7))).toBe(true);
  });

  it('opens one mail from its notice and refreshes the lists on a change', async () => {
    halvo = installFakeHalvo();
    client.setQueryData(emailKeys.mailboxes, { seeded: true });
    renderHook(() => useEmailEvents(), { wrapper });
    act(() => halvo.emit('email:changed', {}));
    expect(invalidated(emailKeys.mailboxes)).toBe(true);
    // This tag has a mailbox but an empty uid, so the address must stay at its starting value.
    act(() => halvo.emit('notification:click', { tag: 'email:m1:' }));
    expect(where).toBe('/tasks');
    // The space in the mailbox id shows that it is encoded for the address: "m 1" becomes "m%201".
    act(() => halvo.emit('notification:click', { tag: 'email:m 1:42' }));
    await waitFor(() => expect(where).toBe('/email?mailbox=m%201&uid=42'));
  });
});

describe('the assistant task of a mail', () => {
  it('labels the running tool and refreshes only on events that change the task', () => {
    // The comparison tells a null label from an empty one: text_delta gives null, run_finished
    // gives an empty string. Refresh is checked separately, as card_created refreshes with a null
    // label.
    const cases: Array<[Record<string, unknown>, { label: string | null; refresh: boolean }]> = [
      [{ type: 'tool_started', label: 'Đọc thư' }, { label: 'Đọc thư', refresh: false }],
      [{ type: 'text_delta' }, { label: null, refresh: false }],
      [{ type: 'run_finished' }, { label: '', refresh: true }],
      [{ type: 'card_created' }, { label: null, refresh: true }],
    ];
    for (const [event, effect] of cases) expect(taskEventEffect(event)).toEqual(effect);
  });

  it('shows a started task at once and ignores another thread’s tool', async () => {
    // Builds a running task in which only the thread id varies; that id is what ties assistant
    // events to the task.
    const task = (id: string) => ({ thread_id: id, title: 't', updated_at: '', state: 'running', chips: [], error: null, pending_cards: 0, asks_user: false, draft: null, research: null });
    halvo = installFakeHalvo({
      'email:assistant-task': () => ({ task: null, blocked: null }),
      'email:assistant-task-start': () => ({ task: task('th-1'), blocked: null, send: { queued: false } }),
    });
    let started: string | null = null;
    const { result } = renderHook(() => useEmailAssistantTask(ref, { onStarted: (draft) => (started = draft) }), { wrapper });
    await waitFor(() => expect(result.current.view.isSuccess).toBe(true));
    await act(async () => {
      await result.current.start.mutateAsync({ instruction: 'Trả lời giúp', draft: 'Chào anh' });
    });
    await waitFor(() => expect(result.current.view.data?.task?.thread_id).toBe('th-1'));
    expect(started).toBe('Chào anh');
    // The view was fetched once, when it answered with no task, so th-1 must have come from the
    // start call's own answer and not from a second fetch.
    expect(halvo.calls.filter((c) => c.channel === 'email:assistant-task')).toHaveLength(1);
    // The current task is th-1, so a tool of th-2 leaves the label empty; the same kind of event
    // for th-1 then sets it.
    act(() => halvo.emit('assistant:event', { thread_id: 'th-2', type: 'tool_started', label: 'Khác' }));
    expect(result.current.label).toBe('');
    act(() => halvo.emit('assistant:event', { thread_id: 'th-1', type: 'tool_started', label: 'Tìm khách' }));
    expect(result.current.label).toBe('Tìm khách');
  });
});
