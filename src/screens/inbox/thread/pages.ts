// The pages of an open Zalo conversation. The newest page is a query that follows every change of the
// conversation; older pages are asked one at a time, each before the oldest message shown (its time and id),
// so that a request stays one page however far back the owner scrolls. The view keeps the older pages it has,
// and the messages that a newer page pushed out of the newest one, so nothing leaves the column under the reader.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ZALO_PAGE_SIZE } from '../../../shared/index.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { INBOX_CHANNELS } from '../data/channels.js';
import { zaloPersonalKeys } from '../data/keys.js';
import type { ThreadPage, ZaloMessageView } from './types.js';

export interface ThreadPages {
  /** The conversation with every loaded message, oldest first; `has_more` while older ones are still on the back end. */
  page: ThreadPage | undefined;
  error: unknown;
  refetch: () => void;
  loadingOlder: boolean;
  /** Asks for the page before the oldest loaded message; false when there is none to ask for or one is on its way. */
  loadOlder: () => boolean;
  /** Drops messages the owner deleted from the older pages kept on screen (the newest page is read again anyway). */
  forget: (messageId: string) => void;
}

interface Kept {
  threadId: string | null;
  /** The newest page last seen. */
  head: ThreadPage | null;
  /** Everything older than the newest page, oldest first. */
  older: ZaloMessageView[];
  /** What the last older page said of the messages before it; null before any was asked for. */
  more: boolean | null;
  loading: boolean;
}

const fresh = (threadId: string | null): Kept => ({ threadId, head: null, older: [], more: null, loading: false });

/**
 * The messages of the last newest page that the new one no longer holds, older than all it holds. A newest page
 * that holds the whole conversation pushed nothing out: what it no longer has was deleted.
 */
export function pushedOut(previous: ThreadPage, next: ThreadPage, kept: readonly ZaloMessageView[]): ZaloMessageView[] {
  const first = next.messages[0];
  if (!first || !next.has_more) return [];
  const known = new Set([...next.messages, ...kept].map((m) => m.id));
  return previous.messages.filter((m) => !known.has(m.id) && m.created_at <= first.created_at);
}

/** The newest page of a conversation (null: none read, as while it is marked unread) and the older pages loaded on request. */
export function useThreadPages(threadId: string | null): ThreadPages {
  const client = useQueryClient();
  const head = useQuery({
    queryKey: [...zaloPersonalKeys.thread(threadId ?? ''), 'page'],
    enabled: Boolean(threadId),
    queryFn: async ({ signal }) => {
      const answer = await call<ThreadPage>(INBOX_CHANNELS.thread, { id: threadId, limit: ZALO_PAGE_SIZE });
      // Reading the newest page marked the conversation read: the thread lists are read again.
      if (!signal.aborted) void client.invalidateQueries({ queryKey: zaloPersonalKeys.threads });
      return answer;
    },
  });
  const [, redraw] = useState(0);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const kept = useRef<Kept>(fresh(threadId));
  if (kept.current.threadId !== threadId) kept.current = fresh(threadId);
  const now = kept.current;
  const headPage = head.data?.thread.id === threadId ? head.data : undefined;
  if (headPage && headPage !== now.head) {
    if (now.head) now.older = [...now.older, ...pushedOut(now.head, headPage, now.older)];
    now.head = headPage;
  }
  const older = now.older;
  const more = now.more;

  const page = useMemo<ThreadPage | undefined>(() => {
    if (!headPage) return undefined;
    const newest = new Set(headPage.messages.map((m) => m.id));
    const messages = older.length > 0 ? [...older.filter((m) => !newest.has(m.id)), ...headPage.messages] : headPage.messages;
    return { ...headPage, messages, has_more: more ?? headPage.has_more };
  }, [headPage, older, more]);

  const loadOlder = useCallback((): boolean => {
    const state = kept.current;
    const oldest = state.older[0] ?? state.head?.messages[0];
    if (!state.head || state.loading || !oldest || !(state.more ?? state.head.has_more)) return false;
    state.loading = true;
    setLoadingOlder(true);
    call<ThreadPage>(INBOX_CHANNELS.thread, { id: state.threadId, limit: ZALO_PAGE_SIZE, before: { at: oldest.created_at, id: oldest.id } })
      .then((answer) => {
        if (kept.current !== state) return;
        const known = new Set([...state.older, ...(state.head?.messages ?? [])].map((m) => m.id));
        state.older = [...answer.messages.filter((m) => !known.has(m.id)), ...state.older];
        state.more = answer.has_more;
      })
      .catch((error: unknown) => void toast.error(errorMessage(error)))
      .finally(() => {
        state.loading = false;
        if (kept.current !== state) return;
        setLoadingOlder(false);
        redraw((n) => n + 1);
      });
    return true;
  }, []);

  const forget = useCallback((messageId: string) => {
    const state = kept.current;
    if (!state.older.some((m) => m.id === messageId)) return;
    state.older = state.older.filter((m) => m.id !== messageId);
    redraw((n) => n + 1);
  }, []);

  return { page, error: head.error, refetch: () => void head.refetch(), loadingOlder: loadingOlder && kept.current.loading, loadOlder, forget };
}
