/*
 * Runs the company functions against a real test database and checks what they leave behind:
 * stored rows, search rows and history entries. The tests share one `db` variable, reopened before
 * and closed after each of them, so absolute counts and "first row" expectations hold. Refusals
 * are read through `refusalOf`, which gives the code, message and details of the thrown error.
 * Where an order depends on timestamps, the rows are dated by SQL, since writes within one
 * millisecond would tie.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { inTransaction, type Database } from '../../core/index.js';
import { createFieldDef } from '../custom-fields/index.js';
import {
  CompanyNameCache,
  assertTaxCodeFree,
  createCompany,
  deleteCompany,
  findOrCreateCompanyByName,
  getCompanyRow,
  reindexCompany,
  restoreCompany,
  taxKey,
  updateCompany,
} from './companies.js';
import { companyDetail, companyFacets, companyOptions, linkContact, listCompanies } from './company-lists.js';
import { createContact, getContactRow } from './contacts.js';
import { listContacts } from './contact-lists.js';
import { listAuditLogs } from './history.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * `pluck()` yields the first column's value instead of a row object, so the SQL must select a
 * single number; the cast checks nothing.
 */
const count = (sql: string) => db.prepare(sql).pluck().get() as number;
/**
 * Gives undefined when the entity has no search row, which is how the tests see that it left the
 * index.
 */
const searchRow = (kind: string, id: string) => db.prepare('SELECT body FROM hv_search_rows WHERE entity_type = ? AND entity_id = ?').pluck().get(kind, id);
/**
 * Subjects come newest first, so index 0 is the latest write.
 */
const subjects = (module: 'company' | 'contact', id: string) => listAuditLogs(db, module, id).map((e) => e.subject);

describe('company fields', () => {
  it('cleans and checks the fields in the order of the rules', () => {
    const company = createCompany(db, {
      name: '  Công ty ABC ',
      phone: '024 3826 1234',
      email: ' Info@ABC.vn ',
      tags: ['VIP', 'vip', ''],
      notes: ' dòng 1 \n dòng 2 ',
      website: '   ',
    });
    expect(company).toMatchObject({
      name: 'Công ty ABC',
      phone: '+842438261234',
      email: 'info@abc.vn',
      tags: ['VIP'],
      website: null,
      relationship_type: 'customer',
      status: 'active',
      custom_values: {},
      deleted_at: null,
    });
    // The indexed text is folded: lower case, no tone marks. The null short name, tax code and
    // industry leave no gap, and notes are not among the fields `reindexCompany` passes on.
    expect(searchRow('company', company.id)).toBe('cong ty abc +842438261234 info@abc.vn vip');
    expect(subjects('company', company.id)).toEqual(['Tạo công ty "Công ty ABC"']);
    // Cases two to four carry a second fault that belongs to a later check, so the expected code
    // proves the order. With status 'gone' and size '7', for instance, `invalid_status` must win.
    // Reordering the checks in `normalizeCompanyInput` breaks these.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ name: ' ' }, 'name_required', 'Cần nhập tên công ty.'],
      [{ name: 'X', relationship_type: 'friend', status: 'gone' }, 'invalid_relationship', 'Loại quan hệ không hợp lệ.'],
      [{ name: 'X', status: 'gone', company_size: '7' }, 'invalid_status', 'Trạng thái không hợp lệ.'],
      [{ name: 'X', company_size: '7', phone: 'abc' }, 'invalid_size', 'Quy mô không hợp lệ.'],
      [{ name: 'X', invoice_contact_phone: '12' }, 'invalid_phone', 'Số điện thoại «12» không đúng định dạng.'],
    ];
    for (const [input, code, message] of cases) expect(refusalOf(() => createCompany(db, input))).toMatchObject({ code, message });
    // Fields are checked before the insert, so the five refused inputs leave just the first
    // company.
    expect(count('SELECT count(*) FROM crm_companies')).toBe(1);
  });

  it('keeps status on a null patch, clears a field on null, and re-checks fields the patch does not touch', () => {
    const company = createCompany(db, { name: 'ABC', website: 'abc.vn', status: 'inactive', relationship_type: 'partner' });
    // Null means different things by field. Status and relationship fall back to the current
    // record, the name is put back by `updateCompany` because a null one would be refused, and
    // website has no fallback and is cleared.
    const updated = updateCompany(db, company.id, { status: null, relationship_type: null, website: null, name: null });
    expect(updated).toMatchObject({ name: 'ABC', status: 'inactive', relationship_type: 'partner', website: null });
    expect(subjects('company', company.id)[0]).toBe('Sửa công ty');
    expect(listAuditLogs(db, 'company', company.id)[0]!.changes).toEqual(['Website: "abc.vn" → "—"']);
    // Plain SQL plants a phone that `normalizePhone` refuses. An update lays the patch over the
    // current record and cleans the whole result, so a patch of notes alone fails on it.
    db.prepare("UPDATE crm_companies SET phone = 'abc' WHERE id = ?").run(company.id);
    expect(refusalOf(() => updateCompany(db, company.id, { notes: 'mới' })).code).toBe('invalid_phone');
    expect(refusalOf(() => updateCompany(db, 'nope', { notes: 'mới' }))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy công ty.' });
  });
});

