// The request channels of the conversation's special sends, saved bank numbers, labels, reminders
// and the group board ("zalo-chat:").
import { z } from 'zod';
import { AppError, declareSetting, getDb, handle, ui } from '../../core/index.js';
import { ZALO_POLL_TEXT_MAX, ZALO_REMINDER_TITLE_MAX, ZALO_URL_MAX, groupDigits, textField } from '../../shared/index.js';
import { getThread } from '../store/threads.js';
import { registerControlHandlers } from './controlHandlers.js';
import { labelsOf, publicLabel } from './labels.js';
import { ZALO_CHAT_SETTING, chatSettings, saveChatSettings, zaloChat } from './runtime.js';
import type { ZaloChatService } from './service.js';
import { videoExtension, videoFileName, ZALO_SEND_FILE_MAX_BYTES, ZALO_VIDEO_THUMB_MAX_BYTES, ZALO_VOICE_MAX_BYTES, voiceExtension, voiceTooLarge } from './sends.js';
import { deleteBankAccount, listBankAccounts } from './storeHelpers.js';

/**
 * Bounds the length and nothing more. Whether such a thread exists is found out by the store
 * lookup behind the channel.
 */
const threadId = z.string().min(1).max(64);
const account = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/** Base64 text; its characters are checked when it is decoded (`bytesOf`), not by a pattern over many megabytes. */
const base64 = z.string();
/** The longest base64 text of `bytes` bytes. */
const base64Max = (bytes: number): number => Math.ceil(bytes / 3) * 4;
/**
 * Kept as text, since a number would lose leading zeros.
 */
const bin = z.string().regex(/^\d{6}$/);
/**
 * Trimming comes before the pattern, so spaces around a pasted number are accepted while spaces
 * inside it are refused.
 */
const number = z.string().trim().regex(/^[A-Za-z0-9]{4,19}$/);
/**
 * May be absent or null. The handler turns both into null before the service sees them.
 */
const holder = z.string().max(50).nullable().optional();
/**
 * Also used for note ids in `saveNote`.
 */
const reminderId = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/** What a reminder is made or changed with: its title, its time (checked against the clock by the service) and its repeat. */
const reminderFields = {
  title: textField({ max: ZALO_REMINDER_TITLE_MAX, long: () => ui('Nội dung nhắc hẹn tối đa {max} ký tự.', { max: groupDigits(ZALO_REMINDER_TITLE_MAX) }) }),
  at: z.string().max(40),
  repeat: z.enum(['none', 'daily', 'weekly', 'monthly']),
};

/**
 * Strict objects refuse unknown keys, so a misspelt field fails instead of being dropped. The
 * base64 fields have no length limit here; `bytesOf` applies it, with an error that fits the kind
 * of file. The reminder fields are spread into both creating and editing, so an edit must send
 * title, time and repeat together.
 */
export const chatInputs = {
  linkPreview: z.strictObject({ thread_id: threadId, url: z.string().max(ZALO_URL_MAX * 2) }),
  voice: z.strictObject({ thread_id: threadId, data: base64, mime: z.string().max(100), duration_ms: z.number().finite() }),
  video: z.strictObject({
    thread_id: threadId,
    name: z.string().max(255),
    mime: z.string().max(100),
    data: base64,
    thumb: base64,
    duration_ms: z.number().finite(),
    width: z.number().finite(),
    height: z.number().finite(),
    caption: z.string().max(2_000).nullable().optional(),
  }),
  link: z.strictObject({
    thread_id: threadId,
    url: z.string().max(ZALO_URL_MAX * 2),
    text: z.string().max(20_000).optional(),
    preview: z.strictObject({ title: z.string().max(300).optional(), description: z.string().max(1_000).optional(), site: z.string().max(200).optional() }).nullable().optional(),
  }),
  bankCard: z.strictObject({ thread_id: threadId, bin, number, holder, save: z.boolean().optional() }),
  pollOptions: z.strictObject({ thread_id: threadId, poll_id: z.number().int().min(0), options: z.array(z.string().max(ZALO_POLL_TEXT_MAX)).min(1).max(20) }),
  bankAccounts: z.strictObject({ account_uid: account }),
  deleteBankAccount: z.strictObject({ account_uid: account, id: z.string().min(1).max(64) }),
  labels: z.strictObject({ account_uid: account, fresh: z.boolean().optional() }),
  settings: z.strictObject({ sync_customer_label: z.boolean() }),
  labelSummary: z.strictObject({ account_uid: account.nullable().optional() }),
  labelThreads: z.strictObject({ text: z.string().max(200), account_uid: account.nullable().optional() }),
  thread: z.strictObject({ thread_id: threadId }),
  setThreadLabel: z.strictObject({ thread_id: threadId, label_id: z.number().int(), on: z.boolean() }),
  createLabel: z.strictObject({
    account_uid: account,
    text: z.string().max(200),
    color: z.string().max(20).nullable().optional(),
    thread_id: threadId.nullable().optional(),
  }),
  reminder: z.strictObject({ thread_id: threadId, reminder_id: reminderId }),
  editReminder: z.strictObject({ thread_id: threadId, reminder_id: reminderId, ...reminderFields }),
  createReminder: z.strictObject({ thread_id: threadId, ...reminderFields }),
  saveNote: z.strictObject({ thread_id: threadId, note_id: reminderId.nullable().optional(), title: z.string().max(4_000), pinned: z.boolean().optional() }),
  poll: z.strictObject({ thread_id: threadId, poll_id: z.number().int().positive() }),
  vote: z.strictObject({ thread_id: threadId, poll_id: z.number().int().positive(), option_ids: z.array(z.number().int().min(0)).max(100) }),
};

