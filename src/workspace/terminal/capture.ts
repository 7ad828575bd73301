import { ui } from '../../core/index.js';

/** First characters of a command's output that are kept. */
export const OUTPUT_HEAD_CHARS = 20_000;
/** Last characters of a command's output that are kept. */
export const OUTPUT_TAIL_CHARS = 40_000;

/** What is kept of one command's output: its beginning, its end, and how much was dropped between. */
export interface OutputCapture {
  head: string;
  tail: string;
  dropped: number;
  /** Set once anything went past the head: later text never goes back into it. */
  headClosed: boolean;
}

export const emptyCapture = (): OutputCapture => ({ head: '', tail: '', dropped: 0, headClosed: false });

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The mark written between head and tail when characters were dropped. */
export const droppedMark = (n: number): string => ui('\n…(đã bỏ {n} ký tự)…\n', { n });

/** Adds new text: the head fills first, the rest goes to the tail, which keeps only its newest characters. */
export function append(run: OutputCapture, text: string): void {
  let rest = text;
  if (!run.headClosed) {
    let room = OUTPUT_HEAD_CHARS - run.head.length;
    if (room < rest.length && room > 0 && isHigh(rest.charCodeAt(room - 1))) room -= 1;
    run.head += rest.slice(0, room);
    rest = rest.slice(room);
    if (rest === '') return;
    run.headClosed = true;
  }
  run.tail += rest;
  if (run.tail.length <= OUTPUT_TAIL_CHARS) return;
  let cut = run.tail.length - OUTPUT_TAIL_CHARS;
  if (isLow(run.tail.charCodeAt(cut))) cut += 1;
  run.dropped += cut;
  run.tail = run.tail.slice(cut);
}

/** Characters printed so far, the dropped ones included. */
export const printedChars = (run: OutputCapture): number => run.head.length + run.dropped + run.tail.length;

/** The kept output: head, the mark when something was dropped, then tail. */
export function capturedOutput(run: OutputCapture): string {
  return run.dropped > 0 ? run.head + droppedMark(run.dropped) + run.tail : run.head + run.tail;
}
