/*
 * Runs saving, scanning, attachment download and the test mail against an in-memory mail backend,
 * with scripted save dialogs. Environment flags switch the fake on once for the whole file, while
 * the database, passwords and dialog record start anew for each test. Every test first connects a
 * mailbox through the real save function and then uses the id it returns. The fake backend itself
 * is shared, so mail delivered or sent in one test is still there in the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { refusalOfAsync } from '../../test-kit/refusal.js';
import type { Database } from '../core/db/database.js';
import { runDialogVerifier } from '../core/platform/desktop.js';
import { saveEmailAttachment, sendTestEmail, TEST_SUBJECT } from './attachment-save.js';
import { FAKE_EMAIL_PASSWORD, type FakeEmailBackend } from './backends/fake.js';
import { inboxView } from './inbox.js';
import { saveEmailAccount } from './mailbox-accounts.js';
import { emailDepsFor, fakeEmailBackend, provideMailParts } from './messages.js';
import { runEmailScan } from './runtime.js';

// The app on its in-memory mailbox, as an end-to-end run starts it.
let db: Database;
/**
 * Assigned once in beforeAll and not renewed between tests, so its outbox keeps growing.
 */
let fake: FakeEmailBackend;
const secrets = new Map<string, string>();
/**
 * Stands in for the password store with a plain map. As the mail code expects, setting null
 * deletes the entry and an unknown id reads as null.
 */
const passwords = { get: (id: string) => secrets.get(id) ?? null, set: (id: string, v: string | null) => void (v === null ? secrets.delete(id) : secrets.set(id, v)), available: () => true };
const server = { host: 'mail.halvo.test', port: 993, secure: true };
/**
 * IMAP uses port 993 and SMTP the same host on 465, both over TLS from the start.
 */
const save = (email: string, password: string) => saveEmailAccount(emailDepsFor(db), { email, password, imap: server, smtp: { ...server, port: 465 } });

beforeAll(() => {
  // Both flags are set before the fake is requested on the line below; keep that order.
  process.env.HALVO_E2E = '1';
  process.env.HALVO_E2E_FAKE_EMAIL = '1';
  fake = fakeEmailBackend()!;
});
afterAll(() => {
  // The variables are deleted because assigning undefined to process.env would store the text
  // "undefined", which is truthy.
  delete process.env.HALVO_E2E;
  delete process.env.HALVO_E2E_FAKE_EMAIL;
});
beforeEach(async () => {
  db = openTestDb();
  secrets.clear();
  // The password map is plugged in for each test and taken out again in afterEach.
  provideMailParts({ passwords });
  runDialogVerifier({ reset: true });
});
afterEach(() => {
  provideMailParts({ passwords: null });
  db.close();
});

describe('the app on the in-memory mailbox', () => {
  it('refuses a wrong password on save, then scans the sample inbox and a delivery', async () => {
    expect((await refusalOfAsync(save('chu.shop@halvo.test', 'sai'))).code).toBe('email_auth');
    const status = await save('chu.shop@halvo.test', FAKE_EMAIL_PASSWORD);
    // Null names no particular mailbox; the later scan passes a list holding just this one.
    await runEmailScan(emailDepsFor(db), null);
    expect(inboxView(db, {}).messages.map((m) => [m.subject, m.seen])).toEqual([
      ['Hỏi giá xe 7 chỗ', false],
      ['Lịch hẹn tuần sau', true],
    ]);
    fake.deliver({ subject: 'Đơn mới' });
    await runEmailScan(emailDepsFor(db), [status.id!]);
    // The sample inbox holds two messages, so the delivery takes uid 3, and it is listed first.
    expect(inboxView(db, {}).messages[0]).toMatchObject({ uid: 3, subject: 'Đơn mới' });
  });

  it('saves an attachment where the dialog says, writing nothing when it is cancelled and opening nothing', async () => {
    const { id } = await save('chu.shop@halvo.test', FAKE_EMAIL_PASSWORD);
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'halvo-save-'));
    const target = path.join(dir, 'ban-do.pdf');
    // Dialog answers are used in order: null cancels the first save, and the path answers the
    // second.
    runDialogVerifier({ queue: [null, target] });
    expect(await saveEmailAttachment(emailDepsFor(db), id!, 1, 1)).toBeNull();
    // A cancelled dialog must leave the folder untouched, without even a temporary file.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(await saveEmailAttachment(emailDepsFor(db), id!, 1, 1)).toEqual({ path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('noi dung ban-do.pdf');
    // Exactly one file also shows that the temporary file used for writing was renamed and not
    // left behind.
    expect(fs.readdirSync(dir)).toEqual(['ban-do.pdf']);
    // Called with neither reset nor queue, this just returns what was recorded so far.
    const seen = runDialogVerifier({});
    // In an end-to-end run saveEmailAttachment skips the step that opens the saved file or its
    // folder.
    expect(seen.opened).toEqual([]);
    expect(seen.dialogs).toEqual([expect.objectContaining({ kind: 'save', title: 'Lưu tệp đính kèm' }), expect.objectContaining({ kind: 'save' })]);
    // The check on kind narrows the type so that defaultPath can be read. Only the file name is
    // compared, since the downloads folder differs between machines.
    expect(path.basename(seen.dialogs[0]!.kind === 'save' ? seen.dialogs[0]!.defaultPath : '')).toBe('ban-do.pdf');
  });

  it('sends the test mail to the mailbox itself, and refuses a mailbox that is not connected', async () => {
    const { id } = await save('chu.shop@halvo.test', FAKE_EMAIL_PASSWORD);
    // Earlier tests may have sent mail through the same fake, so only what is added after this
    // point is compared.
    const before = fake.outbox.length;
    expect(await sendTestEmail(emailDepsFor(db), id!)).toEqual({ to: 'chu.shop@halvo.test' });
    expect(fake.outbox.slice(before)).toEqual([expect.objectContaining({ to: ['chu.shop@halvo.test'], subject: TEST_SUBJECT, from: 'chu.shop@halvo.test' })]);
    // An unknown id is refused before anything is sent, because the status found must carry the
    // very id that was asked for.
    expect(await refusalOfAsync(sendTestEmail(emailDepsFor(db), 'nope'))).toMatchObject({ code: 'email_not_connected', message: 'Chưa kết nối hộp thư.' });
  });
});
