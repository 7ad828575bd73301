/*
 * Lays out a chart as SVG by string building, with text widths estimated from character classes
 * instead of measured. `chartSvg` fixes the width and theme in a context, then hands it to the pie
 * or the axis body. Each body starts with the header, draws downward from the y it returns, and
 * ends with the footer, so the height is known last and the outer `svg` element is written after
 * the body. Shapes carry their full values as `title` elements, while axis ticks and legends use
 * the short form.
 */
import { chartTitle, niceTicks, pieSlices, type ChartSpec } from './chart-blocks.js';
import { compactChartValue, escapeMarkup as esc, formatChartValue, percentOf } from './chart-format.js';
import { ui } from './ui.js';

/**
 * A chart block drawn as one SVG text, light or dark, at a given width. Every
 * text that comes from the block is escaped before it enters the markup.
 */

export interface ChartTheme {
  surface: string;
  text: string;
  muted: string;
  grid: string;
  axis: string;
  series: readonly string[];
}

/**
 * Both themes list twelve series colours, the same number as the series limit in `CHART_LIMITS`,
 * so a parsed chart repeats none. A series has the same index in both themes.
 */
export const LIGHT: ChartTheme = Object.freeze({
  surface: '#ffffff',
  text: '#111827',
  muted: '#6b7280',
  grid: '#e5e7eb',
  axis: '#9ca3af',
  series: ['#2563eb', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16', '#f97316', '#64748b', '#14b8a6', '#a855f7'],
});

export const DARK: ChartTheme = Object.freeze({
  surface: '#1f2937',
  text: '#f9fafb',
  muted: '#9ca3af',
  grid: '#374151',
  axis: '#6b7280',
  series: ['#60a5fa', '#fbbf24', '#34d399', '#f87171', '#a78bfa', '#22d3ee', '#f472b6', '#a3e635', '#fb923c', '#94a3b8', '#2dd4bf', '#c084fc'],
});

export const PAD = 16;
export const CHART_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** One decimal at most, for coordinates. */
export const r1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * The accented forms of "i" are listed as single characters, which works because `textWidth`
 * composes the text first.
 */
const NARROW = new Set([' ', '.', ',', ':', ';', "'", '|', '!', '(', ')', '[', ']', '-', 'i', 'l', 'í', 'ì', 'ị', 'ỉ', 'ĩ']);

/** The estimated width of a text at a font size. */
export function textWidth(text: string, size: number): number {
  let units = 0;
  // Without composing, a letter stored with separate accent marks would be counted once for the
  // letter and again for each mark.
  for (const ch of text.normalize('NFC')) {
    if (ch >= '0' && ch <= '9') units += 0.57;
    else if (NARROW.has(ch) || /\s/.test(ch)) units += 0.3;
    else if (ch !== ch.toLowerCase()) units += 0.68;
    else units += 0.55;
  }
  return units * size;
}

/** The text, shortened with "…" until its estimated width fits `max`. */
export function fit(text: string, size: number, max: number): string {
  if (textWidth(text, size) <= max) return text;
  // Spreading splits by code point, so shortening does not cut a surrogate pair in half. If
  // nothing fits, the result is just "…".
  const chars = [...text];
  while (chars.length > 0 && textWidth(`${chars.join('')}…`, size) > max) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

/** The path of one bar from `base` to `end` (screen y), its far corners rounded. */
export function barPath(x: number, width: number, base: number, end: number, radius = 4): string {
  const h = Math.abs(end - base);
  // The radius is held to half the width and to the full height, so the two corners cannot overlap
  // or run past the base. A bar 20 wide and 2 high gets a radius of 2.
  const r = Math.max(0, Math.min(radius, width / 2, h));
  const top = Math.min(base, end);
  const bottom = Math.max(base, end);
  if (r === 0) return `M${r1(x)},${r1(top)}h${r1(width)}v${r1(h)}h${r1(-width)}Z`;
  // Screen y grows downward, so an `end` above the base means a positive bar, rounded at the top.
  // The last return handles negative bars, rounded at the bottom.
  if (end < base) {
    return `M${r1(x)},${r1(bottom)}V${r1(top + r)}Q${r1(x)},${r1(top)} ${r1(x + r)},${r1(top)}H${r1(x + width - r)}Q${r1(x + width)},${r1(top)} ${r1(x + width)},${r1(top + r)}V${r1(bottom)}Z`;
  }
  return `M${r1(x)},${r1(top)}V${r1(bottom - r)}Q${r1(x)},${r1(bottom)} ${r1(x + r)},${r1(bottom)}H${r1(x + width - r)}Q${r1(x + width)},${r1(bottom)} ${r1(x + width)},${r1(bottom - r)}V${r1(top)}Z`;
}

interface Part {
  markup: string;
  height: number;
}

interface Ctx {
  spec: ChartSpec;
  width: number;
  theme: ChartTheme;
}

const colour = (theme: ChartTheme, i: number): string => theme.series[i % theme.series.length]!;

/**
 * `text` is escaped here but `attrs` goes in as it is, so pass it fixed attributes and theme
 * colours, not text from the block.
 */
function textEl(x: number, y: number, text: string, attrs: string): string {
  return `<text x="${r1(x)}" y="${r1(y)}" ${attrs}>${esc(text)}</text>`;
}

/** The title and, when given, a legend; gives its markup and the y at which the body starts. */
function header(ctx: Ctx, legend: Array<{ name: string; colour: string }>): { markup: string; y: number } {
  const { width, theme, spec } = ctx;
  let y = PAD;
  let markup = '';
  if (spec.title && spec.title.trim() !== '') {
    markup += textEl(PAD, y + 13, fit(spec.title, 14, width - 2 * PAD), `font-size="14" font-weight="600" fill="${theme.text}"`);
    y += 24;
  }
  if (legend.length > 0) {
    let x = PAD;
    let row = y;
    legend.forEach((item, i) => {
      const name = fit(item.name, 12, width - 2 * PAD - 20);
      const taken = 18 + textWidth(name, 12) + 14;
      // The first item is exempt from wrapping, otherwise a name that fills the row would leave an
      // empty row above it.
      if (i > 0 && x + taken > width - PAD) {
        x = PAD;
        row += 20;
      }
      markup += `<rect x="${r1(x)}" y="${r1(row + 3)}" width="10" height="10" rx="2" fill="${item.colour}"/>`;
      markup += textEl(x + 15, row + 12, name, `font-size="12" fill="${theme.muted}"`);
      x += taken;
    });
    // `row` is the last legend row after wrapping, so the body moves down with the number of rows.
    y = row + 24;
  }
  return { markup, y };
}

function footer(ctx: Ctx, y: number): Part {
  const source = ctx.spec.source;
  // Without a source the height is 0, so the callers can add it without a test.
  if (!source) return { markup: '', height: 0 };
  const line = fit(ui('Nguồn: {source}', { source }), 11, ctx.width - 2 * PAD);
  return { markup: textEl(PAD, y + 12, line, `font-size="11" fill="${ctx.theme.muted}"`), height: 18 };
}

function pieBody(ctx: Ctx): Part {
  const { spec, width, theme } = ctx;
  const unit = spec.unit ?? 'number';
  const slices = pieSlices(spec);
  // Taken after grouping, so the ring, the centre text and the legend shares use one total.
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  const head = header(ctx, []);
  const side = width >= 460;
  // Beside a legend the ring takes 36% of the width, up to 220: a 500 wide chart gets a ring of
  // 180.
  const diameter = side ? Math.min(220, Math.max(150, 0.36 * width)) : Math.min(220, width - 2 * PAD);
  const outer = diameter / 2;
  const inner = outer * 0.6;
  const cx = side ? PAD + outer + 4 : width / 2;
  const cy = head.y + outer + 4;
  let markup = head.markup;
  // Starts at twelve o'clock; with y pointing down, growing angles run clockwise.
  let angle = -Math.PI / 2;
  const point = (r: number, a: number): string => `${r1(cx + r * Math.cos(a))},${r1(cy + r * Math.sin(a))}`;
  slices.forEach((s, i) => {
    // Empty slices are skipped in the ring but keep their index, so the colours still match the
    // legend, where they are listed.
    if (!(s.value > 0) || !(total > 0)) return;
    const sweep = (s.value / total) * 2 * Math.PI;
    const tip = `<title>${esc(`${s.label}: ${formatChartValue(s.value, unit)} (${percentOf(s.value, total)})`)}</title>`;
    const fill = colour(theme, i);
    // An SVG arc that ends where it starts draws nothing, so a full turn needs a circle. Its
    // stroke fills the ring: with radii 90 and 54 it is 36 wide, centred on 72.
    if (sweep >= 2 * Math.PI - 1e-6) {
      markup += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1((outer + inner) / 2)}" fill="none" stroke="${fill}" stroke-width="${r1(outer - inner)}">${tip}</circle>`;
    } else {
      const end = angle + sweep;
      // SVG needs this flag to choose the longer arc; a 75% slice spans 270 degrees and sets it.
      const large = sweep > Math.PI ? 1 : 0;
      // Runs clockwise along the outer edge, then back along the inner one, hence the opposite
      // sweep flags 1 and 0.
      const d = `M${point(outer, angle)}A${r1(outer)},${r1(outer)} 0 ${large} 1 ${point(outer, end)}L${point(inner, end)}A${r1(inner)},${r1(inner)} 0 ${large} 0 ${point(inner, angle)}Z`;
      markup += `<path d="${d}" fill="${fill}" stroke="${theme.surface}" stroke-width="2" stroke-linejoin="round">${tip}</path>`;
    }
    angle += sweep;
  });
  markup += textEl(cx, cy - 2, compactChartValue(total, unit), `font-size="15" font-weight="600" text-anchor="middle" fill="${theme.text}"`);
  markup += textEl(cx, cy + 15, ui('Tổng'), `font-size="11" text-anchor="middle" fill="${theme.muted}"`);
  const lx = side ? cx + outer + 24 : PAD;
  const legendWidth = width - PAD - lx;
  // Beside the ring, the legend is centred on it at 22 per row, but not moved above the start of
  // the body.
  const top = side ? Math.max(head.y, cy - (slices.length * 22) / 2) : cy + outer + 14;
  slices.forEach((s, i) => {
    const row = top + i * 22;
    const valueText = `${compactChartValue(s.value, unit)} · ${percentOf(s.value, total)}`;
    // The label gets what the value text leaves over, with a floor of 40 so that a long value does
    // not erase it.
    const labelMax = Math.max(40, legendWidth - textWidth(valueText, 12) - 28);
    markup += `<rect x="${r1(lx)}" y="${r1(row + 4)}" width="10" height="10" rx="2" fill="${colour(theme, i)}"/>`;
    markup += textEl(lx + 16, row + 13, fit(s.label, 12, labelMax), `font-size="12" fill="${theme.text}"`);
    markup += textEl(width - PAD, row + 13, valueText, `font-size="12" text-anchor="end" fill="${theme.muted}"`);
  });
  // Whichever reaches lower, ring or legend, sets where the footer starts.
  const bottom = Math.max(cy + outer, top + slices.length * 22) + 8;
  const foot = footer(ctx, bottom);
  return { markup: markup + foot.markup, height: Math.round(bottom + foot.height + PAD - 4) };
}

const PLOT_HEIGHT = 200;

/** Bars, stacked bars or lines on a value axis with grid lines and category labels. */
function axisBody(ctx: Ctx): Part {
  const { spec, width, theme } = ctx;
  const unit = spec.unit ?? 'number';
  const many = spec.series.length > 1;
  const head = header(ctx, many ? spec.series.map((s, i) => ({ name: s.name, colour: colour(theme, i) })) : []);
  const n = spec.labels.length;
  const stacked = spec.type === 'stacked_bar';
  // A stack needs an axis that reaches its sum: values 1 and 3 stacked with 2 and 1 give 3 and 4.
  // Other kinds scale to single values.
  const all = stacked
    ? spec.labels.map((_, i) => spec.series.reduce((sum, s) => sum + Math.max(0, s.values[i] ?? 0), 0))
    : spec.series.flatMap((s) => s.values);
  // Zero is forced into the range because bars grow from y(0), which must lie inside the plot.
  const ticks = niceTicks(Math.min(0, ...all), Math.max(0, ...all), 5, true);
  const low = ticks[0] ?? 0;
  const high = ticks[ticks.length - 1] ?? 1;
  const tickTexts = ticks.map((t) => compactChartValue(t, unit));
  // The left margin follows the widest tick text, so the texts must exist before the plot width is
  // known.
  const left = PAD + Math.max(...tickTexts.map((t) => textWidth(t, 11))) + 8;
  const right = width - PAD;
  const top = head.y + 6;
  const bottom = top + PLOT_HEIGHT;
  // Maps a value to screen y, with `low` at the bottom. On an axis from 0 to 4, the value 3 lies
  // 150 of the 200 units up.
  const y = (v: number): number => bottom - ((v - low) / (high - low || 1)) * PLOT_HEIGHT;
  let markup = head.markup;
  ticks.forEach((t, i) => {
    markup += `<line x1="${r1(left)}" x2="${r1(right)}" y1="${r1(y(t))}" y2="${r1(y(t))}" stroke="${t === 0 ? theme.axis : theme.grid}" stroke-width="1"/>`;
    markup += textEl(left - 6, y(t) + 4, tickTexts[i]!, `font-size="11" text-anchor="end" fill="${theme.muted}"`);
  });
  const band = (right - left) / Math.max(1, n);
  // Allows about 48 units per label. A plot 576 wide has room for 12, so 30 labels are thinned to
  // every third one.
  const every = Math.max(1, Math.ceil(n / Math.max(1, Math.floor((right - left) / 48))));
  spec.labels.forEach((label, i) => {
    if (i % every !== 0) return;
    markup += textEl(left + band * (i + 0.5), bottom + 16, fit(label, 11, band * every - 4), `font-size="11" text-anchor="middle" fill="${theme.muted}"`);
  });
  const tip = (name: string, label: string, v: number): string => `<title>${esc(`${name ? `${name} · ` : ''}${label}: ${formatChartValue(v, unit)}`)}</title>`;
  if (spec.type === 'line') {
    spec.series.forEach((s, si) => {
      const pts = spec.labels.map((_, i) => `${r1(left + band * (i + 0.5))},${r1(y(s.values[i] ?? 0))}`);
      markup += `<polyline points="${pts.join(' ')}" fill="none" stroke="${colour(theme, si)}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`;
      spec.labels.forEach((label, i) => {
        markup += `<circle cx="${r1(left + band * (i + 0.5))}" cy="${r1(y(s.values[i] ?? 0))}" r="3" fill="${colour(theme, si)}">${tip(s.name, label, s.values[i] ?? 0)}</circle>`;
      });
    });
  } else if (stacked) {
    const barWidth = band * 0.6;
    spec.labels.forEach((label, i) => {
      let acc = 0;
      spec.series.forEach((s, si) => {
        const v = Math.max(0, s.values[i] ?? 0);
        if (v === 0) return;
        // Finds the topmost visible segment: it alone gets rounded corners, and those below stay
        // flat so the stack has no notches.
        const last = spec.series.slice(si + 1).every((rest) => !((rest.values[i] ?? 0) > 0));
        const d = barPath(left + band * i + (band - barWidth) / 2, barWidth, y(acc), y(acc + v), last ? 4 : 0);
        markup += `<path d="${d}" fill="${colour(theme, si)}">${tip(s.name, label, v)}</path>`;
        // Must follow the drawing, since `acc` is the base of the current segment and then of the
        // next.
        acc += v;
      });
    });
  } else {
    const group = band * 0.7;
    const barWidth = group / Math.max(1, spec.series.length);
    spec.labels.forEach((label, i) => {
      spec.series.forEach((s, si) => {
        const v = s.values[i] ?? 0;
        const x = left + band * i + (band - group) / 2 + barWidth * si;
        // Each bar gives up one unit on both sides as a gap, but stays at least 1 wide when many
        // bars share a band. Drawing from y(0) lets negative values hang below the zero line.
        markup += `<path d="${barPath(x + 1, Math.max(1, barWidth - 2), y(0), y(v))}" fill="${colour(theme, si)}">${tip(many ? s.name : '', label, v)}</path>`;
      });
    });
  }
  // Leaves room for the category labels, whose baseline is 16 below the plot.
  const end = bottom + 26;
  const foot = footer(ctx, end);
  return { markup: markup + foot.markup, height: Math.round(end + foot.height + PAD - 4) };
}

/** The chart as one SVG text at `width` (held between 280 and 960), with its size. */
export function chartSvg(spec: ChartSpec, options: { width: number; dark?: boolean }): { svg: string; width: number; height: number } {
  const theme = options.dark ? DARK : LIGHT;
  // NaN and infinite widths fall back to 640 before the limits apply, so Infinity does not give
  // 960.
  const width = Math.round(Math.min(960, Math.max(280, Number.isFinite(options.width) ? options.width : 640)));
  const ctx: Ctx = { spec, width, theme };
  const body = spec.type === 'pie' ? pieBody(ctx) : axisBody(ctx);
  // Used both in the quoted `aria-label` and as `title` content, so the escaping has to cover
  // quotes as well as angle brackets.
  const label = esc(chartTitle(spec));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${body.height}" viewBox="0 0 ${width} ${body.height}" role="img" aria-label="${label}" font-family="${esc(CHART_FONT)}">` +
    `<title>${label}</title><rect x="0" y="0" width="${width}" height="${body.height}" rx="10" fill="${theme.surface}"/>${body.markup}</svg>`;
  return { svg, width, height: body.height };
}
