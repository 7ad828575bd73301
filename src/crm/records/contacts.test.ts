/*
 * Runs the contact functions against a real database that is opened anew for each test. Tests
 * write through the public functions and turn to raw SQL where they need a state or a timestamp
 * those functions would not give. CRM events collect in a shared array and arrive only after the
 * commit, so a test awaits `turn()` before it looks at them. The cases cover creating and merging,
 * updating, deleting and restoring, then the list, the detail and the score tiers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createFieldDef } from '../custom-fields/index.js';
import { TIER_SCORE, tierLabelOfScore, tierOfScore } from '../../shared/index.js';
import { createCompany, deleteCompany } from './companies.js';
import { contactSources, crmTags, getContactDetail, listContacts } from './contact-lists.js';
import { createContact, deleteContact, getContactRow, restoreContact, updateContact } from './contacts.js';
import { onCrmEvent, type CrmEvent } from './events.js';
import { listAuditLogs } from './history.js';
import { reindexContact } from './contact-index.js';
import { removeFromIndex } from './search.js';
import { ensureThread, linkContact, registerZaloConversationSchema } from '../../zalo/index.js';

// The conversation store as the app has it, for the contact's Zalo conversations.
registerZaloConversationSchema();

let db: Database;
let events: CrmEvent[];
let stop: () => void;
// The listener pushes to the variable `events`, not to one fixed array. If `stop` were not called
// after a test, the old listener would add to the next test's array too, and each event would
// appear twice.
beforeEach(() => {
  db = openTestDb();
  events = [];
  stop = onCrmEvent((e) => events.push(e));
});
afterEach(() => {
  stop();
  db.close();
});

/**
 * The argument is pasted into the SQL after FROM, so it may carry a WHERE clause as well as a
 * table name.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
// After-commit work runs on an immediate queued before this one.
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Keeps the order of the rows, so comparing with an array checks the sorting as well as the
 * filtering.
 */
const names = (query: object) => listContacts(db, query).rows.map((r) => r.full_name);

