/*
 * Searches stickers by keyword and sends the pressed one into the thread. Typing goes into
 * `typed`, settles into `keyword` after a pause, and the keyword drives the search query; the
 * first result's category then drives a second query for its whole set. Both grids share one
 * `send` and one `sending` flag, so a send started from either disables both. A successful send
 * closes the picker, while a failed one shows a toast and leaves it open.
 */
import { useQuery } from '@tanstack/react-query';
import { Sticker as StickerIcon } from 'lucide-react';
import { useEffect, useState, type ReactElement, type RefObject } from 'react';
import { toast } from 'sonner';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { zaloChatKeys } from '../thread-tools/keys.js';
import { useStickerCategory } from '../thread-tools/requests.js';
import type { Sticker } from '../thread-tools/types.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useComposerPopupClose } from './popup-close.js';
import './media.css';

const T = {
  title: msg('Sticker Zalo'),
  search: msg('Tìm sticker (vd: cảm ơn, chào)'),
  hint: msg('Gõ một từ để tìm sticker của Zalo.'),
  none: msg('Zalo không có sticker nào cho từ này.'),
  set: msg('Cả bộ sticker'),
  loading: msg('Đang tìm sticker'),
  sticker: msg('Sticker {id}'),
  notSent: msg('Chưa gửi được: {0}'),
  notTaken: msg('Zalo chưa nhận.'),
};

/** How long typing rests before the keyword is searched. */
const SEARCH_PAUSE_MS = 350;

/**
 * An empty keyword makes no request. Results are kept per thread and keyword and count as fresh
 * for 30 minutes, so going back to an earlier word within that time can be answered from the
 * cache.
 */
function useStickerSearch(threadId: string, keyword: string) {
  return useQuery({
    queryKey: [...zaloChatKeys.all, 'sticker-search', threadId, keyword] as const,
    enabled: keyword !== '',
    staleTime: 30 * 60_000,
    retry: false,
    queryFn: async () => (await call<{ stickers: Sticker[] }>('zalo-chat:sticker-search', { thread_id: threadId, keyword })).stickers,
  });
}

/**
 * `busy` disables every button in the grid. A sticker without a preview image shows a plain icon,
 * and its id still names the button.
 */
function StickerGrid({ stickers, busy, onPick }: { stickers: readonly Sticker[]; busy: boolean; onPick: (sticker: Sticker) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-sticker-grid">
      {stickers.map((sticker) => (
        <button key={sticker.id} type="button" className="hv-sticker-item" aria-label={t(T.sticker, { id: sticker.id })} title={t(T.sticker, { id: sticker.id })} disabled={busy} onClick={() => onPick(sticker)} data-testid="sticker-item">
          {sticker.preview ? <img src={sticker.preview} alt="" width={56} height={56} /> : <StickerIcon size={28} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/**
 * Zalo's stickers found by a word, and the whole set of the first one found; a press sends the sticker at once.
 * It closes on a press outside (other than on its button) and on Escape.
 */
export function StickerPicker({ threadId, toggle, onClose, onSent }: { threadId: string; toggle: RefObject<HTMLElement | null>; onClose: () => void; onSent: () => void }): ReactElement {
  const t = useTx();
  const panel = useComposerPopupClose(toggle, onClose);
  const [typed, setTyped] = useState('');
  const [keyword, setKeyword] = useState('');
  const [sending, setSending] = useState(false);
  const found = useStickerSearch(threadId, keyword);
  // The category is undefined until a search has found something, and it changes with the first
  // result.
  const set = useStickerCategory(threadId, found.data?.[0]?.cate_id);
  useEffect(() => {
    // Each keystroke cancels the timer before it: four letters typed 100 ms apart set the keyword
    // once, 350 ms after the last. The cleanup also stops a pending timer when the picker closes.
    const timer = setTimeout(() => setKeyword(typed.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  const send = async (sticker: Sticker) => {
    if (sending) return;
    setSending(true);
    try {
      const message = await call<{ status?: string; error?: string | null }>('zalo-personal:send-sticker', { thread_id: threadId, sticker_id: sticker.id });
      // A refusal arrives as an answer with status "failed" and is not thrown, so it needs its own
      // check beside the catch.
      if (message?.status === 'failed') toast.error(t(T.notSent, { 0: tr(message.error) || t(T.notTaken) }));
      else onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSending(false);
      // Called after success, refusal and error alike, so the caller is told of failed sends too.
      onSent();
    }
  };
  const stickers = found.data ?? [];
  // Leaves out stickers the search already shows: with 1 and 2 found and a set of 2, 3 and 4, only
  // 3 and 4 appear below.
  const more = (set.data ?? []).filter((s) => !stickers.some((x) => x.id === s.id));
  return (
    <div ref={panel} className="hv-composer-emoji hv-sticker-picker" role="dialog" aria-label={t(T.title)} data-testid="sticker-picker" data-browser-overlay="">
      <Input aria-label={t(T.search)} placeholder={t(T.search)} initialText={typed} onTextChange={setTyped} maxLength={100} autoFocus />
      {keyword === '' ? <p className="hv-composer-hint">{t(T.hint)}</p> : null}
      {found.isFetching ? <Spinner label={t(T.loading)} /> : null}
      {found.isError ? <ErrorLine error={found.error} onRetry={() => void found.refetch()} /> : null}
      {found.isSuccess && stickers.length === 0 ? <p className="hv-composer-hint">{t(T.none)}</p> : null}
      {stickers.length > 0 ? <StickerGrid stickers={stickers} busy={sending} onPick={(s) => void send(s)} /> : null}
      {more.length > 0 ? (
        <>
          <p className="hv-composer-hint">{t(T.set)}</p>
          <StickerGrid stickers={more} busy={sending} onPick={(s) => void send(s)} />
        </>
      ) : null}
    </div>
  );
}
