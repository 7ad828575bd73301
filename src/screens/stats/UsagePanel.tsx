/*
 * Turns the panel's controls into one query, fetches a report for it over IPC and draws that
 * report as totals, a chart, rankings, a cost split and a session table. Typed filter text goes
 * through useSettled before it enters the query, while the other controls take effect on the next
 * render. Ranking rows and agent names write back into the same filter line through `toggle`, and
 * a clicked bar becomes the focus, which is part of the query too. Rows are drawn in the order the
 * report gives them, so a new sort order means a new report.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { AlertTriangle, Coins, FileSpreadsheet, Hash, Users } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import { toast } from 'sonner';
import { FILTER_MAX_CHARS, toggleFilterTerm, type UsageDim } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ChartCard } from '../kit/ChartCard.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsNote } from '../kit/Settings.js';
import { fmtDateTime, fmtNumber } from '../shell/format.js';
import { currentLanguage } from '../shell/i18n/language.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { FilterHelp } from './FilterHelp.js';
import { UsageHowItWorks } from './how.js';
import { bucketLong, fmtCompact, fmtDuration, presetRange, usdToVnd, type RangePreset } from './format.js';
import { ScrollRegion, SessionState, Segmented, StatCard, StatsHeader, type SegmentOption } from './parts.js';
import { TimeChart } from './TimeChart.js';
import type { RankDim, UsageBucket, UsageRank, UsageMetric, UsageSort, UsageStatsQuery, UsageStatsReport } from './types.js';

/** How long the filter line waits after the last keystroke before it asks for a report. */
export const FILTER_DEBOUNCE_MS = 300;
/**
 * Sent as `sessions_limit`. The session card sets the rows received against `sessions_total`, so a
 * report with 50 of 120 sessions reads "50 / 120".
 */
export const SESSION_ROWS = 50;

/**
 * Shared with the value tab. Each value must be a case of presetRange, which counts whole local
 * days. On Wednesday 8 March 2028, '7d' is 2 to 8 March, '30d' is 8 February to 8 March,
 * 'last_week' is Monday 28 February to Sunday 5 March, and 'last_month' is 1 to 29 February.
 */
export const PRESET_OPTIONS: readonly SegmentOption<RangePreset>[] = [
  { value: 'today', label: msg('Hôm nay') },
  { value: '7d', label: msg('7 ngày') },
  { value: '30d', label: msg('30 ngày') },
  { value: 'last_week', label: msg('Tuần trước') },
  { value: 'last_month', label: msg('Tháng trước') },
];
const BUCKETS: readonly SegmentOption<UsageBucket>[] = [
  { value: 'day', label: msg('Theo ngày') },
  { value: 'hour', label: msg('Theo giờ') },
];
const METRICS: readonly SegmentOption<UsageMetric>[] = [
  { value: 'tokens', label: msg('Token', 'số token đã dùng') },
  { value: 'cost', label: msg('Chi phí') },
];
/**
 * The choice travels in the query and SessionsTable does not reorder anything, so a new value here
 * needs support on the side that builds the report.
 */
const SORTS: readonly SegmentOption<UsageSort>[] = [
  { value: 'tokens', label: msg('Nhiều token') },
  { value: 'cost', label: msg('Tốn nhất') },
  { value: 'errors', label: msg('Nhiều lỗi') },
  { value: 'recent', label: msg('Mới nhất') },
];
/**
 * The first item of each pair is used twice: as the key into `report.rankings` and as the
 * dimension handed to `toggle`. It must therefore be a ranking and a filter dimension at once. The
 * array order is the order of the cards.
 */
const RANK_CARDS: ReadonlyArray<[RankDim, TextDescriptor]> = [
  ['agent', msg('Theo agent')],
  ['channel', msg('Theo kênh')],
  ['model', msg('Theo model')],
  ['action', msg('Theo việc')],
];
/**
 * Typed against `cost_split`, so a misspelled key does not compile, but a part added to the report
 * stays off the card until it is listed here. Each part is rounded to a whole đồng separately, so
 * the displayed parts can differ slightly from the displayed total.
 */
const SPLIT: ReadonlyArray<[keyof UsageStatsReport['cost_split'], TextDescriptor]> = [
  ['input', msg('Token vào')],
  ['output', msg('Token ra')],
  ['cache_read', msg('Đọc bộ nhớ đệm')],
  ['cache_write', msg('Ghi bộ nhớ đệm')],
  ['other', msg('Khác')],
];

/**
 * Descriptors are built once at module load and become text only when a component passes them to
 * `t`, so the wording is resolved at render time. The {0} and {1} slots are filled from the
 * numbered keys of the second argument to `t`; a renumbered slot needs the same change at its
 * call.
 */
