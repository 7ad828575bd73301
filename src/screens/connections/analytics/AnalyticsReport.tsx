// The website's numbers of the last 28 days for one account, as the assistant reads them: Google Analytics
// by channel, or Search Console by search query. Asked for on demand; each half fails by itself.
import { useQuery } from '@tanstack/react-query';
import { BarChart3 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { formatAnalyticsNumber, GA4_METRIC_LABELS, GA4_METRICS, SEARCH_METRIC_LABELS, SEARCH_METRICS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsNote } from '../../kit/Settings.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { sourceKeys } from '../sources.js';
import type { AnalyticsKind } from './AnalyticsSetup.js';

/** The days of the page's report. */
export const REPORT_DAYS = 28;

const T = {
  show: msg('Xem số liệu {0} ngày qua'),
  range: msg('Từ {0} đến {1}'),
  gaTable: msg('Số liệu Google Analytics theo kênh'),
  scTable: msg('Số liệu Search Console theo từ khoá'),
  key: msg('Kênh'),
  query: msg('Từ khoá'),
  empty: msg('Chưa có số liệu trong khoảng này.'),
  total: msg('Tổng'),
};

type Numbers = Record<string, number>;

export interface AnalyticsPageReport {
  ga4: { since: string; until: string; totals: Numbers; rows: Array<{ key: string; metrics: Numbers }> } | null;
  search: { since: string; until: string; totals: Numbers; rows: Array<{ key: string; clicks: number; impressions: number; ctr: number; position: number }> } | null;
  ga4_error: string | null;
  search_error: string | null;
}

function Table({ label, keyLabel, metrics, labels, totals, rows }: { label: string; keyLabel: string; metrics: readonly string[]; labels: Readonly<Record<string, string>>; totals: Numbers; rows: Array<{ key: string; values: Numbers }> }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-mkt-report-table" role="region" aria-label={label} tabIndex={0}>
      <table className="hv-table">
        <thead>
          <tr>
            <th scope="col">{keyLabel}</th>
            {metrics.map((m) => (
              <th key={m} scope="col">
                {tr(labels[m] ?? m)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={metrics.length + 1}>{t(T.empty)}</td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={row.key}>
                <th scope="row">{row.key}</th>
                {metrics.map((m) => (
                  <td key={m}>{formatAnalyticsNumber(m, row.values[m])}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">{t(T.total)}</th>
            {metrics.map((m) => (
              <td key={m}>{formatAnalyticsNumber(m, totals[m])}</td>
            ))}
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

function Body({ email, kind }: { email: string; kind: AnalyticsKind }): ReactElement {
  const t = useTx();
  const report = useQuery({ queryKey: [...sourceKeys.analytics, 'report', email, REPORT_DAYS], queryFn: () => call<AnalyticsPageReport>('analytics:report', { email, days: REPORT_DAYS }) });
  if (report.isError) return <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>;
  if (!report.data) return <LoadingState lines={3} />;
  if (kind === 'ga') {
    const ga = report.data.ga4;
    if (!ga) return <SettingsNote tone="warning">{tr(report.data.ga4_error ?? '')}</SettingsNote>;
    return (
      <>
        <p className="hv-mkt-muted">{t(T.range, { 0: fmtDate(ga.since), 1: fmtDate(ga.until) })}</p>
        <Table label={t(T.gaTable)} keyLabel={t(T.key)} metrics={GA4_METRICS} labels={GA4_METRIC_LABELS} totals={ga.totals} rows={ga.rows.map((r) => ({ key: r.key, values: r.metrics }))} />
      </>
    );
  }
  const sc = report.data.search;
  if (!sc) return <SettingsNote tone="warning">{tr(report.data.search_error ?? '')}</SettingsNote>;
  return (
    <>
      <p className="hv-mkt-muted">{t(T.range, { 0: fmtDate(sc.since), 1: fmtDate(sc.until) })}</p>
      <Table label={t(T.scTable)} keyLabel={t(T.query)} metrics={SEARCH_METRICS} labels={SEARCH_METRIC_LABELS} totals={sc.totals} rows={sc.rows.map((r) => ({ key: r.key, values: r as unknown as Numbers }))} />
    </>
  );
}

/** The button, then the report of one granted account. */
export function AnalyticsReport({ email, kind }: { email: string; kind: AnalyticsKind }): ReactElement {
  const t = useTx();
  const [asked, setAsked] = useState(false);
  return (
    <div className="hv-mkt-report" data-testid={`analytics-report-${kind}`}>
      {asked ? (
        <Body email={email} kind={kind} />
      ) : (
        <Button size="sm" variant="ghost" icon={<BarChart3 size={14} aria-hidden="true" />} onClick={() => setAsked(true)}>
          {t(T.show, { 0: REPORT_DAYS })}
        </Button>
      )}
    </div>
  );
}
