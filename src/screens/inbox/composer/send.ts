// What the composer sends: one text, then each file in tray order, never two at a time.
import type { RichContent } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call } from '../../shell/ipc.js';

/** The largest file one send takes (the back end checks the same). */
export const ZALO_SEND_FILE_MAX_BYTES = 50_000_000;
/** Files one send takes. */
export const ZALO_SEND_FILES_MAX = 10;
export const LIKE_TEXT = '👍';

export interface SentMessage {
  id: string;
  status: string;
  error: string | null;
}

export interface PendingFile {
  id: string;
  file: File;
}

/** A text send's payload: spans only when the text has any. */
export function textPayload(threadId: string, content: RichContent, replyToId: string | null): Record<string, unknown> {
  return {
    thread_id: threadId,
    text: content.text,
    reply_to_id: replyToId,
    ...(content.styles.length > 0 ? { styles: content.styles } : {}),
    ...(content.mentions.length > 0 ? { mentions: content.mentions } : {}),
  };
}

export const sendText = (threadId: string, content: RichContent, replyToId: string | null) => call<SentMessage>('zalo-personal:send-text', textPayload(threadId, content, replyToId));

/** A file's bytes as plain base64. */
export async function readBase64(file: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
  return url.slice(url.indexOf(',') + 1);
}

export const sendFile = (threadId: string, file: File, data: string, caption: string) =>
  call<SentMessage[]>('zalo-personal:send-file', { thread_id: threadId, file: { name: file.name, mime: file.type || null, data }, caption: caption || null });

const NOT_TAKEN = msg('Zalo chưa nhận tệp.');

/** The first refusal among a file send's answers in the page's language, or null when every part went. */
export function refusalOf(answer: readonly SentMessage[] | SentMessage): string | null {
  const list = Array.isArray(answer) ? answer : [answer];
  const failed = list.find((m) => m.status === 'failed');
  if (!failed) return null;
  return failed.error ? tr(failed.error) : tx(NOT_TAKEN);
}

/** Whether the single image of a send carries the text as its caption. */
export function captionOf(content: RichContent, files: readonly PendingFile[], quoting: boolean): string {
  const plain = content.styles.length === 0 && content.mentions.length === 0;
  return plain && !quoting && files.length === 1 && files[0]!.file.type.startsWith('image/') ? content.text : '';
}
