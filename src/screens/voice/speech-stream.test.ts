// Cutting a streamed answer into what is spoken: early cuts, blocks kept out of speech, and what waits.
import { describe, expect, it } from 'vitest';
import { flushSpeech, newSpeechStream, pushSpeech, type SpeechStream } from './speech-stream.js';

/**
 * The three notices are written out here because NOTICES is not exported by the module under test.
 * A changed wording there has to be changed here too.
 */
const CODE = 'Đoạn mã đã hiện trên màn hình.';
const TABLE = 'Bảng đã hiện trên màn hình.';
const DIAGRAM = 'Sơ đồ đã hiện trên màn hình.';

/** Streams the deltas and answers the segments that each push gave, then those of the flush. */
function run(deltas: readonly string[], stream: SpeechStream = newSpeechStream()): { pushes: string[][]; flushed: string[]; stream: SpeechStream } {
  // Holds one entry per delta, empty when that delta made no cut, so a test can tell which delta
  // released a sentence and not just that it came out.
  const pushes: string[][] = [];
  let s = stream;
  for (const delta of deltas) {
    const cut = pushSpeech(s, delta);
    pushes.push(cut.segments);
    // A push answers a new stream and leaves the old one as it was, so the next delta has to go to
    // the returned one or the text held so far would be lost.
    s = cut.stream;
  }
  const end = flushSpeech(s);
  return { pushes, flushed: end.segments, stream: end.stream };
}
/**
 * Joins pushes and flush into one list. Tests that use it check what is spoken and in which order,
 * not when.
 */
const all = (deltas: readonly string[]): string[] => {
  const r = run(deltas);
  return [...r.pushes.flat(), ...r.flushed];
};

describe('blocks kept out of speech', () => {
  // In the delimiter row case, "a | b" is spoken because no table is open yet and the line has no
  // leading "|". The row of dashes then opens the table, so "c | d" counts as a row and is kept
  // out of speech.
  it.each<[string, string[], string[]]>([
    ['a code fence gives one notice and speaking resumes after it', ['Xem nhé.\n```js\nconst a = 1;\n', 'a++;\n```\nXong rồi.'], ['Xem nhé.', CODE, 'Xong rồi.']],
    ['four backticks are not closed by three', ['````md\n```\nvẫn là mã\n```\n````\nHết.'], [CODE, 'Hết.']],
    ['a tilde fence is not closed by backticks', ['~~~\n```\nmã\n~~~\nSau.'], [CODE, 'Sau.']],
    ['a mermaid block is announced as a diagram', ['```mermaid\ngraph TD\n```\nĐó.'], [DIAGRAM, 'Đó.']],
    ['a table gives one notice; a line without "|" ends it and is spoken', ['| Giá | SL |\n|---|---|\n| 5 | 2 |\nCòn gì nữa?'], [TABLE, 'Còn gì nữa?']],
    ['a delimiter row without a leading "|" is a table', ['a | b\n--- | ---\nc | d\nXong.'], ['a | b', TABLE, 'Xong.']],
    ['two code blocks in one answer are announced once', ['```\nx\n```\nMột.\n```\ny\n```\nHai.'], [CODE, 'Một.', 'Hai.']],
    ['a horizontal rule says nothing', ['Trên.\n---\nDưới.'], ['Trên.', 'Dưới.']],
    ['an unclosed fence at the end says nothing more', ['Đây.\n```\nmã chưa đóng'], ['Đây.', CODE]],
    ['a code line ending in backticks does not close the fence', ['```\nlet s = ```\nvẫn là mã.\n```\nHết.'], [CODE, 'Hết.']],
    ['a fence line with an info string does not close the fence', ['```\n```js\nvẫn là mã.\n```\nHết.'], [CODE, 'Hết.']],
    ['a closing fence may carry trailing spaces', ['```\nmã\n```  \nHết.'], [CODE, 'Hết.']],
    ['backticks inside a line open no fence', ['Gõ ``` để mở khối mã.\nXong.'], ['Gõ ``` để mở khối mã.', 'Xong.']],
    ['a backtick line whose info holds a backtick is text, a tilde one is a fence', ['```a`b là mã trong dòng.\n~~~ a`b\nmã\n~~~\nHết.'], ['```a`b là mã trong dòng.', CODE, 'Hết.']],
    ['one tilde opens no fence', ['~5 phút nữa là xong.\nVâng.'], ['~5 phút nữa là xong.', 'Vâng.']],
    ['an indented mermaid info string is still a diagram', ['```  mermaid\ngraph TD\n```\nĐó.'], [DIAGRAM, 'Đó.']],
    ['an indented row starting with "|" is a table', ['  | Giá | SL |\nXong.'], [TABLE, 'Xong.']],
    ['a line without "|" ends the table, so a later "|" is text', ['| a | b |\nXong.\nChọn a | b đều được.'], [TABLE, 'Xong.', 'Chọn a | b đều được.']],
    ['a code block ends a table before it', ['| a | b |\n```\nx\n```\nChọn a | b đều được.'], [TABLE, CODE, 'Chọn a | b đều được.']],
    ['two sentences of one line are two segments; a blank line gives none', ['Một. Hai!\n\nBa.'], ['Một.', 'Hai!', 'Ba.']],
  ])('%s', (_, deltas, expected) => {
    // The last line of these answers has no line break. "Xong rồi." also has no white space after
    // its full stop, so it stays in the buffer and comes from the flush.
    expect(all(deltas)).toEqual(expected);
  });

  it('closes an open fence and table when the answer is flushed', () => {
    // "mã" is still in the buffer with the fence open, so the flush treats it as a code line and
    // speaks nothing. The fields `started` and `told` are left out of the check below because a
    // flush keeps them.
    const { stream } = run(['```\nmã']);
    expect(stream).toMatchObject({ fence: null, table: false, buffer: '', midLine: false });
  });
});

