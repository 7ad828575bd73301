// The request channels of the e-mails handed to the assistant: a task's view, a start, and the
// e-mail a conversation answers.
import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { idField, textField } from '../shared/index.js';
import { EMAIL_TASK_INSTRUCTION_MAX, emailReplyTarget, instructionTooLongText, startEmailTask } from './email-task-start.js';
import { emailTaskView } from './email-task-state.js';
import { emailRuntime } from './runtime.js';

/** The longest unfinished reply the page hands in with a start. */
export const TASK_DRAFT_MAX = 20_000;
const uid = z.number().int().min(1).max(2 ** 53 - 1);

// A blank instruction passes, so the owner reads the start's own refusal; one over the limit, however far,
// is answered with the start's code and words.
export const taskInputs = {
  view: z.strictObject({ mailbox_id: idField(100), uid }),
  start: z.strictObject({
    mailbox_id: idField(100),
    uid,
    instruction: textField({ max: EMAIL_TASK_INSTRUCTION_MAX, multiline: true, min: 0, long: instructionTooLongText, code: 'email_task_instruction_too_long' }),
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