describe('tax codes', () => {
  it('compare by their key among live companies; a restore is not checked again', () => {
    // Spaces, dots and dashes go and letters are upper-cased, so codes typed in different styles
    // give one key.
    expect(taxKey(' 0101 234-567.a ')).toBe('0101234567A');
    const first = createCompany(db, { name: 'ABC', tax_code: '0101 234-567' });
    expect(refusalOf(() => createCompany(db, { name: 'XYZ', tax_code: '0101234567' }))).toEqual({
      code: 'duplicate_tax_code',
      message: 'Đã có công ty «ABC» với mã số thuế này.',
      details: { existing_id: first.id, existing_name: 'ABC' },
    });
    const other = createCompany(db, { name: 'Khác', tax_code: '999' });
    expect(refusalOf(() => updateCompany(db, other.id, { tax_code: '0101.234.567' })).code).toBe('duplicate_tax_code');
    // The company's own id is excluded from the comparison; otherwise respelling '0101 234-567' as
    // '0101234567' would clash with itself.
    expect(() => updateCompany(db, first.id, { tax_code: '0101234567' })).not.toThrow();
    // Separators alone give an empty key, which counts as no tax code and clashes with nothing.
    expect(() => assertTaxCodeFree(db, ' - . ')).not.toThrow();
    deleteCompany(db, first.id);
    createCompany(db, { name: 'XYZ', tax_code: '0101234567' });
    restoreCompany(db, first.id);
    // Two live companies now share the key 0101234567. Uniqueness is enforced on create and
    // update, so code reading by tax code must expect more than one match.
    expect(count("SELECT count(*) FROM crm_companies WHERE deleted_at IS NULL AND tax_code IS NOT NULL AND tax_code != '999'")).toBe(2);
  });
});

