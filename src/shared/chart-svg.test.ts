/*
 * Draws small charts and checks the SVG text for layout, escaping and shapes, then tests the bar
 * path and text width helpers with hand-computed numbers. Most chart checks search the markup with
 * patterns, so they depend on the attribute order the drawing code writes.
 */
import { describe, expect, it } from 'vitest';
import type { ChartSpec } from './chart-blocks.js';
import { barPath, chartSvg, textWidth } from './chart-svg.js';

const pie = (values: number[]): ChartSpec => ({ type: 'pie', labels: values.map((_, i) => `Nhóm ${i}`), series: [{ name: 'x', values }] });

describe('chartSvg', () => {
  it('holds the width between 280 and 960 and puts the pie legend beside the ring from 460', () => {
    expect(chartSvg(pie([1, 2]), { width: 100 }).width).toBe(280);
    expect(chartSvg(pie([1, 2]), { width: 5000 }).width).toBe(960);
    // Finds the first rectangle exactly 10 wide, which is the first legend swatch; the background
    // rectangle is as wide as the chart and does not match.
    const legendX = (width: number) => Number(/<rect x="([\d.]+)" y="[\d.]+" width="10"/.exec(chartSvg(pie([1, 2]), { width }).svg)?.[1]);
    // 16 is the page margin, so the legend sits below the ring. At 460 the ring is 165.6 wide and
    // the swatch starts at 209.6.
    expect(legendX(459)).toBe(16);
    expect(legendX(460)).toBeGreaterThan(200);
  });

  it('draws a single positive slice as a full ring and still lists the zero slices', () => {
    const { svg } = chartSvg(pie([5, 0, 0]), { width: 500 });
    // A full turn is drawn as one stroked circle, so no arc path may appear.
    expect(svg.match(/<circle /g)).toHaveLength(1);
    expect(svg).not.toContain('<path');
    expect(svg).toContain('Nhóm 2');
    expect(svg).toContain('0 · 0%');
  });

  it('escapes every text from the block', () => {
    const hostile = '</text><script>alert(1)</script>';
    const spec: ChartSpec = { type: 'bar', title: hostile, labels: [hostile], series: [{ name: hostile, values: [1] }, { name: 'b', values: [2] }], source: hostile };
    const { svg } = chartSvg(spec, { width: 640, dark: true });
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&lt;/text&gt;&lt;script&gt;');
  });

  it('draws bars, stacked bars and lines', () => {
    for (const type of ['bar', 'stacked_bar', 'line'] as const) {
      const { svg, height } = chartSvg({ type, labels: ['a', 'b'], series: [{ name: 'x', values: [1, 3] }, { name: 'y', values: [2, 1] }] }, { width: 600 });
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(height).toBeGreaterThan(200);
    }
  });
});

describe('geometry', () => {
  it('rounds the far corners of a bar within its height and half its width', () => {
    // The bar is 2 high, so the default radius of 4 shrinks to 2; in the next case half the width,
    // 3, is the cap.
    expect(barPath(0, 20, 100, 98)).toBe('M0,100V100Q0,98 2,98H18Q20,98 20,100V100Z');
    expect(barPath(0, 6, 100, 50)).toContain('Q0,50 3,50');
    expect(barPath(0, 10, 100, 100)).toBe('M0,100h10v0h-10Z');
  });

  it('estimates text widths per character', () => {
    // The digit, narrow letter and capital add 0.57, 0.3 and 0.68 of the font size.
    expect(textWidth('1iM', 10)).toBeCloseTo(5.7 + 3 + 6.8);
    expect(textWidth('Đa', 10)).toBeCloseTo(6.8 + 5.5);
  });
});
