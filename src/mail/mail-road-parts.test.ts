/*
 * Checks the pure helpers of the mail road without a server or database: address and server
 * checks, the attachment limits, the mapping of errors to codes, signing and quoting, and HTML
 * conversion. Each case passes literal input and compares the exact result, Vietnamese wording
 * included, so a changed message shows up here. The cases share no state and can run in any order.
 * The signing cases build on each other's output: a signed body goes back into `signBody`, or on
 * into `withQuote`.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/index.js';
import { attachmentProblem, EMAIL_ATTACH_MAX_BYTES } from '../shared/mail-attachments.js';
import { MailBackendError } from './backends/types.js';
import { emailFailure } from './failure.js';
import { htmlToText, textToHtml } from './html-text.js';
import { checkServer, normalizeAddress } from './servers.js';
import { signBody, SIGNATURE_DELIMITER, stripActiveHtml, withQuote, type MailSignature } from './signing.js';

/**
 * Answers null when nothing is thrown, so a case that expects a code fails if the work succeeds.
 * It sees only synchronous throws: a rejected promise would also give null.
 */
const codeOf = (work: () => unknown): string | null => {
  try {
    work();
    return null;
  } catch (error) {
    return (error as AppError).code;
  }
};

describe('addresses and servers', () => {
  it.each([
    [' Anh@Halvo.test ', 'anh@halvo.test'],
    ['a.b+c@x.vn', 'a.b+c@x.vn'],
  ])('keeps one address %j as %j', (raw, clean) => expect(normalizeAddress(raw)).toBe(clean));

  it.each(['a@x.vn\r\nBcc: b@y.vn', 'a@x.vn, b@y.vn', 'Anh <a@x.vn>', 'a b@x.vn', 'nobody', `${'a'.repeat(250)}@x.vn`])('refuses %j with email_to', (raw) => {
    expect(codeOf(() => normalizeAddress(raw))).toBe('email_to');
  });

  it('checks host and port of each side by its label', () => {
    // The host comes back trimmed and in lower case, while port and `secure` pass through as
    // given.
    expect(checkServer({ host: ' IMAP.Halvo.TEST ', port: 143, secure: false }, 'IMAP')).toEqual({ host: 'imap.halvo.test', port: 143, secure: false });
    expect(checkServer({ host: '[::1]', port: 993, secure: true }, 'IMAP').host).toBe('[::1]');
    // 0 and 65536 lie just outside the range 1 to 65535. NaN is false in every comparison, so a
    // test of the bounds alone would let it through.
    for (const port of [0, 65536, 993.5, Number.NaN]) expect(codeOf(() => checkServer({ host: 'a.vn', port, secure: true }, 'IMAP'))).toBe('email_port');
    expect(() => checkServer({ host: 'a.vn', port: 65536, secure: true }, 'IMAP')).toThrow('Cổng IMAP không hợp lệ.');
    expect(() => checkServer({ host: 'bad host!', port: 25, secure: false }, 'SMTP')).toThrow('Địa chỉ máy chủ SMTP không hợp lệ.');
  });
});

describe('attachmentProblem', () => {
  // The limit is on the sum: the fourth row has one file at the full size and one of a single
  // byte, which fails by that byte, while the last row sits exactly on the limit and passes. A
  // name without a dot, "BAT", is judged as if it were the extension.
  it.each([
    [[{ name: 'setup.exe', size: 1 }], 'Không gửi được «setup.exe»: hộp thư chặn tệp chạy được (.exe, .js, .bat…). Gửi link tải thay thế.'],
    [[{ name: 'BAT', size: 1 }], 'Không gửi được «BAT»: hộp thư chặn tệp chạy được (.exe, .js, .bat…). Gửi link tải thay thế.'],
    [Array.from({ length: 11 }, (_, i) => ({ name: `a${i}.pdf`, size: 1 })), 'Mỗi thư đính kèm tối đa 10 tệp.'],
    [[{ name: 'a.pdf', size: EMAIL_ATTACH_MAX_BYTES }, { name: 'b.pdf', size: 1 }], 'Tệp đính kèm tối đa 20 MB mỗi thư. Tệp lớn thì gửi link (Google Drive…).'],
    [[{ name: 'bao-gia.pdf', size: EMAIL_ATTACH_MAX_BYTES }], null],
  ])('%#', (files, problem) => expect(attachmentProblem(files)).toBe(problem));
});

