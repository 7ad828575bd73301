import { Zap } from 'lucide-react';
import type { ReactElement } from 'react';
import { displayLocale } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { bucketLong, fmtCompact, usdToVnd } from './format.js';
import type { UsageMetric, UsagePoint } from './types.js';

export interface TimeChartProps {
  series: readonly UsagePoint[];
  metric: UsageMetric;
  usdToVndRate: number;
  focus: string | null;
  onFocus: (key: string | null) => void;
}

const valueOf = (p: UsagePoint, metric: UsageMetric): number => (metric === 'cost' ? p.cost_usd : p.tokens);

/** A bar's height in percent of the chart, or null for the 2 px stub of a zero value. */
export function barHeight(value: number, reference: number): number | null {
  if (!(reference > 0) || !(value > 0)) return null;
  return Math.max(3, (value / reference) * 100);
}

const T = {
  chart: msg('Biểu đồ theo thời gian'),
  used: msg('{0} token · {1}'),
  unused: msg('Không dùng AI'),
  calls: msg('{0} lượt gọi'),
  sessions: msg('{0} phiên'),
  errors: msg('{0} lỗi'),
  spike: msg('Tăng vọt: {0} mức thường'),
  unfocus: msg('Bấm để bỏ chọn'),
  focus: msg('Bấm để xem phiên lúc này'),
};

/** The lines of a bar's tooltip, empty ones left out. */
export function barLines(p: UsagePoint, rate: number, focused: boolean): string[] {
  const used = p.calls > 0;
  const ratio = p.ratio === null ? '' : `×${new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 1 }).format(p.ratio)}`;
  // Each count is its own text, so that each takes the plural form of its own number.
  const calls = [tx(T.calls, { 0: p.calls }), tx(T.sessions, { 0: p.sessions }), p.errors > 0 ? tx(T.errors, { 0: p.errors }) : ''].filter((part) => part !== '').join(' · ');
  return [
    bucketLong(p.key),
    used ? tx(T.used, { 0: fmtCompact(p.tokens), 1: usdToVnd(p.cost_usd, rate) }) : tx(T.unused),
    used ? calls : '',
    p.spike ? tx(T.spike, { 0: ratio }) : '',
    used ? tx(focused ? T.unfocus : T.focus) : '',
  ].filter((line) => line !== '');
}

/** The series as bars of one width; a bar with calls focuses its bucket, a second click clears it. */
export function TimeChart({ series, metric, usdToVndRate, focus, onFocus }: TimeChartProps): ReactElement {
  const t = useTx();
  const reference = series.reduce((max, p) => Math.max(max, valueOf(p, metric)), 0);
  return (
    <div className="hv-time-chart" role="group" aria-label={t(T.chart)}>
      {series.map((p) => {
        const focused = focus === p.key;
        const lines = barLines(p, usdToVndRate, focused);
        const height = barHeight(valueOf(p, metric), reference);
        const look = height === null ? 'is-stub' : p.spike ? 'is-spike' : 'is-used';
        return (
          <button
            key={p.key}
            type="button"
            className={`hv-time-chart__slot${focused ? ' is-focused' : ''}`}
            title={lines.join('\n')}
            aria-label={lines.join('. ')}
            aria-pressed={p.calls > 0 ? focused : undefined}
            disabled={p.calls === 0}
            data-key={p.key}
            onClick={() => onFocus(focused ? null : p.key)}
          >
            {p.spike ? <Zap size={10} className="hv-time-chart__spark" aria-hidden /> : null}
            <span className={`hv-time-chart__bar ${look}`} style={{ height: height === null ? 2 : `${height}%` }} />
          </button>
        );
      })}
    </div>
  );
}
