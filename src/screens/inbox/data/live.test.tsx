/*
 * Checks how back-end events and one mutation change the inbox's query cache. Each test mounts
 * hooks inside a shared wrapper, emits events or runs a mutation through the fake back end, then
 * looks at what was invalidated, loaded, navigated to or shown. The fake, the query client and the
 * last seen location are module variables, and beforeEach must build the first two before a
 * wrapper renders. Tests of waiting periods use fake timers; those that wait for loads or toasts
 * keep real ones.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { useZaloManageEvents, useZaloPersonalEvents, useZaloTyping } from './events.js';
import { GROUP_LIST_DEBOUNCE_MS, manageKeys, OVERVIEW_DEBOUNCE_MS, TYPING_TIMEOUT_MS, zaloPersonalKeys } from './keys.js';
import { useMarkUnread } from './mutations.js';
import { useInboxOverview, useZaloThreads } from './queries.js';

let halvo: FakeHalvo;
let client: QueryClient;
let where = '';

/**
 * Copies the router's location into a variable on each render, so a test can read where a
 * navigation led without any page being mounted.
 */
function Where(): null {
  const location = useLocation();
  where = location.pathname + location.search;
  return null;
}

/**
 * Reads client when it renders, so each test gets the one made in its own beforeEach. The Toaster
 * has to be here for toast texts to appear in the document.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>
    <MemoryRouter initialEntries={['/tasks']}>
      <Where />
      {children}
    </MemoryRouter>
    <Toaster />
  </QueryClientProvider>
);

beforeEach(() => {
  halvo = installFakeHalvo({ 'inbox-overview:get': () => ({ rows: [] }) });
  // With an infinite staleTime, data doesn't go stale by age, so a reload in a test comes from an
  // invalidation. Without retries a refused request fails at once.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});

afterEach(() => {
  // Restored here rather than in the tests, so a failed assertion can't leave the next test on a
  // frozen clock.
  vi.useRealTimers();
  halvo.uninstall();
  client.clear();
});

/**
 * Tells whether a cached entry was marked, including through a shorter key. The mark stays
 * readable because the seeded entries have no mounted query that would load again and clear it.
 */
const invalidated = (key: readonly unknown[]): boolean => client.getQueryState(key)?.isInvalidated === true;
const seed = (...keys: ReadonlyArray<readonly unknown[]>): void => {
  for (const key of keys) client.setQueryData(key, { seeded: true });
};
/**
 * Counts calls made with exactly this key. A call with a shorter key that would also reach it
 * isn't counted, unlike in invalidated above.
 */
const invalidations = (spy: ReturnType<typeof vi.spyOn>, key: readonly unknown[]): number =>
  spy.mock.calls.filter(([filters]: unknown[]) => JSON.stringify((filters as { queryKey?: unknown } | undefined)?.queryKey) === JSON.stringify(key)).length;

describe('the overview refresh', () => {
  it('reads the e-mail overview once, a quiet time after a burst of mail changes', () => {
    // Only these two functions are faked; the clock and the other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHook(() => useInboxOverview('email', null), { wrapper });
    const spy = vi.spyOn(client, 'invalidateQueries');
    // The changes fall at 0, 200, 400, 600 and 800 ms. The quiet time of 1,500 ms counts from the
    // last one, so the refresh is due at 2,300 ms; a timer that ran from the first change would
    // fire at 1,500 and break the zero expected at 2,299.
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) vi.advanceTimersByTime(200);
      halvo.emit('email:changed', null);
    }
    // A Zalo change and the other channel's own notice leave the e-mail overview alone.
    halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: 't1' });
    halvo.emit('inbox-overview:changed', { channel: 'zalo' });
    vi.advanceTimersByTime(OVERVIEW_DEBOUNCE_MS - 1);
    expect(invalidations(spy, ['inbox-overview', 'email'])).toBe(0);
    vi.advanceTimersByTime(1);
    expect(invalidations(spy, ['inbox-overview', 'email'])).toBe(1);
    // A notice for the overview's own channel refreshes without a quiet time: the count rises
    // though the timers don't advance.
    halvo.emit('inbox-overview:changed', { channel: 'email' });
    expect(invalidations(spy, ['inbox-overview', 'email'])).toBe(2);
  });

  it('debounces Zalo thread and state changes, never typing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHook(() => useInboxOverview('zalo', 'u1'), { wrapper });
    const spy = vi.spyOn(client, 'invalidateQueries');
    halvo.emit('zalo-personal:changed', { kind: 'typing', thread_id: 't1', name: 'Lan' });
    halvo.emit('email:changed', null);
    // Twice the quiet time passes, so a timer wrongly started by the typing or mail event would
    // have fired before the check for zero.
    vi.advanceTimersByTime(OVERVIEW_DEBOUNCE_MS * 2);
    expect(invalidations(spy, ['inbox-overview', 'zalo'])).toBe(0);
    // Two different kinds of change within one quiet time share a single refresh.
    halvo.emit('zalo-personal:changed', { kind: 'state', thread_id: null });
    halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: 't1' });
    vi.advanceTimersByTime(OVERVIEW_DEBOUNCE_MS);
    expect(invalidations(spy, ['inbox-overview', 'zalo'])).toBe(1);
  });
});

