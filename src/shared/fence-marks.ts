export const FENCE_OPEN = '<<<';
export const FENCE_CLOSE = '>>>';

/** Removes the marks that fence untrusted text, so that quoted text cannot open or close a fence. */
export function scrubFenceMarks(text: string): string {
  return text.replaceAll(FENCE_OPEN, '').replaceAll(FENCE_CLOSE, '').replaceAll('```', '');
}

/**
 * An error quoted before a full stop of ours: its fence marks removed and its own closing full stops
 * dropped, so that the sentence ends in one. Empty when there is no error.
 */
export function quotedError(error: string | null | undefined): string {
  return scrubFenceMarks(error?.trim() ?? '').replace(/[.\s]+$/u, '');
}

// A run of three or more angle brackets is spaced out ("> > >"), so no fence mark is left in it.
const MARK_RUN = /<{3,}|>{3,}/g;

function breakMarks(text: string): string {
  return text.replace(MARK_RUN, (run) => run.split('').join(' '));
}

/**
 * The note, then the text between fence marks. Marks inside the text are broken up, so outside
 * text cannot close the fence early and go on as instructions; the rest of it stays as written.
 */
export function fenceUntrusted(note: string, text: string): string {
  const head = breakMarks(note.trim());
  const body = `${FENCE_OPEN}\n${breakMarks(text)}\n${FENCE_CLOSE}`;
  return head ? `${head}\n${body}` : body;
}
