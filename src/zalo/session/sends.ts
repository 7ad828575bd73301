/*
 * Carries outgoing messages from a call to a settled database row. A send checks its input, asks
 * the host for a connected client, inserts a "sending" row, has `outcomeOf` turn the answer or
 * exception into an outcome, and passes that to `settle`. Recalls and reactions go the other way
 * round: the request comes first, the store changes only when it succeeds, and a failure is
 * thrown. Kinds that answer without an id wait in `pendingEchoes` until `claimEcho` matches Zalo's
 * copy to their row. Sticker lists fill the cache that `sendSticker` reads, so a sticker has to be
 * listed before it can be sent.
 */
import { AppError, errorMessage, logger, mediaVault, newId, ui, writeMedia, type Database, type MediaVault } from '../../core/index.js';
import { splitMentions } from '../../shared/index.js';
import type { ZaloClient, ZaloSendQuote } from '../client/command-client.js';
import type { ZaloSticker } from '../client/shapers.js';
import { attachmentKey } from '../media/keys.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import { buildReplyDisplay, buildSendQuote, type ReplyDisplay } from '../parse/quotes.js';
import { applyReaction, codeToEmoji, isValidReactionCode } from '../parse/reactions.js';
import { cleanMentions, cleanStyles, type TextStyle, type ZaloMention } from '../parse/styles.js';
import { ownFailureText } from '../client/failure-text.js';
import { classifySendError, isRightRefusal, NO_RIGHT_TEXT, zaloErrorCode } from '../shared/error-class.js';
import { NO_WORDS_TEXT } from '../shared/wire.js';
import { ECHO_WAIT_MS, OFFLINE_MESSAGE, RECONNECTING_SEND_MESSAGE, withMentionMarkup } from '../service/constants.js';
import { accountRow } from '../store/accounts.js';
import { fillEcho, settleOutgoing } from '../store/echo.js';
import { getMessage, insertMessage, markRecalled, reopenOutgoing, setReactions } from '../store/messages.js';
import { canResend, type MessageSender, type ZaloMessage, type ZaloRich } from '../store/message-record.js';
import { getThread, markStaffActivity, type ZaloThread } from '../store/threads.js';
import type { ZaloStatus } from './types.js';

// The owner's and the assistant's sends: every row is written before the request and settled after
// it, so a send never fails its caller once its row exists. Recalls, reactions and the sticker cache.

export const NO_ID_TEXT = 'Zalo không trả mã tin (nghi đang bị siết vì gửi nhiều).';
export const ZALO_RECALL_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * Measured from the moment the lookup began, because the clock is read before the request is made.
 */
export const STICKER_SEARCH_TTL_MS = 10 * 60 * 1000;
/**
 * The limit counts stickers over all lists together. A list that loses even one of its stickers to
 * it is loaded anew at the next request.
 */
export const STICKER_CACHE_MAX = 300;
/** Searches remembered at most; the oldest goes first. */
export const STICKER_SEARCHES_MAX = 200;
const STICKER_CATEGORY_TIMEOUT_MS = 20_000;

/**
 * The keys are the kinds that `classifySendError` can return apart from "unknown". A new kind
 * needs a sentence here, since `sendErrorText` looks the text up by kind.
 */
const SEND_ERROR_TEXTS = {
  rate_limited: 'Zalo đang chặn gửi vì gửi quá nhiều. Đợi một lúc rồi gửi lại.',
  recipient_blocked: 'Người này không nhận tin nhắn từ tài khoản của bạn (đã chặn hoặc chưa cho người lạ nhắn).',
  auth: 'Phiên Zalo đã hết hạn. Quét mã QR lại.',
  transient: 'Mạng chập chờn, chưa gửi được. Gửi lại sau.',
} as const;

/** Whether the stored error of a failed send says that Zalo is throttling the account. */
export function isThrottledSendText(error: string | null): boolean {
  // Throttling is recognised by the whole stored sentence. If either wording changes, rows saved
  // under the old wording no longer match.
  return error === SEND_ERROR_TEXTS.rate_limited || error === NO_ID_TEXT;
}

/** A failure that the library worded, not Zalo: its words go to the log only. */
export const SEND_REFUSED_TEXT = 'Zalo chưa nhận yêu cầu này. Thử lại sau ít phút.';

/** Zalo's words of a refusal for want of a right, or the owner's sentence of it when Zalo gave none. */
function rightWords(err: unknown): string {
  const words = errorMessage(err).trim();
  return words === '' || words === NO_WORDS_TEXT ? ui(NO_RIGHT_TEXT) : words;
}

/**
 * Readable Vietnamese text of a failed request. Zalo's own refusal (it carries Zalo's error code: a poll it
 * does not know, a right taken away) is Zalo's answer to the owner, so its words are shown; only a lost
 * login asks for the QR code again. Words of the library's own, with no code of Zalo's, stay in the log.
 */