describe('the Zalo refresh rules', () => {
  // One element longer than the conversation's key, so these entries are reached only by prefix
  // matching, as a cached page is.
  const t1 = [...zaloPersonalKeys.thread('t1'), 30];
  const t2 = [...zaloPersonalKeys.thread('t2'), 30];
  const keys = { overview: zaloPersonalKeys.overview, list: zaloPersonalKeys.threadList('all', '', null), t1, t2, media: zaloPersonalKeys.threadMedia('t1'), members: zaloPersonalKeys.members('t1'), search: zaloPersonalKeys.search('t1', 'ab') };
  // Each row gives a change and the entries it must mark. A state change names no conversation and
  // so reaches both t1 and t2, while a thread change reaches t1 alone. Search appears in no row,
  // which makes it a check that searches stay cached.
  const cases: Array<[string, unknown, Array<keyof typeof keys>]> = [
    ['typing', { kind: 'typing', thread_id: 't1', name: 'Lan' }, []],
    ['members', { kind: 'members', thread_id: 't1' }, ['members']],
    ['state', { kind: 'state', thread_id: null }, ['overview', 'list', 't1', 't2']],
    ['thread', { kind: 'thread', thread_id: 't1' }, ['list', 't1', 'media']],
  ];
  it.each(cases)('a "%s" change refreshes exactly its keys', (_kind, payload, want) => {
    renderHook(() => useZaloPersonalEvents(), { wrapper });
    // Invalidation marks only entries that exist, so all of them are put in the cache before the
    // event.
    seed(...Object.values(keys));
    act(() => halvo.emit('zalo-personal:changed', payload));
    // The filter keeps the order in which keys declares its entries, and toEqual compares order
    // too, so the lists in cases must follow that order.
    const refreshed = (Object.keys(keys) as Array<keyof typeof keys>).filter((name) => invalidated(keys[name]));
    expect(refreshed).toEqual(want);
  });

  it('keeps one load of the thread list in flight through a burst, and loads once more after it', async () => {
    let inFlight = 0;
    let most = 0;
    const waiting: Array<() => void> = [];
    // Each load hangs until the test releases it from waiting, which lets a burst arrive during a
    // load. The variable most records the highest number of loads that ran at once.
    halvo.handle('zalo-personal:threads', async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => waiting.push(resolve));
      inFlight -= 1;
      return [];
    });
    renderHook(() => ({ list: useZaloThreads(), live: useZaloPersonalEvents() }), { wrapper });
    const loads = (): number => halvo.calls.filter((c) => c.channel === 'zalo-personal:threads').length;
    await waitFor(() => expect(loads()).toBe(1));
    waiting.shift()!();
    await waitFor(() => expect(inFlight).toBe(0));
    // The first of the 100 changes starts load 2, and the other 99 only set the flag asking for
    // another. Releasing load 2 starts load 3, so the total is 3 rather than 101.
    for (let i = 0; i < 100; i += 1) halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: `t${i}` });
    await waitFor(() => expect(loads()).toBe(2));
    waiting.shift()!();
    await waitFor(() => expect(loads()).toBe(3));
    waiting.shift()!();
    await waitFor(() => expect(inFlight).toBe(0));
    expect(most).toBe(1);
    expect(loads()).toBe(3);
  });

  it('opens the conversation of a clicked Zalo notice and no other tag', async () => {
    renderHook(() => useZaloPersonalEvents(), { wrapper });
    act(() => halvo.emit('notification:click', { tag: 'route:/tasks?x=1' }));
    // The prefix matches but no id follows it, so zaloThreadOfTag gives null and the location
    // stays.
    act(() => halvo.emit('notification:click', { tag: 'zalo-thread:' }));
    expect(where).toBe('/tasks');
    // The id holds a space, "&" and "=" to prove that it is encoded: unescaped, "a=b" would become
    // a parameter of its own.
    act(() => halvo.emit('notification:click', { tag: 'zalo-thread:th 1&a=b' }));
    await waitFor(() => expect(where).toBe('/inbox?thread=th+1%26a%3Db'));
  });
});

