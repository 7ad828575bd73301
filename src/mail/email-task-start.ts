// Handing one e-mail to the assistant: the start of a task (a conversation bound to the e-mail, the
// instruction sent with its notes), why a mailbox refuses tasks, and which e-mail a conversation answers.
import { AppError, errorMessage, inTransaction, logger, ui, type Database } from '../core/index.js';
import { groupDigits } from '../shared/index.js';
import { emailTaskContext, emailTaskDraftNote, taskFollowUpNote, type EmailTaskKind } from './email-task-notes.js';
import { bindEmailTask, emailTaskBlocked, emailTaskOf, latestEmailTask, mailboxConnected, taskSubject, touchEmailTask, unbindEmailTask } from './email-task.js';
import { emailTaskView, type EmailTaskView } from './email-task-state.js';
import { findMailbox } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { storedEmailHead } from './original.js';
import { readEmail } from './reading.js';
import { emailTaskServices, type EmailTaskSend } from './task-ports.js';

export const EMAIL_TASK_INSTRUCTION_MAX = 2_000;
/** Characters of the subject in the conversation's title. */
export const TITLE_SUBJECT_MAX = 100;

export interface EmailTaskStart {
  mailbox_id: string;
  uid: number;
  instruction: string;
  kind?: 'research' | 'ask' | undefined;
  draft?: string | undefined;
}

export interface EmailReplyTarget {
  mailbox_id: string;
  uid: number;
  subject: string;
  from_name: string | null;
  from_address: string | null;
  problem: string | null;
}

const TARGET_GONE = 'Hộp thư của thư này đã gỡ khỏi Halvo nên không mở được thư gốc. Chữ thư vẫn đọc và chép được ở đây.';
const TARGET_MISSING = 'Không thấy thư gốc trong hộp thư nữa (có thể đã bị xoá hoặc chuyển thư mục). Chữ thư vẫn đọc và chép được ở đây.';

/** The refusal of an instruction over `EMAIL_TASK_INSTRUCTION_MAX` characters, in the owner's words. */
export const instructionTooLongText = (): string => ui('Việc giao tối đa {max} ký tự.', { max: groupDigits(EMAIL_TASK_INSTRUCTION_MAX) });

function cleanInstruction(raw: string): string {
  const text = raw.replace(/\r\n?/gu, '\n').trim();
  if (text === '') throw new AppError('email_task_instruction_required', ui('Ghi việc cần trợ lý làm trước khi giao.'));
  if ([...text].length > EMAIL_TASK_INSTRUCTION_MAX) throw new AppError('email_task_instruction_too_long', instructionTooLongText());
  return text;
}

/** A new conversation bound to the e-mail, with the context note of its kind. */
async function newTask(deps: EmailDeps, input: EmailTaskStart, kind: EmailTaskKind): Promise<{ threadId: string; notes: string[] }> {
  const mail = await readEmail(deps, input.uid, input.mailbox_id);
  const mailbox = findMailbox(deps.db, input.mailbox_id)?.email ?? input.mailbox_id;
  const subject = taskSubject(mail.subject);
  const title = `✉ Trả lời: ${[...subject].slice(0, TITLE_SUBJECT_MAX).join('')}`;
  const threadId = inTransaction(deps.db, () => {
    const id = emailTaskServices().createConversation(deps.db, title);
    bindEmailTask(deps.db, { thread_id: id, mailbox_id: input.mailbox_id, uid: input.uid, subject });
    return id;
  });
  return { threadId, notes: [emailTaskContext(kind, mailbox, input.mailbox_id, input.uid, mail)] };
}

/** The e-mail's latest task while its conversation is still there; one whose conversation the owner deleted is let go. */
function liveTask(db: Database, mailboxId: string, uid: number) {
  const task = latestEmailTask(db, mailboxId, uid);
  if (!task || emailTaskServices().conversation(db, task.thread_id)) return task;
  unbindEmailTask(db, task.thread_id);
  return null;
}

async function start(deps: EmailDeps, input: EmailTaskStart): Promise<EmailTaskView & { send: EmailTaskSend }> {
  const instruction = cleanInstruction(input.instruction);
  const blocked = emailTaskBlocked(deps.db, input.mailbox_id);
  if (blocked) throw new AppError('email_task_blocked', blocked);
  const kind: EmailTaskKind = input.kind ?? 'reply';
  const draft = kind === 'reply' ? (input.draft ?? '').trim() : '';
  const existing = liveTask(deps.db, input.mailbox_id, input.uid);
  const made = existing ? null : await newTask(deps, input, kind);
  const threadId = existing?.thread_id ?? made!.threadId;
  const notes = made ? made.notes : [taskFollowUpNote(kind, input.mailbox_id, input.uid)];
  if (draft !== '') notes.push(emailTaskDraftNote(draft));
  let send: EmailTaskSend;
  try {
    send = emailTaskServices().send(deps.db, threadId, instruction, notes);
  } catch (error) {
    if (made) {
      inTransaction(deps.db, () => {
        unbindEmailTask(deps.db, threadId);
        emailTaskServices().deleteConversation(deps.db, threadId);
      });
    }
    throw error;
  }
  if (existing) touchEmailTask(deps.db, threadId);
  logger.info('email.assistant_task_started', { mailbox: input.mailbox_id, fresh: made !== null, queued: send.queued !== undefined, draft: draft !== '', kind });
  return { ...emailTaskView(deps.db, input.mailbox_id, input.uid), send };
}

/** Starts on one e-mail run one after another, so two quick starts never make two conversations. */
const starts = new Map<string, Promise<unknown>>();

/** Hands one e-mail to the assistant: a new bound conversation, or a further message in the e-mail's task. */
export function startEmailTask(deps: EmailDeps, input: EmailTaskStart): Promise<EmailTaskView & { send: EmailTaskSend }> {
  const key = `${input.mailbox_id}:${input.uid}`;
  const run = (starts.get(key) ?? Promise.resolve()).catch(() => undefined).then(() => start(deps, input));
  starts.set(key, run);
  void run
    .catch(() => undefined)
    .finally(() => {
      if (starts.get(key) === run) starts.delete(key);
    });
  return run;
}

/** The e-mail a conversation answers, with a problem text when it cannot be opened; null for a conversation bound to none. */
export async function emailReplyTarget(deps: EmailDeps, threadId: string, check = false): Promise<EmailReplyTarget | null> {
  const task = emailTaskOf(deps.db, threadId);
  if (!task) return null;
  const head = storedEmailHead(deps.db, task.mailbox_id, task.uid);
  const target: EmailReplyTarget = {
    mailbox_id: task.mailbox_id,
    uid: task.uid,
    subject: task.subject,
    from_name: head?.from_name ?? null,
    from_address: head?.from ?? null,
    problem: null,
  };
  if (!mailboxConnected(deps.db, task.mailbox_id)) return { ...target, problem: ui(TARGET_GONE) };
  if (!check) return target;
  try {
    await readEmail(deps, task.uid, task.mailbox_id);
  } catch (error) {
    if (error instanceof AppError && error.code === 'not_found') return { ...target, problem: ui(TARGET_MISSING) };
    logger.warn('email.reply_target_check_failed', { code: error instanceof AppError ? error.code : 'error', error: errorMessage(error).slice(0, 200) });
  }
  return target;
}