describe('what is given before the line ends', () => {
  // 46 characters, the first ", " at 25: 25 < 46 - 10.
  const early = 'Dạ, chào anh chị, hôm nay, em xin báo cáo tiến';
  it.each<[string, string, string[]]>([
    ['the first line is cut after the first ", " at position 20 or later', early, ['Dạ, chào anh chị, hôm nay,']],
    ['commas before position 20 are passed over', 'Một, hai, ba, bốn, năm sáu bảy tám chín mười', []],
    // 47 characters, the first ", " at 37 = 47 - 10.
    ['a comma 10 or fewer characters before the end is not a cut', 'Chào anh chị thân mến của cửa hàng em, xin chào', []],
    // 39 characters, the first ", " at 24: a cut but for the length.
    ['a line shorter than the first-cut length waits', 'Chào anh chị thân mến ơi, hôm nay em về', []],
    ['a sentence end followed by space is a cut', 'Giá là 50k. Còn', ['Giá là 50k.']],
    ['a full stop inside a number is not a sentence end', 'Giá là 50.000 đồng', []],
    ['a partial line beginning with "|" waits', '| Giá là 5. Số ', []],
    ['a partial line beginning with "```" waits', '```js. hello. ', []],
    ['a partial line beginning with dashes waits', ' -- một. hai ', []],
    ['a list item is cut as it streams', '- Giá là 5. Còn', ['- Giá là 5.']],
    ['a "|" later in the line does not hold it back', 'Giá là 5 | 6. Còn', ['Giá là 5 | 6.']],
    // 40 characters, the first ", " at 23: exactly the first-cut length.
    ['a line of exactly the first-cut length is cut', 'Chào anh chị thân mến ạ, hôm nay em về n', ['Chào anh chị thân mến ạ,']],
    ['a blank first line leaves the early comma to the words after it', `\n${early}`, ['Dạ, chào anh chị, hôm nay,']],
    ['the early comma does not reach into an open fence', '```\nconst a = 1, b = 2, c = 3, d = 4, e = 5, f = 6', [CODE]],
    ['nothing of a partial line is spoken inside a fence or a table', '```\nlet a = 1. b = 2. ', [CODE]],
    ['a partial row of an open table waits', '| a | b |\nGiá 5. còn | 6 ', [TABLE]],
  ])('%s', (_, text, expected) => {
    // One push and no flush: an empty list means that the text is held back, not that it is
    // dropped. For `early` the cut falls at 25 + 2 = 27, so the space goes with the spoken part
    // and is trimmed off.
    expect(pushSpeech(newSpeechStream(), text).segments).toEqual(expected);
  });

  it('the early comma serves only the first words of an answer', () => {
    // The cut leaves " " in the buffer and sets `started`, which is what switches the early comma
    // off from here on.
    const first = pushSpeech(newSpeechStream(), 'Vâng. ');
    expect(first.segments).toEqual(['Vâng.']);
    // The line break ends the cut line, so `early` begins a fresh one. The same text is cut after
    // "hôm nay," in a new stream. Here it has no sentence mark and `started` is set, so it is just
    // added to the buffer until the flush.
    const later = pushSpeech(pushSpeech(first.stream, '\n').stream, early);
    expect(later.segments).toEqual([]);
    expect(flushSpeech(later.stream).segments).toEqual([early]);
  });

  it('continues a cut line without taking its rest for a new block', () => {
    // After the first cut `midLine` is true, so the "|" that opens the second delta is not held
    // back as a possible table row. "Hết" is released by the line break, while "Sau." waits for
    // the flush.
    const r = run(['Giá là 50k. ', '| không phải bảng. ', 'Hết\nSau.']);
    expect(r.pushes).toEqual([['Giá là 50k.'], ['| không phải bảng.'], ['Hết']]);
    expect(r.flushed).toEqual(['Sau.']);
    // The rest of a cut line is text even when it holds "|" or ends the answer; the lines after it are fresh.
    expect(all(['Giá là 50k. ', '| không phải | bảng\n```\nconst a = 1;\n```\nSau.'])).toEqual(['Giá là 50k.', '| không phải | bảng', CODE, 'Sau.']);
    // With no line break after it, the rest reaches the line handling through the flush, which
    // must also pass on that it continues a cut line. Taken as fresh, "| và 6" would become a
    // table notice.
    expect(all(['Giá là 50k. ', '| và 6'])).toEqual(['Giá là 50k.', '| và 6']);
  });

  it('cuts a finished sentence as soon as the white space after it arrives', () => {
    // The delta " Còn" holds neither a mark nor a line break, so the short path of `pushSpeech`
    // would swallow it. The "!" at the end of the buffer forces the full path, and the sentence is
    // cut.
    expect(run(['Vâng. Giá là 50k', '!', ' Còn']).pushes).toEqual([['Vâng.'], [], ['Giá là 50k!']]);
    // Here the buffer ends in ")" and not in a mark, so the look back from its end has to step
    // over closing brackets to find the "!".
    expect(run(['Vâng. Giá (50k!)', ' Còn']).pushes).toEqual([['Vâng.'], ['Giá (50k!)']]);
  });

  it('gives the same sentences whether the answer comes whole or in small pieces', () => {
    const answer = 'Dạ, chào anh chị, hôm nay em xin báo cáo tiến độ. Giá là 50k!\n```\ncode\n```\nXong? Vâng.';
    const whole = all([answer]);
    // `[\s\S]` matches line breaks as well, which "." would not, so no character of the answer is
    // lost between the pieces.
    const pieces = all(answer.match(/[\s\S]{1,3}/g) ?? []);
    // The joined text is compared with white space evened out, so wording and order must agree
    // while the borders between segments may differ.
    expect(pieces.join(' ').replace(/\s+/g, ' ')).toBe(whole.join(' ').replace(/\s+/g, ' '));
    // One character at a time: a mark waits for the white space of the next delta before it cuts.
    expect(all([...answer]).join(' ').replace(/\s+/g, ' ')).toBe(whole.join(' ').replace(/\s+/g, ' '));
    // Two equal results could both be wrong about the block, so the notice and the absence of the
    // code itself are checked separately.
    expect(pieces).toContain(CODE);
    expect(pieces.join(' ')).not.toContain('code');
  });
});
