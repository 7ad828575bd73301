/*
 * Pins down the pure arithmetic and text rules behind a meeting record: pending ranges, word
 * order, line speakers, file names, segments, labels and language guesses. Small builders make
 * words and lines whose times are easy to follow by hand, and each expectation compares plain
 * returned values. Many rows come in pairs on either side of a threshold, so changing a limit or
 * turning `<=` into `<` shows up as a failing row. No state is shared between tests, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from './language.js';
import { guessLang, insertWords, meetingFileName, mergeRanges, speakersForLines, subtractRange, type MeetingLine } from './meetings.js';
import { clockLabel, reportTranscript, segmentWords, speakerName, splitTranscript, talkTime, transcriptParts } from './transcript.js';

/**
 * A word lasts 0.3 s unless an end is given, so consecutive words 0.3 s apart leave no pause.
 */
const w = (text: string, start: number, end = start + 0.3) => ({ text, start, end });
/**
 * The id doubles as the text; `speaker` starts null because `speakersForLines` works from the
 * times alone.
 */
const line = (id: string, start: number, end: number): MeetingLine =>
  ({ id, start, end, lang: null, text: id, translation: null, target: null, status: 'none', speaker: null });

describe('pending ranges and words', () => {
  // In the first row 7–7.005 is too short and dropped, -1 is clamped to 0, and 2.04 joins the
  // range ending at 2 because it lies within the default 0.05 s. The range at 3 stays apart, being
  // beyond 2.5 + 0.05. Rows are wrapped in functions so that each call runs inside its own test.
  it.each([
    ['merge', () => mergeRanges([[3, 5], [0, 2], [2.04, 2.5], [7, 7.005], [-1, 0.5]]), [[0, 2.5], [3, 5]]],
    ['merge drops non-numbers', () => mergeRanges([[NaN, 2], [1, Infinity], [1, 3]]), [[1, 3]]],
    ['merge drops a hundredth of a second, keeps two', () => mergeRanges([[0, 0.01], [1, 1.02]]), [[1, 1.02]]],
    ['merge joins a gap of exactly the join', () => mergeRanges([[0, 1], [1.5, 2]], 0.5), [[0, 2]]],
    ['subtract middle', () => subtractRange([[0, 10]], 4, 6), [[0, 4], [6, 10]]],
    ['subtract touching', () => subtractRange([[0, 10]], 10, 12), [[0, 10]]],
    ['subtract all', () => subtractRange([[2, 3]], 0, 12), []],
  ])('%s', (_name, run, expected) => expect(run()).toEqual(expected));

  it('inserts words in time order, appending when they come after', () => {
    const base = [w('a', 1), w('b', 2), w('e', 5)];
    // The first new word starts at 3, before the last existing one at 5, so this takes the sorting
    // path.
    expect(insertWords(base, [w('c', 3), w('d', 4)]).map((x) => x.start)).toEqual([1, 2, 3, 4, 5]);
    // An equal start of 5 still counts as coming after, so the new words are simply appended and
    // `e` stays ahead of `f`.
    expect(insertWords(base, [w('f', 5), w('g', 6)]).map((x) => x.text)).toEqual(['a', 'b', 'e', 'f', 'g']);
    // Here sorting is needed and `a` and `n` both start at 1; the tie is settled by position in
    // the joined list, which puts existing words first.
    expect(insertWords([w('a', 1), w('c', 3)], [w('n', 1)]).map((x) => x.text)).toEqual(['a', 'n', 'c']);
    const copy = insertWords(base, []);
    expect(copy).toEqual(base);
    // Even with nothing to insert the caller gets a new array, so changing the result leaves the
    // original list alone.
    expect(copy).not.toBe(base);
  });

  it('gives each line the speaker overlapping it longest', () => {
    const segs = [
      { start: 0, end: 2, text: '', speaker: 1 },
      { start: 2, end: 5, text: '', speaker: 2 },
      { start: 6, end: 7, text: '', speaker: null },
    ];
    // Line `a` overlaps speaker 1 for 2 s and speaker 2 for 1 s. Line `b` overlaps both for 1 s,
    // and the speaker met first wins. Line `c` meets only an unlabelled segment, which is skipped,
    // so it stays null.
    expect(speakersForLines([line('a', 0, 3), line('b', 1, 3), line('c', 6, 7)], segs)).toEqual([1, 1, null]);
  });
});

