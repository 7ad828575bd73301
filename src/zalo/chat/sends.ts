/*
 * Checks and sends the messages that need more than plain text. Voice and video follow one path:
 * check type and size, make the message id, store the file under a key built from that id, then
 * hand the row and a wire callback to the session's `sendPrepared`. Links and bank cards skip the
 * file step. The callback gets the thread and a `chat` function and answers with Zalo's message
 * id, or null when there is none to give. Poll options and link previews create no message row and
 * use the session's commands directly.
 */
import { AppError, writeMedia, ui } from '../../core/index.js';
import { baseType, singleUrl, ZALO_VIDEO_TYPES, ZALO_VOICE_MAX_MS, ZALO_VOICE_TYPES } from '../../shared/index.js';
import { UPLOAD_TIMEOUT_MS } from '../client/timeouts.js';
import { attachmentKey } from '../media/keys.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import type { ZaloMessage, ZaloRich } from '../store/message-record.js';
import { getThread } from '../store/threads.js';
import { bankOf, markBankAccountUsed, saveBankAccount } from './storeHelpers.js';
import type { ZaloChatService } from './service.js';

export { singleUrl, UPLOAD_TIMEOUT_MS };

// The special messages of a conversation: bank-account cards, voice notes, video clips, links with
// Zalo's preview card and new options of a poll. Bytes are checked before anything is stored or sent.

export { ZALO_VOICE_TYPES, ZALO_VOICE_MAX_MS, ZALO_VIDEO_TYPES, baseType };
/**
 * Inclusive: a recording of exactly this many bytes is accepted.
 */
export const ZALO_VOICE_MAX_BYTES = 10_000_000;
/** A megabyte is 10^6 bytes here. */
export const ZALO_SEND_FILE_MAX_BYTES = 50_000_000;
export const ZALO_VIDEO_THUMB_MAX_BYTES = 1_000_000;
/**
 * Passed as the last argument of the commands that carry no file, apart from `send_link`, which
 * gets the longer `LINK_MS`.
 */
const CHAT_MS = 20_000;
const LINK_MS = 30_000;

export interface BankCardInput {
  bin: string;
  number: string;
  holder?: string | null;
}
export interface VoiceInput {
  data: Uint8Array;
  /** The same bytes in base64 when they came so: sent on as they are instead of encoded again. */
  base64?: string;
  /**
   * May carry parameters, such as 'audio/webm;codecs=opus'; `baseType` reduces it before lookup
   * and storage.
   */
  mime: string;
  durationMs: number;
}
export interface VideoInput {
  data: Uint8Array;
  /** The same bytes in base64 when they came so: sent on as they are instead of encoded again. */
  base64?: string;
  name: string;
  mime: string;
  /**
   * The cover image, which must be a JPEG; `sendVideo` checks its opening bytes.
   */
  thumb: Uint8Array;
  durationMs: number;
  width: number;
  height: number;
  caption?: string | null;
}
export interface ZaloLinkPreview {
  url: string;
  title: string;
  description: string;
  site: string;
}
export type LinkPreviewInput = Partial<Pick<ZaloLinkPreview, 'title' | 'description' | 'site'>>;

/**
 * An absent, empty or non-string id becomes null, so a row never takes an empty string as its Zalo
 * id.
 */
const msgIdOf = (reply: Record<string, unknown>): string | null => (typeof reply.msgId === 'string' && reply.msgId !== '' ? reply.msgId : null);
/**
 * The offset and length matter: a Uint8Array may be a window on a larger buffer, and passing
 * `bytes.buffer` alone would encode its neighbours too.
 */
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
const siteOf = (url: string): string => new URL(url).hostname.replace(/^www\./i, '');
/**
 * Cuts the milliseconds and the Z, then turns the T and colons into dashes: 02:03:04 UTC on 1
 * March 2026 becomes '2026-03-01-02-03-04', which fits in a file name.
 */
const utcStamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '-');

/** The card's plain-text form: its heading, then bank · number (· holder). */
export function bankCardText(bank: string, number: string, holder: string | null): string {
  return `Tài khoản ngân hàng\n${bank} · ${number}${holder ? ` · ${holder}` : ''}`;
}

