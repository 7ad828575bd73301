// Small HTML tools of the mail road: a text as HTML, HTML as text, character references decoded.

/** The named character references mail signatures use; others stay as written. */
export const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bull: '•',
  middot: '·',
  laquo: '«',
  raquo: '»',
  euro: '€',
  pound: '£',
  yen: '¥',
  deg: '°',
  times: '×',
});

/** One line with the characters HTML reserves escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A plain text as HTML: escaped, each line break kept as a line-break element. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** Character references decoded: numeric ones within Unicode, named ones of `ENTITIES`; the rest stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#(\d+)|([A-Za-z][A-Za-z0-9]*));/g, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined || dec !== undefined) {
      const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
      return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name!.toLowerCase()] ?? whole;
  });
}

/** The value of an attribute as written between quotes, its references decoded. */
export const decodeAttr = decodeEntities;

const BLOCK_END = /<\/(?:p|div|tr|li|h[1-6]|table|blockquote)\s*>/gi;

/** The text an HTML fragment reads as: blocks and line breaks kept, images by their alt text, blanks tidied. */
export function htmlToText(html: string): string {
  const bare = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(BLOCK_END, '\n')
    .replace(/<img\b[^>]*?\balt\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>/gi, (_w, dq: string | undefined, sq: string | undefined) => dq ?? sq ?? '')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(bare)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