/** The bytes of a base64 field, refused by its length before it is decoded. */
export function bytesOf(data: string, max: number, tooLarge: () => AppError): Uint8Array {
  // The limit is in bytes and is converted to characters: 4 bytes allow ceil(4 / 3) × 4 = 8
  // characters, so a text of 12 is refused before memory is spent on decoding it.
  if (data.length > base64Max(max)) throw tooLarge();
  const bytes = Buffer.from(data, 'base64');
  // The decoder skips characters outside the alphabet: any such character leaves the bytes short.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  // Four characters stand for three bytes, less the padding. 'QUI=' must give 3 - 1 = 2 bytes and
  // does. In 'QU*=' the star is skipped, one byte comes out instead of two, and the input is
  // refused. An empty text passes as zero bytes, so a caller that needs content must check for it.
  if (data.length % 4 !== 0 || bytes.byteLength !== (data.length / 4) * 3 - padding) throw new AppError('invalid_input', ui('Dữ liệu gửi lên không hợp lệ.'));
  // A Buffer is already a Uint8Array, so it is returned without a copy.
  return bytes;
}

/** A clip from the composer: its type checked first, as the send does, then its base64 fields by length, decoded, and sent. */
export function sendVideoRequest(chat: ZaloChatService, i: z.infer<typeof chatInputs.video>) {
  // This name is built for the error text below. The send receives the name and type as they came
  // in.
  const name = videoFileName(i.name.trim(), videoExtension(i.mime));
  const tooLarge = () => new AppError('attachment_too_large', ui('Tệp «{name}» lớn quá (tối đa 50 MB mỗi tệp).', { name }));
  // The clip is decoded before its cover, so when both are too large the error is about the clip.
  const data = bytesOf(i.data, ZALO_SEND_FILE_MAX_BYTES, tooLarge);
  const thumb = bytesOf(i.thumb, ZALO_VIDEO_THUMB_MAX_BYTES, () => new AppError('zalo_video_thumb', ui('Không dựng được ảnh bìa của video.')));
  // The base64 text travels next to the decoded bytes, so the service has both forms without
  // encoding again. An absent caption becomes null.
  return chat.sendVideo(i.thread_id, { data, base64: i.data, thumb, name: i.name, mime: i.mime, durationMs: i.duration_ms, width: i.width, height: i.height, caption: i.caption ?? null });
}

/**
 * Outlives a single registration, so that registering the channels again does not declare the
 * setting twice.
 */
let declared = false;

export function registerZaloChatHandlers(): void {
  if (!declared) {
    declared = true;
    declareSetting(ZALO_CHAT_SETTING, 'zalo');
  }
  // The service is looked up at each request rather than now, so the channels can be registered
  // before it exists. The two helper functions below do the same.
  const chat = () => zaloChat();
  handle('zalo-chat:link-preview', chatInputs.linkPreview, (i) => chat().linkPreview(i.thread_id, i.url));
  handle('zalo-chat:send-voice', chatInputs.voice, (i) => {
    // The type is refused before the size, as the send itself does.
    voiceExtension(i.mime);
    // The call above is made for its refusal alone and its result is dropped. Decoding comes after
    // it, so a recording of the wrong type is turned away before its size is measured.
    const data = bytesOf(i.data, ZALO_VOICE_MAX_BYTES, voiceTooLarge);
    return chat().sendVoice(i.thread_id, { data, base64: i.data, mime: i.mime, durationMs: i.duration_ms });
  });
  handle('zalo-chat:send-video', chatInputs.video, (i) => sendVideoRequest(chat(), i));
  // Optional fields are settled here: missing text becomes an empty string and a missing preview
  // becomes null.
  handle('zalo-chat:send-link', chatInputs.link, (i) => chat().sendLink(i.thread_id, i.url, i.text ?? '', i.preview ?? null));
  // The account is saved just when `save` was sent as true; leaving it out means no.
  handle('zalo-chat:send-bank-card', chatInputs.bankCard, (i) => chat().sendBankCard(i.thread_id, { bin: i.bin, number: i.number, holder: i.holder ?? null }, i.save === true));
  handle('zalo-chat:add-poll-options', chatInputs.pollOptions, (i) => {
    // The row is not used. The lookup stands here so that a request for which it throws goes no
    // further.
    getThread(getDb(), i.thread_id);
    return chat().addPollOptions(i.thread_id, i.poll_id, i.options);
  });
  handle('zalo-chat:bank-accounts', chatInputs.bankAccounts, (i) => {
    // Comes before the read, so an account the service does not accept gets an error instead of a
    // list.
    chat().requireAccount(i.account_uid);
    return listBankAccounts(getDb(), i.account_uid);
  });
  handle('zalo-chat:delete-bank-account', chatInputs.deleteBankAccount, (i) => {
    // The account is passed along with the id, so the deletion is tied to both. The channel has
    // nothing to report and answers null.
    deleteBankAccount(getDb(), i.account_uid, i.id);
    return null;
  });
  // The remaining channels are registered in groups. These calls sit outside the `declared` check,
  // so they run at each registration.
  registerLabelChannels();
  registerBoardChannels();
  registerControlHandlers();
}

