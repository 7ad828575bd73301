// Mailboxes connected, re-saved, signed and disconnected, tested against dovecot and postfix.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mailServers, mailUser, type MailServerInfo } from '../../test-kit/mail/index.js';
import { openTestDb } from '../../test-kit/db.js';
import type { AppError, Database } from '../core/index.js';
import { disconnectEmail, migrateLegacyPassword, saveEmailAccount, saveEmailSignature, importGmailSignature, type EmailAccountInput } from './mailbox-accounts.js';
import { emailStatus } from './mailbox-status.js';
import { listMailboxes, putMailboxes, setScanState, type Mailbox } from './mailboxes.js';
import { emailDepsFor, type EmailDeps } from './messages.js';
import { memoryPasswords, type MemoryPasswords } from '../../test-kit/mail-passwords.js';
import { provideMailServices } from './services.js';

/**
 * Runs the connect, re-save, signature, disconnect and legacy password functions against real mail
 * servers, with a new database and password store for each test. Tests seed rows through
 * `putMessage` and `card`, call one function, then compare the mailbox list, the stored mail count
 * and `secrets` with what they expect. Expired cards are observed through `expired`, which the
 * stubbed service fills, not through the card table. These variables are shared by all tests and
 * are valid only once the two setup hooks have run.
 */
let servers: MailServerInfo;
let db: Database;
let deps: EmailDeps;
let passwords: MemoryPasswords;
/**
 * The very map behind `passwords`, so a test can read or delete a stored password without going
 * through the password port.
 */
let secrets: Map<string, string>;
let expired: Array<{ ids: readonly string[]; reason: string }>;

/**
 * Turns an outcome into a value: null on success, otherwise the error's code and message. A
 * function is called inside `then`, so a synchronous throw, as from `disconnectEmail` or
 * `saveEmailSignature`, also becomes a rejection that can be compared.
 */
const refusal = (work: Promise<unknown> | (() => unknown)) =>
  (typeof work === 'function' ? Promise.resolve().then(work) : work).then(
    () => null,
    (error: AppError) => ({ code: error.code, message: error.message }),
  );

/**
 * The spread is shallow: an `imap` or `smtp` override replaces the whole server object, so it must
 * bring its own host, port and secure flag.
 */
function account(email: string, overrides: Partial<EmailAccountInput> = {}): EmailAccountInput {
  return {
    email,
    password: servers.password,
    imap: { host: servers.host, port: servers.ports.imap, secure: false },
    smtp: { host: servers.host, port: servers.ports.submission, secure: false },
    ...overrides,
  };
}

const storedMail = (id: string) => (db.prepare('SELECT COUNT(*) AS n FROM hv_email_messages WHERE account_id = ?').get(id) as { n: number }).n;
const putMessage = (id: string, uid: number) =>
  db.prepare("INSERT INTO hv_email_messages (account_id, uid, subject, date) VALUES (?, ?, 'Đơn', '2026-12-01')").run(id, uid);
/**
 * The insert names no status, so the row takes the column's default; the code under test picks up
 * only cards whose status is 'proposed'. The id is returned because expiry is reported by id.
 */
function card(tool: string, input: Record<string, unknown>): string {
  const id = `card-${Math.random().toString(36).slice(2)}`;
  db.prepare("INSERT INTO hv_agent_actions (id, tool_call_id, tool, input, created_at) VALUES (?, 'c', ?, ?, '2026-12-01')").run(id, tool, JSON.stringify(input));
  return id;
}

beforeAll(() => {
  servers = mailServers();
});
beforeEach(() => {
  db = openTestDb();
  passwords = memoryPasswords();
  secrets = passwords.items;
  expired = [];
  // Swaps in the memory store so that tests can inspect passwords and make a write fail; the other
  // ports stay as `emailDepsFor` builds them.
  deps = { ...emailDepsFor(db), password: passwords };
  // The stub records each call and leaves the card rows alone, so one entry in `expired` stands
  // for one `expireCards` call with its ids and reason.
  provideMailServices({ expireCards: (_db, ids, reason) => void expired.push({ ids, reason }), businessSignature: () => 'Cửa hàng Halvo' });
});
afterEach(() => provideMailServices(null));

