// The limits of distilling knowledge documents into brain notes, and the one form quotes and
// documents are compared in.

export { BRAIN_DISTILL_MAX_DOCS } from '../../shared/index.js';
/** Characters of one document given to the model. */
export const DOC_CHARS = 30_000;
/** Characters of all documents of one distillation together. */
export const TOTAL_CHARS = 80_000;
/** Existing note titles named in the request. */
export const EXISTING_TITLES = 200;
/** Proposals one distillation gives at most (from at most twice that many model notes). */
export const BRAIN_DISTILL_MAX_NOTES = 20;
/** Length of a quote after normalising, in characters. */
export const QUOTE_MIN = 12;
export const QUOTE_MAX = 300;
export const QUOTES_PER_NOTE = 3;
/** Time limit of the model call. */
export const TIMEOUT_MS = 120_000;

/** The compared form: composed, runs of blanks made one space, trimmed. */
export const norm = (text: string): string => text.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Length in characters (code points). */
export const chars = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};
