/*
 * Draws a card for one key figure: icon and trend on top, then the label with its optional hint,
 * the value and a quieter line. The colour name becomes a set of tones used for the icon, the
 * value and the highlight ring, while the trend takes its own colours from its sign. A trend may
 * arrive as a number or as text; the card converts it and hands on only finite numbers.
 */
import { TrendingDown, TrendingUp, type LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { InfoHint } from './InfoHint.js';
import { FAMILIES, TREND, type Tones } from './palette.js';

/** The colours a key-number card may take; any other name looks like "blue". */
export const KPI_COLORS: Readonly<Record<string, Tones>> = Object.freeze({
  blue: FAMILIES.blue,
  green: FAMILIES.emerald,
  red: FAMILIES.red,
  amber: FAMILIES.amber,
  purple: FAMILIES.purple,
  cyan: FAMILIES.cyan,
  pink: FAMILIES.pink,
  orange: FAMILIES.orange,
  gray: FAMILIES.grey,
});

/**
 * Looks at own keys only, so an inherited name such as "constructor" gives blue instead of a
 * function. Spelling counts: "gray" is a key, "grey" is not and gives blue.
 */
export function kpiTones(color: string | undefined): Tones {
  return color !== undefined && Object.hasOwn(KPI_COLORS, color) ? KPI_COLORS[color]! : FAMILIES.blue;
}

export interface KpiCardProps {
  icon?: LucideIcon;
  label: ReactNode;
  value: ReactNode;
  /**
   * Kept to one line and cut with an ellipsis when too long; undefined or null draws no line.
   */
  sub?: ReactNode;
  color?: string;
  /**
   * Shown as a percentage as it stands, with no scaling: 0.05 reads "0.05%", not "5%".
   */
  trend?: number | string | null;
  trendLabel?: ReactNode;
  /**
   * Draws a 2px ring as a box shadow, so the card's size does not change.
   */
  highlight?: boolean;
  hint?: string;
}

/**
 * Expects a finite number. The text shows the absolute value, so direction rests on arrow and
 * colour: -3.5 draws the down arrow with "3.5%", and 0 draws "0%" in the flat colour without an
 * arrow.
 */
function Trend({ trend, label }: { trend: number; label?: ReactNode }): ReactElement {
  const Arrow = trend > 0 ? TrendingUp : trend < 0 ? TrendingDown : null;
  const color = trend > 0 ? TREND.up : trend < 0 ? TREND.down : TREND.flat;
  return (
    <span className="hv-kpi-trend" data-trend={trend > 0 ? 'up' : trend < 0 ? 'down' : 'flat'} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, fontWeight: 600 }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, color }}>
        {Arrow ? <Arrow size={14} aria-hidden="true" /> : null}
        {`${Math.abs(trend)}%`}
      </span>
      {label !== undefined ? <span style={{ color: 'var(--hv-text-muted)', fontWeight: 400 }}>{label}</span> : null}
    </span>
  );
}

/** One key number with its label, optional trend and explanation. */
export function KpiCard({ icon: Icon, label, value, sub, color, trend, trendLabel, highlight = false, hint }: KpiCardProps): ReactElement {
  const tones = kpiTones(color);
  // Null and '' are sorted out first because Number turns both into 0, which would show a flat
  // "0%" for a missing trend. The text "4.2" becomes 4.2; "n/a" or "5%" becomes NaN, which the
  // finite check below leaves undrawn.
  const trendValue = trend === undefined || trend === null || trend === '' ? null : Number(trend);
  return (
    <div
      className="hv-card hv-kpi"
      style={{
        padding: 16,
        borderRadius: 12,
        border: '1px solid var(--hv-border)',
        background: 'var(--hv-surface-raised)',
        boxShadow: highlight ? `0 0 0 2px ${tones.ring}` : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: Icon ? 36 : undefined }}>
        {Icon ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 36, height: 36, borderRadius: 8, background: tones.tint, color: tones.tone }}>
            <Icon size={20} aria-hidden="true" />
          </span>
        ) : (
          <span />
        )}
        {trendValue !== null && Number.isFinite(trendValue) ? <Trend trend={trendValue} label={trendLabel} /> : null}
      </div>
      <div style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 4, fontSize: 11, letterSpacing: '.04em', textTransform: 'uppercase', color: 'var(--hv-text-muted)' }}>
        <span>{label}</span>
        {hint ? <InfoHint text={hint} /> : null}
      </div>
      <div className="hv-kpi-value" style={{ marginTop: 4, fontSize: 24, fontWeight: 700, color: tones.tone }}>
        {value}
      </div>
      {sub !== undefined && sub !== null ? (
        <div style={{ marginTop: 2, fontSize: 12, color: 'var(--hv-text-muted)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sub}</div>
      ) : null}
    </div>
  );
}
