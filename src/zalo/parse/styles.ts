import { isZaloStyleCode, shiftedOffset } from '../../shared/index.js';
import { isRec, recOf, str } from './values.js';

export const STYLES_MAX = 200;
export const MENTIONS_MAX = 50;

export interface TextStyle {
  start: number;
  len: number;
  st: string;
}

/** A mention to send: the span at `pos` (its "@" first) of `len` characters, and the person's uid. */
export interface ZaloMention {
  pos: number;
  len: number;
  uid: string;
}

const floorOf = (value: unknown): number => (typeof value === 'number' ? Math.floor(value) : Number.NaN);

/** The known styles of a raw list, each span clipped to the text; at most the first 200. */
export function cleanStyles(text: string, raw: unknown): TextStyle[] {
  if (!Array.isArray(raw)) return [];
  const length = typeof text === 'string' ? text.length : 0;
  const out: TextStyle[] = [];
  for (const item of raw) {
    if (!isRec(item)) continue;
    const start = Math.max(0, floorOf(item.start));
    const end = Math.min(length, start + floorOf(item.len));
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) continue;
    for (const code of (str(item.st) ?? '').split(',')) {
      const st = code.trim();
      if (isZaloStyleCode(st)) out.push({ start, len: end - start, st });
    }
    if (out.length >= STYLES_MAX) break;
  }
  return out.slice(0, STYLES_MAX);
}

/** The styles a Zalo content object carries in its `params`, cleaned against the text. */
export function stylesFromZaloContent(text: string, content: unknown, removed: readonly number[] = []): TextStyle[] {
  if (!isRec(content)) return [];
  const params = recOf(content.params);
  if (!params) return [];
  // Spans count in the text as Zalo sent it: moved onto the text as kept, without its control characters.
  const raw = removed.length > 0 && Array.isArray(params.styles) ? params.styles.map((item) => shiftedStyle(item, removed)) : params.styles;
  return cleanStyles(text, raw);
}

function shiftedStyle(item: unknown, removed: readonly number[]): unknown {
  if (!isRec(item) || typeof item.start !== 'number' || typeof item.len !== 'number') return item;
  const start = shiftedOffset(item.start, removed);
  return { ...item, start, len: shiftedOffset(item.start + item.len, removed) - start };
}

/** The mentions of a raw list that can be sent with the text: digit uids, spans at an "@", no overlaps; at most 50. */
export function cleanMentions(text: string, raw: unknown): ZaloMention[] {
  if (!Array.isArray(raw) || typeof text !== 'string') return [];
  const kept: ZaloMention[] = [];
  for (const item of raw) {
    if (!isRec(item)) continue;
    const pos = floorOf(item.pos);
    const len = floorOf(item.len);
    const uid = typeof item.uid === 'string' ? item.uid.trim() : typeof item.uid === 'number' ? String(item.uid) : '';
    if (!/^-?\d+$/.test(uid) || !(pos >= 0) || !(len >= 2) || pos + len > text.length || text[pos] !== '@') continue;
    if (kept.some((m) => pos < m.pos + m.len && m.pos < pos + len)) continue;
    kept.push({ pos, len, uid });
  }
  return kept.sort((a, b) => a.pos - b.pos).slice(0, MENTIONS_MAX);
}
