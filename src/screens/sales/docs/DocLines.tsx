/*
 * Renders a saved document's lines as a table with its totals underneath. The two parts get their
 * figures differently: a line's amount is computed here from the line through `lineTotals`, while
 * the totals are printed as passed in, with nothing summed. Optional fields let lines of different
 * shapes share one table.
 */
import type { ReactElement } from 'react';
import { lineTotals } from '../../../shared/index.js';
import { fmtMoney } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtRate } from './model.js';

const T = {
  product: msg('Sản phẩm'),
  qty: msg('SL'),
  price: msg('Đơn giá'),
  discount: msg('Giảm giá'),
  vat: msg('VAT'),
  amount: msg('Thành tiền'),
  amountHint: msg('Thành tiền chưa gồm VAT, sau giảm giá của dòng'),
  subtotal: msg('Cộng tiền hàng'),
  tax: msg('Thuế GTGT'),
  total: msg('Tổng cộng'),
};

/**
 * `id` is the table's row key, so it must be unique within a document. A line is named by
 * `product_name`, or by `description` when the former is null or undefined; an empty
 * `product_name` is still used.
 */
export interface ShownLine {
  id: string;
  product_name?: string;
  description?: string;
  unit?: string | null;
  quantity: number;
  unit_price: number;
  discount_percent?: number | null;
  discount_amount?: number | null;
  tax_percent?: number | null;
}

/** A line's own discounts as typed: the percent, the amount, or both. */
function discountText(line: ShownLine): string {
  // A part that is missing, null or zero becomes '' and is filtered out, so no stray " + "
  // remains: 10 percent with amount 0 reads "10%", and neither of them reads "—".
  const parts = [(line.discount_percent ?? 0) > 0 ? `${fmtRate(line.discount_percent!)}%` : '', (line.discount_amount ?? 0) > 0 ? fmtMoney(line.discount_amount) : ''];
  return parts.filter(Boolean).join(' + ') || '—';
}

/**
 * The stored lines of a document and its stored totals. Both documents show each line's amount after its
 * own discounts and before VAT (what the subtotal adds up), whatever the line stores beside it.
 */
export function DocLines({ lines, totals }: { lines: readonly ShownLine[]; totals: { subtotal: number; discount_amount: number; tax_amount: number; total: number } }): ReactElement {
  const t = useTx();
  // A VAT of 0 and a missing VAT both show the dash, so the table does not tell them apart. The
  // discount in the totals is the document's stored figure and is not derived from the discount
  // column above it.
  return (
    <>
      <table className="hv-doc-table">
        <thead>
          <tr>
            <th>{t(T.product)}</th>
            <th className="hv-num">{t(T.qty)}</th>
            <th className="hv-num">{t(T.price)}</th>
            <th className="hv-num">{t(T.discount)}</th>
            <th className="hv-num">{t(T.vat)}</th>
            <th className="hv-num" title={t(T.amountHint)}>
              {t(T.amount)}
            </th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l) => (
            <tr key={l.id}>
              <td>{l.product_name ?? l.description}</td>
              <td className="hv-num">
                {fmtRate(l.quantity)} {l.unit ?? ''}
              </td>
              <td className="hv-num">{fmtMoney(l.unit_price)}</td>
              <td className="hv-num">{discountText(l)}</td>
              <td className="hv-num">{(l.tax_percent ?? 0) > 0 ? `${fmtRate(l.tax_percent!)}%` : '—'}</td>
              <td className="hv-num" data-testid="line-amount">
                {fmtMoney(lineTotals(l).net)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className="hv-doc-totals">
        <dt>{t(T.subtotal)}</dt>
        <dd data-testid="stored-subtotal">{fmtMoney(totals.subtotal)}</dd>
        <dt>{t(T.discount)}</dt>
        <dd>{fmtMoney(totals.discount_amount)}</dd>
        <dt>{t(T.tax)}</dt>
        <dd data-testid="stored-tax">{fmtMoney(totals.tax_amount)}</dd>
        <dt className="hv-doc-total">{t(T.total)}</dt>
        <dd className="hv-doc-total" data-testid="stored-total">
          {fmtMoney(totals.total)}
        </dd>
      </dl>
    </>
  );
}
