import type { ReactElement } from 'react';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { RuleChip, type ChipRule } from './chips.js';

/** The four states of a bot's or channel's listener. */
export type ListenState = 'running' | 'connecting' | 'error' | 'off';

const BY_STATE: Readonly<Record<ListenState, ChipRule>> = Object.freeze({
  running: { tone: 'green', label: msg('Đang nhận tin') },
  connecting: { tone: 'blue', label: msg('Đang kết nối…') },
  error: { tone: 'red', label: msg('Lỗi') },
  off: { tone: 'gray', label: msg('Đang tắt') },
});

const isListenState = (state: unknown): state is ListenState => typeof state === 'string' && Object.hasOwn(BY_STATE, state);

/**
 * The chip of a listener: amber with `waiting` while it runs and the owner still has a step to take (no chat
 * paired yet), else by its state; an unknown state reads as off.
 */
export function listenChip(state: unknown, waiting: TextDescriptor | null = null): ChipRule {
  if (state === 'running' && waiting) return { tone: 'amber', label: waiting };
  return BY_STATE[isListenState(state) ? state : 'off'];
}

export function ListenChip({ state, waiting = null }: { state: unknown; waiting?: TextDescriptor | null }): ReactElement {
  return <RuleChip rule={listenChip(state, waiting)} />;
}
