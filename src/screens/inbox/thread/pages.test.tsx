// The pages of a conversation against a scripted back end that answers its cursor like the store: older pages
// one page each before the oldest shown message, and no gap when new messages push old ones out of the newest page.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZALO_PAGE_SIZE } from '../../../shared/index.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { useThreadPages } from './pages.js';
import type { JumpToMessage } from './scroll.js';
import { ThreadView } from './ThreadView.js';
import type { ZaloMessageView } from './types.js';

/**
 * The id must equal the one given to the hook, which ignores an answer whose `thread.id` differs.
 */
const thread = { id: 't1', account_uid: '9001', is_group: false, name: 'Khách A', avatar: null, delivered_at: null, seen_at: null, archived: false };
/**
 * Messages are one second apart in UTC, so time order equals index order; `pushedOut` compares
 * these ISO texts directly.
 */
const message = (i: number): ZaloMessageView => ({
  id: `m${i}`, sender: 'customer', sender_uid: '777', sender_name: 'Khách A', text: `Tin ${i}`, content_type: 'text', attachments: [], styles: [], mentions: [], rich: null,
  reactions: [], recalled: false, can_react: true, can_recall: false, status: 'received', error: null, created_at: new Date(Date.UTC(2026, 0, 1) + i * 1_000).toISOString(),
});

let halvo: FakeHalvo;
/**
 * The scripted back end reads this variable at each call, so pushing to it or replacing it changes
 * the next answer.
 */