export function sendErrorText(err: unknown): string {
  // The order matters, from the most definite to the least: a known kind, a failure with words of
  // our own, a missing right, any other error with a Zalo code, and last an error with no code.
  // Code 221 ends in the fixed throttling sentence, while code 500 with words shows those words
  // behind "Zalo báo lỗi:".
  const kind = classifySendError(err);
  if (kind !== 'unknown') return ui(SEND_ERROR_TEXTS[kind]);
  const own = ownFailureText(err);
  if (own !== null) return own;
  // Tested before the general code check because a missing right has its own fallback sentence
  // when Zalo gave no words.
  if (isRightRefusal(err)) return ui('Zalo báo lỗi: {error}', { error: rightWords(err) });
  if (zaloErrorCode(err) !== null) {
    const words = errorMessage(err).trim();
    return words === '' || words === NO_WORDS_TEXT ? ui(NO_WORDS_TEXT) : ui('Zalo báo lỗi: {error}', { error: words });
  }
  // Only the log gets the original words, cut to 300 characters; the caller sees the general
  // sentence.
  logger.warn('zalo_personal.zalo_refused', { error: errorMessage(err).slice(0, 300) });
  return ui(SEND_REFUSED_TEXT);
}

/** The client when the session can send now; else the offline refusal callers in other areas test for. */
export function clientFor(status: ZaloStatus, client: ZaloClient | null): ZaloClient {
  // Both are needed: a connected status with no client is refused as well. The error code is the
  // same in each refused state, and only the sentence tells a session that is reconnecting from
  // one that is offline.
  if (status === 'connected' && client) return client;
  throw new AppError('zalo_personal_offline', status === 'connecting' || status === 'reconnecting' ? ui(RECONNECTING_SEND_MESSAGE) : ui(OFFLINE_MESSAGE));
}

/**
 * What the session lends to its sends: database, clock, client and side effects. `requireClient`
 * has to throw when nothing can be sent, because the callers use its result unchecked and rely on
 * it to stop them before a row is written.
 */
export interface SendHost {
  db(): Database;
  now(): number;
  accountUid(): string | null;
  requireClient(): ZaloClient;
  /** The login is dead: delete it and expire the session. */
  expire(): void;
  emitThread(threadId: string): void;
  /**
   * Takes the keys that `settleOutgoing` and `markRecalled` hand back, so the store decides which
   * files go and the host removes them.
   */
  deleteKeys(keys: string[]): void;
  /** The media service, when there is one. */
  media: { enqueue(messageId: string): void } | null;
  /** Where sent files are kept; the app's vault when not given. */
  vault?(): MediaVault | null;
}

/** One file to send: its bytes and, for images, their size. */
export interface OutgoingFile {
  data: Uint8Array;
  name: string;
  mime: string;
  width: number | null;
  height: number | null;
  /** The product image this file is, kept on the stored attachment. */
  product_image_id?: string | null;
}

export interface SendFilesOptions {
  sender?: MessageSender;
  agentId?: string | null;
}

/** The kinds of picture under which Zalo shows a caption, by the file name's extension. */
const CAPTIONED = new Set(['jpg', 'jpeg', 'png', 'webp']);
/**
 * "IMG_0412.JPG" gives "jpg" and passes. A name with no dot (-1), or whose only dot comes first
 * (0), has no extension and does not pass.
 */
const carriesCaption = (name: string): boolean => {
  const dot = name.lastIndexOf('.');
  return dot > 0 && CAPTIONED.has(name.slice(dot + 1).toLowerCase());
};

/**
 * A mime type outside the three families becomes a plain file. "image/gif" counts as an image here
 * even though a GIF carries no caption.
 */
const kindOfMime = (mime: string): 'image' | 'video' | 'audio' | 'file' =>
  mime.startsWith('image/') ? 'image' : mime.startsWith('video/') ? 'video' : mime.startsWith('audio/') ? 'audio' : 'file';

/**
 * Both fields are unchecked input. `cleanStyles` and `cleanMentions` turn them into typed lists
 * against the final text before anything is stored or sent.
 */
export interface SendFormat {
  styles?: unknown;
  mentions?: unknown;
}

export interface PreparedRow {
  id?: string;
  content_type: string;
  text: string;
  attachments?: ZaloAttachment[];
  rich?: ZaloRich | null;
}

export interface StickerRecord {
  id: number;
  cate_id: number;
  type: number;
  preview: string | null;
}

/**
 * The category and type that a sticker request needs besides the id. `image` is null for stickers
 * cached by `stickerList`, which makes their preview null too.
 */
interface CachedSticker {
  cateId: number;
  type: number;
  image: { buffer: Buffer; mime: string } | null;
}

