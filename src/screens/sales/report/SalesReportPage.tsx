/*
 * Shows the sales of a chosen period: key figures, channels and products. The period is the page's
 * one piece of state; it gives a date range, the range forms both the query key and the payload of
 * the `reports:sales` request, and the answer goes down whole to the channel card and the product
 * table. Shares in both are therefore taken of the same `report.sales`.
 */
import { useQuery } from '@tanstack/react-query';
import { BadgePercent, CalendarRange, FileClock, ReceiptText, Wallet } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { buttonClass } from '../../kit/Button.js';
import { ChartCard } from '../../kit/ChartCard.js';
import { KpiCard } from '../../kit/KpiCard.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { OptionPills } from '../../kit/Settings.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { salesKeys } from '../../crm/queries.js';
import { ChannelList } from './ChannelList.js';
import type { SalesReport } from '../../../shared/index.js';
import { pctText, qtyText } from './figures.js';
import { ProductRows } from './ProductRows.js';
import { salesReportRange, type ReportPeriod } from './range.js';

// The sales report: a period, its key figures, the sales by channel and by product with a line per variant.

const T = {
  title: msg('Báo cáo bán hàng'),
  description: msg('Đơn bán hàng trong kỳ, theo kênh bán và theo sản phẩm.'),
  period: msg('Kỳ báo cáo'),
  this_month: msg('Tháng này'),
  last_month: msg('Tháng trước'),
  last_7_days: msg('7 ngày qua'),
  last_30_days: msg('30 ngày qua'),
  this_quarter: msg('Quý này'),
  this_year: msg('Năm nay'),
  range: msg('Từ {0} đến {1}'),
  orders: msg('Số đơn'),
  drafts: msg('Đơn nháp'),
  draftsSub: msg('Đã tính trong số đơn'),
  sales: msg('Doanh số'),
  discount: msg('Giảm giá trên đơn'),
  byProduct: msg('Theo sản phẩm'),
  byProductSub: msg('Sản phẩm bán chạy · % trên doanh số'),
  product: msg('Sản phẩm'),
  quantity: msg('Số lượng'),
  orderCount: msg('Số đơn'),
  amount: msg('Doanh số'),
  share: msg('Tỷ lệ'),
  others: msg('{0} sản phẩm khác'),
  noProducts: msg('Chưa bán sản phẩm nào trong kỳ.'),
  weekly: msg('Báo cáo tuần'),
};

/**
 * The order here is the order of the pills. Each name is also looked up in `T` for its label, so a
 * new period needs a text there as well as its own case in `salesReportRange`, which otherwise
 * answers with the current month.
 */
const PERIODS: readonly ReportPeriod[] = ['this_month', 'last_month', 'last_7_days', 'last_30_days', 'this_quarter', 'this_year'];

/**
 * Takes the whole report, not just its products, because the shares need the total sales. The
 * heads set five columns, which `ProductRows` and the row of other products must match cell for
 * cell.
 */
function ProductTable({ report }: { report: SalesReport }): ReactElement {
  const t = useTx();
  // Null when there is nothing to sum up, and then no closing row is drawn. Its order count is
  // left blank.
  const other = report.other_products;
  // A product typed by hand has no id, so its key is made of its index and name; the index keeps
  // two typed lines with the same name apart.
  return (
    <ChartCard title={t(T.byProduct)} subtitle={t(T.byProductSub)}>
      {report.products.length === 0 ? (
        <p className="hv-crm-empty-line">{t(T.noProducts)}</p>
      ) : (
        <div className="hv-crm-table-wrap">
          <table className="hv-table hv-report-table" data-testid="sales-products">
            <thead>
              <tr>
                <th>{t(T.product)}</th>
                <th className="hv-num">{t(T.quantity)}</th>
                <th className="hv-num">{t(T.orderCount)}</th>
                <th className="hv-num">{t(T.amount)}</th>
                <th className="hv-num">{t(T.share)}</th>
              </tr>
            </thead>
            <tbody>
              {report.products.map((p, i) => (
                <ProductRows key={p.product_id ?? `free-${i}-${p.name}`} product={p} total={report.sales} />
              ))}
              {other ? (
                <tr className="hv-report-other">
                  <td>{t(T.others, { 0: other.count })}</td>
                  <td className="hv-num">{qtyText(other.quantity)}</td>
                  <td />
                  <td className="hv-num">{fmtMoney(other.sales)}</td>
                  <td className="hv-num">{pctText(other.sales, report.sales)}</td>
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
      )}
    </ChartCard>
  );
}

export function SalesReportPage(): ReactElement {
  const t = useTx();
  // Kept in the component alone, so opening the page again starts from the current month.
  const [period, setPeriod] = useState<ReportPeriod>('this_month');
  // Worked out anew on each render from the current clock. The range holds day texts, not times,
  // so renders on the same day give an equal query key and no new request, while a render after
  // midnight asks for the new day. Two periods can share a range: on 1 July the month and the
  // quarter both run from 1 July to 1 July.
  const range = salesReportRange(period);
  // Another period waits for its own figures: the last period's are never shown under the new range.
  const query = useQuery({ queryKey: salesKeys.list('report', range), queryFn: () => call<SalesReport>('reports:sales', range), staleTime: 0, refetchOnMount: 'always' });
  // Undefined until the chosen range has its first answer, which is what brings up the loading
  // state. A range loaded before can show its cached figures at once while they are fetched again.
  const report = query.data;
  // The error is tested before the missing data: a first request that fails leaves no data either,
  // and the page would otherwise look as if it were loading for good. It also means that a failed
  // refresh shows the error in place of older figures. The pills stay outside this choice, so
  // another period can be picked while one is loading or has failed. The drafts card is a part of
  // the orders card, not an addition to it.
  return (
    <div className="hv-crm-page hv-report-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.description)}
        actions={
          <Link className={buttonClass()} to="/weekly-report">
            <CalendarRange size={14} aria-hidden="true" />
            {t(T.weekly)}
          </Link>
        }
      />
      <div className="hv-report-period" data-action-row="">
        <OptionPills radio label={t(T.period)} options={PERIODS.map((key) => ({ key, label: t(T[key]) }))} value={period} onChange={(key) => setPeriod(key as ReportPeriod)} />
        <span className="hv-report-muted" data-testid="sales-range">
          {t(T.range, { 0: fmtDate(range.from), 1: fmtDate(range.to) })}
        </span>
      </div>
      {query.isError ? (
        <p className="hv-crm-empty-line" role="alert">
          {errorMessage(query.error)}
        </p>
      ) : !report ? (
        <LoadingState />
      ) : (
        <>
          <div className="hv-report-kpis">
            <KpiCard icon={ReceiptText} label={t(T.orders)} value={report.orders} />
            <KpiCard icon={FileClock} label={t(T.drafts)} value={report.drafts} sub={t(T.draftsSub)} />
            <KpiCard icon={Wallet} label={t(T.sales)} value={fmtMoney(report.sales)} highlight />
            <KpiCard icon={BadgePercent} label={t(T.discount)} value={fmtMoney(report.order_discount)} />
          </div>
          <div className="hv-report-grid">
            <ChannelList report={report} />
            <ProductTable report={report} />
          </div>
        </>
      )}
    </div>
  );
}