export async function sendBankCard(svc: ZaloChatService, threadId: string, card: BankCardInput, save: boolean): Promise<ZaloMessage> {
  const bank = bankOf(card.bin);
  if (!bank) throw new AppError('zalo_bank_unknown', ui('Chọn ngân hàng trong danh sách.'));
  // A blank holder becomes null, so the card's text ends after the number without a dangling
  // separator.
  const holder = card.holder?.trim() || null;
  // The bin and bank name come from the record `bankOf` found, not from the caller, so the card
  // and its text agree.
  const rich = { kind: 'bank', bin: bank.bin, bank: bank.short, number: card.number, holder } as unknown as ZaloRich;
  const session = svc.deps.accounts.sessionForThread(threadId);
  const message = await session.sends.sendPrepared(
    threadId,
    { content_type: 'text', text: bankCardText(bank.short, card.number, holder), rich },
    async (thread, chat) => {
      await chat('send_bank_card', { threadId: thread.zalo_thread_id, isGroup: thread.is_group, bin: bank.bin, number: card.number, holder }, CHAT_MS);
      // No id is read from the reply here, unlike the other sends; the row is given `echoMsgType`
      // in its options instead.
      return { msgId: null };
    },
    { echoMsgType: 'chat.webcontent', kind: 'bank_card' },
  );
  // A card that did not go out is returned as it is and leaves the saved accounts untouched.
  if (message.status === 'sent') {
    const db = svc.db();
    const accountUid = getThread(db, threadId).account_uid;
    if (save) {
      try {
        saveBankAccount(db, accountUid, { bin: bank.bin, number: card.number, holder: holder ?? '' }, new Date(svc.deps.now()));
      } catch {
        // A full list of saved numbers never fails a card that went out.
      }
    }
    // Runs after the save and whether or not `save` was set.
    markBankAccountUsed(db, accountUid, bank.bin, card.number, new Date(svc.deps.now()));
  }
  return message;
}

/** Writes an outgoing file into the vault when there is one; the attachment record either way. */
export async function storeFile(
  svc: ZaloChatService,
  accountUid: string,
  threadId: string,
  messageId: string,
  index: number,
  data: Uint8Array,
  meta: { type: 'voice' | 'video'; name: string; mime: string; durationMs?: number; width?: number; height?: number },
): Promise<ZaloAttachment> {
  const attachment = { type: meta.type, name: meta.name, mime: meta.mime, bytes: data.byteLength, sizeBytes: data.byteLength } as ZaloAttachment;
  // Zero and absent values are left out, so a stored size or duration is a known one.
  for (const field of ['durationMs', 'width', 'height'] as const) if (meta[field]) attachment[field] = meta[field];
  const vault = svc.deps.vault();
  // Without a vault the message can still be sent; the record then has no `local` key to open the
  // file from.
  if (!vault) return { ...attachment, state: 'unavailable' };
  const key = attachmentKey(accountUid, threadId, messageId, index);
  // Awaited before the record says 'saved'. A failing write rejects, and since callers store
  // first, the message is then not sent.
  await writeMedia(vault, key, data, { mime: meta.mime, name: meta.name });
  return { ...attachment, local: key, state: 'saved' };
}

/** The file extension of a recording's type, refused when Zalo takes no voice note of that type. */
export function voiceExtension(rawMime: string): string {
  const ext = ZALO_VOICE_TYPES.get(baseType(rawMime));
  if (!ext) throw new AppError('zalo_voice_type', ui('Định dạng ghi âm này Zalo chưa nhận. Thử ghi lại.'));
  return ext;
}

/**
 * A function rather than a constant, so each refusal gets its own error object and its text is
 * looked up at that moment.
 */
export const voiceTooLarge = (): AppError => new AppError('zalo_voice_too_large', ui('Bản ghi dài quá. Mỗi tin thoại tối đa 5 phút.'));

