/*
 * Drives the connection hooks against a fake back end, with a fresh query client and a stepped
 * clock for each test. Most tests register an answer for a channel, render a hook inside the
 * shared wrapper, move time on and count how often the channel was asked. Polling is therefore
 * proved by call counts at exact moments, and events by what the query cache holds afterwards. The
 * fake back end and the client are module variables that the wrapper and the counter read when
 * they run, so setup must replace them before anything renders.
 */
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { WindowRouting } from '../shell/WindowEvents.js';
import { readOwnerChannelOverview, useOwnerChannelStatus } from './owner-status.js';
import { serviceKeys, useOverviewMutation, usePlaceDataStatus } from './service-status.js';
import { ASSISTANT_CONTEXT_KEY } from '../integrations/api-connections.js';
import { sourceKeys } from './sources.js';
import { useMobileStatus, useTelegramStatus } from './status.js';

// Vitest hoists this call above the imports, so the hooks loaded at the top of the file get the
// stub too, not only the import below.
vi.mock('../toasts/report.js', () => ({ reportError: vi.fn() }));
const { reportError } = await import('../toasts/report.js');

/**
 * Replaced before each test. One test also swaps it midway, and the cleanup then uninstalls
 * whichever one is current.
 */
let halvo: FakeHalvo;
let client: QueryClient;
// The cache tells its observers at once, so that each step of the clock shows its own answers.
notifyManager.setScheduler((run) => run());

// The fake clock comes first, so the polling timers of anything rendered later are under the
// test's control. With `retry: false` a refusal becomes an error on the first failure. The 30 s
// `staleTime` keeps a remount from reading again by itself, so extra calls inside that time come
// from polling.
beforeEach(() => {
  vi.useFakeTimers();
  halvo = installFakeHalvo();
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
});
// The reporter stub is shared by the whole module, so its recorded calls are wiped here; otherwise
// a later test would count them as its own.
afterEach(() => {
  client.clear();
  halvo.uninstall();
  vi.useRealTimers();
  vi.mocked(reportError).mockClear();
});

/**
 * Reads `client` at render time, so each test gets the client its own setup made. The router
 * starts at /tasks, which the routing test relies on as the page it leaves.
 */
const wrapper = ({ children }: { children: ReactNode }): ReactElement => (
  <QueryClientProvider client={client}>
    <MemoryRouter initialEntries={['/tasks']}>{children}</MemoryRouter>
  </QueryClientProvider>
);
/**
 * Counts every request made on the channel since this fake was installed, refused ones included.
 */
