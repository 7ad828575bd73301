import { describe, expect, it } from 'vitest';
import { classifyCloseCode, classifyResumeError, classifySendError, extractSentIds, isSuspectedSilentDrop, zaloReasonText } from './error-class.js';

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

describe('the reason of a failure in the owner\'s words', () => {
  it.each([
    ['Request failed with status code 404', 'máy chủ Zalo không có chức năng này cho tài khoản của bạn (mã 404)'],
    ['AxiosError: Request failed with status code 502', 'máy chủ Zalo trả lỗi (mã 502), thử lại sau'],
    ['Tham số không hợp lệ', 'Tham số không hợp lệ'],
  ] as const)('%s', (message, expected) => expect(zaloReasonText(message)).toBe(expected));
});

describe('sent ids', () => {
  it('reads the attachment part when it is the only one, and sees no silent drop there', () => {
    expect(extractSentIds({ attachment: [{ cliMsgId: '5' }] }, 'attachment')).toEqual({ msgId: null, cliMsgId: '5', uidFrom: null });
    expect(isSuspectedSilentDrop({ attachment: [{ cliMsgId: '5' }] })).toBe(false);
  });

  it('prefers the message part, falls back to fromUid, and skips empty attachments', () => {
    const result = { message: { msgId: 11, fromUid: 9001 }, attachment: [{}, { msgId: '12' }] };
    expect(extractSentIds(result)).toEqual({ msgId: '11', cliMsgId: null, uidFrom: '9001' });
    expect(extractSentIds(result, 'attachment')).toEqual({ msgId: '12', cliMsgId: null, uidFrom: null });
  });

  it.each([
    [{ message: {} }, true],
    [{}, true],
    [null, true],
    [{ message: {}, msgId: '7' }, false],
    [{ message: { msgId: '' } }, true],
  ])('silent drop of %j is %s', (result, expected) => expect(isSuspectedSilentDrop(result)).toBe(expected));
});
