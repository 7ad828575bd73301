import { describe, expect, it } from 'vitest';
import { classifyCloseCode, classifyResumeError, classifySendError, extractSentIds, isSuspectedSilentDrop, zaloHttpStatus } from './error-class.js';

const err = (message: string, code?: unknown) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe('Zalo failure classes', () => {
  it.each([
    ['3000', 'displaced'],
    [3003, 'displaced'],
    [1006, 'transient'],
    [4000, 'transient'],
    [1000, 'manual'],
  ] as const)('close %s is %s', (code, expected) => expect(classifyCloseCode(code)).toBe(expected));

  it.each([
    [err('anything at all', 221), 'rate_limited'],
    [err('whatever', -69), 'rate_limited'],
    [err('RETRY LIMIT exceeded'), 'rate_limited'],
    [err('Rate-limit hit'), 'rate_limited'],
    [err('bị chặn', 123), 'recipient_blocked'],
    [err('Không thể nhận tin nhắn từ bạn'), 'recipient_blocked'],
    [err('send failed: ECONNRESET'), 'transient'],
    [err('Request failed 401'), 'auth'],
    ['a plain text refusal', 'unknown'],
  ] as const)('send error %# is %s', (error, expected) => expect(classifySendError(error)).toBe(expected));

  it.each([
    ['WS closed unexpectedly', 'network'],
    ['Đăng nhập thất bại', 'auth'],
    ['fetch failed', 'network'],
    ['something odd', 'unknown'],
  ] as const)('resume error %s is %s', (message, expected) => expect(classifyResumeError(err(message))).toBe(expected));
});

describe('the HTTP status an HTTP client names', () => {
  it.each([
    ['Request failed with status code 404', '404'],
    ['AxiosError: Request failed with status code 502', '502'],
    ['Tham số không hợp lệ', null],
  ] as const)('%s', (message, expected) => expect(zaloHttpStatus(message)).toBe(expected));
});
