/*
 * Checks what happens to a raw file spec before a file is built: the refusals of `parseSpec` with
 * their codes and messages, and the outlines that render an accepted spec as Markdown. The outline
 * functions are fed specs that `parseSpec` has returned, so those cases also show that such specs
 * are accepted. Expected texts are exact, blank lines included, so a change of wording or spacing
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { deckOutline, documentOutline, headerLabels, slideOutline, workbookOutline } from './outline.js';
import { parseSpec } from './designs.js';

const refusal = (kind: 'pptx' | 'docx', spec: unknown): { code: string; message: string } => {
  try {
    parseSpec(kind, spec);
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  // Outside the `try`, so a spec that is accepted fails the test and is not taken for a refusal.
  throw new Error('the file design was not refused');
};

const deck = (...slides: object[]) => ({ title: 'Bộ slide', slides });
/**
 * Two categories by default, so that a series of two values adds up.
 */
const chart = (type: string, series: object[], categories = ['a', 'b']) => ({ layout: 'chart', title: 'Doanh thu', chart: { type, categories, series } });

describe('office specs', () => {
  // Each row pairs a deck with its message. The first lacks only `right`, yet the message names
  // both columns, as they are checked as one need. In the pie row the counts match, so the number
  // of series alone causes the refusal.
  it.each([
    [deck({ title: 'Bìa', layout: 'title' }, { layout: 'two_columns', title: 'So sánh', left: { bullets: ['x'] } }), 'Slide 2 (two_columns) thiếu left và right.'],
    [deck({ layout: 'timeline', title: 'Lộ trình', steps: [{ title: 'Một' }] }), 'Slide 1 (timeline) thiếu steps (ít nhất 2 bước).'],
    [deck({ layout: 'stats', title: 'Số', stats: [] }), 'Slide 1 (stats) thiếu stats.'],
    [deck(chart('pie', [{ name: 'A', values: [1, 2] }, { name: 'B', values: [1, 2] }])), 'Slide 1: biểu đồ tròn / vòng chỉ có một chuỗi số liệu.'],
    [deck(chart('column', [{ name: 'Doanh thu', values: [1, 2, 3, 4] }], ['1', '2', '3', '4', '5'])), 'Slide 1: chuỗi «Doanh thu» có 4 số nhưng có 5 nhãn.'],
  ])('refuses an incomplete deck (%#)', (spec, message) => {
    expect(refusal('pptx', spec)).toEqual({ code: 'office_slide', message });
  });

  it('refuses the first block that lacks its field, and a spec outside the schema', () => {
    // The code shows that the empty title passed the schema and that the block rules refused the
    // spec.
    expect(refusal('docx', { title: '', blocks: [{ type: 'table' }] })).toEqual({ code: 'office_block', message: 'Khối 1 (table) thiếu table.' });
    // A page break needs no field, an empty list counts as missing, and the quote in third place
    // is not reached.
    expect(refusal('docx', { title: '', blocks: [{ type: 'page_break' }, { type: 'bullets', items: [] }, { type: 'quote' }] }).message).toBe('Khối 2 (bullets) thiếu items.');
    // One over the limit, 301 against 300, as are the 61 slides below. The unknown key `script` is
    // refused because the schema is strict.
    expect(refusal('docx', { title: 'x'.repeat(301), blocks: [] }).code).toBe('office_spec');
    expect(refusal('pptx', { title: 'x', slides: Array.from({ length: 61 }, () => ({ title: 's' })) }).code).toBe('office_spec');
    expect(refusal('docx', { title: '', blocks: [], script: 1 }).code).toBe('office_spec');
  });
});

