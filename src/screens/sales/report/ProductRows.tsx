/*
 * Turns one product into table rows: its own row, then one for each variant. The result is a bare
 * fragment of rows, so the caller must place it in a table body, and its five cells must keep the
 * order of the column heads in `SalesReportPage`.
 */
import type { ReactElement } from 'react';
import { Badge } from '../../kit/Card.js';
import { fmtMoney } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { ProductSales } from '../../../shared/index.js';
import { pctText, qtyText } from './figures.js';

const T = {
  combo: msg('Combo'),
  typed: msg('(gõ tay)'),
  noVariant: msg('Không chọn phân loại'),
};

/** One product's table row and, under it, a smaller row per variant; shares are of `total`. */
export function ProductRows({ product, total }: { product: ProductSales; total: number }): ReactElement {
  const t = useTx();
  // A variant's share is of the same `total` as the product's, not of the product: 300,000 of
  // 1,000,000 reads 30% even if the product sold 500,000. Variants carry no order count, so an
  // empty cell holds that column and keeps amount and share under their heads. Lines without a
  // variant have a null id, so their key falls back to the index.
  return (
    <>
      <tr data-testid="sales-product-row">
        <td>
          <span className="hv-report-product">
            {product.name}
            {product.kind === 'combo' ? <Badge tone="accent">{t(T.combo)}</Badge> : null}
            {product.kind === 'free' ? <span className="hv-report-muted">{t(T.typed)}</span> : null}
          </span>
        </td>
        <td className="hv-num">{qtyText(product.quantity)}</td>
        <td className="hv-num">{product.orders}</td>
        <td className="hv-num">{fmtMoney(product.sales)}</td>
        <td className="hv-num">{pctText(product.sales, total)}</td>
      </tr>
      {product.variants.map((variant, i) => (
        <tr key={variant.variant_id ?? `none-${i}`} className="hv-report-variant" data-testid="sales-variant-row">
          <td>
            <span className={variant.name ? undefined : 'hv-report-muted'}>{variant.name || t(T.noVariant)}</span>
          </td>
          <td className="hv-num">{qtyText(variant.quantity)}</td>
          <td />
          <td className="hv-num">{fmtMoney(variant.sales)}</td>
          <td className="hv-num">{pctText(variant.sales, total)}</td>
        </tr>
      ))}
    </>
  );
}
