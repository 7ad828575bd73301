// A Zalo text cut into styled pieces: style spans, mentions and links, offsets in UTF-16 code units.
import type { LinkSpan, MentionSpan, StyleSpan } from './types.js';

export interface Segment {
  text: string;
  styles: string[];
  mention: boolean;
  href?: string;
}

const LINK = /https?:\/\/[^\s<>"'`]+/gi;
/** Punctuation that closes a sentence rather than the address. */
const TRAILING = /[.,;:!?)\]}»”’]+$/;

/** The address as a link target when it is a web address, else null: nothing else becomes a link. */
export function webHref(raw: string): string | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The http and https addresses in a text. */
export function findTextLinks(text: string): LinkSpan[] {
  const links: LinkSpan[] = [];
  for (const m of text.matchAll(LINK)) {
    const raw = m[0].replace(TRAILING, '');
    const href = webHref(raw);
    if (href && m.index !== undefined) links.push({ start: m.index, len: raw.length, href });
  }
  return links;
}

interface Span {
  start: number;
  len: number;
}

const covers = (span: Span, from: number, to: number): boolean => span.start <= from && span.start + span.len >= to;

/** The segments of a text between every start and end of its spans, each with what covers it whole. */
export function segmentRich(text: string, styles: readonly StyleSpan[], mentions: readonly MentionSpan[], links: readonly LinkSpan[]): Segment[] {
  if (text === '') return [];
  const clamp = (n: number): number => Math.min(text.length, Math.max(0, n));
  const cuts = new Set<number>([0, text.length]);
  for (const span of [...styles, ...mentions, ...links]) {
    cuts.add(clamp(span.start));
    cuts.add(clamp(span.start + span.len));
  }
  const points = [...cuts].sort((a, b) => a - b);
  const out: Segment[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const from = points[i]!;
    const to = points[i + 1]!;
    if (to <= from) continue;
    const active: string[] = [];
    for (const s of styles) if (covers(s, from, to) && !active.includes(s.st)) active.push(s.st);
    const link = links.find((l) => covers(l, from, to));
    out.push({ text: text.slice(from, to), styles: active, mention: mentions.some((m) => covers(m, from, to)), ...(link ? { href: link.href } : {}) });
  }
  return out;
}
