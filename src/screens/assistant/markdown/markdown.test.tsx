/*
 * Renders whole answers through the Markdown component and checks the resulting page: ordinary
 * Markdown, chart and place blocks, and the text the copy button puts on the clipboard. Answers
 * are built as strings, drawn with `draw` and read back from the DOM. Time is fake, so the wait
 * before a faulty block shows its raw text is stepped by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { withQueries } from '../test-wrap.js';
import { AssistantMarkdown } from './AssistantMarkdown.js';

const fence = (lang: string, body: string) => `\`\`\`${lang}\n${body}\n\`\`\``;
const chart = JSON.stringify({ type: 'bar', title: 'Doanh thu', labels: ['T1', 'T2'], series: [{ name: 'DT', values: [10, 20] }] });

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHalvo();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off `toast`, which the copy tests share as one module object.
  vi.restoreAllMocks();
});

const draw = (text: string, copyable = false) => render(withQueries(<AssistantMarkdown text={text} copyable={copyable} />));

describe('model-written Markdown', () => {
  it('shows raw HTML as text, links only to web and mail addresses, and loads no outside image', () => {
    const { container } = draw('<b>x</b> <img src=x onerror=alert(1)>\n\n[ok](https://a.vn) [mail](mailto:a@b.vn) [bad](javascript:alert(1)) ![ảnh](https://evil.example/p.png)');
    expect(container.querySelector('b, script')).toBeNull();
    expect(container.textContent).toContain('<b>x</b>');
    const links = [...container.querySelectorAll('a')];
    // The web link gains a trailing slash because the address rule returns the parsed `URL`'s
    // href, not the text as written.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.vn/', 'mailto:a@b.vn']);
    expect(links.every((a) => a.rel === 'noopener noreferrer' && a.target === '_blank')).toBe(true);
    expect(screen.getByText('bad').tagName).toBe('SPAN');
    // The picture is announced by its alt text through an element with the image role, while no
    // `img` exists that could fetch the address.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'ảnh' })).toBeTruthy();
  });

  it('keeps single line breaks and draws tables', () => {
    const { container } = draw('một\nhai\n\n| a | b |\n|---|---|\n| 1 | 2 |');
    expect(container.querySelector('br')).not.toBeNull();
    // Header cells are `th`, so only the two body cells count.
    expect(container.querySelectorAll('td')).toHaveLength(2);
  });

  it.each([
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', 'td', 2],
    ['struck text', '~~hết hàng~~', 'del', 1],
    ['a task list', '- [x] gọi khách\n- [ ] giao hàng', 'input[type="checkbox"]', 2],
    ['a bare address', 'xem www.shop.vn nhé', 'a[href="http://www.shop.vn/"]', 1],
    ['a footnote', 'giá[^1]\n\n[^1]: chưa thuế', 'section[data-footnotes] li', 1],
  ])('draws %s in every answer, not only the first one', (_name, text, selector, count) => {
    // The syntax extensions are built once and pushed into each new parser, so a fault there could
    // spare the first answer and show only in the second.
    for (let i = 0; i < 2; i += 1) {
      const { container, unmount } = draw(text);
      expect(container.querySelectorAll(selector)).toHaveLength(count);
      unmount();
    }
  });

  it('leaves an HTML fence as a plain code block', () => {
    const { container } = draw(fence('html', '<h1>Trang</h1>'));
    // The line break before the closing backticks belongs to the code here, whereas the chart
    // fallback below is compared without it.
    expect(container.querySelector('pre code')?.textContent).toBe('<h1>Trang</h1>\n');
    expect(container.querySelector('h1')).toBeNull();
  });
});

describe('chart blocks', () => {
  it('show the placeholder while the JSON streams in every 500 ms, then the chart, never the fallback', () => {
    const view = draw(fence('chart', chart.slice(0, 10)));
    // The 97 characters arrive in six cuts, from 20 to 95, over 3000 ms. That is well past the
    // 1200 ms limit, but each cut changes the text and so restarts the wait.
    for (let cut = 20; cut < chart.length; cut += 15) {
      act(() => vi.advanceTimersByTime(500));
      view.rerender(withQueries(<AssistantMarkdown text={fence('chart', chart.slice(0, cut))} />));
      expect(screen.getByRole('img', { name: 'Đang vẽ biểu đồ' })).toBeTruthy();
      expect(view.container.querySelector('.hv-block-fallback')).toBeNull();
    }
    view.rerender(withQueries(<AssistantMarkdown text={fence('chart', chart)} />));
    expect(view.container.querySelector('[data-chart] svg')).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Đang vẽ biểu đồ' })).toBeNull();
  });

  it.each([
    ['broken JSON', '{"type": "bar", "labels": [', 'Không vẽ được biểu đồ (JSON không hợp lệ), đây là số liệu gốc.'],
    [
      'a pie of two series',
      JSON.stringify({ type: 'pie', labels: ['a'], series: [{ name: 'x', values: [1] }, { name: 'y', values: [2] }] }),
      'Không vẽ được biểu đồ (series: biểu đồ tròn chỉ có một chuỗi số), đây là số liệu gốc.',
    ],
  ])('show %s raw with the warning after 1200 ms', (_name, body, warning) => {
    const { container } = draw(fence('chart', body));
    // 1100 ms is just short of the limit and the next 100 reach it exactly; a chart has no drawing
    // delay to add, unlike a diagram with its 250 ms.
    act(() => vi.advanceTimersByTime(1100));
    expect(container.querySelector('.hv-block-fallback')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(container.querySelector('.hv-block-fallback code')?.textContent).toBe(body);
    expect(screen.getByRole('note').textContent).toBe(warning);
  });

  it('draw a hostile label as text', () => {
    const hostile = '</text><script>alert(1)</script>';
    const { container } = draw(fence('chart', JSON.stringify({ type: 'bar', title: hostile, labels: [hostile], series: [{ name: 'x', values: [1] }] })));
    const svg = container.querySelector('[data-chart] svg')!;
    expect(container.querySelector('script')).toBeNull();
    expect(screen.getByRole('img', { name: hostile })).toBeTruthy();
    // The label must survive unchanged as text content; the missing script element alone would
    // also pass if the label had been dropped.
    expect([...svg.querySelectorAll('text')].some((t) => t.textContent === hostile)).toBe(true);
  });
});

describe('places blocks', () => {
  it('list a bare array without caption and show a website only when it differs from the link', () => {
    const { container } = draw(
      fence('places', JSON.stringify([{ name: 'Phở Hà', url: 'https://maps.google.com/?cid=1', website: 'https://maps.google.com/?cid=1' }, { name: 'Bún', website: 'https://www.bun.vn' }])),
    );
    expect(container.querySelector('.hv-places-caption')).toBeNull();
    expect([...container.querySelectorAll('.hv-place a')].map((a) => a.textContent?.trim())).toEqual(['1. Phở Hà', 'bun.vn']);
  });
});

describe('plain-text copy', () => {
  // A fence gives its content as it stands, with the line break before its closing backticks.
  it('copies charts as tables, a faulty chart raw and a diagram as its note', async () => {
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets the next test define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const success = vi.spyOn(toast, 'success');
    const text = ['# Báo cáo', fence('chart', chart), fence('chart', '{sai'), fence('mermaid', 'graph TD; A-->B'), '**Xong**'].join('\n\n');
    draw(text, true);
    // The async `act` lets the clipboard promise settle, so the toast has been raised before it is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Sao chép/ })));
    // Three line breaks follow `{sai`: one ends the fence's content and two separate it from the
    // diagram's note.
    expect(writeText).toHaveBeenCalledWith('Báo cáo\n\n📊 Doanh thu\n• T1: 10\n• T2: 20\n\n{sai\n\n\n(Sơ đồ: xem trong Orvek Halvo)\n\nXong');
    expect(success).toHaveBeenCalledWith('Đã sao chép');
  });

  it('says so when the clipboard refuses', async () => {
    // The method exists and rejects, so the failure comes from a refused write and not from a
    // missing clipboard.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => Promise.reject(new Error('no')) }, configurable: true });
    const error = vi.spyOn(toast, 'error');
    draw('x', true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Sao chép/ })));
    expect(error).toHaveBeenCalledWith('Không sao chép được.');
  });
});
