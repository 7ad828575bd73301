import { CRM_CODE_MAX, CRM_LINE_MAX, CRM_NAME_MAX } from '../field-limits.js';

// The billing block of a sales order: six fields, always handled together and in this order, with
// the labels the billing confirmation and the order's billing rows show, and the characters each keeps.

export const BILLING_FIELDS = [
  'billing_name',
  'billing_tax_code',
  'billing_address',
  'billing_contact_name',
  'billing_contact_phone',
  'billing_contact_email',
] as const;
export type BillingField = (typeof BILLING_FIELDS)[number];
export type BillingDetails = Record<BillingField, string | null>;

/** Characters of each billing field: the order's channels refuse more, its boxes stop there. */
export const BILLING_FIELD_MAX: Readonly<Record<BillingField, number>> = {
  billing_name: CRM_NAME_MAX,
  billing_tax_code: CRM_CODE_MAX,
  billing_address: CRM_LINE_MAX,
  billing_contact_name: CRM_NAME_MAX,
  billing_contact_phone: CRM_CODE_MAX,
  billing_contact_email: 254,
};

export const BILLING_FIELD_LABELS: Readonly<Record<BillingField, string>> = {
  billing_name: 'Tên xuất hoá đơn',
  billing_tax_code: 'Mã số thuế',
  billing_address: 'Địa chỉ xuất hoá đơn',
  billing_contact_name: 'Người nhận hoá đơn',
  billing_contact_phone: 'SĐT người nhận',
  billing_contact_email: 'Email nhận hoá đơn',
};
