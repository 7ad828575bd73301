// The pages of a conversation against a scripted back end that answers its cursor like the store: older pages
// one page each before the oldest shown message, and no gap when new messages push old ones out of the newest page.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZALO_PAGE_SIZE } from '../../../shared/index.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { useThreadPages } from './pages.js';
import type { ZaloMessageView } from './types.js';

const thread = { id: 't1', account_uid: '9001', is_group: false, name: 'Khách A', avatar: null, delivered_at: null, seen_at: null, archived: false };
const message = (i: number) => ({ id: `m${i}`, text: `Tin ${i}`, created_at: new Date(Date.UTC(2026, 0, 1) + i * 1_000).toISOString() }) as ZaloMessageView;

let halvo: FakeHalvo;
let stored: ZaloMessageView[];
let client: QueryClient;
beforeEach(() => {
  stored = Array.from({ length: 120 }, (_, i) => message(i));
  halvo = installFakeHalvo({
    'zalo-personal:thread': (payload) => {
      const { limit, before } = payload as { limit: number; before?: { id: string } };
      const end = before ? stored.findIndex((m) => m.id === before.id) : stored.length;
      const start = Math.max(0, end - limit);
      return { thread, messages: stored.slice(start, end), has_more: start > 0 };
    },
  });
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => halvo.uninstall());

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
const ids = (page: { messages: readonly ZaloMessageView[] } | undefined) => page?.messages.map((m) => m.id) ?? [];
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

describe('the pages of a conversation', () => {
  it('asks one page at a time before the oldest shown message, keeps messages pushed out of the newest page, and stops at the first', async () => {
    const { result } = renderHook(() => useThreadPages('t1'), { wrapper });
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(70, 120)));
    expect(result.current.page?.has_more).toBe(true);

    // Three new messages while the conversation is open: the newest page moves on, the three it dropped stay.
    stored.push(message(120), message(121), message(122));
    await act(() => client.invalidateQueries());
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(70, 123)));

    for (let round = 0; round < 10 && result.current.page?.has_more; round += 1) {
      act(() => void expect(result.current.loadOlder()).toBe(true));
      expect(result.current.loadOlder()).toBe(false);
      await waitFor(() => expect(result.current.loadingOlder).toBe(false));
    }
    expect(ids(result.current.page)).toEqual(range(0, 123));
    expect(result.current.page?.has_more).toBe(false);
    expect(result.current.loadOlder()).toBe(false);
    const asked = halvo.calls.filter((c) => c.channel === 'zalo-personal:thread').map((c) => c.payload as { limit: number; before?: { at: string; id: string } });
    expect(asked.every((p) => p.limit === ZALO_PAGE_SIZE)).toBe(true);
    expect(asked.filter((p) => p.before).map((p) => p.before)).toEqual([
      { at: message(70).created_at, id: 'm70' },
      { at: message(20).created_at, id: 'm20' },
    ]);
  });
});
