// The inbox screens' requests on personal Zalo conversations ("zalo-personal:"): list, open and
// search them, send a file, tag the audience, add the person to the CRM, mark unread, save or open
// an attachment, take a screenshot of the main window, pick an avatar image and keep the reply templates.
import { z } from 'zod';
import { AppError, errorMessage, getDb, handle, logger, mimeFromName, nowIso, prepared, syncNotificationReads, ui, type Database } from '../../core/index.js';
import { runningAutoReply } from '../autoreply/runtime.js';
import { zaloManage } from '../manage/runtime.js';
import { ZALO_NOTICE_CATEGORY } from '../notices/index.js';
import { zaloCrmServices } from '../ports.js';
import { zaloMedia } from '../service/media-runtime.js';
import { zaloPersonal } from '../service/runtime.js';
import { publicMessage, type PublicMessage } from '../store/message-public.js';
import { zaloPersonalInputs } from '../service/inputs.js';
import { getThread, linkContact, publicThread, setThreadAudience, setThreadNotes, type PublicZaloThread } from '../store/threads.js';
import { ZALO_NOTES_MAX } from '../../shared/index.js';
import { answeringAgentTopics } from './answering-agent.js';
import { openAttachment, saveAttachment } from './attachments.js';
import { deleteCanned, listCanned, saveCanned, CANNED_CONTENT_MAX } from './canned.js';
import { bytesOf } from './handlers.js';
import { chooseImageFile, pickImage, imageTooLarge, ZALO_IMAGE_MAX_BYTES } from './pickImage.js';
import { zaloChat } from './runtime.js';
import { captureScreen, openScreenSettings } from './screenCapture.js';
import { ZALO_SEND_FILE_MAX_BYTES } from './sends.js';

const threadId = z.string().min(1).max(64);
const messageId = z.string().min(1).max(64);
/**
 * Zero-based position of an attachment within its message; both ends count, so 0 and 100 pass and
 * 101 or 1.5 is refused.
 */
const index = z.number().int().min(0).max(100);

/**
 * Strict objects refuse a payload with a key they do not list, so a new field has to be added here
 * before a screen may send it. Where a field is nullable and optional, leaving it out and sending
 * null both pass; `audience` is nullable only, so it has to be sent, if only as null. The canned
 * content bound is four times CANNED_CONTENT_MAX, so passing this schema does not mean the text
 * fits that constant.
 */
export const personalInputs = {
  sendFile: z.strictObject({
    thread_id: threadId,
    file: z.strictObject({
      data: z.string(),
      name: z.string().max(255),
      mime: z.string().max(100).nullable().optional(),
      width: z.number().finite().nullable().optional(),
      height: z.number().finite().nullable().optional(),
    }),
    caption: z.string().max(2_000).nullable().optional(),
  }),
  audience: z.strictObject({ thread_id: threadId, audience: z.enum(['customer', 'personal']).nullable(), reply_pending: z.boolean() }),
  thread: z.strictObject({ thread_id: threadId }),
  link: z.strictObject({ thread_id: threadId, contact_id: z.string().min(1).max(64) }),
  notes: z.strictObject({ thread_id: threadId, notes: z.string().max(ZALO_NOTES_MAX) }),
  media: z.strictObject({ message_id: messageId, index }),
  message: z.strictObject({ message_id: messageId }),
  screenshot: z.strictObject({ hide_window: z.boolean() }),
  pickImage: z.strictObject({ file: z.strictObject({ data: z.string(), name: z.string().max(255) }).nullable().optional() }),
  saveCanned: z.strictObject({
    id: z.string().min(1).max(64).nullable().optional(),
    shortcut: z.string().max(200),
    title: z.string().max(400).nullable().optional(),
    content: z.string().max(CANNED_CONTENT_MAX * 4),
  }),
  deleteCanned: z.strictObject({ id: z.string().min(1).max(64) }),
};

/** A call the answer does not wait for: its failure is only logged. */
function background(work: () => Promise<unknown>, key: string): void {
  // Starting from a resolved promise turns a synchronous throw in `work`, such as a service getter
  // that fails, into a rejection the catch below can log. It also delays `work` to a microtask, so
  // the caller's remaining synchronous steps run first.
  void Promise.resolve()
    .then(work)
    .catch((err: unknown) => logger.warn(key, { error: errorMessage(err).slice(0, 200) }));
}

const emptyFile = (name: string) => new AppError('attachment_empty', ui('Tệp «{name}» rỗng.', { name }));
/**
 * The 50 MB in the text is written out by hand, so it has to change together with
 * ZALO_SEND_FILE_MAX_BYTES.
 */
const fileTooLarge = (name: string) => new AppError('attachment_too_large', ui('Tệp «{name}» lớn quá (tối đa 50 MB mỗi tệp).', { name }));

