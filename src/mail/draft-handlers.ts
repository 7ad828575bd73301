// The request channels of agent reply drafts: a draft of one e-mail now, and the e-mail's open draft.
import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { idField } from '../shared/index.js';
import { draftEmailReplyNow, emailDraftOf, notifyDraft, type EmailDraftDeps } from './reply-drafts.js';
import { emailRuntime } from './runtime.js';

export const draftInputs = {
  message: z.strictObject({ mailbox_id: idField(100), uid: z.number().int().min(1).max(2 ** 53 - 1) }),
};

/** The drafting dependencies of a database handle, on the app's AI runtime and clock. */
export function draftDeps(): EmailDraftDeps {
  const email = emailRuntime(getDb());
  return { db: email.db, ai: null, email, now: () => email.now?.() ?? new Date(), notify: notifyDraft };
}

let registered = false;

export function registerDraftHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:draft-now', draftInputs.message, (input) => draftEmailReplyNow(draftDeps(), input.mailbox_id, input.uid));
  handle('email:draft-of', draftInputs.message, (input) => emailDraftOf(getDb(), input.mailbox_id, input.uid));
}
