// The scroll rules of the message column: it sticks to the bottom and follows new messages, counts the
// ones that arrive while the owner reads higher up, loads older pages at the top (one page at a time, until
// there are none) without moving the shown ones, and brings a message it was asked for into view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ZALO_PAGE_SIZE } from '../../../shared/index.js';
import type { ZaloMessageView } from './types.js';

/** Closer to the end than this, the column counts as at the bottom and follows new messages. */
export const NEAR_BOTTOM_PX = 150;
/** Closer to the top than this, older messages are loaded. */
export const NEAR_TOP_PX = 80;
/** Frames after older rows arrived in which the kept row is put back in place. */
const RESTORE_FRAMES = 3;
/** Frames after a change in which a column at the bottom is put back at the bottom as rows near it settle. */
const SETTLE_FRAMES = 12;
/** How far below the list's top edge the row kept in place is looked for. */
const ANCHOR_SEARCH_PX = 240;
/** How long the message jumped to stays outlined. */
export const JUMP_MARK_MS = 2_000;

/** Brings a message into view by its id and its place counted from the newest message (the newest is 1). */
export type JumpToMessage = (messageId: string, offset: number) => void;

export interface ThreadScroll {
  list: RefObject<HTMLDivElement | null>;
  atBottom: boolean;
  unseen: number;
  jumped: string | null;
  onScroll: () => void;
  toBottom: () => void;
  jumpTo: JumpToMessage;
}

/** How many of `next` came after the message that was newest before, or 0 when it is not among them. */
export function newSince(previousNewest: string | null, next: readonly ZaloMessageView[]): number {
  if (previousNewest === null) return 0;
  for (let i = next.length - 1; i >= 0; i -= 1) if (next[i]!.id === previousNewest) return next.length - 1 - i;
  return 0;
}

/** What the column knows of the conversation's pages. */
export interface PageSource {
  /** Older messages are still on the back end. */
  hasMore: boolean;
  /** Messages loaded so far, drawn or not. */
  loaded: number;
  /** Asks for the page before the oldest loaded message; false when none is asked for. */
  loadOlder: () => boolean;
}

