/*
 * Checks how a message is split into leading quoted passages and the rest, and that joining and
 * then splitting gives both back.
 */
import { describe, expect, it } from 'vitest';
import { joinQuotedMessage, splitQuotedMessage } from './quotes.js';

describe('quoted passages', () => {
  it('splits the seven-line example into two passages and a rest of two lines', () => {
    // The CRLF join makes line endings part of the check. The lone mark becomes an empty line
    // inside the first passage, and the last line stays in the rest because reading stops at the
    // first ordinary line.
    const text = ['> dòng một', '>', '> dòng ba', '', '> đoạn hai', 'Câu hỏi của tôi', '> trích sau'].join('\r\n');
    expect(splitQuotedMessage(text)).toEqual({
      quotes: ['dòng một\n\ndòng ba', 'đoạn hai'],
      rest: 'Câu hỏi của tôi\n> trích sau',
    });
  });

  it('reads a quote mark followed by a letter as ordinary text', () => {
    expect(splitQuotedMessage('  Hỏi\n>x')).toEqual({ quotes: [], rest: 'Hỏi\n>x' });
  });

  it('sends passages that split back into the same passages and the owner’s text', () => {
    const quotes = ['một\n\nba', '  thụt đầu dòng', 'x'];
    const sent = joinQuotedMessage(quotes, 'Giải thích giúp\ndòng hai');
    expect(splitQuotedMessage(sent)).toEqual({ quotes, rest: 'Giải thích giúp\ndòng hai' });
    expect(joinQuotedMessage([], 'chỉ câu hỏi')).toBe('chỉ câu hỏi');
  });
});
