// User text is kept in composed form (NFC), so that limits count letters and equal texts compare equal.

const LINE_BREAK = /[ \t\f\v\u00a0]*(?:\r\n|\r|\n|\u2028|\u2029)\s*/g;

/** One trimmed line of user text, line breaks (with the blanks around them) made one space; null when empty. */
export function cleanText(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.normalize('NFC').replace(LINE_BREAK, ' ').trim();
  return text === '' ? null : text;
}

/** A service's own words as they stand before a full stop of ours: trimmed, without the full stops they end with. */
export function beforeFullStop(text: string): string {
  return text.trim().replace(/\.+$/u, '').trimEnd();
}

/** Trimmed text of several lines: "\n" line breaks kept, blanks at line ends dropped; null when empty. */
export function cleanMultiline(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .normalize('NFC')
    .replace(/\r\n|\r|\u2028|\u2029/g, '\n')
    .replace(/[ \t\f\v\u00a0]+$/gm, '')
    .trim();
  return text === '' ? null : text;
}
