import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { AiHttpError, durationMs, limitResetAt, nextClock, resetFromBody, resetFromHeaders, resetFromText } from './index.js';

// Local clock times: the reset texts without a zone are read in this computer's time zone.
const at = (h: number, m = 0, day = 1) => new Date(2030, 2, day, h, m, 0, 0);
const evening = at(18);
const plus = (ms: number, from: Date = evening) => new Date(from.getTime() + ms);
const iso = (d: Date | null) => (d ? d.toISOString() : null);

describe('durationMs', () => {
  const cases: Array<[string, number | null]> = [
    ['1m30s', 90_000],
    ['6m0s', 360_000],
    ['2.5s', 2_500],
    ['20', 20_000],
    ['250ms', 250],
    ['1h 30m', 5_400_000],
    [' 1H2M3S ', 3_723_000],
    ['1 day', null],
    ['5x', null],
    ['1m30', null],
    ['', null],
  ];
  it.each(cases)('%j', (text, ms) => expect(durationMs(text)).toBe(ms));
});

describe('nextClock', () => {
  const cases: Array<[number, number, string | null, Date | null]> = [
    [5, 0, 'pm', at(17, 0, 2)],
    [7, 30, 'PM', at(19, 30)],
    [12, 0, 'am', at(0, 0, 2)],
    [12, 15, 'pm', at(12, 15, 2)],
    [18, 0, null, at(18, 0, 2)],
    [13, 0, 'pm', null],
    [0, 0, 'am', null],
    [24, 0, null, null],
    [9, 60, null, null],
  ];
  it.each(cases)('%i:%i %s', (h, m, mer, expected) => expect(iso(nextClock(h, m, mer, evening))).toBe(iso(expected)));
});

describe('resetFromText', () => {
  const cases: Array<[string, Date | null]> = [
    ['Usage limit reached. Resets at 5pm', at(17, 0, 2)],
    ["You've hit your limit · resets 13pm", null],
    ['Limit hit, resets at 7:45 pm (Asia/Saigon)', at(19, 45)],
    ['resets 7:30', at(7, 30, 2)],
    ['Please try again in 1m30s.', plus(90_000)],
    ['retry after 2 hours', plus(7_200_000)],
    ['Try again in 45 secs', plus(45_000)],
    ['Please retry in 2.5 minutes', plus(150_000)],
    ['try again in 500ms', plus(500)],
    ['Claude usage limit reached|1900000000', new Date(1_900_000_000_000)],
    ['Claude usage limit reached|1900000000000', new Date(1_900_000_000_000)],
    ['Claude usage limit reached|19000000000', null],
    ['quota resets at 2030-03-02T09:15:00Z', new Date('2030-03-02T09:15:00Z')],
    ['resets at 2030-03-02T09:15:00.5+0700', new Date('2030-03-02T02:15:00.500Z')],
    ['reset 2030-03-02T09:15', at(9, 15, 2)],
    ['Something went wrong', null],
  ];
  it.each(cases)('%j', (text, expected) => expect(iso(resetFromText(text, evening))).toBe(iso(expected)));
});

describe('resetFromHeaders', () => {
  const now = new Date('2030-03-01T10:00:00Z');
  const cases: Array<[string, Record<string, string>, string | null]> = [
    [
      'only the spent Anthropic kind counts, even when another resets later',
      {
        'anthropic-ratelimit-requests-remaining': '3',
        'anthropic-ratelimit-requests-reset': '2030-03-01T12:00:00Z',
        'anthropic-ratelimit-tokens-remaining': '0',
        'anthropic-ratelimit-tokens-reset': '2030-03-01T10:05:00Z',
      },
      '2030-03-01T10:05:00.000Z',
    ],
    [
      'with no spent kind, the latest Anthropic reset',
      {
        'anthropic-ratelimit-requests-reset': '2030-03-01T12:00:00Z',
        'anthropic-ratelimit-tokens-reset': '2030-03-01T10:05:00Z',
      },
      '2030-03-01T12:00:00.000Z',
    ],
    ['the unified reset epoch', { 'anthropic-ratelimit-unified-reset': String(Date.parse('2030-03-01T15:00:00Z') / 1000) }, '2030-03-01T15:00:00.000Z'],
    ['a requests reset with requests left is ignored', { 'x-ratelimit-reset-requests': '6m0s', 'x-ratelimit-remaining-requests': '3' }, null],
    ['a requests reset without a remaining header counts', { 'x-ratelimit-reset-requests': '6m0s' }, '2030-03-01T10:06:00.000Z'],
    [
      'the later of the spent OpenAI kinds',
      { 'x-ratelimit-reset-requests': '1s', 'x-ratelimit-remaining-requests': '0', 'x-ratelimit-reset-tokens': '1m30s' },
      '2030-03-01T10:01:30.000Z',
    ],
    [
      'a full ChatGPT window',
      {
        'x-codex-primary-used-percent': '100',
        'x-codex-primary-reset-after-seconds': '3600',
        'x-codex-secondary-used-percent': '40',
        'x-codex-secondary-reset-after-seconds': '259200',
      },
      '2030-03-01T11:00:00.000Z',
    ],
    ['a ChatGPT window that is not full', { 'x-codex-primary-used-percent': '99', 'x-codex-primary-reset-after-seconds': '3600' }, null],
    ['retry-after-ms', { 'retry-after-ms': '1500', 'retry-after': '99' }, '2030-03-01T10:00:01.500Z'],
    ['retry-after in seconds', { 'Retry-After': '30' }, '2030-03-01T10:00:30.000Z'],
    ['retry-after as an HTTP date', { 'retry-after': 'Fri, 01 Mar 2030 10:20:00 GMT' }, '2030-03-01T10:20:00.000Z'],
    ['retry-after unreadable', { 'retry-after': 'soon' }, null],
  ];

  it.each(cases)('%s', (_label, headers, expected) => {
    expect(iso(resetFromHeaders(headers, now))).toBe(expected);
    expect(iso(resetFromHeaders(new Headers(headers), now))).toBe(expected);
  });
});

