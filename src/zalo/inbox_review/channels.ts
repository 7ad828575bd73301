/*
 * Binds four request names to the summary panel's functions, pairing each with an input schema and
 * handing on the database plus the thread id. Nothing is bound on import:
 * registerZaloSummaryHandlers has to be called first.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { makeZaloSummary, proposeSummaryNote, proposeSummaryTask, zaloSummaryView } from './summary-panel.js';

// The summary panel's requests; each answers the panel's view.

const threadId = z.string().min(1).max(64);
/**
 * Strict objects reject unknown keys, so a request with an extra field fails to parse.
 */
const one = z.strictObject({ thread_id: threadId });

export const zaloSummaryInputs = {
  summary: one,
  summarize: one,
  task: z.strictObject({ thread_id: threadId, index: z.number().int().min(0).max(1_000) }),
  note: one,
};

export function registerZaloSummaryHandlers(): void {
  handle('zalo-personal:summary', zaloSummaryInputs.summary, (input) => zaloSummaryView(getDb(), input.thread_id));
  handle('zalo-personal:summarize', zaloSummaryInputs.summarize, (input) => makeZaloSummary(getDb(), input.thread_id));
  handle('zalo-personal:summary-task', zaloSummaryInputs.task, (input) => proposeSummaryTask(getDb(), input.thread_id, input.index));
  handle('zalo-personal:summary-note', zaloSummaryInputs.note, (input) => proposeSummaryNote(getDb(), input.thread_id));
}
