// Checks the path from a downloaded transcript's text to timed, numbered segments: title lines
// first, then the whole text, then splitting and speaker numbering. The time zone is pinned to
// UTC+7 because a title whose zone word gives no offset is read as local time, so 08:00 must come
// out as 01:00 UTC on any machine. Limits are taken from the imported constants, so the speaker
// cases grow with them.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// Reading a downloaded Google Meet transcript and turning its sentences into segments.
import { describe, expect, it } from 'vitest';
import { parseMeetText, parseTitle } from './meet-file.js';
import { MEET_TXT } from '../../../test-kit/meet-transcripts.js';
import { MEET_SEGMENT_TEXT_MAX, MEET_SPEAKERS_MAX, meetEntriesToSegments, titleFromFileName } from './meet-import.js';


describe('the title line', () => {
  // The cases cover both date forms, an underscore in place of the colon, and offsets on either
  // side of UTC: 14:05 at GMT-05:00 is 19:05 UTC. The last line lacks the ending, so it is no
  // title at all.
  it.each([
    ['Họp giao ban (2026-03-05 09:00 GMT+07:00) - Transcript', { title: 'Họp giao ban', start: '2026-03-05T02:00:00.000Z' }],
    ['Weekly sync (2026-03-05 9_30 GMT) - Transcript', { title: 'Weekly sync', start: '2026-03-05T09:30:00.000Z' }],
    ['Sales review - 2026/03/05 14:05 GMT-05:00 - Transcript', { title: 'Sales review', start: '2026-03-05T19:05:00.000Z' }],
    // A zone word that names no offset reads as local time.
    ['Họp kho - 2026/03/05 08:00 ICT - Transcript', { title: 'Họp kho', start: '2026-03-05T01:00:00.000Z' }],
    ['Just a title – Transcript', { title: 'Just a title', start: null }],
    ['Họp giao ban tuần', null],
  ])('%s', (line, expected) => {
    expect(parseTitle(line)).toEqual(expected);
  });

  it('names a file after its meeting without the Transcript ending', () => {
    // The upper-case extension has to go first, otherwise the "- Transcript" ending would not be
    // at the end of the name.
    expect(titleFromFileName('Họp kho - Transcript.TXT')).toBe('Họp kho');
    expect(titleFromFileName('notes.docx')).toBe('notes');
  });
});

describe('the transcript text', () => {
  it('reads the attendees, the sentences with estimated times and the length', () => {
    const read = parseMeetText(MEET_TXT);
    if (!read.ok) throw new Error(read.reason);
    const { title, started_at, duration, attendees, entries } = read.parsed;
    expect({ title, started_at, duration, attendees }).toEqual({
      title: 'Họp giao ban', started_at: '2026-03-05T02:00:00.000Z', duration: 130, attendees: ['Lan Nguyễn', 'Minh Trần', 'Tuấn Lê'],
    });
    expect(entries.map((e) => e.speaker)).toEqual(['Lan Nguyễn', 'Minh Trần', 'Lan Nguyễn', 'Tuấn Lê']);
    // A line without a name continues the sentence before it.
    expect(entries[2]!.text).toBe('Chị Lan gửi báo giá cho khách Hoà Phát trước thứ Sáu nhé. vẫn là câu trên, xuống dòng.');
    // Sentences between two marks share that minute by length; the last section runs to the stated length.
    expect(entries[0]!.start).toBe(0);
    // The end of a section comes from a multiplication and a division, so it is compared
    // approximately. A section's first start has no such rounding and is compared exactly.
    expect(entries[1]!.end).toBeCloseTo(60);
    expect(entries[2]!.start).toBe(60);
    // The last section starts at 60 and the stated length is 130, so its sentences share 70
    // seconds.
    expect(entries[3]!.end).toBeCloseTo(130);
    expect(entries[3]!.start).toBeGreaterThan(entries[2]!.start);
  });

  // The second text has a title and a time mark, but its one body line has no speaker, which is
  // not enough to count as speech.
  it.each([
    ['no title line', 'Hello\n00:00\nA: b', 'no_title_line'],
    ['no speech', 'X - Transcript\nAttendees\nA, B\nTranscript\n00:00:00\njust words', 'no_speech_lines'],
  ])('refuses a text with %s', (_label, text, reason) => {
    expect(parseMeetText(text)).toEqual({ ok: false, reason });
  });
});

describe('segments of Meet entries', () => {
  it('numbers speakers by first appearance, up to the limit, and leaves unnamed entries without one', () => {
    // One name more than the limit, so the last speaker gets no number.
    const names = Array.from({ length: MEET_SPEAKERS_MAX + 1 }, (_, i) => `Người ${i + 1}`);
    const entries = [
      ...names.map((speaker, i) => ({ speaker, text: `câu ${i + 1}`, start: i, end: i + 1 })),
      { speaker: ' người  1 ', text: 'lại là người đầu', start: 30, end: 31 },
      { speaker: '', text: 'không rõ ai nói', start: 32, end: 33 },
      { speaker: 'Người 5', text: '   ', start: 34, end: 35 },
    ];
    const { segments, speaker_names, speakers } = meetEntriesToSegments(entries);
    expect(speakers).toBe(MEET_SPEAKERS_MAX);
    expect(speaker_names['1']).toBe('Người 1');
    // The speaker past the limit keeps the name inside the text, as there is no number to attach
    // it to.
    expect(segments[MEET_SPEAKERS_MAX]).toMatchObject({ text: `Người ${MEET_SPEAKERS_MAX + 1}: câu ${MEET_SPEAKERS_MAX + 1}`, speaker: null });
    // Different spacing and letter case must not create a new speaker.
    expect(segments[MEET_SPEAKERS_MAX + 1]).toMatchObject({ text: 'lại là người đầu', speaker: 1 });
    expect(segments[MEET_SPEAKERS_MAX + 2]).toMatchObject({ text: 'không rõ ai nói', speaker: null });
    // The names plus the repeated and the unnamed entry make the count; the blank entry yields no
    // segment.
    expect(segments).toHaveLength(MEET_SPEAKERS_MAX + 3);
  });

  it('splits a long utterance and shares its two minutes out by length', () => {
    // Gives 1,689 characters, well past the limit for one segment.
    const text = Array.from({ length: 300 }, (_, i) => `từ${i}`).join(' ');
    const { segments } = meetEntriesToSegments([{ speaker: 'Lan', text, start: 10, end: 130 }]);
    expect(segments.length).toBeGreaterThan(1);
    expect(segments.every((s) => s.text.length <= MEET_SEGMENT_TEXT_MAX)).toBe(true);
    // Cuts fall on spaces, so joining the pieces with single spaces must restore the text with
    // nothing lost.
    expect(segments.map((s) => s.text).join(' ')).toBe(text);
    expect(segments[0]!.start).toBe(10);
    expect(segments[segments.length - 1]!.end).toBe(130);
    // Allows a tenth of a second because segment times are rounded to tenths.
    for (let i = 1; i < segments.length; i += 1) expect(segments[i]!.start).toBeGreaterThanOrEqual(segments[i - 1]!.end - 0.1);
  });
});
