/*
 * Exercises scan runs, the choice of due mailboxes, scan settings, message opening and the inbox
 * list against a fresh test database and a fake mail backend. Before each test the backend, the
 * notification sink, the activity service and two mailboxes are put in place; tests then deliver
 * mail to the fake, run a scan, and compare stored rows, captured notices and counted change
 * events. Those hooks are module-level state, so the teardown must release them or one test would
 * leak into the next. A fixed clock makes ages and intervals exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { refusalOf, refusalOfAsync } from '../../test-kit/refusal.js';
import type { Database } from '../core/db/database.js';
import { onRendererEvent } from '../core/ipc/events.js';
import { setNotificationSink, type NotificationInput } from '../core/notifications/notify.js';
import { createFakeEmailBackend, FAKE_EMAIL_PASSWORD, type FakeEmailBackend } from './backends/fake.js';
import type { MailBackend } from './backends/index.js';
import { inboxView, scanState } from './inbox.js';
import { openInboxMessage } from './inbox-actions.js';
import { getMailbox, putMailboxes, setMailboxCheck } from './mailboxes.js';
import { emailDepsFor, provideMailParts, type EmailDeps } from './messages.js';
import { emailMessageRead } from './notices.js';
import { dueMailboxes, runEmailScan } from './runtime.js';
import { saveScanSettings, scanSettings } from './scan-settings.js';
import { provideMailServices } from './services.js';

let db: Database;
let fake: FakeEmailBackend;
let notices: NotificationInput[];
/**
 * Counts "email:changed" events. A scan run sends one at its start and one at its end, so each run
 * adds 2, whether it succeeds or fails.
 */
let changed: number;
let stopTap: () => void;
/**
 * The scan clock, the fake's starting mail and the ages of the inbox rows all hang on this
 * instant; a test that moves time passes a later date itself and leaves this one alone.
 */
const NOW = new Date('2026-03-10T08:00:00.000Z');

const passwords = { get: () => FAKE_EMAIL_PASSWORD, set: () => undefined, available: () => true };
/**
 * Built anew at each call, after any backend swap in the test, with the real clock replaced by the
 * fixed one.
 */
const deps = (): EmailDeps => ({ ...emailDepsFor(db), now: () => NOW });
/**
 * Ordered by message number, so whole lists can be compared without depending on the order of
 * insertion.
 */
const stored = (mailbox = 'anh') =>
  db.prepare('SELECT uid, subject, seen, category, activity_id FROM hv_email_messages WHERE account_id = ? ORDER BY uid').all(mailbox) as Array<{
    uid: number;
    subject: string;
    seen: number;
    category: string;
    activity_id: string | null;
  }>;
