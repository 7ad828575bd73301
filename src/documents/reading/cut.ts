/** The text cut to at most `max` characters (code points), never inside a surrogate pair. */
export function cutText(text: string, max: number): { text: string; cut: boolean } {
  if (text.length <= max) return { text, cut: false };
  let units = 0;
  let points = 0;
  while (units < text.length && points < max) {
    const high = text.charCodeAt(units);
    const low = text.charCodeAt(units + 1);
    units += high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
    points += 1;
  }
  return units >= text.length ? { text, cut: false } : { text: text.slice(0, units), cut: true };
}
