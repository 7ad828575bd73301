import { describe, expect, it } from 'vitest';
import { COLUMNS, IMPORT_ENTITIES } from '../../crm/exchange/workbook-format.js';
import { columnTarget } from '../settings/data/ImportModal.js';
import { FIELD_LABELS, fieldLabel } from './catalogs.js';

// The import preview names every matched field of the four sheets; custom-field and unmatched columns
// fall back to the sheet's header and "—".
describe('the field catalog', () => {
  it('has a label for every field key of the import sheets', () => {
    const keys = IMPORT_ENTITIES.flatMap((entity) => COLUMNS[entity].map((c) => c.field));
    expect(keys.length).toBeGreaterThan(20);
    expect(keys.filter((k) => !Object.hasOwn(FIELD_LABELS, k))).toEqual([]);
  });
  it('names the columns of the preview', () => {
    expect(fieldLabel('email')).toBe('Email');
    expect(columnTarget({ header: 'Tên KH', field: 'full_name' })).toBe('Họ tên');
    expect(columnTarget({ header: 'Mã KH', field: 'cf__ma_kh' })).toBe('Mã KH');
    expect(columnTarget({ header: 'Cột lạ', field: null })).toBe('—');
  });
});
