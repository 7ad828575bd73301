/*
 * Connects the approvals screen's IPC calls to the functions that do the work. Each handler is
 * registered with a schema for its payload, or null when it takes none, and supplies the open
 * database and the current time where the function needs them. Length limits here only bound the
 * payload; the finer rules belong to the functions called, so that their own messages reach the
 * owner.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { idField, plainText, textField } from '../../shared/index.js';
import { engineDeps } from '../engine/channels.js';
import { engineEmit } from '../engine/emit.js';
import { answerQuestion, answerTooLongText } from './answer.js';
import { confirmMany, rejectMany } from './batch.js';
import { BATCH_MAX, EMAIL_ADDRESSES_MAX, EMAIL_BODY_MAX, EMAIL_SUBJECT_MAX, OWNER_ANSWER_MAX } from './constants.js';
import { editEmailAction } from './email.js';
import { approvalCounts, listApprovals, threadTitles, toApproval } from './list.js';
import { ownerQuestions, zaloAnswerer } from './questions.js';

const id = z.strictObject({ id: z.uuid() });
const ids = z.strictObject({ ids: z.array(z.uuid()).min(1).max(BATCH_MAX) });
/**
 * Bounds only the length and number of addresses. An empty list passes and is left to the tool's
 * input check during the edit.
 */
const addresses = z.array(textField({ max: 320 })).max(EMAIL_ADDRESSES_MAX);
const emailEdit = z.strictObject({
  id: z.uuid(),
  edit: z.strictObject({
    to: addresses,
    cc: addresses.optional(),
    subject: textField({ max: EMAIL_SUBJECT_MAX, min: 0 }),
    body: textField({ max: EMAIL_BODY_MAX, multiline: true, min: 0 }),
  }),
});
// The answer's own rules (empty, too long) give the owner their messages; past the payload's bound, the same words.
const answerBound = { long: answerTooLongText, code: 'answer_too_long' };
/**
 * With a limit of 4,000 characters, an answer of 4,001 still reaches `answerQuestion` and is
 * refused there, while one over 8,000 stops here with the same code.
 */
const answer = z.strictObject({ id: z.uuid(), answer: plainText(OWNER_ANSWER_MAX * 2, answerBound) });
// The runner checks the limit itself, so that its own refusal is the one shown.
const zaloAnswer = z.strictObject({ id: z.uuid(), answer: textField({ max: OWNER_ANSWER_MAX * 2, multiline: true, ...answerBound }) });

/** One reload for the screens after a whole batch. */
const batchDecided = (): void => engineEmit({ type: 'action_decided', thread_id: null, action_id: '' });

function approvalHandlers(): void {
  handle('approvals:list', null, () => listApprovals(getDb()));
  handle('approvals:counts', null, () => approvalCounts(getDb()));
  handle('approvals:edit-email', emailEdit, async ({ id: cardId, edit }) => {
    const db = getDb();
    const card = await editEmailAction(db, cardId, edit, new Date());
    // Looks up the title for this one card, so the reply has the same shape as an entry of the
    // list and can replace it.
    return toApproval(db, card, threadTitles(db, [card]));
  });
  handle('approvals:confirm-many', ids, async ({ ids: list }) => {
    const result = await confirmMany(getDb(), list, new Date());
    // Sent even when cards failed, since others in the batch may have changed.
    batchDecided();
    return result;
  });
  handle('approvals:reject-many', ids, ({ ids: list }) => {
    const result = rejectMany(getDb(), list);
    batchDecided();
    return result;
  });
  handle('approvals:answer', answer, ({ id: questionId, answer: text }) => answerQuestion(engineDeps(), questionId, text, new Date()));
  handle('approvals:dismiss', id, ({ id: questionId }) => ownerQuestions().dismissQuestion(getDb(), questionId));
  handle('approvals:zalo-answer', zaloAnswer, async ({ id: questionId, answer: text }) => {
    const { outcome, message } = await zaloAnswerer().answer(questionId, text, 'desktop');
    // Read again after the answer, so the reply carries the question as the runner left it.
    return { question: ownerQuestions().getOwnerQuestion(getDb(), questionId), outcome, message };
  });
  handle('approvals:zalo-self', id, async ({ id: questionId }) => {
    await zaloAnswerer().selfReply(questionId, 'desktop');
    return ownerQuestions().getOwnerQuestion(getDb(), questionId);
  });
  handle('approvals:zalo-teach', id, async ({ id: questionId }) => {
    await zaloAnswerer().teach(questionId);
    return ownerQuestions().getOwnerQuestion(getDb(), questionId);
  });
  handle('approvals:zalo-question', z.strictObject({ thread_id: idField(64) }), ({ thread_id }) =>
    ownerQuestions().latestZaloQuestion(getDb(), thread_id),
  );
}

let registered = false;

export function registerApprovalChannels(): void {
  if (registered) return;
  // Set before the group is added, so a repeated call adds no second set of handlers.
  registered = true;
  addIpcGroup('approvals', approvalHandlers);
}

