/** One line of at most `max` characters: white space collapsed, "…" at the end when cut. */
export function cutLine(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, max - 1).join('')}…`;
}
