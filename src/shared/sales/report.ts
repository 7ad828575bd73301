// The answer of the sales report request ("reports:sales"), as the back end builds it and the page reads it.

export interface ChannelSales {
  key: string;
  label: string;
  orders: number;
  sales: number;
}

/** One variant's line under a product; `name` is empty for the product's lines without a variant. */
export interface VariantSales {
  variant_id: string | null;
  name: string;
  quantity: number;
  sales: number;
}

export interface ProductSales {
  product_id: string | null;
  name: string;
  kind: 'single' | 'combo' | 'free';
  quantity: number;
  orders: number;
  sales: number;
  variants: VariantSales[];
}

export interface SalesReport {
  from: string;
  to: string;
  orders: number;
  drafts: number;
  sales: number;
  channels: ChannelSales[];
  products: ProductSales[];
  other_products: { count: number; quantity: number; sales: number } | null;
  order_discount: number;
}
