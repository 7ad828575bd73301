/** Runs of white space to one space, trimmed. */
export const cleanLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The first `max` code points of a text, never half a surrogate pair. */
export function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

export const codePointLength = (text: string): number => Array.from(text).length;
