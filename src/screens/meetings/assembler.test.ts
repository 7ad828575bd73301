// The speech-line assembler: what it emits per fragment, and when it closes, drops and numbers lines.
import { describe, expect, it } from 'vitest';
import type { MeetingLine } from '../../shared/index.js';
import { SpeechLineAssembler, joinPiece } from './assembler.js';

/**
 * Records each emission as a pair of line and final flag. The assembler builds a new line object
 * per emission, so earlier entries keep their values as the open line grows. `last` expects at
 * least one emission.
 */
function assembler(listen = 'vi') {
  const out: Array<[MeetingLine, boolean]> = [];
  const a = new SpeechLineAssembler({ prefix: 's', listen, gapMs: 2_500 }, (line, final) => out.push([line, final]));
  return { a, out, last: () => out.at(-1)! };
}

/**
 * A fragment step holds its side, text, time in seconds and optional language; a close step holds
 * only an optional time.
 */
type Step = ['in' | 'out', string, number, string?] | ['close', number?];

describe('SpeechLineAssembler', () => {
  const cases: Array<{ name: string; listen?: string; steps: Step[]; line: Partial<MeetingLine>; final: boolean }> = [
    {
      name: 'two fragments at 10.0 and 10.2 make a line from 10.0 to 10.5',
      steps: [['in', 'xin', 10.0, 'vi'], ['in', 'chào', 10.2, 'vi']],
      line: { id: 's1', start: 10, end: 10.5, text: 'xin chào', lang: 'vi', translation: null, target: null, status: 'none' },
      final: false,
    },
    {
      name: 'a fragment two seconds on ends the line at it, and an empty fragment changes nothing',
      steps: [['in', 'xin', 10.0, 'vi'], ['in', 'chào', 12.0, 'vi'], ['in', '', 14.0]],
      line: { start: 10, end: 12, text: 'xin chào' },
      final: false,
    },
    {
      name: 'only a translation shows it as the text and the translation',
      steps: [['out', 'Hello  there', 3, 'en'], ['close']],
      line: { text: 'Hello there', translation: 'Hello there', target: 'en', status: 'done' },
      final: true,
    },
    {
      name: 'an open line in another language without a translation is translating',
      steps: [['in', 'good morning', 1, 'en']],
      line: { lang: 'en', target: 'vi', status: 'translating', end: 1.5 },
      final: false,
    },
    {
      name: 'closed without a translation it is "none", its target kept',
      steps: [['in', 'good morning', 1, 'en'], ['close']],
      line: { lang: 'en', target: 'vi', status: 'none' },
      final: true,
    },
    {
      name: 'a line in the listening language without a translation has no target',
      steps: [['in', 'chào cả nhà', 1], ['close']],
      line: { lang: 'vi', target: null, status: 'none' },
      final: true,
    },
    {
      name: 'with a translation it translates while open and is done when final, the target from the provider else the listening language',
      listen: 'en',
      steps: [['in', 'chào', 1, 'vi'], ['out', 'hi', 1.4], ['close', 4]],
      line: { text: 'chào', translation: 'hi', target: 'en', status: 'done', end: 1.5 },
      final: true,
    },
  ];
  // Each case checks only the last emission, and of its line only the fields the case lists.
  it.each(cases)('$name', ({ listen, steps, line, final }) => {
    const { a, last } = assembler(listen);
    for (const step of steps) {
      // A close step without a time passes undefined, which closes at once. The last case closes
      // at 4 after a fragment at 1.4: 2,600 ms of quiet, past the 2,500 ms gap.
      if (step[0] === 'close') a.close(step[1]);
      else a[step[0] === 'in' ? 'input' : 'output'](step[1], step[2], step[3]);
    }
    expect(last()[0]).toMatchObject(line);
    expect(last()[1]).toBe(final);
  });

  it('keeps a line open within the gap, closes it after, and numbers the next line on', () => {
    const { a, out } = assembler();
    a.input('một', 10);
    a.close(12.4);
    expect(out.map(([, final]) => final)).toEqual([false]);
    // At 12.4 the quiet was 2,400 ms, so the line stayed open; 2,500 ms is no longer below the
    // gap, so this call emits the final s1. Only then does the count rise, which makes the next
    // line s2.
    a.close(12.5);
    a.input('hai', 13);
    expect(out.map(([line, final]) => [line.id, final])).toEqual([['s1', false], ['s1', true], ['s2', false]]);
  });

  it('drops a blank line closed by the turn without an emission, and the next line reuses its id', () => {
    const { a, out } = assembler();
    // An empty piece returns before a line is opened, so nothing is emitted.
    a.output('', 0.5);
    expect(out).toEqual([]);
    // Blanks are not an empty piece: they open a line and emit it once as s1 with no text. Closing
    // then drops it without raising the count, which leaves s1 free.
    a.input('   ', 1);
    a.close();
    expect(out.map(([line, final]) => [line.id, final])).toEqual([['s1', false]]);
    a.input('ba', 2);
    a.close();
    // The slice skips the emission of the blank line.
    expect(out.slice(1).map(([line, final]) => [line.id, line.text, final])).toEqual([['s1', 'ba', false], ['s1', 'ba', true]]);
  });

  // A space is added only when neither side has one and the piece does not begin with punctuation.
  it.each([
    ['', 'xin', 'xin'],
    ['xin', 'chào', 'xin chào'],
    ['Xin ', 'chào', 'Xin chào'],
    ['Hello', ' there', 'Hello there'],
    ['Hello', ', friend', 'Hello, friend'],
  ])('joinPiece(%j, %j) = %j', (sofar, piece, joined) => expect(joinPiece(sofar, piece)).toBe(joined));
});
