/*
 * Delivers card outcomes with their files to a Telegram chat and builds the sink through which the
 * rest of delivery reaches the bot. `deliverTelegramAction` sets aside files that already have a
 * problem, hands the rest to `sendFiles`, and then writes at most one text message with whatever
 * the uploads did not say. The outcome travels as a caption if something was uploaded and as text
 * otherwise. `telegramSink` plugs this into the shared bot-chat sink and adds questions with
 * buttons.
 */
import { cutChars } from '../../shared/index.js';
import { telegramChats } from '../owner/bot-chats.js';
import { splitForTelegram, TELEGRAM_PIECE_MAX } from '../owner-ask.js';
import { CAPTION_MAX, type TelegramClient } from '../telegram/api.js';
import { outcomeLine } from './outcome.js';
import { botChatSink, chatResolver } from './chat-resolve.js';
import type { DeliveryCard, DeliveryInfo, DeliverySink, ResultFile } from './types.js';

// Card outcomes, notices and questions for the Telegram bot: result files travel as uploads (photos,
// a media group, videos, documents).

export const TELEGRAM_FILE_MAX_BYTES = 50 * 1024 * 1024;
/**
 * A longer question is cut, not split, so that text and buttons stay in one message.
 */
export const QUESTION_MAX = 4_000;
const UPLOAD = { timeoutMs: 120_000 };

/** A file Telegram takes as a photo. */
export const isPhoto = (file: Pick<ResultFile, 'kind' | 'mime'>): boolean => file.kind === 'image' && (file.mime === 'image/jpeg' || file.mime === 'image/png');

/** Sends the files (the caption on the first that goes); the number sent. */
export async function sendFiles(client: TelegramClient, chatId: string, files: readonly ResultFile[], caption: string): Promise<{ sent: number; unreadable: ResultFile[] }> {
  // Oversized files are dropped without being reported in the result; `deliverTelegramAction`
  // finds them by its own size check. Exactly 50 MB still goes.
  const fitting = files.filter((f) => f.size <= TELEGRAM_FILE_MAX_BYTES);
  const text = cutChars(caption, CAPTION_MAX);
  const unreadable: ResultFile[] = [];
  if (fitting.length > 1 && fitting.every(isPhoto)) {
    const photos: Array<{ file: ResultFile; bytes: Uint8Array }> = [];
    for (const file of fitting) {
      const bytes = await file.read();
      if (bytes) photos.push({ file, bytes });
      else unreadable.push(file);
    }
    // With two photos of which one is unreadable, a single photo is left; that is no group, so it
    // goes through the loop below.
    if (photos.length > 1) {
      const media = photos.map((_, i) => ({ type: 'photo', media: `attach://anh${i}`, ...(i === 0 ? { caption: text } : {}) }));
      const parts = photos.map((p, i) => ({ field: `anh${i}`, name: p.file.name ?? `anh-${i + 1}.png`, mime: p.file.mime, bytes: p.bytes }));
      await client.upload('sendMediaGroup', { chat_id: chatId, media: JSON.stringify(media) }, parts, UPLOAD);
      return { sent: photos.length, unreadable };
    }
    // The loop below reads each file again and would otherwise list the unreadable ones twice.
    unreadable.length = 0;
  }
  let sent = 0;
  for (const file of fitting) {
    const bytes = await file.read();
    if (!bytes) {
      unreadable.push(file);
      continue;
    }
    // Tied to the number sent, not the position: if the first file cannot be read, the caption
    // moves to the next one that can.
    const withCaption = sent === 0 && text !== '' ? { caption: text } : {};
    const [method, field, fallback, extra] =
      file.kind === 'video'
        ? (['sendVideo', 'video', 'video.mp4', { supports_streaming: true }] as const)
        : isPhoto(file)
          ? (['sendPhoto', 'photo', 'anh.png', {}] as const)
          : (['sendDocument', 'document', 'tep', {}] as const);
    await client.upload(method, { chat_id: chatId, ...withCaption, ...extra }, [{ field, name: file.name ?? fallback, mime: file.mime, bytes }], UPLOAD);
    sent += 1;
  }
  return { sent, unreadable };
}

