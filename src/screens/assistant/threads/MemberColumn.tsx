/*
 * Loads one member's conversations and shows the privacy line, a search box, message hits and the
 * full list. Typed text reaches this component through SearchBox after a pause and drives a
 * separate search query. Hits appear above the list, which is not filtered by the search.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ContentHits } from './ContentHits.js';
import { MEMBER_UNTITLED, memberChatsPath, searchText, useMemberChats, useMemberChatSearch } from './member-chats.js';
import { MemberThreadItem, PrivacyLine } from './MemberRows.js';
import { SearchBox } from './SearchBox.js';

const T = {
  search: msg('Tìm trong các cuộc của thành viên'),
  searchHint: msg('Tìm trong các cuộc của {name}…'),
  asked: msg('Câu {name} hỏi'),
  none: msg('Chưa có cuộc nào bạn xem được.'),
  list: msg('Các cuộc trò chuyện của {name}'),
};

/** A member's conversations: what the owner may see, the member's search and the list. */
export function MemberColumn({ memberId, openThreadId }: { memberId: string; openThreadId: string | null }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const chats = useMemberChats(memberId);
  const [query, setQuery] = useState('');
  const search = useMemberChatSearch(memberId, query);
  // Appending "&msg=" relies on memberChatsPath already producing a query string when it is given
  // a conversation id. The callback is memoised because ContentHits is a memo component and would
  // otherwise render again for a new function.
  const openHit = useCallback((threadId: string, messageId: string) => void navigate(`${memberChatsPath(memberId, threadId)}&msg=${encodeURIComponent(messageId)}`), [navigate, memberId]);
  // All hooks stand above these two returns, as React needs the same hooks in the same order on
  // each render. Past them, chats.data is known to be present.
  if (chats.isPending) return <LoadingState />;
  if (chats.isError) return <p className="hv-threads-error">{errorMessage(chats.error)}</p>;
  const { member, view, threads } = chats.data;
  // Without a usable search text, results still held by the query are not shown. A failed search
  // also gives no hits, and the conversation list stays up.
  const hits = searchText(query) !== null && !search.isError ? (search.data ?? []) : [];
  return (
    <>
      <PrivacyLine name={member.name} view={view} />
      <SearchBox label={t(T.search)} placeholder={t(T.searchHint, { name: member.name })} onQuery={setQuery} />
      <div className="hv-threads-scroll">
        <ContentHits hits={hits} onOpen={openHit} userLabel={member.name} userTitle={t(T.asked, { name: member.name })} untitled={tx(MEMBER_UNTITLED)} />
        {threads.length === 0 ? (
          <EmptyState message={t(T.none)} />
        ) : (
          <ul className="hv-thread-list" aria-label={t(T.list, { name: member.name })}>
            {threads.map((thread) => (
              <MemberThreadItem key={thread.id} memberId={memberId} thread={thread} active={thread.id === openThreadId} />
            ))}
          </ul>
        )}
      </div>
    </>
  );
}