/**
 * One row waiting for Zalo's copy of it. `at` is when the wait began, and `pruneEchoes` ends the
 * wait by it.
 */
interface EchoWait {
  messageId: string;
  msgType: string;
  at: number;
}

/**
 * An error means that the send failed. Both fields null means that Zalo accepted a kind that
 * answers without an id, and the id is left to the echo.
 */
type Outcome = { msgId: string | null; error: string | null };

const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Decomposing splits off the accents so that they can be removed. "đ" has no decomposition and is
 * replaced by hand. "Đẹp " becomes "dep".
 */
const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd').replace(/Đ/g, 'D').toLowerCase().trim();

export class SessionSends {
  /** Rows whose request gives no id, waiting for their echo, by conversation. */
  readonly pendingEchoes = new Map<string, EchoWait[]>();
  /**
   * The insertion order of the map serves as the age of its entries: listing a sticker again moves
   * it to the end, and trimming starts at the front.
   */
  readonly stickers = new Map<number, CachedSticker>();
  readonly stickerSearches = new Map<string, { at: number; ids: number[] }>();

  constructor(private readonly host: SendHost) {}

  /** The text of a failed request; a dead login expires the session first. */
  sendFailure(err: unknown): string {
    // A failing `expire` is logged and not thrown. This runs inside the catch of `outcomeOf`, so
    // an error here would escape before `settle` and leave the row as "sending".
    if (classifySendError(err) === 'auth') {
      try {
        this.host.expire();
      } catch (error) {
        logger.warn('zalo_personal.expire_failed', { account: this.host.accountUid(), error: errorMessage(error).slice(0, 200) });
      }
    }
    return sendErrorText(err);
  }

  private beforeStaffSend(db: Database, thread: ZaloThread, sender: MessageSender, at: string): void {
    // Only the owner's own sends count as staff activity; a row by another sender leaves that mark
    // alone.
    if (sender === 'me') markStaffActivity(db, thread.id, at);
  }

  /** Settles, announces and returns the row; nothing here fails the caller. */
  private settle(messageId: string, threadId: string, outcome: Outcome, log: Record<string, unknown> | null): ZaloMessage {
    const db = this.host.db();
    try {
      // Settling can hand back keys of stored files that are no longer needed. A failure here is
      // logged, and the thread is still announced.
      const keys = settleOutgoing(db, messageId, outcome);
      if (keys.length > 0) this.host.deleteKeys(keys);
    } catch (error) {
      logger.warn('zalo_personal.settle_failed', { account: this.host.accountUid(), error: errorMessage(error).slice(0, 200) });
    }
    this.host.emitThread(threadId);
    // A caller that passes null for `log` gets no "send_failed" line.
    if (outcome.error && log) logger.warn('zalo_personal.send_failed', { account: this.host.accountUid(), ...log, error: outcome.error.slice(0, 200) });
    // Read again rather than reusing the inserted row, so the result includes what an echo wrote
    // while the request was open.
    return getMessage(db, messageId);
  }

  private async outcomeOf(request: () => Promise<{ msgId: string | null }>, idOptional = false): Promise<Outcome> {
    try {
      const { msgId } = await request();
      // An answer with an id succeeds. Without one it counts as a failure, unless the caller said
      // the id is optional, in which case both fields are null.
      return msgId || idOptional ? { msgId: msgId ?? null, error: null } : { msgId: null, error: ui(NO_ID_TEXT) };
    } catch (err) {
      return { msgId: null, error: this.sendFailure(err) };
    }
  }

  private insert(db: Database, row: Parameters<typeof insertMessage>[1]): ZaloMessage {
    // A row that was not stored stops the send here, before the request, so no message reaches
    // Zalo without a row to settle.
    const stored = insertMessage(db, row);
    if (!stored) throw new AppError('zalo_send_failed', ui('Chưa lưu được tin để gửi.'));
    return stored;
  }

