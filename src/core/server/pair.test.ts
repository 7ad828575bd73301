/*
 * Runs the whole pairing dialogue against scripted dependencies and compares printed lines, exit
 * codes and calls. setup builds a clock that moves only when the code under test sleeps, so
 * minutes of waiting pass at once, and it delivers scripted requests from within those sleeps.
 * Tests change the parts of the script they need and leave the rest to the defaults. Many also
 * check that the listener for requests is gone afterwards, for good endings and failed ones.
 */
import QRCode from 'qrcode';
import { describe, it, expect, vi } from 'vitest';
import type { ProcessIo } from './io.js';
import { isYes, runPair, type PairDeps, type PairRequest, type PairStatus } from './pair.js';

const LINK = 'tessaly://pair#v1.abcdef0123456789';
// Local wall-clock times, so the printed expiry is the same in every time zone.
const START = new Date(2030, 0, 1, 9, 0).getTime();
const EXPIRES = new Date(2030, 0, 1, 9, 5).toISOString();
const pairing = { link: LINK, expires_at: EXPIRES };

const request = (over: Partial<PairRequest> = {}): PairRequest => ({
  id: 'req-1',
  device_name: 'Pixel 8',
  platform: 'android',
  role: 'owner',
  member_name: null,
  match: '4711',
  expires_at: EXPIRES,
  ...over,
});

/**
 * Left empty, a script connects at the second poll, sends one request at two seconds and closes
 * the input, which declines it.
 */
interface Script {
  started?: PairStatus | (() => Promise<PairStatus>);
  /** status() answers in turn; the last one repeats. */
  states?: PairStatus[];
  /** Requests sent once the clock reaches the given offset. */
  requests?: Array<[number, PairRequest]>;
  /**
   * Left out or null, the input counts as closed; '' is Enter alone.
   */
  answer?: string | null;
  decide?: () => Promise<unknown>;
}

function setup(script: Script = {}) {
  let elapsed = 0;
  let listener: ((req: PairRequest) => void) | null = null;
  let subscribed = false;
  // Copied because both lists are consumed by shift while the script runs.
  const pending = [...(script.requests ?? [[2000, request()]])];
  const states = [...(script.states ?? [{ state: 'connecting' }, { state: 'online', pairing }])];
  const started = script.started ?? { state: 'connecting', pairing };
  const out: string[] = [];
  const err: string[] = [];
  let codeShownAt: number | null = null;
  const io: ProcessIo = {
    out: (text) => {
      if (text === 'Điện thoại: dùng App Tessaly quét mã QR này.') codeShownAt = elapsed;
      out.push(text);
    },
    err: (text) => err.push(text),
    readLine: vi.fn(async () => script.answer ?? null),
    readSecret: async () => null,
  };
  // With satisfies the mocks keep their own types, so tests can read mock.calls, while the object
  // is still checked against PairDeps.
  const deps = {
    startPairing: vi.fn(async () => (typeof started === 'function' ? started() : started)),
    // The last entry is never taken off, so a list of one models a state that does not change.
    status: () => (states.length > 1 ? states.shift() : states[0]) ?? { state: 'offline' },
    decidePairing: vi.fn(script.decide ?? (async () => ({ ok: true }))),
    cancelPairing: vi.fn(),
    // Holds one listener at a time, and the returned function clears it, which subscribed() then
    // reports.
    onPairRequest: (fn: (req: PairRequest) => void) => {
      listener = fn;
      subscribed = true;
      return () => {
        listener = null;
        subscribed = false;
      };
    },
    now: () => START + elapsed,
    sleep: async (ms: number) => {
      elapsed += ms;
      // Requests due by now are delivered in list order within a single sleep, before the waiting
      // code looks again.
      while (pending[0] && pending[0][0] <= elapsed) listener?.(pending.shift()![1]);
    },
    relayAddress: 'wss://relay.tessaly.example',
    packaged: true,
  } satisfies PairDeps;
  return { io, deps, out, err, subscribed: () => subscribed, codeShownAt: () => codeShownAt };
}

