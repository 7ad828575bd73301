// A fold that keeps positions: one folded unit per character, so a place found in the fold is the same place in the text.

export interface FoldedText {
  /** The NFC text's characters (code points). */
  chars: string[];
  /** One folded UTF-16 unit per character, so that a position in it is a position in `chars`. */
  folded: string;
}

function foldOne(char: string): string {
  const stripped = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase();
  const first = stripped.codePointAt(0);
  if (first === undefined) return char.length === 1 ? char : '\uFFFD';
  // A character that folds to several units (or lies outside the basic plane) keeps one stand-in unit.
  return first > 0xffff ? '\uFFFD' : String.fromCodePoint(first);
}

/** The NFC characters of a text and its fold, character for character (marks off, "đ" to "d", lower case). */
export function foldKeepingPositions(text: string): FoldedText {
  const chars = [...text.normalize('NFC')];
  return { chars, folded: chars.map(foldOne).join('') };
}