  async sendText(threadId: string, text: string, sender: MessageSender = 'me', agentId: string | null = null, replyToId: string | null = null, format: SendFormat | null = null): Promise<ZaloMessage> {
    // Giving either field is enough, even as an empty list, and it changes how the text is
    // trimmed.
    const rich = format !== null && (format.styles !== undefined || format.mentions !== undefined);
    // Style and mention positions count from the start of the text, so a formatted text loses only
    // its trailing blanks. Cutting two leading spaces would make a style that starts at 2 land two
    // letters too late.
    const clean = rich ? text.replace(/\s+$/u, '') : text.trim();
    if (clean === '') throw new AppError('message_required', ui('Chưa có nội dung để gửi.'));
    const db = this.host.db();
    const thread = getThread(db, threadId);
    const styles: TextStyle[] = rich ? cleanStyles(clean, format?.styles) : [];
    // Mentions exist only in groups; in a one-to-one chat they are dropped and the words stay as
    // plain text.
    const mentions: ZaloMention[] = rich && thread.is_group ? cleanMentions(clean, format?.mentions) : [];
    // Asked for before the insert, so an offline session refuses the call and leaves no row.
    const client = this.host.requireClient();
    const { quote, reply } = this.quoteFor(db, thread, replyToId);
    const now = this.host.now();
    const at = iso(now);
    const account = accountRow(db, thread.account_uid);
    // The row keeps the mentions as markup inside its text, while the request below sends the
    // clean text with the mentions as positions. `resendText` relies on that markup to get the
    // positions back.
    const row = this.insert(db, {
      thread_id: thread.id,
      sender,
      sender_uid: thread.account_uid,
      sender_name: sender === 'me' ? (account?.name ?? null) : null,
      agent_id: agentId,
      text: mentions.length > 0 ? withMentionMarkup(clean, mentions) : clean,
      reply_to: reply,
      styles,
      created_at: at,
      status: 'sending',
    });
    this.beforeStaffSend(db, thread, sender, at);
    // The format is left out altogether when cleaning kept neither a style nor a mention.
    const outcome = await this.outcomeOf(() =>
      client.sendText(thread.zalo_thread_id, thread.is_group, clean, quote, styles.length > 0 || mentions.length > 0 ? { styles, mentions } : undefined),
    );
    return this.settle(row.id, thread.id, outcome, { sender });
  }

  /**
   * Sends a refused own text again in place: the same row goes back to "sending" at the end of the
   * conversation and is settled with the new answer, with its styles, mentions and quote as they were.
   */
  async resendText(messageId: string): Promise<ZaloMessage> {
    const db = this.host.db();
    const message = getMessage(db, messageId);
    // `canResend` is the one gate here. It turns away a row that Zalo has already taken, so a
    // repeated call does not send the text twice.
    if (!canResend(message)) throw new AppError('zalo_resend_refused', ui('Chỉ gửi lại được tin chữ của bạn mà Zalo chưa nhận.'));
    const thread = getThread(db, message.thread_id);
    const client = this.host.requireClient();
    // Undoes the markup that `sendText` stored, giving back the plain text and each mention's
    // start and length.
    const { text, mentions } = splitMentions(message.text);
    const sendMentions: ZaloMention[] = thread.is_group ? mentions.map((m) => ({ pos: m.start, len: m.len, uid: m.uid })) : [];
    // Must run before the row is reopened, because it throws when the quoted message is gone. If
    // that message has since been recalled, the text goes out without a quote.
    const { quote } = this.quoteFor(db, thread, message.reply_to?.message_id ?? null);
    const at = iso(this.host.now());
    // From here on the row is "sending" again with a new time. The checks that can refuse stand
    // above, so a refusal leaves the row failed and still open to another try.
    reopenOutgoing(db, message.id, at);
    this.beforeStaffSend(db, thread, message.sender, at);
    const format = message.styles.length > 0 || sendMentions.length > 0 ? { styles: message.styles, mentions: sendMentions } : undefined;
    const outcome = await this.outcomeOf(() => client.sendText(thread.zalo_thread_id, thread.is_group, text, quote, format));
    return this.settle(message.id, thread.id, outcome, { sender: message.sender, kind: 'resend' });
  }