describe('recording file names', () => {
  // Dates are built from local parts and the stamp reads local parts, so the expected names do not
  // depend on the time zone; month 2 is March. A digit in the slug suppresses the stamp, and an
  // unreadable date leaves it out. `Đ` has its own replacement because NFD does not split it. In
  // the last row hyphens are trimmed before the cut to 60 characters, so the cut leaves one at the
  // end.
  it.each([
    ['Họp giao ban', new Date(2026, 2, 5, 9, 7), 'hop-giao-ban-05-03-0907.wav'],
    ['Họp quý 2', new Date(2026, 2, 5, 9, 7), 'hop-quy-2.wav'],
    ['?!…', 'not a time', 'ghi-hop.wav'],
    ['Đại hội Đồng', 'nope', 'dai-hoi-dong.wav'],
    ['Họp đầu tuần', null, 'hop-dau-tuan.wav'],
    ['', new Date(2026, 11, 31, 23, 59), 'ghi-hop-31-12-2359.wav'],
    ['a'.repeat(59) + ' b', null, `${'a'.repeat(59)}-.wav`],
  ])('%s → %s', (title, at, expected) => expect(meetingFileName(title, at as Date | string | null)).toBe(expected));
});

describe('transcript segments and labels', () => {
  it('closes segments on pauses, speakers, sentence and clause length', () => {
    // The comma attaches to the word before it without a space, and the blank word neither adds
    // text nor moves the end past 0.9.
    expect(segmentWords([w('Chào', 0), w('anh', 0.3), w(',', 0.6, 0.9), w('   ', 0.9)])).toEqual([
      { start: 0, end: 0.9, text: 'Chào anh,', speaker: null },
    ]);
    // A pause of 0.8 s closes a segment, while 0.79 s on the next line does not.
    expect(segmentWords([w('a', 0, 1), w('b', 1.8)])).toHaveLength(2);
    expect(segmentWords([w('a', 0, 1), w('b', 1.79)])).toHaveLength(1);
    // A full stop on the last word opens no empty segment after it.
    expect(segmentWords([w('a', 0, 1), w('b.', 1, 6)], {}).length).toBe(1);
    // A full stop closes a segment that has run 6 s; at 5.9 s, as on the next line, speech carries
    // on in the same one.
    expect(segmentWords([w('a', 0, 1), w('b.', 1, 6), w('c', 6)]).length).toBe(2);
    expect(segmentWords([w('a', 0, 1), w('b.', 1, 5.9), w('c', 5.9)]).length).toBe(1);
    // The third argument gives one speaker per word, and a change of speaker splits even without a
    // pause.
    expect(segmentWords([w('a', 0), w('b', 0.3)], {}, [1, 2]).map((s) => s.speaker)).toEqual([1, 2]);
    expect(segmentWords([w(' Chào', 0), w('anh ', 0.3)])[0]!.text).toBe('Chào anh');
    // Speech with no pause and no full stop is still closed after 24 seconds.
    const steady = Array.from({ length: 30 }, (_, i) => w(`t${i}`, i, i + 1));
    expect(segmentWords(steady).map((s) => [s.start, s.end])).toEqual([[0, 24], [24, 30]]);
    // A comma closes a segment only once it has run 14 seconds.
    expect(segmentWords([w('a', 0, 7), w('b,', 7, 14), w('c', 14)]).length).toBe(2);
    expect(segmentWords([w('a', 0, 3), w('b,', 3, 5), w('c', 5)]).length).toBe(1);
  });

  // Fractions are cut off, not rounded, so 59.9 stays below a minute; negative times show as zero.
  // Hours appear only from 3,600 s: 3907.5 is 1 h, 5 min and 7 s.
  it.each([
    [59.9, '00:59'],
    [3600, '1:00:00'],
    [-5, '00:00'],
    [3907.5, '1:05:07'],
  ])('clockLabel(%s) = %s', (s, label) => expect(clockLabel(s)).toBe(label));

  it('labels speakers, splits text and keeps report transcripts in bounds', () => {
    expect(speakerName(2)).toBe('Người nói 2');
    expect(speakerName(2, { '2': 'Lan' })).toBe('Lan');
    expect(speakerName(null)).toBeNull();
    expect(splitTranscript(['x'.repeat(25)], 10).map((p) => p.length)).toEqual([10, 10, 5]);
    // An empty stored name counts as no name and falls back to the numbered label.
    expect(speakerName(2, { '2': '' })).toBe('Người nói 2');
    // A long line is cut at a space past half the limit, else hard; short lines share a piece while they fit.
    expect(splitTranscript(['aaaaaa bbbbbbbbb'], 10)).toEqual(['aaaaaa', 'bbbbbbbbb']);
    // The only space is at index 3, before half of 10, so the cut falls hard after ten characters.
    expect(splitTranscript(['aaa bbbbbbbbbbbb'], 10)).toEqual(['aaa bbbbbb', 'bbbbbb']);
    // `ab` and `cd` with their line break fill exactly 5 characters, leaving no room for `ef`.
    expect(splitTranscript(['ab', 'cd', 'ef'], 5)).toEqual(['ab\ncd', 'ef']);
    const long = [{ start: 0, end: 1, text: 'y'.repeat(50), speaker: null }];
    // A line that does not fit is left out whole rather than cut, and `truncated` reports the
    // loss.
    expect(reportTranscript(long, {}, 20)).toEqual({ text: '', truncated: true });
    const segs = [
      { start: 0, end: 30, text: 'một', speaker: 1 },
      { start: 30, end: 40, text: 'hai', speaker: 2, translation: 'two' },
    ];
    // The translation goes on its own indented line, marked as machine-made and not to be quoted.
    expect(reportTranscript(segs).text).toBe('[00:00] Người nói 1: một\n[00:30] Người nói 2: hai\n    (bản dịch máy, không trích: two)');
    // Speaker 1 talks for 30 of 40 s and speaker 2 for 10, hence 75 and 25 percent.
    expect(talkTime(segs).map((t) => [t.speaker, t.share])).toEqual([[1, 75], [2, 25]]);
    expect(talkTime([{ start: 0, end: 5, text: '', speaker: null }])).toEqual([]);
    const parts = transcriptParts(segs, 30);
    expect(parts.map((p) => [p.start, p.end])).toEqual([[0, 30], [30, 40]]);
  });
});

