// The request channels of the assistant on one e-mail: a reply draft now, the e-mail's open draft, its
// translation (progress streamed) and its summary.
import { z } from 'zod';
import { getDb, handle, sendToRenderer } from '../core/index.js';
import { idField } from '../shared/index.js';
import { draftEmailReplyNow, emailDraftOf, notifyDraft, type EmailDraftDeps } from './reply-drafts.js';
import { emailRuntime } from './runtime.js';
import { scanSettings } from './scan-settings.js';
import { summarizeEmail } from './summary.js';
import { translateEmail } from './translate.js';

/**
 * Strict objects refuse unknown keys. The uid range stops at 2^53 - 1, the largest integer a
 * JavaScript number holds exactly, so 0, fractions and larger values fail before a handler runs.
 */
export const draftInputs = {
  message: z.strictObject({ mailbox_id: idField(100), uid: z.number().int().min(1).max(2 ** 53 - 1) }),
  translate: z.strictObject({ mailbox_id: idField(100), uid: z.number().int().min(1).max(2 ** 53 - 1), lang: z.string().max(20).optional() }),
  summarize: z.strictObject({ mailbox_id: idField(100), uid: z.number().int().min(1).max(2 ** 53 - 1), fresh: z.boolean().optional() }),
};

/** The drafting dependencies of a database handle, on the app's AI runtime and clock. */
export function draftDeps(): EmailDraftDeps {
  const email = emailRuntime(getDb());
  // The clock is asked at each call of `now`, not once here; without a clock on the runtime, or
  // when it yields nothing, the system time is used.
  return { db: email.db, ai: null, email, now: () => email.now?.() ?? new Date(), notify: notifyDraft };
}

let registered = false;

/**
 * The module-level flag makes a repeated call return before any channel is registered a second
 * time.
 */
export function registerDraftHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:draft-now', draftInputs.message, (input) => draftEmailReplyNow(draftDeps(), input.mailbox_id, input.uid));
  handle('email:draft-of', draftInputs.message, (input) => emailDraftOf(getDb(), input.mailbox_id, input.uid));
  handle('email:translate', draftInputs.translate, (input) => {
    const email = emailRuntime(getDb());
    // Only an omitted `lang` falls back to the `translate_to` setting; an empty string passes the
    // schema and is handed on as it is.
    const lang = input.lang ?? scanSettings(email.db).translate_to;
    // Progress events travel on their own channel while the request stays pending; the finished
    // translation is this handler's answer.
    return translateEmail({ db: email.db, ai: null, email, progress: (event) => sendToRenderer('email:translate-progress', event) }, input.mailbox_id, input.uid, lang);
  });
  handle('email:summarize', draftInputs.summarize, (input) => {
    const email = emailRuntime(getDb());
    // An omitted `fresh` becomes false, so only an explicit true asks for a fresh summary.
    return summarizeEmail({ db: email.db, ai: null, email }, input.mailbox_id, input.uid, input.fresh === true);
  });
}
