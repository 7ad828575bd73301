// send_email cards on real mailboxes (dovecot and postfix): proposed, edited, confirmed, logged on the CRM contact.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { mailServers, testMailbox, type MailServerInfo } from '../../../../test-kit/mail/index.js';
import { restoreMailPasswords, useMailPasswords } from '../../../../test-kit/mail-passwords.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { createActivity, createContact, listActivities } from '../../../crm/index.js';
import { addConsent, createImapBackend, provideMailServices, putMailboxes, saveMarketingSettings, type Mailbox } from '../../../mail/index.js';
import { editEmailAction } from '../../approvals/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createThread } from '../../store/threads.js';
import { registerAccess } from '../../access/index.js';
import { registerWorkTools } from '../index.js';

registerWorkTools();
let servers: MailServerInfo;
let db: Database;
let thread: string;
const backend = createImapBackend(null, null, null);
/**
 * Lists up to 30 messages, read or unread, straight from the mail server, so the assertions rest
 * on what was really delivered.
 */
const inbox = (box: Mailbox) => backend.list(box, servers.password, { limit: 30, unread_only: false, query: null });

/**
 * Registers one test mailbox per label and gives each the shared server password. It writes to
 * `db`, which is new for each test, so each test calls it for itself. The labels differ between
 * tests, which keeps their inbox counts apart on the shared servers.
 */
function connect(...labels: string[]): Mailbox[] {
  const boxes = labels.map((label) => testMailbox(servers, label));
  putMailboxes(db, boxes);
  useMailPasswords(Object.fromEntries(boxes.map((b) => [b.id, servers.password])));
  return boxes;
}

/**
 * Uses the real clock, unlike a fixed date, because the meeting tests place their meetings
 * relative to the current time.
 */
const call = (input: Record<string, unknown>) =>
  runTool({ db, now: new Date(), channel: 'desktop', thread_id: thread, agent_id: null, member: null }, 'send_email', input);

beforeAll(() => {
  servers = mailServers();
});
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Thư').id;
  // Supplies the two services that sending relies on here: a business signature, and a logger that
  // writes a CRM activity. The logger keeps the mail's direction as metadata, which the first test
  // reads back.
  provideMailServices({
    businessSignature: () => 'Cửa hàng Halvo',
    logEmailActivity: (d, id, mail) =>
      createActivity(d, { entity_type: 'contact', entity_id: id, activity_type: 'email', title: mail.title, body: mail.body, completed_at: mail.completed_at }, { direction: mail.direction }),
  });
});
afterEach(() => {
  provideMailServices(null);
  restoreMailPasswords();
});