const asked = (channel: string): number => halvo.calls.filter((c) => c.channel === channel).length;
/** Lets the timers of `ms` run, and the answers and redraws they cause. */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('polling while a pairing or a verification waits', () => {
  it('reads an owner channel every 3 s while its second account shows a code, across a failed reload, and stops when the code is gone', async () => {
    // One reply for each expected read, at 0, 3, 6 and 9 s: code, code, failure, no code. The code
    // sits in the second account while the main `pairing` is null, so looking at the main account
    // alone would never start the polling.
    const replies: Array<() => unknown> = [
      () => ({ channel: 'slack', pairing: null, extra: [{ pairing: { code: '1234' } }] }),
      () => ({ channel: 'slack', pairing: null, extra: [{ pairing: { code: '1234' } }] }),
      () => {
        throw new FakeRefusal('internal', 'Có lỗi.');
      },
      () => ({ channel: 'slack', pairing: null, extra: [{ pairing: null }] }),
    ];
    halvo.handle('owner-channel:status', () => (replies.shift() ?? replies.at(-1) ?? (() => null))());
    const { result, unmount } = renderHook(() => useOwnerChannelStatus('slack'), { wrapper });
    // Moves no time, but lets the first answer settle, so the 3 s interval is measured from here.
    await pass(0);
    expect(asked('owner-channel:status')).toBe(1);
    // One millisecond short of the interval: still a single read. The next step completes the
    // 3,000 ms and brings the second.
    await pass(2_999);
    expect(asked('owner-channel:status')).toBe(1);
    await pass(1);
    expect(asked('owner-channel:status')).toBe(2);
    await pass(3_000);
    expect(asked('owner-channel:status')).toBe(3);
    // A failed reload keeps the last good data beside the error, so the code from the second read
    // is still there and a fourth read follows.
    expect(result.current.isError).toBe(true);
    await pass(3_000);
    expect(asked('owner-channel:status')).toBe(4);
    expect(result.current.data?.extra?.[0]?.pairing).toBeNull();
    // Ten intervals' worth of time without one more read shows that the polling has ended, not
    // merely slowed.
    await pass(30_000);
    expect(asked('owner-channel:status')).toBe(4);
    unmount();
  });

  it('reads an SMS channel while its phone verification runs, even without a pairing', async () => {
    // The handler reads this variable on every call, so changing it later changes the next answer.
    let verifying: string | null = '2026-01-01T00:05:00Z';
    halvo.handle('owner-channel:status', () => ({ channel: 'sms', pairing: null, extra: [], sms: { verifying_until: verifying } }));
    renderHook(() => useOwnerChannelStatus('sms'), { wrapper });
    await pass(6_000);
    // Reads at 0, 3 and 6 s make three.
    expect(asked('owner-channel:status')).toBe(3);
    verifying = null;
    // The fourth read is the one that learns the verification is over; the 9 s after it would hold
    // three more if polling went on.
    await pass(3_000);
    await pass(9_000);
    expect(asked('owner-channel:status')).toBe(4);
  });

  it('polls the phone hub only when asked, and the Telegram bot while its pairing waits', async () => {
    halvo.handle('mobile:status', () => ({ pairing: { qr: 'data:image/png;base64,AA' }, devices: [] }));
    let pairing: unknown = { qr: 'x' };
    halvo.handle('telegram:status', () => ({ configured: true, bot: { username: 'b' }, state: 'running', pairing, chats: [] }));
    // Both answers carry a pairing, yet without `pollWhilePairing` each hook reads once on mount
    // and stays quiet for 12 s.
    const plain = renderHook(() => [useMobileStatus(), useTelegramStatus()], { wrapper });
    await pass(12_000);
    expect([asked('mobile:status'), asked('telegram:status')]).toEqual([1, 1]);
    plain.unmount();
    // The cached answer is only 12 s old, under the 30 s limit, so this mount does not ask again.
    // The second call in total is the first poll, 3 s later.
    renderHook(() => useTelegramStatus({ pollWhilePairing: true }), { wrapper });
    await pass(3_000);
    expect(asked('telegram:status')).toBe(2);
    // The third read finds no pairing and is the last.
    pairing = null;
    await pass(3_000);
    await pass(9_000);
    expect(asked('telegram:status')).toBe(3);
  });

  it('stops polling when the screen goes', async () => {
    halvo.handle('mobile:status', () => ({ pairing: { qr: 'x' }, devices: [] }));
    const view = renderHook(() => useMobileStatus({ pollWhilePairing: true }), { wrapper });
    await pass(3_000);
    expect(asked('mobile:status')).toBe(2);
    view.unmount();
    await pass(9_000);
    expect(asked('mobile:status')).toBe(2);
  });
});

describe('the owner-channel overview', () => {
  it('fails as a whole on one failure and reports it once; without a back end it is absent', async () => {
    // The overview is awaited directly, with no `pass` to move a fake clock, so real timers are
    // needed if anything in it waits on one.
    vi.useRealTimers();
    halvo.handle('owner-channel:status', (payload) => {
      const { channel } = payload as { channel: string };
      if (channel === 'line') throw new FakeRefusal('internal', 'LINE không trả lời.');
      return { channel, pairing: null, extra: [] };
    });
    await expect(readOwnerChannelOverview()).rejects.toThrow('LINE không trả lời.');
    // The rejection reaches the caller and the reporter is called exactly once, with the message
    // alone.
    expect(vi.mocked(reportError).mock.calls).toEqual([['LINE không trả lời.']]);
    halvo.handle('owner-channel:status', (payload) => ({ channel: (payload as { channel: string }).channel }));
    // The keys are compared as an ordered list, so the order of the channels is part of what is
    // checked.
    expect([...((await readOwnerChannelOverview())?.keys() ?? [])]).toEqual(['whatsapp', 'sms', 'slack', 'teams', 'discord', 'google_chat', 'line']);
    halvo.uninstall();
    // The new fake has no handler for the channel, which stands for an install without that back
    // end: the result is null, not an error.
    halvo = installFakeHalvo();
    expect(await readOwnerChannelOverview()).toBeNull();
  });
});

