/*
 * Checks which web addresses a conversation, a sub-agent or an unattended run may open, and how
 * links are found in text and replaced. Conversations live in a map that stands in for the message
 * store: each test fills it through `say`, then asks the scope functions about single addresses.
 * The URL memory and its clock are module state shared with the code under test, so both are set
 * up again around every test. Asking can itself change the memory, which makes the order of the
 * assertions part of several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { provideWorkspaceServices } from '../services.js';
import { keepSeenLinks, UNSEEN_LINK_NOTE, urlsInText } from './links.js';
import {
  automationWebScope,
  browserOpenTarget,
  clearUrlMemory,
  MAX_PER_THREAD,
  MAX_THREADS,
  memoryClock,
  RECENT_MESSAGES,
  rememberUrls,
  subagentWebScope,
  TTL_MS,
  urlAllowed,
} from './scope.js';

/**
 * An empty object is enough because the message listing provided below ignores its database
 * argument.
 */
const db = {} as Database;
const threads = new Map<string, StoredMessage[]>();
/**
 * Tests only move this forward and it is not reset between them; that is harmless because the URL
 * memory is emptied before each test.
 */
let clock = 1_000_000;

/**
 * Appends to the end of the thread, so the order of calls is the order of the conversation. That
 * order decides whether a link was written by the model before a tool returned it.
 */
function say(thread: string, role: StoredMessage['role'], ...parts: MessagePart[]): void {
  const list = threads.get(thread) ?? [];
  list.push({ id: `m${list.length}`, thread_id: thread, seq: list.length + 1, role, parts, native: null, provider: null, model: null, status: 'done', created_at: '2026-01-01T00:00:00Z', excluded: false } as StoredMessage);
  threads.set(thread, list);
}
const text = (t: string): MessagePart => ({ type: 'text', text: t });
const result = (name: string, content: string): MessagePart => ({ type: 'tool_result', call_id: 'c', name, content });
const call = (input: Record<string, unknown>): MessagePart => ({ type: 'tool_call', id: 'c', name: 'web_fetch', input });
/**
 * Not a pure question: an address found in the messages is put into the URL memory under the
 * thread, and later calls may be answered from there.
 */
const allowed = (thread: string, address: string): boolean => urlAllowed(db, thread, new URL(address));

beforeEach(() => {
  threads.clear();
  clearUrlMemory();
  memoryClock.now = () => clock;
  provideWorkspaceServices({ listStoredMessages: (_db, id) => threads.get(id) ?? [], resolveHost: async () => [], ai: null });
});
afterEach(() => {
  // The clock object outlives a single test, so the real time is put back rather than left tied to
  // `clock`.
  memoryClock.now = () => Date.now();
});

