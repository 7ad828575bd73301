/*
 * Checks that splitOrigins cuts at commas and line breaks, including a Windows line ending, drops
 * blank pieces, keeps order, and leaves schemes, ports and paths as typed.
 */
import { describe, expect, it } from 'vitest';
import { splitOrigins } from './origins.js';

describe('the allowed origins typed as one text', () => {
  it.each([
    ['a comma on one line and a third on the next', 'shop.vn, www.shop.vn\nm.shop.vn', ['shop.vn', 'www.shop.vn', 'm.shop.vn']],
    ['a trailing comma and blank lines', 'shop.vn,\n\n  www.shop.vn ,\r\n', ['shop.vn', 'www.shop.vn']],
    ['nothing typed', ' \n , ', []],
    ['full addresses stay as typed', 'https://shop.vn/a, http://localhost:3000', ['https://shop.vn/a', 'http://localhost:3000']],
  ])('%s', (_name, text, origins) => {
    expect(splitOrigins(text)).toEqual(origins);
  });
});
