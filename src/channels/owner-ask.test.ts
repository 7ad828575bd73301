/*
 * Checks the wording and parsing of the owner's question texts with fixed Vietnamese samples:
 * closing messages, self-reply and teach phrases, splitting for the two bots, and the asking
 * texts. The functions are called directly, with no database or bot, and expected lengths are
 * exact, so a changed limit or template shows up here.
 */
import { describe, expect, it } from 'vitest';
import { askNotifyTitle, closedMessage, customerQuote, isSelfReplyText, isTeachText, splitForTelegram, splitForZalo } from './owner-ask.js';
import { telegramAskText, zaloBotAskText } from './questions/texts.js';

describe('owner question texts', () => {
  it('says what became of a question that is no longer open', () => {
    expect(closedMessage({ number: 7, outcome: 'sent' })).toBe('Câu #7 đã trả lời khách rồi.');
    expect(closedMessage({ number: 7, outcome: 'seller_replied' })).toBe('Câu #7: bạn đã tự nhắn khách trong cuộc nên em không gửi nữa.');
    // 'toString' exists on every plain object's prototype, so a lookup without the own-property
    // check would find a function instead of falling back to the general text.
    expect(closedMessage({ number: 7, outcome: 'toString' })).toBe('Câu #7 đã được trả lời hoặc đã đóng.');
    expect(closedMessage({ number: 12, outcome: 'expired' })).toBe('Câu #12 đã được trả lời hoặc đã đóng.');
    expect(closedMessage(null)).toBe('Không tìm thấy câu hỏi này.');
  });

  // Texts of more than nine words never count: six filler words plus «tự trả lời» make nine and
  // pass, seven make ten and fail. «anh tự giao» fails because its verb is not among the known
  // ones.
  it.each([
    ['Tự trả lời', true],
    ['để em lo nhé', true],
    ['anh tự nhắn khách nha', true],
    ['Bỏ qua!', true],
    ['để tôi tự rep cho khách nhé', true],
    ['Tự!', true],
    ['tôi tự trả lời', true],
    ['mình tự nhắn khách nha', true],
    ['ok tự nhắn', true],
    ['còn hàng, anh tự giao', false],
    ['ok', false],
    ['gửi giá giúp anh', false],
    ['', false],
    ['một hai ba bốn năm sáu bảy tám chín tự trả lời', false],
    ['một hai ba bốn năm sáu tự trả lời', true],
    ['một hai ba bốn năm sáu bảy tự trả lời', false],
  ])('reads «%s» as a self-reply: %s', (text, self) => {
    expect(isSelfReplyText(text)).toBe(self);
  });

  it('splits long texts at line breaks or spaces, never inside a surrogate pair', () => {
    const text = `${'a'.repeat(3000)}\n${'b '.repeat(1500)}`;
    const pieces = splitForTelegram(text);
    expect(pieces.map((p) => p.length)).toEqual([3000, 2999]);
    const emoji = '😀'.repeat(1500);
    const zalo = splitForZalo(emoji);
    // An emoji takes two units, so a piece must not end on a first half or begin with a second
    // half.
    expect(zalo.every((p) => p.length <= 1990 && !/[\ud800-\udbff]$/.test(p) && !/^[\udc00-\udfff]/.test(p))).toBe(true);
    expect(zalo.join('')).toBe(emoji);
    expect(splitForZalo('   ')).toEqual([]);
  });

  const letters = 'a'.repeat(5000);
  // In the first row the only blank is at index 8, too early to cut, so 5009 units become 4000 and
  // 1009.
  it.each([
    // A blank or line break before half the limit is no cut: the piece is filled up to the limit.
    ['Telegram', [4000, 1009], splitForTelegram, `Xin chào ${letters}`],
    ['Telegram', [3501, 4000, 1000], splitForTelegram, `${'a'.repeat(1000)}\n${'b'.repeat(2500)} ${letters}`],
    ['Telegram', [3999, 1], splitForTelegram, `${'a'.repeat(3999)} b`],
    ['Telegram', [4000, 1], splitForTelegram, `${'a'.repeat(4000)}\nb`],
    ['Zalo', [1990, 1990, 1029], splitForZalo, `Xin chào ${letters}`],
    ['Zalo', [1501, 1990, 1990, 1020], splitForZalo, `${'a'.repeat(500)}\n${'b'.repeat(1000)} ${letters}`],
  ])('cuts a %s text into pieces of %j characters', (_bot, lengths, split, text) => {
    const pieces = split(text);
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    // Blanks at a cut are dropped, so both sides are compared without whitespace.
    expect(pieces.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('words the asking texts with the replaced numbers and the quoted customer text', () => {
    const question = { id: 'q1', number: 3, thread_name: 'Chị Lan', customer_text: `Giá\n\n bao nhiêu ${'x'.repeat(700)}`, expires_at: null };
    expect(askNotifyTitle(question)).toBe('Câu #3: khách Zalo «Chị Lan» hỏi');
    // The ellipsis counts towards the limit: 199 characters plus «…» make 200.
    expect([...customerQuote(question.customer_text, 200)].length).toBe(200);
    expect(customerQuote('ngắn  gọn', 200)).toBe('ngắn gọn');
    const telegram = telegramAskText(question, { accountName: 'Shop Lan', superseded: [1, 2] });
    expect(telegram.split('\n')[0]).toBe('(Khách nhắn thêm: câu này thay câu #1, #2.)');
    expect(telegram.split('\n')[1]).toBe('❓ Câu #3 · khách «Chị Lan» nhắn Zalo «Shop Lan»:');
    expect([...telegram.split('\n')[2]!].length).toBe(302);
    // With nothing superseded there is no leading note, so the question comes first.
    expect(zaloBotAskText(question, { accountName: 'Shop Lan', superseded: [] }).split('\n')[0]).toMatch(/^❓ Câu #3/);
  });

  // The whole phrase must match, so «dạy khách cách dùng» is no request although it starts with
  // «dạy».
  it.each([
    ['Dạy AI', true],
    [' lưu vào dạy AI! ', true],
    ['Lưu', true],
    ['dạy khách cách dùng', false],
    ['còn hàng không', false],
    ['', false],
  ])('reads %j as a request to teach: %s', (text, teach) => {
    expect(isTeachText(text)).toBe(teach);
  });
});
