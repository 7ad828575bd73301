// The Dialogue lines of one caption: balanced lines placed clear of motion text, the spoken word
// coloured through karaoke timing (a sweep for looks that sweep), scaled while spoken, and the key
// span as a second event on a higher layer.
import {
  captionBlock, captionLines, captionKeySpan, captionWords, motionBands, placeCaption, splitWords, wordLines,
  type CaptionLayout, type TimedWordSpan,
} from '../../shared/index.js';
import { assEscape, dialogue, tagColor } from './ass-text.js';
import type { AssCaption, AssInput } from './types.js';

interface Token {
  text: string;
  word: TimedWordSpan | null;
  index: number;
}

/** The caption's lines as tokens, each with its timed word (by position on its line) and its word index. */
function tokens(lines: readonly string[], words: readonly TimedWordSpan[]): Token[][] {
  const perLine = wordLines(words, lines);
  let index = 0;
  return lines.map((line, i) => {
    const own = perLine[i] ?? [];
    return splitWords(line).map((text, j) => {
      const t = { text, word: own[j] ?? null, index };
      index += 1;
      return t;
    });
  });
}

function karaoke(lines: Token[][], caption: AssCaption, sweep: boolean, scale: number): string {
  const cs = (t: number) => Math.max(0, Math.round((t - caption.start) * 100));
  const ms = (t: number) => Math.max(0, Math.round((t - caption.start) * 1000));
  const tag = sweep ? '\\kf' : '\\k';
  const all = lines.flat();
  const first = all[0]?.word;
  let at = 0;
  let out = first && cs(first.s) > 0 ? `{${tag}${cs(first.s)}}` : '';
  at = first ? cs(first.s) : 0;
  lines.forEach((line, li) => {
    line.forEach((tok, j) => {
      const next = all[tok.index + 1]?.word;
      const until = next ? cs(next.s) : tok.word ? cs(tok.word.e) : at;
      const dur = Math.max(0, until - at);
      at += dur;
      const grow = scale !== 1 && tok.word
        ? `\\t(${ms(tok.word.s)},${ms(tok.word.s) + 1},\\fscx${Math.round(scale * 100)}\\fscy${Math.round(scale * 100)})\\t(${ms(tok.word.e)},${ms(tok.word.e) + 1},\\fscx100\\fscy100)`
        : '';
      out += `{${tag}${dur}${grow}}${assEscape(tok.text)}${j < line.length - 1 ? ' ' : ''}`;
    });
    if (li < lines.length - 1) out += '\\N';
  });
  return out;
}

const plain = (lines: Token[][]) => lines.map((line) => line.map((t) => assEscape(t.text)).join(' ')).join('\\N');

function keyText(lines: Token[][], span: [number, number]): string {
  const on = (t: Token) => t.index >= span[0] && t.index <= span[1];
  return lines
    .map((line) => line.map((t) => `{\\alpha&H${on(t) ? '00' : 'FF'}&}${assEscape(t.text)}`).join(' '))
    .join('\\N');
}

/** One caption's events: "Cap" on layer 0, and "Key" on layer 1 when the look highlights a key span. */
export function captionEvents(caption: AssCaption, input: AssInput, layout: CaptionLayout): string[] {
  if (!(caption.end > caption.start) || caption.text.trim() === '') return [];
  const { look, width, height } = input;
  const shown = look.upper ? caption.text.toLocaleUpperCase('vi') : caption.text;
  const lines = captionLines(shown, layout.maxChars, layout.maxLines);
  const bands = input.doc ? motionBands(input.doc, caption.start, caption.end) : [];
  const place = placeCaption(layout, lines, height, bands);
  const block = captionBlock(layout, lines.length, height);
  const x = Math.round(width / 2);
  const base = 1 - layout.marginV / height - block;
  // At the usual place the block's bottom is the style's own margin, to the pixel.
  const bottom = Math.abs(place.top - base) <= 0.001 ? height - layout.marginV : (place.top + block) * height;
  const y = Math.round(bottom - layout.pad);
  const pos = `\\an2\\pos(${x},${y})`;
  const words = captionWords(caption);
  const toks = tokens(lines, words);
  const spoken = look.active !== null || look.activeScale !== 1;
  const colours = look.active ? `\\1c${tagColor(look.active)}\\2c${tagColor(look.color)}` : '';
  const events: string[] = [];
  if (!spoken) events.push(dialogue(0, caption.start, caption.end, 'Cap', `{${pos}}${plain(toks)}`));
  else if (!look.box) events.push(dialogue(0, caption.start, caption.end, 'Cap', `{${pos}${colours}}${karaoke(toks, caption, look.sweep, look.activeScale)}`));
  else {
    // Each karaoke run would get a box of its own, and translucent boxes darken where they overlap:
    // the box comes from one plain event with an invisible fill, the timed words lie above it unboxed.
    events.push(dialogue(0, caption.start, caption.end, 'Cap', `{${pos}\\1a&HFF&}${plain(toks)}`));
    events.push(dialogue(1, caption.start, caption.end, 'Cap', `{${pos}${colours}\\bord0\\shad0}${karaoke(toks, caption, look.sweep, look.activeScale)}`));
  }
  if (look.key) {
    const span = captionKeySpan({ ...caption, words });
    if (span) events.push(dialogue(look.box && spoken ? 2 : 1, caption.start, caption.end, 'Key', `{${pos}}${keyText(toks, span)}`));
  }
  return events;
}
