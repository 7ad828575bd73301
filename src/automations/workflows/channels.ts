import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import {
  AUTOMATION_NAME_MAX,
  CUSTOM_EVENTS,
  DELIVERY_CHANNELS,
  TEAM_GOAL_MAX,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_TITLE_MAX,
  WORKFLOW_CONDITION_MAX,
  WORKFLOW_NODES_MAX,
  plainText,
  textField,
  type WorkflowDrawing,
} from '../../shared/index.js';
import { automationId } from '../channels.js';
import { nameLongText } from '../checks.js';
import { checkWorkflow, saveWorkflow, workflowOf } from './editor.js';

// A name or a step's title over its limit is refused here (the name in the automations' own words; a title the
// team plan would cut); other parts of a drawing a little over their limits pass, so that the drawing check
// answers with its own words.
const stepId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const place = z.number().finite().min(-1_000_000).max(1_000_000);
const clock = z.string().regex(/^\d{1,2}:\d{2}$/);
const scheduleData = z.strictObject({
  time: clock,
  days: z.array(z.number().int().min(0).max(6)).max(7).optional(),
  month_days: z.array(z.number().int().min(1).max(31)).max(31).nullable().optional(),
  every_minutes: z.number().int().min(0).max(1440).nullable().optional(),
  until: clock.nullable().optional(),
  cron: plainText(200).nullable().optional(),
});
const at = { id: stepId, x: place, y: place };
const workflowNode = z.discriminatedUnion('kind', [
  z.strictObject({
    ...at,
    kind: z.literal('trigger'),
    data: z.strictObject({ mode: z.enum(['manual', 'schedule', 'event']), schedule: scheduleData, event: z.enum(CUSTOM_EVENTS).nullable() }),
  }),
  z.strictObject({
    ...at,
    kind: z.literal('agent'),
    data: z.strictObject({
      agent: textField({ max: 120, min: 0 }),
      title: textField({ max: TEAM_TITLE_MAX, min: 0 }),
      instructions: textField({ max: TEAM_INSTRUCTIONS_MAX, multiline: true, min: 0 }),
      propose: z.array(z.string().regex(/^[a-z][a-z0-9_]{0,63}$/)).max(10),
    }),
  }),
  z.strictObject({ ...at, kind: z.literal('condition'), data: z.strictObject({ text: textField({ max: WORKFLOW_CONDITION_MAX, min: 0 }) }) }),
  z.strictObject({ ...at, kind: z.literal('review'), data: z.strictObject({}) }),
  z.strictObject({ ...at, kind: z.literal('deliver'), data: z.strictObject({ channels: z.array(z.enum(DELIVERY_CHANNELS)).max(DELIVERY_CHANNELS.length) }) }),
]);
export const workflowDraft = z.strictObject({
  name: textField({ max: AUTOMATION_NAME_MAX, min: 0, long: nameLongText, code: 'automation_name_long' }),
  goal: textField({ max: TEAM_GOAL_MAX, multiline: true, min: 0 }),
  graph: z.strictObject({
    version: z.literal(1),
    nodes: z.array(workflowNode).max(WORKFLOW_NODES_MAX * 2),
    edges: z.array(z.strictObject({ from: stepId, to: stepId })).max(WORKFLOW_NODES_MAX * 4),
  }),
});

export const workflowInputs = {
  save: z.strictObject({ id: automationId.nullable().optional(), draft: workflowDraft, grants: z.array(z.string().max(60)).max(12).optional() }),
  get: z.strictObject({ id: automationId }),
  check: z.strictObject({ draft: workflowDraft }),
};

let registered = false;

/** The drawn-workflow editor's requests: open, check and save. */
export function registerWorkflowChannels(): void {
  if (registered) return;
  registered = true;
  handle('workflows:get', workflowInputs.get, ({ id }) => workflowOf(getDb(), id));
  handle('workflows:check', workflowInputs.check, ({ draft }) => checkWorkflow(getDb(), draft as WorkflowDrawing));
  handle('workflows:save', workflowInputs.save, ({ id, draft, grants }) => saveWorkflow(getDb(), { id: id ?? null, draft: draft as WorkflowDrawing, grants: grants ?? [] }));
}
