/*
 * Fills a test database with CRM records and two data tables, then compares the complete sets of
 * known brands, so an entry that should have been skipped fails the test as well. The province
 * totals need no database: they are computed from a plain record of counts by province index.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { createCompany, createLead } from '../../crm/index.js';
import { insertRows, insertTable } from '../../knowledge/index.js';
import { LEAD_TABLE_PURPOSE } from '../data-guard.js';
import { knownBrands, provinceTotals } from './known.js';

describe('knownBrands', () => {
  it('collects name keys and domains of live CRM leads and companies and of lead-table rows only', () => {
    const db = openTestDb();
    createLead(db, { full_name: 'Phở Xưa', lead_type: 'company', company_name: 'Phở Xưa', company_email: 'lienhe@phoxua.vn' });
    // Adds nothing: "AB" is shorter than the three characters a name key needs, and the gmail.com
    // address yields no brand domain.
    createLead(db, { full_name: 'Chị Lan', company_name: 'AB', company_email: 'lan@gmail.com', phone: '0912345678' });
    createCompany(db, { name: 'Cơm Nhà', website: 'https://www.comnha.com.vn/menu' } as never);
    const columns = [{ name: 'Brand', type: 'text' }, { name: 'Website', type: 'text' }];
    const leads = insertTable(db, { name: 'Lead', description: '', columns, source_file: null, purpose: LEAD_TABLE_PURPOSE } as never);
    insertRows(db, leads, [{ c1: 'Bún Chả 36', c2: 'buncha36.vn' }, { c1: '', c2: '' }]);
    // Same columns but no lead purpose, so the query by purpose passes this table over.
    const other = insertTable(db, { name: 'Khác', description: '', columns, source_file: null } as never);
    insertRows(db, other, [{ c1: 'Không tính', c2: 'khongtinh.vn' }]);
    expect(knownBrands(db)).toEqual({
      crmDomains: new Set(['phoxua.vn', 'comnha.com.vn']),
      crmNames: new Set(['phoxua', 'comnha']),
      tableDomains: new Set(['buncha36.vn']),
      tableNames: new Set(['buncha36']),
    });
  });
});

describe('provinceTotals', () => {
  it('adds former provinces into the province they belong to today, the largest first, ties by first reached', () => {
    // Indexes are taken in number order: 0 gives 7, 17 and 41 give 5 + 2, 26 and 52 give 3 + 4.
    // All three tie at 7, and the stable sort keeps the order in which they were reached; 999
    // matches no province and is skipped.
    expect(provinceTotals({ provinces: { '52': 4, '26': 3, '0': 7, '41': 2, '17': 5, '999': 9 } })).toEqual([
      { name: 'Hà Nội', count: 7 },
      { name: 'Hải Phòng', count: 7 },
      { name: 'TP Hồ Chí Minh', count: 7 },
    ]);
    expect(provinceTotals({})).toEqual([]);
  });
});
