import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import {
  PLAN_STATUSES,
  PLAN_STEP_MAX,
  PLAN_TITLE_MAX,
  UPDATE_PLAN_TOOL,
  planProgress,
  type PlanSnapshot,
  type PlanStep,
} from '../../shared/index.js';
import type { ReadTool } from '../tools/types.js';
import { cleanLine, cutCodePoints } from './text.js';

export const PLAN_NOTE =
  'The plan is shown to the owner. Update it as steps finish; mark a step "waiting" when it needs the owner.';

export const PLAN_PROMPT =
  'For a job of several steps, keep a short visible plan with update_plan: write it before you start, ' +
  'then send the whole plan again whenever a step starts or finishes.';

export const cleanPlanText = cleanLine;

const schema = z
  .object({
    title: z.string().max(1_000).nullable().optional(),
    steps: z
      .array(z.object({ text: z.string().max(2_000), status: z.enum(PLAN_STATUSES) }).strict())
      .max(30),
  })
  .strict();

export type PlanResult = PlanSnapshot & { done: number; total: number; note: string };

export function makePlan(input: z.infer<typeof schema>): PlanResult {
  const steps: PlanStep[] = [];
  for (const step of input.steps) {
    const text = cleanPlanText(step.text);
    if (text !== '') steps.push({ text: cutCodePoints(text, PLAN_STEP_MAX), status: step.status });
  }
  if (steps.length === 0) throw new AppError('plan_empty', ui('Kế hoạch đang trống. Ghi ít nhất một bước bằng chữ.'));
  const title = cutCodePoints(cleanPlanText(input.title ?? ''), PLAN_TITLE_MAX);
  const { done, total } = planProgress({ steps });
  return { updated: true, title: title === '' ? null : title, steps, done, total, note: PLAN_NOTE };
}

export const updatePlanTool: ReadTool<z.infer<typeof schema>> = {
  name: UPDATE_PLAN_TOOL,
  kind: 'read',
  description:
    'Show or update your step plan for the current job. Send the whole plan each time: ' +
    'every step with its status (pending, in_progress, done, or waiting when it needs the owner).',
  schema,
  run: (_ctx, input) => makePlan(input),
};
