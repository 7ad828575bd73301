// One message as the paired phone's e-mail view shows it, read on the same road as every read.
import type { Database } from '../core/index.js';
import type { TeamEmailMessage } from '../team/index.js';
import { emailDepsFor, who } from './messages.js';
import { readEmail } from './reading.js';

export async function phoneReadEmail(db: Database, uid: number | string, mailboxId: string): Promise<TeamEmailMessage> {
  const message = await readEmail(emailDepsFor(db), Number(uid), mailboxId);
  return {
    from: who(message.from) || null,
    to: message.to.map((p) => who(p)),
    cc: message.cc.map((p) => who(p)),
    date: message.date,
    subject: message.subject,
    text: message.text,
    truncated: message.truncated,
    attachments: message.attachments,
  };
}
