/*
 * Draws a slide chart as one SVG string, with every length derived from the requested width and
 * height. `chartSvg` picks a base text size and hands over to `pie` for pies and doughnuts or to
 * `axes` for the rest; both return markup that ends with a shared legend along the bottom. Later
 * elements paint over earlier ones, so the order in which pieces are joined matters. Colours are
 * hex digits without "#", matched to series or slices by index and reused in a cycle.
 */
import type { SlideChart } from './deck-parts.js';
import { esc, num } from './html-kit.js';
import { vnNumber } from './builders.js';

// Slide charts drawn as SVG for the HTML twins: columns, bars, lines, pies and doughnuts.

const TEXT = '#374151';
const GRID = '#E5E7EB';

const label = (x: number, y: number, text: string, size: number, anchor = 'middle', extra = ''): string =>
  `<text x="${num(x, 1)}" y="${num(y, 1)}" font-size="${num(size, 1)}" text-anchor="${anchor}" fill="${TEXT}"${extra}>${esc(text)}</text>`;

function legend(chart: SlideChart, colors: readonly string[], w: number, y: number, size: number, names: readonly string[]): string {
  // Each name gets an equal share of the width: three names across 300 are centred at 50, 150 and
  // 250.
  const step = w / Math.max(1, names.length);
  return names
    .map((name, i) => {
      const x = step * i + step / 2;
      return `<rect x="${num(x - size * 3, 1)}" y="${num(y - size * 0.8, 1)}" width="${num(size * 0.8, 1)}" height="${num(size * 0.8, 1)}" fill="#${colors[i % colors.length] ?? '999999'}"/>${label(x - size * 1.9, y, name, size, 'start')}`;
    })
    .join('');
}

function pie(chart: SlideChart, colors: readonly string[], w: number, h: number, size: number): string {
  // Only the first series is drawn, and negative values become empty slices.
  const values = (chart.series[0]?.values ?? []).map((v) => Math.max(0, v));
  // The fallback to 1 avoids dividing by zero when all values are zero or there are none.
  const sum = values.reduce((a, b) => a + b, 0) || 1;
  // Three text heights at the bottom are kept free for the legend.
  const r = Math.min(w, h - size * 3) / 2 - 4;
  const cx = w / 2;
  const cy = (h - size * 3) / 2 + 2;
  // Starts at twelve o'clock; SVG's y axis points down, so growing angles run clockwise.
  let angle = -Math.PI / 2;
  const slices = values.map((value, i) => {
    const sweep = (value / sum) * Math.PI * 2;
    const a2 = angle + sweep;
    const p = (a: number) => `${num(cx + r * Math.cos(a), 2)} ${num(cy + r * Math.sin(a), 2)}`;
    // An arc whose ends coincide draws nothing, so a slice that fills the whole turn becomes a
    // circle. Otherwise values 1 and 3 sweep 90 and 270 degrees, and the second needs the
    // large-arc flag.
    const path = sweep >= Math.PI * 2 - 1e-9
      ? `<circle cx="${num(cx, 2)}" cy="${num(cy, 2)}" r="${num(r, 2)}" fill="#${colors[i % colors.length]}"/>`
      : `<path d="M ${num(cx, 2)} ${num(cy, 2)} L ${p(angle)} A ${num(r, 2)} ${num(r, 2)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${p(a2)} Z" fill="#${colors[i % colors.length]}"/>`;
    angle = a2;
    return path;
  });
  // The hole is a white disc and must follow the slices to cover their centre.
  const hole = chart.type === 'doughnut' ? `<circle cx="${num(cx, 2)}" cy="${num(cy, 2)}" r="${num(r * 0.55, 2)}" fill="#FFFFFF"/>` : '';
  return slices.join('') + hole + legend(chart, colors, w, h - size * 0.6, size, chart.categories);
}

