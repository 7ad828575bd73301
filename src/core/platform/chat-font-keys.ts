/**
 * Whether the chat screen of a page handles the font-size shortcuts itself
 * ("ui:chat-font-keys"). Kept per page; a page that loads again or goes away
 * starts with them off, as any navigation switches them off.
 */
const active = new Map<string, boolean>();

export function setChatFontKeysActive(windowId: string, on: boolean): void {
  if (on) active.set(windowId, true);
  else active.delete(windowId);
}

export function chatFontKeysActive(windowId: string): boolean {
  return active.get(windowId) === true;
}

export function resetChatFontKeys(windowId: string): void {
  active.delete(windowId);
}