describe('creating a contact', () => {
  it('stores the cleaned fields and its birthday, and announces it after the commit', async () => {
    // Each value needs cleaning: the name has outer spaces, the phone is in local form, two
    // e-mails differ only in case and one is blank, a relationship repeats, and the score 140.6
    // lies above the top of 100.
    const { contact, merged } = createContact(db, {
      full_name: ' Trần Thị B ',
      phone: '0912 345 678',
      emails: ['B@x.vn', 'b@x.vn', '', 'c@x.vn'],
      relationship_type: ['partner', 'partner'],
      score: 140.6,
      birthday: '2000-02-29',
      company_name: 'Công ty Mới',
    });
    expect(merged).toBe(false);
    // The local number 0912 345 678 becomes +84912345678, and `email` is the first entry of the
    // cleaned `emails`. The lifecycle stage and status were not given, so these are the defaults.
    expect(contact).toMatchObject({
      full_name: 'Trần Thị B',
      phone: '+84912345678',
      email: 'b@x.vn',
      emails: ['b@x.vn', 'c@x.vn'],
      relationship_type: ['partner'],
      score: 100,
      lifecycle_stage: 'lead',
      status: 'active',
      birthday: '2000-02-29',
      custom_values: {},
      company_name: 'Công ty Mới',
    });
    // The birthday is stored inside the custom values under its own key, while the public form
    // shows it as `birthday` and leaves `custom_values` empty.
    expect(db.prepare('SELECT custom_values FROM crm_contacts').pluck().get()).toBe('{"ngay_sinh":"2000-02-29"}');
    // The commit is done by now, but the event waits for a later turn of the event loop, so the
    // list is still empty.
    expect(events).toEqual([]);
    await turn();
    expect(events).toEqual([{ type: 'contact_created', contact_id: contact.id }]);
    // A silent creation announces nothing, so the count stays at the one event from before.
    createContact(db, { full_name: 'Im lặng' }, { silent: true });
    await turn();
    expect(events).toHaveLength(1);
  });

  it('refuses bad input without writing a contact, a company or a history entry', () => {
    // Each case holds the input, the refusal code and the message. Several also name a new
    // company, which must not be left behind when another field is refused.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ full_name: ' ', company_name: 'X' }, 'name_required', 'Cần nhập họ tên liên hệ.'],
      [{ full_name: 'A', lifecycle_stage: 'vip' }, 'invalid_lifecycle', 'Phân loại khách không hợp lệ.'],
      [{ full_name: 'A', status: 'gone' }, 'invalid_status', 'Trạng thái không hợp lệ.'],
      [{ full_name: 'A', relationship_type: ['customer', 'friend'] }, 'invalid_relationship', 'Loại quan hệ không hợp lệ.'],
      [{ full_name: 'A', emails: ['no'] }, 'invalid_email', 'E-mail «no» không đúng định dạng.'],
      [{ full_name: 'A', phone: '12', company_name: 'X' }, 'invalid_phone', 'Số điện thoại «12» không đúng định dạng.'],
      [{ full_name: 'A', company_id: 'nope' }, 'not_found', 'Không tìm thấy công ty.'],
      [{ full_name: 'A', company_name: 'Made', birthday: '2024-02-30' }, 'invalid_date', 'Ngày sinh không đúng ngày (cần dạng năm-tháng-ngày).'],
      [{ full_name: 'A', company_name: 'Made', custom_values: { nope: 1 } }, 'custom_field_invalid', 'Giá trị trường tùy chỉnh chưa hợp lệ: «nope» không có trường này'],
    ];
    for (const [input, code, message] of cases) expect(refusalOf(() => createContact(db, input, { cfMode: 'ui' })), code).toMatchObject({ code });
    // Index 7 is the case of 30 February, a date that has the right form but does not exist.
    expect(refusalOf(() => createContact(db, cases[7]![0])).message).toBe(cases[7]![2]);
    // The search rows are counted too, since a refused contact must not leave one that a search
    // could find.
    expect([count('crm_contacts'), count('crm_companies'), count('crm_audit_logs'), count('hv_search_rows')]).toEqual([0, 0, 0, 0]);
  });

  it('refuses a stored number, or merges into its contact by the fill rules', async () => {
    // Two custom fields are needed to show both outcomes of a merge: `hang` already has a value on
    // the stored contact, and `kenh` does not.
    createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'text', key: 'hang' });
    createFieldDef(db, 'contact', { label: 'Kênh', field_type: 'text', key: 'kenh' });
    const own = createCompany(db, { name: 'Riêng' });
    const first = createContact(db, {
      full_name: 'Trần Thị B',
      phone: '+84912345678',
      company_id: own.id,
      emails: ['b@x.vn'],
      tags: ['VIP'],
      score: 30,
      notes: 'Thích trà',
      custom_values: { hang: 'vàng' },
    }).contact;
    // The number is compared in its cleaned form, so the spaced local spelling meets the stored
    // +84912345678. Without `on_duplicate` the call is refused, and the details name the contact
    // that has the number.
    expect(refusalOf(() => createContact(db, { full_name: 'B', phone: '0912 345 678' }))).toEqual({
      code: 'duplicate_phone',
      message: 'Đã có liên hệ «Trần Thị B» với số điện thoại này.',
      details: { existing_id: first.id, existing_name: 'Trần Thị B' },
    });
    // Lets the event of the first creation arrive and then drops it, so the empty list at the end
    // of the test speaks for the merges alone.
    await turn();
    events.length = 0;
    const { contact, merged } = createContact(
      db,
      {
        full_name: 'B',
        phone: '0912 345 678',
        on_duplicate: 'merge',
        company_name: 'Chưa có',
        job_title: 'Kế toán',
        emails: ['c@x.vn', 'b@x.vn'],
        tags: ['vip', 'Mới'],
        score: 60,
        notes: 'Thích cà phê',
        custom_values: { hang: 'bạc', kenh: 'Zalo' },
      },
      { cfMode: 'ui' },
    );
    expect(merged).toBe(true);
    // Filled single values stay (name, company, `hang`) and empty ones are taken from the input
    // (job title, `kenh`). Lists are joined without repeats, and "vip" counts as the stored "VIP".
    // The score goes from 30 to 60, and the new note follows the old one after a blank line.
    expect(contact).toMatchObject({
      id: first.id,
      full_name: 'Trần Thị B',
      company_id: own.id,
      job_title: 'Kế toán',
      emails: ['b@x.vn', 'c@x.vn'],
      tags: ['VIP', 'Mới'],
      score: 60,
      notes: 'Thích trà\n\nThích cà phê',
      custom_values: { hang: 'vàng', kenh: 'Zalo' },
    });
    // The company named in the merge is created even though the contact stays with the one it had.
    expect(count("crm_companies WHERE name = 'Chưa có'")).toBe(1);
    const log = listAuditLogs(db, 'contact', first.id);
    // The history lists the newest entry first, so the merge, logged as an update, precedes the
    // creation.
    expect(log.map((e) => e.type)).toEqual(['update', 'create']);
    expect(count('crm_contacts')).toBe(1);
    // The text "cà phê" already occurs within the stored notes, so it is not appended again. The
    // merge is still logged as an update.
    const again = createContact(db, { full_name: 'B', phone: '0912345678', on_duplicate: 'merge', notes: 'cà phê' });
    expect(again.contact.notes).toBe('Thích trà\n\nThích cà phê');
    expect(listAuditLogs(db, 'contact', first.id).map((e) => e.type)).toEqual(['update', 'update', 'create']);
    await turn();
    // Merging into a stored contact creates none, so no `contact_created` event is sent.
    expect(events).toEqual([]);
  });
});

