/*
 * Runs `textField` on raw values and checks either the cleaned string or the refusal. Both tables
 * share the two fields built once below.
 */
import { describe, expect, it } from 'vitest';
import { textField } from './index.js';

describe('textField', () => {
  const name = textField({ max: 10 });
  const note = textField({ max: 20, multiline: true });

  // Ten emoji fit `max: 10` because code points are counted, though their UTF-16 length is 20.
  it.each([
    [name, '  Chị Hằng  ', 'Chị Hằng'],
    [name, 'Chị Hằng'.normalize('NFD'), 'Chị Hằng'],
    [name, 'a\nb', 'a b'],
    [note, ' dòng 1 \r\n\tdòng 2 ', 'dòng 1\n\tdòng 2'],
    [name, '😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('keeps the clean form of %#', (schema, raw, clean) => {
    expect(schema.parse(raw)).toBe(clean);
  });

  // Eleven letters are one over `max`.
  it.each([
    [name, 'a\u0000b'],
    [name, 'x\ud800'],
    [name, '\udc00x'],
    [note, 'a\u001bb'],
    [name, '   '],
    [name, 'abcdefghijk'],
    [name, 42],
    [name, null],
  ])('refuses %#', (schema, raw) => {
    expect(schema.safeParse(raw).success).toBe(false);
  });

  it('lets an empty text through when the field allows it', () => {
    expect(textField({ max: 5, min: 0 }).parse('  ')).toBe('');
  });
});