export async function sendVoice(svc: ZaloChatService, threadId: string, voice: VoiceInput): Promise<ZaloMessage> {
  const mime = baseType(voice.mime);
  const ext = voiceExtension(voice.mime);
  if (voice.data.byteLength === 0) throw new AppError('zalo_voice_empty', ui('Bản ghi âm rỗng. Thử ghi lại.'));
  if (voice.data.byteLength > ZALO_VOICE_MAX_BYTES) throw voiceTooLarge();
  // Rounds, then clamps between 0 and the limit: NaN gives 0, -5 gives 0 and 420,000 gives
  // 300,000. A long duration is shortened in the record, not refused; only the byte size refuses.
  const durationMs = Math.min(ZALO_VOICE_MAX_MS, Math.max(0, Math.round(Number.isFinite(voice.durationMs) ? voice.durationMs : 0)));
  const session = svc.deps.accounts.sessionForThread(threadId);
  // Made before the file is stored, because the vault key contains it and the message row must
  // carry the same id.
  const id = svc.newMessageId();
  const accountUid = getThread(svc.db(), threadId).account_uid;
  const attachment = await storeFile(svc, accountUid, threadId, id, 0, voice.data, { type: 'voice', name: `Tin nhắn thoại.${ext}`, mime, durationMs });
  // The upload runs in the callback, using the caller's base64 when present. The visible
  // attachment name and the dated wire file name are separate on purpose of this call: the first
  // goes in the row, the second to Zalo.
  return session.sends.sendPrepared(
    threadId,
    { id, content_type: 'file', text: '', attachments: [attachment] },
    async (thread, chat) =>
      ({
        msgId: msgIdOf(
          await chat('send_voice', { threadId: thread.zalo_thread_id, isGroup: thread.is_group, data: voice.base64 ?? b64(voice.data), filename: `voice-${utcStamp(svc.deps.now())}.${ext}` }, UPLOAD_TIMEOUT_MS),
        ),
      }),
    { kind: 'voice' },
  );
}

const JPEG_SOI = [0xff, 0xd8, 0xff];

export function videoFileName(name: string, ext: string): string {
  // A final dot followed by one to five letters or digits counts as an extension and is kept even
  // if it differs from `ext`. With 'mp4', 'clip' becomes 'clip.mp4' and an empty name 'video.mp4'.
  return /\.[A-Za-z0-9]{1,5}$/.test(name) ? name : `${name || 'video'}.${ext}`;
}

/** The file extension of a clip's type, refused when Zalo sends no video message of that type. */
export function videoExtension(rawMime: string): string {
  const ext = ZALO_VIDEO_TYPES.get(baseType(rawMime));
  if (!ext) throw new AppError('zalo_video_type', ui('Loại video này gửi như tệp thường.'));
  return ext;
}

export async function sendVideo(svc: ZaloChatService, threadId: string, video: VideoInput): Promise<ZaloMessage> {
  const mime = baseType(video.mime);
  const ext = videoExtension(video.mime);
  // Settled before the size checks, since their messages quote the name.
  const name = videoFileName(video.name.trim(), ext);
  if (video.data.byteLength === 0) throw new AppError('attachment_empty', ui('Tệp «{name}» rỗng.', { name }));
  if (video.data.byteLength > ZALO_SEND_FILE_MAX_BYTES) throw new AppError('attachment_too_large', ui('Tệp «{name}» lớn quá (tối đa 50 MB mỗi tệp).', { name }));
  // A cover shorter than three bytes fails too, because the missing positions read as undefined.
  if (!JPEG_SOI.every((b, i) => video.thumb[i] === b) || video.thumb.byteLength > ZALO_VIDEO_THUMB_MAX_BYTES) {
    throw new AppError('zalo_video_thumb', ui('Không dựng được ảnh bìa của video.'));
  }
  // The `|| 0` turns NaN into 0, which `storeFile` leaves out of the record while the payload
  // still sends it.
  const width = Math.round(video.width) || 0;
  const height = Math.round(video.height) || 0;
  const durationMs = Math.max(0, Math.round(video.durationMs) || 0);
  const session = svc.deps.accounts.sessionForThread(threadId);
  const id = svc.newMessageId();
  const accountUid = getThread(svc.db(), threadId).account_uid;
  const attachment = await storeFile(svc, accountUid, threadId, id, 0, video.data, { type: 'video', name, mime, durationMs, width, height });
  const vault = svc.deps.vault();
  // The cover is kept only when the clip itself was. It shares the clip's message id and index,
  // with 'poster' setting its key apart, and is attached before the row is handed to
  // `sendPrepared`.
  if (vault && attachment.local) {
    const poster = attachmentKey(accountUid, threadId, id, 0, 'poster');
    await writeMedia(vault, poster, video.thumb, { mime: 'image/jpeg', name: 'poster.jpg' });
    attachment.poster = poster;
  }
  const caption = video.caption?.trim() ?? '';
  return session.sends.sendPrepared(
    threadId,
    { id, content_type: 'file', text: caption, attachments: [attachment] },
    async (thread, chat) => {
      // Only this copy of the name has its slashes and backslashes replaced: 'a/b.mp4' is sent as
      // 'a_b.mp4', while the row keeps the original.
      const payload = {
        threadId: thread.zalo_thread_id,
        isGroup: thread.is_group,
        data: video.base64 ?? b64(video.data),
        filename: name.replace(/[/\\]+/g, '_'),
        thumb: b64(video.thumb),
        duration: durationMs,
        width,
        height,
        caption,
      };
      return { msgId: msgIdOf(await chat('send_video', payload, UPLOAD_TIMEOUT_MS)) };
    },
    { kind: 'video' },
  );
}

