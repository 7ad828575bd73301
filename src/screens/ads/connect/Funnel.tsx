// The CRM funnel: each campaign's spend beside the leads, won orders and revenue the CRM gives it.
import type { ReactElement } from 'react';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { moneyCell, roasCell, type FunnelRow } from './model.js';
import { useAdsFunnel } from './queries.js';
import { Conversions } from './Conversions.js';
import { WeeklyReport } from './WeeklyReport.js';
import { WonDeals } from './WonDeals.js';
import { adsMoney } from '../format.js';

/**
 * Renders the 30-day table of campaigns with spend and platform results beside CRM leads, orders
 * and revenue. A single query, useAdsFunnel, feeds the whole section: its rows go to
 * FunnelRowView, and the same reply supplies the weekly report switch, the won deals and the
 * conversion settings below the table. The table area shows an error, a loading state, an empty
 * note or the rows, while the parts below depend only on whether data is there.
 */
const T = {
  title: msg('Từ quảng cáo tới đơn hàng (30 ngày)'),
  none: msg('Chưa có chiến dịch nào có chi tiêu hay lead trong 30 ngày.'),
  campaign: msg('Chiến dịch'),
  spend: msg('Chi'),
  results: msg('Kết quả trên hãng'),
  leads: msg('Lead'),
  orders: msg('Đơn', 'đơn hàng'),
  revenue: msg('Doanh thu'),
  roas: msg('ROAS'),
  perOrder: msg('Chi / đơn'),
  unknown: msg('Chưa có số liệu'),
};

/**
 * When `spend_known` is false, the spend cell says there are no figures and the platform results
 * show a dash, so a missing number is not read as zero. The CRM columns are still filled in.
 */
export function FunnelRowView({ row }: { row: FunnelRow }): ReactElement {
  const t = useTx();
  // Text and colour come from one place: 0.95 gives "95%" in red, 1 gives "100%" without colour,
  // and null gives a dash without colour.
  const roas = roasCell(row.roas);
  return (
    <tr data-testid="ads-funnel-row">
      <td>
        <span className="hv-ads-lines">
          <span className="hv-ads-title">{row.campaign_name}</span>
          <span className="hv-ads-muted">
            {row.account_name} · {AD_PLATFORM_LABELS[row.platform] ?? row.platform}
          </span>
        </span>
      </td>
      <td>{row.spend_known ? adsMoney(row.spend, row.currency) : <span className="hv-ads-amber">{t(T.unknown)}</span>}</td>
      <td>{row.spend_known ? Math.round(row.platform_results) : '—'}</td>
      <td>{row.leads}</td>
      <td>{row.orders}</td>
      <td>{moneyCell(row.revenue, row.currency)}</td>
      <td className={roas.low ? 'hv-ads-red' : undefined}>{roas.text}</td>
      <td>{moneyCell(row.cost_per_order, row.currency)}</td>
    </tr>
  );
}

export function Funnel(): ReactElement {
  const t = useTx();
  const funnel = useAdsFunnel();
  let body: ReactElement;
  // The error is tested first because a failed refetch can leave earlier data in the query. In
  // that case the message takes the table's place, while the parts below still show the earlier
  // data.
  if (funnel.isError) body = <p className="hv-ads-warn">{errorMessage(funnel.error)}</p>;
  else if (!funnel.data) body = <LoadingState lines={2} />;
  else if ((funnel.data.funnel ?? []).length === 0) body = <p className="hv-ads-muted">{t(T.none)}</p>;
  else {
    // The header list must keep the order of the cells in FunnelRowView, since nothing else ties a
    // heading to its column.
    body = (
      <div className="hv-ads-table-wrap">
        <table className="hv-table hv-ads-table" data-testid="ads-funnel">
          <thead>
            <tr>
              {[T.campaign, T.spend, T.results, T.leads, T.orders, T.revenue, T.roas, T.perOrder].map((h) => (
                <th key={h.message} scope="col">
                  {t(h)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {funnel.data.funnel.map((row) => (
              <FunnelRowView key={row.campaign_id} row={row} />
            ))}
          </tbody>
        </table>
      </div>
    );
  }
  // The weekly switch appears only when the reply holds a real boolean, so an absent value is not
  // shown as "off". Missing lists fall back to empty ones: WonDeals then shows its empty note and
  // Conversions renders nothing.
  return (
    <section className="hv-ads-section">
      <h2 className="hv-ads-heading">{t(T.title)}</h2>
      {body}
      {funnel.data && typeof funnel.data.weekly_enabled === 'boolean' ? <WeeklyReport enabled={funnel.data.weekly_enabled} /> : null}
      {funnel.data ? <WonDeals deals={funnel.data.deals ?? []} campaigns={funnel.data.campaigns ?? []} /> : null}
      {funnel.data ? <Conversions settings={funnel.data.conversions ?? []} /> : null}
    </section>
  );
}
