import type { Database } from '../core/index.js';

/** The e-mail a conversation is about (subject, mailbox, message uid, reply draft). */
export interface EmailTask {
  subject: string;
  mailbox_id: string;
  uid: number | string;
  draft_id: string | null;
}

/** No conversation is bound to an e-mail before e-mail tasks exist. */
export function emailTaskOf(_db: Database, _threadId: string): EmailTask | null {
  return null;
}