describe('the management refresh rules', () => {
  it('refreshes groups and invitations once per account per window, and a named group at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHook(() => useZaloManageEvents(), { wrapper });
    const spy = vi.spyOn(client, 'invalidateQueries');
    // The first join opens the window for account a and the next four find it open. Later events
    // don't extend it, unlike the overview's quiet time, which restarts with each change.
    for (let i = 0; i < 5; i += 1) halvo.emit('zalo-manage:changed', { account_uid: 'a', scope: 'groups', group_id: null, event: 'join' });
    halvo.emit('zalo-manage:changed', { account_uid: 'b', scope: 'groups', group_id: null, event: 'leave' });
    // Refreshes group g1 at once, then returns before the timer step because this event isn't in
    // GROUP_LIST_EVENTS.
    halvo.emit('zalo-manage:changed', { account_uid: 'a', scope: 'groups', group_id: 'g1', event: 'update_setting' });
    expect(invalidations(spy, manageKeys.group('a', 'g1'))).toBe(1);
    vi.advanceTimersByTime(GROUP_LIST_DEBOUNCE_MS);
    // Account b has its own timer, so its window neither delays nor absorbs the one of account a.
    expect([manageKeys.groups('a'), manageKeys.invites('a'), manageKeys.groups('b'), manageKeys.invites('b')].map((key) => invalidations(spy, key))).toEqual([1, 1, 1, 1]);
    // A setting change alone opens no window.
    halvo.emit('zalo-manage:changed', { account_uid: 'a', scope: 'groups', group_id: 'g1', event: 'update_setting' });
    vi.advanceTimersByTime(GROUP_LIST_DEBOUNCE_MS);
    expect(invalidations(spy, manageKeys.groups('a'))).toBe(1);
  });

  it('refreshes friend data, with a toast only for a new request', async () => {
    renderHook(() => useZaloManageEvents(), { wrapper });
    // The profile entry carries a person's id after the profiles key, so it shows that the refresh
    // reaches single profiles. The groups entry is the one that must stay untouched.
    seed(manageKeys.friends('a'), manageKeys.requests('a'), [...manageKeys.profiles('a'), 'p1'], manageKeys.groups('a'));
    act(() => halvo.emit('zalo-manage:changed', { account_uid: 'a', scope: 'friends', request_from: null }));
    expect([manageKeys.friends('a'), manageKeys.requests('a'), [...manageKeys.profiles('a'), 'p1'], manageKeys.groups('a')].map(invalidated)).toEqual([true, true, true, false]);
    expect(screen.queryByText('Có lời mời kết bạn mới')).toBeNull();
    act(() => halvo.emit('zalo-manage:changed', { account_uid: 'a', scope: 'friends', request_from: '42' }));
    expect(await screen.findByText('Có lời mời kết bạn mới')).toBeTruthy();
  });
});

describe('the typing indicator', () => {
  it('stays until six seconds after the last typing event, and a message clears it at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useZaloTyping('t1'), { wrapper });
    act(() => halvo.emit('zalo-personal:changed', { kind: 'typing', thread_id: 't1', name: 'Lan' }));
    expect(result.current).toBe('Lan');
    act(() => vi.advanceTimersByTime(4_000));
    // The second typing event, at 4,000 ms, restarts the six seconds, so the indicator ends at
    // 10,000 ms; had the first timer survived, it would have cleared at 6,000. The event has no
    // name, so the result is an empty string, which still means that someone is typing, unlike
    // null.
    act(() => halvo.emit('zalo-personal:changed', { kind: 'typing', thread_id: 't1' }));
    // A message in another conversation must not clear the indicator of t1.
    act(() => halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: 't2' }));
    act(() => vi.advanceTimersByTime(TYPING_TIMEOUT_MS - 1));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeNull();
    act(() => halvo.emit('zalo-personal:changed', { kind: 'typing', thread_id: 't1', name: 'Lan' }));
    // No time passes before the check, so it is the message and not the timeout that clears the
    // name.
    act(() => halvo.emit('zalo-personal:changed', { kind: 'thread', thread_id: 't1' }));
    expect(result.current).toBeNull();
  });
});

