import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { AlertTriangle, Coins, FileSpreadsheet, Hash, Users } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import { toast } from 'sonner';
import { toggleFilterTerm, type UsageDim } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ChartCard } from '../kit/ChartCard.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsNote } from '../kit/Settings.js';
import { fmtDateTime, fmtNumber } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { FilterHelp } from './FilterHelp.js';
import { bucketLong, fmtCompact, fmtDuration, presetRange, usdToVnd, type RangePreset } from './format.js';
import { SessionState, Segmented, StatCard, StatsHeader, type SegmentOption } from './parts.js';
import { TimeChart } from './TimeChart.js';
import type { RankDim, UsageBucket, UsageMetric, UsageSort, UsageStatsQuery, UsageStatsReport } from './types.js';

/** How long the filter line waits after the last keystroke before it asks for a report. */
export const FILTER_DEBOUNCE_MS = 300;
export const SESSION_ROWS = 50;

export const PRESET_OPTIONS: readonly SegmentOption<RangePreset>[] = [
  { value: 'today', label: 'Hôm nay' },
  { value: '7d', label: '7 ngày' },
  { value: '30d', label: '30 ngày' },
  { value: 'last_week', label: 'Tuần trước' },
  { value: 'last_month', label: 'Tháng trước' },
];
const BUCKETS: readonly SegmentOption<UsageBucket>[] = [
  { value: 'day', label: 'Theo ngày' },
  { value: 'hour', label: 'Theo giờ' },
];
const METRICS: readonly SegmentOption<UsageMetric>[] = [
  { value: 'tokens', label: 'Token' },
  { value: 'cost', label: 'Chi phí' },
];
const SORTS: readonly SegmentOption<UsageSort>[] = [
  { value: 'tokens', label: 'Nhiều token' },
  { value: 'cost', label: 'Tốn nhất' },
  { value: 'errors', label: 'Nhiều lỗi' },
  { value: 'recent', label: 'Mới nhất' },
];
const RANK_CARDS: ReadonlyArray<[RankDim, string]> = [
  ['agent', 'Theo agent'],
  ['channel', 'Theo kênh'],
  ['model', 'Theo model'],
  ['action', 'Theo việc'],
];
const SPLIT: ReadonlyArray<[keyof UsageStatsReport['cost_split'], string]> = [
  ['input', 'Token vào'],
  ['output', 'Token ra'],
  ['cache_read', 'Đọc bộ nhớ đệm'],
  ['cache_write', 'Ghi bộ nhớ đệm'],
  ['other', 'Khác'],
];

/** The filter line as sent: the typed text once typing has paused. */
function useSettled(text: string): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), FILTER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return settled;
}

export function useUsageReport(query: UsageStatsQuery) {
  return useQuery({
    queryKey: ['ai', 'usage-stats', query],
    queryFn: () => call<UsageStatsReport>('ai:usage-stats', query),
    placeholderData: keepPreviousData,
  });
}

/** A ranking card: each row's share as a bar; clicking a row adds or removes it in the filter line. */
function RankCard({ title, dim, report, onToggle }: { title: string; dim: RankDim; report: UsageStatsReport; onToggle: (dim: UsageDim, value: string) => void }): ReactElement {
  const rows = (report.rankings[dim] ?? []).slice(0, 6);
  return (
    <ChartCard title={title}>
      {rows.length === 0 ? (
        <p className="hv-muted">Chưa có lượt nào.</p>
      ) : (
        <ul className="hv-share-list">
          {rows.map((row) => (
            <li key={row.key}>
              <button type="button" className="hv-share-list__pick" title="Bấm để lọc theo giá trị này" onClick={() => onToggle(dim, row.key)}>
                <span className="hv-share-list__label">{row.label}</span>
                <span className="hv-share-list__value">
                  {fmtCompact(row.tokens)} token · {usdToVnd(row.cost_usd, report.usd_to_vnd)}
                </span>
              </button>
              <span className="hv-share-list__track">
                <span className="hv-share-list__bar" style={{ width: `${Math.max(2, row.share * 100)}%` }} />
              </span>
            </li>
          ))}
        </ul>
      )}
    </ChartCard>
  );
}

