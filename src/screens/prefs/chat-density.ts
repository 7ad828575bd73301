import { readLocalPref, useLocalPref, writeLocalPref } from './local-pref.js';

/** How dense the chat looks, one preference for the whole window: "gon" folds finished cards and chains of look-ups. */
export type ChatDensity = 'gon' | 'day';

export const CHAT_DENSITY_KEY = 'halvo:chat-density';
export const DEFAULT_CHAT_DENSITY: ChatDensity = 'day';

export function readChatDensity(): ChatDensity {
  return readLocalPref(CHAT_DENSITY_KEY) === 'gon' ? 'gon' : DEFAULT_CHAT_DENSITY;
}

export function setChatDensity(density: ChatDensity): void {
  writeLocalPref(CHAT_DENSITY_KEY, density);
}

/** The density, redrawn in every reader as soon as it changes here or in another window. */
export function useChatDensity(): ChatDensity {
  return useLocalPref(CHAT_DENSITY_KEY, readChatDensity);
}
