/*
 * Renders message search results grouped by conversation, with matched parts of each excerpt
 * marked. It keeps no state: a click passes the conversation and message ids to the caller, which
 * does the navigation. The owner's column uses the default labels, while the member column
 * supplies the member's name and a title for untitled conversations.
 */
import { memo, type ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { SearchHit } from './member-chats.js';

const T = {
  heading: msg('Trong nội dung tin nhắn'),
  you: msg('Bạn'),
  youAsked: msg('Câu bạn hỏi'),
  assistant: msg('Trợ lý'),
  answered: msg('Câu trợ lý trả lời'),
};

export interface ContentHitsProps {
  hits: readonly SearchHit[];
  onOpen: (threadId: string, messageId: string) => void;
  /**
   * Replaces the word for "you" on user messages when the reader is not their writer. Only null or
   * undefined falls back to the default, so an empty string would be shown as it is.
   */
  userLabel?: string;
  userTitle?: string;
  /** The title shown for a hit whose title is empty (a member's conversation that began in private). */
  untitled?: string;
}

/** The search hits inside message texts: each conversation's title, then one button per matched message. */
export const ContentHits = memo(function ContentHits({ hits, onOpen, userLabel, userTitle, untitled }: ContentHitsProps): ReactElement | null {
  const t = useTx();
  if (hits.length === 0) return null;
  return (
    <section className="hv-hits" aria-label={t(T.heading)}>
      <h3 className="hv-threads-heading">{t(T.heading)}</h3>
      {hits.map((hit) => (
        <div key={hit.thread_id} className="hv-hit">
          <div className={hit.title ? 'hv-hit-title' : 'hv-hit-title hv-untitled'}>{hit.title || untitled || ''}</div>
          {hit.matches.map((match) => {
            // Two-way choice: a match with a role other than 'user' is labelled as the
            // assistant's.
            const user = match.role === 'user';
            return (
              <button
                key={match.message_id}
                type="button"
                className="hv-hit-match"
                title={user ? (userTitle ?? t(T.youAsked)) : t(T.answered)}
                onClick={() => onOpen(hit.thread_id, match.message_id)}
              >
                <span className="hv-hit-who">{user ? (userLabel ?? t(T.you)) : t(T.assistant)}</span>{' '}
                {match.excerpt.map((segment, i) => (segment.hit ? <mark key={i}>{segment.text}</mark> : <span key={i}>{segment.text}</span>))}
              </button>
            );
          })}
        </div>
      ))}
    </section>
  );
});
