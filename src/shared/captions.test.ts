/*
 * Pins the numbers and break points that the caption helpers must return, mostly for Vietnamese
 * texts. Results are chained as in use: a look goes into the layout, the layout into the block
 * height, and spread words into the split by line. Expected values are literals, so a changed
 * size, weight or word list shows up here as a failed case. The cases share constants only and can
 * run in any order. Two compare against something outside the captions module: a font file on disk
 * and the full text fold.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readFontMetrics } from '../../test-kit/font-metrics.js';
import {
  balanceLines, bindsNext, CAPTION_STYLE_IDS, captionBlock, captionKeySpan, captionLayout, captionLook, contrast, readableOn, spreadWords, textAnimTimes,
  VIDEO_FONT_FACES, wordKey, wordLines, wrapBalanced, chars,
} from './captions.js';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SAMPLE = 'Giảm giá năm mươi phần trăm cho tất cả các sản phẩm hôm nay, mua ngay kẻo lỡ! Cảm ơn bạn đã ủng hộ shop của chúng tôi 199k';

describe('caption looks and layout', () => {
  it('lays the default and box looks out on an upright full-HD frame as the preview and the export expect', () => {
    expect(captionLayout(captionLook(), 1080, 1920)).toMatchObject({ size: 63, marginH: 86, marginV: 461, outline: 5, pad: 0, maxLines: 2, maxWords: 6 });
    expect(captionLayout(captionLook('box'), 1080, 1920)).toMatchObject({ size: 56, pad: 16, outline: 0 });
    // Loops over the exported ids, so a newly added style is held to the same landscape margin
    // without editing the test.
    for (const id of CAPTION_STYLE_IDS) expect(captionLayout(captionLook(id), 1920, 1080).marginV).toBe(86);
    expect(captionLayout(captionLook(), 1920, 1080).maxWords).toBe(10);
  });

  // The font path exists only on some machines, so the case is skipped elsewhere instead of
  // failing. Widths must agree to within 0.005 and the height to within 0.0005.
  it.skipIf(!fs.existsSync(DEJAVU))('keeps face metrics that agree with the shipped font file', () => {
    const measured = readFontMetrics(DEJAVU);
    const face = VIDEO_FONT_FACES.heavy;
    expect(face.width).toBeCloseTo(measured.width(SAMPLE), 2);
    expect(face.upperWidth).toBeCloseTo(measured.width(SAMPLE.toLocaleUpperCase('vi')), 2);
    expect(face.height).toBeCloseTo(measured.height, 3);
  });

  it('gives pop one short line of capitals, brand a dark box without brand colours, and the default look for unknown ids', () => {
    const pop = captionLook('pop');
    const layout = captionLayout(pop, 1080, 1920);
    expect(pop.upper).toBe(true);
    expect(layout).toMatchObject({ maxLines: 1, maxWords: 3 });
    expect(layout.maxChars).toBeLessThanOrEqual(14);
    expect(captionLook('brand', null).box).toEqual({ color: '#1F2937', opacity: 0.94 });
    expect(captionLook('brand', null).color).toBe('#FFFFFF');
    // 'constructor' is a name that every plain object inherits, so a bare property lookup would
    // find a function instead of falling back to the default look.
    for (const id of [undefined, null, 'neon', 'constructor']) expect(captionLook(id).id).toBe('classic');
  });

  it('uses brand colours only when valid and readable', () => {
    // A grey accent on a grey box is too faint: the yellow takes its place.
    expect(captionLook('brand', { color: '808080', accent: '#858585' }).active).toBe('#FFD43B');
    // The accent is given in lower case and comes back in capitals, so looks can be compared as
    // plain strings.
    expect(captionLook('brand', { color: '#1f2937', accent: '#22c55e' }).active).toBe('#22C55E');
    expect(captionLook('keyword', { color: 'not a colour', accent: null }).key).toEqual({ bg: '#FFD43B', color: '#000000' });
    expect(captionLook('talk', { accent: '#0000AA' }).key).toEqual({ bg: '#0000AA', color: '#FFFFFF' });
    expect(readableOn('#1F2937')).toBe('#FFFFFF');
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  });

  it('measures a block by line count and box padding', () => {
    const layout = captionLayout(captionLook('box'), 1080, 1920);
    // Two lines of 56 at 1.2 line height make 134.4, and the padding of 16 above and below adds
    // 32. The 166.4 is divided by the frame height, giving about 0.087.
    expect(captionBlock(layout, 2, 1920)).toBeCloseTo((2 * 56 * 1.2 + 32) / 1920, 6);
  });
});

describe('line balancing', () => {
  // In the second row a break after "giá" would give lines of 16 and 15 characters, yet the comma
  // wins with 12 and 19.
  it.each([
    // Equal balance after "bạn" or after "của": the binding word loses.
    ['Cảm ơn các bạn của tôi rất nhiều', 20, 'Cảm ơn các bạn'],
    // A clause end wins over a slightly better balance.
    ['Hàng mới về, giá tốt cho mọi nhà', 20, 'Hàng mới về,'],
    ['Chào cả nhà. Hôm nay giảm giá', 20, 'Chào cả nhà.'],
  ])('breaks %j sensibly', (text, max, top) => {
    const lines = balanceLines(text, max);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(top);
    // Joining the lines must restore the text, which proves that no word was lost, repeated or
    // moved.
    expect(lines.join(' ')).toBe(text);
  });

  it('keeps one line for a fitting text, a single long word or a one-line look', () => {
    expect(balanceLines('  xin   chào  ', 20)).toEqual(['xin chào']);
    expect(balanceLines('Siêuuuuuuuuuuuuuuuuuuuuudài', 10)).toEqual(['Siêuuuuuuuuuuuuuuuuuuuuudài']);
    // The third argument limits the number of lines. With 1 the 26 characters stay together even
    // though the limit is 8.
    expect(balanceLines('một hai ba bốn năm sáu bảy', 8, 1)).toEqual(['một hai ba bốn năm sáu bảy']);
    expect(balanceLines('   ', 8)).toEqual([]);
  });

  it('wraps free texts into balanced lines within the limit, a long word alone', () => {
    // Filling each line as far as possible gives "Giảm giá cực sốc cho" (20), "tất cả sản phẩm"
    // (15) and "trong cửa hàng hôm" (18), which leaves "nay" for a fourth line.
    const lines = wrapBalanced('Giảm giá cực sốc cho tất cả sản phẩm trong cửa hàng hôm nay', 20);
    // Three lines of at most 20 cannot hold it: four balanced ones do.
    expect(lines).toEqual(['Giảm giá cực', 'sốc cho tất cả', 'sản phẩm trong', 'cửa hàng hôm nay']);
    for (const line of lines) expect(chars(line)).toBeLessThanOrEqual(20);
    expect(lines.join(' ')).toBe('Giảm giá cực sốc cho tất cả sản phẩm trong cửa hàng hôm nay');
    // On an array toContain needs an element equal to the whole address, so this proves that the
    // address is neither cut nor joined by a neighbour.
    expect(wrapBalanced('Mua ngay https://shop.example/khuyen-mai-lon hôm nay', 12)).toContain('https://shop.example/khuyen-mai-lon');
    expect(wrapBalanced('', 10)).toEqual([]);
  });

  // Capitals and punctuation around the word are ignored, but a hyphen inside it is not. "của" and
  // "cửa" differ only in their marks, so a comparison that dropped the marks would confuse them.
  it.each([
    ['của', true], ['VÀ', true], ['“với', true], ['những…', true], ['Rất!', true], ['cửa', false], ['và-và', false], ['khônggg', false],
  ])('takes %j as binding to the next word: %s', (word, binds) => {
    expect(bindsNext(word)).toBe(binds);
  });

  it('does not end a wrapped line on a binding word when balance allows', () => {
    // Closer to balance after "của", but the line would end on a word that belongs to the next.
    expect(wrapBalanced('Mua áo đẹp của shop hôm nay', 16)).toEqual(['Mua áo đẹp', 'của shop hôm nay']);
    // Breaking after "mua" would also give lines of 16 and 12 characters; the comma decides for 12
    // and 16.
    expect(wrapBalanced('Hàng về rồi, mua ngay kẻo hết', 16)).toEqual(['Hàng về rồi,', 'mua ngay kẻo hết']);
  });
});

describe('word timing', () => {
  it('spreads words with more time for numbers and a rest after a clause, the last ending at the end', () => {
    const words = spreadWords('Giảm 50% hôm nay', 0, 2);
    expect(words.map((w) => w.w)).toEqual(['Giảm', '50%', 'hôm', 'nay']);
    // The two digits of "50%" weigh 0.7 + 0.16 + 0.5 = 1.36, against 0.94 for the three letters of
    // "hôm".
    expect(words[1]!.e - words[1]!.s).toBeGreaterThan(words[2]!.e - words[2]!.s);
    expect(words[3]!.e).toBe(2);
    const rest = spreadWords('Chào, bạn', 0, 1);
    // The comma adds a rest of 0.6 to the weights 1.02 and 0.94, so the first word ends at 0.398
    // and the second starts at 0.633.
    expect(rest[1]!.s).toBeGreaterThan(rest[0]!.e);
    expect(spreadWords('a b', 2, 2)).toEqual([]);
  });

  it('puts the surplus timed words on the last line', () => {
    const words = spreadWords('một hai ba bốn năm', 0, 5);
    expect(wordLines(words, ['một hai', 'ba']).map((l) => l.length)).toEqual([2, 3]);
  });

  it('times text animations', () => {
    // 100 characters ask for 3.5 seconds but are capped at 0.4 of the span, 1.2. The three
    // characters below ask for 0.105 and are raised to the minimum of 0.4.
    expect(textAnimTimes('typewriter', 0, 3, 'x'.repeat(100)).type).toBeCloseTo(1.2, 9);
    expect(textAnimTimes('typewriter', 0, 3, 'abc').type).toBe(0.4);
    expect(textAnimTimes('none', 0, 3, 'abc')).toEqual({ enter: 0, exit: 0, type: 0 });
    // On a span of 0.8 the shares of a quarter and a fifth are below the fixed limits of 0.35 and
    // 0.25, so they apply.
    expect(textAnimTimes('pop', 0, 0.8)).toEqual({ enter: 0.2, exit: 0.16, type: 0 });
    expect(textAnimTimes('fade', 0, 10)).toEqual({ enter: 0.4, exit: 0.25, type: 0 });
  });
});

describe('key span', () => {
  // The rows follow the order of preference: a given key beats a price, a price beats an earlier
  // plain number, and a number beats a stock phrase such as "tặng". Only one unit word joins the
  // number, so "199 nghìn đồng" ends at "nghìn".
  it.each([
    [{ text: 'Áo thun giá 199k hôm nay', key: 'hôm nay' }, [4, 5]],
    [{ text: 'Mua 2 cái còn 199k thôi' }, [4, 4]],
    [{ text: 'Chỉ còn 199 nghìn đồng' }, [2, 3]],
    [{ text: 'Tặng 2 hộp quà' }, [1, 2]],
    [{ text: 'Hôm nay miễn phí giao hàng' }, [2, 3]],
    [{ text: 'Xin chào cả nhà', hints: ['', 'cả nhà'] }, [2, 3]],
    [{ text: 'Xin chào cả nhà' }, null],
  ])('finds the key of %j', (caption, span) => {
    expect(captionKeySpan({ start: 0, end: 3, ...caption })).toEqual(span);
  });

  it('reads the given timed words', () => {
    // The capital K counts as money only because the word is lower-cased before the test.
    const words = [{ w: 'Giá', s: 0, e: 0.3 }, { w: '99K', s: 0.3, e: 0.8 }];
    expect(captionKeySpan({ text: 'Giá 99K', start: 0, end: 1, words })).toEqual([1, 1]);
  });
});

describe('word keys', () => {
  it('folds quickly to the same keys as the full fold', async () => {
    const { foldText } = await import('./fold-text.js');
    // The slow reference for wordKey. Spaces are collapsed and trimmed last because punctuation
    // turns into spaces first, as in "hôm-nay" or a closing quote.
    const full = (text: string) => foldText(text.normalize('NFC').toLowerCase()).replace(/[\p{P}\p{S}]+/gu, ' ').replace(/\s+/gu, ' ').trim();
    const samples = [
      'Đà NẴNG, “tuyệt”!', 'Giảm 50%  hôm-nay', 'ĐỒNG\tnghìn\n199.000đ', 'İstanbul', 'ð æ ß', 'a\u0007b', 'e\u0301 tách dấu', 'Ỹ ỹ Ự ự', '  ', '',
      'Freeship • toàn quốc ✦', 'x\u00A0y', '$100+tax', 'ÀÁẢÃẠ ăắằẳẵặ âấầẩẫậ èéẻẽẹ êếềểễệ ìíỉĩị òóỏõọ ôốồổỗộ ơớờởỡợ ùúủũụ ưứừửữự ỳýỷỹỵ',
    ];
    // The text is paired with its key so that a failure shows which sample broke.
    for (const text of samples) expect([text, wordKey(text)]).toEqual([text, full(text)]);
  });
});