describe('emailFailure', () => {
  // A plain Error with extra fields, the shape in which mail and network libraries report their
  // failures.
  const fault = (fields: Record<string, unknown>, message = 'boom') => Object.assign(new Error(message), fields);
  it.each([
    [fault({ authenticationFailed: true }), 'email_auth'],
    [fault({ code: 'EAUTH', responseCode: 535 }), 'email_auth'],
    [fault({ code: 'ECONNREFUSED', errno: -111 }), 'email_network'],
    [fault({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), 'email_tls'],
    [new MailBackendError('not_found', 'not found'), 'not_found'],
    [fault({}, 'Mailbox full'), 'email_failed'],
    [new MailBackendError('gmail_auth', 'gmail list 403 insufficientPermissions'), 'email_auth'],
    [new MailBackendError('gmail_busy', 'gmail list: rate limit, try again later'), 'email_busy'],
    [new MailBackendError('gmail_failed', 'gmail list HTTP 400'), 'email_failed'],
  ])('%#', (error, code) => expect(emailFailure(error, 'anh@halvo.test').code).toBe(code));

  it('words a refused login and any other server answer from the address alone, never with the server\'s words', () => {
    expect(emailFailure(fault({ authenticationFailed: true }, 'NO [AUTHENTICATIONFAILED] pass s3cret'), 'anh@halvo.test').message).toBe(
      'Máy chủ thư từ chối đăng nhập anh@halvo.test. Kiểm tra mật khẩu ứng dụng ở Kết nối › Email khác.',
    );
    // The server's text holds the value passed as third argument and runs over 300 characters and
    // two lines. Comparing the whole message proves that none of it comes through.
    const other = emailFailure(fault({}, `quota s3cret exceeded ${'x'.repeat(300)}\nsecond line`), 'anh@halvo.test', 's3cret');
    expect(other.message).toBe(
      'Máy chủ thư của anh@halvo.test báo lỗi nên chưa làm được việc này. Thử lại sau ít phút; nếu vẫn lỗi, kiểm tra hộp thư ở trang Kết nối.',
    );
  });
});

describe('signing and quoting', () => {
  const sig: MailSignature = { text: 'Anh Halvo\n0901 234 567', html: textToHtml('Anh Halvo\n0901 234 567'), source: 'mailbox' };

  it('signs once, after the delimiter, in text and HTML', () => {
    const signed = signBody('Chào chị', sig);
    expect(signed.text).toBe(`Chào chị\n\n${SIGNATURE_DELIMITER}\nAnh Halvo\n0901 234 567`);
    expect(signed.html).toContain('<div class="gmail_signature" data-smartmail="gmail_signature">Anh Halvo<br>0901 234 567</div>');
    // The text already ends with the signature, so signing it again appends nothing.
    expect(signBody(signed.text, sig).appended).toBeNull();
    // The body is plain text, so its tags are escaped in the HTML part and the reader sees them as
    // typed.
    expect(signBody('<b>x</b>', null)).toEqual({ text: '<b>x</b>', html: '<div dir="ltr">&lt;b&gt;x&lt;/b&gt;</div>', appended: null });
  });

  it('sends a Gmail signature without text only in the HTML part', () => {
    const signed = signBody('Chào', { text: '', html: '<img alt="">', source: 'gmail' });
    expect(signed.text).toBe('Chào');
    expect(signed.html).toContain('<img alt="">');
  });

  it('quotes a reply line by line, a forward as it is, and drops a blank quote', () => {
    const signed = signBody('OK', null);
    // The line break at the end of the quoted text must not leave an empty "> " line.
    expect(withQuote(signed, { kind: 'reply', header: 'Vào 1/12, B viết:', text: 'dòng 1\ndòng 2\n' }).text).toBe('OK\n\nVào 1/12, B viết:\n> dòng 1\n> dòng 2');
    expect(withQuote(signed, { kind: 'forward', header: '--- Thư chuyển tiếp ---', text: 'nội dung' }).text).toBe('OK\n\n--- Thư chuyển tiếp ---\n\nnội dung');
    // `toBe` compares identity: with nothing to quote, the very same signed object comes back.
    expect(withQuote(signed, { kind: 'reply', header: ' ', text: '\n' })).toBe(signed);
  });
});

describe('HTML tools', () => {
  it('reads HTML as text', () => {
    // 1114112 is one past the last Unicode code point, 0x10FFFF, and `String.fromCodePoint` would
    // throw on it, so the reference stays as written, as does the unknown &Foo;. An image leaves
    // its alt text, and four line breaks in a row shrink to one blank line.
    expect(htmlToText('<style>p{}</style><p>Chào&nbsp;&nbsp;chị</p><div>A &amp; B &#x1F600; &#1114112; &Foo;</div><img alt="logo"><br><br><br><br>x')).toBe(
      'Chào chị\nA & B 😀 &#1114112; &Foo;\nlogo\n\nx',
    );
  });

  it('takes out what could run', () => {
    const clean = stripActiveHtml('<p onclick="x()">a</p><script>alert(1)</script><a href="javascript:alert(1)">b</a><iframe src="https://x"></iframe>');
    expect(clean).not.toMatch(/script|onclick|iframe|javascript/i);
    expect(clean).toContain('a');
  });
});
