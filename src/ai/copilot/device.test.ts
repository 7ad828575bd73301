/*
 * Drives the device sign-in against a local fake of GitHub, with a clock that moves only when the
 * code sleeps, so minutes of polling pass at once. The clock, the stored record, the opened pages
 * and the waits are shared variables that start afresh before each test. Since each wait is
 * recorded, the expected `sleeps` are the exact polling schedule.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { appFetch, logger } from '../../core/index.js';
import { COPILOT_CLIENT_ID, loginCopilotDevice, pollToken, readCopilotSession, requestDeviceCode, type CopilotDeps, type DeviceCode } from './index.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

const TOKEN = '/github/login/oauth/access_token';
let clock = 0;
let stored: string | null = null;
let opened: string[] = [];
let sleeps: number[] = [];
/**
 * Each call builds a new object, but its functions read the shared variables, so a record stored
 * through one is seen through another.
 */
const deps = (): CopilotDeps => ({
  fetch: appFetch,
  now: () => new Date(clock),
  copilotSession: { get: () => stored, set: (v) => void (stored = v) },
  openExternal: (url) => void opened.push(url),
  // Both bases lead to the same fake server under different prefixes, which keeps sign-in requests
  // and API requests apart.
  authBaseUrl: (s) => fake.url(s === 'github' ? '/github' : '/github-api'),
});
/** A held clock: each wait moves it on by the wait instead of waiting. */
const sleep = async (ms: number, signal: AbortSignal): Promise<void> => {
  if (signal.aborted) throw new Error('aborted');
  sleeps.push(ms);
  clock += ms;
};
const signal = () => new AbortController().signal;

beforeEach(() => {
  fake.reset();
  // Months count from zero in `Date.UTC`, so 11 is December.
  clock = Date.UTC(2026, 11, 27, 3, 0, 0);
  stored = null;
  opened = [];
  sleeps = [];
});