describe('the Microsoft change wrapper', () => {
  it.each([
    ['answered', true],
    ['refused', false],
  ])('reads the assistant context again once a change is %s, and stores only an answered overview', async (_, answered) => {
    const before = { configured: true, accounts: [] };
    const after = { configured: true, accounts: [{ id: 'a1' }] };
    // Both entries are seeded: the overview so that a refusal has something to leave untouched,
    // the context because a key that is not in the cache has no state to mark as invalidated.
    client.setQueryData(serviceKeys.microsoftOverview, before);
    client.setQueryData(ASSISTANT_CONTEXT_KEY, { tools: [] });
    const change = () => (answered ? Promise.resolve(after) : Promise.reject(new FakeRefusal('microsoft_failed', 'Microsoft từ chối.')));
    const { result } = renderHook(() => useOverviewMutation(change), { wrapper });
    // The refusal is swallowed here so that the test can go on to look at the cache in both cases.
    await act(async () => void (await result.current.mutateAsync(undefined).catch(() => undefined)));
    expect(client.getQueryData(serviceKeys.microsoftOverview)).toEqual(answered ? after : before);
    // Nothing on screen observes the context query, so invalidating it only sets the flag. A
    // mounted observer would refetch and clear it again.
    expect(client.getQueryState(ASSISTANT_CONTEXT_KEY)?.isInvalidated).toBe(true);
  });
});

describe('events of the connection screens', () => {
  it('puts the place data of "lead-finder:status-changed" in the cache without a request', async () => {
    halvo.handle('lead-finder:status', () => ({ installed: false, job: null }));
    const { result } = renderHook(() => usePlaceDataStatus(), { wrapper });
    // The first answer must be in before the event is sent, or it could land later and overwrite
    // the pushed job.
    await pass(0);
    expect(asked('lead-finder:status')).toBe(1);
    act(() => halvo.emit('lead-finder:status-changed', { installed: false, job: { phase: 'download', done: 3, total: 9 } }));
    expect(result.current.data).toMatchObject({ job: { phase: 'download' } });
    await pass(1_000);
    // Still the one read from mounting, so the job came from the event's own payload.
    expect(asked('lead-finder:status')).toBe(1);
  });

  it('moves to the Chrome page on "chrome:setup-open" from any route, and marks the Chrome queries stale on "chrome:changed", as the window runs it', async () => {
    const { result, unmount } = renderHook(
      () => {
        // Called as a hook inside the same component as `useLocation`, so both use one router and
        // the move shows in the returned path.
        WindowRouting();
        return useLocation().pathname;
      },
      { wrapper },
    );
    expect(result.current).toBe('/tasks');
    act(() => halvo.emit('chrome:setup-open', {}));
    expect(result.current).toBe('/connections/chrome');
    // Seeded first, since invalidation can only mark a query the cache already has.
    client.setQueryData(sourceKeys.chromeStatus, { enabled: true });
    act(() => halvo.emit('chrome:changed', '2026-01-01T00:00:00Z'));
    expect(client.getQueryState(sourceKeys.chromeStatus)?.isInvalidated).toBe(true);
    unmount();
    // Unmounting must remove both subscriptions, or every remount would add another listener.
    expect([halvo.listeners('chrome:setup-open'), halvo.listeners('chrome:changed')]).toEqual([0, 0]);
  });
});
