import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

// Display names of the record fields that the workbook import matches, so that its preview names the field
// each column was matched to in the user's language. One label serves a key on every sheet that has it.

const SAME = (text: string): TextDescriptor | string => text;

export const FIELD_LABELS: Readonly<Record<string, TextDescriptor | string>> = Object.freeze({
  full_name: msg('Họ tên'),
  salutation: msg('Danh xưng'),
  phone: msg('Điện thoại'),
  email: SAME('Email'),
  company_name: msg('Công ty'),
  job_title: msg('Chức danh'),
  address: msg('Địa chỉ'),
  province: msg('Tỉnh/Thành'),
  birthday: msg('Ngày sinh'),
  tier: msg('Mức độ'),
  lifecycle_stage: msg('Giai đoạn'),
  source: msg('Nguồn'),
  tags: msg('Thẻ'),
  notes: msg('Ghi chú'),
  name: msg('Tên'),
  tax_code: msg('Mã số thuế'),
  industry: msg('Ngành'),
  website: SAME('Website'),
  sku: msg('Mã SKU'),
  unit_price: msg('Đơn giá'),
  unit: msg('Đơn vị'),
  category: msg('Nhóm', 'nhóm sản phẩm'),
  billing_cycle: msg('Chu kỳ'),
  tax_type: msg('Thuế'),
  is_active: msg('Đang bán'),
  description: msg('Mô tả'),
});

/** The shown name of a field key, or null for a key the table does not know (a custom-field column). */
export function fieldLabel(key: string): string | null {
  if (!Object.hasOwn(FIELD_LABELS, key)) return null;
  const label = FIELD_LABELS[key]!;
  return typeof label === 'string' ? label : tx(label);
}