/**
 * Sends one file and answers with the public form of the messages that came out of it. The
 * conversation row is read first, because its id addresses the send and its account uid is needed
 * to shape the answer. An empty file or one over the limit is refused before the personal service
 * is called.
 */
export async function sendFileRequest(db: Database, input: z.infer<typeof personalInputs.sendFile>): Promise<PublicMessage[]> {
  const thread = getThread(db, input.thread_id);
  const { name } = input.file;
  const data = bytesOf(input.file.data, ZALO_SEND_FILE_MAX_BYTES, () => fileTooLarge(name));
  if (data.byteLength === 0) throw emptyFile(name);
  if (data.byteLength > ZALO_SEND_FILE_MAX_BYTES) throw fileTooLarge(name);
  // `||` rather than `??`, so a blank type counts as none: "  " trims to an empty string and the
  // type is then taken from the file name.
  const mime = input.file.mime?.trim() || mimeFromName(name);
  const file = { data, name, mime, width: input.file.width ?? null, height: input.file.height ?? null };
  const sent = await zaloPersonal().sendFiles(thread.id, [file], input.caption ?? '');
  // The clock is read once, after the send, so the messages of one answer are all shaped against
  // the same moment.
  const now = Date.now();
  return sent.map((m) => publicMessage(m, thread.account_uid, now));
}

/**
 * Stores the audience and answers with the row as that write returned it. Only 'customer' starts
 * follow-up work; 'personal' and null are just stored, and `reply_pending` then has no effect. The
 * follow-ups begin after the answer is built, so nothing they change shows in it.
 */
export function setAudience(db: Database, input: z.infer<typeof personalInputs.audience>): PublicZaloThread {
  const thread = setThreadAudience(db, input.thread_id, input.audience, nowIso());
  if (input.audience === 'customer') {
    // With no auto-reply running the optional call yields undefined: the request is dropped
    // quietly and nothing is logged.
    if (input.reply_pending) background(async () => runningAutoReply()?.replyPending(thread.id), 'auto_reply.pending_failed');
    background(() => zaloChat().syncCustomerLabel(thread.id), 'zalo_chat.customer_label_failed');
  }
  return publicThread(thread);
}

/**
 * Creates a CRM contact from a one-to-one conversation and links the two. The steps run in order:
 * refuse a group, return early when a link exists, create the contact, then link it by its new id.
 */
export function createThreadContact(db: Database, id: string): PublicZaloThread {
  const thread = getThread(db, id);
  if (thread.is_group) throw new AppError('zalo_group_contact', ui('Nhóm Zalo không gắn vào một khách được.'));
  // Makes a repeated request harmless: the second one gets the linked conversation back instead of
  // creating a second contact.
  if (thread.contact_id) return publicThread(thread);
  const crm = zaloCrmServices();
  // The number is passed on only when no contact is found under it. If one is, the new contact is
  // created with a null phone and the existing one is neither changed nor linked.
  const phone = thread.customer_phone && !crm.findContactByPhone(db, thread.customer_phone) ? thread.customer_phone : null;
  // A name of spaces only trims to an empty string and becomes 'Khách Zalo'.
  const { contact } = crm.createContact(db, { full_name: thread.name.trim() || 'Khách Zalo', phone, source: 'Zalo', lifecycle_stage: 'lead' });
  return publicThread(linkContact(db, thread.id, contact.id));
}

/** Links a one-to-one conversation to a contact of the CRM that exists. */
export function linkThreadContact(db: Database, id: string, contactId: string): PublicZaloThread {
  // Unlike createThreadContact there is no early return here, so a conversation that already has a
  // contact still goes on to linkContact.
  const thread = getThread(db, id);
  if (thread.is_group) throw new AppError('zalo_group_contact', ui('Nhóm Zalo không gắn vào một khách được.'));
  zaloCrmServices().getContactRow(db, contactId);
  const linked = publicThread(linkContact(db, thread.id, contactId));
  zaloChat().emitThread(thread.id);
  return linked;
}

/**
 * Writes the notes first and announces the conversation after, so a screen that reloads on the
 * event finds the new text. The length limit sits in the channel's schema, so a direct caller has
 * to keep to ZALO_NOTES_MAX itself.
 */
export function saveThreadNotes(db: Database, id: string, notes: string): null {
  setThreadNotes(db, id, notes);
  zaloChat().emitThread(id);
  return null;
}

/** The app's own unread mark: at least one unread, then Zalo's mark when the account is connected. */
export function markUnread(db: Database, id: string): void {
  const thread = getThread(db, id);
  // SQLite's two-argument max keeps a higher count: 0 becomes 1, while 5 stays 5.
  prepared(db, 'UPDATE hv_zalo_threads SET unread = max(unread, 1) WHERE id = ?').run(thread.id);
  zaloChat().emitThread(thread.id);
  background(() => zaloChat().markUnreadOnZalo(thread.id), 'zalo_chat.unread_mark_failed');
}

