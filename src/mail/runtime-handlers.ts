// The request channels of the inbox: scanning now, the scan settings and state, the inbox list, one
// message (open, conversation, images, unread), sending, saving an attachment and the test mail.
import { z } from 'zod';
import { errorMessage, getDb, handle, isClosedOnExit, logger, publicFetch, sendToRenderer } from '../core/index.js';
import { connectGoogleMail } from './google-mailbox.js';
import { idField } from '../shared/index.js';
import { saveEmailAttachment, sendTestEmail } from './attachment-save.js';
import { inboxView, scanState } from './inbox.js';
import { emailThread, emailWithImages, markUnread, openInboxMessage, readThreadMessage, sendComposed } from './inbox-actions.js';
import { runEmailScan, emailRuntime } from './runtime.js';
import { saveScanSettings, scanSettings } from './scan-settings.js';

/**
 * One schema instance serves all the mailbox id fields below, so a change here moves the limit of
 * every channel that takes a mailbox at once.
 */
const id = idField(100);
/**
 * A message number is a whole number from 1 to 9007199254740991, the largest integer a JavaScript
 * number holds exactly. Zero, negatives and fractions are refused before a handler runs.
 */
const uid = z.number().int().min(1).max(2 ** 53 - 1);
/**
 * Only count and length are bounded here: an empty list passes, and so does text that is no
 * address. The cap applies to each list apart, so `to` and `cc` together may carry 200 entries.
 */
const addressList = z.array(z.string().max(400)).max(100);

/**
 * Strict objects refuse unknown keys, so a new field must be added here before a handler can
 * receive it. Fields that are both nullable and optional accept null as well as absence; those
 * that are only optional refuse null. `images` asks for neither `uid` nor `id`, so both may be
 * missing.
 */
export const runtimeInputs = {
  scanNow: z.strictObject({ mailbox_ids: z.array(id).max(50).optional() }),
  settings: z.strictObject({}),
  settingsSave: z.strictObject({
    interval_min: z.number().int().optional(),
    translate_to: z.string().max(20).optional(),
    notify_new: z.boolean().optional(),
    notify_customers: z.boolean().optional(),
  }),
  inbox: z.strictObject({
    filter: z.string().max(40).nullable().optional(),
    query: z.string().max(200).nullable().optional(),
    mailbox_id: id.nullable().optional(),
    limit: z.number().int().nullable().optional(),
  }),
  state: z.strictObject({ mailbox_id: id.optional() }),
  message: z.strictObject({ mailbox_id: id, uid }),
  threadMessage: z.strictObject({ mailbox_id: id, id: z.string().min(1).max(300) }),
  images: z.strictObject({ mailbox_id: id, uid: uid.optional(), id: z.string().min(1).max(300).optional(), own: z.boolean().optional() }),
  send: z.strictObject({
    from: z.string().max(400).nullable().optional(),
    to: addressList,
    cc: addressList.optional(),
    subject: z.string().max(2_000),
    body: z.string().max(500_000),
    reply_to_uid: uid.nullable().optional(),
    quote: z.strictObject({ kind: z.enum(['reply', 'forward']), header: z.string().max(2_000), text: z.string().max(200_000) }).nullable().optional(),
    attachments: z
      .array(z.strictObject({ name: z.string().min(1).max(300), content_type: z.string().max(200), data: z.string().max(40_000_000) }))
      .max(20)
      .optional(),
  }),
  attachmentSave: z.strictObject({ mailbox_id: id, uid, number: z.number().int().min(1).max(1_000) }),
  testSend: z.strictObject({ mailbox_id: id }),
  useGoogle: z.strictObject({ email: z.string().min(1).max(400) }),
};

/**
 * A function, not a constant: the database handle is asked for when a request arrives, not when
 * the module loads, and each request gets its own record.
 */
const deps = () => emailRuntime(getDb());
// Pictures in mail live at strangers' addresses: fetched only from public hosts.
let imageFetch: typeof fetch | null = null;

let registered = false;

/**
 * Binds each channel to its input schema and a thin handler; the module flag turns a second call
 * into a no-op, so no channel is bound twice.
 */
export function registerMailRuntimeHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:scan-now', runtimeInputs.scanNow, async (input) => {
    // A missing list becomes null, which means every readable mailbox; an empty list is passed on
    // as an empty list. The request stays open until the whole run ends, and a failed run rejects
    // it.
    const outcome = await runEmailScan(deps(), input.mailbox_ids ?? null);
    return { fresh: outcome.fresh, added: outcome.added };
  });
  handle('email:scan-settings', runtimeInputs.settings, () => scanSettings(getDb()));
  handle('email:scan-settings-save', runtimeInputs.settingsSave, (input) => saveScanSettings(getDb(), input));
  handle('email:inbox', runtimeInputs.inbox, (input) => inboxView(getDb(), input));
  handle('email:scan-state', runtimeInputs.state, (input) => scanState(getDb(), input.mailbox_id ?? null));
  handle('email:open', runtimeInputs.message, (input) => openInboxMessage(deps(), input.mailbox_id, input.uid));
  handle('email:thread', runtimeInputs.message, (input) => emailThread(deps(), input.mailbox_id, input.uid));
  handle('email:thread-message', runtimeInputs.threadMessage, (input) => readThreadMessage(deps(), input.mailbox_id, input.id));
  // The picture fetcher is built at the first request for images and reused by later ones. A
  // missing `uid` or `id` is handed on as null, and `own` counts only when it is exactly true.
  handle('email:with-images', runtimeInputs.images, (input) =>
    emailWithImages(deps(), input.mailbox_id, { uid: input.uid ?? null, id: input.id ?? null }, (imageFetch ??= publicFetch()), input.own === true),
  );
  // The answer is sent only after the mark has been awaited, so a failure rejects the request
  // instead of reporting ok.
  handle('email:mark-unread', runtimeInputs.message, async (input) => {
    await markUnread(deps(), input.mailbox_id, input.uid);
    return { ok: true };
  });
  handle('email:send', runtimeInputs.send, (input) => sendComposed(deps(), input));
  handle('email:attachment-save', runtimeInputs.attachmentSave, (input) => saveEmailAttachment(deps(), input.mailbox_id, input.uid, input.number));
  handle('email:test-send', runtimeInputs.testSend, (input) => sendTestEmail(deps(), input.mailbox_id));
  handle('email:use-google', runtimeInputs.useGoogle, (input) => {
    const run = deps();
    const status = connectGoogleMail(run, input.email);
    // Sent before the scan starts, so listeners hear of the new connection even when the mailbox
    // cannot be read and no scan follows.
    sendToRenderer('email:changed', {});
    // The first scan of a readable mailbox runs on its own; the owner sees its mail when it ends.
    if (status.can_read && status.id) {
      // Deliberately not awaited: the owner gets the connection status at once, while the run
      // sends its own change events. The catch is needed because nobody else holds this promise;
      // without it a failed scan would be an unhandled rejection. Errors from closing on exit are
      // not logged.
      runEmailScan(run, [status.id]).catch((error: unknown) => {
        if (!isClosedOnExit(error)) logger.warn('email.first_scan_failed', { error: errorMessage(error) });
      });
    }
    return status;
  });
}