describe('connecting a mailbox with an app password', () => {
  it('tests both servers, then stores the address in lower case and the password without its blanks', async () => {
    const email = mailUser('anh');
    // Adds a blank after every four characters, so 'abcdefgh' becomes 'abcd efgh '. The save
    // strips all whitespace before it tests and stores the password.
    const spaced = servers.password.replace(/(.{4})/g, '$1 ');
    const status = await saveEmailAccount(deps, account(` ${email.toUpperCase()} `, { password: spaced }));
    expect(status).toMatchObject({ email, configured: true, can_read: true, check: { ok: true, message: 'Đăng nhập IMAP và SMTP thành công.' }, signature: { source: 'business', text: 'Cửa hàng Halvo' } });
    expect(secrets.get(status.id!)).toBe(servers.password);
    // Saved again without a password: the stored one is tested and kept.
    await expect(saveEmailAccount(deps, account(email, { id: status.id, password: '', display_name: 'Anh' }))).resolves.toMatchObject({ configured: true, display_name: 'Anh' });
  });

  it('refuses a wrong password, bad servers and a taken address, storing nothing', async () => {
    const email = mailUser('b');
    // The refusal comes from the server test, which runs before the password and the row are
    // written; that is why both stores must still be empty.
    expect(await refusal(saveEmailAccount(deps, account(email, { password: 'wrong-pass' })))).toMatchObject({ code: 'email_auth' });
    expect(listMailboxes(db)).toEqual([]);
    expect(secrets.size).toBe(0);
    // 65536 is one above the highest TCP port. Server settings are checked before the login test,
    // so this fails without a connection.
    expect(await refusal(saveEmailAccount(deps, account(email, { imap: { host: servers.host, port: 65536, secure: false } })))).toEqual({ code: 'email_port', message: 'Cổng IMAP không hợp lệ.' });
    expect(await refusal(saveEmailAccount(deps, account(email, { smtp: { host: 'bad host!', port: 25, secure: false } })))).toEqual({
      code: 'email_host',
      message: 'Địa chỉ máy chủ SMTP không hợp lệ.',
    });
    // A lone blank is stripped to an empty password, and no mailbox with this address exists yet
    // to lend a stored one.
    expect(await refusal(saveEmailAccount(deps, account(email, { password: ' ' })))).toMatchObject({ code: 'email_password' });
    const a = await saveEmailAccount(deps, account(mailUser('a')));
    const b = await saveEmailAccount(deps, account(email));
    // The id names the second mailbox while the address finds the first, and this mismatch is what
    // counts as a duplicate.
    expect(await refusal(saveEmailAccount(deps, account(a.email!, { id: b.id })))).toEqual({ code: 'email_duplicate', message: `Hộp thư ${a.email} đã nối rồi.` });
  });

  it('keeps the row, the password and the stored mail as they were when the password cannot be written', async () => {
    const first = await saveEmailAccount(deps, account(mailUser('keep')));
    putMessage(first.id!, 1);
    // The password is written before the row transaction starts, so this failure stops the save
    // before the address change could drop the stored mail.
    passwords.failNextWrite();
    expect(await refusal(saveEmailAccount(deps, account(mailUser('moved'), { id: first.id })))).not.toBeNull();
    expect(listMailboxes(db).map((m) => m.email)).toEqual([first.email]);
    expect(secrets.get(first.id!)).toBe(servers.password);
    expect(storedMail(first.id!)).toBe(1);
  });

  it('forgets the stored mail and expires reply cards when the address changes', async () => {
    const box = await saveEmailAccount(deps, account(mailUser('old')));
    putMessage(box.id!, 7);
    // Seeds a finished scan, so that the nulls expected below prove the address change reset it.
    setScanState(db, box.id!, { last_scan_at: '2026-12-01', last_error: null, uid_validity: '9' });
    // With no `from`, a card belongs to the default mailbox, here the only one. Both cards
    // therefore match the sender, and `reply_to_uid` alone decides that this one expires and the
    // next stays.
    const reply = card('send_email', { to: ['k@x.vn'], reply_to_uid: 7 });
    card('send_email', { to: ['k@x.vn'] });
    const moved = await saveEmailAccount(deps, account(mailUser('new'), { id: box.id }));
    expect(moved.id).toBe(box.id);
    expect(storedMail(box.id!)).toBe(0);
    expect(listMailboxes(db)[0]).toMatchObject({ last_scan_at: null, uid_validity: null });
    expect(expired).toEqual([{ ids: [reply], reason: 'Hộp thư đã đổi nên không còn biết thư đang trả lời. Soạn lại nếu vẫn cần.' }]);
  });
});

