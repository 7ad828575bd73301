// Formatting the rich box's selection with the browser's editing commands, in the forms `elementStyles` reads:
// B, I, U, STRIKE, FONT color="#…" (a palette entry) and FONT size="2" / "5".
import { COLORS, ZALO_STYLE_CODES } from '../../../../shared/index.js';
import { COLOR_CLASS } from '../../thread/StyledText.js';
import { colorStyle, elementStyles } from '../rich.js';

export type MarkCommand = 'bold' | 'italic' | 'underline' | 'strikeThrough';
export type SizeCode = typeof ZALO_STYLE_CODES.small | typeof ZALO_STYLE_CODES.big;

/** The FONT size attribute of each text size ("3" is the normal size). */
export const SIZE_ATTR: Readonly<Record<SizeCode, string>> = Object.freeze({ [ZALO_STYLE_CODES.small]: '2', [ZALO_STYLE_CODES.big]: '5' });
const NORMAL_SIZE = '3';
const MARK_CODE: Readonly<Record<MarkCommand, string>> = Object.freeze({ bold: 'b', italic: 'i', underline: 'u', strikeThrough: 's' });
/** A colour no palette entry is near: it marks text whose colour is taken off, and is unwrapped at once. */
const NO_COLOUR = '#010203';

export interface FormatState {
  marks: Readonly<Record<MarkCommand, boolean>>;
  color: string | null;
  size: SizeCode | null;
}

const exec = (command: string, value?: string): void => {
  document.execCommand('styleWithCSS', false, 'false');
  document.execCommand(command, false, value);
};

/**
 * The palette's colours drawn in the box by the message view's classes, which read well on both themes, and
 * text whose colour was taken off freed of its marker. Runs after every change, since a colour chosen at a
 * collapsed caret only becomes an element once something is typed; the selection stays where it was.
 */
export function paintColours(box: HTMLElement): void {
  const selection = box.ownerDocument.getSelection();
  const kept = selection && selection.rangeCount > 0 ? { anchor: selection.anchorNode, anchorAt: selection.anchorOffset, focus: selection.focusNode, focusAt: selection.focusOffset } : null;
  let unwrapped = false;
  for (const font of box.querySelectorAll<HTMLElement>('font[color]')) {
    const colour = font.getAttribute('color')?.toLowerCase();
    if (colour === NO_COLOUR) {
      font.removeAttribute('color');
      if (font.attributes.length === 0) font.replaceWith(...font.childNodes);
      unwrapped = true;
      continue;
    }
    const st = colorStyle(colour);
    const name = st && Object.hasOwn(COLOR_CLASS, st) ? COLOR_CLASS[st]! : '';
    if (font.className !== name) font.className = name;
  }
  if (unwrapped && kept?.anchor && kept.focus && box.contains(kept.anchor) && box.contains(kept.focus)) selection!.setBaseAndExtent(kept.anchor, kept.anchorAt, kept.focus, kept.focusAt);
}

export function toggleMark(command: MarkCommand): void {
  exec(command);
}

/** Gives the selection a palette colour, or takes its colour off (null). */
export function applyColor(box: HTMLElement | null, st: string | null): void {
  const entry = COLORS.find((c) => c.st === st);
  exec('foreColor', entry ? entry.hex : NO_COLOUR);
  if (box) paintColours(box);
}

/** Gives the selection a text size, or the normal size (null). */
export function applySize(size: SizeCode | null): void {
  exec('fontSize', size ? SIZE_ATTR[size] : NORMAL_SIZE);
}

/** What the selection carries now, for the bar's pressed buttons. */
export function formatState(): FormatState {
  const on = (command: MarkCommand): boolean => {
    try {
      return document.queryCommandState(command);
    } catch {
      return false;
    }
  };
  let colour = '';
  let size = '';
  try {
    colour = document.queryCommandValue('foreColor');
    size = document.queryCommandValue('fontSize');
  } catch {
    // No editing commands here (tests): nothing is pressed.
  }
  const sized = (Object.entries(SIZE_ATTR) as Array<[SizeCode, string]>).find(([, attr]) => attr === size);
  return { marks: { bold: on('bold'), italic: on('italic'), underline: on('underline'), strikeThrough: on('strikeThrough') }, color: colorStyle(colour), size: sized ? sized[0] : null };
}

/** The styles the elements around the caret give it, read as `serializeRich` reads them. */
export function stylesAtCaret(box: HTMLElement): FormatState {
  const codes = new Set<string>();
  for (let at = box.ownerDocument.getSelection()?.anchorNode ?? null; at && at !== box && box.contains(at); at = at.parentNode) {
    if (at instanceof HTMLElement) for (const code of elementStyles(at)) codes.add(code);
  }
  const marks = Object.fromEntries((Object.entries(MARK_CODE) as Array<[MarkCommand, string]>).map(([command, code]) => [command, codes.has(code)])) as Record<MarkCommand, boolean>;
  const size = codes.has(ZALO_STYLE_CODES.small) ? ZALO_STYLE_CODES.small : codes.has(ZALO_STYLE_CODES.big) ? ZALO_STYLE_CODES.big : null;
  return { marks, color: COLORS.find((c) => codes.has(c.st))?.st ?? null, size };
}
