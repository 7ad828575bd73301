/*
 * Turns Telegram media messages into requests for the assistant. attachmentOf describes a
 * message's file and collectBatch groups such items under a key until a timer or limit settles
 * them. onAttachments then loads a batch item by item, collects failures as Problems, sends one
 * reply about them and passes whatever loaded to askAssistant. Audio takes one of two other paths:
 * onVoice transcribes a clip and asks its text, while onRecording stores the file and passes on
 * its id. Open batches live in a module-level map, so they exist only in this process's memory.
 */
import { AppError, isAppError, logger, errorMessage, mediaVault, registerStoredFile, ui } from '../../core/index.js';
import { MAX_ASSISTANT_IMAGES, MAX_DOCUMENT_BYTES, READABLE_EXTENSIONS, durationLabel } from '../../shared/index.js';
import type { BotChat } from '../owner/bot-chats.js';
import { MAX_CHANNEL_AUDIO_BYTES, MAX_CHANNEL_IMAGE_BYTES, NOTHING_HEARD, VOICE_TOO_LONG, assistantImage, heardText, transcribeClip } from '../bot-media.js';
import { telegramPartsOf, type SentDocument } from '../ports.js';
import { TelegramError } from './api.js';
import { askAssistant, keepTyping, reply, typed } from './turns.js';
import type { TelegramContext } from './runtime.js';
import type { TgMessage } from './types.js';

// Photos, files, albums, voice notes and recordings sent to the bot, turned into one request per batch.

export const MAX_BATCH_DOCUMENTS = 5;
/**
 * Counts the text of a batch's accepted documents together, not each one alone.
 */
export const MAX_BATCH_DOCUMENT_CHARS = 200_000;
export const BATCH_WAIT_MS = 1_200;
/** A batch settles at this many items or this long after its first, however the items trickle in. */
export const MAX_BATCH_ITEMS = 30;
export const MAX_BATCH_SPAN_MS = 20_000;
/**
 * Either limit alone makes isRecording true, and both comparisons are strict: exactly 600 seconds
 * still counts as a short clip. A missing duration or size counts as 0, so audio that reports
 * neither is treated as short.
 */
export const LONG_AUDIO_SECONDS = 600;
export const LONG_AUDIO_BYTES = 10 * 1024 * 1024;
/**
 * loadDocument accepts these beside READABLE_EXTENSIONS, and READABLE_TEXT lists both, so an
 * extension added here shows up in the user's help line too.
 */
export const ARCHIVE_EXTENSIONS: readonly string[] = ['zip'];
/**
 * Supplies an extension when a document arrives without a file name. Keys must be lower case,
 * because attachmentOf lowercases the type before the lookup.
 */
export const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'application/json': 'json',
  'application/zip': 'zip',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
/** The kinds of files the bot reads, as one line names them. */
export const READABLE_TEXT = `ảnh (JPG, PNG, WEBP, GIF) và tệp ${[...READABLE_EXTENSIONS, ...ARCHIVE_EXTENSIONS].map((e) => `.${e}`).join(', ')}`;

/**
 * What later steps need to label, check and download one item. A null size means Telegram reported
 * none, so the limit has to be enforced during the download. An empty file_id is possible, as for
 * round videos and stickers, which onAttachments refuses by kind before it downloads anything.
 */
export interface Attachment {
  kind: 'photo' | 'document' | 'video' | 'sticker';
  file_id: string;
  name: string;
  size: number | null;
  mime: string | null;
}

/**
 * Pictures sent as files go through the image path and count against the image limit instead of
 * the document limit.
 */
export const isImageDocument = (item: Attachment): boolean => item.kind === 'document' && (item.mime ?? '').startsWith('image/');

type TgFile = { file_id?: string; file_size?: number; file_name?: string; mime_type?: string; duration?: number };
const sizeOf = (file: TgFile): number | null => (typeof file.file_size === 'number' ? file.file_size : null);

