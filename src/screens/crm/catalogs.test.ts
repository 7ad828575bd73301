import { describe, expect, it } from 'vitest';
import { COLUMNS, IMPORT_ENTITIES } from '../../crm/exchange/workbook-format.js';
import { columnTarget } from '../settings/data/ImportModal.js';
import { FIELD_LABELS, fieldLabel } from './catalogs.js';

// The import preview names every matched field of the four sheets; custom-field and unmatched columns
// fall back to the sheet's header and "—".
describe('the field catalog', () => {
  it('names every field of the import sheets in the workbook’s own words', () => {
    const columns = IMPORT_ENTITIES.flatMap((entity) => COLUMNS[entity].map((c) => ({ entity, field: c.field, header: c.header })));
    expect(columns.length).toBeGreaterThan(20);
    expect(columns.filter((c) => !Object.hasOwn(FIELD_LABELS, c.field))).toEqual([]);
    // The column list and the row messages (which quote the header) then read alike on either page: «Nhãn», not «Thẻ».
    expect(columns.filter((c) => fieldLabel(c.field, c.entity) !== c.header)).toEqual([]);
  });
  it('names the columns of the preview', () => {
    expect(fieldLabel('email')).toBe('Email');
    expect(columnTarget({ header: 'Tên KH', field: 'full_name' })).toBe('Họ tên');
    expect(columnTarget({ header: 'Mã KH', field: 'cf__ma_kh' })).toBe('Mã KH');
    expect(columnTarget({ header: 'Cột lạ', field: null })).toBe('—');
  });
});
