/*
 * Draws the card that splits a period's sales by channel, from a report the page has already
 * loaded. Rows keep the report's order, and each share is taken of the report's total sales, not
 * of the sum of the rows. It keeps no state and sends no request.
 */
import type { ReactElement } from 'react';
import { ChartCard } from '../../kit/ChartCard.js';
import { fmtMoney } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { SalesReport } from '../../../shared/index.js';
import { barWidth, pctText } from './figures.js';

const T = {
  title: msg('Theo nguồn (kênh bán)'),
  subtitle: msg('Ô «Nguồn» của đơn · nhiều tiền trước'),
  empty: msg('Không có đơn nào trong kỳ.'),
  line: msg('{0} đơn · {1}'),
  unnamed: msg('Chưa ghi nguồn'),
  note: msg('Chưa đơn nào ghi Nguồn: điền ô «Nguồn» khi lập đơn (bỏ trống thì lấy theo deal / khách) để thấy kênh nào bán tốt.'),
};

/** The sales of the period by the orders' «Nguồn», each with its share and a bar. */
export function ChannelList({ report }: { report: SalesReport }): ReactElement {
  // Row texts and bars can differ on purpose: a channel with 1,000 of 1,000,000 reads 0.1% but
  // gets a 2% bar so that it can be seen. The bar is hidden from screen readers because the text
  // already gives the share.
  const t = useTx();
  const rows = report.channels;
  // An empty key marks orders without a source. `every` is true for an empty list, so the length
  // test keeps the note away from a period without channels. One named channel is enough to drop
  // the note.
  const noneNamed = rows.length > 0 && rows.every((r) => r.key === '') && report.orders > 0;
  return (
    <ChartCard title={t(T.title)} subtitle={t(T.subtitle)}>
      {rows.length === 0 ? (
        <p className="hv-crm-empty-line">{t(T.empty)}</p>
      ) : (
        <ul className="hv-report-channels" data-testid="sales-channels">
          {rows.map((row) => (
            <li key={row.key} className="hv-report-channel" data-unnamed={row.key === '' ? 'true' : undefined}>
              <div className="hv-report-channel-head">
                <span className="hv-report-channel-label">{row.key === '' ? t(T.unnamed) : row.label}</span>
                <span className="hv-num">{fmtMoney(row.sales)}</span>
              </div>
              <div className="hv-report-channel-meta">{t(T.line, { 0: row.orders, 1: pctText(row.sales, report.sales) })}</div>
              <div className="hv-report-bar-track" aria-hidden="true">
                <div className="hv-report-bar" style={{ width: `${barWidth(row.sales, report.sales)}%` }} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {noneNamed ? <p className="hv-report-note">{t(T.note)}</p> : null}
    </ChartCard>
  );
}
