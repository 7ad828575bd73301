import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { idField, textField } from '../../shared/index.js';
import { HANDOFFS_DEFAULT, listHandoffs, questionBeforeMessage } from './handoffs.js';
import { archiveTaughtAnswer, listTaughtAnswers, taughtAnswerLong, taughtHistory, taughtQuestionLong, teachAnswer } from './store.js';
import { KB_TAUGHT_ANSWER_MAX, KB_TAUGHT_NOTE_MAX, KB_TAUGHT_QUESTION_MAX } from './text.js';

/** An id of another store (an agent, a conversation, a message) as the screens send it. */
const refId = idField();

// A question, answer or note over its limit is refused here, in teaching's own words where it has them; a wrong
// reply is the assistant's own text, kept as the store cuts it.
export const taughtInputs = {
  list: z.strictObject({
    archived: z.boolean().optional(),
    agent_id: refId.nullable().optional(),
    search: textField({ max: 200, min: 0 }).nullable().optional(),
  }),
  save: z.strictObject({
    agent_id: refId.nullable().optional(),
    question: textField({ max: KB_TAUGHT_QUESTION_MAX, min: 0, long: taughtQuestionLong, code: 'taught_question_too_long' }),
    answer: textField({ max: KB_TAUGHT_ANSWER_MAX, min: 0, multiline: true, long: taughtAnswerLong, code: 'taught_answer_too_long' }),
    replace_id: z.uuid().nullable().optional(),
    wrong_reply: textField({ max: KB_TAUGHT_ANSWER_MAX * 4, min: 0, multiline: true }).nullable().optional(),
    note: textField({ max: KB_TAUGHT_NOTE_MAX, min: 0, multiline: true }).nullable().optional(),
    conversation_id: refId.nullable().optional(),
    message_id: refId.nullable().optional(),
  }),
  byId: z.strictObject({ id: z.uuid() }),
  handoffs: z.strictObject({ limit: z.number().int().min(1).max(500).optional() }),
  prefill: z.strictObject({ message_id: refId }),
};

/** The training page's channels: taught answers, their history, hand-overs and the correction prefill. */
export function registerTaughtChannels(): void {
  handle('kb-taught:list', taughtInputs.list, (input) => listTaughtAnswers(getDb(), input));
  handle('kb-taught:save', taughtInputs.save, (input) =>
    teachAnswer(getDb(), { ...input, source: input.wrong_reply ? 'training_correction' : 'training' }),
  );
  handle('kb-taught:delete', taughtInputs.byId, (input) => archiveTaughtAnswer(getDb(), input.id));
  handle('kb-taught:history', taughtInputs.byId, (input) => taughtHistory(getDb(), input.id));
  handle('kb-taught:handoffs', taughtInputs.handoffs, (input) => listHandoffs(getDb(), input.limit ?? HANDOFFS_DEFAULT));
  handle('kb-taught:prefill', taughtInputs.prefill, (input) => questionBeforeMessage(getDb(), input.message_id));
}
