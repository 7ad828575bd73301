// The composer's "/" suggestions: the saved replies whose shortcut starts with the "/" word that is the whole draft.
import { useMemo, useState } from 'react';
import { useQuickMessages } from '../shop/requests.js';
import { cannedSuggestions, cannedWordOf, type CannedReply } from './canned.js';
import { stepHighlight } from './keys.js';
import { useCannedReplies } from './use-canned.js';

export interface Canned {
  suggestions: readonly CannedReply[];
  highlight: number;
  setHighlight(index: number): void;
  move(delta: number): void;
  /** Applies the highlighted suggestion, or the first when the highlight no longer exists. */
  applyHighlighted(): void;
  apply(reply: CannedReply): void;
  /** Empties the box. */
  clear(): void;
}

/** `put` replaces the whole draft in the box that is shown; `accountUid` adds that Zalo account's quick messages. */
export function useCannedSuggest(draft: string, put: (text: string) => void, accountUid: string | null = null): Canned {
  const typing = cannedWordOf(draft) !== null;
  const replies = useCannedReplies(typing).data;
  const quick = useQuickMessages(accountUid ?? '', typing && accountUid !== null).data;
  const suggestions = useMemo(() => (typing ? cannedSuggestions(replies ?? [], draft, quick ?? []) : []), [typing, replies, draft, quick]);
  const [mark, setMark] = useState({ draft, index: 0 });
  // A new word starts again at the first suggestion.
  const highlight = mark.draft === draft ? mark.index : 0;
  const setHighlight = (index: number) => setMark({ draft, index });
  const apply = (reply: CannedReply) => put(reply.content);
  return {
    suggestions,
    highlight,
    setHighlight,
    move: (delta) => setHighlight(stepHighlight(highlight, delta, suggestions.length)),
    applyHighlighted: () => {
      const reply = suggestions[highlight] ?? suggestions[0];
      if (reply) apply(reply);
    },
    apply,
    clear: () => put(''),
  };
}