function axes(chart: SlideChart, colors: readonly string[], w: number, h: number, size: number): string {
  const all = chart.series.flatMap((s) => s.values);
  // Including 0 in both limits keeps the baseline inside the plot: values 3 and 5 are scaled from
  // 0 to 5.
  const max = Math.max(0, ...all);
  const min = Math.min(0, ...all);
  const span = max - min || 1;
  const left = size * 4;
  const bottom = h - size * 4;
  const top = size;
  const plotW = w - left - size;
  const plotH = bottom - top;
  const horizontal = chart.type === 'bar';
  const n = Math.max(1, chart.categories.length);
  // Maps a value to a pixel along the value axis. With limits -10 and 30, zero lies a quarter of
  // the way along; vertical charts subtract because y grows downwards.
  const at = (v: number) => (horizontal ? left + ((v - min) / span) * plotW : bottom - ((v - min) / span) * plotH);
  const out: string[] = [];
  // Five grid lines split the span into quarters, here -10, 0, 10, 20 and 30; rounding to two
  // decimals keeps floating-point tails out of the labels.
  for (let k = 0; k <= 4; k += 1) {
    const v = min + (span * k) / 4;
    if (horizontal) out.push(`<line x1="${num(at(v), 1)}" x2="${num(at(v), 1)}" y1="${top}" y2="${num(bottom, 1)}" stroke="${GRID}"/>`, label(at(v), bottom + size * 1.2, vnNumber(Number(v.toFixed(2))), size * 0.85));
    else out.push(`<line x1="${num(left, 1)}" x2="${num(left + plotW, 1)}" y1="${num(at(v), 1)}" y2="${num(at(v), 1)}" stroke="${GRID}"/>`, label(left - size * 0.4, at(v) + size * 0.3, vnNumber(Number(v.toFixed(2))), size * 0.85, 'end'));
  }
  const band = (horizontal ? plotH : plotW) / n;
  chart.categories.forEach((category, c) => {
    const mid = (horizontal ? top : left) + band * (c + 0.5);
    out.push(horizontal ? label(left - size * 0.4, mid + size * 0.3, category, size * 0.85, 'end') : label(mid, bottom + size * 1.2, category, size * 0.85));
  });
  const zero = at(0);
  chart.series.forEach((series, s) => {
    const color = `#${colors[s % colors.length]}`;
    if (chart.type === 'line') {
      // Points sit at the middle of each band, in line with the category labels.
      const pts = series.values.map((v, c) => `${num(left + band * (c + 0.5), 1)},${num(at(v), 1)}`).join(' ');
      out.push(`<polyline points="${pts}" fill="none" stroke="${color}" stroke-width="${num(size * 0.2, 1)}"/>`);
      return;
    }
    // Bars fill 70% of a band. With a band of 100 and two series, each bar is 35 wide and they
    // start at 15 and 50.
    const inner = band * 0.7;
    const each = inner / Math.max(1, chart.series.length);
    series.values.forEach((v, c) => {
      const start = band * c + (band - inner) / 2 + each * s;
      // A rectangle cannot have a negative size, so it starts at the smaller coordinate and takes
      // the absolute length; negative values thus extend to the other side of zero.
      const a = Math.min(zero, at(v));
      const length = Math.abs(at(v) - zero);
      out.push(horizontal
        ? `<rect x="${num(Math.min(zero, at(v)), 1)}" y="${num(top + start, 1)}" width="${num(length, 1)}" height="${num(each, 1)}" fill="${color}"/>`
        : `<rect x="${num(left + start, 1)}" y="${num(a, 1)}" width="${num(each, 1)}" height="${num(length, 1)}" fill="${color}"/>`);
    });
  });
  out.push(legend(chart, colors, w, h - size * 0.6, size, chart.series.map((s) => s.name)));
  return out.join('');
}

/** The chart at the given size in CSS pixels, in the series colours and the deck font. */
export function chartSvg(chart: SlideChart, colors: readonly string[], width: number, height: number, font: string): string {
  // Text size follows the height between 10 and 18: a height of 330 gives 15.
  const size = Math.max(10, Math.min(18, height / 22));
  const body = chart.type === 'pie' || chart.type === 'doughnut' ? pie(chart, colors, width, height, size) : axes(chart, colors, width, height, size);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width, 1)}" height="${num(height, 1)}" viewBox="0 0 ${num(width, 1)} ${num(height, 1)}" font-family="${esc(font)}">${body}</svg>`;
}
