import { describe, expect, it } from 'vitest';
import { COLUMNS, IMPORT_ENTITIES } from '../../crm/exchange/workbook-format.js';
import { columnTarget } from '../settings/data/ImportModal.js';
import { FIELD_LABELS, fieldLabel } from './catalogs.js';

// The import preview pairs each column of a sheet with the field it was matched to, named as the app names
// the field; custom-field and unmatched columns fall back to the sheet's header and "—".
describe('the field catalog', () => {
  it('names every field of the import sheets, one name for a key on every sheet', () => {
    const keys = IMPORT_ENTITIES.flatMap((entity) => COLUMNS[entity].map((c) => c.field));
    expect(keys.length).toBeGreaterThan(20);
    expect(keys.filter((k) => !Object.hasOwn(FIELD_LABELS, k))).toEqual([]);
    expect([fieldLabel('name'), fieldLabel('tags'), fieldLabel('salutation'), fieldLabel('category')]).toEqual(['Tên', 'Thẻ', 'Danh xưng', 'Nhóm']);
  });
  it('names the columns of the preview', () => {
    expect(fieldLabel('email')).toBe('Email');
    expect(columnTarget({ header: 'Nhãn', field: 'tags' })).toBe('Thẻ');
    expect(columnTarget({ header: 'Mã KH', field: 'cf__ma_kh' })).toBe('Mã KH');
    expect(columnTarget({ header: 'Cột lạ', field: null })).toBe('—');
  });
});
