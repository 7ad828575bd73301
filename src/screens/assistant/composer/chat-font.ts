import { useEffect, useSyncExternalStore } from 'react';
import { chatFontShortcut } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { call } from '../../shell/ipc.js';

/**
 * The chat font size of this computer: one of five sizes in the page's local
 * storage, shared by every part of the window (and other windows, through the
 * storage's change notice), stepped by Ctrl (Command on macOS) with "=", "-"
 * and "0" while the assistant page is shown.
 */

export const CHAT_FONT_KEY = 'halvo:chat-font';
export const CHAT_FONT_EVENT = 'halvo:chat-font-change';

export const CHAT_FONT_SIZES = Object.freeze([
  { key: 'small', label: msg('Nhỏ'), scale: 0.9 },
  { key: 'medium', label: msg('Vừa'), scale: 1 },
  { key: 'large', label: msg('Lớn'), scale: 1.15 },
  { key: 'xlarge', label: msg('Rất lớn'), scale: 1.3 },
  { key: 'xxlarge', label: msg('To nhất'), scale: 1.5 },
] as const satisfies ReadonlyArray<{ key: string; label: TextDescriptor; scale: number }>);

export type ChatFontSize = (typeof CHAT_FONT_SIZES)[number]['key'];
export const DEFAULT_CHAT_FONT: ChatFontSize = 'medium';

const keys = CHAT_FONT_SIZES.map((s) => s.key) as readonly string[];
const isSize = (v: unknown): v is ChatFontSize => typeof v === 'string' && keys.includes(v);

export function getChatFont(): ChatFontSize {
  try {
    const stored = localStorage.getItem(CHAT_FONT_KEY);
    return isSize(stored) ? stored : DEFAULT_CHAT_FONT;
  } catch {
    return DEFAULT_CHAT_FONT;
  }
}

export function setChatFont(size: ChatFontSize): void {
  try {
    localStorage.setItem(CHAT_FONT_KEY, size);
  } catch {
    // storage refused: the size still changes for this page
  }
  window.dispatchEvent(new CustomEvent(CHAT_FONT_EVENT, { detail: size }));
}

/** One size up or down (held at the ends), or back to the default. */
export function stepChatFont(step: 'up' | 'down' | 'reset'): ChatFontSize {
  const at = keys.indexOf(getChatFont());
  const next = step === 'reset' ? DEFAULT_CHAT_FONT : (keys[Math.max(0, Math.min(keys.length - 1, at + (step === 'up' ? 1 : -1)))] as ChatFontSize);
  setChatFont(next);
  return next;
}

/** Calls `fn` on every change of the size in this page or another; gives the remover. */
export function onChatFontChange(fn: () => void): () => void {
  const onStorage = (event: StorageEvent): void => {
    if (event.key === null || event.key === CHAT_FONT_KEY) fn();
  };
  window.addEventListener(CHAT_FONT_EVENT, fn);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(CHAT_FONT_EVENT, fn);
    window.removeEventListener('storage', onStorage);
  };
}

export const chatFontScale = (size: ChatFontSize): number => CHAT_FONT_SIZES.find((s) => s.key === size)?.scale ?? 1;

export function useChatFont(): ChatFontSize {
  return useSyncExternalStore(onChatFontChange, getChatFont, getChatFont);
}

const onMac = (): boolean => window.halvo?.platform === 'darwin';

/** The chat font keys, on while the calling page is shown; the back end keeps them from the window's zoom meanwhile. */
export function useChatFontShortcuts(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const step = chatFontShortcut({ key: event.key, code: event.code, meta: event.metaKey, ctrl: event.ctrlKey, alt: event.altKey }, onMac());
      if (!step) return;
      event.preventDefault();
      if (event.repeat && step === 'reset') return;
      stepChatFont(step);
    };
    window.addEventListener('keydown', onKey);
    void call('ui:chat-font-keys', { active: true }).catch(() => undefined);
    return () => {
      window.removeEventListener('keydown', onKey);
      void call('ui:chat-font-keys', { active: false }).catch(() => undefined);
    };
  }, []);
}
