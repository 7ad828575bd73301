/*
 * Turns the JSON body of a chart block into a checked `ChartSpec`, and turns that spec into text
 * forms and axis values. A reply is cut into text and block segments, and each block body goes
 * through `parseChart`, which checks the shape first and the rules between fields after it. The
 * checking helpers share one `issues` array: they add faults to it and return placeholders instead
 * of throwing, and the first fault becomes the error text. Valid specs then go to a caller's
 * renderer, while the table functions and `pieSlices` work on any spec and treat missing values as
 * 0.
 */
import { formatChartValue, percentOf, type ChartUnit } from './chart-format.js';
import { ui } from './ui.js';

/**
 * Chart blocks in replies: a fenced block tagged `chart` whose body is a JSON
 * `ChartSpec`. Parsing, finding and replacing blocks, and the text forms are
 * the same in the back end and the screens.
 */

export const CHART_TYPES = ['bar', 'line', 'stacked_bar', 'pie'] as const;
export type ChartType = (typeof CHART_TYPES)[number];
export const CHART_UNITS: readonly ChartUnit[] = ['number', 'vnd', 'percent'];

export interface ChartSeries {
  name: string;
  values: number[];
}

export interface ChartSpec {
  type: ChartType;
  title?: string;
  unit?: ChartUnit;
  labels: string[];
  series: ChartSeries[];
  source?: string;
}

/**
 * Test `ok` before reading the rest: a failed parse carries an error and no partial spec.
 */
export type ChartParse = { ok: true; spec: ChartSpec } | { ok: false; error: string };
/**
 * A chart segment keeps its source `code` next to the parse outcome, so a faulty block can still
 * be shown as written.
 */
export type ChartSegment = { kind: 'text'; text: string } | { kind: 'chart'; code: string; chart: ChartParse };

/** Bounds of the base shape (a chart the data-table query builds fits well inside them). */
export const CHART_LIMITS = Object.freeze({ title: 200, source: 300, label: 120, name: 120, labels: 200, series: 12 });
/** Most slices a pie draws before the smallest are grouped as "Khác". */
export const PIE_MAX_SLICES = 8;
const ERROR_MAX = 160;

/**
 * The tag may be followed by blanks but nothing else on its line, so "```charts" does not match.
 * The body is matched lazily and ends at the first three backticks, even in the middle of a line.
 */
export const FENCE = /```chart[^\S\n]*\n([\s\S]*?)\n?```/g;
/**
 * A cheap first test that can say yes too often, for example for a block with no closing fence.
 * The splitter then finds no match and returns the reply as text.
 */
export const hasChartBlock = (markdown: string): boolean => markdown.includes('```chart');

interface Issue {
  path: Array<string | number>;
  message: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Returns undefined both for an absent field and for a bad one; just the bad one adds an issue. A
 * blank string counts as absent, and other text is returned untrimmed.
 */
function optionalText(raw: Record<string, unknown>, key: string, max: number, issues: Issue[]): string | undefined {
  const value = raw[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) {
    issues.push({ path: [key], message: ui('cần là chữ (tối đa {max} ký tự)', { max }) });
    return undefined;
  }
  return value.trim() === '' ? undefined : value;
}

/**
 * Bad labels become empty strings so that later positions stay right in the issue paths. Those
 * placeholders don't get out, because `shape` returns null once an issue exists.
 */
function readLabels(raw: unknown, issues: Issue[]): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > CHART_LIMITS.labels) {
    issues.push({ path: ['labels'], message: ui('cần danh sách nhãn (1 đến {max} nhãn)', { max: CHART_LIMITS.labels }) });
    return [];
  }
  return raw.map((label, i) => {
    // Numeric labels such as the year 2024 are accepted and become the text "2024".
    if (typeof label === 'number' && Number.isFinite(label)) return String(label);
    if (typeof label !== 'string' || label.length > CHART_LIMITS.label) {
      issues.push({ path: ['labels', i], message: ui('nhãn cần là chữ (tối đa {max} ký tự)', { max: CHART_LIMITS.label }) });
      return '';
    }
    return label;
  });
}

/**
 * Checks series without comparing them with the labels; that comparison waits for `checkRules`,
 * when both lists are known to be well formed.
 */