function SessionsTable({ report, onToggle }: { report: UsageStatsReport; onToggle: (dim: UsageDim, value: string) => void }): ReactElement {
  if (report.sessions.length === 0) return <p className="hv-muted">Không có phiên nào trong khoảng này.</p>;
  return (
    <div className="hv-stats-scroll">
      <table className="hv-table hv-stats-table" data-testid="stats-sessions">
        <thead>
          <tr>
            <th>Phiên</th>
            <th>Agent</th>
            <th className="is-num">Token</th>
            <th className="is-num">Chi phí</th>
            <th className="is-num">Lượt gọi</th>
            <th className="is-num">Tin nhắn</th>
            <th className="is-num">Thời gian</th>
            <th>Lần cuối</th>
          </tr>
        </thead>
        <tbody>
          {report.sessions.map((row) => (
            <tr key={row.key}>
              <td>
                <span className="hv-stats-session">{row.title}</span> <SessionState row={row} />
                {row.errors > 0 ? <span className="hv-danger-text"> · {row.errors} lỗi</span> : null}
              </td>
              <td>
                {row.agent ? (
                  <button type="button" className="hv-link-btn" onClick={() => onToggle('agent', row.agent ?? '')}>
                    {row.agent}
                  </button>
                ) : (
                  '—'
                )}
              </td>
              <td className="is-num">{fmtCompact(row.tokens)}</td>
              <td className="is-num">{usdToVnd(row.cost_usd, report.usd_to_vnd)}</td>
              <td className="is-num">{fmtNumber(row.calls)}</td>
              <td className="is-num">{fmtNumber(row.messages)}</td>
              <td className="is-num">{fmtDuration(row.active_ms)}</td>
              <td>{fmtDateTime(row.last_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The usage tab: period, bucket and measure, the filter line, the chart, rankings, cost split and sessions. */
export function UsageStatsPanel(): ReactElement {
  const [preset, setPreset] = useState<RangePreset>('7d');
  const [bucket, setBucket] = useState<UsageBucket>('day');
  const [metric, setMetric] = useState<UsageMetric>('tokens');
  const [sort, setSort] = useState<UsageSort>('tokens');
  const [typed, setTyped] = useState('');
  const [focus, setFocus] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const filter = useSettled(typed);
  const range = presetRange(preset) ?? { from: '', to: '' };
  const query: UsageStatsQuery = { ...range, bucket, metric, sort, filter, focus, sessions_limit: SESSION_ROWS };
  const report = useUsageReport(query);
  const data = report.data;
  const box = useRef<ImeHandle>(null);
  const toggle = (dim: UsageDim, value: string): void => {
    const next = toggleFilterTerm(box.current?.getText() ?? typed, dim, value);
    box.current?.setText(next);
    setTyped(next);
  };
  const changeRange = (next: RangePreset): void => {
    setPreset(next);
    setFocus(null);
  };
  const exportExcel = async (): Promise<void> => {
    setExporting(true);
    try {
      const saved = await call<{ path: string } | null>('ai:usage-stats-export', { ...query, filter: typed });
      if (saved) toast.success(`Đã xuất Excel: ${saved.path}`);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };
  const filterErrors = data?.filter?.errors ?? [];
  return (
    <div className="hv-stats-panel">
      <StatsHeader report={data} />
      <div className="hv-stats-controls">
        <Segmented label="Khoảng thời gian" value={preset} options={PRESET_OPTIONS} onChange={changeRange} />
        <Segmented label="Gộp theo" value={bucket} options={BUCKETS} onChange={(v) => (setBucket(v), setFocus(null))} />
        <Segmented label="Đo bằng" value={metric} options={METRICS} onChange={setMetric} />
        <Button icon={<FileSpreadsheet size={14} />} busy={exporting} onClick={() => void exportExcel()}>
          Xuất Excel
        </Button>
      </div>
      <div className="hv-stats-filter">
        <Input
          className="hv-stats-filter__box"
          aria-label="Lọc thống kê"
          placeholder="Lọc: kenh:zalo -hang:openai co:loi minCost:20k hoa don"
          ref={box}
          onTextChange={setTyped}
        />
        <FilterHelp />
      </div>
      {filterErrors.length > 0 ? (
        <SettingsNote tone="warning" icon={<AlertTriangle size={14} />}>
          <span className="hv-stats-errors" data-testid="filter-errors">
            {filterErrors.map((e) => (
              <span key={e}>{e}</span>
            ))}
          </span>
        </SettingsNote>
      ) : null}
      {report.isPending ? (
        <LoadingState label="Đang tính thống kê…" />
      ) : !data ? (
        <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
      ) : (
        <>
          <div className="hv-stats-cards">
            <StatCard label="Token" value={fmtCompact(data.totals.tokens)} icon={<Hash size={16} />} sub={`${fmtNumber(data.totals.calls)} lượt gọi`} />
            <StatCard label="Chi phí" value={usdToVnd(data.totals.cost_usd, data.usd_to_vnd)} icon={<Coins size={16} />} hint="Quy từ USD theo tỉ giá của báo cáo." />
            <StatCard label="Phiên" value={fmtNumber(data.totals.sessions)} icon={<Users size={16} />} />
            <StatCard label="Lượt lỗi" value={fmtNumber(data.totals.errors)} icon={<AlertTriangle size={16} />} tone={data.totals.errors > 0 ? 'bad' : 'good'} />
          </div>
          <ChartCard title={metric === 'cost' ? 'Chi phí theo thời gian' : 'Token theo thời gian'} subtitle="Cột vàng có tia sét là lúc tăng vọt; bấm một cột để xem phiên lúc đó.">
            <TimeChart series={data.series} metric={metric} usdToVndRate={data.usd_to_vnd} focus={focus} onFocus={setFocus} />
          </ChartCard>
          <div className="hv-stats-grid">
            {RANK_CARDS.map(([dim, title]) => (
              <RankCard key={dim} dim={dim} title={title} report={data} onToggle={toggle} />
            ))}
          </div>
          <ChartCard title="Chi phí gồm những gì">
            <ul className="hv-cost-split">
              {SPLIT.map(([key, label]) => (
                <li key={key}>
                  <span>{label}</span>
                  <span>{usdToVnd(data.cost_split[key], data.usd_to_vnd)}</span>
                </li>
              ))}
            </ul>
          </ChartCard>
          <ChartCard
            title={focus ? `Phiên lúc ${bucketLong(focus)}` : 'Phiên'}
            subtitle={`${fmtNumber(data.sessions.length)} / ${fmtNumber(data.sessions_total)} phiên`}
            actions={<Segmented label="Xếp theo" value={sort} options={SORTS} onChange={setSort} />}
          >
            <SessionsTable report={data} onToggle={toggle} />
          </ChartCard>
        </>
      )}
    </div>
  );
}
