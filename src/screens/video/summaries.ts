import { fillUiTemplate, itemOf, messageIdOf, type VideoItem, type VideoProjectDoc } from '../../shared/index.js';
import { msg, type TextDescriptor, type TextValues } from '../shell/i18n/text.js';
import type { DragMode, TrackKind } from './timeline/model.js';

// The history lines of the editor's own edits. A line is kept as its Vietnamese template with the values filled
// in, whatever the page's language, so that the history reads the same on every page: the history panel
// translates each line as it shows it. Every line is a whole template of its own, never words put together.

/** The line to keep for a template and its values: the Vietnamese text, filled in. */
export const historyLine = (d: TextDescriptor, values?: TextValues): string => fillUiTemplate(messageIdOf(d.message), values);

type RemovableKind = Exclude<VideoItem['kind'], 'settings'>;

/** Removing the selected item, by its kind: the history line and the name of the inspector's delete button. */
export const REMOVE_LINES: Readonly<Record<RemovableKind, TextDescriptor>> = {
  asset: msg('Xoá tệp'),
  clip: msg('Xoá clip'),
  text: msg('Xoá chữ'),
  caption: msg('Xoá phụ đề'),
  image: msg('Xoá ảnh'),
  overlay: msg('Xoá thẻ phủ'),
  audio: msg('Xoá nhạc'),
  sfx: msg('Xoá tiếng động'),
};

/** A field of an item set in the inspector. */
export const FIELD_LINES = {
  textContent: msg('Đổi nội dung của chữ'),
  textPosition: msg('Đổi vị trí của chữ'),
  textSize: msg('Đổi cỡ chữ'),
  textColor: msg('Đổi màu chữ'),
  textBox: msg('Đổi nền hộp của chữ'),
  textAnim: msg('Đổi hiệu ứng của chữ'),
  captionContent: msg('Đổi nội dung của phụ đề'),
  clipVolume: msg('Đổi âm lượng của clip'),
  imagePosition: msg('Đổi vị trí của ảnh'),
  imageSize: msg('Đổi kích thước của ảnh'),
  imageOpacity: msg('Đổi độ rõ của ảnh'),
  overlayPip: msg('Đổi ô người nói của thẻ phủ'),
  audioVolume: msg('Đổi âm lượng của nhạc'),
  audioLoop: msg('Đổi lặp lại của nhạc'),
  audioFadeOut: msg('Đổi nhỏ dần ở cuối của nhạc'),
  sfxVolume: msg('Đổi âm lượng của tiếng động'),
} as const;

type DragKind = Exclude<TrackKind, 'clip'> | 'other';
const MOVE_LINES: Readonly<Record<DragKind, TextDescriptor>> = {
  text: msg('Dời chữ'),
  caption: msg('Dời phụ đề'),
  image: msg('Dời ảnh'),
  overlay: msg('Dời thẻ phủ'),
  audio: msg('Dời nhạc & lời đọc'),
  sfx: msg('Dời hiệu ứng âm thanh'),
  other: msg('Dời mục'),
};
const TRIM_LINES: Readonly<Record<DragKind, TextDescriptor>> = {
  text: msg('Cắt chữ'),
  caption: msg('Cắt phụ đề'),
  image: msg('Cắt ảnh'),
  overlay: msg('Cắt thẻ phủ'),
  audio: msg('Cắt nhạc & lời đọc'),
  sfx: msg('Cắt hiệu ứng âm thanh'),
  other: msg('Cắt mục'),
};
const MOVE_CLIP = msg('Dời clip «{0}»');
const TRIM_CLIP = msg('Cắt clip «{0}»');

const dragKind = (kind: VideoItem['kind']): DragKind => (Object.hasOwn(MOVE_LINES, kind) ? (kind as DragKind) : 'other');

/** The history line of a finished drag on the timeline: a clip by its file's name, any other item by its track. */
export function dragLine(doc: VideoProjectDoc, item: VideoItem, mode: DragMode): string {
  const move = mode === 'move';
  if (item.kind === 'clip') {
    const file = itemOf(doc, item.asset);
    return historyLine(move ? MOVE_CLIP : TRIM_CLIP, { 0: file?.kind === 'asset' ? file.name : item.asset });
  }
  return historyLine((move ? MOVE_LINES : TRIM_LINES)[dragKind(item.kind)]);
}
