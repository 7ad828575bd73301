import { foldText } from './fold-text.js';

export const BRAIN_TITLE_MAX = 200;

/** The key two brain note titles are matched by: folded, white space collapsed and trimmed. */
export function brainTitleKey(title: string): string {
  return foldText(title).replace(/\s+/g, ' ').trim();
}
