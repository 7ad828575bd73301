/*
 * Covers the report's date ranges, its share and bar figures, and the two components that draw
 * channels and product rows. The ranges get a fixed day in place of the clock, and the components
 * get hand-made reports, so no request or page is involved. Expected numbers use the Vietnamese
 * decimal comma.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelList } from './ChannelList.js';
import type { ProductSales, SalesReport } from '../../../shared/index.js';
import { barWidth, pctText } from './figures.js';
import { ProductRows } from './ProductRows.js';
import { salesReportRange } from './range.js';

/**
 * Without a zone the text is read as local time, as the ranges are. A bare "2025-05-15" would be
 * read as UTC and could fall on the day before.
 */
const at = (day: string): Date => new Date(`${day}T09:30:00`);

describe('salesReportRange', () => {
  // Both ends count: seven days up to the 15th start on the 9th, since 15 - 6 = 9. May has month
  // index 4, and 4 - 4 % 3 = 3 gives April as the start of its quarter. An unknown name gets the
  // current month.
  it.each([
    ['last_month', '2025-04-01', '2025-04-30'],
    ['last_7_days', '2025-05-09', '2025-05-15'],
    ['last_30_days', '2025-04-16', '2025-05-15'],
    ['this_quarter', '2025-04-01', '2025-05-15'],
    ['this_year', '2025-01-01', '2025-05-15'],
    ['this_month', '2025-05-01', '2025-05-15'],
    ['anything', '2025-05-01', '2025-05-15'],
  ])('%s on 2025-05-15', (period, from, to) => {
    expect(salesReportRange(period, at('2025-05-15'))).toEqual({ from, to });
  });

  // These days lean on how `Date` carries values out of range. Month -1 of 2025 is December 2024,
  // and day 0 of March is the last of February, the 29th or 28th by year. For 3 March, day 3 - 6 =
  // -3 lands on 25 February.
  it.each([
    ['last_month', '2025-01-10', '2024-12-01', '2024-12-31'],
    ['last_month', '2024-03-31', '2024-02-01', '2024-02-29'],
    ['last_month', '2023-03-31', '2023-02-01', '2023-02-28'],
    ['this_quarter', '2025-07-01', '2025-07-01', '2025-07-01'],
    ['this_quarter', '2025-12-31', '2025-10-01', '2025-12-31'],
    ['last_7_days', '2025-03-03', '2025-02-25', '2025-03-03'],
  ])('%s on %s', (period, today, from, to) => {
    expect(salesReportRange(period, at(today))).toEqual({ from, to });
  });
});

describe('shares', () => {
  it('writes one decimal, "0%" for a zero total, and never draws a bar under 2 %', () => {
    expect(pctText(1, 8)).toBe('12,5%');
    // A zero total takes a fixed "0%" before any formatting, while a zero part of a real total is
    // formatted with its decimal, as the next line shows.
    expect(pctText(5, 0)).toBe('0%');
    expect(pctText(0, 100)).toBe('0,0%');
    // The true share is 0.01%, lifted to the minimum. A zero total gives a share of 0 and gets the
    // same 2.
    expect(barWidth(1, 10_000)).toBe(2);
    expect(barWidth(0, 0)).toBe(2);
    expect(barWidth(6, 10)).toBeCloseTo(60);
  });
});

/**
 * A period without sales; the patch is spread last, so a test states just the fields it is about.
 */
const report = (patch: Partial<SalesReport>): SalesReport => ({
  from: '2025-05-01',
  to: '2025-05-15',
  orders: 0,
  drafts: 0,
  sales: 0,
  channels: [],
  products: [],
  other_products: null,
  order_discount: 0,
  ...patch,
});

const NOTE = /Chưa đơn nào ghi Nguồn/;

describe('ChannelList', () => {
  it('shows the empty line and no note for a period without orders', () => {
    render(<ChannelList report={report({})} />);
    expect(screen.getByText('Không có đơn nào trong kỳ.')).toBeTruthy();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('shows one muted row and the note when no order names its source', () => {
    // The unnamed row holds all 900,000 of the sales, hence the 100,0% below.
    render(<ChannelList report={report({ orders: 3, sales: 900_000, channels: [{ key: '', label: 'Chưa ghi nguồn', orders: 3, sales: 900_000 }] })} />);
    const rows = within(screen.getByTestId('sales-channels')).getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.getAttribute('data-unnamed')).toBe('true');
    expect(rows[0]!.textContent).toContain('3 đơn · 100,0%');
    expect(screen.getByText(NOTE)).toBeTruthy();
  });

  it('gives a tiny channel a 2 % bar and leaves the note out once a source is named', () => {
    const { container } = render(
      <ChannelList
        report={report({
          orders: 2,
          sales: 1_000_000,
          channels: [
            { key: 'zalo', label: 'Zalo', orders: 1, sales: 999_000 },
            { key: 'shopee', label: 'Shopee', orders: 1, sales: 1_000 },
          ],
        })}
      />,
    );
    // The widths are read from the inline style in list order: 999,000 of 1,000,000 is 99.9%,
    // while 1,000 is 0.1% and is raised to 2%.
    const bars = [...container.querySelectorAll<HTMLElement>('.hv-report-bar')].map((b) => b.style.width);
    expect(bars).toEqual(['99.9%', '2%']);
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});

describe('ProductRows', () => {
  // The variants add up to the product: 3 + 2 pieces and 300,000 + 200,000. The second has neither
  // id nor name, which calls on both the fallback key and the fallback label.
  const shirt: ProductSales = {
    product_id: 'p1',
    name: 'Áo thun',
    kind: 'single',
    quantity: 5,
    orders: 3,
    sales: 500_000,
    variants: [
      { variant_id: 'v1', name: 'đỏ / M', quantity: 3, sales: 300_000 },
      { variant_id: null, name: '', quantity: 2, sales: 200_000 },
    ],
  };

  it('gives the product row and a row per variant, "Không chọn phân loại" for the lines without one', () => {
    render(
      <table>
        <tbody>
          <ProductRows product={shirt} total={1_000_000} />
        </tbody>
      </table>,
    );
    expect(screen.getByTestId('sales-product-row').textContent).toContain('50,0%');
    // Cells are read by position: 0 is the name, 2 the order count that stays empty for a variant,
    // and 4 the share, here 200,000 of 1,000,000.
    const variants = screen.getAllByTestId('sales-variant-row').map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(variants[0]![0]).toBe('đỏ / M');
    expect(variants[1]![0]).toBe('Không chọn phân loại');
    expect(variants[1]![2]).toBe('');
    expect(variants[1]![4]).toBe('20,0%');
  });

  it('marks a combo and a typed line, and a product without variants has no variant rows', () => {
    // The total of 0 is set against products that do have sales, so the share must come out as
    // "0%" and not as a division by zero.
    render(
      <table>
        <tbody>
          <ProductRows product={{ ...shirt, kind: 'combo', name: 'Bộ quà', variants: [] }} total={0} />
          <ProductRows product={{ ...shirt, product_id: null, kind: 'free', name: 'Phí ship', variants: [] }} total={0} />
        </tbody>
      </table>,
    );
    const rows = screen.getAllByTestId('sales-product-row');
    expect(rows[0]!.textContent).toContain('Combo');
    expect(rows[1]!.textContent).toContain('(gõ tay)');
    expect(rows[1]!.textContent).toContain('0%');
    expect(screen.queryAllByTestId('sales-variant-row')).toHaveLength(0);
  });
});
