/** The allowed origins typed as one text: split at every line break and comma, trimmed, empty pieces dropped. */
export function splitOrigins(text: string): string[] {
  return text
    .split(/[\r\n,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