describe('isYes', () => {
  it.each([
    ['c', true],
    [' C ', true],
    ['có', true],
    ['Có', true],
    ['co\u0301', true],
    ['co', true],
    ['', false],
    ['y', false],
    ['không', false],
    ['cc', false],
  ])('%j → %s', (answer, yes) => {
    expect(isYes(answer)).toBe(yes);
  });
});

describe('runPair', () => {
  // Times on the fake clock: polls at 500 and 1000 ms, the second one online; the code appears;
  // the next sleep of one second reaches 2000 and delivers both requests. The second is dropped,
  // so req-1 alone is decided.
  it('shows the code, then allows the device on «c»', async () => {
    const t = setup({
      answer: 'c',
      requests: [
        [2000, request()],
        [2000, request({ id: 'req-2', device_name: 'Kẻ lạ' })],
      ],
    });
    expect(await runPair(t.io, t.deps)).toBe(0);
    // Built with the same options as the code under test, as other ones would change the drawing.
    const qr = await QRCode.toString(LINK, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
    expect(t.out).toEqual([
      'Đang nối trạm Tessaly…',
      '',
      'Điện thoại: dùng App Tessaly quét mã QR này.',
      qr.replace(/\n+$/, ''),
      'Máy tính có Orvek Halvo: Máy khác › Thêm máy, dán chuỗi này:',
      LINK,
      '',
      'Mã hết hạn lúc 09:05. Đang chờ thiết bị quét… (Ctrl+C để huỷ)',
      '',
      '«Pixel 8» (Android) xin điều khiển Orvek Halvo trên máy chủ này.',
      'Mã khớp: 4711 — thiết bị đó phải hiện ĐÚNG mã này. Không khớp hoặc không phải bạn vừa quét thì từ chối.',
      'Đã ghép «Pixel 8». Mở lại dịch vụ để điều khiển: sudo systemctl start orvek-halvo',
    ]);
    expect(t.io.readLine).toHaveBeenCalledWith('Cho phép? Gõ «c» rồi Enter để cho phép, Enter để từ chối: ');
    expect(t.deps.decidePairing.mock.calls).toEqual([['req-1', true]]);
    // The code shows at the poll that finds the relay online, not at the end of the wait for it.
    expect(t.codeShownAt()).toBe(1000);
    expect(t.deps.cancelPairing).not.toHaveBeenCalled();
    expect(t.err).toEqual([]);
    expect(t.subscribed()).toBe(false);
  });

  it.each<[string, string | null]>([
    ['an empty answer', ''],
    ['a closed input', null],
    ['another answer', 'không'],
  ])('declines on %s', async (_name, answer) => {
    const t = setup({ answer });
    expect(await runPair(t.io, t.deps)).toBe(1);
    expect(t.deps.decidePairing.mock.calls).toEqual([['req-1', false]]);
    expect(t.out.at(-1)).toBe('Đã từ chối. Mã ghép này hết hiệu lực.');
    expect(t.subscribed()).toBe(false);
  });

  it.each([
    ['ios', 'iPhone'],
    ['windows', 'Windows'],
    ['macos', 'macOS'],
    ['tizen', 'tizen'],
  ])('names the platform %s as %s', async (platform, name) => {
    // Offset 0 falls due in the first poll's sleep, before the code is shown, so the request must
    // be held until the wait for it begins.
    const t = setup({ answer: '', requests: [[0, request({ platform })]] });
    await runPair(t.io, t.deps);
    expect(t.out).toContain(`«Pixel 8» (${name}) xin điều khiển Orvek Halvo trên máy chủ này.`);
  });

  it('shows the link of the online status when the relay gave the code a new one', async () => {
    const online = { link: 'tessaly://pair#v1.online0000000000', expires_at: EXPIRES };
    // The start returned LINK; the pairing of the online status has to win over it.
    const t = setup({ answer: '', states: [{ state: 'online', pairing: online }] });
    await runPair(t.io, t.deps);
    expect(t.out).toContain(online.link);
    expect(t.out).not.toContain(LINK);
  });

  it('cancels an unanswered code at its expiry', async () => {
    const t = setup({ requests: [] });
    expect(await runPair(t.io, t.deps)).toBe(1);
    expect(t.err).toEqual(['Mã ghép đã hết hạn, chưa có thiết bị nào quét. Chạy lại lệnh để tạo mã mới.']);
    expect(t.deps.cancelPairing).toHaveBeenCalledTimes(1);
    expect(t.deps.decidePairing).not.toHaveBeenCalled();
    expect(t.io.readLine).not.toHaveBeenCalled();
    expect(t.subscribed()).toBe(false);
  });

  // The last row has a null error, so its sentence carries no reason.
  it.each<[string, PairStatus, string]>([
    [
      'with the hub error in words',
      { state: 'error', error: 'relay_unreachable', pairing },
      'Chưa nối được trạm Tessaly: máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn). Kiểm tra mạng ra ngoài tới wss://relay.tessaly.example rồi chạy lại.',
    ],
    [
      'with a refusal of the relay',
      { state: 'error', error: 'relay_auth_failed', pairing },
      'Chưa nối được trạm Tessaly: trạm không nhận chữ ký của máy này. Kiểm tra mạng ra ngoài tới wss://relay.tessaly.example rồi chạy lại.',
    ],
    [
      'with a code the words do not list',
      { state: 'error', error: 'relay_error', pairing },
      'Chưa nối được trạm Tessaly: trạm từ chối kết nối. Kiểm tra mạng ra ngoài tới wss://relay.tessaly.example rồi chạy lại.',
    ],
    [
      'without an error',
      { state: 'connecting', error: null, pairing },
      'Chưa nối được trạm Tessaly. Kiểm tra mạng ra ngoài tới wss://relay.tessaly.example rồi chạy lại.',
    ],
  ])('gives up on a relay that stays offline, %s', async (_name, status, line) => {
    // One repeated state keeps the wait going through 40 polls of 500 ms, up to the limit of 20
    // seconds.
    const t = setup({ states: [status] });
    expect(await runPair(t.io, t.deps)).toBe(1);
    expect(t.err).toEqual([line]);
    expect(t.out).toEqual(['Đang nối trạm Tessaly…']);
    expect(t.deps.cancelPairing).toHaveBeenCalledTimes(1);
    expect(t.subscribed()).toBe(false);
  });

  // Both rows fail before the connecting line is printed, hence the empty output; an online state
  // without a pairing is no help.
  it.each<[string, Script['started'], string]>([
    ['no pairing', { state: 'online', pairing: null }, 'Không mở được mã ghép.'],
    ['a failed start', () => Promise.reject(new Error('hub stopped')), 'hub stopped'],
  ])('stops at once on %s', async (_name, started, line) => {
    const t = setup({ started });
    expect(await runPair(t.io, t.deps)).toBe(1);
    expect(t.err).toEqual([line]);
    expect(t.out).toEqual([]);
    expect(t.subscribed()).toBe(false);
  });

  it('reports a decision the hub could not pass on', async () => {
    // The administrator agreed, yet the success line must not appear when passing the decision on
    // fails.
    const t = setup({ answer: 'c', decide: () => Promise.reject(new Error('Yêu cầu ghép đã hết hạn.')) });
    expect(await runPair(t.io, t.deps)).toBe(1);
    expect(t.err).toEqual(['Yêu cầu ghép đã hết hạn.']);
    expect(t.out.at(-1)).not.toMatch(/^Đã ghép/);
    expect(t.subscribed()).toBe(false);
  });
});