function registerLabelChannels(): void {
  const chat = () => zaloChat();
  handle('zalo-chat:labels', chatInputs.labels, async (i) => {
    chat().requireAccount(i.account_uid);
    // Labels are loaded anew just when `fresh` was sent as true. `publicLabel` then shapes each
    // one for the reply.
    return (await chat().loadLabels(i.account_uid, i.fresh === true)).labels.map(publicLabel);
  });
  handle('zalo-chat:label-summary', chatInputs.labelSummary, (i) => chat().labelSummary(i.account_uid ?? null));
  handle('zalo-chat:label-threads', chatInputs.labelThreads, (i) => chat().labelThreads(i.text, i.account_uid ?? null));
  handle('zalo-chat:thread-labels', chatInputs.thread, async (i) => {
    // The account comes from the stored thread and not from the request, so the labels belong to
    // the account that owns the conversation.
    const thread = getThread(getDb(), i.thread_id);
    return labelsOf((await chat().loadLabels(thread.account_uid, false)).labels, thread);
  });
  handle('zalo-chat:set-thread-label', chatInputs.setThreadLabel, (i) => chat().setThreadLabel(i.thread_id, i.label_id, i.on));
  // An absent colour or thread reaches the service as null, the same as one sent as null.
  handle('zalo-chat:create-label', chatInputs.createLabel, (i) => chat().createLabel(i.account_uid, i.text, i.color ?? null, i.thread_id ?? null));
  // Whether marking a conversation as a customer also puts Zalo's «Khách hàng» label on it (every account).
  handle('zalo-chat:settings', null, () => chatSettings(getDb()));
  // The schema demands the flag itself, so a request without it is refused rather than read as
  // off.
  handle('zalo-chat:set-settings', chatInputs.settings, (i) => saveChatSettings(getDb(), i));
}

function registerBoardChannels(): void {
  const chat = () => zaloChat();
  handle('zalo-chat:reminders', chatInputs.thread, (i) => chat().reminders(i.thread_id));
  handle('zalo-chat:reminder', chatInputs.reminder, (i) => chat().reminder(i.thread_id, i.reminder_id));
  handle('zalo-chat:reminder-responses', chatInputs.reminder, (i) => chat().reminderResponses(i.thread_id, i.reminder_id));
  // The send is awaited before null is returned, so a failure still reaches the caller while the
  // service's own result does not. The edit, remove, lock and share channels follow the same
  // pattern.
  handle('zalo-chat:create-reminder', chatInputs.createReminder, async (i) => {
    await chat().createReminder(i.thread_id, { title: i.title, at: i.at, repeat: i.repeat });
    return null;
  });
  handle('zalo-chat:edit-reminder', chatInputs.editReminder, async (i) => {
    await chat().editReminder(i.thread_id, i.reminder_id, { title: i.title, at: i.at, repeat: i.repeat });
    return null;
  });
  handle('zalo-chat:remove-reminder', chatInputs.reminder, async (i) => {
    await chat().removeReminder(i.thread_id, i.reminder_id);
    return null;
  });
  handle('zalo-chat:board', chatInputs.thread, (i) => chat().board(i.thread_id));
  handle('zalo-chat:group-role', chatInputs.thread, (i) => chat().groupRole(i.thread_id));
  // An absent note id becomes null. `pinned` turns into false when it is left out, so an edit of a
  // pinned note has to send it as true again.
  handle('zalo-chat:save-note', chatInputs.saveNote, (i) => chat().saveNote(i.thread_id, i.note_id ?? null, { title: i.title, pinned: i.pinned === true }));
  handle('zalo-chat:lock-poll', chatInputs.poll, async (i) => {
    await chat().lockPoll(i.thread_id, i.poll_id);
    return null;
  });
  handle('zalo-chat:share-poll', chatInputs.poll, async (i) => {
    await chat().sharePoll(i.thread_id, i.poll_id);
    return null;
  });
  handle('zalo-chat:poll', chatInputs.poll, (i) => chat().pollDetail(i.thread_id, i.poll_id));
  // The schema accepts an empty list of options and passes it on as it is; the upper bound is 100.
  handle('zalo-chat:vote-poll', chatInputs.vote, (i) => chat().votePoll(i.thread_id, i.poll_id, i.option_ids));
}