describe('disconnecting and signatures', () => {
  it('expires its send cards, then removes the mailbox, its mail and its password', async () => {
    const a = await saveEmailAccount(deps, account(mailUser('da')));
    const b = await saveEmailAccount(deps, account(mailUser('db')));
    putMessage(a.id!, 1);
    // Covers the three ways a card can point at the first mailbox: its address in any letter case,
    // no `from` while it is the default, and its id. Both send tools are included.
    const ofA = [card('send_email', { from: a.email!.toUpperCase() }), card('send_email', {}), card('send_meeting_notice', { from: a.id })];
    // Names the other mailbox, so it must be missing from the expired ids.
    card('send_email', { from: b.email });
    const overview = disconnectEmail(deps, a.id!);
    expect(overview.mailboxes.map((m) => m.email)).toEqual([b.email]);
    expect(expired).toEqual([{ ids: ofA, reason: 'Hộp thư gửi đã ngắt khỏi Halvo. Soạn lại từ hộp khác nếu vẫn cần.' }]);
    expect(storedMail(a.id!)).toBe(0);
    expect(secrets.has(a.id!)).toBe(false);
    // The lookup throws synchronously the second time, hence the arrow function.
    expect(await refusal(() => disconnectEmail(deps, a.id!))).toMatchObject({ code: 'email_mailbox_gone' });
  });

  it('saves the business, no or an own signature, and imports only from Gmail', async () => {
    const box = await saveEmailAccount(deps, account(mailUser('sig')));
    // Blank text is refused instead of being taken as no signature, which has its own source,
    // 'none'.
    expect(await refusal(() => saveEmailSignature(deps, box.id!, { source: 'mailbox', text: ' ' }))).toEqual({
      code: 'email_signature_empty',
      message: 'Nhập chữ ký, hoặc chọn «Không dùng chữ ký».',
    });
    // 'none' is stored as an empty text and 'business' as null, so the two stay distinct when read
    // back.
    expect(saveEmailSignature(deps, box.id!, { source: 'none' }).signature).toMatchObject({ source: 'none', text: '' });
    expect(saveEmailSignature(deps, box.id!, { source: 'mailbox', text: ' Anh Halvo\n0901 ' }).signature).toMatchObject({ source: 'mailbox', text: 'Anh Halvo\n0901' });
    expect(saveEmailSignature(deps, box.id!, { source: 'business' }).signature?.source).toBe('business');
    // This mailbox signs in with a password, so the import is refused before any request for the
    // signature.
    expect(await refusal(importGmailSignature(deps, box.id!))).toEqual({
      code: 'email_signature_import',
      message: 'Chỉ lấy được chữ ký từ Gmail khi hộp thư đăng nhập bằng tài khoản Google.',
    });
    expect(emailStatus(deps).id).toBe(box.id);
  });
});

describe('the live check of an Outlook mailbox', () => {
  // Each row gives the account state the Microsoft port reports and the message expected from it.
  // The second row has `mail: true` and still fails, because the need to sign in again is checked
  // before the mail permission.
  it.each<[string, ReturnType<EmailDeps['microsoft']['status']>, string]>([
    ['its account is gone', null, 'Tài khoản Microsoft của hộp này đã ngắt. Vào Kết nối › Microsoft Outlook, bấm «Thêm hộp thư Outlook».'],
    ['its account must sign in again', { username: 'chu@tiemlan.vn', mail: true, calendar: false, needs_reconnect: true }, 'Cần đăng nhập lại tài khoản Microsoft chu@tiemlan.vn (Kết nối › Microsoft Outlook).'],
    ['its account grants no mail', { username: 'chu@tiemlan.vn', mail: false, calendar: false, needs_reconnect: false }, 'Tài khoản Microsoft chưa cho Halvo đọc / gửi thư. Bấm «Đăng nhập lại» ở Kết nối › Microsoft Outlook.'],
  ])('says so when %s', (_case, account, message) => {
    // Written straight to the mailbox table, so no Microsoft sign-in is needed; `provider_account`
    // must be set, or the stubbed status would not be asked.
    putMailboxes(db, [{ id: 'ms', email: 'chu@tiemlan.vn', auth: 'microsoft', provider_account: 'acc-1' }]);
    const status = emailStatus({ ...deps, microsoft: { ...deps.microsoft, status: () => account } }, 'ms');
    expect(status.check).toMatchObject({ ok: false, message });
  });
});

describe('the password of older installs', () => {
  // `item` exposes the state behind the port: `cleared` shows that `clear` was called, while
  // `value` shows what a later `get` would return.
  const legacy = (value: string | null) => {
    const item = { value, cleared: false };
    return { item, port: { get: () => item.value, clear: () => void ((item.value = null), (item.cleared = true)) } };
  };
  const stored = (): Mailbox => {
    const [first] = listMailboxes(db);
    return first!;
  };

  it('moves to the first password mailbox without one, and stays when the copy fails', async () => {
    const box = await saveEmailAccount(deps, account(mailUser('legacy')));
    // Leaves a password mailbox without a password, the one state in which the old value is
    // copied.
    secrets.delete(box.id!);
    const failing = legacy('old-secret');
    passwords.failNextWrite();
    // The failed write is caught and logged inside the function, so the call returns normally;
    // `clear` is not reached and the old value survives for another run.
    migrateLegacyPassword(deps, failing.port);
    expect(failing.item).toEqual({ value: 'old-secret', cleared: false });
    // The forced failure is used up, so the same call now copies the value and then clears the old
    // item.
    migrateLegacyPassword(deps, failing.port);
    expect(secrets.get(stored().id)).toBe('old-secret');
    expect(failing.item.cleared).toBe(true);
    const spare = legacy('other');
    // The mailbox now has its own password, so 'other' is dropped, not copied: the stored value
    // stays and the old item is still cleared.
    migrateLegacyPassword(deps, spare.port);
    expect(secrets.get(stored().id)).toBe('old-secret');
    expect(spare.item.cleared).toBe(true);
  });
});
