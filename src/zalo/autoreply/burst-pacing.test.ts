import { afterEach, describe, expect, it, vi } from 'vitest';
import { burstKey, createBurstCoalescer } from './burst.js';
import { computeReplyDelay, type ReplyDelayInput } from './pacing.js';
import { detectImplicitEscalate } from './escalate.js';

describe('bursts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets only the last message of a quick run go on, one window after it arrived', async () => {
    vi.useFakeTimers();
    const coalescer = createBurstCoalescer({ windowMs: 2_500 });
    const settled: Array<[string, boolean, number]> = [];
    const start = Date.now();
    const send = (id: string) => void coalescer.isLastOfBurst('t1:u1', id).then((last) => settled.push([id, last, Date.now() - start]));
    send('m1');
    await vi.advanceTimersByTimeAsync(1_000);
    send('m2');
    await vi.advanceTimersByTimeAsync(1_000);
    send('m3');
    expect(coalescer.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(settled).toEqual([
      ['m1', false, 2_500],
      ['m2', false, 3_500],
      ['m3', true, 4_500],
    ]);
    expect(coalescer.pending).toBe(0);
  });

  it('keeps two senders of one group apart', async () => {
    vi.useFakeTimers();
    const coalescer = createBurstCoalescer({ windowMs: 2_500 });
    const a = coalescer.isLastOfBurst(burstKey('g1', 'u1'), 1);
    const b = coalescer.isLastOfBurst(burstKey('g1', 'u2'), 2);
    expect(coalescer.pending).toBe(2);
    await vi.advanceTimersByTimeAsync(2_500);
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
  });

  it.each([
    ['a window of 0', { windowMs: 0 }, 'k', 'm'],
    ['a window that is no number', { windowMs: Number.NaN }, 'k', 'm'],
    ['no key', {}, null, 'm'],
    ['no message id', {}, 'k', null],
  ])('answers at once with %s', async (_name, options, key, id) => {
    const sleep = vi.fn(async () => {});
    const coalescer = createBurstCoalescer({ ...options, sleep });
    await expect(coalescer.isLastOfBurst(key, id)).resolves.toBe(true);
    expect(sleep).not.toHaveBeenCalled();
    expect(coalescer.pending).toBe(0);
  });

  it.each([
    [['t1', ''], 't1:-'],
    [['t1', null], 't1:-'],
    [['t1', 'u9'], 't1:u9'],
    [[null, 'u'], null],
    [['', 'u'], null],
  ])('burstKey(%j) is %j', ([thread, sender], want) => {
    expect(burstKey(thread, sender)).toBe(want);
  });
});

const half = (): number => 0.5;

describe('reply delay', () => {
  it.each<[string, ReplyDelayInput, number, number]>([
    ['300 characters reach the cap', { textLength: 300, rand: half }, 12_000, 21_200],
    ['time already spent is taken off', { textLength: 100, elapsedMs: 3_000, rand: half }, 4_867, 7_867],
    ['40 characters', { textLength: 40, rand: half }, 3_867, 3_867],
    ['no random source is the middle', { textLength: 40 }, 3_867, 3_867],
    ['switched off', { textLength: 300, enabled: false }, 0, 0],
    ['a length that is no number counts as 0', { textLength: 'abc', rand: half }, 1_200, 1_200],
    ['a negative length counts as 0', { textLength: -5, rand: half }, 1_200, 1_200],
    ['the lowest jitter', { textLength: 0, rand: () => 0 as number }, 960, 960],
    ['the highest jitter', { textLength: 0, rand: () => 1 as number }, 1_440, 1_440],
    ['spent beyond the total waits nothing', { textLength: 10, elapsedMs: 60_000, rand: half }, 0, 1_867],
    ['a bad speed and cap use the defaults', { textLength: 300, cps: 0, maxMs: -1, rand: half }, 12_000, 21_200],
    ['a cap of 0 sends at once', { textLength: 300, maxMs: 0, rand: half }, 0, 21_200],
  ])('%s', (_name, input, delayMs, totalMs) => {
    expect(computeReplyDelay(input)).toMatchObject({ delayMs, totalMs });
  });
});

describe('hand-over phrases in a reply', () => {
  const button = 'Anh bấm Gửi yêu cầu hỗ trợ giúp em';
  it.each([
    ['a hand-over phrase', 'Dạ em chuyển anh qua bạn tư vấn ạ', {}, true],
    ['a hand-over phrase in a conditional clause', 'Nếu cần, em chuyển anh qua bạn tư vấn ạ', {}, true],
    ['in capitals', 'SALE SẼ GỌI cho chị ngay', {}, true],
    ['the support button', button, {}, true],
    ['the button after a conditional marker in its clause', 'Nếu cần gấp, anh bấm gửi yêu cầu hỗ trợ', {}, false],
    ['the conditional in an earlier clause only', 'Nếu cần thì nói em. Anh bấm gửi yêu cầu hỗ trợ nhé', {}, true],
    ['the button in a reply that mentions a price list', `${button}. Bảng giá em gửi ở trên.`, {}, false],
    ['a second mention outside a conditional', 'Khi nào rảnh bấm gửi yêu cầu hỗ trợ — hoặc bấm gửi yêu cầu hỗ trợ luôn', {}, true],
    ['a group listed as self-service', 'Anh vào nhóm zalo hỗ trợ nhé', { selfServeButtons: [' Nhóm Zalo hỗ trợ '] }, false],
    ['the same group not listed', 'Anh vào nhóm zalo hỗ trợ nhé', {}, true],
    ['an ordinary answer', 'Dạ áo này còn size M ạ', {}, false],
    ['no text', null, {}, false],
  ])('%s', (_name, text, options, want) => {
    expect(detectImplicitEscalate(text, options)).toBe(want);
  });
});
