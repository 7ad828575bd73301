// The customer-care reports: new customers to call, quotations about to lapse, the morning brief,
// closed deals, customers waiting for a reply and the weekly summary.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { addContact } from '../../../test-kit/sales-rows.js';
import { provideWorkServices, workServicesOrNull, type WorkServices } from '../../agents/index.js';
import type { Database } from '../../core/index.js';
import { putMailboxes } from '../../mail/index.js';
import {
  careDue,
  dealClosedReport,
  morningBrief,
  quoteExpiry,
  subjectText,
  SUBJECT_MAX,
  waitingRepliesReport,
  weeklyPage,
  weeklySummary,
  type WeeklyReport,
} from './index.js';

let db: Database;
/**
 * Built from local parts, so it depends on the time zone set at the top of the file. The month is
 * zero-based here (11 is December), while `iso` below takes months from 1 and subtracts one
 * itself.
 */
const now = new Date(2026, 11, 15, 8, 0, 0);
const iso = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).toISOString();

beforeEach(() => {
  db = openTestDb();
});

/**
 * Times that are left out are stored as null, which is meaningful: a contacting activity without a
 * scheduled time counts as already done, even when it has no completion time either.
 */
function activity(contact: string, type: string, fields: { scheduled_at?: string | null; completed_at?: string | null }): void {
  db.prepare(
    "INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, completed_at, created_at, updated_at) VALUES (?, 'contact', ?, ?, 'Gọi', ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), contact, type, fields.scheduled_at ?? null, fields.completed_at ?? null, iso(2026, 12, 12), iso(2026, 12, 12));
}

/**
 * Returns the id because the expiry memory is keyed by it. No contact is linked, so the printed
 * line goes straight from the quotation's name to its total.
 */
function quote(code: string, validUntil: string, status = 'sent'): string {
  const id = crypto.randomUUID();
  db.prepare('INSERT INTO crm_quotations (id, quotation_code, name, valid_until, total, status) VALUES (?, ?, ?, ?, ?, ?)').run(id, code, 'Gói in ấn', validUntil, 2_000_000, status);
  return id;
}

describe('new customers to care for', () => {
  it('runs each care day once in order and counts only done or untimed contacts as contacted', () => {
    // This customer stays due for two separate reasons: the call is only planned for 16/12, and
    // the finished activity is a note, which is not a contacting type.
    const due = addContact(db, { full_name: 'Chờ gọi', created_at: iso(2026, 12, 12) });
    activity(due, 'call', { scheduled_at: iso(2026, 12, 16) });
    activity(due, 'note', { completed_at: iso(2026, 12, 13) });
    // A completed call removes the customer, although it was scheduled first.
    const called = addContact(db, { full_name: 'Đã gọi', created_at: iso(2026, 12, 12) });
    activity(called, 'call', { scheduled_at: iso(2026, 12, 13), completed_at: iso(2026, 12, 13) });
    // A call with neither time reads as one that was simply logged, so this customer is left out
    // too.
    const logged = addContact(db, { full_name: 'Đã ghi cuộc gọi', created_at: iso(2026, 12, 12) });
    activity(logged, 'call', {});
    addContact(db, { full_name: 'Hôm qua', phone: '+84900000001', created_at: iso(2026, 12, 14, 23) });
    // 00:30 local on 12/12 belongs to the care day 3 even though it is 11/12 in UTC.
    addContact(db, { full_name: 'Nửa đêm', created_at: new Date(2026, 11, 12, 0, 30).toISOString() });
    // The repeated 3 must not list anyone twice, and day 1 comes before day 3 whatever the order
    // asked for. Within day 3, 00:30 sorts before 10:00 because rows follow creation time.
    expect(careDue(db, now, [3, 1, 3]).map((c) => [c.day, c.full_name])).toEqual([
      [1, 'Hôm qua'],
      [3, 'Nửa đêm'],
      [3, 'Chờ gọi'],
    ]);
  });
});

describe('quotations about to lapse', () => {
  it('tells each quotation once per validity day and again when its validity moves', () => {
    // With today at 15/12 and a window of 3 days, both ends are included: BG-1 (15/12) and BG-3
    // (18/12) are told. BG-2 lapsed yesterday, and BG-4 is in range but already accepted.
    const a = quote('BG-1', '2026-12-15');
    quote('BG-2', '2026-12-14');
    quote('BG-3', '2026-12-18');
    quote('BG-4', '2026-12-16', 'accepted');
    // The two ids match no quotation. They only test the pruning: the entry of 1/12 is past and
    // goes, while the one of 20/12 stays although nothing in the list refers to it.
    const first = quoteExpiry(db, now, 3, { gone: '2026-12-01', kept: '2026-12-20' });
    expect(first.count).toBe(2);
    expect(first.summary).toBe('2 báo giá khách chưa trả lời sắp hết hạn');
    expect(first.body).toContain('- BG-1 Gói in ấn · 2.000.000 ₫ · hết hạn hôm nay');
    // Entries of past days are dropped; the fresh quotations are added.
    expect(Object.values(first.notified!).sort()).toEqual(['2026-12-15', '2026-12-18', '2026-12-20']);
    expect(first.notified).toMatchObject({ kept: '2026-12-20', [a]: '2026-12-15' });
    // Feeding the returned memory back in stands for the next run. The same two quotations are
    // still in the window but are no longer fresh.
    const second = quoteExpiry(db, now, 3, first.notified!);
    expect(second).toMatchObject({ count: 0, summary: 'Không có báo giá mới sắp hết hạn.', body: 'Không có báo giá mới sắp hết hạn.' });
    // Only BG-1 moves, from 15/12 to 16/12, so the count is 1: BG-3 still matches its remembered
    // day. The new day replaces the old one under the same id.
    db.prepare("UPDATE crm_quotations SET valid_until = '2026-12-16' WHERE id = ?").run(a);
    const third = quoteExpiry(db, now, 3, second.notified!);
    expect(third.count).toBe(1);
    expect(third.notified![a]).toBe('2026-12-16');
  });
});

describe('the morning brief', () => {
  it('has its own sentences on an empty data folder', () => {
    // An exact match, so the empty brief may carry no extra field. The summary is the short
    // sentence and the body the longer one.
    expect(morningBrief(db, now)).toEqual({
      title: 'Bản tin sáng 15/12/2026',
      summary: 'Hôm nay chưa có việc nào được hẹn.',
      body: 'Hôm nay chưa có việc nào được hẹn, không có gì quá hạn. Một ngày tốt để gọi lại khách cũ!',
      count: 0,
    });
  });

  it('shows the first customers to care for under the full count, without an overflow line', () => {
    // Hours run from 9 to 20 on 14/12, so all twelve customers fall on care day 1 and are listed
    // in the order of their numbers.
    for (let i = 1; i <= 12; i += 1) addContact(db, { full_name: `Khách ${String(i).padStart(2, '0')}`, created_at: iso(2026, 12, 14, 8 + i) });
    const brief = morningBrief(db, now);
    expect(brief.count).toBe(12);
    // Today's tasks are shown even at 0, while the other parts appear only when they have
    // something to count.
    expect(brief.summary).toBe('0 việc hôm nay · 12 khách cần chăm');
    // The heading tells the full 12 while the list stops after the tenth customer. The last check
    // makes sure no "mục khác" line is added for the remaining two.
    expect(brief.body).toContain('**Khách mới cần chăm (12)**\n- D+1 · Khách 01');
    expect(brief.body).toContain('- D+1 · Khách 10');
    expect(brief.body).not.toContain('Khách 11');
    expect(brief.body).not.toContain('mục khác');
  });
});

describe('a closed deal', () => {
  // The rows cover a won deal with and without a customer name, and a lost one with and without a
  // reason. A reason of only spaces counts as none and asks the owner to write one down.
  it.each([
    [{ title: 'Đơn sỉ', amount: 5_000_000, lost_reason: null, contact_name: null, status: 'won' as const }, 'Thắng: Đơn sỉ', '5.000.000 ₫. Chúc mừng!'],
    [{ title: 'Đơn sỉ', amount: 5_000_000, lost_reason: null, contact_name: 'Chị Mai', status: 'won' as const }, 'Thắng: Đơn sỉ', '5.000.000 ₫ · Chị Mai. Chúc mừng!'],
    [{ title: 'Đơn lẻ', amount: 0, lost_reason: 'Giá cao', contact_name: null, status: 'lost' as const }, 'Thua: Đơn lẻ', 'Lý do: Giá cao'],
    [{ title: 'Đơn lẻ', amount: 0, lost_reason: '  ', contact_name: null, status: 'lost' as const }, 'Thua: Đơn lẻ', 'Ghi lại lý do thua để rút kinh nghiệm.'],
  ])('reads %o', (deal, title, summary) => {
    expect(dealClosedReport(deal)).toMatchObject({ title, summary, count: 1 });
  });
});

describe('customers waiting for a reply', () => {
  let hidden = new Set<string>();
  // Read while the suite is being set up, before any hook runs, so it holds the services that were
  // there before the stub replaces them.
  const previous = workServicesOrNull();
  beforeEach(() => {
    // The stub reads this variable when it is called, so a test can add accounts to the new set
    // after the services were provided.
    hidden = new Set();
    // Only the account lookup is replaced; other services are carried over when there were any.
    // Zalo answers with the hidden set, and any other kind has nothing hidden.
    provideWorkServices({ ...(previous ?? {}), accountIdsAt: (_db: Database, kind: string) => (kind === 'zalo' ? hidden : new Set<string>()) } as unknown as WorkServices);
    // Clears accounts and threads so that the counts and the "every account is hidden" case depend
    // only on rows the test adds.
    db.exec('DELETE FROM hv_zalo_accounts');
    db.exec('DELETE FROM hv_zalo_threads');
  });
  afterEach(() => {
    if (previous) provideWorkServices(previous);
  });
  const account = (uid: string, name: string) => db.prepare("INSERT INTO hv_zalo_accounts (uid, name, created_at, updated_at) VALUES (?, ?, '2026-01-01', '2026-01-01')").run(uid, name);
  // A conversation whose customer wrote at `since` and has had no reply: the store computes who waits.
  const thread = (id: string, uid: string, since: string, extra: { audience?: string; is_group?: number; handler?: string } = {}) => {
    db.prepare(
      'INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, name, is_group, audience, needs_human, last_message_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, uid, id, `Khách ${id}`, extra.is_group ?? 0, extra.audience ?? null, extra.handler === 'needs_human' ? 1 : 0, since, since, since);
    // One customer message at the same moment as the thread, so the waiting time is measured from
    // `since`.
    db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, 'customer', 'Cho em hỏi giá', ?)").run(`${id}-m`, id, since);
  };

  it('says so when every account is hidden from the assistant', () => {
    account('u1', 'Shop');
    hidden.add('u1');
    // The thread really is waiting, so a count of 0 shows that the hidden account was skipped
    // rather than that nobody had written.
    thread('t1', 'u1', new Date(now.getTime() - 3_600_000).toISOString());
    const text = 'Mọi tài khoản Zalo / hộp thư đang để «Không cho trợ lý dùng» nên báo cáo không xem. Đổi ở Kết nối hoặc Cài đặt › Kiểm tra an toàn.';
    expect(waitingRepliesReport(db, now)).toEqual({ title: 'Khách đang chờ trả lời', summary: text, body: text, count: 0 });
  });

  it('names the account of each line only when two are usable, and leaves out personal, group and hidden threads', () => {
    account('u1', 'Shop 1');
    account('u2', 'Shop 2');
    account('u3', 'Riêng');
    hidden.add('u3');
    // Of the six threads only a and b should remain: c is personal, d is a group, e belongs to the
    // hidden account, and f was answered.
    thread('a', 'u1', new Date(now.getTime() - 2 * 3_600_000).toISOString(), { handler: 'needs_human' });
    thread('b', 'u2', new Date(now.getTime() - 26 * 3_600_000).toISOString());
    thread('c', 'u1', new Date(now.getTime() - 3_600_000).toISOString(), { audience: 'personal' });
    thread('d', 'u1', new Date(now.getTime() - 3_600_000).toISOString(), { is_group: 1 });
    thread('e', 'u3', new Date(now.getTime() - 3_600_000).toISOString());
    thread('f', 'u1', new Date(now.getTime() - 3 * 3_600_000).toISOString());
    // The reply came 50 minutes ago (3,000,000 ms), after the customer's message of 3 hours ago,
    // so f no longer waits.
    db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES ('f-r', 'f', 'me', 'Dạ có ạ', ?)").run(new Date(now.getTime() - 3_000_000).toISOString());
    const report = waitingRepliesReport(db, now);
    expect(report.count).toBe(2);
    expect(report.summary).toBe('2 khách Zalo đang chờ trả lời · lâu nhất 1 ngày.');
    // The longest wait comes first. The 26 hours of b are told as 1 day, and only a carries the
    // note that a person has to answer.
    expect(report.body).toContain('**Zalo · 2 khách chờ**\n- [Khách b](/inbox?thread=b) (Zalo Shop 2) · chờ 1 ngày\n- [Khách a](/inbox?thread=a) (Zalo Shop 1) · chờ 2 giờ · cần bạn trả lời');
    expect(report.body).toContain('Bỏ 1 tài khoản bạn để «Không cho trợ lý dùng»._');
    // With one usable account left, the account name would tell nothing, so the line loses its
    // "(Zalo Shop 1)" part.
    db.prepare("DELETE FROM hv_zalo_accounts WHERE uid <> 'u1'").run();
    expect(waitingRepliesReport(db, now).body).toContain('- [Khách a](/inbox?thread=a) · chờ 2 giờ');
  });

  it('reads mail of the waiting view and cuts long subjects', () => {
    putMailboxes(db, [{ id: 'mb1', email: 'shop@example.com', auth: 'password', provider_account: null }]);
    db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date) VALUES ('mb1', 7, 'lan@example.com', 'Lan', ?, ?)").run(
      'Hỏi giá',
      new Date(now.getTime() - 30 * 60_000).toISOString(),
    );
    // The link needs both the mailbox id and the message uid, as the expected address shows.
    const report = waitingRepliesReport(db, now);
    expect(report.body).toContain('**Email · 1 thư chờ**\n- [Lan: Hỏi giá](/email?mailbox=mb1&uid=7) · chờ 30 phút');
    // A subject of exactly the maximum length is left whole. The next one is a single character
    // too long, and its cut falls right after the space, which must not remain before the
    // ellipsis. A blank subject gets a placeholder.
    expect(subjectText('x'.repeat(SUBJECT_MAX))).toBe('x'.repeat(SUBJECT_MAX));
    expect(subjectText(`${'x'.repeat(SUBJECT_MAX - 2)} yy`)).toBe(`${'x'.repeat(SUBJECT_MAX - 2)}…`);
    expect(subjectText('  ')).toBe('(không tiêu đề)');
  });
});