describe('updating a contact', () => {
  it('handles e-mails, the company by name and the birthday by the update rules', () => {
    const old = createCompany(db, { name: 'Cũ' });
    const { contact } = createContact(db, { full_name: 'An', emails: ['a@x.vn', 'b@x.vn', 'c@x.vn'], company_id: old.id, birthday: '1990-01-02' });
    // Setting `email` replaces the first address and leaves the others in place.
    expect(updateContact(db, contact.id, { email: 'd@x.vn' }).emails).toEqual(['d@x.vn', 'b@x.vn', 'c@x.vn']);
    expect(updateContact(db, contact.id, { email: null }).emails).toEqual(['b@x.vn', 'c@x.vn']);
    // A company name is ignored while the contact still has a company id. The next call clears the
    // id in the same update, and only then does the name take effect.
    expect(updateContact(db, contact.id, { company_name: 'Khác' }).company_id).toBe(old.id);
    const moved = updateContact(db, contact.id, { company_id: null, company_name: 'Khác' });
    expect(moved.company_name).toBe('Khác');
    expect(moved.birthday).toBe('1990-01-02');
    expect(updateContact(db, contact.id, { birthday: null }).birthday).toBeNull();
    // Clearing the birthday removes its key from the stored JSON instead of leaving a null there.
    expect(db.prepare('SELECT custom_values FROM crm_contacts').pluck().get()).toBe('{}');
    // Index 0 is the later removal of the birthday, so the change of company sits at index 1.
    expect(listAuditLogs(db, 'contact', contact.id)[1]!.changes).toEqual(['Công ty: "Cũ" → "Khác"']);
  });

  it('re-checks the stored fields, the number and custom values first', () => {
    createFieldDef(db, 'contact', { label: 'Hạng', field_type: 'number', key: 'hang' });
    const a = createContact(db, { full_name: 'A', phone: '0912345678' }).contact;
    const b = createContact(db, { full_name: 'B' }).contact;
    expect(refusalOf(() => updateContact(db, b.id, { phone: '+84 912 345 678' }))).toMatchObject({ code: 'duplicate_phone', details: { existing_id: a.id } });
    // Both the custom value and the phone are wrong here; the code shows that the custom values
    // are checked first.
    expect(refusalOf(() => updateContact(db, b.id, { custom_values: { hang: 'x' }, phone: 'bad' })).code).toBe('custom_field_invalid');
    // Raw SQL is used because `updateContact` would refuse so short a number.
    db.prepare("UPDATE crm_contacts SET phone = '+8412' WHERE id = ?").run(a.id);
    // An edit of the notes alone is refused, because the stored phone is checked again on each
    // update.
    expect(refusalOf(() => updateContact(db, a.id, { notes: 'chỉ ghi chú' })).code).toBe('invalid_phone');
    expect(refusalOf(() => updateContact(db, 'nope', {}))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy liên hệ.' });
  });

  it('keeps the id of a deleted company on an edit of other fields', () => {
    const company = createCompany(db, { name: 'Đã đóng' });
    const { contact } = createContact(db, { full_name: 'An', company_id: company.id });
    deleteCompany(db, company.id);
    // The id of the deleted company stays on the contact, but its name reads as null because the
    // join takes live companies only.
    expect(updateContact(db, contact.id, { notes: 'vẫn sửa được' })).toMatchObject({ company_id: company.id, company_name: null });
    // Keeping the id of a deleted company is allowed, but giving it to another contact is refused
    // as not found.
    expect(refusalOf(() => updateContact(db, createContact(db, { full_name: 'C' }).contact.id, { company_id: company.id })).code).toBe('not_found');
  });
});

describe('delete and restore', () => {
  it('refuse a restore while another live contact has the number', () => {
    const first = createContact(db, { full_name: 'Hoa', phone: '0912345678' }).contact;
    deleteContact(db, first.id);
    expect(refusalOf(() => deleteContact(db, first.id)).code).toBe('not_found');
    // The number became free when the first contact was deleted, so a second contact may take it.
    const second = createContact(db, { full_name: 'Huệ', phone: '0912 345 678' }).contact;
    expect(refusalOf(() => restoreContact(db, first.id))).toEqual({
      code: 'duplicate_phone',
      message: 'Không khôi phục được: liên hệ «Huệ» đang dùng số điện thoại này.',
      details: { existing_id: second.id, existing_name: 'Huệ' },
    });
    // Deleting the second contact frees the number again, and the same restore now succeeds.
    deleteContact(db, second.id);
    restoreContact(db, first.id);
    expect(getContactRow(db, first.id).deleted_at).toBeNull();
    expect(refusalOf(() => restoreContact(db, first.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy liên hệ đã xoá.' });
    // The list holds the deletion and the creation only; neither the refused restores nor the
    // successful one shows up as an entry.
    expect(listAuditLogs(db, 'contact', first.id).map((e) => e.type)).toEqual(['delete', 'create']);
    // The restored contact can be found again, so restoring has to bring back its search row as
    // well.
    expect(names({ search: 'hoa' })).toEqual(['Hoa']);
  });
});

describe('the contact list', () => {
  it('searches names, company names and phone digits, filters and sorts', () => {
    // The three contacts differ in company, score, stage, status and activity, so that a filter
    // can single one out. Their scores of 80, 45 and 10 fall into the hot, warm and cold tiers.
    const company = createCompany(db, { name: 'Thép Việt' });
    createContact(db, { full_name: 'Nguyễn Văn An', phone: '+84912345678', company_id: company.id, score: 80, tags: ['VIP'], source: 'Zalo' });
    createContact(db, { full_name: 'Bình', phone: '0987654321', score: 45, lifecycle_stage: 'customer' });
    createContact(db, { full_name: 'đào Chi', score: 10, status: 'inactive' });
    db.prepare("UPDATE crm_contacts SET last_activity_at = '2026-01-01T00:00:00.000Z' WHERE full_name = 'Bình'").run();
    // Made in one millisecond, the three would tie on their creation time: give them distinct ones.
    const made = db.prepare('UPDATE crm_contacts SET created_at = ? WHERE full_name = ?');
    // The creation times run in the order of the array, so the default sort gives đào Chi, Bình,
    // Nguyễn Văn An.
    for (const [i, name] of ['Nguyễn Văn An', 'Bình', 'đào Chi'].entries()) made.run(`2026-02-01T00:00:0${i}.000Z`, name);
    // Accents do not matter in a search, and the beginnings of words are enough, as "ng v" shows.
    expect(names({ search: 'nguyen' })).toEqual(['Nguyễn Văn An']);
    expect(names({ search: 'ng v' })).toEqual(['Nguyễn Văn An']);
    // The leading 0 of the local form stands for +84, so 0912 finds +84912345678.
    expect(names({ search: '0912' })).toEqual(['Nguyễn Văn An']);
    expect(names({ search: 'Bình' })).toEqual(['Bình']);
    // The match comes from the company's name, Thép Việt, which is part of the contact's search
    // row.
    expect(names({ search: 'thep' })).toEqual(['Nguyễn Văn An']);
    // Punctuation alone leaves nothing to search for, so the list is returned unfiltered with all
    // three contacts.
    expect(names({ search: '"(*:' })).toHaveLength(3);
    // For the name sort "đ" folds to "d", which puts đào Chi between Bình and Nguyễn. For the last
    // activity, contacts without one come last, and the newer of those comes first.
    const table: Array<[object, string[]]> = [
      [{ tier: 'hot' }, ['Nguyễn Văn An']],
      [{ tier: 'warm' }, ['Bình']],
      [{ tier: 'cold' }, ['đào Chi']],
      [{ has_company: true }, ['Nguyễn Văn An']],
      [{ has_company: false }, ['đào Chi', 'Bình']],
      [{ tag: 'VIP', source: 'Zalo', company_id: company.id }, ['Nguyễn Văn An']],
      [{ lifecycle_stage: 'customer' }, ['Bình']],
      [{ status: 'inactive' }, ['đào Chi']],
      [{ sort: 'name' }, ['Bình', 'đào Chi', 'Nguyễn Văn An']],
      [{ sort: 'score' }, ['Nguyễn Văn An', 'Bình', 'đào Chi']],
      [{ sort: 'last_activity' }, ['Bình', 'đào Chi', 'Nguyễn Văn An']],
    ];
    for (const [query, expected] of table) expect(names(query), JSON.stringify(query)).toEqual(expected);
    // The first page of two holds đào Chi and Bình, so the oldest contact is alone on the second,
    // while the total still counts all three.
    expect(listContacts(db, { page_size: 2, page: 2 })).toMatchObject({ total: 3, page: 2, page_size: 2, rows: [{ full_name: 'Nguyễn Văn An' }] });
  });

  it('pages a search that finds many records the same way as one that finds few', () => {
    const insert = db.prepare("INSERT INTO crm_contacts (id, full_name, phone, score, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'x')");
    // Odd numbers are named "Khách" and even ones "Người", each created one second after the last,
    // so a higher number means a newer contact. The numbers run from +84910000000 to +84910001199.
    for (let i = 0; i < 1_200; i += 1) {
      insert.run(`k${i}`, i % 2 ? `Khách ${i}` : `Người ${i}`, `+8491${String(i).padStart(7, '0')}`, i % 101, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
      // The raw insert writes no search row, so each contact has to be indexed by hand.
      reindexContact(db, `k${i}`);
    }
    // A deletion by raw SQL leaves the search row behind, so the next statement removes it, as a
    // finished deletion would have it.
    db.prepare("UPDATE crm_contacts SET deleted_at = 'x' WHERE id = 'k1199'").run();
    removeFromIndex(db, 'contact', 'k1199');
    const page = (query: object) => listContacts(db, { page_size: 3, ...query });
    // Of the 1,200 contacts 600 have odd numbers, and k1199 is deleted, which leaves 599. The
    // newest of them is k1197.
    expect(page({ search: 'khach' })).toMatchObject({ total: 599, rows: [{ id: 'k1197' }, { id: 'k1195' }, { id: 'k1193' }] });
    // This text matches the phone of every live contact, so the newest three come from odd and
    // even numbers alike.
    expect(page({ search: '0910' }).rows.map((r) => r.id)).toEqual(['k1198', 'k1197', 'k1196']);
    expect(page({ search: '0910', page: 2, status: 'active' })).toMatchObject({ total: 1_199, rows: [{ id: 'k1195' }, { id: 'k1194' }, { id: 'k1193' }] });
    // Scores repeat after 101 contacts, so five odd ones (201, 403, 605, 807 and 1009) have 100,
    // enough to fill the page of three.
    expect(page({ search: 'khach', sort: 'score' }).rows.map((r) => r.score)).toEqual([100, 100, 100]);
    // The number must begin with 11: 11 itself, the five odd ones from 111 to 119, and the 49 from
    // 1101 to 1197, which makes 55.
    expect(page({ search: 'khach 11' }).total).toBe(55);
  });

  it('counts no record that a workbook import under way still holds hidden with its search row', () => {
    const { contact: shown } = createContact(db, { full_name: 'Khách Một' });
    const { contact: held } = createContact(db, { full_name: 'Khách Hai' });
    db.prepare("INSERT INTO crm_import_batches (id, state, started_at) VALUES ('b1', 'writing', '2026-01-01T00:00:00.000Z')").run();
    // The contact is hidden by `deleted_at` but keeps its search row, so a total taken from the
    // search rows alone would give 2 instead of 1.
    db.prepare("UPDATE crm_contacts SET deleted_at = '2026-01-01T00:00:00.000Z', import_batch = 'b1' WHERE id = ?").run(held.id);
    expect(listContacts(db, { search: 'khach' })).toMatchObject({ total: 1, rows: [{ id: shown.id }] });
  });

  it("gives each row its next scheduled activity, and the detail its follow-ups, deals, lead and conversations", () => {
    const company = createCompany(db, { name: 'ABC' });
    const { contact } = createContact(db, { full_name: 'An', company_id: company.id });
    const activity = db.prepare(
      "INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, scheduled_at, completed_at, created_at, updated_at) VALUES (?, 'contact', ?, ?, ?, ?, 'x', 'x')",
    );
    // The earliest open activity is an e-mail, which the list reports as the next one. The detail
    // counts only the call and the task as open follow-ups, so its next one is the call a2. The
    // meeting is already completed.
    activity.run('a1', contact.id, 'email', '2026-01-01T00:00:00.000Z', null);
    activity.run('a2', contact.id, 'call', '2026-02-01T00:00:00.000Z', null);
    activity.run('a3', contact.id, 'meeting', '2025-12-01T00:00:00.000Z', '2025-12-01T01:00:00.000Z');
    activity.run('a4', contact.id, 'task', '2026-03-01T00:00:00.000Z', null);
    const deal = db.prepare("INSERT INTO crm_deals (id, title, amount, pipeline_id, stage_id, stage_name, primary_contact_id, created_at, updated_at, deleted_at) VALUES (?, ?, 100, 'p', 's', 'Mới', ?, ?, 'x', ?)");
    // d1 names the contact as primary, d2 reaches it only through the `crm_deal_contacts` row
    // below, and d3 is deleted and must not appear.
    deal.run('d1', 'Chính', contact.id, '2026-01-01', null);
    deal.run('d2', 'Phụ', null, '2026-01-02', null);
    deal.run('d3', 'Đã xoá', contact.id, '2026-01-03', '2026-01-04');
    db.prepare("INSERT INTO crm_deal_contacts (id, deal_id, contact_id) VALUES ('dc', 'd2', ?)").run(contact.id);
    const lead = db.prepare("INSERT INTO crm_leads (id, full_name, converted_contact_id, converted_at, created_at, updated_at) VALUES (?, ?, ?, ?, 'x', 'x')");
    // Two leads were converted into this contact; the detail shows the one converted last.
    lead.run('l1', 'Lead cũ', contact.id, '2025-01-01');
    lead.run('l2', 'Lead mới', contact.id, '2025-06-01');
    expect(listContacts(db).rows[0]!.next_follow_up_at).toBe('2026-01-01T00:00:00.000Z');
    const detail = getContactDetail(db, contact.id);
    expect(detail).toMatchObject({
      company: { id: company.id, name: 'ABC' },
      open_follow_ups: 2,
      next_follow_up: { id: 'a2', metadata: {} },
      zalo_threads: [],
      source_lead: { id: 'l2', full_name: 'Lead mới' },
    });
    // An exact comparison, so d3 must be absent and d2, created a day later, must come before d1.
    expect(detail.deals).toEqual([
      { id: 'd2', title: 'Phụ', status: 'open', stage_name: 'Mới', amount: 100 },
      { id: 'd1', title: 'Chính', status: 'open', stage_name: 'Mới', amount: 100 },
    ]);
  });

  it('lists the Zalo conversations of a contact, latest message first', () => {
    const { contact } = createContact(db, { full_name: 'An' });
    // Creates a conversation, links it to the contact and then sets the time of its last message
    // directly, so that the order does not depend on when the test runs.
    const thread = (zaloId: string, name: string, contactId: string, at: string) => {
      const { id } = ensureThread(db, '9001', zaloId, false, name).thread;
      linkContact(db, id, contactId);
      db.prepare('UPDATE hv_zalo_threads SET last_message_at = ? WHERE id = ?').run(at, id);
      return id;
    };
    const old = thread('701', 'Cũ', contact.id, '2026-01-01T00:00:00.000Z');
    const recent = thread('702', 'Mới', contact.id, '2026-02-01T00:00:00.000Z');
    // This conversation has the latest message but belongs to another contact, so it would stand
    // first if the filter on the contact failed.
    thread('703', 'Người khác', 'x', '2026-03-01T00:00:00.000Z');
    expect(getContactDetail(db, contact.id).zalo_threads).toEqual([
      { id: recent, name: 'Mới', last_message_at: '2026-02-01T00:00:00.000Z' },
      { id: old, name: 'Cũ', last_message_at: '2026-01-01T00:00:00.000Z' },
    ]);
  });

  it('merges sources and tags over the live records of the four kinds', () => {
    createContact(db, { full_name: 'A', source: 'Zalo', tags: ['VIP', 'b'] });
    createCompany(db, { name: 'C', source: 'Facebook', tags: ['VIP', 'a'] });
    // This source and tag occur on the deleted contact alone, so they must vanish from both lists.
    const gone = createContact(db, { full_name: 'B', source: 'Cũ', tags: ['cũ'] }).contact;
    deleteContact(db, gone.id);
    db.prepare("INSERT INTO crm_leads (id, full_name, source, tags, created_at, updated_at) VALUES ('l', 'L', 'Zalo', '[\"zalo\"]', 'x', 'x')").run();
    expect(contactSources(db)).toEqual(['Facebook', 'Zalo']);
    // "VIP" is on two records but listed once. Capital letters sort before small ones, which puts
    // it ahead of "a".
    expect(crmTags(db)).toEqual(['VIP', 'a', 'b', 'zalo']);
  });
});

describe('tiers', () => {
  it('band scores with both ends included', () => {
    // The pairs 70 and 69, and 40 and 39, sit on either side of a border: hot starts at 70 and
    // warm at 40.
    const table: Array<[number, string, string]> = [
      [100, 'hot', 'Nóng'],
      [70, 'hot', 'Nóng'],
      [69, 'warm', 'Ấm'],
      [40, 'warm', 'Ấm'],
      [39, 'cold', 'Lạnh'],
      [0, 'cold', 'Lạnh'],
    ];
    for (const [score, tier, label] of table) expect([tierOfScore(score), tierLabelOfScore(score)]).toEqual([tier, label]);
    // The score that stands for a tier must fall within that same tier, or turning a tier into a
    // score and back would change it.
    for (const [tier, score] of Object.entries(TIER_SCORE)) expect(tierOfScore(score)).toBe(tier);
  });
});
