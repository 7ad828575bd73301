/*
 * Provides the header button that toggles the search inside a conversation, and the bar with the
 * box and its results. The bar owns the typed text and passes it to the search hook, whose state
 * decides what stands under the box. Clicking a hit, or pressing Enter for the first one, hands
 * its message id and offset to onJump; closing is left to the parent through onClose.
 */
import { Search, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { ZALO_SEARCH_TEXT_MAX, zaloStamp, type ThreadSearchHit } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { SEARCH_MIN_CHARS } from '../data/keys.js';
import { searchText, useThreadSearch } from '../data/queries.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import type { JumpToMessage } from './scroll.js';

const T = {
  open: msg('Tìm trong cuộc này'),
  close: msg('Đóng ô tìm'),
  label: msg('Tìm tin nhắn trong cuộc này'),
  placeholder: msg('Tìm tin nhắn trong cuộc này…'),
  hint: msg('Gõ từ {0} chữ trở lên để tìm.'),
  none: msg('Không thấy tin nào có «{0}».'),
  results: msg('Tin tìm thấy'),
  me: msg('Bạn'),
  bot: msg('Trợ lý'),
  jump: msg('Tới tin này trong cuộc'),
  searching: msg('Đang tìm'),
};

/** The search button of the conversation's header. */
export function ThreadSearchToggle({ open, onToggle }: { open: boolean; onToggle: () => void }): ReactElement {
  // Holds no state: the parent owns open, which here sets only the button's look and its pressed
  // state for screen readers.
  const t = useTx();
  return (
    <Button
      variant={open ? 'secondary' : 'ghost'}
      size="sm"
      iconOnly
      aria-label={t(T.open)}
      aria-pressed={open}
      title={t(T.open)}
      icon={<Search size={18} aria-hidden="true" />}
      onClick={onToggle}
      data-testid="thread-search-toggle"
    />
  );
}

/**
 * The search inside one conversation: the box, then its hits (writer, time, the words around the match);
 * a hit brings its message into view. Nothing is asked below the shortest searchable text.
 */
export function ThreadSearchBar({ threadId, threadName, onJump, onClose }: { threadId: string; threadName: string; onJump: JumpToMessage; onClose: () => void }): ReactElement {
  const t = useTx();
  const [q, setQ] = useState('');
  // The length checks and the "nothing found" note use this form of the text, while the hook is
  // given the raw input.
  const text = searchText(q);
  const search = useThreadSearch<ThreadSearchHit>(threadId, q);
  // Below the minimum length the list is emptied even if the hook still carries data, so Enter
  // cannot jump to a hit that is not on screen.
  const hits = text.length >= SEARCH_MIN_CHARS ? (search.data ?? []) : [];
  // An empty sender name falls back to the conversation's name, as a missing one does.
  const writer = (hit: ThreadSearchHit): string => (hit.sender === 'me' ? t(T.me) : hit.sender === 'bot' ? t(T.bot) : hit.sender_name || threadName);
  const first = hits[0];
  // Exactly one state shows under the box, and the order of the tests matters. Short text comes
  // first, so a query that is not wanted yet shows neither an error nor a spinner; an empty box
  // shows nothing at all. Only after the error and waiting cases can an empty list mean that
  // nothing was found.
  return (
    <div className="hv-zthread-search" data-testid="thread-search">
      <div className="hv-zthread-search-row">
        <Search size={16} aria-hidden="true" className="hv-zthread-search-icon" />
        <Input
          type="search"
          autoFocus
          aria-label={t(T.label)}
          placeholder={t(T.placeholder)}
          maxLength={ZALO_SEARCH_TEXT_MAX}
          onTextChange={setQ}
          onKeyDown={(event) => {
            // Enter during composition confirms the word in the input method, so it must not jump.
            // Without a first hit Enter does nothing.
            if (event.key === 'Escape') onClose();
            else if (event.key === 'Enter' && first && !event.nativeEvent.isComposing) onJump(first.message_id, first.offset);
          }}
          data-testid="thread-search-input"
        />
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
      </div>
      {text.length < SEARCH_MIN_CHARS ? (
        text.length > 0 ? <p className="hv-zthread-search-note">{t(T.hint, { 0: SEARCH_MIN_CHARS })}</p> : null
      ) : search.isError ? (
        <ErrorLine error={search.error} onRetry={() => void search.refetch()} />
      ) : search.isPending ? (
        <Spinner label={t(T.searching)} />
      ) : hits.length === 0 ? (
        <p className="hv-zthread-search-note">{t(T.none, { 0: text })}</p>
      ) : (
        <ul className="hv-zthread-search-hits" aria-label={t(T.results)}>
          {hits.map((hit) => (
            <li key={hit.message_id}>
              <button type="button" className="hv-zthread-search-hit" title={t(T.jump)} onClick={() => onJump(hit.message_id, hit.offset)} data-testid="thread-search-hit">
                <span className="hv-zthread-search-meta">
                  <strong>{writer(hit)}</strong> · {zaloStamp(hit.created_at)}
                </span>
                <span className="hv-zthread-search-snippet">{hit.snippet}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
