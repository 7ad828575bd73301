import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// A conversation's one-line preview as the store writes it in Vietnamese ("Bạn: [Ảnh]"), in the page's
// language: the own-message prefix and the store's labels of messages without text. The customer's words
// and file names stay as they are.

const OWN: ReadonlyArray<readonly [string, TextDescriptor]> = [
  ['Bạn: ', msg('Bạn: {0}')],
  ['Trợ lý: ', msg('Trợ lý: {0}')],
];

const LABELS: Readonly<Record<string, TextDescriptor>> = {
  '[Ảnh]': msg('[Ảnh]'),
  '[Tin nhắn thoại]': msg('[Tin nhắn thoại]'),
  'Tin nhắn đã thu hồi': msg('Tin nhắn đã thu hồi'),
  '[Bình chọn]': msg('[Bình chọn]'),
};

/** Labels followed by a name or a question of the message's own. */
const TAGS: ReadonlyArray<readonly [string, TextDescriptor]> = [
  ['[Âm thanh] ', msg('[Âm thanh] {0}')],
  ['[Bình chọn] ', msg('[Bình chọn] {0}')],
];

function shownLabel(line: string): string {
  if (Object.hasOwn(LABELS, line)) return tx(LABELS[line]!);
  const tag = TAGS.find(([head]) => line.startsWith(head));
  return tag ? tx(tag[1], { 0: line.slice(tag[0].length) }) : line;
}

export function shownPreview(preview: string): string {
  const own = OWN.find(([head]) => preview.startsWith(head));
  return own ? tx(own[1], { 0: shownLabel(preview.slice(own[0].length)) }) : shownLabel(preview);
}