describe('delete and restore', () => {
  it('take the company and its name out of the search rows of its contacts, and back', () => {
    const company = createCompany(db, { name: 'Thép Đông Á' });
    const { contact } = createContact(db, { full_name: 'Nguyễn Văn An', company_id: company.id });
    expect(searchRow('contact', contact.id)).toBe('nguyen van an thep dong a');
    deleteCompany(db, company.id);
    expect(searchRow('company', company.id)).toBeUndefined();
    expect(searchRow('contact', contact.id)).toBe('nguyen van an');
    // The contact keeps its `company_id` while the company is deleted, and just the name reads as
    // null. That kept id lets the restore below bring the name back into the contact's search row.
    expect(getContactRow(db, contact.id)).toMatchObject({ company_id: company.id, company_name: null });
    // A contact whose company is deleted counts as having none.
    expect(listContacts(db, { has_company: false }).rows.map((r) => r.id)).toEqual([contact.id]);
    for (const again of [() => deleteCompany(db, company.id), () => getCompanyRow(db, company.id)]) expect(refusalOf(again).code).toBe('not_found');
    restoreCompany(db, company.id);
    expect(searchRow('contact', contact.id)).toBe('nguyen van an thep dong a');
    // The restoring UPDATE matches deleted rows only; zero changed rows means the company is live
    // or missing, and both get this refusal.
    expect(refusalOf(() => restoreCompany(db, company.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy công ty đã xoá.' });
    expect(subjects('company', company.id)).toEqual(['Xoá công ty "Thép Đông Á"', 'Tạo công ty "Thép Đông Á"']);
  });

  it('renaming re-indexes the contacts in the same write', () => {
    const company = createCompany(db, { name: 'Cũ' });
    // 'cu' is the folded form of 'Cũ', so the contact joins the existing company instead of
    // creating a second one.
    const { contact } = createContact(db, { full_name: 'An', company_name: 'cu' });
    expect(contact.company_id).toBe(company.id);
    updateCompany(db, company.id, { name: 'Mới Toanh' });
    expect(listContacts(db, { search: 'moi toanh' }).rows.map((r) => r.id)).toEqual([contact.id]);
    // The contact's old search text is replaced, not added to, so the former name finds nothing.
    expect(listContacts(db, { search: 'cu' }).total).toBe(0);
  });
});

describe('find or create by name', () => {
  it('matches folded names, first in stored order, and makes a new company otherwise', () => {
    const first = createCompany(db, { name: 'Đại Phát' });
    // Unlike tax codes, names may repeat: both companies fold to 'dai phat', and the lookup takes
    // the lower rowid.
    createCompany(db, { name: 'dai phat' });
    expect(findOrCreateCompanyByName(db, ' ĐẠI PHÁT ')).toBe(first.id);
    // The whole folded name has to be equal. 'Đại Phát JSC' merely starts like the stored names,
    // so a company is made, with the tax code from `extra`.
    const made = findOrCreateCompanyByName(db, 'Đại Phát JSC', { tax_code: '0312' });
    expect(getCompanyRow(db, made)).toMatchObject({ name: 'Đại Phát JSC', tax_code: '0312' });
    expect(refusalOf(() => findOrCreateCompanyByName(db, '  ')).code).toBe('name_required');
  });

  it('with a batch cache gives the same answers and sees the companies it makes', () => {
    const first = createCompany(db, { name: 'Đại Phát' });
    createCompany(db, { name: 'dai phat' });
    inTransaction(db, () => {
      // The cache reads the table at its first `find` and sees no outside writes later, hence one
      // cache per transaction.
      const cache = new CompanyNameCache();
      expect(findOrCreateCompanyByName(db, 'DAI PHAT', {}, { cache })).toBe(first.id);
      // A miss inserts the company and adds its folded name to the cache, so the next lookup finds
      // it without another table read. Without that step 'minh long' would create a duplicate.
      const made = findOrCreateCompanyByName(db, 'Minh Long', {}, { cache });
      expect(findOrCreateCompanyByName(db, 'minh long', {}, { cache })).toBe(made);
    });
    expect(count("SELECT count(*) FROM crm_companies WHERE name = 'Minh Long'")).toBe(1);
  });
});

describe('lists, options and facets', () => {
  it('filter the list and count contacts and deals of each company', () => {
    const a = createCompany(db, { name: 'An Phú', industry: 'Thép', province: 'TP Hồ Chí Minh', tags: ['VIP'], phone: '0283 823 4567' });
    const b = createCompany(db, { name: 'Bình Minh', industry: 'Gạo', source: 'Zalo', relationship_type: 'supplier' });
    // Made in one millisecond the two would tie on their creation time; the newer one is newer.
    db.prepare("UPDATE crm_companies SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(a.id);
    createContact(db, { full_name: 'X', company_id: a.id });
    // The deal is counted through `primary_company_id`.
    db.prepare("INSERT INTO crm_deals (id, title, pipeline_id, stage_id, primary_company_id, created_at, updated_at) VALUES ('d1', 'Deal', 'p', 's', ?, 'x', 'x')").run(a.id);
    const ids = (query: object) => listCompanies(db, query).rows.map((r) => r.name);
    expect(ids({})).toEqual(['Bình Minh', 'An Phú']);
    expect(listCompanies(db, { search: 'an phu' }).rows).toMatchObject([{ name: 'An Phú', contact_count: 1, deal_count: 1 }]);
    // Search runs on the stored phone, not the typed one: '0283 823 4567' becomes +842838234567,
    // where 3823 is unbroken although a space split it on input.
    expect(ids({ search: '3823' })).toEqual(['An Phú']);
    expect(ids({ province: 'hồ chí' })).toEqual(['An Phú']);
    // The percent sign is matched literally; as a LIKE wildcard it would return An Phú.
    expect(ids({ province: '%' })).toEqual([]);
    // Tags match by exact case, unlike the province filter above.
    expect(ids({ tag: 'vip' })).toEqual([]);
    expect(ids({ tag: 'VIP', industry: 'Thép' })).toEqual(['An Phú']);
    expect(ids({ relationship_type: 'supplier', source: 'Zalo' })).toEqual(['Bình Minh']);
    // `total` counts the matches across pages, while `rows` holds the second company in
    // newest-first order.
    expect(listCompanies(db, { page: 2, page_size: 1 })).toMatchObject({ total: 2, page: 2, page_size: 1, rows: [{ name: 'An Phú' }] });
    deleteCompany(db, b.id);
    // Facets come from live companies: deleting Bình Minh takes 'Gạo' and 'Zalo' with it.
    expect(companyFacets(db)).toEqual({ industries: ['Thép'], sources: [], tags: ['VIP'] });
  });

  it('pages a search that finds many companies', () => {
    const insert = db.prepare("INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, 'x')");
    for (let i = 0; i < 1_100; i += 1) {
      // Creation times are one second apart, and `Date.UTC` carries seconds past 59 into minutes:
      // i = 1099 gives 00:18:19. The highest number is therefore the newest and comes first.
      insert.run(`co${i}`, `Công ty ${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
      // The direct insert bypasses `createCompany`, so the search row has to be written here or
      // the search would miss the company.
      reindexCompany(db, `co${i}`);
    }
    expect(listCompanies(db, { search: 'cong ty', page_size: 2 })).toMatchObject({ total: 1_100, rows: [{ id: 'co1099' }, { id: 'co1098' }] });
  });

  it('custom-field filters narrow the list', () => {
    createFieldDef(db, 'company', { label: 'Hạng', field_type: 'text', key: 'hang' });
    createCompany(db, { name: 'A', custom_values: { hang: 'vàng' } });
    createCompany(db, { name: 'B' });
    expect(listCompanies(db, { cf_filters: [{ key: 'hang', op: 'contains', value: 'vàng' }] }).rows.map((r) => r.name)).toEqual(['A']);
    // A filter on an undefined key is refused rather than ignored, which would return an
    // unfiltered list.
    expect(refusalOf(() => listCompanies(db, { cf_filters: [{ key: 'nope' }] })).code).toBe('custom_field_filter_invalid');
  });

  it('options list the 20 most recently updated, or matches by name', () => {
    // Two-digit padding keeps the search 'ty 1' below to 10 through 19; an unpadded 'Công ty 1'
    // would match too.
    const made = Array.from({ length: 25 }, (_, i) => createCompany(db, { name: `Công ty ${String(i).padStart(2, '0')}` }));
    // Made and edited within one millisecond, the edit could tie with the newest: date the made ones earlier.
    db.prepare("UPDATE crm_companies SET updated_at = '2026-01-01T00:00:00.000Z'").run();
    updateCompany(db, made[0]!.id, { notes: 'mới sửa' });
    const recent = companyOptions(db);
    expect(recent).toHaveLength(20);
    expect(recent[0]).toEqual({ id: made[0]!.id, name: 'Công ty 00' });
    expect(companyOptions(db, 'ty 1').map((o) => o.name)).toEqual(['Công ty 10', 'Công ty 11', 'Công ty 12', 'Công ty 13', 'Công ty 14', 'Công ty 15', 'Công ty 16', 'Công ty 17', 'Công ty 18', 'Công ty 19']);
    // A term of punctuation alone neither fails nor empties the list; it gives 20 options, as many
    // as no term does.
    expect(companyOptions(db, '"*:(')).toHaveLength(20);
  });
});

describe('linking a contact', () => {
  it('writes link and company lines by name, and nothing when already linked', () => {
    const a = createCompany(db, { name: 'Công ty A' });
    const b = createCompany(db, { name: 'Công ty B' });
    const { contact } = createContact(db, { full_name: 'Lan' });
    expect(linkContact(db, a.id, contact.id, true).contacts).toMatchObject([{ id: contact.id, full_name: 'Lan' }]);
    // The entry count is taken after the first link, so the repeated call must add nothing to it.
    const entries = listAuditLogs(db, 'contact', contact.id).length;
    linkContact(db, a.id, contact.id, true);
    expect(listAuditLogs(db, 'contact', contact.id)).toHaveLength(entries);
    const detail = linkContact(db, b.id, contact.id, true);
    expect(detail).toMatchObject({ name: 'Công ty B', deal_count: 0, contacts: [{ id: contact.id }] });
    const log = listAuditLogs(db, 'contact', contact.id);
    expect(log[0]!.subject).toBe('Thêm vào công ty "Công ty B"');
    // Moving a contact writes two entries: the field change with both company names, then the link
    // line on top.
    expect(log[1]!.changes).toEqual(['Công ty: "Công ty A" → "Công ty B"']);
    expect(subjects('company', a.id)).not.toContain('liên hệ "Lan" được gỡ khỏi');
    // Unlinking from a company the contact no longer belongs to changes nothing; Lan stays with
    // company B.
    linkContact(db, a.id, contact.id, false);
    expect(getContactRow(db, contact.id).company_id).toBe(b.id);
    linkContact(db, b.id, contact.id, false);
    expect(getContactRow(db, contact.id).company_id).toBeNull();
    expect(subjects('company', b.id).slice(0, 1)).toEqual(['liên hệ "Lan" được gỡ khỏi']);
    expect(companyDetail(db, b.id).contacts).toEqual([]);
    expect(refusalOf(() => linkContact(db, 'nope', contact.id, true)).message).toBe('Không tìm thấy công ty.');
    expect(refusalOf(() => linkContact(db, a.id, 'nope', true)).message).toBe('Không tìm thấy liên hệ.');
  });
});
