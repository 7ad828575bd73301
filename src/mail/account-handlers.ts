// The request channels of the connected mailboxes: status, overview, connecting, disconnecting and signatures.
import { z } from 'zod';
import { databaseError, fillStartSlot, getDb, getSecret, handle, publicFetch, sendToRenderer, setSecret } from '../core/index.js';
import { disconnectEmail, importGmailSignature, migrateStoredLegacyPassword, saveEmailAccount, saveEmailSignature, signatureTooLongText } from './mailbox-accounts.js';
import { emailOverview, emailStatus } from './mailbox-status.js';
import { idField, plainText, textField } from '../shared/index.js';
import { getMailbox } from './mailboxes.js';
import { emailDepsFor } from './messages.js';
import { signaturePreviewHtml } from './signing.js';

/**
 * The single id rule shared by the schemas below, so every channel here accepts the same ids.
 */
const id = idField(100);
// Host, port and security as typed: their checks answer in the owner's words.
const server = z.strictObject({ host: plainText(300), port: z.number(), secure: z.boolean() });

/**
 * The objects are strict, so an unknown key is refused instead of dropped. In save, a null or
 * absent password is valid input: saving an existing id without one keeps the mailbox connected.
 */
export const mailboxInputs = {
  status: z.strictObject({ mailbox_id: id.optional() }),
  overview: z.strictObject({}),
  save: z.strictObject({
    id: id.nullable().optional(),
    email: plainText(400),
    display_name: plainText(200).nullable().optional(),
    username: plainText(400).nullable().optional(),
    password: plainText(400).nullable().optional(),
    imap: server,
    smtp: server,
  }),
  mailbox: z.strictObject({ mailbox_id: id }),
  // A signature over its limit, however far, reads the save's own refusal.
  signature: z.strictObject({
    mailbox_id: id,
    source: plainText(40),
    text: textField({ max: 20_000, multiline: true, min: 0, long: signatureTooLongText, code: 'email_signature_long' }).nullable().optional(),
  }),
};

/**
 * The event carries no data; it only tells the renderer that something about the mailboxes
 * changed. Handlers send it after their work, so a refusal that throws sends nothing.
 */
const changed = (): void => sendToRenderer('email:changed', {});

// Signature pictures live at a stranger's address: fetched only from public addresses.
let imageFetch: typeof fetch | null = null;

/**
 * Module-wide, so registration happens once per process.
 */
let registered = false;

/**
 * Binds each channel to its schema and its mailbox function. The database and deps are fetched
 * inside each handler at request time, not captured here, so registering does not itself call
 * getDb().
 */
export function registerMailboxHandlers(): void {
  if (registered) return;
  // Set before the first handle call, so a repeated call registers no channel twice.
  registered = true;
  // An omitted mailbox_id is passed on as null, meaning that no particular mailbox was asked for.
  handle('email:status', mailboxInputs.status, (input) => emailStatus(emailDepsFor(getDb()), input.mailbox_id ?? null));
  handle('email:overview', mailboxInputs.overview, () => emailOverview(emailDepsFor(getDb())));
  handle('email:save-account', mailboxInputs.save, async (input) => {
    // The save must be awaited before the event goes out; otherwise the renderer could be told of
    // a change that is still pending or is then refused.
    const status = await saveEmailAccount(emailDepsFor(getDb()), input);
    changed();
    return status;
  });
  handle('email:disconnect', mailboxInputs.mailbox, (input) => {
    // The answer is the overview after the disconnect, so the caller gets the remaining mailboxes
    // without a second request.
    const overview = disconnectEmail(emailDepsFor(getDb()), input.mailbox_id);
    changed();
    return overview;
  });
  handle('email:signature-save', mailboxInputs.signature, (input) => {
    const status = saveEmailSignature(emailDepsFor(getDb()), input.mailbox_id, input);
    changed();
    return status;
  });
  handle('email:signature-import', mailboxInputs.mailbox, async (input) => {
    const status = await importGmailSignature(emailDepsFor(getDb()), input.mailbox_id);
    changed();
    return status;
  });
  // The migration is only handed over here; it runs when the start slot is called. With a database
  // error there is nothing to migrate from, so it returns before touching getDb().
  fillStartSlot('migrateLegacyPassword', () => {
    if (databaseError()) return;
    migrateStoredLegacyPassword(emailDepsFor(getDb()));
  });
  handle('email:signature-preview', mailboxInputs.mailbox, async (input) => {
    const html = getMailbox(getDb(), input.mailbox_id).signature_html;
    // A missing or blank signature gives an empty string and never creates the fetcher. The first
    // real preview creates it, and later previews reuse the same one.
    return { html: html?.trim() ? await signaturePreviewHtml(html, (imageFetch ??= publicFetch())) : '' };
  });
}