export function useThreadScroll(
  threadId: string,
  messages: readonly ZaloMessageView[],
  pages: PageSource,
  /** Draws older messages of the page that are not drawn yet (a step, or down to one); false when there are none. */
  reveal: (until?: string) => boolean = () => false,
): ThreadScroll {
  const list = useRef<HTMLDivElement | null>(null);
  const [atBottom, setAtBottom] = useState(true);
  const [unseen, setUnseen] = useState(0);
  const [jumped, setJumped] = useState<string | null>(null);
  const stuck = useRef(true);
  /** The message asked for and how far back it stands (counted from the newest), until it is drawn. */
  const pendingJump = useRef<{ id: string; offset: number } | null>(null);
  const shape = useRef({ first: null as string | null, last: null as string | null, height: 0, top: 0 });
  const state = useRef({ pages, unseen });
  state.current = { pages, unseen };

  useEffect(() => {
    setUnseen(0);
    setAtBottom(true);
    setJumped(null);
    stuck.current = true;
    pendingJump.current = null;
    shape.current = { first: null, last: null, height: 0, top: 0 };
  }, [threadId]);

  /** The first row in view and its distance from the list's top: what stays put when older rows arrive above. */
  const anchor = useRef<{ id: string; offset: number } | null>(null);
  /** Frames of putting the anchor back still to run: the column's own scrolls meanwhile are not the owner's. */
  const holding = useRef(0);
  const remember = (el: HTMLDivElement) => {
    shape.current.height = el.scrollHeight;
    shape.current.top = el.scrollTop;
    const box = el.getBoundingClientRect();
    // The row under the list's top edge (a day label or the gap between rows: the next row down).
    let row: HTMLElement | null = null;
    for (let dy = 1; dy < ANCHOR_SEARCH_PX && !row; dy += 16) {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + dy);
      row = hit && el.contains(hit) ? (hit.closest<HTMLElement>('[data-message-id]') ?? null) : null;
    }
    anchor.current = row ? { id: row.dataset.messageId ?? '', offset: row.getBoundingClientRect().top - box.top } : null;
  };
  const restore = (el: HTMLDivElement): boolean => {
    const kept = anchor.current;
    const row = kept ? el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(kept.id)}"]`) : null;
    if (!kept || !row) return false;
    el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - kept.offset;
    return true;
  };

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const first = messages[0]?.id ?? null;
    const last = messages[messages.length - 1]?.id ?? null;
    const before = shape.current;
    const prepended = before.first !== null && first !== before.first && messages.some((m) => m.id === before.first);
    if (stuck.current) {
      el.scrollTop = el.scrollHeight;
      // Rows come in at an estimated height and take their own as they are laid out near the view: stay at the
      // bottom while they settle, unless the owner scrolls away meanwhile.
      let frames = SETTLE_FRAMES;
      const settle = () => {
        if (list.current !== el || !stuck.current) return;
        if (el.scrollHeight - el.scrollTop - el.clientHeight > 1) el.scrollTop = el.scrollHeight;
        frames -= 1;
        if (frames > 0) requestAnimationFrame(settle);
      };
      requestAnimationFrame(settle);
    } else if (prepended && !restore(el)) el.scrollTop = before.top + (el.scrollHeight - before.height);
    if (prepended && !stuck.current) {
      // Rows that came near the view are laid out at their own height in the next frames: put the anchor back
      // again, and keep the anchor while doing so.
      holding.current += 1;
      let frames = RESTORE_FRAMES;
      const again = () => {
        if (list.current === el && !stuck.current) restore(el);
        frames -= 1;
        if (frames > 0) requestAnimationFrame(again);
        else holding.current -= 1;
      };
      requestAnimationFrame(again);
    }
    if (!stuck.current && last !== before.last) {
      const added = newSince(before.last, messages);
      if (added > 0) setUnseen((n) => n + added);
    }
    shape.current = { first, last, height: el.scrollHeight, top: el.scrollTop };
    const target = pendingJump.current;
    if (target) {
      const row = el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(target.id)}"]`);
      if (row) {
        pendingJump.current = null;
        stuck.current = false;
        row.scrollIntoView({ block: 'center' });
        remember(el);
        setJumped(target.id);
      } else if (!reveal(target.id)) seekOlder(target);
    }
  }, [messages]);

  useEffect(() => {
    if (jumped === null) return undefined;
    const timer = setTimeout(() => setJumped(null), JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [jumped]);

  const loadOlder = useCallback(() => {
    if (reveal()) return;
    if (state.current.pages.hasMore) state.current.pages.loadOlder();
  }, [reveal]);

  /**
   * One more page back towards a message asked for; given up once the loaded messages reach well past its place
   * (it is gone) or there are no older ones. A page on its way comes back here when it is drawn.
   */
  function seekOlder(target: { id: string; offset: number }): void {
    const { pages: now } = state.current;
    if (!now.hasMore || now.loaded >= target.offset + ZALO_PAGE_SIZE) pendingJump.current = null;
    else now.loadOlder();
  }

  const onScroll = useCallback(() => {
    const el = list.current;
    if (!el || holding.current > 0) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
    stuck.current = near;
    setAtBottom(near);
    if (near && state.current.unseen > 0) setUnseen(0);
    remember(el);
    if (el.scrollTop < NEAR_TOP_PX) loadOlder();
  }, [loadOlder]);

  const toBottom = useCallback(() => {
    const el = list.current;
    if (!el) return;
    stuck.current = true;
    el.scrollTop = el.scrollHeight;
    setAtBottom(true);
    setUnseen(0);
  }, []);

  const jumpTo = useCallback<JumpToMessage>((messageId, offset) => {
    const el = list.current;
    const row = el?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
    if (el && row) {
      stuck.current = false;
      row.scrollIntoView({ block: 'center' });
      remember(el);
      setJumped(messageId);
      return;
    }
    pendingJump.current = { id: messageId, offset: Math.max(1, offset) };
    if (reveal(messageId)) return;
    seekOlder(pendingJump.current);
  }, [reveal]);

  return { list, atBottom, unseen, jumped, onScroll, toBottom, jumpTo };
}
