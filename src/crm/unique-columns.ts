// The text columns the CRM's schema keeps unique, by table; `live` when only rows that are not
// deleted (`deleted_at` null) must differ.
export interface UniqueColumn {
  column: string;
  live?: boolean;
}

export const UNIQUE_COLUMNS: Readonly<Record<string, readonly UniqueColumn[]>> = {
  crm_products: [{ column: 'sku', live: true }],
  crm_product_variants: [{ column: 'sku' }],
  crm_promotions: [{ column: 'code' }],
  crm_coupons: [{ column: 'code' }],
  crm_quotations: [{ column: 'quotation_code' }],
  crm_invoices: [{ column: 'invoice_number' }],
  crm_payments: [{ column: 'payment_code' }],
  crm_credit_notes: [{ column: 'credit_note_number' }],
};
