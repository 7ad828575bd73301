// The common road of mail against dovecot and postfix: mailbox and secret, the guard, reads on the
// backend, and sends that are checked, signed, quoted and threaded before they go.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deliver, mailServers, messageSource, rawMail, testMailbox, type MailServerInfo } from '../../test-kit/mail/index.js';
import { openTestDb } from '../../test-kit/db.js';
import { memoryPasswords, type MemoryPasswords } from '../../test-kit/mail-passwords.js';
import type { AppError, Database } from '../core/index.js';
import { createImapBackend } from './backends/index.js';
import { emailStatus } from './mailbox-status.js';
import { putMailboxes, type Mailbox } from './mailboxes.js';
import { emailDepsFor, type EmailDeps } from './messages.js';
import { listEmails, readEmail, readEmailAttachment, emailAttachmentFile } from './reading.js';
import { checkDraft, logSentEmail, sendEmail } from './sending.js';
import { provideMailServices } from './services.js';

let servers: MailServerInfo;
let db: Database;
let deps: EmailDeps;
let passwords: MemoryPasswords;
const backend = createImapBackend(null, null, null);

/**
 * Turns a refusal into its code and message, so `toEqual` can compare both exactly; work that
 * succeeds gives null. A function is run inside `then`, so that a synchronous throw ends up as a
 * rejection like any other.
 */
const refusal = (work: Promise<unknown> | (() => unknown)) =>
  (typeof work === 'function' ? Promise.resolve().then(work) : work).then(
    () => null,
    (error: AppError) => ({ code: error.code, message: error.message }),
  );

/**
 * Connects one mailbox per label and stores the working password under its id. The mailboxes come
 * back in the order of the labels, which the tests rely on when they destructure them.
 */
function connect(...labels: string[]): Mailbox[] {
  const boxes = labels.map((label) => testMailbox(servers, label));
  putMailboxes(db, boxes);
  for (const box of boxes) passwords.items.set(box.id, servers.password);
  return boxes;
}

/**
 * Looks at the server directly with the real password, past `deps`, so a check of what arrived
 * does not depend on the password store or the guard under test.
 */
const inbox = (box: Mailbox) => backend.list(box, servers.password, { limit: 30, unread_only: false, query: null });

beforeAll(() => {
  servers = mailServers();
});
// Database and passwords are new for each test, but the mail servers and their mailboxes serve the
// whole file, so every test uses labels of its own.
beforeEach(() => {
  db = openTestDb();
  passwords = memoryPasswords();
  // The two overrides come after the spread so that they win: real IMAP against the test servers,
  // but passwords kept in memory.
  deps = { ...emailDepsFor(db), backend, password: passwords };
  provideMailServices({ businessSignature: () => 'Cửa hàng Halvo\n0901 234 567' });
});
// The services are set for the whole module, so a stub left in place would reach the next test.
afterEach(() => provideMailServices(null));