const fileNote = (file: ResultFile, problem: string): string => `Tệp «${file.name ?? 'kết quả'}» ${problem} nên không gửi.`;

/** One card outcome with its files in one Telegram chat. */
export async function deliverTelegramAction(client: TelegramClient, chatId: string, card: DeliveryCard, files: readonly ResultFile[], info: Pick<DeliveryInfo, 'here' | 'resumed'>): Promise<void> {
  // Null when the card was decided in this very chat and not resumed, since the outcome needs no
  // repeating there.
  const line = info.here && !info.resumed ? null : outcomeLine(card);
  if (files.length === 0) {
    if (line) await client.call('sendMessage', { chat_id: chatId, text: line });
    return;
  }
  const ready = files.filter((f) => f.problem === null);
  const problems: Array<{ file: ResultFile; problem: string }> = files.filter((f) => f.problem !== null).map((f) => ({ file: f, problem: f.problem! }));
  const tooLarge = ready.some((f) => f.size > TELEGRAM_FILE_MAX_BYTES);
  // Uploads get a caption even when no outcome line is due, so the files can be matched to their
  // card.
  const { sent, unreadable } = ready.length > 0 ? await sendFiles(client, chatId, ready, line ?? `✅ ${card.summary}`) : { sent: 0, unreadable: [] };
  // A ready file that could not be read is named too, so the owner knows it did not come.
  if (sent > 0) for (const file of unreadable) problems.push({ file, problem: 'không đọc được trên máy' });
  // Everything arrived and the caption said the rest, so no text message follows.
  if (sent > 0 && !tooLarge && problems.length === 0) return;
  const lines: string[] = [];
  // After a successful upload the line has already gone out as the caption.
  if (sent === 0 && line) lines.push(line);
  for (const { file, problem } of problems) lines.push(fileNote(file, problem));
  // One sentence covers all oversized files, however many there are. The general read failure is
  // told only when nothing was sent and no other reason was listed.
  if (tooLarge) lines.push('Tệp lớn quá 50 MB nên không gửi qua Telegram được: xem và lưu trong Orvek Halvo trên máy tính.');
  else if (sent === 0 && problems.length === 0) lines.push('Không đọc được tệp trên máy nên chưa gửi được: xem và lưu trong Orvek Halvo trên máy tính.');
  if (lines.length > 0) await client.call('sendMessage', { chat_id: chatId, text: lines.join('\n') });
}

/** The Telegram bot's sink; the client is made afresh for every call (null while no token is stored). */
export function telegramSink(client: () => TelegramClient | null): DeliverySink {
  const chats = chatResolver(telegramChats, 'hv_telegram_chats');
  const sink = botChatSink(chats, client, deliverTelegramAction, {
    split: (text) => splitForTelegram(text, TELEGRAM_PIECE_MAX),
    send: (api, chatId, text) => api.call('sendMessage', { chat_id: chatId, text }),
  });
  return {
    ...sink,
    async ask(db, id, ask) {
      const api = client();
      const chat = chats.chat(db, id);
      // Null means the question was not asked, for want of a token or a known chat.
      if (!api || !chat) return null;
      const buttons = ask.buttons ?? [];
      const sent = await api.call<{ message_id?: unknown } | null>('sendMessage', {
        chat_id: chat.chat_id,
        text: cutChars(ask.text, QUESTION_MAX),
        ...(buttons.length > 0 ? { reply_markup: { inline_keyboard: [buttons.map((b) => ({ text: b.text, callback_data: b.data }))] } } : {}),
      });
      // An empty string means the question was sent but no usable message id came back, which
      // callers must tell apart from null.
      return sent && (typeof sent.message_id === 'number' || typeof sent.message_id === 'string') ? String(sent.message_id) : '';
    },
  };
}