function readSeries(raw: unknown, issues: Issue[]): ChartSeries[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > CHART_LIMITS.series) {
    issues.push({ path: ['series'], message: ui('cần danh sách chuỗi số (1 đến {max} chuỗi)', { max: CHART_LIMITS.series }) });
    return [];
  }
  return raw.map((item, i) => {
    if (!isRecord(item)) {
      issues.push({ path: ['series', i], message: ui('cần một chuỗi số có name và values') });
      return { name: '', values: [] };
    }
    let name = '';
    if (typeof item.name === 'string' && item.name.length <= CHART_LIMITS.name) name = item.name;
    else issues.push({ path: ['series', i, 'name'], message: ui('tên chuỗi cần là chữ (tối đa {max} ký tự)', { max: CHART_LIMITS.name }) });
    if (!Array.isArray(item.values)) {
      issues.push({ path: ['series', i, 'values'], message: ui('cần danh sách số') });
      return { name, values: [] };
    }
    const values = item.values.map((v, j) => {
      // The finite test matters even for parsed JSON: a literal such as 1e999 is valid JSON and
      // parses to Infinity.
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      issues.push({ path: ['series', i, 'values', j], message: ui('cần là số') });
      return 0;
    });
    return { name, values };
  });
}

/**
 * Checks the rules that span several fields. It expects a spec that `shape` accepted, and adds to
 * the same issue list.
 */
function checkRules(spec: ChartSpec, issues: Issue[]): void {
  const noNegative = spec.type === 'pie' || spec.type === 'stacked_bar';
  spec.series.forEach((s, i) => {
    if (s.values.length !== spec.labels.length) {
      issues.push({
        path: ['series', i, 'values'],
        message: ui('chuỗi «{name}» có {count} số, cần {labels} (bằng số nhãn)', { name: s.name, count: s.values.length, labels: spec.labels.length }),
      });
    }
    if (noNegative && s.values.some((v) => v < 0)) {
      issues.push({ path: ['series', i, 'values'], message: ui('biểu đồ tròn / cột chồng không nhận số âm') });
    }
  });
  if (spec.type !== 'pie') return;
  // The check for a positive value sits in the else branch, so it reads `series[0]` when exactly
  // one series exists. A pie without a positive value has no total to divide by.
  if (spec.series.length !== 1) issues.push({ path: ['series'], message: ui('biểu đồ tròn chỉ có một chuỗi số') });
  else if (!spec.series[0]!.values.some((v) => v > 0)) {
    issues.push({ path: ['series', 0, 'values'], message: ui('biểu đồ tròn cần ít nhất một số lớn hơn 0') });
  }
}

/**
 * Fields are checked in a fixed order: type, title, unit, labels, series, source. Since
 * `parseChart` reports the first issue, this order decides which fault the reader sees.
 */
function shape(raw: unknown, issues: Issue[]): ChartSpec | null {
  if (!isRecord(raw)) {
    issues.push({ path: [], message: ui('cần một đối tượng JSON') });
    return null;
  }
  const type = raw.type;
  if (typeof type !== 'string' || !(CHART_TYPES as readonly string[]).includes(type)) {
    issues.push({ path: ['type'], message: ui('loại biểu đồ phải là bar, line, stacked_bar hoặc pie') });
  }
  const title = optionalText(raw, 'title', CHART_LIMITS.title, issues);
  let unit: ChartUnit | undefined;
  if (raw.unit !== undefined && raw.unit !== null) {
    if (typeof raw.unit === 'string' && (CHART_UNITS as readonly string[]).includes(raw.unit)) unit = raw.unit as ChartUnit;
    else issues.push({ path: ['unit'], message: ui('đơn vị phải là number, vnd hoặc percent') });
  }
  const labels = readLabels(raw.labels, issues);
  const series = readSeries(raw.series, issues);
  const source = optionalText(raw, 'source', CHART_LIMITS.source, issues);
  // This gate makes the cast of `type` below valid and keeps placeholder labels and values out of
  // the spec.
  if (issues.length > 0) return null;
  const spec: ChartSpec = { type: type as ChartType, labels, series };
  // Optional fields are set just when present, so an absent title leaves no `title` key at all.
  if (title !== undefined) spec.title = title;
  if (unit !== undefined) spec.unit = unit;
  if (source !== undefined) spec.source = source;
  return spec;
}