describe('the GitHub device sign-in', () => {
  it('shows the code, opens the page, polls one interval after the code and every 5 s, and stores the account', async () => {
    // Two pending answers come before the token, so three polls are needed.
    fake.github.state.pending = 2;
    // Without usable numbers from the server the defaults apply: 900 s of life, which puts the
    // expiry at 03:15, and 5 s between polls.
    fake.github.state.codeAnswer = { interval: undefined, expires_in: undefined };
    const codes: DeviceCode[] = [];
    const record = await loginCopilotDevice(deps(), { onCode: (c) => codes.push(c), signal: signal(), sleep });
    expect(codes).toEqual([{ user_code: 'WDJB-MJHT', verification_uri: fake.url('/github/login/device'), expires_at: new Date(Date.UTC(2026, 11, 27, 3, 15, 0)).toISOString() }]);
    expect(opened).toEqual([fake.url('/github/login/device')]);
    // Three waits for three polls: the first request also comes after a full interval.
    expect(sleeps).toEqual([5000, 5000, 5000]);
    expect(record).toMatchObject({ login: 'chu-shop', name: 'Chủ Shop' });
    expect(readCopilotSession({ copilotSession: deps().copilotSession })).toEqual(record);
    const [codeRequest] = fake.requestsTo('POST', '/github/login/device/code');
    expect(new URLSearchParams(codeRequest!.raw).get('client_id')).toBe(COPILOT_CLIENT_ID);
    const user = fake.requestsTo('GET', '/github-api/user')[0]!;
    expect(user.headers).toMatchObject({ accept: 'application/vnd.github+json', 'x-github-api-version': '2022-11-28' });
  });

  it('replaces a verification page outside the GitHub base, and stores a blank name as null', async () => {
    fake.github.state.codeAnswer = { verification_uri: 'https://evil.example/login/device' };
    fake.github.state.account = { login: 'chu-shop', name: '   ' };
    const start = await requestDeviceCode(deps());
    expect(start.code.verification_uri).toBe(fake.url('/github/login/device'));
    expect(start.interval).toBe(5);
    // This address starts with the same text as the GitHub base but lacks the slash after it, so a
    // plain prefix test would let it through.
    fake.github.state.codeAnswer = { verification_uri: fake.url('/github-evil') };
    expect((await requestDeviceCode(deps())).code.verification_uri).toBe(fake.url('/github/login/device'));
    fake.github.state.codeAnswer = {};
    expect((await loginCopilotDevice(deps(), { onCode: () => {}, signal: signal(), sleep })).name).toBeNull();
  });

  // Each row gives the answers, the starting interval and the waits. The first wait is the
  // starting interval. With no interval asked, 5 becomes 5 + 5 = 10; an asked 7 is below the
  // current 10, so 5 is added for 15; an asked 20 is above 10 and is taken as it is.
  it.each([
    [[{ error: 'slow_down' }], 5, [5000, 10000]],
    [[{ error: 'slow_down', interval: 7 }], 10, [10000, 15000]],
    [[{ error: 'slow_down', interval: 20 }], 10, [10000, 20000]],
  ])('slows down on %j from %i s', async (answers, interval, waits) => {
    fake.queue('POST', TOKEN, ...answers.map((json) => ({ json })));
    fake.github.state.codeAnswer = { interval };
    const start = await requestDeviceCode(deps());
    await expect(pollToken(deps(), start, signal(), sleep)).resolves.toMatch(/^gho_/);
    expect(sleeps).toEqual(waits);
  });

  it('retries a poll lost on the network one interval later, and refuses a denied or expired code', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // The connection is dropped in place of an answer. The poll logs a warning and goes round
    // again, so a second wait of 5 s precedes the token.
    fake.queue('POST', TOKEN, { destroy: true });
    const start = await requestDeviceCode(deps());
    await expect(pollToken(deps(), start, signal(), sleep)).resolves.toMatch(/^gho_/);
    expect(sleeps).toEqual([5000, 5000]);
    expect(warn).toHaveBeenCalledWith('ai.copilot.poll_failed', expect.anything());
    fake.queue('POST', TOKEN, { json: { error: 'access_denied' } });
    await expect(pollToken(deps(), start, signal(), sleep)).rejects.toMatchObject({
      code: 'copilot_login_denied',
      message: 'Bạn chưa cho phép Halvo trên GitHub. Bấm đăng nhập lại nếu muốn dùng Copilot.',
    });
    fake.github.state.pending = 1000;
    // With 12 s of life and the 5 s interval, polls go out at 5 s and 10 s; the wait ending at 15
    // s is past the expiry and no third request is sent.
    fake.github.state.codeAnswer = { expires_in: 12 };
    const short = await requestDeviceCode(deps());
    await expect(pollToken(deps(), short, signal(), sleep)).rejects.toMatchObject({ code: 'copilot_login_expired' });
    // Filtered by device code because the earlier polls in this test went to the same path.
    expect(fake.requestsTo('POST', TOKEN).filter((r) => new URLSearchParams(r.raw).get('device_code') === short.device_code)).toHaveLength(2);
    // An error word the code does not know ends the sign-in instead of being polled again.
    fake.queue('POST', TOKEN, { json: { error: 'weird' } });
    await expect(pollToken(deps(), start, signal(), sleep)).rejects.toMatchObject({ code: 'copilot_login_failed' });
    warn.mockRestore();
  });

  it('refuses when GitHub gives no code, and stores nothing before the account is read', async () => {
    fake.queue('POST', '/github/login/device/code', { status: 400, json: { error: 'unauthorized_client' } });
    await expect(requestDeviceCode(deps())).rejects.toMatchObject({ code: 'copilot_login_failed', message: 'GitHub chưa cấp mã đăng nhập. Thử lại sau ít phút.' });
    // The token has been granted by now, yet the failed account read must leave the store empty.
    fake.queue('GET', '/github-api/user', { status: 500, json: {} });
    await expect(loginCopilotDevice(deps(), { onCode: () => {}, signal: signal(), sleep })).rejects.toMatchObject({ code: 'copilot_login_failed' });
    expect(stored).toBeNull();
  });

  it('reads a broken record as signed out', () => {
    // Text that is not JSON, an empty token and a missing login: each alone is enough to count as
    // signed out.
    for (const text of ['not json', '{"access_token":"","login":"x"}', '{"access_token":"t"}']) {
      stored = text;
      expect(readCopilotSession({ copilotSession: deps().copilotSession })).toBeNull();
    }
  });
});