describe('the URL scope of a conversation', () => {
  it('allows what the owner typed, with or without a trailing slash, and nothing deeper', () => {
    say('t', 'user', text('xem giúp https://shop.example.vn/bang-gia'));
    expect(allowed('t', 'https://shop.example.vn/bang-gia/')).toBe(true);
    expect(allowed('t', 'https://shop.example.vn/bang-gia#gia')).toBe(true);
    expect(allowed('t', 'https://shop.example.vn/khuyen-mai')).toBe(false);
  });

  it('opens only the home page of a site the owner named without an address', () => {
    say('t', 'user', text('trang shop.example.vn bán gì?'));
    expect(['https://shop.example.vn/', 'https://www.shop.example.vn/', 'https://shop.example.vn/a', 'https://shop.example.vn/?q=1'].map((a) => allowed('t', a))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('does not count what the model wrote first, even when a tool echoes it later; a tool’s find before that counts', () => {
    say('t', 'user', text('tìm giá cà phê'));
    say('t', 'assistant', text('Thử https://doan.example.vn/gia nhé'), call({ url: 'https://doan2.example.vn/x' }));
    // The echo adds nothing: the first address came from the model's text and the second from its
    // tool call input, and both are already in its writing when this result is read.
    say('t', 'tool', result('web_fetch', 'Không mở được https://doan.example.vn/gia và https://doan2.example.vn/x'));
    say('t', 'tool', result('web_search', '1. https://that.example.vn/gia-ca-phe (Giá)'));
    // Writing the address after the search returned it does not take it back, because each tool
    // result is compared only with what the model wrote before it.
    say('t', 'assistant', text('Xem https://that.example.vn/gia-ca-phe'));
    expect(['https://doan.example.vn/gia', 'https://doan2.example.vn/x', 'https://that.example.vn/gia-ca-phe'].map((a) => allowed('t', a))).toEqual([false, false, true]);
  });

  it('counts a redirect wrapped inside a written address as written', () => {
    // The address inside the `u` parameter is recorded as written too; otherwise the model could
    // have a made-up address approved by wrapping it and letting a tool repeat it.
    say('t', 'assistant', text('https://r.example.vn/?u=https://dich.example.vn/trang'));
    say('t', 'tool', result('web_search', 'https://dich.example.vn/trang'));
    expect(allowed('t', 'https://dich.example.vn/trang')).toBe(false);
  });

  it('forgets addresses of old messages unless they were remembered, and drops them after the time-out', () => {
    say('t', 'user', text('https://cu.example.vn/a https://cu.example.vn/b'));
    // This check is what remembers /a. /b is not asked about here, so it never enters the memory.
    expect(allowed('t', 'https://cu.example.vn/a')).toBe(true);
    // With 40 more messages the thread holds 41, so reading starts at index 1 and the message with
    // both links falls outside the window.
    for (let i = 0; i < RECENT_MESSAGES; i += 1) say('t', 'user', text(`tin ${i}`));
    expect([allowed('t', 'https://cu.example.vn/a'), allowed('t', 'https://cu.example.vn/b')]).toEqual([true, false]);
    // Age is counted from the moment /a was stored, as a hit from memory does not refresh it. One
    // millisecond past the limit is enough to drop the entry.
    clock += TTL_MS + 1;
    expect(allowed('t', 'https://cu.example.vn/a')).toBe(false);
  });

  it('drops the conversation refreshed longest ago when the memory is full, and caps each entry', () => {
    for (let i = 0; i < MAX_THREADS; i += 1) {
      // Gives every entry its own time, so which one is oldest is not left to a tie.
      clock += 1;
      rememberUrls(`t${i}`, [`https://a.example.vn/${i}`]);
    }
    clock += 1;
    // Refreshing t0 leaves t1 as the oldest of the 200 entries, so adding `new` removes t1. No
    // messages exist in this test, so every answer comes from the memory alone.
    rememberUrls('t0', ['https://a.example.vn/again']);
    rememberUrls('new', ['https://a.example.vn/new']);
    expect([allowed('t0', 'https://a.example.vn/0'), allowed('t1', 'https://a.example.vn/1'), allowed('new', 'https://a.example.vn/new')]).toEqual([true, false, true]);
    // Of 505 addresses the first 500 are kept, indexes 0 to 499, and the rest are ignored rather
    // than pushing out earlier ones.
    rememberUrls('full', Array.from({ length: MAX_PER_THREAD + 5 }, (_, i) => `https://b.example.vn/${i}`));
    expect([allowed('full', `https://b.example.vn/${MAX_PER_THREAD - 1}`), allowed('full', `https://b.example.vn/${MAX_PER_THREAD}`)]).toEqual([true, false]);
  });

  it('counts links in the note of an attached file, not in the model’s task for a sub-agent', () => {
    say('t', 'user', text('đọc tệp này'), { type: 'context', text: 'Attached document «gia.txt»:\n<<<\nhttps://tep.example.vn/bang\n>>>' });
    // The role and part type match the note above; only the opening words differ, and they alone
    // decide whether the links count.
    say('t', 'user', text('x'), { type: 'context', text: 'Note: https://ghi-chu.example.vn/a' });
    expect([allowed('t', 'https://tep.example.vn/bang'), allowed('t', 'https://ghi-chu.example.vn/a')]).toEqual([true, false]);
  });

  it('opens a fragment in the agent browser only when that exact address was given', () => {
    say('t', 'user', text('https://shop.example.vn/a#muc-2 và https://shop.example.vn/b'));
    expect(browserOpenTarget(db, 't', new URL('https://shop.example.vn/a#muc-2'))).toEqual({ url: 'https://shop.example.vn/a#muc-2', dropped_fragment: false });
    // Without its fragment the address is allowed, so it still opens, but the fragment nobody gave
    // is removed and reported.
    expect(browserOpenTarget(db, 't', new URL('https://shop.example.vn/b#x'))).toEqual({ url: 'https://shop.example.vn/b', dropped_fragment: true });
    expect(browserOpenTarget(db, 't', new URL('https://shop.example.vn/c'))).toBeNull();
  });
});

describe('addresses in text', () => {
  // Closing punctuation is left out, yet a bracket that has its partner inside the address stays,
  // as in the second row. Letter case is returned as written.
  it.each([
    ['(xem https://a.example.vn/x)', ['https://a.example.vn/x']],
    ['https://vi.wikipedia.org/wiki/Cà_phê_(định_hướng).', ['https://vi.wikipedia.org/wiki/Cà_phê_(định_hướng)']],
    ['[nguồn](https://a.example.vn/y), và HTTPS://B.example.vn/z!', ['https://a.example.vn/y', 'HTTPS://B.example.vn/z']],
  ])('%j', (input, expected) => {
    expect(urlsInText(input)).toEqual(expected);
  });

  it('keeps allowed links and replaces the others with the note', () => {
    const ok = (url: URL): boolean => url.hostname === 'ok.example.vn';
    // The unseen link with an empty label gets the word "nguồn" before the note, the bare one gets
    // the note alone, and the private-use character after the last link disappears. Only the two
    // swapped links are counted.
    const { text: out, replaced } = keepSeenLinks(
      'Xem [bảng giá](https://ok.example.vn/gia), [](https://la.example.vn/a) và https://la.example.vn/b. Còn https://ok.example.vn/c\ue000.',
      ok,
    );
    expect(out).toBe(`Xem [bảng giá](https://ok.example.vn/gia), nguồn ${UNSEEN_LINK_NOTE} và ${UNSEEN_LINK_NOTE}. Còn https://ok.example.vn/c.`);
    expect(replaced).toBe(2);
  });
});

describe('the scopes of sub-agents and unattended runs', () => {
  it('shares a sub-agent’s finds with its siblings of the same delegation only', () => {
    say('t', 'user', text('so sánh giá'));
    const first = subagentWebScope(db, { threadId: 't', shareKey: 'run-1' });
    const sibling = subagentWebScope(db, { threadId: 't', shareKey: 'run-1' });
    const other = subagentWebScope(db, { threadId: 't', shareKey: 'run-2' });
    // Goes into the scope's own set and into the memory under `run-1`. The sibling reads that
    // entry; `run-2` and the conversation's own rule find nothing.
    first.remember(['https://tim.example.vn/gia']);
    expect([sibling.allows(new URL('https://tim.example.vn/gia')), other.allows(new URL('https://tim.example.vn/gia'))]).toEqual([true, false]);
    // Trusted texts fill only this scope's own set, so the plan's address does not leak to
    // `first`, although both belong to thread t.
    const trusted = subagentWebScope(db, { trusted: ['Kế hoạch: đọc https://ke-hoach.example.vn/a'], threadId: 't' });
    expect([trusted.allows(new URL('https://ke-hoach.example.vn/a')), first.allows(new URL('https://ke-hoach.example.vn/a'))]).toEqual([true, false]);
  });

  it('lets an automation open its request’s, its watched and its searches’ addresses, never links in mail', () => {
    say('r', 'user', text('Theo dõi giá trên shop.example.vn và https://gia.example.vn/hom-nay'));
    say('r', 'tool', result('mail_read', 'Khách gửi: https://thu.example.vn/khuyen-mai'));
    say('r', 'tool', result('web_search', 'https://tim.example.vn/gia'));
    // The messages are read once, when the scope is built, so they must all be in place before
    // this call. The mail link is left out because `mail_read` is not among the tools whose
    // results may be followed.
    const scope = automationWebScope(db, 'r', ['https://theo-doi.example.vn/bang-gia']);
    const opens = [
      'https://gia.example.vn/hom-nay',
      'https://theo-doi.example.vn/bang-gia/',
      'https://tim.example.vn/gia',
      'https://shop.example.vn/',
      'https://shop.example.vn/a',
      'https://thu.example.vn/khuyen-mai',
    ].map((a) => scope.allows(new URL(a)));
    expect(opens).toEqual([true, true, true, true, false, false]);
    scope.remember(['https://trang.example.vn/link-tren-trang']);
    // A new scope without watched pages still knows the address, since remembering also stores it
    // under the thread id.
    expect(automationWebScope(db, 'r', []).allows(new URL('https://trang.example.vn/link-tren-trang'))).toBe(true);
    expect(scope.unseen).toMatch(/^Việc tự động chỉ đọc được địa chỉ/);
  });
});
