import { foldText } from './fold-text.js';

// Texts that reach a card, a path or a command must not hide what they say: no control characters
// (tab and line breaks aside), no invisible format characters, no bidirectional controls, and no
// lone surrogates (half a character, which no store or file keeps as it came).

/** Control characters other than tab, line feed and carriage return (C0, DEL and C1). */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
/** Zero-width and similar format characters, and the bidirectional marks, embeddings and isolates. */
export const INVISIBLE_OR_BIDI = /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb]/u;
/** A high surrogate without its low half, or a low one without its high half. */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text holds a control, invisible or bidirectional character or a lone surrogate; tab, "\n" and "\r" pass. */
export function hasHiddenCharacters(text: string): boolean {
  return LONE_SURROGATE.test(text) || CONTROL.test(text) || INVISIBLE_OR_BIDI.test(text);
}

/** A name folded for loose matching: composed, letter case and Vietnamese tone marks ignored. */
export function foldName(name: string): string {
  return foldText(name.normalize('NFC'));
}