let stored: ZaloMessageView[];
let client: QueryClient;
beforeEach(() => {
  // With 50 messages to a page, 120 make two full pages and a last one of 20, m0 to m19.
  stored = Array.from({ length: 120 }, (_, i) => message(i));
  halvo = installFakeHalvo({
    'zalo-personal:overview': () => ({ accounts: [], adding: null, removed: [] }),
    'zalo-personal:presence': () => null,
    'zalo-chat:thread-labels': () => ({ labels: [], selected: [] }),
    'zalo-personal:thread': (payload) => {
      const { limit, before } = payload as { limit: number; before?: { id: string } };
      // The cursor's own message is excluded. Before m70, `end` is 70 and `start` is 20, so the
      // answer is m20 to m69 with more to come; before m20, `start` is clamped to 0 and `has_more`
      // turns false.
      const end = before ? stored.findIndex((m) => m.id === before.id) : stored.length;
      const start = Math.max(0, end - limit);
      return { thread, messages: stored.slice(start, end), has_more: start > 0 };
    },
  });
  // Without retries a failing call shows as an error at once instead of being repeated until the
  // test times out.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => halvo.uninstall());

/**
 * Reads `client` when it renders, so a test that assigns a new client before `renderHook` gets
 * that one.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
/**
 * Gives an empty list before the first answer, so `waitFor` can poll without throwing on an
 * undefined page.
 */
const ids = (page: { messages: readonly ZaloMessageView[] } | undefined) => page?.messages.map((m) => m.id) ?? [];
/**
 * The end is exclusive, like `slice`: `range(70, 120)` is m70 to m119.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

describe('the pages of a conversation', () => {
  it('asks one page at a time before the oldest shown message, keeps messages pushed out of the newest page, and stops at the first', async () => {
    const { result } = renderHook(() => useThreadPages('t1'), { wrapper });
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(70, 120)));
    expect(result.current.page?.has_more).toBe(true);

    // Three new messages while the conversation is open: the newest page moves on, the three it dropped stay.
    stored.push(message(120), message(121), message(122));
    // The newest page now holds m73 to m122; m70 to m72 must come from the hook's own list of
    // messages pushed out.
    await act(() => client.invalidateQueries());
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(70, 123)));

    // The bound of ten rounds makes a `has_more` that stays true fail the test rather than loop
    // forever.
    for (let round = 0; round < 10 && result.current.page?.has_more; round += 1) {
      act(() => void expect(result.current.loadOlder()).toBe(true));
      // The second call comes before the first answer; it is refused because the loading flag is
      // set in the ref at once, not at the next render.
      expect(result.current.loadOlder()).toBe(false);
      await waitFor(() => expect(result.current.loadingOlder).toBe(false));
    }
    expect(ids(result.current.page)).toEqual(range(0, 123));
    expect(result.current.page?.has_more).toBe(false);
    expect(result.current.loadOlder()).toBe(false);
    const asked = halvo.calls.filter((c) => c.channel === 'zalo-personal:thread').map((c) => c.payload as { limit: number; before?: { at: string; id: string } });
    expect(asked.every((p) => p.limit === ZALO_PAGE_SIZE)).toBe(true);
    // The first cursor is m70, the oldest message kept, and not m73, where the newest page now
    // begins; starting from m73 would ask for three messages again.
    expect(asked.filter((p) => p.before).map((p) => p.before)).toEqual([
      { at: message(70).created_at, id: 'm70' },
      { at: message(20).created_at, id: 'm20' },
    ]);
  });

  it('lets a deleted message go: from a newest page that holds the whole conversation, and from the older pages kept', async () => {
    // Thirty messages fit in one page, so `has_more` is false and a message missing from the next
    // answer counts as deleted, not as pushed out.
    stored = Array.from({ length: 30 }, (_, i) => message(i));
    const { result } = renderHook(() => useThreadPages('t1'), { wrapper });
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(0, 30)));
    stored = stored.filter((m) => m.id !== 'm0');
    await act(() => client.invalidateQueries());
    await waitFor(() => expect(ids(result.current.page)).toEqual(range(1, 30)));

    stored = Array.from({ length: 120 }, (_, i) => message(i));
    // The second half needs an empty cache, or the hook would start from the 30-message
    // conversation stored under the same key.
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const long = renderHook(() => useThreadPages('t1'), { wrapper });
    await waitFor(() => expect(long.result.current.page?.messages).toHaveLength(50));
    act(() => void long.result.current.loadOlder());
    await waitFor(() => expect(long.result.current.page?.messages).toHaveLength(100));
    // m30 sits among the older pages (m20 to m69), which are not read again, so only `forget` can
    // remove it.
    act(() => long.result.current.forget('m30'));
    expect(ids(long.result.current.page)).not.toContain('m30');
    expect(long.result.current.page?.messages).toHaveLength(99);
  });
});

describe('a jump to a message of the conversation', () => {
  it('walks back one page at a time until the message is drawn, and not much past the place of one that is gone', async () => {
    stored = Array.from({ length: 300 }, (_, i) => message(i));
    // What jsdom leaves out of the browser's layout and CSS helpers.
    Element.prototype.scrollIntoView = () => undefined;
    document.elementFromPoint = () => null;
    // Ids here are plain letters and digits, so returning the text unchanged is enough for a
    // selector.
    vi.stubGlobal('CSS', { escape: (text: string) => text });
    let jumpTo: JumpToMessage | null = null;
    // The `side` callback is used just to get hold of `jumpTo` from the view's context; `void`
    // makes it return undefined, so it draws nothing.
    renderWithApp(<ThreadView threadId="t1" onLeave={() => undefined} side={(context) => void (jumpTo = context.jumpTo)} />, client);
    await waitFor(() => expect(screen.queryAllByTestId('message-row')).toHaveLength(50));
    // Counts only requests with a cursor, leaving out the reads of the newest page.
    const olderAsked = () => halvo.calls.filter((c) => c.channel === 'zalo-personal:thread' && (c.payload as { before?: unknown }).before).length;

    // A message that is no longer there, third from the newest: one page past its place, then no more.
    act(() => jumpTo!('gone', 3));
    await waitFor(() => expect(screen.getAllByTestId('message-row')).toHaveLength(100));
    // Message 150 stands 150th from the newest: the next page holds it.
    act(() => jumpTo!('m150', 150));
    // Rows m200 to m299 are loaded by now, so one more page, m150 to m199, brings the target in as
    // its oldest message.
    await waitFor(() => expect(document.querySelector('[data-message-id="m150"]')?.className).toContain('hv-zmsg-jumped'));
    // Two older requests over both jumps: one for the missing message and one for m150, with 150
    // rows drawn in the end.
    expect([olderAsked(), screen.getAllByTestId('message-row').length]).toEqual([2, 150]);
    Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    Reflect.deleteProperty(document, 'elementFromPoint');
    vi.unstubAllGlobals();
  });
});