/**
 * Binds each channel to its schema and its function. The database and the services are fetched
 * inside the callbacks, per request, so registering needs none of them ready. Handlers whose work
 * has no result answer null.
 */
export function registerPersonalRequestHandlers(): void {
  const personal = () => zaloPersonal();
  handle('zalo-personal:threads', zaloPersonalInputs.threads, (input) => personal().threads(input));
  handle('zalo-personal:search-thread', zaloPersonalInputs.searchThread, (input) => personal().searchThread(input.thread_id, input.q, input.limit));
  handle('zalo-personal:thread', zaloPersonalInputs.thread, (input) => {
    // A page further back of a conversation already open reads messages and nothing else.
    if (input.before) return personal().thread(input.id, input.limit, input.before);
    // Zalo's own unread mark goes locally and on Zalo; the detail does not wait for Zalo.
    background(() => zaloChat().openedThread(input.id), 'zalo_chat.unread_mark_failed');
    // The background call above is only queued at this point: this read, the notification sync and
    // the seen report are all called before openedThread starts.
    const detail = personal().thread(input.id, input.limit);
    syncNotificationReads(ZALO_NOTICE_CATEGORY, { quiet: true });
    reportSeen(input.id);
    return detail;
  });
  handle('zalo-personal:send-file', personalInputs.sendFile, (input) => sendFileRequest(getDb(), input));
  handle('zalo-personal:thread-audience', personalInputs.audience, (input) => setAudience(getDb(), input));
  handle('zalo-personal:agent-topics', personalInputs.thread, (input) => answeringAgentTopics(getDb(), input.thread_id));
  handle('zalo-personal:create-contact', personalInputs.thread, (input) => createThreadContact(getDb(), input.thread_id));
  handle('zalo-personal:link-contact', personalInputs.link, (input) => linkThreadContact(getDb(), input.thread_id, input.contact_id));
  handle('zalo-personal:save-notes', personalInputs.notes, (input) => saveThreadNotes(getDb(), input.thread_id, input.notes));
  handle('zalo-personal:mark-unread', personalInputs.thread, (input) => {
    markUnread(getDb(), input.thread_id);
    return null;
  });
  handle('zalo-personal:media-save', personalInputs.media, (input) => saveAttachment(getDb(), input.message_id, input.index));
  // Awaited, unlike the background calls, so a failure to open reaches the screen that asked.
  handle('zalo-personal:media-open', personalInputs.media, async (input) => {
    await openAttachment(getDb(), input.message_id, input.index);
    return null;
  });
  handle('zalo-personal:media-retry', personalInputs.message, async (input) => {
    await zaloMedia().retryMessage(input.message_id);
    return null;
  });
  handle('zalo-personal:presence', personalInputs.thread, async (input) => {
    // Kept outside the try, so an error from this lookup reaches the caller instead of turning
    // into null.
    getThread(getDb(), input.thread_id);
    try {
      // The `await` matters: without it a rejected presence command would leave the try block
      // unhandled by the catch and fail the request, where now it answers null.
      return await zaloPersonal().sessionOfThread(input.thread_id).commands.presence(input.thread_id);
    } catch {
      // A conversation of a removed account has no session: no last-online line.
      return null;
    }
  });
  handle('zalo-personal:screenshot', personalInputs.screenshot, (input) => captureScreen(input.hide_window));
  handle('zalo-personal:screen-settings', null, () => openScreenSettings());
  handle('zalo-personal:pick-image', personalInputs.pickImage, async (input) => {
    // A file sent with the request is decoded under the image limit; when it is null or left out,
    // the open dialog supplies one. A cancelled dialog gives null, which pickImage hands back
    // without storing anything.
    const file = input.file ? { data: bytesOf(input.file.data, ZALO_IMAGE_MAX_BYTES, imageTooLarge), name: input.file.name } : await chooseImageFile();
    return pickImage(file, (image, preview) => zaloManage().storeImage(image, preview));
  });
  handle('zalo-personal:canned', null, () => listCanned(getDb()));
  handle('zalo-personal:save-canned', personalInputs.saveCanned, (input) => saveCanned(getDb(), input));
  handle('zalo-personal:delete-canned', personalInputs.deleteCanned, (input) => {
    deleteCanned(getDb(), input.id);
    return null;
  });
}

/** The owner opened a conversation: Zalo is told in the background, so the phone stops showing it unread. */
function reportSeen(id: string): void {
  try {
    void zaloPersonal().sessionOfThread(id).commands.markSeen(id);
  } catch {
    // A conversation of a removed account has no session to report through.
  }
}
