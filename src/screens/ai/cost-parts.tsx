import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { ReactElement } from 'react';
import { localMonth, shiftMonth } from '../../shared/index.js';
import { toolLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ChartCard } from '../kit/ChartCard.js';
import { displayLocale, fmtDate, fmtMoney, fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  month: msg('Tháng {month}/{year}'),
  monthShort: msg('T{month}/{year}'),
  previous: msg('Tháng trước'),
  next: msg('Tháng sau'),
  byDay: msg('Chi phí theo ngày'),
  unused: msg('{date}: chưa dùng'),
  dayCost: msg('{date}: {cost} · {count} lượt'),
  sixMonths: msg('Chi phí 6 tháng gần nhất'),
  calls: msg('{count} lượt'),
  none: msg('Chưa có lượt nào trong tháng.'),
  compare: msg('So 6 tháng'),
  compareLead: msg('Chi phí từng tháng, cột đậm là tháng đang xem'),
  byFeature: msg('Theo tính năng'),
  byFeatureLead: msg('Tiền đi vào việc gì'),
  byAgent: msg('Theo agent'),
  byAgentLead: msg('Agent nào tốn nhiều nhất'),
  byTool: msg('Theo công cụ'),
  byToolLead: msg('Trợ lý tra cứu gì nhiều nhất; chi phí là ước tính tối thiểu.'),
};

/** The month report as the cost view reads it; every cost in USD, shown in VND at `usd_to_vnd`. */
export interface MonthUsageReport {
  month: string;
  usd_to_vnd: number;
  by_day: Array<{ day: string; calls: number; cost_usd: number }>;
  months: Array<{ month: string; calls: number; cost_usd: number }>;
  by_feature: Array<{ feature: string; calls: number; cost_usd: number }>;
  by_agent: Array<{ agent_id: string | null; name: string; calls: number; cost_usd: number }>;
  by_tool: Array<{ tool: string; calls: number; est_tokens: number; est_cost_usd: number }>;
}

/** Display names of the usage ledger's features (its module names). */
export const AI_FEATURE_LABELS: Readonly<Record<string, string>> = {
  assistant: 'Trợ lý',
  agents: 'Agent',
  team: 'Đội agent',
  office: 'Văn phòng AI',
  automations: 'Việc tự động',
  knowledge: 'Kho kiến thức',
  web: 'Tìm trên web',
  email: 'E-mail',
  zalo: 'Zalo',
  crm: 'Khách hàng (CRM)',
  media: 'Ảnh và video',
  voice: 'Giọng nói',
  // The one kind of call this module makes, named as the usage statistics name it.
  settings: 'Thử kết nối',
};

/** A feature's name in the window's language; the module name itself when it has none. */
export const featureLabel = (key: string): string => (AI_FEATURE_LABELS[key] === undefined ? key : tr(AI_FEATURE_LABELS[key]));

export const vndOf = (usd: number, rate: number): string => fmtMoney(Math.round(usd * rate));

/**
 * The month of "2028-03" as the texts below take it: its number where the locale writes months as numbers
 * (Vietnamese "Tháng 3"), else its name in the locale ("March", "Mar").
 */
function monthWord(month: string, style: 'long' | 'short'): string {
  return displayLocale().startsWith('vi') ? String(Number(month.slice(5, 7))) : fmtDate(`${month.slice(0, 7)}-01`, { month: style });
}

/** "Tháng 3/2028" ("March 2028"). */
export const monthName = (month: string): string => tx(T.month, { month: monthWord(month, 'long'), year: month.slice(0, 4) });

/** A column of the six-month comparison: "T3/28" ("Mar ’28"). */
const monthShort = (month: string): string => tx(T.monthShort, { month: monthWord(month, 'short'), year: month.slice(2, 4) });

/** The days of a month on the local calendar: 28 to 31. */
export const daysInMonth = (month: string): number => new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();

/** Steps one month back (no limit) or forward (never past the current local month). */
export function MonthSwitcher({ month, onChange, now = new Date() }: { month: string; onChange: (month: string) => void; now?: Date }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-month-switch">
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.previous)} icon={<ChevronLeft size={16} />} onClick={() => onChange(shiftMonth(month, -1))} />
      <span data-testid="month-name">{monthName(month)}</span>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.next)} icon={<ChevronRight size={16} />} disabled={month >= localMonth(now)} onClick={() => onChange(shiftMonth(month, 1))} />
    </div>
  );
}