/** The parse outcome of one block body: the chart it describes, or the first fault as "path: message" cut to 160 characters. */
export function parseChart(code: string): ChartParse {
  let raw: unknown;
  try {
    raw = JSON.parse(code);
  } catch {
    return { ok: false, error: ui('JSON không hợp lệ') };
  }
  const issues: Issue[] = [];
  const spec = shape(raw, issues);
  // A count mismatch is therefore reported after the basic shape is right; a wrong `type` hides it
  // until corrected.
  if (spec) checkRules(spec, issues);
  const first = issues[0];
  if (!first) return spec ? { ok: true, spec } : { ok: false, error: ui('sai khuôn') };
  const path = first.path.join('.');
  // The path is empty when the body is valid JSON but not an object, and the message then stands
  // alone. The cut counts the path too.
  return { ok: false, error: `${path === '' ? '' : `${path}: `}${first.message}`.slice(0, ERROR_MAX) };
}

/** Text and fenced-block segments of a reply, in order; `make` turns one trimmed body into its segment. */
export function splitFenced<S>(markdown: string, fence: RegExp, make: (code: string) => S): Array<{ kind: 'text'; text: string } | S> {
  const out: Array<{ kind: 'text'; text: string } | S> = [];
  let last = 0;
  // `matchAll` throws on a pattern without the global flag, so the pattern is rebuilt with it.
  // Other flags on `fence`, such as case-insensitivity, are dropped by this.
  for (const match of markdown.matchAll(new RegExp(fence.source, 'g'))) {
    const at = match.index ?? 0;
    // Two blocks with nothing between them produce no empty text segment.
    if (at > last) out.push({ kind: 'text', text: markdown.slice(last, at) });
    // The pattern must hold the body in its first capture group.
    out.push(make((match[1] ?? '').trim()));
    last = at + match[0].length;
  }
  if (last < markdown.length) out.push({ kind: 'text', text: markdown.slice(last) });
  return out;
}

export const plainFence = (code: string): string => `\`\`\`\n${code}\n\`\`\``;

export function splitChartBlocks(markdown: string): ChartSegment[] {
  // An empty reply gives no segments, not one empty text segment.
  if (!hasChartBlock(markdown)) return markdown === '' ? [] : [{ kind: 'text', text: markdown }];
  return splitFenced<ChartSegment>(markdown, FENCE, (code) => ({ kind: 'chart', code, chart: parseChart(code) }));
}

/** The reply with each valid block replaced by `render(spec, n)` (n counts valid blocks) and each faulty one as a plain fence. */
export function replaceChartBlocks(markdown: string, render: (spec: ChartSpec, index: number) => string): string {
  if (!hasChartBlock(markdown)) return markdown;
  let n = 0;
  return splitChartBlocks(markdown)
    .map((seg) => {
      if (seg.kind === 'text') return seg.text;
      // `n++` runs in the valid branch alone, so faulty blocks leave no gaps in the numbering. A
      // faulty block loses its chart tag but keeps its trimmed body.
      return seg.chart.ok ? render(seg.chart.spec, n++) : plainFence(seg.code);
    })
    .join('');
}

export interface PieSlice {
  label: string;
  value: number;
}

/** The slices of a pie: the first series per label (missing or negative as 0), the smallest grouped as "Khác" past the limit. */
export function pieSlices(spec: ChartSpec): PieSlice[] {
  const values = spec.series[0]?.values ?? [];
  // Clamping at 0 keeps a negative value from shrinking the total on which the shares are based.
  const slices = spec.labels.map((label, i) => ({ label, value: Math.max(0, values[i] ?? 0) }));
  // Up to eight slices keep the order of the labels; sorting by size starts with the ninth.
  if (slices.length <= PIE_MAX_SLICES) return slices;
  // Equal values keep their label order through the saved index.
  const sorted = slices.map((s, i) => ({ s, i })).sort((a, b) => b.s.value - a.s.value || a.i - b.i).map((x) => x.s);
  const kept = sorted.slice(0, PIE_MAX_SLICES - 1);
  // One place is reserved for the group: ten slices become the seven largest plus one that sums
  // the other three.
  const rest = sorted.slice(PIE_MAX_SLICES - 1).reduce((sum, s) => sum + s.value, 0);
  return [...kept, { label: ui('Khác'), value: rest }];
}

export const chartTitle = (spec: ChartSpec): string => (spec.title && spec.title.trim() !== '' ? spec.title : ui('Biểu đồ'));
const sourceLine = (source: string): string => ui('Nguồn: {source}', { source });