/** The attachment of one message, or null for a message without one. */
export function attachmentOf(message: TgMessage & Record<string, unknown>): Attachment | null {
  const photo = message.photo as TgFile[] | undefined;
  if (Array.isArray(photo) && photo.length > 0) {
    // Telegram lists a photo's sizes from small to large, so the last one that fits is the
    // sharpest the bot may load. Sizes of 90 KB, 800 KB and one over the limit give the 800 KB
    // version. An unreported size is kept as a candidate.
    const fitting = photo.filter((p) => sizeOf(p) === null || sizeOf(p)! <= MAX_CHANNEL_IMAGE_BYTES);
    // When every size is too big, the largest is still returned, so that loadImage refuses it with
    // a reason the user can read instead of the photo being ignored.
    const best = fitting.at(-1) ?? photo.at(-1)!;
    return { kind: 'photo', file_id: best.file_id ?? '', name: 'ảnh', size: sizeOf(best), mime: 'image/jpeg' };
  }
  const document = message.document as TgFile | undefined;
  if (document?.file_id) {
    const mime = document.mime_type?.toLowerCase() ?? null;
    // The made-up name matters because loadDocument judges a file by its name's extension: an
    // unnamed application/pdf becomes «tệp.pdf», and a type missing from the table becomes
    // «tệp.bin».
    const name = document.file_name?.trim() || `tệp.${(mime && EXT_BY_MIME[mime]) ?? 'bin'}`;
    return { kind: 'document', file_id: document.file_id, name, size: sizeOf(document), mime };
  }
  const video = (message.video ?? message.animation) as TgFile | undefined;
  if (video?.file_id) return { kind: 'video', file_id: video.file_id, name: video.file_name?.trim() || 'video', size: sizeOf(video), mime: video.mime_type ?? null };
  // No file_id is needed here: the video kind is refused before any download.
  if (message.video_note) return { kind: 'video', file_id: '', name: 'video tròn', size: null, mime: null };
  if (message.sticker) return { kind: 'sticker', file_id: '', name: 'nhãn dán', size: null, mime: null };
  return null;
}

/**
 * Captions are trimmed, non-empty and distinct, in order of arrival. Their positions don't match
 * those of the items.
 */
export interface Batch {
  items: Attachment[];
  captions: string[];
}

/**
 * A batch still being gathered. startedAt is set once and fixes the latest moment the batch may
 * settle, while timer is replaced with each new item.
 */
interface OpenBatch extends Batch {
  timer: NodeJS.Timeout;
  startedAt: number;
  settle(): void;
}

/**
 * Holds a key only while its batch is gathering. settle removes the entry, so the next item under
 * the same key starts a fresh batch with its own promise.
 */
const open = new Map<string, OpenBatch>();

/**
 * Gathers the items sent under one key: the first caller gets the promise of the settled batch, later
 * ones nothing. The wait restarts with each item, but a batch settles at `MAX_BATCH_ITEMS` or
 * `MAX_BATCH_SPAN_MS` after its first item, so that an endless trickle still gets answered.
 */
export function collectBatch(key: string, item: Attachment, caption: string, wait: number): Promise<Batch> | null {
  const text = caption.trim();
  const batch = open.get(key);
  if (batch) {
    batch.items.push(item);
    // The same caption repeated on several items is kept once, so the assistant doesn't read it
    // again for each file.
    if (text !== '' && !batch.captions.includes(text)) batch.captions.push(text);
    // The old timer has to go first, or it would settle the batch before the restarted wait is
    // over.
    clearTimeout(batch.timer);
    // At the limit the batch settles at once; otherwise the new wait is cut to what is left of the
    // span. With a wait of 1,200 ms, an item arriving 19,500 ms after the first gets 500 ms, and
    // one arriving past 20,000 ms gets 0 instead of a negative delay.
    if (batch.items.length >= MAX_BATCH_ITEMS) batch.settle();
    else batch.timer = setTimeout(batch.settle, Math.max(0, Math.min(wait, batch.startedAt + MAX_BATCH_SPAN_MS - Date.now())));
    return null;
  }
  return new Promise<Batch>((resolve) => {
    // The first timer calls settle through an arrow function because started is not yet assigned
    // while its own object literal is being evaluated.
    const started: OpenBatch = {
      items: [item],
      captions: text !== '' ? [text] : [],
      startedAt: Date.now(),
      timer: setTimeout(() => started.settle(), wait),
      settle: () => {
        clearTimeout(started.timer);
        // The identity check keeps a late settle from removing a newer batch that has since taken
        // the same key.
        if (open.get(key) === started) open.delete(key);
        resolve({ items: started.items, captions: started.captions });
      },
    };
    open.set(key, started);
  });
}