describe('reading on the backend', () => {
  it('lists readable mailboxes newest first within the limit, reads a message and an attachment by its number', async () => {
    const [a, b] = connect('read-a', 'read-b');
    // Mailbox a gets the oldest message and, further down, the newest, with b's dated between
    // them. The expected order can then come only from sorting across mailboxes, not from joining
    // one list to the other.
    await deliver(servers, a!.email, [rawMail({ From: 'khach@halvo.test', Subject: 'Cũ', Date: 'Mon, 01 Dec 2026 08:00:00 +0000' })]);
    await deliver(servers, b!.email, [rawMail({ From: 'khach@halvo.test', Subject: 'Mới', Date: 'Tue, 02 Dec 2026 08:00:00 +0000' })]);
    // A body and two attachments. The numbers used below count the attachments alone, from 1:
    // gia.txt is 1 and anh.png is 2.
    const file = [
      'MIME-Version: 1.0',
      'From: khach@halvo.test',
      'Subject: Báo giá',
      'Date: Wed, 03 Dec 2026 08:00:00 +0000',
      'Content-Type: multipart/mixed; boundary="x"',
      '',
      '--x',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Gửi anh báo giá.',
      '--x',
      'Content-Type: text/plain; name="gia.txt"',
      'Content-Disposition: attachment; filename="gia.txt"',
      '',
      'Giá 100',
      '--x',
      'Content-Type: image/png; name="anh.png"',
      'Content-Disposition: attachment; filename="anh.png"',
      'Content-Transfer-Encoding: base64',
      '',
      'iVBORw0KGgo=',
      '--x--',
      '',
    ].join('\r\n');
    await deliver(servers, a!.email, [file]);
    // Stands in for the document reader: it decodes the bytes and trims the line end, which gives
    // "Giá 100".
    provideMailServices({ readDocumentText: async (_name, bytes) => ({ text: new TextDecoder().decode(bytes).trim(), truncated: false }) });

    // A limit of 0 is raised to 1, so the newest message still comes back.
    const listed = await listEmails(deps, { limit: 0 });
    expect(listed.map((m) => [m.mailbox, m.subject])).toEqual([[a!.email, 'Báo giá']]);
    expect((await listEmails(deps, { limit: 50 })).map((m) => m.subject)).toEqual(['Báo giá', 'Mới', 'Cũ']);
    // Mailboxes are left out by id, not by address. Without a, only b's message remains.
    expect((await listEmails(deps, { exclude: new Set([a!.id]) })).map((m) => m.subject)).toEqual(['Mới']);

    const uid = listed[0]!.uid;
    // A mailbox can be named by its address in any letter case, or by its id as in the calls
    // below. The uid alone is not enough, since each mailbox numbers its own messages.
    const message = await readEmail(deps, uid, a!.email.toUpperCase());
    expect(message).toMatchObject({ subject: 'Báo giá', text: expect.stringContaining('Gửi anh báo giá.') });
    expect(message.attachments.map((f) => f.name)).toEqual(['gia.txt', 'anh.png']);
    expect(await readEmailAttachment(deps, uid, a!.id, 1)).toEqual({ name: 'gia.txt', size: expect.any(Number), text: 'Giá 100', truncated: false });
    // Number 2 exists but is an image, which has no text to read, so it has its own code. Number 3
    // is past the end and is answered as not found.
    expect(await refusal(readEmailAttachment(deps, uid, a!.id, 2))).toMatchObject({ code: 'email_attachment_image' });
    expect(await refusal(readEmailAttachment(deps, uid, a!.id, 3))).toEqual({
      code: 'not_found',
      message: 'Thư này không có tệp đính kèm số 3 (hoặc thư đã bị xoá / chuyển thư mục).',
    });
    expect((await emailAttachmentFile(deps, a!.id, uid, 1)).name).toBe('gia.txt');
    expect(await refusal(readEmail(deps, uid + 100, a!.id))).toMatchObject({ code: 'not_found' });
    // With two mailboxes connected, no mailbox named is a refusal and not a guess. The message
    // lists both addresses, so the caller can pick one.
    expect(await refusal(readEmail(deps, uid, null))).toEqual({
      code: 'email_from_required',
      message: `Đang nối 2 hộp thư (${a!.email}, ${b!.email}): ghi rõ thư ở hộp nào (mailbox).`,
    });
  });

  it('a refused login fails email_auth and marks the check failed; with no mailbox, reads say how to connect', async () => {
    expect(await refusal(listEmails(deps, {}))).toMatchObject({ code: 'email_not_connected' });
    const [box] = connect('changed');
    // Replaces the working password, so the real server refuses the login.
    passwords.items.set(box!.id, 'old-password');
    const message = `Máy chủ thư từ chối đăng nhập ${box!.email}. Kiểm tra mật khẩu ứng dụng ở Kết nối › Email khác.`;
    expect(await refusal(readEmail(deps, 1, null))).toEqual({ code: 'email_auth', message });
    // The failed read itself recorded this result; no separate check was run.
    expect(emailStatus(deps, box!.id).check).toMatchObject({ ok: false, message });
    // A mailbox whose password is gone counts as not connected, with the same code as having no
    // mailbox at all.
    passwords.items.delete(box!.id);
    expect(await refusal(readEmail(deps, 1, null))).toMatchObject({ code: 'email_not_connected' });
  });
});

