// "/" canned replies in the composer: which saved replies a "/" draft offers.
import { foldText } from '../../../shared/index.js';

/** A saved reply as the back end lists it. */
export interface CannedReply {
  id: string;
  shortcut: string;
  title: string;
  content: string;
}

/** Suggestions shown for one "/" word. */
export const CANNED_SUGGESTIONS_MAX = 8;

/** The word typed after "/" when the whole draft is one "/" word, else null. */
export function cannedWordOf(draft: string): string | null {
  const match = /^\/([^\s/]*)$/u.exec(draft);
  return match ? (match[1] ?? '') : null;
}

/** Replies whose shortcut starts with the typed word, folded as the back end stores shortcuts. */
export function cannedSuggestions(replies: readonly CannedReply[], draft: string): CannedReply[] {
  const word = cannedWordOf(draft);
  if (word === null) return [];
  const typed = foldText(word);
  return replies.filter((r) => r.shortcut.startsWith(typed)).slice(0, CANNED_SUGGESTIONS_MAX);
}
