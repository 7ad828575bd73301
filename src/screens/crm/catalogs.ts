import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

// Display names of the record fields that the workbook import matches, in the workbook's own words (the
// headers the export and the template write), so that the preview's column list names a field as the row
// messages do, in the user's language. One label serves a key on every sheet that has it; a sheet's name
// field has its own.

const SAME = (text: string): TextDescriptor | string => text;

export const FIELD_LABELS: Readonly<Record<string, TextDescriptor | string>> = Object.freeze({
  full_name: msg('Họ tên'),
  salutation: msg('Xưng hô'),
  phone: msg('Điện thoại'),
  email: SAME('Email'),
  company_name: msg('Công ty'),
  job_title: msg('Chức vụ'),
  address: msg('Địa chỉ'),
  province: msg('Tỉnh/Thành'),
  birthday: msg('Ngày sinh'),
  tier: msg('Hạng'),
  lifecycle_stage: msg('Phân loại'),
  source: msg('Nguồn'),
  tags: msg('Nhãn'),
  notes: msg('Ghi chú'),
  name: msg('Tên'),
  tax_code: msg('Mã số thuế'),
  industry: msg('Ngành nghề'),
  website: SAME('Website'),
  sku: msg('Mã SKU'),
  unit_price: msg('Đơn giá'),
  unit: msg('Đơn vị'),
  category: msg('Danh mục'),
  billing_cycle: msg('Chu kỳ'),
  tax_type: msg('Thuế'),
  is_active: msg('Đang bán'),
  description: msg('Mô tả'),
});

/** The name field of the sheets whose name is not a person's. */
export const NAME_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  companies: msg('Tên công ty'),
  products: msg('Tên sản phẩm'),
});

/** The shown name of a field key on a sheet of `entity`, or null for a key the table does not know (a custom-field column). */
export function fieldLabel(key: string, entity?: string): string | null {
  if (key === 'name' && entity !== undefined && Object.hasOwn(NAME_LABELS, entity)) return tx(NAME_LABELS[entity]!);
  if (!Object.hasOwn(FIELD_LABELS, key)) return null;
  const label = FIELD_LABELS[key]!;
  return typeof label === 'string' ? label : tx(label);
}
