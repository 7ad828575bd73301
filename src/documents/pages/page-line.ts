import { sizeLabel } from '../../shared/index.js';

/** One line naming a made page and its size, for chats that show plain text only; the page stays on the desktop. */
export function htmlPageLine(title: string, bytes: number): string {
  const name = title.replace(/\s+/g, ' ').trim() || 'Trang không tên';
  return `🌐 Trang «${name}» (${sizeLabel(bytes)}): mở Orvek Halvo trên máy tính để xem.`;
}