/**
 * The label names the item to the user. The reason is a phrase without a final full stop, since
 * problemsText adds one.
 */
export interface Problem {
  label: string;
  reason: string;
}

/**
 * Joins names the Vietnamese way: a, b, c becomes «a, b và c», a single name stays as it is and an
 * empty list gives an empty string.
 */
const listNames = (names: string[]): string => (names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} và ${names.at(-1)}`);

/** The one reply that tells what could not be read, grouped by reason. */
export function problemsText(problems: Problem[], read: { images: number; documents: number }): string {
  const reasons = new Map<string, string[]>();
  // Grouping is by the exact reason text, so two failures share a line only if their wording is
  // identical. The Map keeps reasons in the order they first occurred.
  for (const p of problems) reasons.set(p.reason, [...(reasons.get(p.reason) ?? []), p.label]);
  const lines = [...reasons].map(([reason, labels]) => `• ${listNames(labels)}: ${reason}.`);
  // A zero count is left out: 2 documents and 1 image give «2 tệp và 1 ảnh», 2 documents alone
  // give «2 tệp».
  const got = [read.documents > 0 ? `${read.documents} tệp` : '', read.images > 0 ? `${read.images} ảnh` : ''].filter((p) => p !== '').join(' và ');
  // After a partial success the reply says what was read. The list of readable kinds is added only
  // when nothing was.
  if (got !== '') return [`Em đọc được ${got}; chưa đọc được ${problems.length} cái:`, ...lines].join('\n');
  const head = problems.length === 1 ? 'Em chưa đọc được tệp này:' : `Em chưa đọc được ${problems.length} tệp này:`;
  return [head, ...lines, `Em đọc được ${READABLE_TEXT}.`].join('\n');
}

/**
 * The reason is shown to the user as it stands, through reasonOf, so it must be written for them.
 */
const refuse = (code: string, reason: string): AppError => new AppError(code, reason);

export async function loadImage(ctx: TelegramContext, item: Attachment): Promise<{ mime: string; data: string; name?: string }> {
  const tooLarge = 'ảnh lớn quá 8 MB: gửi dạng ảnh (không phải tệp) để Telegram nén bớt';
  // A reported size over the limit is refused without spending a download. A null size passes here
  // and is held to the same limit by maxBytes.
  if (item.size !== null && item.size > MAX_CHANNEL_IMAGE_BYTES) throw refuse('image_too_large', tooLarge);
  const { bytes } = await ctx.api.download(item.file_id, { maxBytes: MAX_CHANNEL_IMAGE_BYTES, tooLarge });
  // Only an image sent as a file passes its name on; the name of a photo is just a generic label.
  return assistantImage(bytes, item.kind === 'document' ? item.name : null, () => refuse('image_type', 'em chỉ đọc được ảnh JPG, PNG, WEBP hoặc GIF'));
}

/** An AppError's text made to read after the file's name: no leading «name», no final full stop. */
const shortened = (message: string): string => message.replace(/^(Tệp )?«[^»]*»\s*/u, '').replace(/\.$/, '').trim() || 'không đọc được';

export async function loadDocument(ctx: TelegramContext, item: Attachment): Promise<SentDocument> {
  // Takes what follows the last dot, in lower case: «a.tar.gz» gives gz, and a name without a dot
  // gives an empty string, shown as «?» in the refusal.
  const ext = /\.([^.]+)$/.exec(item.name)?.[1]?.toLowerCase() ?? '';
  if (!READABLE_EXTENSIONS.includes(ext) && !ARCHIVE_EXTENSIONS.includes(ext)) throw refuse('document_type', ui('chưa đọc được loại tệp .{0}', { 0: ext || '?' }));
  const tooLarge = 'lớn quá 20 MB (Telegram chỉ cho bot tải tệp tới 20 MB)';
  if (item.size !== null && item.size > MAX_DOCUMENT_BYTES) throw refuse('document_too_large', tooLarge);
  const { bytes } = await ctx.api.download(item.file_id, { maxBytes: MAX_DOCUMENT_BYTES, tooLarge });
  // The reader is an optional part supplied from outside, fetched at the time of the call. Without
  // one the document is refused like any other unreadable file.
  const read = telegramPartsOf().readDocument;
  if (!read) throw refuse('document_type', 'không đọc được');
  try {
    return await read(ctx.db, item.name, bytes);
  } catch (error) {
    // The code is kept but the message is shortened, because problemsText already puts the file's
    // name in front: «Tệp «a.pdf» bị hỏng.» becomes «bị hỏng». Other errors pass through
    // unchanged, for onAttachments to log.
    if (isAppError(error)) throw new AppError(error.code, shortened(error.message));
    throw error;
  }
}

/**
 * An AppError's message is meant for the user and is shown. Other errors become a fixed phrase, so
 * internal details stay in the log.
 */
const reasonOf = (error: unknown): string => (isAppError(error) ? error.message : error instanceof TelegramError ? 'Telegram không cho tải tệp này' : 'không đọc được');

/** Loads a batch in order, tells what could not be read, and asks the assistant with the rest. */
export async function onAttachments(ctx: TelegramContext, chat: BotChat, items: Attachment[], captions: string[]): Promise<void> {
  // The typing signal runs until stop is called, hence the finally below.
  const stop = keepTyping(ctx, chat.chat_id);
  const images: Array<{ mime: string; data: string; name?: string }> = [];
  const documents: SentDocument[] = [];
  const problems: Problem[] = [];
  let chars = 0;
  let photos = 0;
  try {
    for (const item of items) {
      // Photos have no names, so they are numbered by their place among the batch's photos. The
      // count goes up before loading, so a third photo that fails is still called «ảnh 3» even if
      // the second failed too.
      const label = item.kind === 'photo' ? `ảnh ${(photos += 1)}` : item.name;
      // Each item has its own try, so one bad file becomes a Problem and the rest of the batch
      // still loads.
      try {
        if (item.kind === 'video') throw refuse('video', 'em chưa nhận video qua Telegram; chụp màn hình gửi ảnh, hoặc kéo video vào ô chat của Halvo trên máy tính');
        if (item.kind === 'sticker') throw refuse('sticker', 'em chưa xem được nhãn dán; nhắn chữ hoặc gửi ảnh giúp em');
        if (item.kind === 'photo' || isImageDocument(item)) {
          // The limit counts images already loaded, so a failed one takes no place. Checking
          // before the load avoids a pointless download.
          if (images.length >= MAX_ASSISTANT_IMAGES) throw refuse('too_many_images', `mỗi lần em đọc tối đa ${MAX_ASSISTANT_IMAGES} ảnh, gửi tiếp phần còn lại sau`);
          images.push(await loadImage(ctx, item));
          continue;
        }
        if (documents.length >= MAX_BATCH_DOCUMENTS) throw refuse('too_many_documents', `mỗi lần em đọc tối đa ${MAX_BATCH_DOCUMENTS} tệp, gửi tiếp phần còn lại sau`);
        const document = await loadDocument(ctx, item);
        // The text length is known only after reading. With 150,000 characters accepted, a 60,000
        // one is refused and the total stays put, so a later one of 40,000 still fits.
        if (chars + document.text.length > MAX_BATCH_DOCUMENT_CHARS) throw refuse('too_long', 'gửi chung thì dài quá, gửi riêng tệp này giúp em');
        chars += document.text.length;
        documents.push(document);
      } catch (error) {
        // Refusals and Telegram errors are expected and already explained in the reply; only
        // unforeseen errors are logged.
        if (!isAppError(error) && !(error instanceof TelegramError)) logger.warn('telegram.attachment_failed', { error: errorMessage(error) });
        problems.push({ label, reason: reasonOf(error) });
      }
    }
  } finally {
    stop();
  }
  if (problems.length > 0) await reply(ctx, chat.chat_id, problemsText(problems, { images: images.length, documents: documents.length }));
  // With nothing loaded the captions are not asked on their own, since they were written about
  // files the assistant would not have.
  if (images.length === 0 && documents.length === 0) return;
  logger.info('telegram.attachments', { images: images.length, documents: documents.length, skipped: problems.length });
  // Empty lists are left out of the request instead of being sent as empty arrays.
  await askAssistant(ctx, chat, { ...typed(ctx, captions.join('\n\n')), ...(images.length ? { images } : {}), ...(documents.length ? { documents } : {}) });
}

type TgAudio = TgFile & { file_unique_id?: string };

/** A voice note or a short audio file: transcribed, the transcript shown and asked. */
export async function onVoice(ctx: TelegramContext, chat: BotChat, audio: TgAudio, fallbackMime: string): Promise<void> {
  const stop = keepTyping(ctx, chat.chat_id);
  let text: string;
  try {
    const { bytes, contentType } = await ctx.api.download(audio.file_id ?? '', { maxBytes: MAX_CHANNEL_AUDIO_BYTES, tooLarge: VOICE_TOO_LONG });
    // The message's own type wins, then the download's, then the caller's. Using || lets an empty
    // string fall through as well.
    const mime = (audio.mime_type || contentType || fallbackMime).toLowerCase();
    // Opus audio is passed under the name of its usual Ogg container.
    text = await transcribeClip(ctx.db, ctx.ai, mime === 'audio/opus' ? 'audio/ogg' : mime, bytes);
  } catch (error) {
    if (!isAppError(error) && !(error instanceof TelegramError)) logger.warn('telegram.voice_failed', { error: errorMessage(error) });
    stop();
    return void (await reply(ctx, chat.chat_id, isAppError(error) ? error.message : 'Em chưa tải được ghi âm này. Gửi lại giúp em.'));
  }
  stop();
  // An empty transcript ends here, so the assistant never gets an empty question.
  if (text === '') return void (await reply(ctx, chat.chat_id, NOTHING_HEARD));
  // The transcript goes out before the answer, so the user can see what was heard and spot a
  // mishearing.
  await reply(ctx, chat.chat_id, heardText(text));
  await askAssistant(ctx, chat, { text });
}

/** Whether an audio file is long enough to be kept as a file rather than transcribed. */
export const isRecording = (audio: TgAudio): boolean => (audio.duration ?? 0) > LONG_AUDIO_SECONDS || (audio.file_size ?? 0) > LONG_AUDIO_BYTES;

/** A long recording: stored as a local audio file for the assistant's tools. */
export async function onRecording(ctx: TelegramContext, chat: BotChat, audio: TgAudio, caption: string): Promise<void> {
  const stop = keepTyping(ctx, chat.chat_id);
  let file: { id: string; name: string };
  const duration = typeof audio.duration === 'number' ? audio.duration : null;
  try {
    const tooLarge = 'Tệp ghi âm lớn quá 20 MB (Telegram chỉ cho bot tải tới 20 MB). Gửi tệp nén hơn (m4a, mp3) hoặc kéo tệp vào Halvo trên máy tính.';
    // A missing size counts as 0 and passes; the download below enforces the same limit on the
    // actual bytes.
    if ((audio.file_size ?? 0) > MAX_CHANNEL_AUDIO_BYTES) throw new AppError('media_too_large', tooLarge);
    const { bytes, contentType } = await ctx.api.download(audio.file_id ?? '', { maxBytes: MAX_CHANNEL_AUDIO_BYTES, tooLarge });
    const mime = audio.mime_type || contentType || 'audio/mpeg';
    // Used only to name a file that came without a name: audio/ogg gives ogg, audio/mp4 and
    // audio/x-m4a give m4a, and other types fall back to mp3.
    const ext = mime.includes('ogg') ? 'ogg' : mime.includes('mp4') || mime.includes('m4a') ? 'm4a' : 'mp3';
    const name = audio.file_name?.trim() || `ghi-am.${ext}`;
    file = await registerStoredFile(ctx.db, mediaVault(), { name, bytes, mime, kind: 'audio', duration }, ctx.now());
  } catch (error) {
    if (!isAppError(error) && !(error instanceof TelegramError)) logger.warn('telegram.recording_failed', { error: errorMessage(error) });
    stop();
    return void (await reply(ctx, chat.chat_id, isAppError(error) ? error.message : 'Em chưa tải được tệp ghi âm này. Gửi lại giúp em.'));
  }
  stop();
  // Without a caption the assistant still needs some text, so the file's name stands in, with its
  // length when known. Telegram gives seconds and durationLabel is passed milliseconds, so 754
  // becomes 754,000.
  const text = caption.trim() !== '' ? typed(ctx, caption) : { text: `Tệp ghi âm «${file.name}»${duration !== null ? ` (${durationLabel(duration * 1000)})` : ''}.` };
  await askAssistant(ctx, chat, { ...text, local_files: [file.id] });
}