  /**
   * Each file goes out as its own message, the caption with the first; every row is stored (and
   * its bytes kept in the vault) before its request, and settled after it. Zalo shows a caption only under
   * a picture it can describe (a jpg, png or webp by its name); with any other first file the caption goes
   * out first as a text of its own, as Zalo would send it anyway, so that its echo meets its own row.
   */
  async sendFiles(threadId: string, files: readonly OutgoingFile[], caption: string, options: SendFilesOptions = {}): Promise<ZaloMessage[]> {
    // A caption alone is not enough: without a file there is nothing to send here.
    if (files.length === 0) throw new AppError('message_required', ui('Chưa có nội dung để gửi.'));
    const db = this.host.db();
    const thread = getThread(db, threadId);
    const client = this.host.requireClient();
    const sender = options.sender ?? 'me';
    // A host with its own `vault` method decides alone, even when that returns null. With no vault
    // the files are still sent, but their bytes are not kept and the attachment is marked
    // "unavailable".
    const vault = this.host.vault ? this.host.vault() : mediaVault();
    const name = sender === 'me' ? (accountRow(db, thread.account_uid)?.name ?? null) : null;
    const sent: ZaloMessage[] = [];
    const said = caption.trim();
    // Only the first file decides. With a pdf followed by a jpg, the caption goes out as a text
    // and the jpg gets none.
    const apart = said !== '' && !carriesCaption(files[0]!.name);
    // This row joins the returned list, which can therefore be one longer than `files`. A caption
    // that Zalo refuses comes back as a failed row and does not hold up the files.
    if (apart) sent.push(await this.sendText(thread.id, said, sender, options.agentId ?? null));
    // One file after another, each awaited, so the messages leave in the given order. A refused
    // file becomes a failed row and the loop goes on.
    for (const [i, file] of files.entries()) {
      const text = i === 0 && !apart ? said : '';
      // The id is made ahead of the insert because the vault key below contains it.
      const id = newId();
      const type = kindOfMime(file.mime);
      const attachment: ZaloAttachment = { type, name: file.name, mime: file.mime, bytes: file.data.byteLength, state: vault ? 'saved' : 'unavailable' };
      // Sizes that are null, zero or negative are left off the stored attachment.
      if (file.width !== null && file.width > 0) attachment.width = file.width;
      if (file.height !== null && file.height > 0) attachment.height = file.height;
      if (file.product_image_id) attachment.product_image_id = file.product_image_id;
      if (vault) {
        const key = attachmentKey(thread.account_uid, thread.id, id, 0);
        // Written before the row, so a failed write leaves no row that points at bytes the vault
        // lacks.
        await writeMedia(vault, key, file.data, { mime: file.mime, name: file.name });
        attachment.local = key;
      }
      const at = iso(this.host.now());
      const row = this.insert(db, { id, thread_id: thread.id, sender, sender_uid: thread.account_uid, sender_name: name, agent_id: options.agentId ?? null, content_type: type, text, attachments: [attachment], created_at: at, status: 'sending' });
      this.beforeStaffSend(db, thread, sender, at);
      // The bytes travel to the client as base64 text, about a third longer: 64 bytes become 88
      // characters.
      const out = { data: Buffer.from(file.data).toString('base64'), name: file.name, mime: file.mime, width: file.width, height: file.height };
      // Each request holds one file, so the first id is that file's id. An empty list becomes
      // null, which `outcomeOf` reports as a missing id.
      const outcome = await this.outcomeOf(async () => ({ msgId: (await client.sendFiles(thread.zalo_thread_id, thread.is_group, [out], text)).msgIds[0] ?? null }));
      sent.push(this.settle(row.id, thread.id, outcome, { sender, kind: type }));
    }
    return sent;
  }

  /** Shows "typing" in the conversation; a failure is only logged. */
  async typing(threadId: string): Promise<void> {
    // Looked up outside the try: only a missing client or a failed request is swallowed, not a
    // failed thread lookup.
    const thread = getThread(this.host.db(), threadId);
    try {
      await this.host.requireClient().typing(thread.zalo_thread_id, thread.is_group);
    } catch (error) {
      logger.warn('zalo_personal.typing_failed', { account: this.host.accountUid(), error: errorMessage(error).slice(0, 200) });
    }
  }

  private quoteFor(db: Database, thread: ZaloThread, replyToId: string | null): { quote: ZaloSendQuote | null; reply: ReplyDisplay | null } {
    if (!replyToId) return { quote: null, reply: null };
    let replied: ZaloMessage | null = null;
    try {
      // A failed lookup and a message from another conversation both end in the same "not found"
      // refusal, so a reply cannot quote across threads.
      replied = getMessage(db, replyToId);
    } catch {
      replied = null;
    }
    if (!replied || replied.thread_id !== thread.id) throw new AppError('not_found', ui('Không tìm thấy tin để trả lời.'));
    // A recalled message is no error: the reply goes out as an ordinary text.
    if (replied.recalled_at !== null) return { quote: null, reply: null };
    // Prefers the source stored with the message and otherwise builds one from the row. The time
    // is passed as milliseconds in a string, so 1970-01-01T00:00:01.000Z becomes "1000".
    const quote = buildSendQuote(replied.quote_src ?? { msgId: replied.zalo_msg_id, cliMsgId: replied.cli_msg_id, content: replied.text, uidFrom: replied.sender_uid, ts: String(Date.parse(replied.created_at)) }, this.host.now);
    // Quote and display are dropped together, so the row does not show a reply that Zalo was never
    // sent.
    if (!quote) return { quote: null, reply: null };
    const reply = buildReplyDisplay({ message_id: replied.id, sender_name: replied.sender_name, content: replied.text, content_type: replied.content_type, zalo_global_msg_id: replied.zalo_msg_id });
    return { quote: quote as unknown as ZaloSendQuote, reply };
  }