describe('outlines', () => {
  it('outlines document blocks: heading depths, grouped headers, the title rule', () => {
    const table = { header: ['Mua', 'Bán'], header_rows: [['Giá', 'Giá']], rows: [['1', '2|3']], footer_rows: [[{ text: 'Tổng', span: 2 }]] };
    const spec = parseSpec('docx', {
      title: '',
      subtitle: 'Không hiện',
      blocks: [
        { type: 'heading', level: 3, text: 'Ba' },
        { type: 'heading', text: 'Một' },
        { type: 'table', table, caption: 'Bảng giá' },
        { type: 'signatures', signers: [{ title: 'Giám đốc', name: 'An' }, { title: 'Kế toán' }] },
        { type: 'paragraph', text: 'Diện tích $x^2$' },
      ],
    });
    // A column's label is its upper header cell followed by its own header cell.
    expect(headerLabels(table)).toEqual(['Giá › Mua', 'Giá › Bán']);
    // A heading sits one level below the title's: level 3 gives four hashes, and a missing level
    // counts as 1 and gives two. Without a title the subtitle is not shown. The bar in 2|3 is
    // escaped so that it does not open a new cell, and the total that spans two columns leaves the
    // second one empty.
    expect(documentOutline(spec).split('\n\n')).toEqual([
      '#### Ba',
      '## Một',
      '| Giá › Mua | Giá › Bán |\n| --- | --- |\n| 1 | 2\\|3 |\n| Tổng |  |',
      '*Bảng giá*',
      '*[Ký tên: Giám đốc – An · Kế toán]*',
      'Diện tích x²',
    ]);
    expect(documentOutline(parseSpec('docx', { title: 'Báo cáo', subtitle: 'Quý 1', blocks: [] }))).toBe('# Báo cáo\n\n*Quý 1*');
  });

  it('outlines a slide with its chart, notes on one line and its picture only where the layout shows it', () => {
    const slide = {
      title: 'Doanh thu',
      layout: 'chart',
      chart: { type: 'pie', categories: ['Hà Nội', 'Huế'], series: [{ name: 'Quý 1', values: [1500.5, 2] }], unit: 'triệu' },
      image: { source: 'logo' },
      notes: 'Dòng một  \n  dòng hai\ndòng ba',
    };
    const text = slideOutline(parseSpec('pptx', { title: 'Bộ', slides: [slide] }).slides[0]!, 3);
    // The chart becomes a table with one row per series and numbers in Vietnamese form, 1500.5 as
    // 1.500,5. The logo named by the slide is absent, because a chart layout does not show it.
    expect(text).toBe(
      '#### Slide 3 · Biểu đồ: Doanh thu\n\n*Biểu đồ tròn (triệu)*\n\n|  | Hà Nội | Huế |\n| --- | --- | --- |\n| Quý 1 | 1.500,5 | 2 |\n\n> Ghi chú người nói: Dòng một / dòng hai / dòng ba',
    );
    expect(deckOutline(parseSpec('pptx', { title: 'Bộ', slides: [{ title: 'Ảnh', layout: 'image', image: { source: 'attached', number: 2 }, caption: 'Cửa hàng' }] }))).toBe(
      '# Bộ\n\n#### Slide 1 · Hình ảnh: Ảnh\n\n*[ảnh bạn gửi kèm số 2]*\n\n*Cửa hàng*',
    );
  });

  it('outlines a titled sheet with rows from 3, the row placeholder filled, totals and choices', () => {
    const spec = parseSpec('xlsx', {
      sheets: [
        {
          name: ' Bán ',
          title: 'Tháng 1',
          columns: [{ header: 'Hàng' }, { header: 'SL', type: 'integer', total: 'sum' }, { header: 'Kho', options: ['A', 'B'] }],
          rows: [['Áo', 2, 'A'], ['Quần', 3000, null], ['Tổng dòng', '=B{ROW}*2', 'B']],
        },
      ],
    });
    // With a title the data starts at row 3, so the third data row is 5 and its formula reads B5.
    // The total follows in row 6 and sums B3 to B5. A null cell and a column without a total stay
    // empty, and the sheet name is trimmed.
    expect(workbookOutline(spec)).toBe(
      [
        '#### Sheet «Bán»: Tháng 1',
        '| Hàng | A · Hàng | B · SL | C · Kho |\n| --- | --- | --- | --- |\n| 3 | Áo | 2 | A |\n| 4 | Quần | 3.000 |  |\n| 5 | Tổng dòng | =B5*2 | B |\n| 6 (tổng) | Tổng cộng | =SUM(B3:B5) |  |',
        '- Cột C chọn: A / B',
      ].join('\n\n'),
    );
  });
});