const T = {
  noCalls: msg('Chưa có lượt nào.'),
  pick: msg('Bấm để lọc theo giá trị này'),
  rowValue: msg('{0} token · {1}'),
  noSessions: msg('Không có phiên nào trong khoảng này.'),
  session: msg('Phiên'),
  agent: msg('Agent'),
  tokens: msg('Token', 'số token đã dùng'),
  cost: msg('Chi phí'),
  calls: msg('Lượt gọi'),
  messages: msg('Tin nhắn'),
  time: msg('Thời gian'),
  last: msg('Lần cuối'),
  errors: msg('{0} lỗi'),
  exported: msg('Đã xuất Excel: {0}'),
  range: msg('Khoảng thời gian'),
  bucket: msg('Gộp theo'),
  metric: msg('Đo bằng'),
  export: msg('Xuất Excel'),
  filter: msg('Lọc thống kê'),
  filterHint: msg('Lọc: {0}'),
  example: msg('kenh:zalo -hang:openai co:loi minCost:20k hoa don', 'ví dụ ô lọc'),
  computing: msg('Đang tính thống kê…'),
  callCount: msg('{0} lượt gọi'),
  sessions: msg('Phiên'),
  errorCalls: msg('Lượt lỗi'),
  costHint: msg('Quy từ USD theo tỉ giá của báo cáo.'),
  costOverTime: msg('Chi phí theo thời gian'),
  tokensOverTime: msg('Token theo thời gian'),
  chartLead: msg('Cột vàng có tia sét là lúc tăng vọt; bấm một cột để xem phiên lúc đó.'),
  costParts: msg('Chi phí gồm những gì'),
  sessionsAt: msg('Phiên lúc {0}'),
  shown: msg('{0} / {1} phiên'),
  sort: msg('Xếp theo'),
};


/**
 * The filter line as sent: the part of the typed text that the report reads. The report parses only the first
 * FILTER_MAX_CHARS characters and its channel refuses a longer line, so a longer one would lose the whole report.
 */
const sentFilter = (text: string): string => text.slice(0, FILTER_MAX_CHARS);

/** The filter line as sent, once typing has paused. */
function useSettled(text: string): string {
  // The first render already has a settled value, so the initial report does not wait for the
  // timer.
  const [settled, setSettled] = useState(sentFilter(text));
  useEffect(() => {
    const timer = setTimeout(() => setSettled(sentFilter(text)), FILTER_DEBOUNCE_MS);
    // Each change of text cancels the timer before it. With keystrokes at 0 ms and 200 ms, the
    // first timer is dropped and the value settles once, at 500 ms. Cleanup also runs on unmount,
    // so no state is set afterwards.
    return () => clearTimeout(timer);
  }, [text]);
  return settled;
}

/**
 * The whole query is in the key, so every combination of controls has its own cache entry. Keys
 * are compared by content, so the new query object built on each render does not cause a refetch
 * by itself. A field that changes the report must stay in the key, or a cached report for other
 * settings would be shown.
 */
export function useUsageReport(query: UsageStatsQuery) {
  // While a new key loads, `data` keeps the previous report and `isPending` stays false, so the
  // panel does not fall back to the loading state at each click. If the new request ends in an
  // error and has no cached data, the placeholder goes away and `data` is undefined.
  return useQuery({
    queryKey: ['ai', 'usage-stats', query],
    queryFn: () => call<UsageStatsReport>('ai:usage-stats', query),
    placeholderData: keepPreviousData,
  });
}

/**
 * The filter value that picks a ranking row, as the filter suggestions give it: a model row is keyed by its
 * provider and model, and the filter knows the model id; the general assistant has no agent key, and the filter
 * knows it by its label.
 */
function rankTermValue(dim: RankDim, row: UsageRank): string {
  // Cuts at the first colon only, so a model id with colons of its own survives: "p:m:1" gives
  // "m:1". With no colon, indexOf returns -1 and the slice starts at 0, which keeps the whole key.
  if (dim === 'model') return row.key.slice(row.key.indexOf(':') + 1);
  if (dim === 'agent' && row.key === '') return row.label;
  return row.key;
}

