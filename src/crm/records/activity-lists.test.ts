// Tests the activities page, the open follow-ups, the single-record timeline and the CRM summary
// against a new database for each test. Records are made with the module's own create functions,
// and the lists are then asked with the same fixed NOW, so the expected arrays prove both the
// filter and the order. The time zone is pinned because the day bounds follow the machine's local
// day; elsewhere the cases near midnight would fall on other days.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createActivity, crmSummary, listActivities, listAllActivities, listOpenFollowUps, type ActivityInput } from './activities.js';
import { createCompany } from './companies.js';
import { createContact, deleteContact } from './contacts.js';
import { createDeal } from './deals.js';
import { createLead } from './leads.js';

let db: Database;
// The counts and full lists below hold only if no rows of another test are left.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * This is 02:00 UTC, so the local day under test runs from 2026-03-09T17:00Z up to
 * 2026-03-10T17:00Z.
 */
const NOW = new Date('2026-03-10T09:00:00+07:00');
const on = (day: string, hm: string) => `${day}T${hm}:00+07:00`;
/**
 * Plans a call unless the fields say otherwise. NOW is also the creation time of every row, so an
 * activity without a schedule sorts as if due on 10 March at 09:00.
 */
const plan = (entity_type: string, entity_id: string, title: string, fields: Partial<ActivityInput> = {}) =>
  createActivity(db, { entity_type, entity_id, activity_type: 'call', title, ...fields }, {}, NOW);

describe('the activities page and the open follow-ups', () => {
  // Holds one activity for each case the lists must tell apart: overdue, late today, next week,
  // just past the week, done, a note, and one of a deleted contact. That contact is deleted last,
  // because createActivity checks the record it is given.
  function fixture() {
    const company = createCompany(db, { name: 'Công ty Sao Mai' }).id;
    const an = createContact(db, { full_name: 'An', phone: '0912345678', company_id: company }).contact.id;
    const gone = createContact(db, { full_name: 'Bình' }).contact.id;
    const deal = createDeal(db, { title: 'Đơn 50%', primary_contact_id: an, primary_company_id: company }).id;
    const lead = createLead(db, { full_name: 'Chi', phone: '0987654321' }).id;
    plan('contact', an, 'Quá hạn', { scheduled_at: on('2026-03-09', '15:00') });
    plan('deal', deal, 'Hôm nay 100% chắc', { scheduled_at: on('2026-03-10', '23:30'), activity_type: 'meeting' });
    plan('lead', lead, 'Tuần sau', { scheduled_at: on('2026-03-16', '08:00') });
    plan('company', company, 'Ngày thứ tám', { scheduled_at: on('2026-03-18', '08:00') });
    plan('contact', an, 'Đã gọi', { completed_at: on('2026-03-08', '10:00'), scheduled_at: on('2026-03-08', '09:00') });
    plan('contact', an, 'Ghi chú', { activity_type: 'note' });
    plan('contact', gone, 'Của người đã xoá', { scheduled_at: on('2026-03-10', '10:00') });
    deleteContact(db, gone);
    return { company, an, deal, lead };
  }
  const titles = (query: object) => listAllActivities(db, query, NOW).rows.map((r) => r.title);
  const followUps = (range: Parameters<typeof listOpenFollowUps>[1]) => listOpenFollowUps(db, range, 100, NOW).map((f) => f.activity.title);

  it('lists by view, leaving out notes and deleted records, with the related names', () => {
    const { company } = fixture();
    // The default view runs from the latest due time to the earliest: 18, 16, 10, 9 and 8 March.
    // The finished call sorts by its schedule, not by its completion.
    expect(titles({})).toEqual(['Ngày thứ tám', 'Tuần sau', 'Hôm nay 100% chắc', 'Quá hạn', 'Đã gọi']);
    expect(titles({ view: 'today' })).toEqual(['Hôm nay 100% chắc']);
    // The activity of 18 March is out: seen from 10 March, this view ends where 18 March begins.
    expect(titles({ view: 'upcoming' })).toEqual(['Tuần sau']);
    expect(titles({ view: 'overdue' })).toEqual(['Quá hạn']);
    expect(titles({ view: 'done' })).toEqual(['Đã gọi']);
    // The end day counts in full: the bound is the midnight after 16 March, so 08:00 on that day
    // is included.
    expect(titles({ due_from: '2026-03-10', due_to: '2026-03-16' })).toEqual(['Tuần sau', 'Hôm nay 100% chắc']);
    // Both % and _ are wildcards in LIKE. Unescaped, "_" would match every title that is not
    // empty; here it finds nothing, since no text contains one.
    expect(titles({ search: '100%' })).toEqual(['Hôm nay 100% chắc']);
    expect(titles({ search: '_' })).toEqual([]);
    // The company is reached in three ways: directly, through the deal and through the contact.
    // The lead's activity has no company and drops out.
    expect(titles({ company_id: company })).toEqual(['Ngày thứ tám', 'Hôm nay 100% chắc', 'Quá hạn', 'Đã gọi']);
    const page = listAllActivities(db, { view: 'today' }, NOW);
    expect(page).toMatchObject({ total: 1, page: 1, page_size: 20 });
    expect(page.rows[0]).toMatchObject({ entity_name: 'Đơn 50%', contact_name: 'An', company_name: 'Công ty Sao Mai' });
    // «Sắp tới» runs from tomorrow through the seventh day after today, to its last minute.
    const lead = createLead(db, { full_name: 'Dũng' }).id;
    plan('lead', lead, 'Ngày thứ bảy', { scheduled_at: on('2026-03-17', '23:59') });
    expect(titles({ view: 'upcoming' })).toEqual(['Tuần sau', 'Ngày thứ bảy']);
  });

  it('gives the open follow-ups by range, with the record name and phone', () => {
    fixture();
    expect(followUps('overdue')).toEqual(['Quá hạn']);
    expect(followUps('today')).toEqual(['Hôm nay 100% chắc']);
    // Unlike the page's view of the same name, this range includes today, and it ends before 17
    // March.
    expect(followUps('upcoming')).toEqual(['Hôm nay 100% chắc', 'Tuần sau']);
    expect(followUps('all_open')).toEqual(['Quá hạn', 'Hôm nay 100% chắc', 'Tuần sau', 'Ngày thứ tám']);
    // A deal has no phone of its own; the number is that of its primary contact.
    expect(listOpenFollowUps(db, 'today', 100, NOW)[0]).toMatchObject({ entity_name: 'Đơn 50%', phone: '+84912345678' });
    expect(listOpenFollowUps(db, 'upcoming', 100, NOW)[1]).toMatchObject({ entity_name: 'Chi', phone: '+84987654321' });
    expect(listOpenFollowUps(db, 'all_open', 2, NOW)).toHaveLength(2);
  });

  it("lists one record's timeline, notes included", () => {
    const { an } = fixture();
    // The note comes first because its creation time, 10 March, stands in for a due time.
    expect(listActivities(db, 'contact', an).map((a) => a.title)).toEqual(['Ghi chú', 'Quá hạn', 'Đã gọi']);
  });
});