describe('marking a conversation unread', () => {
  // Prepares conversation t1 with a page still loading, a draft and an owner question, and t2 as
  // the one to be left alone. The thread list is mounted as well, because invalidation loads again
  // only queries in use.
  function setUp(markUnread: () => unknown) {
    let fetchStateAtMark: string | undefined;
    halvo.handle('zalo-personal:threads', () => []);
    // Records the page's fetch status at the moment the request arrives, since afterwards the
    // entry is gone and the order of steps could no longer be seen.
    halvo.handle('zalo-personal:mark-unread', () => {
      fetchStateAtMark = client.getQueryState([...zaloPersonalKeys.thread('t1'), 30])?.fetchStatus;
      return markUnread();
    });
    // A page of the conversation still loading (its view already closed by the menu that marks it unread).
    void client.prefetchQuery({ queryKey: [...zaloPersonalKeys.thread('t1'), 30], queryFn: () => new Promise(() => undefined) });
    const hook = renderHook(() => ({ list: useZaloThreads(), mark: useMarkUnread() }), { wrapper });
    seed([...zaloPersonalKeys.thread('t1'), 'draft'], [...zaloPersonalKeys.thread('t1'), 'owner-question'], [...zaloPersonalKeys.thread('t2'), 30]);
    // Returned as a function because the value is set later, when the mutation runs.
    return { hook, fetchStateAtMark: () => fetchStateAtMark };
  }
  const listLoads = (): number => halvo.calls.filter((c) => c.channel === 'zalo-personal:threads').length;
  // findAll matches by prefix, so one empty list proves that pages, draft and owner question are
  // all gone.
  const t1Keys = (): unknown[] => client.getQueryCache().findAll({ queryKey: zaloPersonalKeys.thread('t1') }).map((q) => q.queryKey);

  it('cancels the loading detail first, then drops its pages, draft and owner question and reads the lists again', async () => {
    const { hook, fetchStateAtMark } = setUp(() => ({ ok: true }));
    // Confirms that the page really is loading first; otherwise the "idle" below would prove
    // nothing about cancelling.
    expect(client.getQueryState([...zaloPersonalKeys.thread('t1'), 30])?.fetchStatus).toBe('fetching');
    await waitFor(() => expect(listLoads()).toBe(1));
    await act(() => hook.result.current.mark.mutateAsync('t1'));
    // "idle" rather than undefined shows that the load was cancelled before the request while the
    // entry still existed, so dropping it comes later.
    expect(fetchStateAtMark()).toBe('idle');
    expect(t1Keys()).toEqual([]);
    expect(client.getQueryData([...zaloPersonalKeys.thread('t2'), 30])).toEqual({ seeded: true });
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it('still refreshes after a refusal, and shows its error', async () => {
    const { hook } = setUp(() => {
      throw new FakeRefusal('not_found', 'Không tìm thấy cuộc trò chuyện này.');
    });
    await waitFor(() => expect(listLoads()).toBe(1));
    // mutateAsync rejects on a refusal, and the catch keeps that from failing the test before the
    // cleanup and the toast are checked.
    await act(async () => {
      await hook.result.current.mark.mutateAsync('t1').catch(() => undefined);
    });
    expect(t1Keys()).toEqual([]);
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(await screen.findByText('Không tìm thấy cuộc trò chuyện này.')).toBeTruthy();
  });
});

describe('the thread list', () => {
  it('sends a search text only from two characters, trimmed', async () => {
    halvo.handle('zalo-personal:threads', () => []);
    // " a " has three characters but trims to one, below the minimum of 2, so the first request
    // goes out without q. "  ab " trims to "ab" and is sent.
    const { rerender } = renderHook(({ q }) => useZaloThreads('all', q, 'u1'), { wrapper, initialProps: { q: ' a ' } });
    rerender({ q: '  ab ' });
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'zalo-personal:threads').map((c) => c.payload)).toEqual([
      { filter: 'all', account_uid: 'u1' },
      { filter: 'all', q: 'ab', account_uid: 'u1' },
    ]));
  });
});

