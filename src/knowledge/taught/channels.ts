import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { idField, textField } from '../../shared/index.js';
import { HANDOFFS_DEFAULT, listHandoffs, questionBeforeMessage } from './handoffs.js';
import { archiveTaughtAnswer, listTaughtAnswers, taughtHistory, teachAnswer } from './store.js';

/** An id of another store (an agent, a conversation, a message) as the screens send it. */
const refId = idField();

/**
 * A text that teaching measures itself: cleaned here, with no length of its own, so that teaching refuses a
 * question or an answer in its own order (an empty question before a long answer) and words at any length,
 * and cuts a note or a wrong reply where it keeps them.
 */
const measured = (multiline = false) => textField({ max: Number.POSITIVE_INFINITY, min: 0, multiline });

export const taughtInputs = {
  list: z.strictObject({
    archived: z.boolean().optional(),
    agent_id: refId.nullable().optional(),
    search: textField({ max: 200, min: 0 }).nullable().optional(),
  }),
  save: z.strictObject({
    agent_id: refId.nullable().optional(),
    question: measured(),
    answer: measured(true),
    replace_id: z.uuid().nullable().optional(),
    wrong_reply: measured(true).nullable().optional(),
    note: measured(true).nullable().optional(),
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
