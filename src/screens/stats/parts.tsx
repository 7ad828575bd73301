import { BarChart3, Trash2 } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Link, NavLink } from 'react-router';
import { InfoHint } from '../kit/InfoHint.js';
import { ToneChip } from '../kit/Chip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { fmtCompact, usdToVnd } from './format.js';
import type { UsageStatsReport } from './types.js';

export const TABS = [
  { key: 'usage', to: '/stats', end: true, label: msg('Sử dụng và chi phí') },
  { key: 'value', to: '/stats/value', end: false, label: msg('AI đã làm gì') },
] as const;

/** The tab row of the statistics page; the link of the current route is highlighted. */
export function StatsTabs(): ReactElement {
  const t = useTx();
  return (
    <nav className="hv-stats-tabs" aria-label={t(msg('Thống kê'))}>
      {TABS.map((tab) => (
        <NavLink key={tab.key} to={tab.to} end={tab.end} className={({ isActive }) => `hv-stats-tab${isActive ? ' is-active' : ''}`}>
          {t(tab.label)}
        </NavLink>
      ))}
    </nav>
  );
}

/** The page title, its line with the link to the month's cost, and the report's three totals. */
export function StatsHeader({ report }: { report: UsageStatsReport | null | undefined }): ReactElement {
  const t = useTx();
  const totals = report?.totals;
  return (
    <header className="hv-stats-header">
      <h1 className="hv-stats-title">
        <BarChart3 size={22} aria-hidden /> {t(msg('Thống kê sử dụng AI'))}
      </h1>
      <p className="hv-stats-lead">
        {t(msg('Token đi đâu, phiên nào tăng đột biến, và điều gì chi phối chi phí.'))}{' '}
        <Link to="/settings/ai/usage" className="hv-link">
          {t(msg('Chi phí tháng và trần chi phí'))}
        </Link>
      </p>
      {totals && report ? (
        <div className="hv-stats-pills" data-testid="stats-totals">
          <span className="hv-stats-pill">{t(msg('{0} token'), { 0: fmtCompact(totals.tokens) })}</span>
          <span className="hv-stats-pill">{usdToVnd(totals.cost_usd, report.usd_to_vnd)}</span>
          <span className="hv-stats-pill">{t(msg('{0} phiên'), { 0: totals.sessions })}</span>
        </div>
      ) : null}
    </header>
  );
}

export interface SegmentOption<V extends string> {
  value: V;
  label: TextDescriptor;
  disabled?: boolean;
}

/** A radio group of buttons; clicking an enabled option calls `onChange`, the checked one included. */
export function Segmented<V extends string>({ value, options, onChange, label }: { value: V; options: readonly SegmentOption<V>[]; onChange: (v: V) => void; label: string }): ReactElement {
  const t = useTx();
  return (
    <div role="radiogroup" aria-label={label} className="hv-segmented">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          disabled={o.disabled}
          className={`hv-segmented__opt${o.value === value ? ' is-on' : ''}`}
          onClick={() => onChange(o.value)}
        >
          {t(o.label)}
        </button>
      ))}
    </div>
  );
}

export interface StatCardProps {
  label: string;
  value: ReactNode;
  unit?: string;
  sub?: ReactNode;
  hint?: string;
  icon?: ReactNode;
  tone?: 'good' | 'warn' | 'bad' | 'default';
}

/** One figure: its label (with an explanation), an icon, the value with its unit, a line under it. */
export function StatCard({ label, value, unit, sub, hint, icon, tone = 'default' }: StatCardProps): ReactElement {
  return (
    <div className="hv-stat-card">
      <div className="hv-stat-card__head">
        <span className="hv-stat-card__label">
          {label}
          {hint ? <InfoHint text={hint} /> : null}
        </span>
        {icon ? <span className="hv-stat-card__icon">{icon}</span> : null}
      </div>
      <div className={`hv-stat-card__value hv-tone-${tone}`}>
        {value}
        {unit ? <span className="hv-stat-card__unit"> {unit}</span> : null}
      </div>
      {sub ? <div className="hv-stat-card__sub">{sub}</div> : null}
    </div>
  );
}

/** The chip of a session that is in the bin or deleted for good; nothing for a live one. */
/**
 * The frame of a wide table: it scrolls sideways when the table is wider than the card, and then it is a
 * named region that the keyboard reaches (a tab stop whose arrows scroll it); while the table fits, it is no
 * stop at all.
 */
export function ScrollRegion({ label, children }: { label: string; children: ReactNode }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => {
      const wide = el.scrollWidth > el.clientWidth + 1;
      setScrolls(wide);
      // Which end has more columns out of sight: the styles fade it.
      const more = wide ? [el.scrollLeft > 1 ? 'start' : '', el.scrollLeft + el.clientWidth < el.scrollWidth - 1 ? 'end' : ''].filter(Boolean).join(' ') : '';
      el.setAttribute('data-more', more);
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    watch?.observe(el);
    if (el.firstElementChild) watch?.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', measure);
      watch?.disconnect();
    };
  }, []);
  return (
    <div ref={box} className="hv-stats-scroll" {...(scrolls ? { tabIndex: 0, role: 'region', 'aria-label': label } : {})}>
      {children}
    </div>
  );
}

export function SessionState({ row }: { row: { state: string } }): ReactElement | null {
  const t = useTx();
  if (row.state === 'trash') {
    return (
      <ToneChip tone="grey" icon={<Trash2 size={12} />} title={t(msg('Khôi phục ở Trợ lý › Thùng rác để mở lại'))}>
        {t(msg('Trong thùng rác'))}
      </ToneChip>
    );
  }
  if (row.state === 'purged') return <ToneChip tone="grey">{t(msg('Đã xoá hẳn'))}</ToneChip>;
  return null;
}
