import { describe, expect, it } from 'vitest';
import { seenUiTemplates, ui } from './ui.js';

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