/** The chart as plain text (copying, chat apps and fallbacks). */
export function chartPlainTable(spec: ChartSpec): string {
  const unit = spec.unit ?? 'number';
  const lines = [`📊 ${chartTitle(spec)}`];
  if (spec.type === 'pie') {
    const slices = pieSlices(spec);
    // The total comes from the clamped and grouped slices, so the shares refer to the same values
    // that are listed.
    const total = slices.reduce((sum, s) => sum + s.value, 0);
    for (const s of slices) lines.push(`• ${s.label}: ${formatChartValue(s.value, unit)} (${percentOf(s.value, total)})`);
  } else if (spec.series.length === 1) {
    const values = spec.series[0]!.values;
    spec.labels.forEach((label, i) => lines.push(`• ${label}: ${formatChartValue(values[i] ?? 0, unit)}`));
  } else {
    spec.labels.forEach((label, i) => {
      const parts = spec.series.map((s) => `${s.name} ${formatChartValue(s.values[i] ?? 0, unit)}`);
      lines.push(`• ${label}: ${parts.join(' · ')}`);
    });
  }
  if (spec.source) lines.push(sourceLine(spec.source));
  return lines.join('\n');
}

/** One Markdown table cell: no line breaks, bars escaped. */
export const cell = (text: string): string => text.replace(/\r?\n|\r/g, ' ').replace(/\\/g, '\\\\').replace(/\|/g, '\\|');

/** The chart as a Markdown table (the phone app, when no picture is sent). */
export function chartMarkdownTable(spec: ChartSpec): string {
  const unit = spec.unit ?? 'number';
  // Escaping happens here for every cell, so callers pass raw text; escaping it earlier would
  // double the backslashes.
  const row = (cells: string[]): string => `| ${cells.map(cell).join(' | ')} |`;
  const pie = spec.type === 'pie';
  const head = pie ? ['', spec.series[0]?.name ?? '', ui('Tỉ lệ')] : ['', ...spec.series.map((s) => s.name)];
  // The separator row is built from `head`, because Markdown tables need the same number of cells
  // in both rows.
  const lines = [`**${cell(chartTitle(spec))}**`, '', row(head), row(head.map(() => '---'))];
  if (pie) {
    const slices = pieSlices(spec);
    const total = slices.reduce((sum, s) => sum + s.value, 0);
    for (const s of slices) lines.push(row([s.label, formatChartValue(s.value, unit), percentOf(s.value, total)]));
  } else {
    spec.labels.forEach((label, i) => lines.push(row([label, ...spec.series.map((s) => formatChartValue(s.values[i] ?? 0, unit))])));
  }
  // The empty line ends the table; without it the source line would be read as one more row.
  if (spec.source) lines.push('', `_${cell(sourceLine(spec.source))}_`);
  return lines.join('\n');
}

/**
 * Removes binary rounding noise: 3 * 0.2 gives 0.6000000000000001, which becomes 0.6.
 */
const round12 = (v: number): number => Number(v.toPrecision(12));

/** The values of a value axis from `min` to `max`, on a step of 1, 2, 2.5, 5 or 10 times a power of ten. */
export function niceTicks(min: number, max: number, count = 5, includeZero = true): number[] {
  // Accepts the bounds in either order.
  let low = Math.min(min, max);
  let high = Math.max(min, max);
  if (includeZero) {
    low = Math.min(low, 0);
    high = Math.max(high, 0);
  }
  // A zero range would send log10 to minus infinity, so equal bounds are spread apart. Two zeros
  // become 0 to 1; without zero included, a lone 50 becomes 45 to 50.
  if (low === high) {
    if (high === 0) high = 1;
    else if (high > 0) low = includeZero ? 0 : 0.9 * high;
    else high = 0;
  }
  // `count` is a target for the number of steps, not a promise: -3 to 7 with five wanted gives six
  // steps.
  const raw = (high - low) / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(raw));
  // Picks the smallest listed multiple that covers the raw step. For 0 to 12 the raw step is 2.4,
  // so the step is 2.5 and the ticks run from 0 to 12.5.
  const step = power * ([1, 2, 2.5, 5, 10].find((m) => m >= raw / power - 1e-12) ?? 10);
  // Both ends move outward to multiples of the step. The small slack absorbs division error: 0.3 /
  // 0.1 gives 2.9999999999999996, which would otherwise start one step too low.
  const start = Math.floor(low / step + 1e-9) * step;
  const end = Math.ceil(high / step - 1e-9) * step;
  const ticks: number[] = [];
  // Multiplying by `k` avoids the error that repeated adding would build up, and the half step of
  // headroom keeps the last tick in.
  for (let k = 0; start + k * step <= end + step / 2; k += 1) ticks.push(round12(start + k * step));
  return ticks;
}
