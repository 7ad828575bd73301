import { foldText } from './fold-text.js';

export const BRAIN_TITLE_MAX = 200;
/** Longest note body, in UTF-16 code units. */
export const BRAIN_BODY_MAX = 50_000;

/** The characters a brain note title may not hold, in the order refusals list them. */
export const BRAIN_TITLE_FORBIDDEN = ['\\', '/', ':', '*', '?', '"', '<', '>', '|', '#', '^', '[', ']'] as const;

/** The key two brain note titles are matched by: folded, white space collapsed and trimmed. */
export function brainTitleKey(title: string): string {
  return foldText(title).replace(/\s+/g, ' ').trim();
}