describe('the guard', () => {
  it('an Outlook mailbox refused by Graph forgets its tokens; any other failure leaves the check alone', async () => {
    // Starts with a good check, so that a later false can come only from the guard.
    putMailboxes(db, [{ id: 'ms', email: 'sales@halvo.test', auth: 'microsoft', provider_account: 'acc-1', check: { ok: true, at: '2026-12-01T00:00:00.000Z', message: 'ok' } }]);
    const forgotten: string[] = [];
    // The `read` stub below looks at this variable on each call, so assigning another error
    // changes the next outcome without building new deps.
    let failure: unknown = Object.assign(new Error('read: server busy'), { code: 'server_busy' });
    const outlook: EmailDeps = {
      ...deps,
      backend: { ...backend, read: () => Promise.reject(failure) },
      microsoft: { status: () => ({ mail: true, calendar: false, needs_reconnect: false }), token: async () => 'graph-token', forget: (id) => void forgotten.push(id) },
    };
    expect(await refusal(readEmail(outlook, 1, null))).toEqual({
      code: 'email_failed',
      message: 'Máy chủ thư của sales@halvo.test báo lỗi nên chưa làm được việc này. Thử lại sau ít phút; nếu vẫn lỗi, kiểm tra hộp thư ở trang Kết nối.',
    });
    // A busy server says nothing about the sign-in: the check stays good and the tokens are kept.
    expect([emailStatus(outlook, 'ms').check?.ok, forgotten]).toEqual([true, []]);
    failure = Object.assign(new Error('read: 401'), { code: 'unauthorized' });
    expect(await refusal(readEmail(outlook, 1, null))).toMatchObject({ code: 'email_auth' });
    // The tokens are forgotten under the provider account, "acc-1", and not under the mailbox id
    // "ms".
    expect([emailStatus(outlook, 'ms').check?.ok, forgotten]).toEqual([false, ['acc-1']]);
  });
});

describe('sending', () => {
  it('signs after the delimiter, sends a Cc repeating a To once, keeps the subject on one line', async () => {
    const [from, to] = connect('send-a', 'send-b');
    // The Cc differs from the To only in letter case and counts as the same address. The CRLF in
    // the subject becomes one space; left in, it would start a new header line.
    const sent = await sendEmail(deps, { from: from!.email, to: [to!.email], cc: [to!.email.toUpperCase()], subject: 'Đơn\r\nhàng', body: 'Chào anh.' });
    expect(sent).toMatchObject({ from: from!.email, to: [to!.email], message_id: expect.any(String) });
    await expect.poll(() => inbox(to!).then((m) => m.length)).toBe(1);
    const [arrived] = await inbox(to!);
    expect(arrived!.subject).toBe('Đơn hàng');
    const source = await messageSource(servers, to!, arrived!.uid);
    // Searches the raw source, with the `m` flag so that `^` matches at each header line. The Cc
    // line must be absent altogether, not merely empty.
    expect(source).not.toMatch(/^Cc:/im);
    const text = (await backend.read(to!, servers.password, arrived!.uid, 5000)).text;
    expect(text).toContain('Chào anh.\n\n-- \nCửa hàng Halvo');
  });

  it('answers with the thread headers and the quote, and marks the answered message replied', async () => {
    const [box] = connect('reply');
    // The mailbox writes to itself, so the original and the answer land in the same inbox and its
    // count goes from 1 to 2.
    await deliver(servers, box!.email, [rawMail({ From: box!.email, Subject: 'Hỏi giá', 'Message-ID': '<hoi-gia@halvo.test>' })]);
    const [original] = await inbox(box!);
    // No sync runs here, so the test adds the stored row itself. It sets no `replied_at`, so the
    // value found at the end must come from the send.
    db.prepare("INSERT INTO hv_email_messages (account_id, uid, subject, date) VALUES (?, ?, 'Hỏi giá', '2026-12-01')").run(box!.id, original!.uid);
    await sendEmail(deps, {
      to: [box!.email],
      subject: 'Re: Hỏi giá',
      body: 'Giá 100.',
      reply_to_uid: original!.uid,
      quote: { kind: 'reply', header: 'Khách viết:', text: 'Giá bao nhiêu?\nCó giao không?' },
    });
    await expect.poll(() => inbox(box!).then((m) => m.length)).toBe(2);
    const reply = (await inbox(box!)).find((m) => m.subject === 'Re: Hỏi giá')!;
    // The draft gave only the uid, so the Message-ID in this header was looked up from the
    // answered message.
    expect(await messageSource(servers, box!, reply.uid)).toMatch(/^In-Reply-To: <hoi-gia@halvo\.test>/im);
    expect((await backend.read(box!, servers.password, reply.uid, 5000)).text).toContain('Khách viết:\n> Giá bao nhiêu?\n> Có giao không?');
    expect(db.prepare('SELECT replied_at FROM hv_email_messages WHERE account_id = ?').get(box!.id)).toEqual({ replied_at: expect.any(String) });
  });

  it('refuses before the server is touched: blocked files, a smuggled header, no sender named among two', async () => {
    const [a, b] = connect('guard-a', 'guard-b');
    // Valid as it stands. Each refusal below changes one field, so the code it gets belongs to
    // that field.
    const draft = { from: a!.email, to: [b!.email], subject: 'Tệp', body: 'Gửi anh.' };
    const exe = { name: 'setup.exe', content_type: 'application/octet-stream', bytes: new Uint8Array(10) };
    expect(await refusal(sendEmail(deps, { ...draft, attachments: [exe] }))).toEqual({
      code: 'email_attachment',
      message: 'Không gửi được «setup.exe»: hộp thư chặn tệp chạy được (.exe, .js, .bat…). Gửi link tải thay thế.',
    });
    expect(await refusal(sendEmail(deps, { ...draft, to: ['a@x.vn\r\nBcc: b@y.vn'] }))).toMatchObject({ code: 'email_to' });
    expect(await refusal(sendEmail(deps, { ...draft, from: null }))).toEqual({
      code: 'email_from_required',
      message: `Đang nối 2 hộp thư (${a!.email}, ${b!.email}): ghi rõ gửi từ hộp nào (from).`,
    });
    // None of the three refused drafts reached the recipient.
    expect(await inbox(b!)).toEqual([]);
  });

  // Each row replaces one field of a valid draft. Blank input counts as missing: a recipient of
  // one space, or a subject that is only a line break.
  it.each([
    { name: 'no recipient', draft: { to: [' '] }, code: 'email_to' },
    { name: 'a blank subject', draft: { subject: '\r\n' }, code: 'email_subject' },
    { name: 'a blank body', draft: { body: '  ' }, code: 'email_body' },
    { name: 'a nameless blocked file', draft: { attachments: [{ name: 'exe', content_type: 'x', bytes: new Uint8Array(1) }] }, code: 'email_attachment' },
  ])('checkDraft refuses $name', ({ draft, code }) => {
    expect(() => checkDraft({ to: ['a@x.vn'], subject: 'S', body: 'B', ...draft })).toThrow(expect.objectContaining({ code }));
  });

  it('checkDraft drops a blank quote and cuts a long one', () => {
    expect(checkDraft({ to: ['a@x.vn'], subject: 'S', body: 'B', quote: { kind: 'reply', header: ' ', text: '\n' } }).quote).toBeNull();
    // A quote that is too long is shortened, 30,000 characters to 20,000, and does not stop the
    // message from being sent.
    expect(checkDraft({ to: ['a@x.vn'], subject: 'S', body: 'B', quote: { kind: 'forward', header: 'H', text: 'x'.repeat(30_000) } }).quote!.text).toHaveLength(20_000);
  });
});

