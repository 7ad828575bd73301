/*
 * Checks that `ui` fills placeholders in one literal pass and records each template, and that
 * `filledTemplateOf` leads a filled text back to its latest template. The tests share the module's
 * seen set and bounded map, so entries left by one test are still there for the next. No
 * translator is set, so the plain filling path runs.
 */
import { describe, expect, it } from 'vitest';
import { FILLED_KEPT, filledTemplateOf, seenUiTemplates, ui } from './ui.js';

describe('ui', () => {
  it.each([
    ['Tệp «{name}» rỗng.', { name: 'báo giá.docx' }, 'Tệp «báo giá.docx» rỗng.'],
    ['{target} quá lớn (tối đa {MAX_KEY_BYTES} byte).', { target: '/k', MAX_KEY_BYTES: 4096 }, '/k quá lớn (tối đa 4096 byte).'],
    ['{a} và {a}', { a: 'x' }, 'x và x'],
    ['Thiếu {missing} ở đây', {}, 'Thiếu {missing} ở đây'],
    ['{0} mục', { 0: 3 }, '3 mục'],
    ['Giá trị {v}', { v: '{v}' }, 'Giá trị {v}'],
  ])('fills %s', (template, values, expected) => {
    expect(ui(template, values)).toBe(expected);
    expect(seenUiTemplates().has(template)).toBe(true);
  });

  it('does not treat a value as a replacement pattern', () => {
    expect(ui('Tên: {name}', { name: '$& $1' })).toBe('Tên: $& $1');
  });
});

describe('filledTemplateOf', () => {
  it('gives the template of a text lately filled, none for a text written whole, and forgets the oldest', () => {
    const first = ui('Thêm cơ hội {title}', { title: 'Đơn sỉ' });
    expect(filledTemplateOf(first)).toBe('Thêm cơ hội {title}');
    // Without values `ui` returns the template before anything is kept, hence null.
    expect(filledTemplateOf(ui('Đã lưu.'))).toBeNull();
    expect(filledTemplateOf('Thêm cơ hội Đơn lẻ')).toBeNull();
    // The same text filled again from another template is told by the later one.
    ui('Thêm {what}', { what: 'cơ hội Đơn sỉ' });
    expect(filledTemplateOf(first)).toBe('Thêm {what}');
    // These 1,024 distinct texts, "Mục 0" to "Mục 1023", take up the whole map and push out
    // earlier entries.
    for (let i = 0; i < FILLED_KEPT; i += 1) ui('Mục {n}', { n: i });
    expect(filledTemplateOf(first)).toBeNull();
    expect(filledTemplateOf(`Mục ${FILLED_KEPT - 1}`)).toBe('Mục {n}');
  });
});