describe('resetFromBody', () => {
  const now = new Date('2030-03-01T10:00:00Z');
  const cases: Array<[string, unknown, string | null]> = [
    ['resets_at in seconds', { error: { type: 'usage_limit_reached', resets_at: 1_900_000_000 } }, new Date(1_900_000_000_000).toISOString()],
    ['resets_at as a date', { resets_at: '2030-03-01T12:00:00Z' }, '2030-03-01T12:00:00.000Z'],
    ['resets_in_seconds', { error: { resets_in_seconds: 90 } }, '2030-03-01T10:01:30.000Z'],
    ['an unreadable resets_at falls through', { error: { resets_at: 19_000_000_000, resets_in_seconds: 60 } }, '2030-03-01T10:01:00.000Z'],
    [
      "Google's retry delay inside a list body",
      [{ error: { details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo' }, { retryDelay: '34s' }] } }],
      '2030-03-01T10:00:34.000Z',
    ],
    ['a text body', 'Too many requests', null],
  ];
  it.each(cases)('%s', (_label, body, expected) => expect(iso(resetFromBody(body, now))).toBe(expected));
});

describe('limitResetAt', () => {
  const now = new Date('2030-03-01T10:00:00Z');
  const limited = (body: unknown, headers?: Record<string, string>) => new AiHttpError(429, body, headers ? new Headers(headers) : null);

  it('takes the first usable time: body, then headers, then the message', () => {
    expect(limitResetAt('openai', limited({ error: { resets_in_seconds: 60 } }, { 'retry-after': '600' }), now)).toBe('2030-03-01T10:01:00.000Z');
    expect(limitResetAt('openai', limited({ error: { resets_in_seconds: -60 } }, { 'retry-after': '600' }), now)).toBe('2030-03-01T10:10:00.000Z');
    const copilot = Object.assign(new Error('Rate limited. Please try again in 20s'), { name: 'CopilotError', kind: 'rate_limit', status: 429 });
    expect(limitResetAt('copilot', copilot, now)).toBe('2030-03-01T10:00:20.000Z');
  });

  it('drops a time in the past or more than eight days ahead', () => {
    expect(limitResetAt('openai', limited({ resets_at: '2030-02-28T10:00:00Z' }), now)).toBeNull();
    expect(limitResetAt('openai', limited({ resets_at: '2030-03-12T10:00:00Z' }), now)).toBeNull();
    expect(limitResetAt('openai', limited({ resets_at: '2030-03-08T10:00:00Z' }), now)).toBe('2030-03-08T10:00:00.000Z');
  });

  it('looks only at limit failures', () => {
    expect(limitResetAt('openai', new AiHttpError(500, null, new Headers({ 'retry-after': '30' })), now)).toBeNull();
    expect(limitResetAt('openai', new Error('Please try again in 20s'), now)).toBeNull();
  });

  it('reads the reset of an agent limit and ignores other app errors', () => {
    const cli = new AppError('ai_cli_rate_limited', 'Đã chạm giới hạn.', { reset_at: '2030-03-01T15:00:00.000Z' });
    expect(limitResetAt('anthropic', cli, now)).toBe('2030-03-01T15:00:00.000Z');
    expect(limitResetAt('anthropic', new AppError('ai_cli_rate_limited', 'x', { reset_at: 'soon' }), now)).toBeNull();
    expect(limitResetAt('anthropic', new AppError('ai_network', 'resets in 5 minutes', { reset_at: '2030-03-01T15:00:00Z' }), now)).toBeNull();
  });
});