describe('logSentEmail', () => {
  it('logs on the most recently updated live contact of a To address, never of a Cc one', () => {
    const logged: unknown[] = [];
    // Records what would be logged, so the test sees the exact entry without the CRM's own
    // activity code.
    provideMailServices({ logEmailActivity: (_db, id, mail) => void logged.push({ id, ...mail }) });
    const contact = db.prepare("INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at, deleted_at) VALUES (?, ?, ?, '2026-01-01', ?, ?)");
    // Three contacts share one address, here in other capitals. The deleted one has the latest
    // update, so choosing by date alone would pick it; among the live ones, June wins over
    // January.
    contact.run('old', 'Anh Cũ', 'Khach@X.vn', '2026-01-01', null);
    contact.run('new', 'Anh Mới', 'khach@x.vn', '2026-06-01', null);
    contact.run('gone', 'Đã xoá', 'khach@x.vn', '2026-09-01', '2026-09-02');
    expect(logSentEmail(db, [], 'S', 'B', '2026-12-01T00:00:00.000Z')).toBeNull();
    expect(logSentEmail(db, ['khach@x.vn'], 'Báo giá', 'x'.repeat(3000), '2026-12-01T00:00:00.000Z')).toEqual({ id: 'new', full_name: 'Anh Mới' });
    // The logged body is cut from 3,000 characters to 2,000. The single entry also shows that the
    // call without recipients logged nothing.
    expect(logged).toEqual([{ id: 'new', title: 'Báo giá', body: 'x'.repeat(2000), completed_at: '2026-12-01T00:00:00.000Z', direction: 'out' }]);
    expect(logSentEmail(db, ['other@x.vn'], 'S', 'B', '2026-12-01T00:00:00.000Z')).toBeNull();
  });
});