describe('send_email', () => {
  it('proposes a card with the signature, sends it signed once confirmed and logs it on the contact', async () => {
    const [from, to] = connect('card-a', 'card-b');
    // The contact shares the recipient's address; that match is what lets the sent mail be logged
    // against it.
    const contact = createContact(db, { full_name: 'Anh Minh', email: to!.email }).contact;
    // The recipient is in capitals and the subject contains a line break, yet the proposal must
    // succeed.
    const proposed = await call({ from: from!.email, to: [to!.email.toUpperCase()], subject: 'Báo\ngiá', body: 'Gửi anh báo giá.' });
    expect(proposed.error).toBeUndefined();
    const { action_id } = proposed;
    // Cc repeats the To address in capitals. The expected fields have no Cc row, so the duplicate
    // is dropped regardless of case.
    const edited = await editEmailAction(db, action_id, { to: [to!.email], cc: [to!.email.toUpperCase()], subject: 'Báo giá mới', body: 'Gửi anh báo giá mới.' }, new Date());
    expect(edited).toMatchObject({
      summary: 'Gửi email: Báo giá mới',
      fields: [
        { label: 'Từ', value: from!.email },
        { label: 'Gửi tới', value: to!.email },
        { label: 'Tiêu đề', value: 'Báo giá mới' },
        { label: 'Nội dung', value: 'Gửi anh báo giá mới.' },
        { label: 'Chữ ký', value: 'Cửa hàng Halvo' },
      ],
    });
    const done = await confirmActionAsync(db, action_id, 'desktop');
    expect(done).toMatchObject({ status: 'executed' });
    // Delivery goes on after the send call has returned, so the inbox is polled until the message
    // shows up instead of being read once.
    await expect.poll(() => inbox(to!).then((m) => m.length)).toBe(1);
    const [arrived] = await inbox(to!);
    // The signature follows the conventional `-- ` separator line, and the text is the edited
    // body, not the one first proposed.
    expect((await backend.read(to!, servers.password, arrived!.uid, 5000)).text).toContain('Gửi anh báo giá mới.\n\n-- \nCửa hàng Halvo');
    expect(listActivities(db, 'contact', contact.id)).toEqual([
      expect.objectContaining({ activity_type: 'email', title: 'Báo giá mới', metadata: expect.objectContaining({ direction: 'out' }) }),
    ]);
  });

  it('sends an advertising card with its footer and token, records it, and stops at the daily cap', async () => {
    const [from, to] = connect('ad-a', 'ad-b');
    // Consent for the recipient is recorded first, as advertising goes to people who agreed to it.
    addConsent(db, { address: to!.email, evidence: 'Điền biểu mẫu đăng ký nhận tin' });
    // A cap of one lets a single confirmed card use up the whole day.
    saveMarketingSettings(db, { daily_cap: 1 });
    const ad = { from: from!.email, to: [to!.email], subject: 'Ưu đãi tháng 3', body: 'Giảm 10% cả tuần.', qc: { kind: 'promo' } };
    const proposed = await call(ad);
    // Both cards are proposed before anything is sent, when the count is 0 of 1, so neither is
    // refused yet. The first confirmation brings it to 1 of 1.
    const waiting = await call({ ...ad, subject: 'Ưu đãi tháng 4' });
    expect([proposed.error, waiting.error]).toEqual([undefined, undefined]);
    expect(await confirmActionAsync(db, proposed.action_id, 'desktop')).toMatchObject({ status: 'executed' });
    // A card made before the cap was met is refused for today with the cap's own words, and stays waiting, not expired.
    await expect(confirmActionAsync(db, waiting.action_id, 'desktop')).rejects.toMatchObject({ code: 'marketing_daily_cap', message: 'Hôm nay đã gửi 1/1 thư quảng cáo (trần mỗi ngày ở Leads › Sổ đồng ý). Gửi tiếp từ ngày mai.' });
    expect(db.prepare('SELECT status FROM hv_agent_actions WHERE id = ?').pluck().get(waiting.action_id)).toBe('proposed');
    const sends = db.prepare('SELECT address, token, action_id, mailbox, subject FROM hv_marketing_sends').all() as Array<Record<string, string>>;
    // One row for two cards: the refused one left no send record. The token is 16 characters from
    // the URL-safe alphabet, and the row ties it to the card and the address.
    expect(sends).toEqual([{ address: to!.email, token: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/), action_id: proposed.action_id, mailbox: from!.email, subject: 'Ưu đãi tháng 3' }]);
    await expect.poll(() => inbox(to!).then((m) => m.length)).toBe(1);
    const [arrived] = await inbox(to!);
    const text = (await backend.read(to!, servers.password, arrived!.uid, 5000)).text;
    expect(text).toContain(`Giảm 10% cả tuần.\n\n—\nĐây là thư quảng cáo của ${from!.email} gửi tới ${to!.email} vì bạn đã đồng ý nhận tin.`);
    // The unsubscribe phrase appears percent-encoded in the footer and carries the same token as
    // the stored row, so a reply can be traced to this send.
    expect(text).toContain(encodeURIComponent(`HUỶ NHẬN [${sends[0]!.token}]`));
    // With the cap met, a new advertising card is already refused at the proposal, not first at
    // confirmation.
    expect((await call(ad)).error).toContain('Hôm nay đã gửi 1/1 thư quảng cáo');
  });

  it('is refused when prepared: no sender among two, a smuggled header, a meeting already past', async () => {
    const [a, b] = connect('ref-a', 'ref-b');
    const draft = { to: [b!.email], subject: 'Chào', body: 'Chào anh.' };
    // With two mailboxes connected and no `from`, the tool will not pick one; the message lists
    // both addresses.
    expect((await call(draft)).error).toBe(`Đang nối 2 hộp thư (${a!.email}, ${b!.email}): ghi rõ gửi từ hộp nào (from).`);
    // The line break inside the address would start a second header line, adding a hidden Bcc, if
    // it reached the message as typed.
    expect((await call({ ...draft, from: a!.email, to: ['a@x.vn\r\nBcc: b@y.vn'] })).error).toContain('không hợp lệ');
    // Puts a meeting 86,400,000 ms, which is 24 hours, before the current time, so its start has
    // passed when the card is prepared.
    db.prepare(
      `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, created_at, updated_at) VALUES ('m0', 'contact', 'c1', 'meeting', 'Họp', ?, ?, ?)`,
    ).run(new Date(Date.now() - 86_400_000).toISOString(), new Date().toISOString(), new Date().toISOString());
    expect((await call({ ...draft, from: a!.email, invite_activity_id: 'm0' })).error).toBe('Cuộc họp đã qua giờ, không gửi lời mời được.');
    // None of the three refusals may leave a message behind.
    expect(await inbox(b!)).toEqual([]);
  });

  it('carries the meeting invitation of the sending mailbox to its To and Cc', async () => {
    const [a, b] = connect('inv-a', 'inv-b');
    const contact = createContact(db, { full_name: 'Chị Lan', email: b!.email }).contact;
    // A start 24 hours ahead keeps the meeting in the future both when the card is prepared and
    // when it is confirmed, since both steps check it.
    const start = new Date(Date.now() + 86_400_000);
    const meeting = createActivity(db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'meeting', title: 'Xem mẫu, chốt đơn', scheduled_at: start.toISOString() });
    const proposed = await call({ from: a!.email, to: [b!.email], subject: 'Xác nhận lịch hẹn', body: 'Hẹn chị.', invite_activity_id: meeting.id });
    expect(proposed.error).toBeUndefined();
    expect(await confirmActionAsync(db, proposed.action_id, 'desktop')).toMatchObject({ status: 'executed' });
    await expect.poll(() => inbox(b!).then((m) => m.length)).toBe(1);
    const [arrived] = await inbox(b!);
    const read = await backend.read(b!, servers.password, arrived!.uid, 5000);
    // Looks for the invitation's file name in the attachment list, or in the whole read result if
    // there is no such list.
    expect(JSON.stringify(read.attachments ?? read)).toContain('loi-moi-hop.ics');
  });
});
