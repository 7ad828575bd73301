/*
 * Exercises the host calls and the watchdog against a fake page, so no browser is started. The
 * fake is plugged in through configureHosts and keeps a record of each opened page, which tests
 * read to see whether it was closed and change to simulate memory use or destruction. Idle time
 * follows a hand-moved clock, while call limits and page loading run on real timers. The open
 * hosts live in host.ts's module state, so they are stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HiddenPage, OpenPageOptions } from '../../core/index.js';
import { HOST_LIMITS } from './constants.js';
import { callHost, configureHosts, openHostKinds, stopAllHosts, stopLocalAiHosts, watchNow } from './host.js';

/** A stand-in page: its page object answers from `methods`; loading takes `loadMs`. */
interface StandIn {
  methods: Record<string, (args: unknown) => Promise<unknown>>;
  loadMs?: number;
  memoryMb?: number;
  noPageObject?: boolean;
}

let clock = 1_000_000;
/**
 * In order of opening, so opened[1] is the second page a test caused, whatever its kind.
 */
let opened: Array<{ page: HiddenPage; options: OpenPageOptions; closed: boolean; memory: number }> = [];
let standIn: StandIn;

function useStandIn(next: StandIn): void {
  standIn = next;
  configureHosts({
    now: () => clock,
    open: async (_session, _partition, options) => {
      // The page starts as null because its own functions read this record. A test that sets
      // memory or closed here changes what the watchdog sees on its next pass.
      const record = { closed: false, memory: next.memoryMb ?? 100, options, page: null as unknown as HiddenPage };
      record.page = {
        load: () => new Promise((resolve) => setTimeout(resolve, next.loadMs ?? 0)),
        evaluate: async <T>(expression: string): Promise<T> => {
          // The readiness poll is the one expression host.ts sends that starts with "new Promise";
          // answering false makes the load fail as if the page object had never appeared.
          if (expression.startsWith('new Promise')) return !next.noPageObject as T;
          // Mirrors the call string callHost builds, such as
          // globalThis.hvLocalAi["embed"]({"texts":["ab"]}): the first group is the method, the
          // second its JSON arguments. A change to that string in host.ts has to be matched here.
          const call = /^globalThis\.hvLocalAi\["([a-z]+)"\]\(([\s\S]*)\)$/.exec(expression);
          const method = call ? standIn.methods[call[1]!] : undefined;
          if (!method) throw new Error('page.evaluate: Error: no such method');
          return (await method(JSON.parse(call![2]!))) as T;
        },
        memoryMb: () => record.memory,
        destroyed: () => record.closed,
        // Only marks the record and does not fire onClose, so the errors seen in these tests come
        // from failHost itself.
        close: async () => {
          record.closed = true;
        },
      };
      opened.push(record);
      return record.page;
    },
  });
}

