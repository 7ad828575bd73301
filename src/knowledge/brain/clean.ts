import { AppError, ui } from '../../core/index.js';
import { groupDigits } from '../../shared/index.js';
import { BRAIN_BODY_MAX, BRAIN_TITLE_MAX, TITLE_FORBIDDEN, isBrainKind, type BrainKind } from './constants.js';

export { brainTitleKey } from '../../shared/index.js';

const FORBIDDEN = new Set<string>(TITLE_FORBIDDEN);
const FORBIDDEN_RUN = /[\\/:*?"<>|#^[\]]+/g;
const CONTROLS = /[\u0000-\u001f\u007f]+/g;

/** The refusals of a title and a body over their limits, in the words the request channels use too. */
export const brainTitleLong = (): string => ui('Tên ghi chú tối đa {max} ký tự.', { max: BRAIN_TITLE_MAX });
export const brainBodyLong = (): string => ui('Mỗi ghi chú tối đa {max} ký tự.', { max: groupDigits(BRAIN_BODY_MAX) });

/** A note title as stored: composed, blanks collapsed and trimmed, within the limit and without the forbidden characters. */
export function cleanBrainTitle(raw: string): string {
  const title = raw.normalize('NFC').replace(/\s+/g, ' ').trim();
  if (title === '') throw new AppError('brain_title_required', ui('Cần đặt tên ghi chú.'));
  if (title.length > BRAIN_TITLE_MAX) throw new AppError('brain_title_long', brainTitleLong());
  if ([...title].some((c) => FORBIDDEN.has(c))) {
    throw new AppError('brain_title_invalid', ui('Tên ghi chú không dùng các ký tự {chars}', { chars: TITLE_FORBIDDEN.join(' ') }));
  }
  if (title.startsWith('.')) throw new AppError('brain_title_invalid', ui('Tên ghi chú không bắt đầu bằng dấu chấm.'));
  return title;
}

/** A note body as stored: LF line ends, nothing blank at the end, within the limit. */
export function cleanBrainBody(raw: string): string {
  const body = raw.replace(/\r\n?/g, '\n').replace(/\s+$/u, '');
  if (body.length > BRAIN_BODY_MAX) {
    throw new AppError('brain_body_long', brainBodyLong());
  }
  return body;
}

/** Cuts a text to at most `max` UTF-16 code units without splitting a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Any text made into a title that passes `cleanBrainTitle`, or the fallback when nothing usable is left. */
export function brainSafeTitle(text: string, fallback = 'Ghi chú'): string {
  const spaced = text.normalize('NFC').replace(CONTROLS, ' ').replace(FORBIDDEN_RUN, ' ').replace(/\s+/g, ' ');
  const title = cutUnits(spaced.replace(/^[\s.]+/, ''), BRAIN_TITLE_MAX).trim();
  return title === '' ? fallback : title;
}

/** A kind read from outside: one of the kinds, else the general kind. */
export function brainKindOf(kind: unknown): BrainKind {
  return isBrainKind(kind) ? kind : 'note';
}