  async sendSticker(threadId: string, stickerId: number): Promise<ZaloMessage> {
    const db = this.host.db();
    const thread = getThread(db, threadId);
    const client = this.host.requireClient();
    // The caller knows only the id, while the request also needs category and type. A sticker
    // pushed out of the cache is refused until it is listed again.
    const sticker = this.stickers.get(stickerId);
    if (!sticker) throw new AppError('zalo_sticker_unknown', ui('Không còn sticker này trong danh sách. Mở lại ô sticker rồi chọn lại.'));
    const at = iso(this.host.now());
    const media = this.host.media;
    const attachment = { type: 'sticker', name: 'Sticker', sticker_id: String(stickerId), state: media ? 'pending' : 'unavailable' } as unknown as ZaloAttachment;
    const row = this.insert(db, { thread_id: thread.id, sender: 'me', sender_uid: thread.account_uid, content_type: 'sticker', text: '', attachments: [attachment], created_at: at, status: 'sending' });
    this.beforeStaffSend(db, thread, 'me', at);
    const outcome = await this.outcomeOf(() => client.sendSticker(thread.zalo_thread_id, thread.is_group, { id: stickerId, cateId: sticker.cateId, type: sticker.type }));
    const stored = this.settle(row.id, thread.id, outcome, { sender: 'me', kind: 'sticker' });
    // The picture is fetched only after a send without an error, and the queue is given the row's
    // id to find the attachment.
    if (media && !outcome.error) media.enqueue(row.id);
    return stored;
  }

  /**
   * The contact's name doubles as the row's text, and the whole card is kept in `rich`. The
   * request carries only the uid and the phone.
   */
  async sendCard(threadId: string, card: { uid: string; name: string; phone: string | null }): Promise<ZaloMessage> {
    const db = this.host.db();
    const thread = getThread(db, threadId);
    const client = this.host.requireClient();
    const at = iso(this.host.now());
    const rich = { kind: 'card', uid: card.uid, name: card.name, phone: card.phone } as unknown as ZaloRich;
    const row = this.insert(db, { thread_id: thread.id, sender: 'me', sender_uid: thread.account_uid, sender_name: accountRow(db, thread.account_uid)?.name ?? null, text: card.name, rich, created_at: at, status: 'sending' });
    this.beforeStaffSend(db, thread, 'me', at);
    const outcome = await this.outcomeOf(() => client.sendCard(thread.zalo_thread_id, thread.is_group, { userId: card.uid, phone: card.phone }));
    return this.settle(row.id, thread.id, outcome, null);
  }

  /** A kind the chat features prepare; `send` makes the request through the client's `chat` command. */
  async sendPrepared(
    threadId: string,
    prepared: PreparedRow,
    send: (thread: ZaloThread, chat: ZaloClient['chat']) => Promise<{ msgId: string | null }>,
    options: { echoMsgType?: string; kind?: string } = {},
  ): Promise<ZaloMessage> {
    const db = this.host.db();
    const thread = getThread(db, threadId);
    const client = this.host.requireClient();
    // `chat` is an optional part of a client, so it is checked before the insert; a client without
    // it leaves no row.
    if (typeof client.chat !== 'function') throw new AppError('zalo_unsupported', ui('Kết nối Zalo này chưa làm được việc này.'));
    const at = iso(this.host.now());
    const row = this.insert(db, {
      ...(prepared.id ? { id: prepared.id } : {}),
      thread_id: thread.id,
      sender: 'me',
      sender_uid: thread.account_uid,
      content_type: prepared.content_type,
      text: prepared.text,
      attachments: prepared.attachments ?? [],
      rich: prepared.rich ?? null,
      created_at: at,
      status: 'sending',
    });
    this.beforeStaffSend(db, thread, 'me', at);
    // Registered before the request, since Zalo's echo can arrive ahead of the answer and would
    // otherwise find no row waiting.
    if (options.echoMsgType) this.expectEcho(thread.id, row.id, options.echoMsgType);
    // Naming an echo type is also what makes the id optional. `bind` keeps the client as `this`
    // when `chat` is handed over as a bare function.
    const outcome = await this.outcomeOf(() => send(thread, client.chat.bind(client)), options.echoMsgType !== undefined);
    // A failed row must stop waiting, or the next own message of the same type would be credited
    // to it.
    if (outcome.error) this.dropEcho(thread.id, row.id);
    return this.settle(row.id, thread.id, outcome, { kind: options.kind ?? prepared.content_type });
  }

  // ---- echoes of kinds that answer without an id ----

  private pruneEchoes(): void {
    // An entry that has waited the full `ECHO_WAIT_MS` is dropped. Deleting from a map, or
    // replacing a key's value, is allowed while walking over it.
    const oldest = this.host.now() - ECHO_WAIT_MS;
    for (const [threadId, list] of this.pendingEchoes) {
      const kept = list.filter((entry) => entry.at > oldest);
      if (kept.length === 0) this.pendingEchoes.delete(threadId);
      else if (kept.length !== list.length) this.pendingEchoes.set(threadId, kept);
    }
  }

  expectEcho(threadId: string, messageId: string, msgType: string): void {
    // Pruning on each new wait as well as on each claim keeps echoes that never come from piling
    // up.
    this.pruneEchoes();
    const list = this.pendingEchoes.get(threadId) ?? [];
    // Added at the end, which keeps the list oldest first; `claimEcho` depends on that order.
    list.push({ messageId, msgType, at: this.host.now() });
    this.pendingEchoes.set(threadId, list);
  }