describe('the weekly summary', () => {
  // A base week in which the only figures above zero are lost deals, accepted quotations and open
  // deals. The tests below spread it and change what they need.
  const week: WeeklyReport = {
    week_start: '2026-12-07',
    week_end: '2026-12-13',
    new_contacts: 0,
    new_contact_names: [],
    contacted: 0,
    tasks_done: 0,
    deals_won: 0,
    won_amount: 0,
    deals_lost: 2,
    quotes_sent: 0,
    quotes_sent_amount: 0,
    quotes_accepted: 1,
    pipeline_open: 3,
    pipeline_amount: 9_000_000,
    upcoming_follow_ups: 0,
    hot_to_call: [],
  };

  it('counts nothing for a week of only lost deals, accepted quotes and open deals', () => {
    const summary = weeklySummary(week);
    // The count decides whether there is anything to report, so these figures still appear in the
    // body without making the week count.
    expect(summary).toMatchObject({ title: 'Báo cáo tuần 7/12 – 13/12', count: 0, summary: '0 khách mới · 0 liên lạc · 0 chốt thắng' });
    expect(summary.body).toContain('- Cơ hội đang mở: 3 (9.000.000 ₫)');
  });

  it('lists the shortened names, AI lines and hot customers', () => {
    const summary = weeklySummary({
      ...week,
      new_contacts: 7,
      new_contact_names: ['An', 'Bình'],
      deals_won: 1,
      won_amount: 1_000_000,
      hot_to_call: [{ full_name: 'Chú Ba', phone: '+84911111111' }],
      ai_lines: ['- AI đã lo 12 cuộc khách (Zalo 12): tự gửi 30 câu, bạn duyệt gửi 4 nháp', '- Ước tính tiết kiệm khoảng 9 phút'],
    });
    // 11 agrees with 7 new customers + 1 won deal + 1 hot customer + 2 AI lines. The 2 lost deals,
    // the accepted quotation and the 3 open deals of the base week add nothing.
    expect(summary.count).toBe(11);
    // Two names for seven customers, so an ellipsis marks that the list is shortened.
    expect(summary.body).toContain('- Khách mới: 7 (An, Bình…)');
    expect(summary.body).toContain('- Chốt thắng: 1 (1.000.000 ₫) · thua: 2');
    expect(summary.body).toContain('**AI đã làm gì cho bạn**\n- AI đã lo 12 cuộc khách (Zalo 12): tự gửi 30 câu, bạn duyệt gửi 4 nháp\n- Ước tính tiết kiệm khoảng 9 phút');
    // The stored international number is printed in its local form, with a leading 0 in place of
    // +84.
    expect(summary.body).toContain('**Khách nóng nên gọi lại**\n- Chú Ba (0911111111)');
    expect(summary.body.endsWith('Xuất PDF / ảnh ở Trang chủ › Báo cáo tuần.')).toBe(true);
  });

  it('prints each AI line as one list item in the exported page, without a dash of its own', () => {
    // The lines arrive with a Markdown dash, which suits the text body. In HTML the list item
    // already draws its own bullet, so the dash has to be removed.
    const html = weeklyPage({ ...week, ai_lines: ['- Ước tính tiết kiệm khoảng 9 phút'] }, []);
    expect(html).toContain('<h2>AI đã làm gì cho bạn</h2><ul><li>Ước tính tiết kiệm khoảng 9 phút</li></ul>');
  });
});
