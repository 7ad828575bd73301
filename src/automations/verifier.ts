import { z } from 'zod';
import { AppError, type Database } from '../core/index.js';
import type { WorkAiRuntime } from '../agents/index.js';
import { latestOccurrence, nextOccurrence, scheduleLabel, scheduleProblem, type AutomationSchedule } from '../shared/index.js';
import { scheduleInput } from './channels.js';
import { askLightModel } from './light-model.js';

/**
 * Verifier operations of the automations: "next", "latest", "check" and "label" of a schedule at an
 * instant (`at`: ISO-8601, or a local "YYYY-MM-DDTHH:MM"), and "askLight", one light model call.
 */
const text = z.string().max(20_000);
export const automationsVerifierInput = z.strictObject({
  op: z.enum(['next', 'latest', 'check', 'label', 'askLight']),
  schedule: scheduleInput.optional(),
  at: z.string().max(40).optional(),
  request: z
    .strictObject({ system: text, note: text, data: text, action: z.string().regex(/^[a-z0-9_]{1,60}$/), preface: text.optional() })
    .optional(),
});

type Input = z.output<typeof automationsVerifierInput>;

const local = (date: Date): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
};
const instant = (date: Date | null) => (date ? { at: date.toISOString(), local: local(date) } : { at: null, local: null });

export async function runAutomationsVerifier(db: Database, ai: WorkAiRuntime, input: Input): Promise<unknown> {
  if (input.op === 'askLight') {
    if (!input.request) throw new AppError('invalid_input', 'askLight needs a request');
    return askLightModel(db, ai, input.request);
  }
  const schedule = { days: [], time: '', ...input.schedule } as AutomationSchedule;
  if (input.op === 'check') return { problem: scheduleProblem(schedule) };
  if (input.op === 'label') return { label: scheduleLabel(schedule) };
  const at = input.at ? new Date(input.at) : new Date();
  if (Number.isNaN(at.getTime())) throw new AppError('invalid_input', 'at is no time');
  return instant(input.op === 'next' ? nextOccurrence(schedule, at) : latestOccurrence(schedule, at));
}