  dropEcho(threadId: string, messageId: string): void {
    // Has no effect when the echo was already claimed, so it can be called after any failure.
    const list = (this.pendingEchoes.get(threadId) ?? []).filter((entry) => entry.messageId !== messageId);
    if (list.length === 0) this.pendingEchoes.delete(threadId);
    else this.pendingEchoes.set(threadId, list);
  }

  /** Gives an own message from Zalo to the oldest row of this conversation waiting for its type. */
  claimEcho(db: Database, threadId: string, parsed: ParsedZaloMessage): boolean {
    this.pruneEchoes();
    if (!parsed.isSelf) return false;
    const list = this.pendingEchoes.get(threadId);
    // Takes the first match, which is the oldest. With two rows waiting for the same type, the
    // first echo goes to the earlier row and the second to the later one.
    const index = list ? list.findIndex((entry) => entry.msgType === parsed.msgType) : -1;
    if (!list || index < 0) return false;
    // `splice` changes the list held in the map, so only an emptied list needs a further step.
    // Each entry can be claimed once.
    const [entry] = list.splice(index, 1);
    if (list.length === 0) this.pendingEchoes.delete(threadId);
    fillEcho(db, entry!.messageId, { msgId: parsed.messageId, cliMsgId: parsed.cliMsgId, quoteSrc: parsed.quoteSrc ?? null });
    // True means the message was absorbed by an existing row. False means nothing was written.
    return true;
  }

  // ---- recall and reactions ----

  async recall(messageId: string): Promise<ZaloMessage> {
    const db = this.host.db();
    const message = getMessage(db, messageId);
    const thread = getThread(db, message.thread_id);
    // Recalling twice is harmless: the second call returns the row as it is, with no request.
    if (message.recalled_at !== null) return message;
    if (message.sender === 'customer') throw new AppError('zalo_recall_not_mine', ui('Chỉ thu hồi được tin của bạn.'));
    // Zalo's undo takes both ids, and the client id may come only with the echo, so a message sent
    // a moment ago can still be refused here.
    if (message.status !== 'sent' || !message.zalo_msg_id || !message.cli_msg_id) {
      throw new AppError('zalo_recall_unavailable', ui('Tin này chưa gửi tới Zalo nên chưa thu hồi được.'));
    }
    // A message of exactly 24 hours counts as expired; one millisecond less still passes. The age
    // comes from the stored creation time, which a resend moves forward.
    if (this.host.now() - Date.parse(message.created_at) >= ZALO_RECALL_WINDOW_MS) throw new AppError('zalo_recall_expired', ui('Chỉ thu hồi được tin gửi trong 24 giờ.'));
    const client = this.host.requireClient();
    try {
      // Zalo has to agree first. If it refuses, the error is thrown and the row stays unrecalled.
      await client.undo(thread.zalo_thread_id, thread.is_group, message.zalo_msg_id, message.cli_msg_id);
    } catch (err) {
      throw new AppError('zalo_recall_failed', ui('Zalo chưa cho thu hồi: {error}', { error: sendErrorText(err) }));
    }
    // Marking the row gives back the keys of its stored files, which are deleted so that recalled
    // content does not stay in the vault.
    const keys = markRecalled(db, message.id, iso(this.host.now()));
    if (keys.length > 0) this.host.deleteKeys(keys);
    this.host.emitThread(thread.id);
    return getMessage(db, message.id);
  }

  async react(messageId: string, code: string): Promise<ZaloMessage> {
    // Checked before any lookup or request. The empty code is valid and stands for taking the
    // reaction away.
    if (!isValidReactionCode(code)) throw new AppError('zalo_reaction_invalid', ui('Cảm xúc không hợp lệ.'));
    const db = this.host.db();
    const message = getMessage(db, messageId);
    const thread = getThread(db, message.thread_id);
    // Unlike a recall, a customer's message qualifies too, as long as it carries both ids.
    if (message.recalled_at !== null || !message.zalo_msg_id || !message.cli_msg_id) {
      throw new AppError('zalo_reaction_unavailable', ui('Tin này chưa gửi tới Zalo nên chưa thả cảm xúc được.'));
    }
    const client = this.host.requireClient();
    try {
      await client.react(thread.zalo_thread_id, thread.is_group, message.zalo_msg_id, message.cli_msg_id, code);
    } catch (err) {
      throw new AppError('zalo_reaction_failed', ui('Zalo chưa nhận cảm xúc: {error}', { error: sendErrorText(err) }));
    }
    const account = accountRow(db, thread.account_uid);
    // Without an account row there is nobody to record the reaction under, so the store stays as
    // it was; the thread is still announced.
    if (account) {
      const now = this.host.now();
      // "/-strong" is kept as 👍 under the account's uid, and a later empty code sets `removed` and
      // takes it out again.
      const list = applyReaction(message.reactions, { uid: account.uid, actor: 'me', name: account.name, code, emoji: codeToEmoji(code), ts: String(now), removed: code === '' });
      setReactions(db, message.id, list);
    }
    this.host.emitThread(thread.id);
    return getMessage(db, message.id);
  }

