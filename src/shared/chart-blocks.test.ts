/*
 * Checks the chart-block pipeline from raw JSON to finished text: parsing and its error messages,
 * finding and replacing blocks inside a reply, the plain and Markdown tables, short value texts,
 * axis ticks and pie grouping. The cases pass literal input and compare exact strings, so a change
 * of wording, separator or rounding shows up here. Number expectations use the default Vietnamese
 * marks, which are module state in the number formatter, and nothing here switches them.
 */
import { describe, expect, it } from 'vitest';
import {
  chartMarkdownTable,
  chartPlainTable,
  niceTicks,
  parseChart,
  pieSlices,
  PIE_MAX_SLICES,
  replaceChartBlocks,
  splitChartBlocks,
  type ChartSpec,
} from './chart-blocks.js';
import { compactChartValue } from './chart-format.js';

/**
 * Gives the JSON text of a valid two-label bar chart; `extra` is spread last, so it can override a
 * field, as the unknown-kind case does with `type`.
 */
const bar = (extra: Partial<ChartSpec> = {}) => JSON.stringify({ type: 'bar', labels: ['A', 'B'], series: [{ name: 'Doanh thu', values: [1, 2] }], ...extra });

describe('parseChart', () => {
  it.each([
    ['not JSON', '{type: bar', 'JSON không hợp lệ'],
    [
      'a series shorter than the labels',
      JSON.stringify({ type: 'line', labels: ['a', 'b', 'c', 'd'], series: [{ name: 'X', values: [1, 2, 3, 4] }, { name: 'Chi phí', values: [1, 2, 3] }] }),
      'series.1.values: chuỗi «Chi phí» có 3 số, cần 4 (bằng số nhãn)',
    ],
    ['a pie of two positive series', JSON.stringify({ type: 'pie', labels: ['a'], series: [{ name: 'x', values: [1] }, { name: 'y', values: [2] }] }), 'series: biểu đồ tròn chỉ có một chuỗi số'],
    ['a pie of zeros', JSON.stringify({ type: 'pie', labels: ['a', 'b'], series: [{ name: 'x', values: [0, 0] }] }), 'series.0.values: biểu đồ tròn cần ít nhất một số lớn hơn 0'],
    ['a negative stacked bar', JSON.stringify({ type: 'stacked_bar', labels: ['a'], series: [{ name: 'x', values: [-1] }] }), 'series.0.values: biểu đồ tròn / cột chồng không nhận số âm'],
    ['an unknown kind', bar({ type: 'radar' } as never), 'type: loại biểu đồ phải là bar, line, stacked_bar hoặc pie'],
  ])('refuses %s', (_name, code, error) => {
    // The whole result is compared, so the expected text holds the path of the first fault as well
    // as its message.
    expect(parseChart(code)).toEqual({ ok: false, error });
  });

  it('takes a bar chart with negative values and cuts a long error to 160 characters', () => {
    expect(parseChart(JSON.stringify({ type: 'bar', labels: ['a'], series: [{ name: 'x', values: [-5] }] })).ok).toBe(true);
    // A name of 120 characters is still within the limit, so the fault is the count rule: two
    // values for one label. The full message would be 175 characters, path included, which makes
    // the cut visible.
    const long = parseChart(JSON.stringify({ type: 'bar', labels: ['a'], series: [{ name: 'x'.repeat(120), values: [1, 2] }] }));
    expect(long.ok).toBe(false);
    if (!long.ok) expect(long.error).toHaveLength(160);
  });
});

describe('blocks in a reply', () => {
  it('replaces valid blocks in order and leaves a faulty one as a bare fence', () => {
    const md = `Đầu\n\`\`\`chart\n${bar()}\n\`\`\`\ngiữa\n\`\`\`chart\n{oops\n\`\`\`\n\`\`\`chart\n${bar({ title: 'Hai' })}\n\`\`\`\ncuối`;
    const seen: number[] = [];
    const out = replaceChartBlocks(md, (spec, n) => {
      seen.push(n);
      return `[${spec.title ?? 'một'}]`;
    });
    // The faulty middle block takes no number, so the third block gets index 1.
    expect(seen).toEqual([0, 1]);
    expect(out).toBe('Đầu\n[một]\ngiữa\n```\n{oops\n```\n[Hai]\ncuối');
    // The lone line break between the second and third blocks counts as a text segment, hence
    // seven segments.
    expect(splitChartBlocks(md).map((s) => s.kind)).toEqual(['text', 'chart', 'text', 'chart', 'text', 'chart', 'text']);
    expect(replaceChartBlocks('no blocks', () => 'x')).toBe('no blocks');
  });
});

describe('text forms', () => {
  it('writes a pie, one series and several series as plain lines', () => {
    const pie: ChartSpec = { type: 'pie', title: 'Kênh', labels: ['Zalo', 'Web'], series: [{ name: 'Khách', values: [3, 1] }], source: 'CRM' };
    expect(chartPlainTable(pie)).toBe('📊 Kênh\n• Zalo: 3 (75%)\n• Web: 1 (25%)\nNguồn: CRM');
    const one: ChartSpec = { type: 'bar', unit: 'vnd', labels: ['T1'], series: [{ name: 'DT', values: [1234567] }] };
    expect(chartPlainTable(one)).toBe('📊 Biểu đồ\n• T1: 1.234.567 ₫');
    const two: ChartSpec = { type: 'line', labels: ['T1'], series: [{ name: 'A', values: [1.5] }, { name: 'B', values: [2] }] };
    expect(chartPlainTable(two)).toBe('📊 Biểu đồ\n• T1: A 1,5 · B 2');
    expect(chartMarkdownTable({ ...two, title: 'a|b', source: 'S' })).toBe('**a\\|b**\n\n|  | A | B |\n| --- | --- | --- |\n| T1 | 1,5 | 2 |\n\n_Nguồn: S_');
  });

  it.each([
    [1_234_567, 'number', '1,2 tr'],
    [123_456_789, 'number', '123 tr'],
    [-15_000, 'number', '-15k'],
    [9.876, 'number', '9,88'],
    [3_400_000_000, 'vnd', '3,4 tỷ'],
    [12.345, 'percent', '12,3%'],
  ] as const)('compactChartValue(%s, %s) is %s', (value, unit, text) => {
    expect(compactChartValue(value, unit)).toBe(text);
  });

  it('puts ticks on a nice step', () => {
    expect(niceTicks(0, 0)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
    // Zero is included by default, so the range is 0 to 97; a fifth of it is 19.4, which rounds up
    // to a step of 20.
    expect(niceTicks(3, 97)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(niceTicks(-3, 7)).toEqual([-4, -2, 0, 2, 4, 6, 8]);
  });

  it('groups the smallest slices as "Khác" past the limit', () => {
    // Values run from 1 to 12. The seven largest, 12 down to 6, keep their own slices and the
    // other five add up to 15.
    const labels = Array.from({ length: 12 }, (_, i) => `L${i}`);
    const slices = pieSlices({ type: 'pie', labels, series: [{ name: 'x', values: labels.map((_, i) => i + 1) }] });
    expect(slices).toHaveLength(PIE_MAX_SLICES);
    expect(slices[0]).toEqual({ label: 'L11', value: 12 });
    expect(slices.at(-1)).toEqual({ label: 'Khác', value: 1 + 2 + 3 + 4 + 5 });
  });
});
