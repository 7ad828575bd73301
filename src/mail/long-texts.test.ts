// A text far over its limit is answered by the e-mail channels with the code and the words of its own
// refusal, as one just over it is, never as malformed input.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { toIpcError } from '../core/ipc/handle.js';
import { mailboxInputs } from './account-handlers.js';
import { outlookInputs } from './outlook-handlers.js';
import { taskInputs } from './task-handlers.js';

const far = 'a'.repeat(30_000);

describe('texts far over their limit on the e-mail channels', () => {
  it.each<[string, z.ZodType, Record<string, unknown>, string, string]>([
    ['email:assistant-task-start', taskInputs.start, { mailbox_id: 'mb', uid: 1, instruction: far }, 'email_task_instruction_too_long', 'Việc giao tối đa 2.000 ký tự.'],
    ['email:signature-save', mailboxInputs.signature, { mailbox_id: 'mb', source: 'own', text: far }, 'email_signature_long', 'Chữ ký dài quá 2.000 ký tự.'],
    ['email:meeting-respond', outlookInputs.respond, { mailbox_id: 'mb', uid: 1, response: 'accept', send_response: true, comment: far }, 'meeting_comment_too_long', 'Lời nhắn tối đa 1.000 ký tự.'],
  ])('%s', (channel, schema, payload, code, message) => {
    const parsed = schema.safeParse(payload);
    expect(parsed.success ? null : toIpcError(channel, parsed.error)).toMatchObject({ code, message });
  });
});
