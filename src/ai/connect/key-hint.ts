/** A key as the screens may show it: an ellipsis and its last four characters. */
export function keyHint(key: string): string {
  return `…${key.slice(-4)}`;
}
