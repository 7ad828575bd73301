// The report check on a small transcript: quotes found or invented, duplicates, unsaid owners and
// deadlines, the next meeting's time form, the segment a quote begins in, and reciting after new speakers.
import { describe, expect, it } from 'vitest';
import type { MeetingSegment } from '../../shared/index.js';
import { checkReport, findQuote, parseReportJson, quoteKey, reciteReport, transcriptIndex } from './report-check.js';

/**
 * Four segments with gaps between them; their start seconds and speakers are what a found quote is
 * expected to cite.
 */
const segments: MeetingSegment[] = [
  { start: 0, end: 6, text: 'Chào mọi người, hôm nay mình họp giao ban tuần.', speaker: 1 },
  { start: 65, end: 72, text: 'Chị Lan gửi báo giá cho khách Hoà Phát trước thứ Sáu nhé.', speaker: 2 },
  { start: 80, end: 86, text: 'Mình chốt giảm giá mười phần trăm cho đơn lớn.', speaker: 1 },
  { start: 90, end: 95, text: 'Tuần sau họp lại lúc chín giờ sáng thứ Năm.', speaker: 2 },
];
/**
 * Only speaker 2 is named; the name also counts as heard when it is given as an owner.
 */
const names = { 2: 'Minh' };

describe('matching keys and quotes', () => {
  it('folds marks, case and punctuation alike on both sides', () => {
    expect(quoteKey('  Chị Lan — gửi BÁO GIÁ, đi!  ')).toBe('chi lan gui bao gia di');
    const index = transcriptIndex(segments);
    // The key matches from the start of the second segment, so the answer is that segment's start,
    // 65, and its speaker.
    expect(findQuote(index, segments, 'chi lan gui bao gia')).toEqual({ at: 65, speaker: 2 });
    expect(findQuote(index, segments, 'ngắn')).toBeNull();
    expect(findQuote(index, segments, 'không ai nói câu này')).toBeNull();
  });

  it('cites a quote that begins in the last words of a segment at that segment', () => {
    const index = transcriptIndex(segments);
    // Keys of neighbouring segments are joined by one space, so a quote may run over the border.
    // This one starts in the second segment and is cited there, not at 80.
    expect(findQuote(index, segments, 'trước thứ Sáu nhé. Mình chốt giảm giá')).toEqual({ at: 65, speaker: 2 });
  });

  // Text around the braces is ignored, but the cut runs from the first opening to the last closing
  // brace: two objects with words between them don't parse as one and give null.
  it.each([
    ['Đây là báo cáo: {"summary":[]} xong.', { summary: [] }],
    ['không có JSON', null],
    ['{"a": }', null],
    ['[1, 2]', null],
    ['{"a":1} và {"b":2}', null],
  ])('parses %j', (text, expected) => {
    expect(parseReportJson(text)).toEqual(expected);
  });
});