describe('language of a text', () => {
  // The row mixing `the and of` with `le la et` has three common words on each side, so no
  // language is named. In the last row some 4,200 English characters precede a Vietnamese tail
  // about twice as long, and the answer is still `en`.
  it.each([
    ['ok', null],
    ['12345 !!! abc', null],
    ['Hôm nay chúng ta sẽ bàn về kế hoạch bán hàng của quý này', 'vi'],
    ['Xin chào các bạn, hôm nay chúng ta họp giao ban', null],
    ['The meeting is about the plan and the budget for this year', 'en'],
    ['the and of le la et', null],
    ['the and budget planning', null],
    ['これはテストです。ひらがなとカタカナ', 'ja'],
    ['Привет всем, это проверка', 'ru'],
    [`${'lorem ipsum dolor sit amet consectetur '.repeat(10)} the and of`, null],
    // Seven letters are too few, whatever they say; eight are enough, and so are three common words.
    ['the a i', null],
    ['the and it', 'en'],
    ['the plan and the budget', 'en'],
    // Three letters only Vietnamese writes decide, unless they are under 3 % of the letters.
    ['Thông tin về kế hoạch bán', 'vi'],
    [`${'The meeting is about the plan and the budget for this year '.repeat(3)}ăđơ`, 'en'],
    // One letter of another script among Latin ones names no language.
    ['The meeting is about the plan and the budget for this year Ж', 'en'],
    ['Bonjour, nous avons une réunion pour le plan de la semaine et merci', 'fr'],
    // Only the start of a long text is read.
    [`${'The meeting is about the plan and the budget for this year. '.repeat(70)}${'Hôm nay chúng ta sẽ bàn về kế hoạch bán hàng. '.repeat(200)}`, 'en'],
  ])('detectLanguage(%s) = %s', (text, lang) => expect(detectLanguage(text)).toBe(lang));

  // A language other than `vi` or `en` found by `detectLanguage` ends in null at once, as for the
  // French row. Otherwise a Vietnamese mark decides, then two or more Latin words with no foreign
  // character mean `en`: `ok` is one word, `ü` and `ß` are foreign, and the curly apostrophe is
  // allowed.
  it.each([
    ['ok', null],
    ['thank you', 'en'],
    ['cảm ơn', 'vi'],
    ['grüß dich freund', null],
    ['it’s done', 'en'],
    ['Bonjour, nous avons une réunion pour le plan de la semaine et merci', null],
  ])('guessLang(%s) = %s', (text, lang) => expect(guessLang(text)).toBe(lang));
});
