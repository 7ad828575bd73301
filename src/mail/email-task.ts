// The e-mails handed to the assistant: one row per conversation bound to one e-mail, with the
// reply draft the assistant last handed in.
import { nowIso, prepared, tableExists, ui, type Database } from '../core/index.js';
import { findMailbox } from './mailboxes.js';
import { emailTaskServices } from './task-ports.js';

const TABLE = 'hv_email_assistant_tasks';
/** The longest subject a task keeps. */
export const TASK_SUBJECT_MAX = 300;
export const NO_SUBJECT = '(không tiêu đề)';

/** The e-mail a conversation is about (subject, mailbox, message uid, reply draft). */
export interface EmailTask {
  thread_id: string;
  subject: string;
  mailbox_id: string;
  uid: number;
  draft_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A subject as a task keeps it: whitespace collapsed, a placeholder when empty, at most `TASK_SUBJECT_MAX` characters. */
export function taskSubject(subject: string | null | undefined): string {
  const clean = (subject ?? '').replace(/\s+/gu, ' ').trim();
  return clean === '' ? NO_SUBJECT : [...clean].slice(0, TASK_SUBJECT_MAX).join('');
}

const COLUMNS = 'thread_id, subject, mailbox_id, uid, draft_id, created_at, updated_at';

/** The e-mail task of a conversation, or null (also before the table exists). */
export function emailTaskOf(db: Database, threadId: string | null | undefined): EmailTask | null {
  if (!threadId || !tableExists(db, TABLE)) return null;
  return (prepared(db, `SELECT ${COLUMNS} FROM ${TABLE} WHERE thread_id = ?`).get(threadId) as EmailTask | undefined) ?? null;
}

/** The e-mail's most recent task: the one touched last. */
export function latestEmailTask(db: Database, mailboxId: string, uid: number): EmailTask | null {
  if (!tableExists(db, TABLE)) return null;
  return (
    (prepared(db, `SELECT ${COLUMNS} FROM ${TABLE} WHERE mailbox_id = ? AND uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1`).get(mailboxId, uid) as
      | EmailTask
      | undefined) ?? null
  );
}

export function bindEmailTask(db: Database, task: { thread_id: string; mailbox_id: string; uid: number; subject: string }, at: string = nowIso()): EmailTask {
  prepared(db, `INSERT INTO ${TABLE} (thread_id, mailbox_id, uid, subject, draft_id, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, ?, ?)`).run(
    task.thread_id,
    task.mailbox_id,
    task.uid,
    taskSubject(task.subject),
    at,
    at,
  );
  return emailTaskOf(db, task.thread_id)!;
}

export function unbindEmailTask(db: Database, threadId: string): void {
  prepared(db, `DELETE FROM ${TABLE} WHERE thread_id = ?`).run(threadId);
}

export function touchEmailTask(db: Database, threadId: string, at: string = nowIso()): void {
  prepared(db, `UPDATE ${TABLE} SET updated_at = ? WHERE thread_id = ?`).run(at, threadId);
}

/** Records the reply draft the assistant handed in for the conversation's e-mail. */
export function setEmailTaskDraft(db: Database, threadId: string, draftId: string, at: string = nowIso()): void {
  prepared(db, `UPDATE ${TABLE} SET draft_id = ?, updated_at = ? WHERE thread_id = ?`).run(draftId, at, threadId);
}

const GONE = 'Hộp thư này đã gỡ khỏi Halvo.';
const HIDDEN =
  'Hộp thư này đang ở mức «Không cho trợ lý dùng» nên không giao việc được. Đổi ở ô «Trợ lý được dùng» trên thẻ hộp thư (Kết nối) hoặc Cài đặt › Kiểm tra an toàn.';

/** Whether the mailbox of that id is still connected to Halvo. */
export const mailboxConnected = (db: Database, mailboxId: string): boolean => findMailbox(db, mailboxId)?.id === mailboxId;

/** Why the mailbox takes no task: removed, or closed to the assistant; null when it takes one. */
export function emailTaskBlocked(db: Database, mailboxId: string): string | null {
  if (!mailboxConnected(db, mailboxId)) return ui(GONE);
  if (emailTaskServices().hiddenMailboxes(db).has(mailboxId)) return ui(HIDDEN);
  return null;
}
