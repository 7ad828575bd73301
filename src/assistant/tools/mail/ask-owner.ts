/*
 * Stores questions for the user as one record tied to the conversation, and optionally to an
 * e-mail and a customer. The tool does not wait: it returns the record's id with a note telling
 * the model that the answer comes later. It is of kind read but marked as mutating, since each
 * call writes a new question.
 */
import { z } from 'zod';
import { findMailbox, senderMailbox } from '../../../mail/index.js';
import { textField } from '../../../shared/index.js';
import { createOwnerQuestion } from '../../../zalo/index.js';
import type { ReadTool } from '../types.js';

export const ASK_OWNER_NOTE = 'Saved on the Phê duyệt screen. The user will answer later; their answer will arrive in this conversation.';

const askInput = z.strictObject({
  topic: textField({ max: 1000 }).describe('A short subject of the question.'),
  questions: z.array(textField({ max: 2000, multiline: true, min: 0 })).min(1).max(20).describe('The questions for the user, one per item (at most 5 are kept).'),
  summary: textField({ max: 5000, multiline: true, min: 0 }).optional().describe('What the user needs to know to answer.'),
  email_uid: z.number().int().min(1).max(2 ** 53 - 1).optional().describe('The uid of the e-mail the question is about.'),
  email_mailbox: z.string().trim().max(320).optional().describe('The mailbox of that e-mail.'),
  contact_id: z.string().trim().max(100).optional().describe('The customer the question is about.'),
});

export const askOwnerTool: ReadTool<z.infer<typeof askInput>> = {
  kind: 'read',
  name: 'ask_owner',
  mutates: true,
  description:
    'Save questions for the user when you cannot go on without their answer (for example how to reply to an e-mail). ' +
    'The user answers later on the approvals screen and the answer comes back into this conversation; do not wait for it now.',
  schema: askInput,
  run(ctx, input) {
    // The mailbox is looked up only when an e-mail uid is given, so a mailbox name alone has no
    // effect. senderMailbox is tried when findMailbox finds nothing.
    const mailbox =
      input.email_uid !== undefined ? (findMailbox(ctx.db, input.email_mailbox) ?? senderMailbox(ctx.db, input.email_mailbox, 'mailbox')) : null;
    // Left-out fields are stored as null, as is the account when no mailbox was found.
    const question = createOwnerQuestion(
      ctx.db,
      {
        thread_id: ctx.thread_id ?? null,
        topic: input.topic,
        summary: input.summary ?? null,
        questions: input.questions,
        email_uid: input.email_uid ?? null,
        email_account_id: mailbox?.id ?? null,
        contact_id: input.contact_id ?? null,
      },
      ctx.now,
    );
    return { saved: true, question_id: question.id, note: ASK_OWNER_NOTE };
  },
};
