/**
 * The one rule for the chat font-size keys: Command (without Control) on
 * macOS, Control (without Command) elsewhere, never with Alt; "=" or "+"
 * steps up, "-" down, "0" resets.
 */
export interface ChatFontKeyInput {
  key: string;
  code: string;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
}

export type ChatFontStep = 'up' | 'down' | 'reset';

export function chatFontShortcut(input: ChatFontKeyInput, mac: boolean): ChatFontStep | null {
  const modifier = mac ? input.meta && !input.ctrl : input.ctrl && !input.meta;
  if (!modifier || input.alt) return null;
  if (input.code === 'Equal' || input.code === 'NumpadAdd' || input.key === '=' || input.key === '+') return 'up';
  if (input.code === 'Minus' || input.code === 'NumpadSubtract' || input.key === '-') return 'down';
  if (input.code === 'Digit0' || input.code === 'Numpad0' || input.key === '0') return 'reset';
  return null;
}
