/*
 * Checks when useConnectionStates reports ready and waiting, and how often it builds a new map of
 * states. The tests run the real hook against a fake Halvo whose channels answer as each test sets
 * them. Replies parked with `held` stay pending until the test calls their entry in `release`, so
 * the states between two replies can be checked. Each test starts with a new fake, query client
 * and release map.
 */
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { SOON, WAITING } from './rules/index.js';
import { useConnectionStates } from './states.js';

// TanStack Query normally puts its notifications off to a later tick. Running them at once keeps
// the redraw inside the `act` that released the reply, so the next expectation already sees it.
notifyManager.setScheduler((run) => run());

let halvo: FakeHalvo;
let client: QueryClient;
/**
 * Maps a channel to the function that resolves its pending request.
 */
let release = new Map<string, () => void>();
beforeEach(() => {
  release = new Map();
  halvo = installFakeHalvo();
  // Without retries a thrown error shows as a failed query straight away, and an infinite stale
  // time keeps cached replies from being asked for again on a mount.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});
afterEach(() => {
  client.clear();
  halvo.uninstall();
});

const wrapper = ({ children }: { children: ReactNode }): ReactElement => (
  <QueryClientProvider client={client}>
    <MemoryRouter>{children}</MemoryRouter>
  </QueryClientProvider>
);

/** A channel whose answer waits until the test releases it. */
function held(channel: string, answer: unknown): void {
  // The entry is added when the hook calls the channel, not when `held` runs, so its presence in
  // `release` proves that the request was made.
  halvo.handle(channel, () => new Promise((resolve) => release.set(channel, () => resolve(answer))));
}

describe('useConnectionStates', () => {
  it('is idle or SOON before any reply, ready once the bot and AI replies are in, and computes once per arriving reply', async () => {
    held('telegram:status', { configured: true, bot: { username: 'tiem_bot' }, state: 'running', chats: [{}] });
    held('zalo:status', { configured: false, bot: null, chats: [] });
    held('ai:overview', { providers: [], settings: { tasks: {} } });
    held('mcp:overview', { servers: [], tessaly_works: [{ state: 'connected', edition: 'cloud', workspace: { name: 'Cửa hàng An Phát' }, tools: 2 }], pellum_cdps: [] });
    // A Set compares maps by identity, so its size counts the maps computed; a redraw that returns
    // the memoized map adds nothing.
    const seen = new Set<unknown>();
    const { result, rerender } = renderHook(
      () => {
        const value = useConnectionStates();
        seen.add(value.states);
        return value;
      },
      { wrapper },
    );
    // All four held channels have been asked for and none has answered.
    await waitFor(() => expect(release.size).toBe(4));
    expect(result.current.ready).toBe(false);
    expect(result.current.states.get('messenger')).toBe(SOON);
    expect(result.current.states.get('telegram')?.kind).toBe('idle');
    const before = seen.size;
    rerender();
    rerender();
    expect(seen.size).toBe(before);

    for (const channel of ['telegram:status', 'zalo:status']) {
      await act(async () => release.get(channel)?.());
      expect(result.current.ready).toBe(false);
    }
    // The AI reply is the last one `ready` needs. The MCP reply is still held, so `tessaly` stays
    // idle although the hook is ready.
    await act(async () => release.get('ai:overview')?.());
    expect(result.current.ready).toBe(true);
    expect(result.current.states.get('tessaly')?.kind).toBe('idle');
    await act(async () => release.get('mcp:overview')?.());
    expect(result.current.states.get('telegram')).toMatchObject({ tone: 'green', label: 'Đang hoạt động' });
    expect(result.current.states.get('tessaly')).toMatchObject({ tone: 'green', detail: 'Cửa hàng An Phát' });
    // Four replies were released, so at most four new maps may have been added.
    expect(seen.size).toBeLessThanOrEqual(before + 4);
    const settled = seen.size;
    rerender();
    expect(seen.size).toBe(settled);
  });

  it('waits while the overview that says whether Messenger is open is asked for, then says what it answered', async () => {
    held('customer-channels:overview', { available: { messenger: true, whatsapp: false, zalo_oa: true }, accounts: [] });
    const { result } = renderHook(() => useConnectionStates(), { wrapper });
    await waitFor(() => expect(release.has('customer-channels:overview')).toBe(true));
    expect(result.current.states.get('messenger')).toBe(WAITING);
    expect(result.current.states.get('whatsapp')).toBe(WAITING);
    expect(result.current.waiting).toBe(true);
    // This one reply settles both entries: `messenger: true` turns into idle and `whatsapp: false`
    // into soon.
    await act(async () => release.get('customer-channels:overview')?.());
    expect(result.current.states.get('messenger')?.kind).toBe('idle');
    expect(result.current.states.get('whatsapp')).toMatchObject({ kind: 'soon', label: 'Trạm chưa mở kênh' });
    // `waiting` covers the other sources too, whose requests may settle later than this reply.
    await waitFor(() => expect(result.current.waiting).toBe(false));
  });

  it('is not ready while the AI overview failed', async () => {
    halvo.handle('telegram:status', () => ({ configured: false, bot: null, chats: [] }));
    halvo.handle('zalo:status', () => ({ configured: false, bot: null, chats: [] }));
    halvo.handle('ai:overview', () => {
      throw new Error('hỏng');
    });
    const { result } = renderHook(() => useConnectionStates(), { wrapper });
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'zalo:status')).toBe(true));
    // `ready` is also false at the start, so the test first waits until the AI query has really
    // failed; otherwise the last expectation would pass without proving anything.
    await waitFor(() => expect(client.getQueryState(['ai', 'overview'])?.status).toBe('error'));
    expect(result.current.ready).toBe(false);
  });
});
