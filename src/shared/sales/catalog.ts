// The fixed lists of the product catalogue, for the back end and the product form alike.

export const PRODUCT_TYPES = ['single', 'combo'] as const;

export const PRODUCT_BILLING_CYCLES = ['one_time', 'monthly', 'quarterly', 'yearly'] as const;
export type ProductBillingCycle = (typeof PRODUCT_BILLING_CYCLES)[number];
export const BILLING_CYCLE_LABELS: Readonly<Record<ProductBillingCycle, string>> = {
  one_time: 'Một lần',
  monthly: 'Hàng tháng',
  quarterly: 'Hàng quý',
  yearly: 'Hàng năm',
};

export const PRODUCT_TAX_TYPES = ['10', '8', '5', '0', 'none'] as const;
export type ProductTaxType = (typeof PRODUCT_TAX_TYPES)[number];
export const TAX_TYPE_LABELS: Readonly<Record<ProductTaxType, string>> = {
  '10': 'VAT 10%',
  '8': 'VAT 8%',
  '5': 'VAT 5%',
  '0': 'VAT 0%',
  none: 'Không chịu thuế',
};

/** The VAT rate in percent that a product's tax type gives a line of a sales document. */
export function taxPercentOf(taxType: string | null | undefined): number {
  return taxType === '10' ? 10 : taxType === '8' ? 8 : taxType === '5' ? 5 : 0;
}

/** Most distinct components of one combo. */
export const COMBO_ITEMS_MAX = 20;

/** Product-level photos of one product at most; variant photos do not count. */
export const PRODUCT_IMAGES_MAX = 10;

/** The colours of product categories; the first is the default. */
export const CATEGORY_COLORS = [
  '#2563EB',
  '#16A34A',
  '#DC2626',
  '#D97706',
  '#7C3AED',
  '#0891B2',
  '#DB2777',
  '#65A30D',
  '#EA580C',
  '#475569',
] as const;
