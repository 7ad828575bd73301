/*
 * Renders the kit's display components one at a time and checks the text, inline styles and data
 * attributes they leave in the DOM, while the lookup tables for file kinds, agent colours and
 * banners are compared directly. Many cases pass a value the tables don't hold, such as the colour
 * `teal` or the severity `critical`, to fix the fallback a component must take. Where one test
 * renders twice, both trees stay mounted together, so the checks read from the container of their
 * own render or look for a text that just one of them has.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Users } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { AgentAvatar } from './AgentAvatar.js';
import { ChartCard } from './ChartCard.js';
import { EmptyState } from './EmptyState.js';
import { DEFAULT_KIND, FILE_KIND, getFileKind } from './file-kind.js';
import { HowItWorks } from './HowItWorks.js';
import { InfoHint } from './InfoHint.js';
import { InsightBanner } from './InsightBanner.js';
import { KpiCard } from './KpiCard.js';
import { FAMILIES, TREND } from './palette.js';
import { AGENT_COLOR_CLASS, BANNER_STYLES, bannerStyle } from './styles.js';
import { AGENT_COLORS } from '../../shared/index.js';

describe('getFileKind', () => {
  // What follows the last dot decides, in any letter case, and a bare `pdf` counts as an extension
  // too. `constructor` is a name that plain objects inherit, so a lookup that read through the
  // prototype would find a function there instead of falling back to `FILE`.
  it.each([
    ['Báo cáo.XLSX', 'XLSX'],
    ['archive.tar.gz', 'FILE'],
    ['README', 'FILE'],
    ['pdf', 'PDF'],
    ['.7z', '7Z'],
    ['constructor', 'FILE'],
    ['', 'FILE'],
  ])('%s has the badge %s', (name, label) => {
    expect(getFileKind({ name }).label).toBe(label);
  });

  it('gives the spreadsheet badge its emerald tint and the others their families', () => {
    const xlsx = getFileKind({ name: 'Báo cáo.XLSX' });
    expect([xlsx.family, xlsx.bg, xlsx.fg]).toEqual(['emerald', FAMILIES.emerald.tint, FAMILIES.emerald.tone]);
    // A fixed count, so a kind added to or dropped from the table has to be changed here as well.
    expect(Object.keys(FILE_KIND)).toHaveLength(27);
    expect([DEFAULT_KIND.label, DEFAULT_KIND.family]).toEqual(['FILE', 'grey']);
  });
});

describe('AgentAvatar', () => {
  it('shows the trimmed initial at 0.42 of its size, on its colour', () => {
    const { container } = render(<AgentAvatar name="  minh" size={40} color="rose" />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.textContent).toBe('M');
    // 40 × 0.42 is 16.8, which must come out rounded to a whole pixel.
    expect(el.style.fontSize).toBe('17px');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.dataset.color).toBe('rose');
  });

  it('shows the sparkle at 0.47 of its size without a name, and reads an unknown colour as blue', () => {
    const { container } = render(<AgentAvatar size={40} />);
    const svg = container.querySelector('svg')!;
    // 40 × 0.47 is 18.8, so the icon is drawn at 19.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['19', '19']);
    // A name of blanks is trimmed to nothing and must count as no name, leaving no stray letter or
    // space in the circle.
    const blanks = render(<AgentAvatar name="   " color="teal" />).container.firstElementChild as HTMLElement;
    expect(blanks.textContent).toBe('');
    expect(blanks.dataset.color).toBe('blue');
  });

  it('has a background for every agent colour', () => {
    // Comparing arrays checks the order too: the class table must list its colours in the order of
    // `AGENT_COLORS`.
    expect(Object.keys(AGENT_COLOR_CLASS)).toEqual([...AGENT_COLORS]);
  });
});

describe('KpiCard', () => {
  it('shows a falling trend in red with its absolute value', () => {
    const { container } = render(<KpiCard label="Doanh thu" value="12 tr" trend={-12.5} trendLabel="so với tháng trước" />);
    const trend = container.querySelector('[data-trend]') as HTMLElement;
    expect(trend.dataset.trend).toBe('down');
    // The minus is dropped because the arrow and the colour tell the direction. `textContent`
    // joins the two elements without a space.
    expect(trend.textContent).toBe('12.5%so với tháng trước');
    // The DOM may rewrite a colour once it is set (a hex value reads back as `rgb(...)`), so this
    // holds only while `TREND.down` is in a form that reads back unchanged.
    expect((trend.firstElementChild as HTMLElement).style.color).toBe(TREND.down);
    expect(trend.querySelector('svg')).not.toBeNull();
  });

  it('shows a flat trend in grey without an arrow, and an unknown colour as blue', () => {
    const { container } = render(<KpiCard label="Đơn" value={5} trend={0} color="teal" icon={Users} highlight />);
    const trend = container.querySelector('[data-trend]') as HTMLElement;
    // A trend of 0 must still be drawn; treating it as a missing value would lose the whole line.
    expect([trend.dataset.trend, trend.textContent, trend.querySelector('svg')]).toEqual(['flat', '0%', null]);
    const value = container.querySelector('.hv-kpi-value') as HTMLElement;
    expect(value.style.color).toBe(FAMILIES.blue.tone);
  });
});

describe('EmptyState', () => {
  // The default stands in for a message that is not given. An empty string is a message of its own
  // and must not bring the default back.
  it('says "Không có dữ liệu" without a message, and nothing for an empty one', () => {
    expect(render(<EmptyState />).container.textContent).toBe('Không có dữ liệu');
    expect(render(<EmptyState message="" hint="Thêm mục mới" />).container.textContent).toBe('Thêm mục mới');
  });
});

describe('InfoHint', () => {
  it('draws nothing for an empty text', () => {
    expect(render(<InfoHint text="" />).container.innerHTML).toBe('');
  });

  it('opens on a click inside a clickable row without activating the row', () => {
    const row = vi.fn();
    render(
      <a href="#row" onClick={row}>
        Dòng <InfoHint text="Tổng đơn đã thanh toán" side="bottom" />
      </a>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Giải thích chỉ số' }));
    // The click bubbles from the button towards the link around it, so the hint has to stop it
    // there or the row would open as well.
    expect(row).not.toHaveBeenCalled();
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Tổng đơn đã thanh toán');
    // Drawn straight into the body, the tip cannot be cut off by a row or card that hides its
    // overflow.
    expect(tip.parentElement).toBe(document.body);
    expect([tip.style.position, tip.style.zIndex, tip.style.pointerEvents, tip.style.width]).toEqual(['fixed', '10000', 'none', '224px']);
  });

  it('opens while the pointer is on it', () => {
    const { container } = render(<InfoHint text="Giải thích" />);
    // The pointer events go to the outer element of the hint, not to its button.
    fireEvent.mouseEnter(container.firstElementChild!);
    expect(screen.queryByRole('tooltip')).not.toBeNull();
    fireEvent.mouseLeave(container.firstElementChild!);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('banners, frames and explanations', () => {
  it('draws no banner without a title or message; an unknown severity takes the info style', () => {
    // An action alone is not enough to bring up a banner.
    expect(render(<InsightBanner action={<button>Xem</button>} />).container.innerHTML).toBe('');
    expect(Object.keys(BANNER_STYLES)).toEqual(['info', 'success', 'warning', 'error']);
    // `toBe` asks for the very same object, so the fallback must return the `info` entry and not a
    // copy of it.
    expect(bannerStyle('critical')).toBe(BANNER_STYLES.info);
    const { container } = render(<InsightBanner severity="critical" message="Chi phí tăng" />);
    expect((container.firstElementChild as HTMLElement).dataset.severity).toBe('info');
  });

  it('gives a chart card a header only with a title or actions', () => {
    // A subtitle belongs to the header but does not cause one.
    expect(render(<ChartCard subtitle="Tháng này">nội dung</ChartCard>).container.querySelector('header')).toBeNull();
    const { container } = render(<ChartCard title="Doanh thu" subtitle="Tháng này">x</ChartCard>);
    expect(container.querySelector('header')?.textContent).toBe('Doanh thuTháng này');
  });

  it('folds its sections and draws nothing without any', () => {
    expect(render(<HowItWorks />).container.innerHTML).toBe('');
    render(<HowItWorks sections={[{ title: 'Nguồn', content: 'Từ hoá đơn' }]} />);
    const button = screen.getByRole('button', { name: 'Cách báo cáo này hoạt động' });
    // A folded section is absent from the DOM, not merely hidden by style.
    expect(screen.queryByText('Từ hoá đơn')).toBeNull();
    fireEvent.click(button);
    expect(screen.getByText('Từ hoá đơn')).toBeTruthy();
    render(<HowItWorks defaultOpen sections={[{ content: 'Mở sẵn' }]} />);
    expect(screen.getByText('Mở sẵn')).toBeTruthy();
  });
});
