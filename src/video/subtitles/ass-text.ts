// The small pieces of an ASS script: times, colours and text that shows literally.

/** H:MM:SS.CC, hundredths rounded, negative times as 0. */
export function assTime(seconds: number): string {
  const cs = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 100));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(cs / 360_000)}:${two(Math.floor(cs / 6_000) % 60)}:${two(Math.floor(cs / 100) % 60)}.${two(cs % 100)}`;
}

/** HH:MM:SS,mmm, milliseconds rounded, negative times as 0. */
export function srtTime(seconds: number): string {
  const ms = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, '0')}`;
}

const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).toUpperCase().padStart(2, '0');
const bgr = (hex: string) => `${hex.slice(5, 7)}${hex.slice(3, 5)}${hex.slice(1, 3)}`.toUpperCase();
const alphaOf = (opacity: number) => byte((1 - opacity) * 255);

/** A style colour, &HAABBGGRR, the alpha byte being the transparency. */
export const styleColor = (hex: string, opacity = 1): string => `&H${alphaOf(opacity)}${bgr(hex)}`;
/** An inline colour of an override tag, &HBBGGRR&. */
export const tagColor = (hex: string): string => `&H${bgr(hex)}&`;
/** An inline alpha of an override tag, &HAA&. */
export const tagAlpha = (opacity: number): string => `&H${alphaOf(opacity)}&`;

/**
 * Outside text (what the recogniser heard, what the assistant wrote) shown literally: braces become
 * their full-width forms and a backslash is followed by a zero-width joiner, so no override block and
 * no line break can come from the text. Only the builder writes tags.
 */
const NEEDS_ESCAPE = /[{}\\\r\n]/;

export function assEscape(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/\{/g, '｛').replace(/\}/g, '｝').replace(/\\/g, '\\\u200D').replace(/[\r\n]+/g, ' ');
}

export const dialogue = (layer: number, start: number, end: number, style: string, text: string): string =>
  `Dialogue: ${layer},${assTime(start)},${assTime(end)},${style},,0,0,0,,${text}`;
