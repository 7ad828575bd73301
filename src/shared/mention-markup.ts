// Mentions inside stored texts: "‹m:" kind ":" ref ":" label "›", shown as "@" and the label. The
// Zalo messages and the comment threads keep them this way; the composer writes the same form.

/** A mention of one person ("u", ref = the person's id) or of everyone ("all", ref = `MENTION_ALL_REF`). */
export type MentionKind = 'u' | 'all';
/** The ref that stands for a mention of everyone. */
export const MENTION_ALL_REF = '-1';
/** One markup; groups: kind, ref, label. Global: use a fresh copy (`mentionPattern()`) for each scan. */
export const MENTION_MARKUP_SOURCE = '‹m:(u|all):(-?\\d+):([^›]*)›';
export const mentionPattern = (): RegExp => new RegExp(MENTION_MARKUP_SOURCE, 'g');
const MARK_START = '‹m:';

/** A Zalo mention of an incoming message: the span starts at `pos` (with its "@") and is `len` long. */
export interface InboundMention {
  uid: string;
  pos: number;
  len: number;
}

/** A mention as shown: its offset and length in the plain text (with the "@"), and the ref. */
export interface ShownMention {
  start: number;
  len: number;
  uid: string;
}

const isRef = (value: string): boolean => /^-?\d+$/.test(value);

/**
 * The text with each mention written as markup, its label being the span without its "@". Spans that
 * do not start with "@", lie outside the text, overlap an earlier one, or whose label would break
 * the markup are left as plain text, so that `stripMarkup` always gives the text back.
 */
export function buildInboundMarkup(text: string, mentions: readonly InboundMention[]): string {
  if (typeof text !== 'string' || !Array.isArray(mentions) || mentions.length === 0) return typeof text === 'string' ? text : '';
  const spans = mentions
    .filter((m) => m && Number.isInteger(m.pos) && Number.isInteger(m.len) && m.pos >= 0 && m.len >= 2 && m.pos + m.len <= text.length && isRef(String(m.uid)))
    .sort((a, b) => a.pos - b.pos);
  let out = '';
  let at = 0;
  for (const span of spans) {
    if (span.pos < at || text[span.pos] !== '@') continue;
    const label = text.slice(span.pos + 1, span.pos + span.len);
    if (label.includes('›') || label.includes('‹')) continue;
    const kind: MentionKind = String(span.uid) === MENTION_ALL_REF ? 'all' : 'u';
    out += `${text.slice(at, span.pos)}‹m:${kind}:${String(span.uid)}:${label}›`;
    at = span.pos + span.len;
  }
  return out + text.slice(at);
}

/** The text with every markup turned into "@" and its label. */
export function stripMarkup(text: string): string {
  if (typeof text !== 'string') return '';
  if (!text.includes(MARK_START)) return text;
  return text.replace(mentionPattern(), (_all, _kind: string, _ref: string, label: string) => `@${label}`);
}

/** The plain text and its mentions with their offsets in it. */
export function splitMentions(text: string): { text: string; mentions: ShownMention[] } {
  if (typeof text !== 'string') return { text: '', mentions: [] };
  if (!text.includes(MARK_START)) return { text, mentions: [] };
  const mentions: ShownMention[] = [];
  let out = '';
  let at = 0;
  for (const match of text.matchAll(mentionPattern())) {
    const index = match.index ?? 0;
    out += text.slice(at, index);
    const shown = `@${match[3] ?? ''}`;
    mentions.push({ start: out.length, len: shown.length, uid: (match[2] ?? '').trim() });
    out += shown;
    at = index + match[0].length;
  }
  return { text: out + text.slice(at), mentions };
}