/**
 * Callers must go on with the returned link rather than their input, which may have spaces around
 * it.
 */
function checkedUrl(url: string): string {
  const link = singleUrl(url);
  if (!link) throw new AppError('zalo_link_invalid', ui('Đường link không hợp lệ.'));
  return link;
}

export async function linkPreview(svc: ZaloChatService, threadId: string, url: string): Promise<ZaloLinkPreview | null> {
  const link = checkedUrl(url);
  const session = svc.deps.accounts.sessionForThread(threadId);
  try {
    const reply = await session.commands.chatCommand('parse_link', { url: link }, 'Zalo chưa dựng được ảnh xem trước', CHAT_MS);
    // A page without a title has no card to show, so it gives null like a failed lookup.
    if (typeof reply.title !== 'string' || reply.title.trim() === '') return null;
    return {
      url: link,
      title: reply.title,
      description: typeof reply.description === 'string' ? reply.description : '',
      site: typeof reply.site === 'string' && reply.site !== '' ? reply.site : siteOf(link),
    };
  } catch (err) {
    // Being offline concerns the account rather than the link, so the caller hears of it. Any
    // other failure only means that there is no preview.
    if (err instanceof AppError && err.code === 'zalo_personal_offline') throw err;
    return null;
  }
}

export async function sendLink(svc: ZaloChatService, threadId: string, url: string, text: string, preview: LinkPreviewInput | null): Promise<ZaloMessage> {
  const link = checkedUrl(url);
  const extra = text.trim();
  // Blank preview fields fall back to the link and its host, so the attachment has a name and a
  // site even when `preview` is null.
  const attachment = { type: 'link', url: link, name: preview?.title?.trim() || link, site: preview?.site?.trim() || siteOf(link) } as ZaloAttachment;
  if (preview?.description?.trim()) attachment.description = preview.description.trim();
  const session = svc.deps.accounts.sessionForThread(threadId);
  // With no words of the user's own, the row's text is the link itself while Zalo gets null as the
  // text beside the url.
  return session.sends.sendPrepared(
    threadId,
    { content_type: 'text', text: extra || link, attachments: [attachment] },
    async (thread, chat) => ({ msgId: msgIdOf(await chat('send_link', { threadId: thread.zalo_thread_id, isGroup: thread.is_group, url: link, text: extra || null }, LINK_MS)) }),
    { kind: 'link' },
  );
}

/** A poll option's text as options are compared: trimmed, NFC, lower case in Vietnamese. */
export const optionKey = (text: string): string => text.trim().normalize('NFC').toLocaleLowerCase('vi');

export async function addPollOptions(svc: ZaloChatService, threadId: string, pollId: number, options: readonly string[]) {
  const session = svc.deps.accounts.sessionForThread(threadId);
  const poll = await session.commands.pollDetail(pollId);
  // The poll is read fresh first, so options added elsewhere since the screen was opened also
  // count as known.
  const known = new Set(poll.options.map((o) => optionKey(o.content)));
  const fresh: string[] = [];
  for (const option of options) {
    const text = option.trim().normalize('NFC');
    if (text === '' || known.has(optionKey(text))) continue;
    // Remembering each accepted key also drops repeats within the request: with 'CÓ' in the poll,
    // ['Có', 'Không', 'Không'] leaves just 'Không'. Blank options are skipped.
    known.add(optionKey(text));
    fresh.push(text);
  }
  if (fresh.length === 0) throw new AppError('zalo_poll_option_exists', ui('Phương án này đã có trong bình chọn.'));
  // The account's present votes travel with the new options, taken from the same reading of the
  // poll.
  const votedOptionIds = poll.options.filter((o) => o.voted).map((o) => o.id);
  await session.commands.chatCommand('add_poll_options', { pollId, options: fresh, votedOptionIds }, 'Zalo chưa thêm được phương án', CHAT_MS);
  // Read again so that the caller gets the poll with the ids Zalo gave the new options.
  return session.commands.pollDetail(pollId);
}
