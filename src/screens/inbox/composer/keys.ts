// The composer's keys, tried in a fixed order: the "@" options, then the "/" suggestions, then a quote, then send.
import type { KeyboardEvent } from 'react';

/** One step of a highlight over `length` options, wrapping at both ends. */
export const stepHighlight = (index: number, delta: number, length: number): number => (length === 0 ? 0 : (((Math.min(index, length - 1) + delta) % length) + length) % length);

/** A list the keys can walk: the "@" options or the "/" suggestions. */
export interface KeyList {
  shown: boolean;
  move(delta: number): void;
  pick(): void;
  escape(): void;
}

export interface ComposerKeys {
  mentions: KeyList;
  canned: KeyList;
  /** Set while a message is quoted: Escape drops the quote. */
  cancelReply: (() => void) | null;
  submit(): void;
}

function walk(event: KeyboardEvent, list: KeyList): boolean {
  if (!list.shown) return false;
  const key = event.key;
  if (key === 'ArrowDown' || key === 'ArrowUp') list.move(key === 'ArrowDown' ? 1 : -1);
  else if ((key === 'Enter' && !event.shiftKey) || key === 'Tab') list.pick();
  else if (key === 'Escape') list.escape();
  else return false;
  event.preventDefault();
  return true;
}

/** Handles one key in the composer's box; keys typed while an input method composes are the method's own. */
export function handleKey(event: KeyboardEvent, keys: ComposerKeys): void {
  if (event.nativeEvent.isComposing || event.keyCode === 229) return;
  if (walk(event, keys.mentions) || walk(event, keys.canned)) return;
  if (event.key === 'Escape' && keys.cancelReply) {
    event.preventDefault();
    keys.cancelReply();
    return;
  }
  if (event.key === 'Enter' && !event.shiftKey) {
    event.preventDefault();
    keys.submit();
  }
}
