import { ui } from './ui.js';

/**
 * Number texts of the shared modules (the chart and places blocks, counts and
 * spans of time), written the Vietnamese way (points between thousands, a
 * comma before the decimals). The back end always writes them so; the screens
 * write them in the window's language (`setNumberMarks`), so an English page
 * reads "1,234.5".
 */

let marks = { group: '.', decimal: ',' };

/** The marks of the language whose formatting tag is given: English ones for "en…", else Vietnamese. */
export function setNumberMarks(tag: string): void {
  marks = tag.toLowerCase().startsWith('en') ? { group: ',', decimal: '.' } : { group: '.', decimal: ',' };
}

/** `value` with at most `digits` fraction digits, thousands grouped, in the marks of the language ("." and "," in Vietnamese). */
export function nf(value: number, digits = 0): string {
  if (!Number.isFinite(value)) return '0';
  const factor = 10 ** digits;
  const rounded = Math.round(Math.abs(value) * factor) / factor;
  const sign = value < 0 && rounded !== 0 ? '-' : '';
  const [whole = '0', fraction = ''] = rounded.toFixed(digits).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, marks.group);
  const kept = fraction.replace(/0+$/, '');
  return `${sign}${grouped}${kept === '' ? '' : `${marks.decimal}${kept}`}`;
}

export type ChartUnit = 'number' | 'vnd' | 'percent';

/** The full value of a chart point in its unit: money in đồng, a percent sign, or a plain number. */
export function formatChartValue(value: number, unit: ChartUnit = 'number'): string {
  if (unit === 'vnd') return `${nf(value, 0)} ₫`;
  if (unit === 'percent') return `${nf(value, 2)}%`;
  return nf(value, 2);
}

/** The share of `value` in `total`, as a percentage with one decimal at most. */
export function percentOf(value: number, total: number): string {
  if (!(total > 0)) return '0%';
  return `${nf((value / total) * 100, 1)}%`;
}

/** A short value for totals and legends ("1,2 tr", "15k", "3 tỷ"). */
export function compactChartValue(value: number, unit: ChartUnit = 'number'): string {
  if (unit === 'percent') return `${nf(value, 1)}%`;
  const abs = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (abs >= 1e9) return ui('{value} tỷ', { value: `${sign}${nf(abs / 1e9, abs >= 1e11 ? 0 : 1)}` });
  if (abs >= 1e6) return ui('{value} tr', { value: `${sign}${nf(abs / 1e6, abs >= 1e8 ? 0 : 1)}` });
  if (abs >= 1e4) return `${sign}${nf(abs / 1e3, abs >= 1e5 ? 0 : 1)}k`;
  return nf(value, abs < 10 ? 2 : abs < 100 ? 1 : 0);
}

/** Text made safe inside SVG or HTML markup, for element content and quoted attributes alike. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