/** A ranking card: each row's share as a bar; clicking a row adds or removes it in the filter line. */
function RankCard({ title, dim, report, onToggle }: { title: string; dim: RankDim; report: UsageStatsReport; onToggle: (dim: UsageDim, value: string) => void }): ReactElement {
  const t = useTx();
  // A dimension absent from the report counts as empty and shows the "no calls" text. Otherwise
  // the first six rows are kept in report order.
  const rows = (report.rankings[dim] ?? []).slice(0, 6);
  // Agents are named by the owner; the other dimensions' labels are the back end's own words.
  const own = dim === 'agent';
  // The bar has a floor of 2% so that a tiny share stays visible: a share of 0.005 would be 0.5%
  // wide and is drawn at 2%, while 0.4 is drawn at 40%.
  return (
    <ChartCard title={title}>
      {rows.length === 0 ? (
        <p className="hv-muted">{t(T.noCalls)}</p>
      ) : (
        <ul className="hv-share-list">
          {rows.map((row) => (
            <li key={row.key}>
              <button type="button" className="hv-share-list__pick" title={t(T.pick)} onClick={() => onToggle(dim, rankTermValue(dim, row))}>
                <span className="hv-share-list__label" translate={own ? 'no' : undefined}>
                  {tr(row.label)}
                  {row.hint ? <span className="hv-share-list__calls"> · {tr(row.hint)}</span> : null}
                </span>
                <span className="hv-share-list__value">{t(T.rowValue, { 0: fmtCompact(row.tokens), 1: usdToVnd(row.cost_usd, report.usd_to_vnd) })}</span>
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

/**
 * Draws the report's sessions as they come, with costs converted at the report's own rate. An
 * agent name is a button that toggles that agent in the filter line, through the same callback as
 * the ranking cards.
 */
function SessionsTable({ report, onToggle }: { report: UsageStatsReport; onToggle: (dim: UsageDim, value: string) => void }): ReactElement {
  const t = useTx();
  if (report.sessions.length === 0) return <p className="hv-muted">{t(T.noSessions)}</p>;
  // The agent button exists only when `row.agent` is non-empty; otherwise the cell shows a dash.
  // The `?? ''` in its click handler is there for the type checker, which does not carry the outer
  // check into the callback.
  return (
    <ScrollRegion label={t(T.sessions)}>
      <table className="hv-table hv-stats-table" data-testid="stats-sessions">
        <thead>
          <tr>
            <th>{t(T.session)}</th>
            <th>{t(T.agent)}</th>
            <th className="is-num">{t(T.tokens)}</th>
            <th className="is-num">{t(T.cost)}</th>
            <th className="is-num">{t(T.calls)}</th>
            <th className="is-num">{t(T.messages)}</th>
            <th className="is-num">{t(T.time)}</th>
            <th>{t(T.last)}</th>
          </tr>
        </thead>
        <tbody>
          {report.sessions.map((row) => (
            <tr key={row.key}>
              <td>
                {/* A session's title is the owner's own, or one the back end wrote for it. */}
                <span className="hv-stats-session" translate="no">
                  {tr(row.title)}
                </span>{' '}
                <SessionState row={row} />
                {row.errors > 0 ? <span className="hv-danger-text"> · {t(T.errors, { 0: row.errors })}</span> : null}
              </td>
              <td>
                {row.agent ? (
                  <button type="button" className="hv-link-btn" translate="no" onClick={() => onToggle('agent', row.agent ?? '')}>
                    {tr(row.agent)}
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
    </ScrollRegion>
  );
}

/** The usage tab: period, bucket and measure, the filter line, the chart, rankings, cost split and sessions. */
export function UsageStatsPanel(): ReactElement {
  const t = useTx();
  const [preset, setPreset] = useState<RangePreset>('7d');
  const [bucket, setBucket] = useState<UsageBucket>('day');
  const [metric, setMetric] = useState<UsageMetric>('tokens');
  const [sort, setSort] = useState<UsageSort>('tokens');
  const [typed, setTyped] = useState('');
  // Holds the key of the selected bar, or null for the whole period. The key belongs to the
  // current period and bucket size, so changing either one clears it; measure, sort and filter
  // leave it in place.
  const [focus, setFocus] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  // `typed` follows the box at once, while `filter` lags behind it by the debounce. The report
  // query uses `filter`, and the export below uses `typed`.
  const filter = useSettled(typed);
  // Every RangePreset has a case in presetRange, so the fallback only satisfies its nullable
  // return type. The range is worked out again on each render, so a render after midnight moves to
  // the new day and thereby to a new query key.
  const range = presetRange(preset) ?? { from: '', to: '' };
  const query: UsageStatsQuery = { ...range, bucket, metric, sort, filter, focus, sessions_limit: SESSION_ROWS };
  const report = useUsageReport(query);
  const data = report.data;
  // The input gets no `value` prop, so setting state alone would not change what it shows. Writing
  // to the box from code has to go through this handle.
  const box = useRef<ImeHandle>(null);
  const toggle = (dim: UsageDim, value: string): void => {
    // Starts from the text in the box itself and uses the state only when the handle is not
    // mounted. The last argument says whether the interface is in English.
    const next = toggleFilterTerm(box.current?.getText() ?? typed, dim, value, currentLanguage() === 'en');
    box.current?.setText(next);
    // Box and state are both set, so the visible line and the next query agree. The new text still
    // passes through useSettled, so a clicked term waits out the debounce like a typed one.
    setTyped(next);
  };
  const changeRange = (next: RangePreset): void => {
    setPreset(next);
    setFocus(null);
  };
  const exportExcel = async (): Promise<void> => {
    setExporting(true);
    try {
      // The filter is taken from `typed`, so an export clicked within 300 ms of the last keystroke
      // uses the text now in the box. It is cut by sentFilter just as the report's line is.
      const saved = await call<{ path: string } | null>('ai:usage-stats-export', { ...query, filter: sentFilter(typed) });
      // A null result means there is no saved path to announce, so it passes without a message.
      if (saved) toast.success(t(T.exported, { 0: saved.path }));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success, a null result and an error alike, so the button cannot stay busy.
      setExporting(false);
    }
  };
  // These come from the report on display, so a rejected term shows a warning above the figures
  // and does not replace them. The messages double as React keys and need to be distinct within
  // one report.
  const filterErrors = data?.filter?.errors ?? [];
  // The body has three states, tested in this order: first load, no data, report. Testing `data`
  // before `error` means a failed refetch leaves an existing report on screen, and the error note
  // appears only when there is nothing to draw.
  return (
    <div className="hv-stats-panel">
      <StatsHeader report={data} />
      <div className="hv-stats-controls">
        <Segmented label={t(T.range)} value={preset} options={PRESET_OPTIONS} onChange={changeRange} />
        <Segmented label={t(T.bucket)} value={bucket} options={BUCKETS} onChange={(v) => (setBucket(v), setFocus(null))} />
        <Segmented label={t(T.metric)} value={metric} options={METRICS} onChange={setMetric} />
        <Button icon={<FileSpreadsheet size={14} />} busy={exporting} onClick={() => void exportExcel()}>
          {t(T.export)}
        </Button>
      </div>
      <div className="hv-stats-filter">
        <Input
          className="hv-stats-filter__box"
          aria-label={t(T.filter)}
          placeholder={t(T.filterHint, { 0: t(T.example) })}
          ref={box}
          onTextChange={setTyped}
        />
        <FilterHelp />
      </div>
      {filterErrors.length > 0 ? (
        <SettingsNote tone="warning" icon={<AlertTriangle size={14} />}>
          <span className="hv-stats-errors" data-testid="filter-errors">
            {filterErrors.map((e) => (
              <span key={e}>{tr(e)}</span>
            ))}
          </span>
        </SettingsNote>
      ) : null}
      {report.isPending ? (
        <LoadingState label={t(T.computing)} />
      ) : !data ? (
        <SettingsNote tone="danger">{errorMessage(report.error)}</SettingsNote>
      ) : (
        <>
          <div className="hv-stats-cards">
            <StatCard label={t(T.tokens)} value={fmtCompact(data.totals.tokens)} icon={<Hash size={16} />} sub={t(T.callCount, { 0: fmtNumber(data.totals.calls) })} />
            <StatCard label={t(T.cost)} value={usdToVnd(data.totals.cost_usd, data.usd_to_vnd)} icon={<Coins size={16} />} hint={t(T.costHint)} />
            <StatCard label={t(T.sessions)} value={fmtNumber(data.totals.sessions)} icon={<Users size={16} />} />
            <StatCard label={t(T.errorCalls)} value={fmtNumber(data.totals.errors)} icon={<AlertTriangle size={16} />} tone={data.totals.errors > 0 ? 'bad' : 'good'} />
          </div>
          <ChartCard title={t(metric === 'cost' ? T.costOverTime : T.tokensOverTime)} subtitle={t(T.chartLead)}>
            <TimeChart series={data.series} metric={metric} usdToVndRate={data.usd_to_vnd} focus={focus} onFocus={setFocus} />
          </ChartCard>
          <div className="hv-stats-grid">
            {RANK_CARDS.map(([dim, title]) => (
              <RankCard key={dim} dim={dim} title={t(title)} report={data} onToggle={toggle} />
            ))}
          </div>
          <ChartCard title={t(T.costParts)}>
            <ul className="hv-cost-split">
              {SPLIT.map(([key, label]) => (
                <li key={key}>
                  <span>{t(label)}</span>
                  <span>{usdToVnd(data.cost_split[key], data.usd_to_vnd)}</span>
                </li>
              ))}
            </ul>
          </ChartCard>
          <ChartCard
            title={focus ? t(T.sessionsAt, { 0: bucketLong(focus) }) : t(T.session)}
            subtitle={t(T.shown, { 0: fmtNumber(data.sessions.length), 1: fmtNumber(data.sessions_total), count: data.sessions_total })}
            actions={<Segmented label={t(T.sort)} value={sort} options={SORTS} onChange={setSort} />}
          >
            <SessionsTable report={data} onToggle={toggle} />
          </ChartCard>
          <UsageHowItWorks usdToVnd={data.usd_to_vnd} />
        </>
      )}
    </div>
  );
}
