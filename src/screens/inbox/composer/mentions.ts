// "@" mentions in the composer: which group members a typed query offers, and what picking one does to a plain draft.
import { foldText, type RichMentionSpan } from '../../../shared/index.js';
import type { MentionMember } from './boxes.js';
import { adjustMentions, MENTION_QUERY } from './rich.js';

/** Members offered for one "@" query. */
export const MENTION_OPTIONS_MAX = 8;

/** The query typed after "@" right before the caret, or null when the caret is not in one. */
export function mentionQueryOf(beforeCaret: string): string | null {
  const match = MENTION_QUERY.exec(beforeCaret);
  return match ? (match[1] ?? '') : null;
}

/** Members whose folded name holds the folded query (those it starts with first), at most eight. */
export function mentionOptions(members: readonly MentionMember[], query: string): MentionMember[] {
  const q = foldText(query);
  const starts: MentionMember[] = [];
  const within: MentionMember[] = [];
  for (const member of members) {
    const name = foldText(member.name);
    if (name.startsWith(q) || name.split(/\s+/).some((word) => word.startsWith(q))) starts.push(member);
    else if (name.includes(q)) within.push(member);
  }
  return [...starts, ...within].slice(0, MENTION_OPTIONS_MAX);
}

export interface PlainMention {
  text: string;
  caret: number;
  mentions: RichMentionSpan[];
}

/**
 * The plain draft after picking `member` for the "@" query ending at `caret`: the "@" and the query give way to
 * "@Name " and the label's span joins the list (carried over the edit); null when no query ends at the caret.
 */
export function plainMention(text: string, caret: number, mentions: readonly RichMentionSpan[], member: MentionMember): PlainMention | null {
  const query = mentionQueryOf(text.slice(0, caret));
  if (query === null) return null;
  const start = caret - query.length - 1;
  const label = `@${member.name}`;
  const next = `${text.slice(0, start)}${label} ${text.slice(caret)}`;
  const carried = adjustMentions(text, next, mentions);
  const placed = next.slice(start, start + label.length) === label;
  const list = placed ? [...carried, { pos: start, len: label.length, uid: member.uid }].sort((a, b) => a.pos - b.pos) : carried;
  return { text: next, caret: start + label.length + 1, mentions: list };
}
