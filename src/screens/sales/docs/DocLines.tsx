import type { ReactElement } from 'react';
import { fmtMoney } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  product: msg('Sản phẩm'),
  qty: msg('SL'),
  price: msg('Đơn giá'),
  amount: msg('Thành tiền'),
  subtotal: msg('Cộng tiền hàng'),
  discount: msg('Giảm giá'),
  tax: msg('Thuế GTGT'),
  total: msg('Tổng cộng'),
};

export interface ShownLine {
  id: string;
  product_name?: string;
  description?: string;
  unit?: string | null;
  quantity: number;
  unit_price: number;
  subtotal?: number;
  total?: number;
}

/** The stored lines of a document and its stored totals. */
export function DocLines({ lines, totals }: { lines: readonly ShownLine[]; totals: { subtotal: number; discount_amount: number; tax_amount: number; total: number } }): ReactElement {
  const t = useTx();
  return (
    <>
      <table className="hv-doc-table">
        <thead>
          <tr>
            <th>{t(T.product)}</th>
            <th className="hv-num">{t(T.qty)}</th>
            <th className="hv-num">{t(T.price)}</th>
            <th className="hv-num">{t(T.amount)}</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l) => (
            <tr key={l.id}>
              <td>{l.product_name ?? l.description}</td>
              <td className="hv-num">
                {l.quantity} {l.unit ?? ''}
              </td>
              <td className="hv-num">{fmtMoney(l.unit_price)}</td>
              <td className="hv-num">{fmtMoney(l.subtotal ?? l.total ?? 0)}</td>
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
