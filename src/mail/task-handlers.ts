// The request channels of the e-mails handed to the assistant: a task's view, a start, and the
// e-mail a conversation answers.
import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { idField } from '../shared/index.js';
import { EMAIL_TASK_INSTRUCTION_MAX, emailReplyTarget, startEmailTask } from './email-task-start.js';
import { emailTaskView } from './email-task-state.js';
import { emailRuntime } from './runtime.js';

/** The longest unfinished reply the page hands in with a start. */
export const TASK_DRAFT_MAX = 20_000;
const uid = z.number().int().min(1).max(2 ** 53 - 1);

// Blank and over-long instructions pass the bound, so the owner reads the start's own refusal.
export const taskInputs = {
  view: z.strictObject({ mailbox_id: idField(100), uid }),
  start: z.strictObject({
    mailbox_id: idField(100),
    uid,
    instruction: z.string().max(EMAIL_TASK_INSTRUCTION_MAX * 2),
    kind: z.enum(['research', 'ask']).optional(),
    draft: z.string().max(TASK_DRAFT_MAX).optional(),
  }),
  target: z.strictObject({ thread_id: idField(100), check: z.boolean().optional() }),
};

let registered = false;

export function registerEmailTaskHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:assistant-task', taskInputs.view, (input) => emailTaskView(getDb(), input.mailbox_id, input.uid));
  handle('email:assistant-task-start', taskInputs.start, (input) => startEmailTask(emailRuntime(getDb()), input));
  handle('email:reply-target', taskInputs.target, (input) => emailReplyTarget(emailRuntime(getDb()), input.thread_id, input.check === true));
}