describe('the CRM summary', () => {
  it('gives zeros on an empty database without the sales tables', () => {
    expect(crmSummary(db, NOW)).toEqual({ contacts: 0, openDeals: 0, openDealsAmount: 0, dueToday: 0, overdue: 0, quotationsExpiringSoon: 0 });
  });

  it('counts live contacts, open deals with their amount, follow-ups of today and overdue, and quotations expiring soon', () => {
    const an = createContact(db, { full_name: 'An' }).contact.id;
    const gone = createContact(db, { full_name: 'Bình' }).contact.id;
    createDeal(db, { title: 'A', amount: 2_500_000 });
    createDeal(db, { title: 'B', amount: 1_000_000 });
    // The two ends of the day, 00:00 and 23:59, both count as today, while 00:00 on 11 March does
    // not. The note at 10:00 is left out, which makes dueToday 2.
    plan('contact', an, 'Hôm nay', { scheduled_at: on('2026-03-10', '00:00') });
    plan('contact', an, 'Hôm nay, việc', { scheduled_at: on('2026-03-10', '23:59'), activity_type: 'task' });
    plan('contact', an, 'Ghi chú hẹn', { scheduled_at: on('2026-03-10', '10:00'), activity_type: 'note' });
    plan('contact', an, 'Mai', { scheduled_at: on('2026-03-11', '00:00') });
    plan('contact', gone, 'Quá hạn', { scheduled_at: on('2026-03-09', '23:59') });
    plan('contact', an, 'Xong', { scheduled_at: on('2026-03-09', '08:00'), done: true });
    deleteContact(db, gone);
    // Only q1 and q2 count, so the window covers 10 to 13 March with both ends. q3 expires a day
    // too late, q4 is accepted, q5 has run out and q6 is deleted.
    db.exec(`INSERT INTO crm_quotations (id, quotation_code, status, valid_until, deleted_at) VALUES
        ('q1', 'BG1', 'draft', '2026-03-10', NULL), ('q2', 'BG2', 'sent', '2026-03-13', NULL), ('q3', 'BG3', 'sent', '2026-03-14', NULL),
        ('q4', 'BG4', 'accepted', '2026-03-11', NULL), ('q5', 'BG5', 'draft', '2026-03-09', NULL), ('q6', 'BG6', 'draft', '2026-03-11', '2026-03-01T00:00:00.000Z');`);
    expect(crmSummary(db, NOW)).toEqual({ contacts: 1, openDeals: 2, openDealsAmount: 3_500_000, dueToday: 2, overdue: 1, quotationsExpiringSoon: 2 });
  });
});