/** One bar per day of the month: blue sized by cost (at least 4 %), a grey stub for a day without use. */
export function DailyBars({ report }: { report: MonthUsageReport }): ReactElement {
  const t = useTx();
  const byDay = new Map(report.by_day.map((d) => [Number(d.day.slice(8, 10)), d]));
  const reference = report.by_day.reduce((max, d) => Math.max(max, d.cost_usd), 0);
  const m = Number(report.month.slice(5, 7));
  return (
    <div className="hv-cost-bars" role="img" aria-label={t(T.byDay)}>
      {Array.from({ length: daysInMonth(report.month) }, (_, i) => {
        const day = i + 1;
        const row = byDay.get(day);
        if (!row) return <span key={day} className="hv-cost-bars__day is-empty" style={{ height: 4 }} title={t(T.unused, { date: `${day}/${m}` })} />;
        const height = reference > 0 ? Math.max(4, Math.round((row.cost_usd / reference) * 100)) : 0;
        return <span key={day} className="hv-cost-bars__day" style={{ height: `${height}%` }} title={t(T.dayCost, { date: `${day}/${m}`, cost: vndOf(row.cost_usd, report.usd_to_vnd), count: row.calls })} />;
      })}
    </div>
  );
}

/** One column per month of the comparison; the month shown is the darker one. */
export function MonthBars({ report }: { report: MonthUsageReport }): ReactElement {
  const t = useTx();
  const reference = report.months.reduce((max, x) => Math.max(max, x.cost_usd), 0);
  return (
    <div className="hv-month-bars" role="img" aria-label={t(T.sixMonths)}>
      {report.months.map((x) => {
        const height = reference > 0 ? (x.cost_usd > 0 ? Math.max(6, Math.round((x.cost_usd / reference) * 100)) : Math.round((x.cost_usd / reference) * 100)) : 0;
        return (
          <div key={x.month} className={`hv-month-bars__col${x.month === report.month ? ' is-current' : ''}`} title={t(T.calls, { count: x.calls })}>
            <span className="hv-month-bars__cost">{x.cost_usd > 0 ? vndOf(x.cost_usd, report.usd_to_vnd) : '—'}</span>
            <span className="hv-month-bars__track">
              <span className="hv-month-bars__bar" style={{ height: `${height}%` }} />
            </span>
            <span className="hv-muted">{monthShort(x.month)}</span>
          </div>
        );
      })}
    </div>
  );
}

export interface ShareRow {
  key: string;
  label: string;
  calls: number;
  cost_usd: number;
  weight?: number;
  /** The label is the owner's own (an agent's name). */
  own?: boolean;
}

/** A ranked list with share bars, sized by each row's weight (else its cost), at least 2 %. */
export function ShareList({ rows, toVnd, approx = false }: { rows: readonly ShareRow[]; toVnd: (usd: number) => string; approx?: boolean }): ReactElement {
  const t = useTx();
  if (rows.length === 0) return <p className="hv-muted">{t(T.none)}</p>;
  const weight = (r: ShareRow): number => r.weight ?? r.cost_usd;
  const total = rows.reduce((sum, r) => sum + weight(r), 0);
  return (
    <ul className="hv-share-list">
      {rows.map((r) => (
        <li key={r.key} data-key={r.key}>
          <div className="hv-share-list__row">
            <span className="hv-share-list__label" translate={r.own ? 'no' : undefined}>
              {r.label}
            </span>
            <span className="hv-share-list__value">
              {approx ? '≈ ' : ''}
              {toVnd(r.cost_usd)} <span className="hv-share-list__calls">· {t(T.calls, { count: fmtNumber(r.calls) })}</span>
            </span>
          </div>
          <span className="hv-share-list__track">
            <span className="hv-share-list__bar" style={{ width: `${total > 0 ? Math.max(2, (weight(r) / total) * 100) : 0}%` }} />
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The six-month comparison and the three share lists. */
export function Breakdowns({ report }: { report: MonthUsageReport }): ReactElement {
  const t = useTx();
  const toVnd = (usd: number): string => vndOf(usd, report.usd_to_vnd);
  return (
    <>
      <ChartCard title={t(T.compare)} subtitle={t(T.compareLead)}>
        <MonthBars report={report} />
      </ChartCard>
      <div className="hv-stats-grid">
        <ChartCard title={t(T.byFeature)} subtitle={t(T.byFeatureLead)}>
          <ShareList rows={report.by_feature.map((f) => ({ key: f.feature, label: featureLabel(f.feature), calls: f.calls, cost_usd: f.cost_usd }))} toVnd={toVnd} />
        </ChartCard>
        <ChartCard title={t(T.byAgent)} subtitle={t(T.byAgentLead)}>
          <ShareList rows={report.by_agent.map((a) => ({ key: a.agent_id ?? 'general', label: a.agent_id ? a.name : tr(a.name), own: a.agent_id !== null, calls: a.calls, cost_usd: a.cost_usd }))} toVnd={toVnd} />
        </ChartCard>
      </div>
      <ChartCard title={t(T.byTool)} subtitle={t(T.byToolLead)}>
        <ShareList rows={report.by_tool.map((x) => ({ key: x.tool, label: tr(toolLabel(x.tool)), calls: x.calls, cost_usd: x.est_cost_usd, weight: x.est_tokens }))} toVnd={toVnd} approx />
      </ChartCard>
    </>
  );
}
