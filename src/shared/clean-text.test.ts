/*
 * Pins down how user text is normalised before use: composed letters, uniform line breaks, trimmed
 * ends, and null when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { beforeFullStop, cleanMultiline, cleanText } from './index.js';

const NFD = 'Tiếng Việt'.normalize('NFD');

describe('cleanText', () => {
  // In the third row the match takes the blanks, the first break and, through `\s*`, the second
  // break as well, so one space remains. Double spaces with no line break near them stay.
  it.each([
    ['  Gọi lại cho chị Lan  ', 'Gọi lại cho chị Lan'],
    ['Dòng một\nDòng hai', 'Dòng một Dòng hai'],
    ['a  \r\n\r\n  b\rc', 'a b c'],
    ['a\u2028b', 'a b'],
    ['giữ  hai  khoảng', 'giữ  hai  khoảng'],
    ['\u00a0x\t', 'x'],
    [NFD, 'Tiếng Việt'],
  ])('cleans %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  it.each([[''], ['   '], ['\n\t\r\n'], ['\u00a0'], [null], [undefined]])('gives null for %j', (value) => {
    expect(cleanText(value)).toBeNull();
  });
});

describe('cleanMultiline', () => {
  // Indentation survives except on the first line, where the final trim removes it; a line of
  // blanks becomes empty but still counts as a line.
  it.each([
    ['\n\n  Dòng một  \n  Dòng hai\t\n\n', 'Dòng một\n  Dòng hai'],
    ['a\r\nb\rc', 'a\nb\nc'],
    ['a\n\n\nb', 'a\n\n\nb'],
    ['a   \n   \nb', 'a\n\nb'],
    ['- việc 1\n    - việc con', '- việc 1\n    - việc con'],
    [NFD, 'Tiếng Việt'],
  ])('cleans %j', (value, expected) => {
    expect(cleanMultiline(value)).toBe(expected);
  });

  it('counts composed letters', () => {
    expect(cleanMultiline(NFD)?.length).toBe('Tiếng Việt'.length);
  });

  it.each([[''], [' \n \r\n\t'], [null], [undefined]])('gives null for %j', (value) => {
    expect(cleanMultiline(value)).toBeNull();
  });
});

describe('beforeFullStop', () => {
  // "Sai số . " needs trimming twice, since removing the stop exposes another space. A lone stop
  // gives an empty string, not null.
  it.each([
    ['Request contains an invalid argument.', 'Request contains an invalid argument'],
    ['  Bad page.  ', 'Bad page'],
    ['Cut short...', 'Cut short'],
    ['Sai số . ', 'Sai số'],
    ['No full stop', 'No full stop'],
    ['v1.2 không còn', 'v1.2 không còn'],
    ['Hết hạn!', 'Hết hạn!'],
    ['.', ''],
  ])('gives %j as %j', (text, expected) => {
    expect(beforeFullStop(text)).toBe(expected);
  });
});