  // ---- stickers ----

  stickerCategory(cateId: number): Promise<StickerRecord[]> {
    const client = this.host.requireClient();
    if (typeof client.chat !== 'function') throw new AppError('zalo_unsupported', ui('Kết nối Zalo này chưa làm được việc này.'));
    // The two prefixes keep the lists apart in one map, so category 10 ("#bo-10") and a search for
    // "10" ("#kw-10") do not answer for each other.
    return this.stickerList(`#bo-${cateId}`, async () => {
      const reply = await client.chat('sticker_category', { cateId }, STICKER_CATEGORY_TIMEOUT_MS);
      const list = Array.isArray(reply.stickers) ? reply.stickers : [];
      return list.flatMap((raw): ZaloSticker[] => {
        const s = raw as Record<string, unknown>;
        const [id, cate, type] = [Number(s.id), Number(s.cateId), Number(s.type)];
        // A record whose id, category or type is no finite number is dropped and the rest are
        // kept. An id given as "1001" becomes the number 1001; a missing type becomes NaN and
        // costs that record.
        if (![id, cate, type].every(Number.isFinite)) return [];
        return [{ id, cateId: cate, type, url: typeof s.url === 'string' && s.url !== '' ? s.url : null }];
      });
    });
  }

  stickerSearch(keyword: string): Promise<StickerRecord[]> {
    const client = this.host.requireClient();
    // Only the cache key is folded. Zalo gets the keyword as it was typed, so of several spellings
    // the first one decides the remembered result.
    return this.stickerList(`#kw-${fold(keyword)}`, () => client.searchStickers(keyword));
  }

  async stickerList(key: string, load: () => Promise<ZaloSticker[]>): Promise<StickerRecord[]> {
    const now = this.host.now();
    const known = this.stickerSearches.get(key);
    let ids: number[];
    // The last test matters for sending: a remembered list with an evicted sticker would offer one
    // that `sendSticker` refuses. An empty result passes the test too and is remembered like any
    // other.
    if (known && now - known.at < STICKER_SEARCH_TTL_MS && known.ids.every((id) => this.stickers.has(id))) ids = known.ids;
    else {
      let loaded: ZaloSticker[];
      try {
        loaded = await load();
      } catch (err) {
        // Nothing is remembered on failure, so the next call asks Zalo again.
        throw new AppError('zalo_sticker_failed', ui('Zalo chưa trả sticker: {error}', { error: sendErrorText(err) }));
      }
      // Each sticker is deleted before it is set because setting an existing key keeps its old
      // place in the map. The delete moves it to the young end.
      for (const sticker of loaded) {
        // Previews come with the media service; until then a sticker is cached without its image.
        this.stickers.delete(sticker.id);
        this.stickers.set(sticker.id, { cateId: sticker.cateId, type: sticker.type, image: null });
      }
      // A map lists its keys in insertion order, so the oldest go first. With 298 cached and 5 new
      // ones the size is 303, and three are dropped.
      for (const id of this.stickers.keys()) {
        if (this.stickers.size <= STICKER_CACHE_MAX) break;
        this.stickers.delete(id);
      }
      ids = loaded.map((s) => s.id);
      this.stickerSearches.delete(key);
      this.stickerSearches.set(key, { at: now, ids });
      // The same trimming for remembered lists: the 201st pushes out the oldest one.
      for (const oldest of this.stickerSearches.keys()) {
        if (this.stickerSearches.size <= STICKER_SEARCHES_MAX) break;
        this.stickerSearches.delete(oldest);
      }
    }
    // Reads each id from the cache again and skips those already gone, as can happen when one list
    // is longer than the cache holds.
    return ids.flatMap((id) => {
      const s = this.stickers.get(id);
      if (!s) return [];
      const preview = s.image && s.image.mime.startsWith('image/') ? `data:${s.image.mime};base64,${s.image.buffer.toString('base64')}` : null;
      return [{ id, cate_id: s.cateId, type: s.type, preview }];
    });
  }

  /** The vault key a sticker's preview would be stored under (kept beside the send for the media service). */
  static stickerKey(accountUid: string, threadId: string, messageId: string): string {
    // Index 0 stands for the message's first attachment, the same form of key that `sendFiles`
    // uses for its single file.
    return attachmentKey(accountUid, threadId, messageId, 0);
  }
}

