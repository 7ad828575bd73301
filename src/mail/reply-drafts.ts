// Agent reply drafts for new customer mail, started after a scan. This build drafts none yet.
import type { Database } from '../core/index.js';
import type { EmailDeps } from './messages.js';

export interface EmailDraftDeps {
  db: Database;
  /** The AI runtime the drafting agent writes with. */
  ai: unknown;
  email: EmailDeps;
  now: () => Date;
  notify: (title: string, content: string, mailboxId: string, uid: number) => void;
}

/** One e-mail to draft a reply for. */
export interface EmailToDraft {
  mailbox_id: string;
  uid: number;
  contact_name: string | null;
  subject: string | null;
}

/** Drafts replies to the given e-mails one at a time; the number of drafts made. */
export async function draftEmailReplies(_deps: EmailDraftDeps, _mails: readonly EmailToDraft[]): Promise<number> {
  return 0;
}
