// Explainer cards timed from the words of the captions, and the line count of a card's text.
import { captionWords, foldText, MOTION_LIMITS, projectDuration, wordKey, type VideoProjectDoc } from '../../shared/index.js';
import { GAP, LEAD, MIN_CARD, TAIL } from '../render-rules.js';

/** Lines that greedy wrapping at `maxChars` gives; every paragraph starts a line. */
export function lineCount(text: string, maxChars: number): number {
  let lines = 0;
  for (const paragraph of text.split(/\r?\n/)) {
    let line = 0;
    // Counted before any word is read, so an empty paragraph still takes a line and empty text
    // gives 1.
    lines += 1;
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      // The 1 is the joining space. The test for line > 0 lets an overlong word stay on the line
      // it starts, without an empty line before it.
      if (line > 0 && line + 1 + word.length > maxChars) (lines += 1), (line = word.length);
      else line = line > 0 ? line + 1 + word.length : word.length;
    }
  }
  return lines;
}

interface Word {
  s: number;
  e: number;
  w: string;
}

/**
 * Items are keyed by id, so the captions are sorted by time first. Joining them into one list lets
 * a phrase run over the end of a caption into the next.
 */
function wordStream(doc: VideoProjectDoc): Word[] {
  const captions = Object.values(doc.items).flatMap((item) => (item.kind === 'caption' ? [item] : [])).sort((a, b) => a.start - b.start);
  return captions.flatMap((c) => captionWords({ text: c.text, start: c.start, end: c.end, words: c.words ?? null }));
}

/**
 * Tried in this order, so an exact match anywhere beats an earlier one that differs in tone marks.
 * The letter đ has no separate mark to strip, hence its own replacement.
 */
const KEYS: ReadonlyArray<(w: string) => string> = [wordKey, (w) => foldText(wordKey(w)).replace(/đ/g, 'd')];

/** The first place in the captions where the words of `text` are spoken, or null. */
export function findSpoken(doc: VideoProjectDoc, text: string, after = 0): { start: number; end: number } | null {
  const stream = wordStream(doc);
  for (const key of KEYS) {
    const wanted = text.split(/\s+/).map(key).filter(Boolean);
    // Without this return an empty list would match at the first word, because `every` is true for
    // no elements.
    if (wanted.length === 0) return null;
    // Words whose key is empty are dropped here as in `wanted`, so they cannot interrupt a phrase.
    const words = stream.map((w) => ({ ...w, k: key(w.w) })).filter((w) => w.k);
    // Looks from `after` on first, with 0.05 s of slack, then through all words. The result can
    // therefore lie before `after`, and a caller that minds has to check.
    const passes = after > 0 ? [words.filter((w) => w.s >= after - 0.05), words] : [words];
    for (const pass of passes) {
      for (let i = 0; i + wanted.length <= pass.length; i++) {
        if (wanted.every((k, j) => pass[i + j]!.k === k)) return { start: pass[i]!.s, end: pass[i + wanted.length - 1]!.e };
      }
    }
  }
  return null;
}

/**
 * `index` is the card's place in the caller's list, not its place in time.
 */
export class CardPlanError extends Error {
  constructor(readonly index: number, message: string) {
    super(message);
  }
}

/**
 * `at_text` wins over `start`, and `until_text` over `seconds`. For `pip`, null means no corner,
 * while leaving it out picks the default for the template.
 */
export interface CardRequest {
  template: string;
  at_text?: string | null;
  start?: number | null;
  until_text?: string | null;
  seconds?: number | null;
  pip?: string | null;
}

export interface CardPlan {
  start: number;
  seconds: number;
  pip: string | null;
}

const two = (v: number): number => Math.round(v * 100) / 100;
const fixed2 = (v: number): string => v.toFixed(2);

/**
 * Works in two rounds. The first takes the cards in the caller's order to fix start and wanted
 * length; the second goes by time to trim them against their neighbours. The result is again in
 * the caller's order.
 */
export function planCards(doc: VideoProjectDoc, cards: readonly CardRequest[], styleSeconds: (template: string) => number, options: { keepExisting?: boolean } = {}): CardPlan[] {
  const duration = projectDuration(doc);
  const taken = options.keepExisting === false ? [] : Object.values(doc.items).flatMap((i) => (i.kind === 'overlay' ? [[i.start, i.end] as const] : []));
  // The start of the card before, so a phrase is sought from there on first and an earlier repeat
  // is used only when nothing later matches.
  let cursor = 0;
  const drafts = cards.map((card, index) => {
    let start: number;
    if (card.at_text) {
      const found = findSpoken(doc, card.at_text, cursor);
      if (!found) throw new CardPlanError(index, `không thấy «${card.at_text}» trong phụ đề. Đọc phụ đề (video_project_get) rồi chép đúng vài chữ liền nhau, hoặc đưa start (giây).`);
      start = Math.max(0, found.start - LEAD);
    } else if (typeof card.start === 'number' && Number.isFinite(card.start)) start = card.start;
    else throw new CardPlanError(index, 'thiếu at_text (chữ trong phụ đề) hoặc start (giây).');
    let length = card.seconds ?? styleSeconds(card.template);
    if (card.until_text) {
      const until = findSpoken(doc, card.until_text, start);
      // findSpoken may fall back to a place before `start`. Such an end would give zero or
      // negative length, so it is refused like a phrase not found.
      if (!until || until.end + TAIL <= start) throw new CardPlanError(index, `không thấy «${card.until_text}» trong phụ đề sau giây ${fixed2(start)}.`);
      length = until.end + TAIL - start;
    }
    const pip = card.pip !== undefined ? card.pip : card.template === 'talk_end' ? null : 'top_right';
    cursor = start;
    return { index, start: two(start), length, pip };
  });
  const order = [...drafts].sort((a, b) => a.start - b.start);
  const plans: CardPlan[] = new Array(cards.length);
  for (const [k, d] of order.entries()) {
    if (d.start >= duration - MIN_CARD) throw new CardPlanError(d.index, `giây ${fixed2(d.start)} đã sát / quá cuối video (${fixed2(duration)} giây).`);
    // The end is exclusive, so a card may start at the very moment an existing one ends.
    const inside = taken.find(([a, b]) => d.start >= a - 0.01 && d.start < b);
    if (inside) throw new CardPlanError(d.index, `trùng giờ thẻ phủ đang có (${fixed2(inside[0])}–${fixed2(inside[1])} giây): đổi giờ, hoặc clear: true để thay cả loạt thẻ cũ.`);
    const following = [order[k + 1]?.start, ...taken.map(([a]) => a)].filter((s): s is number => s !== undefined && s > d.start + 0.01);
    let end = Math.min(d.start + d.length, duration);
    // Leaves the gap before the nearest later card, new or existing: starts at 3 and 8 with a gap
    // of 0.3 give an end of 7.7.
    if (following.length > 0) end = Math.min(end, Math.min(...following) - GAP);
    const seconds = two(end - d.start);
    if (seconds < MIN_CARD) throw new CardPlanError(d.index, `chỉ còn ${fixed2(seconds)} giây trước thẻ sau: dời giờ hoặc bỏ bớt thẻ.`);
    // `d.index` puts the plan back at the caller's position. The upper limit only shortens the
    // card and raises no error.
    plans[d.index] = { start: d.start, seconds: Math.min(seconds, MOTION_LIMITS.max_seconds), pip: d.pip };
  }
  return plans;
}