describe('checkReport', () => {
  // The string in the summary is no object, so it is skipped without being counted. The second
  // decision's quote differs from the first only in case and punctuation, which gives the same
  // key.
  const raw = {
    summary: [
      { text: 'Lan gửi báo giá', quote: 'Chị Lan gửi báo giá cho khách Hoà Phát' },
      { text: 'Bịa', quote: 'Công ty sẽ mở chi nhánh ở Đà Nẵng' },
      'not an object',
    ],
    decisions: [
      { text: 'Giảm 10%', quote: 'chốt giảm giá mười phần trăm' },
      { text: 'Giảm 10% lần nữa', quote: 'Chốt giảm giá, mười phần trăm!' },
    ],
    topics: [{ title: 'Giao ban', quote: 'hôm nay mình họp giao ban tuần' }],
    actions: [
      { task: 'Gửi báo giá Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách', owner: 'Chị Lan', due: 'trước thứ Sáu', due_date: '2026-03-06' },
      { task: 'Gọi khách', quote: 'gửi báo giá cho khách Hoà Phát', owner: 'Anh Tuấn', due: 'ngày mai', due_date: '2026-03-06' },
      { task: 'Minh chuẩn bị', quote: 'họp lại lúc chín giờ sáng', owner: 'Minh', due: null, due_date: '2026-03-12' },
      { task: 'Gửi báo giá Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách', owner: null },
    ],
    next_meeting: { when: '2026-03-12 09:00', text: '', quote: 'Tuần sau họp lại lúc chín giờ' },
  };

  it('keeps what the transcript bears out and counts the rest', () => {
    const report = checkReport(raw, segments, names);
    expect(report.summary).toEqual([{ text: 'Lan gửi báo giá', quote: 'Chị Lan gửi báo giá cho khách Hoà Phát', at: 65, speaker: 2 }]);
    expect(report.decisions.map((d) => d.text)).toEqual(['Giảm 10%']);
    expect(report.topics).toEqual([{ text: 'Giao ban', quote: 'hôm nay mình họp giao ban tuần', at: 0, speaker: 1 }]);
    // The repeated task is absent. "Minh" passes as a set speaker name, and "mình" in the
    // transcript folds to the same letters.
    expect(report.actions.map((a) => [a.task, a.owner, a.due, a.due_date])).toEqual([
      ['Gửi báo giá Hoà Phát', 'Chị Lan', 'trước thứ Sáu', '2026-03-06'],
      // An owner and deadline nobody said are not kept, nor a date without a heard deadline; a named speaker is heard.
      ['Gọi khách', null, null, null],
      ['Minh chuẩn bị', 'Minh', null, null],
    ]);
    // The empty text is replaced by the default wording, and the time keeps its written form.
    expect(report.next_meeting).toEqual({ text: 'Họp lại', when: '2026-03-12 09:00', quote: 'Tuần sau họp lại lúc chín giờ', at: 90, speaker: 2 });
    // The invented summary point, the second decision on the same quote and the repeated task.
    expect(report.dropped).toBe(3);
  });

  // The first two fail on the form of the time, before the quote is looked at; the third has a
  // good time and fails on the quote.
  it.each([
    ['a word instead of a time', { when: 'thứ Năm', quote: 'Tuần sau họp lại lúc chín giờ' }],
    ['a time without minutes', { when: '2026-03-12', quote: 'Tuần sau họp lại lúc chín giờ' }],
    ['an invented quote', { when: '2026-03-12 09:00', quote: 'họp lại vào tháng sau nhé' }],
  ])('drops a next meeting with %s', (_label, next_meeting) => {
    const report = checkReport({ next_meeting }, segments, names);
    expect(report).toMatchObject({ next_meeting: null, dropped: 1 });
  });

  it('keeps each list within its limit and refuses quotes out of bounds', () => {
    // Twelve points share four quotes, so eight are repeats; with the overlong one that makes nine
    // dropped.
    const many = Array.from({ length: 12 }, (_, i) => ({ text: `Điểm ${i}`, quote: segments[i % 4]!.text }));
    const long = { text: 'Dài', quote: 'a'.repeat(301) };
    const report = checkReport({ summary: [...many, long] }, segments, names);
    // Four distinct quotes, the rest repeats, over the limit or too long.
    expect(report.summary).toHaveLength(4);
    expect(report.dropped).toBe(9);
    // Ten distinct quotes: eight points; a quote the transcript holds but longer than 300 characters, and a point without text, are no points.
    const said = Array.from({ length: 10 }, (_, i) => ({ start: i * 10, end: i * 10 + 5, text: `Câu số ${i} được nói trong buổi họp.`, speaker: 1 }));
    // Twenty repeats of 17 characters, less the trimmed space, make 339: over the limit although
    // the transcript holds the words.
    const speech = 'mình nói rất dài '.repeat(20).trim();
    const wide = [...said, { start: 200, end: 260, text: speech, speaker: 2 }];
    const points = checkReport({ summary: said.map((x, i) => ({ text: `Ý ${i}`, quote: x.text })), decisions: [{ text: 'Dài', quote: speech }] }, wide, {});
    expect(points.summary.map((p) => p.text)).toEqual(['Ý 0', 'Ý 1', 'Ý 2', 'Ý 3', 'Ý 4', 'Ý 5', 'Ý 6', 'Ý 7']);
    expect(points.decisions).toEqual([]);
    // Two points beyond the eight allowed, and the overlong decision.
    expect(points.dropped).toBe(3);
    expect(checkReport({ decisions: [{ text: '  ', quote: segments[2]!.text }] }, segments, {})).toMatchObject({ decisions: [], dropped: 1 });
  });

  it('keeps a deadline date only when it is a real day, and an owner only when more than one letter of it was heard', () => {
    // "L" folds to a single letter, too short to count as heard even though the transcript
    // contains it. 30 February rolls over into March and is refused, while the heard deadline
    // beside it stays.
    const report = checkReport({
      actions: [
        { task: 'Gửi báo giá', quote: 'Chị Lan gửi báo giá cho khách', owner: 'L', due: 'thứ Sáu', due_date: '2026-02-30' },
        { task: 'Giảm giá', quote: 'chốt giảm giá mười phần trăm', owner: 'Lan', due: 'thứ Sáu', due_date: '2026-02-28' },
      ],
    }, segments, {});
    expect(report.actions.map((a) => [a.owner, a.due, a.due_date])).toEqual([[null, 'thứ Sáu', null], ['Lan', 'thứ Sáu', '2026-02-28']]);
  });
});

describe('reciteReport', () => {
  it('takes the new speaker numbers, keeps a citation no longer found and fills the talk time', () => {
    const report = checkReport({ summary: [{ text: 'Báo giá', quote: 'Chị Lan gửi báo giá cho khách' }, { text: 'Giảm', quote: 'chốt giảm giá mười phần trăm' }] }, segments, {});
    // The new separation gives the second segment speaker 3, and the third speaker 2 with other
    // words, so the quote of the second point is gone.
    const separated = segments.map((s, i) => ({ ...s, speaker: i === 1 ? 3 : i === 2 ? 2 : 1, text: i === 2 ? 'Đoạn này đã chép lại khác.' : s.text }));
    const recited = reciteReport(report, separated, { 3: 'Lan' });
    // The first point follows its segment to speaker 3; the second keeps 80 and speaker 1 as cited
    // before, although that segment now belongs to speaker 2.
    expect(recited.summary.map((p) => [p.at, p.speaker])).toEqual([[65, 3], [80, 1]]);
    // Speaker 1 has 6 + 5 of the 24 seconds spoken, which is 45.8 and rounds to 46 percent; the
    // one who spoke longest comes first.
    expect(recited.talk).toEqual([
      { speaker: 1, name: 'Người nói 1', seconds: 11, share: 46 },
      { speaker: 3, name: 'Lan', seconds: 7, share: 29 },
      { speaker: 2, name: 'Người nói 2', seconds: 6, share: 25 },
    ]);
  });
});