const contact = (id: string, name: string, email: string) =>
  db
    .prepare('INSERT INTO crm_contacts (id, full_name, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, name, email, NOW.toISOString(), NOW.toISOString());
/**
 * Row order is insertion order here, and `metadata` stays the raw JSON text, so comparisons
 * against it depend on key order too.
 */
const activities = () => db.prepare("SELECT entity_id, title, metadata FROM crm_activities WHERE activity_type = 'email' ORDER BY rowid").all() as Array<{
  entity_id: string;
  title: string;
  metadata: string;
}>;

/**
 * Tests call this again midway to swap in a spread copy of the fake with one method replaced. The
 * untouched methods still work on the same fake, so mail delivered to it remains visible.
 */
function useBackend(backend: MailBackend): void {
  provideMailParts({ backend, passwords });
}

beforeEach(() => {
  db = openTestDb();
  fake = createFakeEmailBackend(NOW);
  useBackend(fake);
  notices = [];
  changed = 0;
  // The arrow looks up `notices` each time it runs, so a test may assign a new empty array to drop
  // earlier notices and still capture later ones.
  setNotificationSink((input) => notices.push(input));
  stopTap = onRendererEvent('email:changed', () => (changed += 1));
  provideMailServices({
    logEmailActivity: (d, contactId, mail) => {
      // The contact id in the prefix lets a test recognise whose activity was linked; the random
      // tail keeps several mails of one contact from colliding.
      const id = `act-${contactId}-${Math.random().toString(36).slice(2)}`;
      // `direction` is spread in last, which makes it the final key of the stored JSON. The
      // customer notice test compares that text exactly.
      d.prepare(
        "INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, metadata, completed_at, created_at, updated_at) VALUES (?, 'contact', ?, 'email', ?, ?, ?, ?, ?)",
      ).run(id, contactId, mail.title, JSON.stringify({ ...mail.metadata, direction: mail.direction }), mail.completed_at, NOW.toISOString(), NOW.toISOString());
      return { id };
    },
  });
  putMailboxes(db, [
    { id: 'anh', email: 'anh@halvo.test', auth: 'password' },
    { id: 'b', email: 'b@halvo.test', auth: 'password' },
  ]);
});

// The event tap and the provided parts are released before the database closes, so nothing
// registered by this test is left pointing at a closed handle.
afterEach(() => {
  setNotificationSink(null);
  stopTap();
  provideMailParts({ backend: null, passwords: null });
  provideMailServices(null);
  db.close();
});

describe('a scan run', () => {
  it('stores the first scan without notices, then raises one notice per mailbox for new unseen mail', async () => {
    const first = await runEmailScan(deps(), null);
    // Both mailboxes are scanned: two messages belong to `anh`, as the next check shows, and the
    // third to `b`. Unseen mail found by a first scan is not reported as new.
    expect(first).toMatchObject({ fresh: true, added: 3, primary_new: [], customer_new: [] });
    expect(stored('anh').map((r) => r.subject)).toEqual(['Lịch hẹn tuần sau', 'Hỏi giá xe 7 chỗ']);
    expect(notices).toEqual([]);
    expect(changed).toBe(2);

    for (const subject of ['Một', 'Hai', 'Ba']) fake.deliver({ subject, from: { name: 'Khách Lạ', address: 'la@ngoai.vn' } });
    fake.deliver({ subject: 'Đã đọc rồi', seen: true, from: { name: null, address: 'x@ngoai.vn' } });
    const next = await runEmailScan(deps(), ['anh']);
    // `added` counts all four deliveries, but the notice below counts three, since the message
    // that arrived already seen is left out. References run newest first, 5, 4, 3, and the text
    // quotes the newest subject plus "2 others".
    expect(next).toMatchObject({ fresh: false, added: 4 });
    expect(notices).toEqual([
      {
        category: 'email',
        title: '3 thư mới ở anh@halvo.test',
        content: 'Khách Lạ: «Ba» và 2 thư khác',
        tag: 'route:/email?box=anh&filter=unread',
        refs: ['email:anh:5', 'email:anh:4', 'email:anh:3'],
        kind: 'email_new',
        repeat: false,
      },
    ]);
    expect(changed).toBe(4);
  });

  it('raises one customer notice, logs the mail once on the contact, and leaves it out of the general notice', async () => {
    // The stored address differs in letter case from the sender used below, so this also proves
    // that contact matching ignores case.
    contact('c1', 'Nguyễn Văn A', 'Khach@Shop.vn');
    await runEmailScan(deps(), ['anh']);
    fake.deliver({ subject: 'Báo giá\nđơn 12', message_id: '<q12@shop.vn>', from: { name: 'A', address: 'khach@shop.vn' } });
    fake.deliver({ subject: 'Tin khác', from: { name: 'Lạ', address: 'la@ngoai.vn' } });
    // Cleared after the first scan so that the list below holds only what the second run raises.
    notices = [];
    const outcome = await runEmailScan(deps(), ['anh']);
    expect(outcome.customer_new).toHaveLength(1);
    // The customer's notice comes first and shows the subject with its line break turned into a
    // space. The activity title checked further down keeps the break. Message 4 alone reaches the
    // general notice, so message 3 is not announced twice.
    expect(notices).toEqual([
      expect.objectContaining({ title: 'Thư mới từ Nguyễn Văn A', content: 'Báo giá đơn 12', tag: 'email:anh:3', refs: ['email:anh:3'], alsoWhenFocused: true }),
      expect.objectContaining({ title: 'Thư mới từ Lạ (anh@halvo.test)', content: 'Tin khác', refs: ['email:anh:4'] }),
    ]);
    expect(activities()).toEqual([
      { entity_id: 'c1', title: 'Thư đến: Báo giá\nđơn 12', metadata: JSON.stringify({ message_id: '<q12@shop.vn>', uid: 3, from: 'khach@shop.vn', mailbox: 'anh', direction: 'in' }) },
    ]);
    // The id returned by the activity service must end up on the message row; this link is what
    // ties the stored mail to its log entry.
    expect(stored('anh').find((r) => r.uid === 3)?.activity_id).toMatch(/^act-c1-/);

    // The same message under a new numbering is matched by its Message-ID, not logged again.
    await runEmailScan(deps(), ['anh']);
    expect(activities()).toHaveLength(1);
  });

  it('with customer notices on and new-mail notices off raises only the customer notice', async () => {
    contact('c1', 'Chị Hoa', 'hoa@shop.vn');
    saveScanSettings(db, { notify_new: false });
    await runEmailScan(deps(), ['anh']);
    fake.deliver({ subject: 'Đơn', from: { name: 'Hoa', address: 'hoa@shop.vn' } });
    fake.deliver({ subject: 'Khác', from: { name: 'Lạ', address: 'la@ngoai.vn' } });
    await runEmailScan(deps(), ['anh']);
    // The list was never cleared, so it also shows that the first scan raised nothing. The
    // stranger's mail is still scanned, but it gets no notice with `notify_new` off.
    expect(notices.map((n) => n.title)).toEqual(['Thư mới từ Chị Hoa']);
  });

  it('after a new UID validity keeps only the new numbering and raises no notice for old mail', async () => {
    await runEmailScan(deps(), ['anh']);
    // Message 2 is marked seen in the store only; the fake still has it unseen. After renumbering
    // it returns as 12 with seen 0, which shows that the server's state is used and the old row's
    // mark is not carried over.
    db.prepare("UPDATE hv_email_messages SET seen = 1, replied_at = '2026-03-01T00:00:00.000Z' WHERE account_id = 'anh' AND uid = 2").run();
    // The server renumbered its mail: the old uid 1 is now another message.
    fake.inbox.forEach((m) => (m.uid += 10));
    // Must follow the shift by ten: delivered earlier, this message would have become 11 and
    // clashed with the old message 1. Reusing number 1 checks that the old row's subject does not
    // survive under it.
    fake.deliver({ uid: 1, subject: 'Thư mới sau đánh số lại', from: { name: 'X', address: 'x@ngoai.vn' } });
    // The fake is asked with no known validity, so it answers as for a first scan, and the wrapper
    // then reports validity "2". The run must take this as a fresh start: unseen messages 1 and 12
    // are stored, yet neither is announced.
    useBackend({ ...fake, scan: async (mailbox, secret, options) => ({ ...(await fake.scan(mailbox, secret, { ...options, uid_validity: null })), uid_validity: '2' }) });
    const outcome = await runEmailScan(deps(), ['anh']);
    expect(outcome).toMatchObject({ fresh: true, primary_new: [] });
    expect(stored('anh').map((r) => [r.uid, r.subject, r.seen])).toEqual([
      [1, 'Thư mới sau đánh số lại', 0],
      [11, 'Lịch hẹn tuần sau', 1],
      [12, 'Hỏi giá xe 7 chỗ', 0],
    ]);
    expect(getMailbox(db, 'anh').uid_validity).toBe('2');
    expect(notices).toEqual([]);
  });

  it('returns the outcome of the working mailbox when another fails, and shows the failure in the scan state', async () => {
    useBackend({
      ...fake,
      // The flag on the error marks a refused login rather than a passing network fault, which is
      // why mailbox `b` ends with a failed check. Mailbox `anh` still goes to the fake and adds
      // its two messages.
      scan: (mailbox, secret, options) =>
        mailbox.id === 'b' ? Promise.reject(Object.assign(new Error('Invalid credentials (Failure)'), { authenticationFailed: true })) : fake.scan(mailbox, secret, options),
    });
    const outcome = await runEmailScan(deps(), null);
    expect(outcome.added).toBe(2);
    const state = scanState(db);
    // Across all mailboxes the error must name the one that failed; asked for a single mailbox,
    // the state leaves that prefix out.
    expect(state.last_error).toMatch(/^Hộp thư b@halvo\.test: /);
    expect(scanState(db, 'b').last_error).not.toMatch(/^b@halvo\.test/);
    expect(getMailbox(db, 'b').check?.ok).toBe(false);
    expect(changed).toBe(2);

    // Both failing: the first failure reaches the caller, after the closing event.
    useBackend({ ...fake, scan: () => Promise.reject(Object.assign(new Error('Invalid credentials (Failure)'), { authenticationFailed: true })) });
    // With no working mailbox there is no outcome to return, so the run rejects. The count of 4
    // afterwards proves that the closing event is sent on this path as well.
    expect((await refusalOfAsync(runEmailScan(deps(), null))).code).toBe('email_auth');
    expect(changed).toBe(4);
  });
});

describe('the periodic scan', () => {
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
  // Only the `now` argument moves; scans are still stamped at the fixed clock. The minutes are
  // therefore the time elapsed since the last scan or attempt in these tests.
  const due = (minutes: number) => dueMailboxes(deps(), scanSettings(db).interval_min, at(minutes)).map((m) => m.id);

  it('takes nothing with the interval empty, every never-scanned mailbox once it is set, then each after its interval', async () => {
    saveScanSettings(db, { interval_min: 0 });
    expect(due(0)).toEqual([]);
    saveScanSettings(db, { interval_min: 15 });
    expect(due(0)).toEqual(['anh', 'b']);
    await runEmailScan(deps(), ['anh']);
    // At minute 14 the cut lies one minute before the scan of `anh`, so it is not due; at minute
    // 15 the cut equals the scan time, and the comparison includes equality. `b` was never
    // scanned, counts as time zero, and is due throughout.
    expect(due(14)).toEqual(['b']);
    expect(due(15)).toEqual(['anh', 'b']);
  });

  it('counts a failed attempt like a scan, and leaves a mailbox whose login was refused out until it is saved again', async () => {
    useBackend({ ...fake, scan: () => Promise.reject(new Error('Connection timed out')) });
    // A run whose only mailbox fails rejects, so the error is swallowed here; what matters is the
    // attempt time it leaves behind. A timeout is no refused login, so `b` merely waits its 15
    // minutes.
    await runEmailScan(deps(), ['b']).catch(() => undefined);
    expect(due(1)).toEqual(['anh']);
    expect(due(15)).toEqual(['anh', 'b']);

    // A failed check outweighs elapsed time: even after 60 minutes `b` stays out, and only a good
    // check brings it back.
    setMailboxCheck(db, 'b', { ok: false, at: NOW.toISOString(), message: 'Sai mật khẩu' });
    expect(due(60)).toEqual(['anh']);
    setMailboxCheck(db, 'b', { ok: true, at: NOW.toISOString(), message: 'ok' });
    expect(due(60)).toEqual(['anh', 'b']);
  });
});

describe('the scan settings', () => {
  it.each([
    [{ interval_min: 7 }, 'email_scan_interval', 'Khoảng quét không hợp lệ.'],
    [{ translate_to: 'xx' }, 'email_translate_lang', 'Ngôn ngữ dịch không hợp lệ.'],
  ])('refuses %j and keeps the stored settings', (patch, code, message) => {
    saveScanSettings(db, { interval_min: 30 });
    // The patch mixes a valid change with an invalid one. Since `notify_new` is still true
    // afterwards, a refused save must write nothing, not even its valid half.
    expect(refusalOf(() => saveScanSettings(db, { notify_new: false, ...patch }))).toMatchObject({ code, message });
    expect(scanSettings(db)).toEqual({ interval_min: 30, translate_to: 'en', notify_new: true, notify_customers: true });
  });

  it('answers the whole settings after a partial save', () => {
    expect(scanSettings(db)).toEqual({ interval_min: 15, translate_to: 'en', notify_new: true, notify_customers: true });
    // Fields missing from the patch keep their current values, and the caller gets the complete
    // settings back rather than just the changed field.
    expect(saveScanSettings(db, { interval_min: 5 })).toEqual({ interval_min: 5, translate_to: 'en', notify_new: true, notify_customers: true });
  });
});

describe('opening a message and the read state of notices', () => {
  it('marks an unseen mail read at the provider and in the store, so its ref reads as read', async () => {
    await runEmailScan(deps(), ['anh']);
    // False means stored and unread, which differs from null, the answer for a reference that
    // names no message.
    expect(emailMessageRead(db, 'email:anh:2')).toBe(false);
    const opened = await openInboxMessage(deps(), 'anh', 2);
    expect(opened).toMatchObject({ message: { seen: true, subject: 'Hỏi giá xe 7 chỗ' }, category: 'primary', contact: null });
    expect(fake.inbox.find((m) => m.uid === 2)?.seen).toBe(true);
    expect(emailMessageRead(db, 'email:anh:2')).toBe(true);
  });

  it('still opens when the provider refuses the mark, and the store says seen', async () => {
    await runEmailScan(deps(), ['anh']);
    // Only the provider's mark fails. Opening must not depend on it: the message is returned as
    // seen and the row is updated, although the server still holds it unseen.
    useBackend({ ...fake, setSeen: () => Promise.reject(new Error('store failed')) });
    await expect(openInboxMessage(deps(), 'anh', 2)).resolves.toMatchObject({ message: { seen: true } });
    expect(stored('anh').find((r) => r.uid === 2)?.seen).toBe(1);
  });

  // Message 1 was already seen on the server. Number 99 is not stored and still reads as read, so
  // a notice about a message that is gone does not stay unread. Number 0, an empty mailbox, a
  // non-numeric number and another prefix are not message references and give null.
  it.each([
    ['email:anh:1', true],
    ['email:anh:99', true],
    ['email:anh:0', null],
    ['email::3', null],
    ['email:anh:x', null],
    ['route:/email', null],
  ])('reads %s as %s', async (ref, read) => {
    await runEmailScan(deps(), ['anh']);
    expect(emailMessageRead(db, ref)).toBe(read);
  });
});

describe('the inbox list', () => {
  // Column names come from the object's keys and values are bound, so a row states only what
  // differs from the defaults. Rows go straight into the table, bypassing the scan and its
  // notices.
  const put = (uid: number, row: Record<string, unknown>) => {
    const full = { account_id: 'anh', uid, subject: `Thư ${uid}`, category: 'primary', source_category: 'primary', scanned_at: NOW.toISOString(), ...row };
    const keys = Object.keys(full);
    db.prepare(`INSERT INTO hv_email_messages (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(full));
  };
  const day = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString();

  // Runs after the outer setup. Each row isolates one rule: 2 is seen, 3 is too old for the
  // waiting window, 4 has no date, 5 comes from the owner's own address, 6 is starred, 7 has a
  // category without a tab, and 8 is already replied to.
  beforeEach(() => {
    contact('c1', 'Nguyễn Văn A', 'a@khach.vn');
    put(1, { date: day(3), from_address: 'a@khach.vn', from_name: 'Anh A' });
    put(2, { date: day(1), from_address: 'la@ngoai.vn', from_name: 'Người Lạ', seen: 1 });
    put(3, { date: day(20), from_address: 'cu@ngoai.vn' });
    put(4, { date: null, from_address: 'khong-ngay@ngoai.vn' });
    put(5, { date: day(2), from_address: 'anh@halvo.test', subject: 'Thư tự gửi' });
    put(6, { date: day(0.5), category: 'promotions', from_address: 'km@shop.vn', flagged: 1 });
    put(7, { date: day(0.2), category: 'khac', from_address: 'x@ngoai.vn' });
    put(8, { date: day(4), from_address: 'tra-loi@ngoai.vn', replied_at: day(3) });
    db.prepare("INSERT INTO hv_email_messages (account_id, uid, subject, category, date, scanned_at) VALUES ('b', 1, 'Ở hộp b', 'primary', ?, ?)").run(day(0.8), NOW.toISOString());
  });

  const uids = (query: Parameters<typeof inboxView>[1]) => inboxView(db, query, NOW).messages.map((m) => `${m.mailbox_id}:${m.uid}`);

  // Waiting runs oldest first: ages of 3, 1 and 0.8 days give anh:1, anh:2, b:1, and the seen
  // message 2 stays because reading is not replying. In the primary list undated message 4 sorts
  // by its scan time, which is the present, so it leads.
  it.each([
    ['waiting: oldest first, within the window, not replied, not from the owner', { filter: 'waiting' }, ['anh:1', 'anh:2', 'b:1']],
    ['primary: newest first, undated mail by its scan time', { filter: 'primary' }, ['anh:4', 'b:1', 'anh:2', 'anh:5', 'anh:1', 'anh:8', 'anh:3']],
    ['unread', { filter: 'unread', mailbox_id: 'anh' }, ['anh:4', 'anh:5', 'anh:1', 'anh:8', 'anh:3']],
    ['other', { filter: 'other' }, ['anh:7', 'anh:6']],
    ['important: starred mail', { filter: 'important' }, ['anh:6']],
    ['customers', { filter: 'customers' }, ['anh:1']],
    ['not in CRM', { filter: 'not_in_crm', mailbox_id: 'anh' }, ['anh:4', 'anh:2', 'anh:8', 'anh:3']],
    ['a search without tone marks finds the contact name', { query: 'nguyen' }, ['anh:1']],
    ['a search over sender names', { query: 'NGUOI la' }, ['anh:2']],
    ['a mailbox that is not connected', { mailbox_id: 'nope' }, []],
  ])('%s', (_, query, expected) => {
    expect(uids(query)).toEqual(expected);
  });

  it('counts what matched beyond the limit, and its tabs over every mailbox for an unknown mailbox', () => {
    const view = inboxView(db, { filter: 'primary', limit: 2 }, NOW);
    expect(view.messages).toHaveLength(2);
    expect(view.matched).toBe(7);
    // Six `anh` rows and one from `b` are primary, and only message 2 is seen, hence 7 and 6; the
    // limit of 2 shortens the list but not these counts.
    expect(view.tabs.primary).toMatchObject({ total: 7, unread: 6 });
    expect(view.tabs.promotions.total).toBe(1);
    expect(Object.keys(view.tabs)).toEqual(['primary', 'promotions', 'social', 'updates', 'forums']);
    expect(view.important_unread).toBe(1);
    expect(view.messages[0]).toMatchObject({ mailbox: 'anh@halvo.test', from: { address: 'khong-ngay@ngoai.vn' }, seen: false, ai_draft: null });
    // An unknown mailbox lists no messages, yet its tabs and total fall back to all mailboxes: 8
    // rows of `anh` plus 1 of `b` make 9.
    const nope = inboxView(db, { mailbox_id: 'nope' }, NOW);
    expect(nope.tabs.primary.total).toBe(7);
    expect(nope.state.total).toBe(9);
    expect(inboxView(db, { mailbox_id: 'b' }, NOW).tabs.primary.total).toBe(1);
  });

  it('splits waiting mail by the newest reply draft of each message', () => {
    const draft = (id: string, uid: number, status: string, created: string) =>
      db.prepare("INSERT INTO hv_reply_drafts (id, channel_type, channel_id, conversation_id, message_ref, status, body, created_at) VALUES (?, 'email', 'anh', ?, ?, ?, '', ?)").run(id, `anh:${uid}`, String(uid), status, created);
    draft('d1', 1, 'dismissed', day(2));
    draft('d2', 1, 'pending', day(1));
    // One open draft per conversation: the older one of the second message was sent.
    draft('d3', 2, 'sent', day(2));
    draft('d4', 2, 'no_basis', day(1));
    // Message 1 has a dismissed draft and a newer pending one, so it counts as being drafted.
    // Message 2 ends in `no_basis` and b:1 has no draft at all, so both fall to the owner, here
    // newest first. The last check follows the waiting order instead, oldest first.
    expect(uids({ filter: 'ai_drafting' })).toEqual(['anh:1']);
    expect(uids({ filter: 'you_handling' })).toEqual(['b:1', 'anh:2']);
    expect(inboxView(db, { filter: 'waiting' }, NOW).messages.map((m) => m.ai_draft)).toEqual(['pending', 'no_basis', null]);
  });
});
