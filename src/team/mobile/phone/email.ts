/*
 * Builds what the phone shows for a conversation tied to an e-mail, reaching the mail side through
 * the port that teamMail() returns. Both async functions start from the task of the thread: the
 * context function answers null when there is none, the view function throws. The view also needs
 * a mailbox address and a reader on the port before it fetches the message, then adds the reply
 * draft, which is read straight from its table.
 */
import { AppError, prepared, tableExists, ui, type Database } from '../../../core/index.js';
import { teamMail, type TeamEmailTask } from '../../ports.js';

export interface MobileEmailContext {
  reply: { subject: string; to: { name: string | null; address: string } | null };
  task: { subject: string; mailbox: string | null };
}

export interface ReplyDraftView {
  body: string;
  at: string;
  sent: boolean;
}

export interface MobileEmailView {
  thread_id: string;
  mailbox: string;
  from: string | null;
  to: string[];
  cc: string[];
  date: string | null;
  subject: string;
  text: string;
  truncated: boolean;
  attachments: Array<{ name: string; size: number }>;
  reply_subject: string;
  draft: ReplyDraftView | null;
}

/**
 * One null stands for a port without findMailbox, an unknown id and a mailbox without an address,
 * so callers test a single value.
 */
const mailboxAddress = (db: Database, id: string): string | null => teamMail().findMailbox?.(db, id)?.email ?? null;

/** The reply draft of an e-mail task, only when the owner's assistant wrote it. */
export function replyDraft(db: Database, task: TeamEmailTask): ReplyDraftView | null {
  // The table check has to come before the query is prepared, because SQLite refuses to prepare a
  // SELECT on a table that does not exist.
  if (!task.draft_id || !tableExists(db, 'hv_reply_drafts')) return null;
  const row = prepared(db, 'SELECT body, status, sent_body, agent_id, created_at, decided_at FROM hv_reply_drafts WHERE id = ?').get(task.draft_id) as
    | { body: string; status: string; sent_body: string | null; agent_id: string | null; created_at: string; decided_at: string | null }
    | undefined;
  if (!row || row.agent_id !== null) return null;
  if (row.status === 'pending') return { body: row.body, at: row.created_at, sent: false };
  // With body "A" and sent_body "B" the phone gets "B", dated by the decision; without them it
  // falls back to the draft's own text and creation time. A status other than pending or sent
  // yields null.
  if (row.status === 'sent') return { body: row.sent_body ?? row.body, at: row.decided_at ?? row.created_at, sent: true };
  return null;
}

export async function mobileEmailContext(db: Database, threadId: string): Promise<MobileEmailContext | null> {
  const mail = teamMail();
  const task = mail.emailTaskOf(db, threadId);
  if (!task) return null;
  // The resolved null keeps .catch callable when the port has no emailReplyTarget. A rejected
  // lookup also becomes null, so the reply takes the task's subject and has no addressee.
  const target = await (mail.emailReplyTarget?.(db, threadId) ?? Promise.resolve(null)).catch(() => null);
  return {
    reply: {
      subject: target?.subject ?? task.subject,
      to: target?.from_address ? { name: target.from_name ?? null, address: target.from_address } : null,
    },
    task: { subject: task.subject, mailbox: mailboxAddress(db, task.mailbox_id) },
  };
}

export async function mobileEmailView(db: Database, threadId: string): Promise<MobileEmailView> {
  const mail = teamMail();
  const task = mail.emailTaskOf(db, threadId);
  if (!task) throw new AppError('email_task_missing', ui('Cuộc này không gắn với thư nào.'));
  const mailbox = mailboxAddress(db, task.mailbox_id);
  if (!mailbox || !mail.readEmail) throw new AppError('email_not_connected', ui('Hộp thư của thư này đã gỡ khỏi Halvo.'));
  const message = await mail.readEmail(db, task.uid, task.mailbox_id);
  // Runs of whitespace, line breaks included, become one space, and a blank subject gives way to
  // the task's. This cleaned form feeds reply_subject only; the view's own subject stays as
  // received.
  const subject = message.subject.replace(/\s+/g, ' ').trim() || task.subject;
  return {
    thread_id: threadId,
    mailbox,
    from: message.from,
    to: message.to,
    cc: message.cc,
    date: message.date,
    subject: message.subject,
    text: message.text,
    truncated: message.truncated,
    attachments: message.attachments.filter((a) => !a.inline).map((a) => ({ name: a.name, size: a.size })),
    reply_subject: mail.replySubject ? mail.replySubject(subject) : subject,
    draft: replyDraft(db, task),
  };
}
