// The Dialogue lines of one on-screen text item: balanced lines, anchor, colours, box and animation.
import { textAnimTimes, textFontPx, VIDEO_TEXT_COLOR_HEX, wrapBalanced } from '../../shared/index.js';
import { assEscape, dialogue, tagAlpha, tagColor } from './ass-text.js';
import type { AssInput, AssText } from './types.js';

/** The most steps in which a typewriter text is revealed. */
export const TYPEWRITER_STEPS = 120;

/**
 * The an values are keypad alignments, 8 top, 5 middle and 2 bottom centre, and y is the fraction
 * of the height where that edge or centre sits.
 */
const ANCHOR = { top: { an: 8, y: 0.08 }, center: { an: 5, y: 0.5 }, bottom: { an: 2, y: 0.74 } } as const;

/** The text's lines: each non-blank line wrapped into balanced lines, blank lines kept empty. */
export function textLines(text: string, maxChars: number): string[] {
  return text.split(/\r?\n/).flatMap((line) => (line.trim() === '' ? [''] : wrapBalanced(line.trim(), maxChars)));
}

export function textEvents(item: AssText, input: Pick<AssInput, 'width' | 'height' | 'face'>): string[] {
  // Repeats the filter of projectAss because this function is exported and can be called on its
  // own.
  if (!(item.end > item.start) || item.text.trim() === '') return [];
  const { width, height, face } = input;
  const px = textFontPx(item.size, { width, height });
  // Lines fill at most 86 % of the width, estimated from the font size and the face's width
  // factor. At least 8 characters are allowed, even where that is wider.
  const lines = textLines(item.text, Math.max(8, Math.floor((width * 0.86) / (px * face.width))));
  const anchor = ANCHOR[item.position] ?? ANCHOR.bottom;
  const x = Math.round(width / 2);
  const y = Math.round(height * anchor.y);
  const black = item.color === 'black';
  const edge = black ? '#FFFFFF' : '#000000';
  const fill = VIDEO_TEXT_COLOR_HEX[item.color] ?? VIDEO_TEXT_COLOR_HEX.white;
  const style = item.box ? 'TxtBox' : 'Txt';
  // For a box this is the padding around the text, otherwise the outline's thickness.
  const border = item.box ? Math.round(px * 0.3) : Math.max(2, Math.round(px / 14));
  const { enter, exit, type } = textAnimTimes(item.anim, item.start, item.end, lines.join('\n'));
  const ms = (s: number) => Math.round(s * 1000);
  const anim = item.anim ?? 'none';
  // A slide starts 0.6 of the font size lower and ends at the same point a still text has.
  const place = anim === 'slide' ? `\\an${anchor.an}\\move(${x},${y + Math.round(px * 0.6)},${x},${y},0,${ms(enter)})` : `\\an${anchor.an}\\pos(${x},${y})`;
  // Sets \fs because the style row holds the caption size. In the boxed style \3c and \3a colour
  // the box itself, so black text gets a white box of opacity 0.7.
  const look = `\\fs${Math.round(px * face.height)}\\1c${tagColor(fill)}\\3c${tagColor(edge)}${item.box ? `\\3a${tagAlpha(black ? 0.7 : 0.45)}` : ''}\\bord${border}`;
  let effect = '';
  if (anim === 'fade' || anim === 'slide') effect = `\\fad(${ms(enter)},${ms(exit)})`;
  else if (anim === 'pop') {
    const grow = ms(enter * 0.6);
    effect = `\\fad(80,${ms(exit)})\\fscx60\\fscy60\\t(0,${grow},\\fscx106\\fscy106)\\t(${grow},${ms(enter)},\\fscx100\\fscy100)`;
  }
  const head = `{${place}${look}${effect}}`;
  const escaped = (s: string) => assEscape(s);
  if (anim !== 'typewriter') return [dialogue(2, item.start, item.end, style, head + lines.map(escaped).join('\\N'))];
  // The block is passed on without its closing brace, so that the last step can still add its
  // fade.
  return typewriter(lines, item, `{${place}${look}`, type, ms(exit), style);
}

function typewriter(lines: string[], item: AssText, open: string, type: number, exitMs: number, style: string): string[] {
  // Splitting by code point keeps a surrogate pair in one piece; a line break counts as one point.
  const points = Array.from(lines.join('\n'));
  const n = points.length;
  const steps = Math.min(n, TYPEWRITER_STEPS);
  const show = (list: string[]) => list.map((ch) => (ch === '\n' ? '\\N' : assEscape(ch))).join('');
  const out: string[] = [];
  for (let k = 1; k <= steps; k += 1) {
    // Spreads the points evenly: 300 in 120 steps shows 3, then 5, and exactly 300 at the last
    // step.
    const shown = Math.round((n * k) / steps);
    const start = item.start + (type * (k - 1)) / steps;
    // Each step ends where the next one starts, so no two overlap on screen; the last stays until
    // the item ends.
    const end = k === steps ? item.end : item.start + (type * k) / steps;
    const head = `${open}${k === steps ? `\\fad(0,${exitMs})` : ''}}`;
    // Hidden points are written out transparent so that the layout is final from the first step.
    const rest = shown < n ? `{\\alpha&HFF&}${show(points.slice(shown))}` : '';
    out.push(dialogue(2, start, end, style, head + show(points.slice(0, shown)) + rest));
  }
  return out;
}
