/*
 * Scripts are cut into sentences whose written words each carry the words to be spoken, and the
 * cases check that this pairing holds through everything built on it. Timings of spoken words are
 * folded back onto the written ones, and a transcript is compared with the expected speech to find
 * words that were lost. Both depend on the token lists matching the spoken text word for word.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COMPARED_WORDS, misheardWords, tokensToWords, voicePieces } from './voice-pieces.js';

describe('voice pieces', () => {
  // A script without letters or digits gives no pieces. The 0.4 pause needs a sentence mark at the
  // end, with at most one closing quote or bracket after it; a bare line end gets 0.2.
  it('cuts sentences, keeps the pause mark of a comma and gives the long pause after a quoted full stop', () => {
    expect(voicePieces('\n\n...\n')).toEqual([]);
    const pieces = voicePieces('Xin chào, bạn. Mời «ghé tiệm.»\nGiảm giá');
    expect(pieces.map((p) => [p.text, p.pause])).toEqual([['Xin chào, bạn.', 0.4], ['Mời «ghé tiệm.»', 0.4], ['Giảm giá', 0.2]]);
    expect(pieces[0]!.spoken).toBe('Xin chào, bạn.');
  });

  // Entries are matched without regard to case, and one whose reading is blank is ignored, so
  // "nhé" is spoken as written.
  it("lets the caller's entry say a word, skipping an empty one", () => {
    const [piece] = voicePieces('Mua ở Halvo nhé', [{ word: 'halvo', say: 'han vô' }, { word: 'nhé', say: ' ' }]);
    expect(piece!.tokens[2]).toEqual({ word: 'Halvo', spoken: ['han', 'vô'] });
    expect(piece!.tokens[3]).toEqual({ word: 'nhé', spoken: ['nhé'] });
  });

  // "Halvo" is spoken as two words, so it takes the start of the first (0.4) and the end of the
  // second (0.9). Two timings for three spoken words give null.
  it('times the written words from the spoken ones, or gives up when the counts differ', () => {
    const [piece] = voicePieces('Mua Halvo', [{ word: 'Halvo', say: 'han vô' }]);
    const timed = [{ s: 0, e: 0.3 }, { s: 0.4, e: 0.6 }, { s: 0.6, e: 0.9 }];
    expect(tokensToWords(piece!, timed)).toEqual([{ w: 'Mua', s: 0, e: 0.3 }, { w: 'Halvo', s: 0.4, e: 0.9 }]);
    expect(tokensToWords(piece!, timed.slice(0, 2))).toBeNull();
  });

  it('lists a word when half its spoken words were not heard, once, in script order', () => {
    const pieces = voicePieces('Ghé Halvo ngay. Ghé Halvo ngay.', [{ word: 'Halvo', say: 'han vô ơi' }]);
    expect(misheardWords(pieces, 'ghé han vô ơi ngay ghé han vô ơi ngay')).toEqual([]);
    // The first "Halvo" lost two of its three spoken words, which reaches the threshold of 1.5.
    expect(misheardWords(pieces, 'ghé han ngay ghé han vô ơi ngay')).toEqual(['Halvo']);
    // One of three missed in each of two identical sentences: they share the count, two of three.
    expect(misheardWords(pieces, 'ghé han vô ngay ghé han vô ơi ngay')).toEqual([]);
    expect(misheardWords(pieces, 'ghé han vô ngay ghé han vô ngay')).toEqual(['Halvo']);
    expect(misheardWords(voicePieces('Một hai'), 'một')).toEqual(['hai']);
    // exactly half of a two-word reading missed is unclear
    expect(misheardWords(voicePieces('Ghé Halvo.', [{ word: 'Halvo', say: 'han vô' }]), 'ghé han')).toEqual(['Halvo']);
  });

  // The spaces make the phone number three written words, each read without regard to the others;
  // the comma stays on the last spoken word of its group.
  it('normalises each written word by itself, speaking an emoji alone as itself', () => {
    const [piece] = voicePieces('Gọi 0912 345 689, giá 50k 😀');
    expect(piece!.tokens.map((t) => t.spoken.join(' '))).toEqual([
      'Gọi', 'không chín một hai', 'ba trăm bốn mươi lăm', 'sáu trăm tám mươi chín,', 'giá', 'năm mươi nghìn', '😀',
    ]);
  });

  // The suffix "x" keeps the last four words distinct from the first four, so it is the cap and
  // not the removal of duplicates that leaves 20.
  it('lists at most 20 words, and none when the texts are too long to compare', () => {
    const script = Array.from({ length: 30 }, (_, i) => `từ${String.fromCharCode(97 + (i % 26))}${i >= 26 ? 'x' : ''}`).join(' ');
    const missed = misheardWords(voicePieces(script), '');
    expect(missed).toHaveLength(20);
    expect(missed[0]).toBe('từa');
    const long = voicePieces(Array.from({ length: MAX_COMPARED_WORDS + 1 }, () => 'một').join(' '));
    expect(misheardWords(long, 'hai')).toEqual([]);
  });

  // The reading's own "ngày" is dropped only after a written "ngày". "ngay" differs by its tone
  // mark and does not count, and a "ngày" written twice is spoken twice.
  it.each([
    ['Hôm nay ngày 31/12/2026', 'Hôm nay ngày ba mươi mốt tháng mười hai năm hai nghìn không trăm hai mươi sáu'],
    ['Ngày 1/2 khai trương', 'Ngày một tháng hai khai trương'],
    ['hạn ngày (15-8-2024)', 'hạn ngày mười lăm tháng tám năm hai nghìn không trăm hai mươi tư'],
    ['Mở cửa vào 31/12/2026', 'Mở cửa vào ngày ba mươi mốt tháng mười hai năm hai nghìn không trăm hai mươi sáu'],
    ['Ghé ngay 1/2', 'Ghé ngay ngày một tháng hai'],
    ['Hẹn lúc 8h30 nhé', 'Hẹn lúc tám giờ ba mươi nhé'],
    ['Từ 9:05 đến 10:00', 'Từ chín giờ năm đến mười giờ'],
    ['ngày, ngày 1/2', 'ngày, ngày một tháng hai'],
  ])('says the word before a date or time once: %s', (script, spoken) => {
    expect(voicePieces(script).map((p) => p.spoken).join(' ')).toBe(spoken);
  });

  it('keeps the tokens of a date whose "ngày" is said once in step with the spoken words', () => {
    const [piece] = voicePieces('Hôm nay ngày 31/12/2026.');
    const date = piece!.tokens[3]!;
    // The date is spoken as 14 words once its "ngày" is dropped. With the three words before it
    // that makes 17 timings, and the date starts at index 3.
    expect([date.word, date.spoken[0], date.spoken.length]).toEqual(['31/12/2026.', 'ba', 14]);
    const timed = piece!.spoken.split(' ').map((_, i) => ({ s: i, e: i + 0.5 }));
    expect(tokensToWords(piece!, timed)?.map((w) => [w.w, w.s])).toEqual([['Hôm', 0], ['nay', 1], ['ngày', 2], ['31/12/2026.', 3]]);
  });
});
