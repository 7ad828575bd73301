// The composer's emoji popup: a fixed list of common emoji, and how a picked one goes into the box.
import type { ImeHandle } from '../../ime/box.js';
import type { RichEditorHandle } from './boxes.js';

/** Eighty common emoji, faces first, then hands, hearts and things a shop talks about. */
export const EMOJIS: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇',
  '🙂', '😉', '😌', '😍', '🥰', '😘', '😋', '😛', '😜', '🤪',
  '🤗', '🤭', '🤔', '😐', '😏', '😒', '🙄', '😬', '😔', '😢',
  '😭', '😤', '😡', '😱', '😳', '🥺', '😴', '😎', '🤩', '🥳',
  '👍', '👎', '👌', '✌️', '🤞', '👏', '🙌', '🙏', '💪', '👋',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '💔', '💕', '💯',
  '🔥', '✨', '🎉', '🎁', '🌹', '🌸', '☀️', '⭐', '⚡', '☕',
  '🍀', '🛒', '📦', '🚚', '💰', '💵', '📞', '📷', '✅', '❌',
];

/** The popup's columns. */
export const EMOJI_COLUMNS = 8;

/** Puts an emoji at the caret of whichever box is shown, once no composition runs. */
export function insertEmoji(emoji: string, boxes: { plain: ImeHandle | null; rich: RichEditorHandle | null }): void {
  if (boxes.rich) return boxes.rich.insertText(emoji);
  const plain = boxes.plain;
  if (!plain) return;
  plain.whenIdle(() => {
    const { start, end } = plain.selection();
    plain.replace(start, end, emoji);
  });
}