/**
 * Never settles, so a call on it can end only through a time-out, a cancel or the failure of its
 * host.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * Turns both outcomes into a string. The resulting promise does not reject, so a test can start a
 * call, break its page and await the result later without an unhandled rejection.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`);

beforeEach(() => {
  opened = [];
  clock = 1_000_000;
});
// Without this, a page left open would be found by hostFor in the next test, which would then open
// no page of its own.
afterEach(() => stopAllHosts());

describe('calls into the host pages', () => {
  it('answers the page method, reusing one page for later calls', async () => {
    // Answers each text with its length as a one-number vector, so ['ab', 'c'] gives [[2], [1]]
    // and the order of the results can be checked.
    useStandIn({ methods: { embed: async (args) => (args as { texts: string[] }).texts.map((t) => [t.length]) } });
    expect(await callHost('ml', 'embed', { texts: ['ab', 'c'] }, { timeoutMs: 5_000 })).toEqual([[2], [1]]);
    expect(await callHost('ml', 'embed', { texts: ['xyz'] }, { timeoutMs: 5_000 })).toEqual([[3]]);
    expect(opened).toHaveLength(1);
  });

  // The cases cover both prefixes with a stack below them, a 600-character message cut to 500, and
  // a message that is empty once stripped and so falls back to the general text.
  it.each([
    ['page.evaluate: Error: Error invoking remote method x: boom\n    at foo (a.js:1)', 'local_ai_failed: boom'],
    ['page.evaluate: Error: ' + 'y'.repeat(600), `local_ai_failed: ${'y'.repeat(500)}`],
    ['page.evaluate: Error: ', 'local_ai_failed: AI trên máy lỗi.'],
  ])('reports a failing page method %#', async (message, expected) => {
    useStandIn({ methods: { ocr: async () => Promise.reject(new Error(message)) } });
    expect(await codeOf(callHost('ml', 'ocr', { url: 'x' }, { timeoutMs: 5_000 }))).toBe(expected);
  });

  // The signal is checked before hostFor runs, which is why no page is recorded.
  it('fails at once for an aborted signal, opening no page', async () => {
    useStandIn({ methods: {} });
    const controller = new AbortController();
    controller.abort();
    expect(await codeOf(callHost('python', 'python', {}, { timeoutMs: 5_000, signal: controller.signal }))).toBe('cancelled: Đã dừng.');
    expect(opened).toHaveLength(0);
  });

  it('times out a page that loads too slowly, closing it; the next call opens a fresh page', async () => {
    // Loading takes 300 ms against a limit of 50 ms, so the call ends while it still waits for the
    // page to be ready. This shows that the limit includes loading.
    useStandIn({ loadMs: 300, methods: { python: async () => ({ ok: true }) } });
    expect(await codeOf(callHost('python', 'python', {}, { timeoutMs: 50 }))).toBe('local_ai_timeout: Mã Python chạy quá 0 giây nên đã dừng.');
    expect(opened[0]!.closed).toBe(true);
    // The timed-out host was removed from the map, so this call opens a second page; its 5-second
    // limit leaves room for the same slow load.
    expect(await codeOf(callHost('python', 'python', {}, { timeoutMs: 5_000 }))).toBe('ok');
    expect(opened).toHaveLength(2);
  });

  it('names the run limit in whole seconds and closes the ml page with its own text', async () => {
    useStandIn({ methods: { python: never, embed: never } });
    const { hostTimeout } = await import('./errors.js');
    expect(hostTimeout('python', 90_000).message).toBe('Mã Python chạy quá 90 giây nên đã dừng.');
    expect(await codeOf(callHost('ml', 'embed', { texts: [] }, { timeoutMs: 20 }))).toBe('local_ai_timeout: AI trên máy chạy quá lâu nên đã dừng. Thử lại.');
  });

  it('a cancel closes the ml page: the cancelled caller gets cancelled, the others local_ai_closed', async () => {
    useStandIn({ methods: { embed: never, ocr: never } });
    const owner = new AbortController();
    const first = codeOf(callHost('ml', 'embed', { texts: ['a'] }, { timeoutMs: 5_000, signal: owner.signal }));
    const second = codeOf(callHost('ml', 'ocr', { url: 'u' }, { timeoutMs: 5_000 }));
    // Lets the page finish loading, so that the abort meets two calls already running in it.
    await new Promise((r) => setTimeout(r, 20));
    // The owner's rejecter is taken out of the pending set and called first; failHost then rejects
    // those left, which is how the two callers get different codes.
    owner.abort();
    expect(await first).toBe('cancelled: Đã dừng.');
    expect(await second).toBe('local_ai_closed: Cửa sổ chạy AI trên máy đã đóng. Thử lại.');
    expect(opened[0]!.closed).toBe(true);
  });

  it('fails the calls of a page that crashes, is closed, or lacks its page object', async () => {
    useStandIn({ methods: { python: never } });
    const crashed = codeOf(callHost('python', 'python', {}, { timeoutMs: 5_000 }));
    await new Promise((r) => setTimeout(r, 10));
    // Plays the browser's part by calling the crash handler that was passed in when the page was
    // opened.
    opened[0]!.options.onCrash!();
    expect(await crashed).toBe('local_ai_crashed: Hộp cát Python dừng bất ngờ (có thể hết bộ nhớ). Thử với ít dữ liệu hơn.');

    const stopped = codeOf(callHost('python', 'python', {}, { timeoutMs: 5_000 }));
    await new Promise((r) => setTimeout(r, 10));
    await stopLocalAiHosts('python');
    expect(await stopped).toBe('local_ai_closed: Cửa sổ chạy AI trên máy đã đóng. Thử lại.');

    useStandIn({ noPageObject: true, methods: {} });
    expect(await codeOf(callHost('ml', 'embed', {}, { timeoutMs: 5_000 }))).toBe('local_ai_page: Không mở được trang chạy AI trên máy.');
  });
});

describe('the watchdog', () => {
  it('closes a page over its memory cap, an idle page, and a destroyed one; a page without a known process stays', async () => {
    useStandIn({ methods: { python: never, embed: async () => [] } });
    const heavy = codeOf(callHost('python', 'python', {}, { timeoutMs: 5_000 }));
    await new Promise((r) => setTimeout(r, 10));
    // One megabyte over the cap, since the check is strictly greater. The 2049 in the expected
    // text therefore ties this test to a python cap of 2048.
    opened[0]!.memory = HOST_LIMITS.python.memoryMb + 1;
    watchNow();
    expect(await heavy).toBe('local_ai_memory: Mã Python dùng quá nhiều bộ nhớ (2049 MB) nên đã dừng. Thử với ít dữ liệu hơn.');

    await callHost('ml', 'embed', { texts: [] }, { timeoutMs: 5_000 });
    // Zero stands for a page whose process is not known: it cannot exceed a cap, so only the idle
    // rule can close this page.
    opened[1]!.memory = 0;
    // The idle time now equals the limit exactly, which is not yet over it, so the page stays; the
    // extra millisecond below closes it.
    clock += HOST_LIMITS.ml.idleMs;
    watchNow();
    expect(openHostKinds()).toEqual(['ml']);
    clock += 1;
    watchNow();
    expect(openHostKinds()).toEqual([]);
    expect(opened[1]!.closed).toBe(true);

    await callHost('ml', 'embed', { texts: [] }, { timeoutMs: 5_000 });
    // Makes destroyed() answer true without any close event, so the watchdog pass has to notice
    // the loss and drop the host.
    opened[2]!.closed = true;
    watchNow();
    expect(openHostKinds()).toEqual([]);
  });
});
