// A long page of a conversation is drawn from its newest messages: the older ones of the page are drawn a step
// at a time as the owner scrolls up to them, before an older page is asked for. New messages are drawn as they
// come, and the oldest drawn message stays the first drawn one, so nothing moves under the reader.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ZaloMessageView } from './types.js';

/** Messages drawn when a conversation opens. */
export const FIRST_DRAWN = 60;
/** Messages drawn more each time the owner reaches the top of the drawn ones. */
export const DRAW_STEP = 60;
/** Messages drawn above one jumped to, so that it does not open at the very top. */
const JUMP_MARGIN = 10;

/**
 * The first drawn message of the page: the newest `FIRST_DRAWN` when the conversation has just opened (`kept`
 * undefined), all from the page's first when `kept` is null, else from the kept message (from the first when
 * it is no longer in the page).
 */
export function drawnStart(messages: readonly ZaloMessageView[], kept: string | null | undefined): number {
  if (kept === undefined) return Math.max(0, messages.length - FIRST_DRAWN);
  if (kept === null) return 0;
  return Math.max(0, messages.findIndex((m) => m.id === kept));
}

export interface DrawnMessages {
  drawn: readonly ZaloMessageView[];
  /**
   * Draws older messages of the page: a step, or down to the message `until`. False when there was nothing to
   * draw (then an older page is what the owner needs, and it will be drawn whole when it comes).
   */
  reveal: (until?: string) => boolean;
}

export function useDrawnMessages(threadId: string, messages: readonly ZaloMessageView[]): DrawnMessages {
  const [keep, setKeep] = useState<{ threadId: string; id: string | null } | null>(null);
  const kept = keep?.threadId === threadId ? keep.id : undefined;
  const start = drawnStart(messages, kept);
  const live = useRef({ threadId, messages, start });
  live.current = { threadId, messages, start };

  // The first drawn message is held once the page is there, so that later pages and new messages keep it.
  useEffect(() => {
    if (kept === undefined && messages.length > 0) setKeep({ threadId, id: start > 0 ? messages[start]!.id : null });
  }, [kept, messages, start, threadId]);

  const reveal = useCallback((until?: string): boolean => {
    const now = live.current;
    if (until !== undefined) {
      const at = now.messages.findIndex((m) => m.id === until);
      if (at < 0 || at >= now.start) return false;
      setKeep({ threadId: now.threadId, id: now.messages[Math.max(0, at - JUMP_MARGIN)]!.id });
      return true;
    }
    if (now.start === 0) {
      setKeep({ threadId: now.threadId, id: null });
      return false;
    }
    setKeep({ threadId: now.threadId, id: now.messages[Math.max(0, now.start - DRAW_STEP)]!.id });
    return true;
  }, []);

  const drawn = useMemo(() => (start > 0 ? messages.slice(start) : messages), [messages, start]);
  return { drawn, reveal };
}
