// Two small text checks of the Zalo composer, shared by the back end and the screens: whether a text
// is one link, and the Zalo form of a phone number.

/** The longest link the composer sends. */
export const ZALO_URL_MAX = 2_048;

/** The trimmed text when it is one http(s) link with a dotted host and nothing else, else null. */
export function singleUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > ZALO_URL_MAX || /\s/.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.') ? trimmed : null;
  } catch {
    return null;
  }
}

/** The digits of a phone number with its country code (84 for a national number), or null. */
export function normalizeZaloPhone(raw: unknown): string | null {
  let text = String(raw ?? '')
    .trim()
    .replace(/[\s.\-()]/g, '');
  if (text.startsWith('+')) text = text.slice(1);
  else if (text.startsWith('00')) text = text.slice(2);
  if (!/^\d{9,15}$/.test(text)) return null;
  return text.startsWith('0') ? `84${text.slice(1)}` : text;
}
