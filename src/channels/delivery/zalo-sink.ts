import { errorMessage, logger } from '../../core/index.js';
import { SHARE_MAX_BYTES } from '../../shared/index.js';
import { zaloBotChats } from '../owner/bot-chats.js';
import { splitForZalo, ZALO_PIECE_MAX } from '../owner-ask.js';
import type { ZaloClient } from '../zalo-bot/api.js';
import { botChatSink, chatResolver } from './chat-resolve.js';
import { outcomeLine } from './outcome.js';
import type { DeliveryCard, DeliveryInfo, DeliverySink, ResultFile } from './types.js';

// Card outcomes and notices for the Zalo bot, which takes no uploads: images go as short-lived photo
// links of the station, other files as encrypted download links.

export const PHOTO_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const PHOTO_MAX = 5 * 1024 * 1024;
/** The share-link limit less the 29 bytes its seal adds. */
export const FILE_MAX = SHARE_MAX_BYTES - 29;
/** Card tools that change an existing file or video rather than make a new one. */
export const EDIT_TOOLS: readonly string[] = ['edit_office_file', 'edit_video'];

export interface StationFileBridge {
  photoLink(file: { name: string; mime: string; data: Uint8Array }): Promise<{ url: string; done(): unknown } | null>;
  fileLink(file: { name: string; mime: string; data: Uint8Array }): Promise<{ url: string } | null>;
}

/** Sends what the station can carry; appends download lines; answers the files not sent. */
export async function sendFilesThroughStation(client: ZaloClient, chatId: string, files: readonly ResultFile[], bridge: StationFileBridge, lines: string[]): Promise<ResultFile[]> {
  const left: ResultFile[] = [];
  for (const file of files) {
    if (file.problem !== null || file.size === 0) {
      left.push(file);
      continue;
    }
    const name = file.name ?? (file.kind === 'image' ? 'anh.jpg' : 'ket-qua');
    try {
      if (file.kind === 'image' && PHOTO_MIMES.includes(file.mime) && file.size <= PHOTO_MAX) {
        const data = await file.read();
        const link = data ? await bridge.photoLink({ name, mime: file.mime, data }) : null;
        if (!link) {
          left.push(file);
          continue;
        }
        try {
          await client.sendPhoto({ chat_id: chatId, photo: link.url });
        } finally {
          await Promise.resolve()
            .then(() => link.done())
            .catch(() => undefined);
        }
      } else if (file.size <= FILE_MAX) {
        const data = await file.read();
        const link = data ? await bridge.fileLink({ name, mime: file.mime, data }) : null;
        if (!link) {
          left.push(file);
          continue;
        }
        lines.push(`📎 Tải «${name}»: ${link.url}\n(link mã hoá, hết hạn sau 24 giờ; chỉ ai có link mới mở được)`);
      } else left.push(file);
    } catch (error) {
      logger.info('zalo.delivery.station_failed', { kind: file.kind, error: errorMessage(error) });
      left.push(file);
    }
  }
  return left;
}

const upperFirst = (text: string): string => (text === '' ? text : text[0]!.toUpperCase() + text.slice(1));

/** The note about result files a chat channel cannot carry ("{icon} {what} đã {verb} xong. {label} chưa gửi được tệp từ máy…"), or null. */
export function filesNotice(card: Pick<DeliveryCard, 'tool'>, files: readonly Pick<ResultFile, 'kind' | 'name'>[], label: string): string | null {
  if (files.length === 0) return null;
  const media = files.filter((f) => f.kind !== 'document');
  const documents = files.filter((f) => f.kind === 'document');
  const parts: string[] = [];
  if (media.length > 0) parts.push(media.some((f) => f.kind === 'video') ? 'video' : `${media.length} ảnh`);
  if (documents.length > 0) parts.push(`tệp ${documents.map((d) => `«${d.name ?? 'kết quả'}»`).join(', ')}`);
  const icon = media.length > 0 ? '🖼' : '📄';
  const verb = EDIT_TOOLS.includes(card.tool) ? 'sửa' : 'tạo';
  return `${icon} ${upperFirst(parts.join(' và '))} đã ${verb} xong. ${label} chưa gửi được tệp từ máy: mở Orvek Halvo trên máy tính để xem, lưu hoặc chép.`;
}

/** One card outcome with its files in one Zalo bot chat. */
export async function deliverZaloAction(client: ZaloClient, chatId: string, card: DeliveryCard, files: readonly ResultFile[], info: Pick<DeliveryInfo, 'here' | 'resumed'>, bridge: StationFileBridge | null): Promise<void> {
  const lines: string[] = info.here && !info.resumed ? [] : [outcomeLine(card)];
  const left = bridge && files.length > 0 ? await sendFilesThroughStation(client, chatId, files, bridge, lines) : [...files];
  const note = filesNotice(card, left, 'Zalo Bot');
  if (note) lines.push(note);
  for (const file of left) if (file.kind === 'document' && file.problem) lines.push(`Lưu ý: tệp «${file.name ?? 'kết quả'}» ${file.problem}.`);
  if (lines.length > 0) await client.sendMessage({ chat_id: chatId, text: lines.join('\n') });
}

/** The Zalo bot's sink; the client and the file bridge are made afresh for every call. */
export function zaloSink(client: () => ZaloClient | null, bridge: () => StationFileBridge | null): DeliverySink {
  return botChatSink(chatResolver(zaloBotChats, 'hv_zalo_chats'), client, (api, chatId, card, files, info) => deliverZaloAction(api, chatId, card, files, info, bridge()), {
    split: (text) => splitForZalo(text, ZALO_PIECE_MAX),
    send: (api, chatId, text) => api.sendMessage({ chat_id: chatId, text }),
  });
}
