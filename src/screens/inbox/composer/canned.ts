// "/" canned replies in the composer: which saved replies a "/" draft offers.
import { foldText } from '../../../shared/index.js';

/** A saved reply as the back end lists it; `zalo` marks one of the account's quick messages on Zalo. */
export interface CannedReply {
  id: string;
  shortcut: string;
  title: string;
  content: string;
  zalo?: boolean;
}

/** A quick message of the Zalo account, as the "/" list offers it beside Halvo's own replies. */
export interface ZaloQuickReply {
  id: number;
  keyword: string;
  title: string;
}

/** Suggestions shown for one "/" word. */
export const CANNED_SUGGESTIONS_MAX = 8;

/** The word typed after "/" when the whole draft is one "/" word, else null. */
export function cannedWordOf(draft: string): string | null {
  const match = /^\/([^\s/]*)$/u.exec(draft);
  return match ? (match[1] ?? '') : null;
}

/**
 * Replies whose shortcut starts with the typed word, folded as the back end stores shortcuts; then the account's
 * Zalo quick messages whose keyword starts with it (folded the same way), Halvo's own replies first.
 */
export function cannedSuggestions(replies: readonly CannedReply[], draft: string, quick: readonly ZaloQuickReply[] = []): CannedReply[] {
  const word = cannedWordOf(draft);
  if (word === null) return [];
  const typed = foldText(word);
  const own = replies.filter((r) => r.shortcut.startsWith(typed));
  const zalo = quick.filter((q) => foldText(q.keyword).startsWith(typed)).map((q): CannedReply => ({ id: `zalo:${q.id}`, shortcut: q.keyword, title: q.title, content: q.title, zalo: true }));
  return [...own, ...zalo].slice(0, CANNED_SUGGESTIONS_MAX);
}
