/*
 * Gives the assistant one tool that reads what is scheduled and one that writes automations
 * through a confirmation card. The ids returned by the listing are the input for a later change,
 * so a listing normally comes before an edit, while a save without an id creates. Preparing a card
 * plans the change and turns it into labelled rows; executing passes the same input to the shared
 * save routine. The two steps share no state beyond that input and the database.
 */
import { z } from 'zod';
import { EVERY_DAY_SCHEDULE, grantsLabel, listStoredAutomations, nameLongText, planAutomation, promptLongText, scheduleText, type AutomationPlanInput } from '../../../automations/index.js';
import { AppError, ui } from '../../../core/index.js';
import { listReminders } from '../../../office/index.js';
import { AUTOMATION_NAME_MAX, AUTOMATION_PROMPT_MAX, CUSTOM_EVENTS, DELIVERY_CHANNELS, DELIVERY_LABELS, formatForModel, textField } from '../../../shared/index.js';
import { saveAutomationNow } from '../automation-save.js';
import type { CardField, ReadTool, WriteTool } from '../types.js';

// What is scheduled (upcoming reminders and the automations), and the card that saves an automation.

const noInput = z.strictObject({});

/** Upcoming reminders with the ids that change or cancel them, then every automation with its schedule. */
export const listScheduledTool: ReadTool<z.infer<typeof noInput>> = {
  kind: 'read',
  name: 'list_scheduled',
  description:
    "List what is scheduled: the user's upcoming one-off reminders (with the reminder_id that set_reminder and cancel_reminder take) and every automation (recurring job) with its schedule and whether it is on (the id that save_automation takes).",
  schema: noInput,
  // Reminders that are no longer in the scheduled status are dropped, and ctx.now is the reference
  // time for the reminder query. Automations are listed whether on or off, so that a disabled one
  // can be found and switched on.
  run(ctx) {
    const reminders = listReminders(ctx.db, ctx.now)
      .filter((r) => r.status === 'scheduled')
      .map((r) => ({ reminder_id: r.id, title: r.title, at: formatForModel(r.remind_at), contact: r.contact_name }));
    // The event parameter is used only when it is a string; anything else becomes null and the
    // wording then rests on the schedule.
    const automations = listStoredAutomations(ctx.db).map((a) => ({
      id: a.id,
      name: a.name,
      kind: a.kind,
      enabled: a.enabled,
      when: scheduleText(a.config.schedule, typeof a.config.params.event === 'string' ? a.config.params.event : null),
    }));
    return { reminders, automations };
  },
};

/**
 * Bounds only the length after trimming; the HH:mm form is not enforced by this schema.
 */
const clock = z.string().trim().max(10);
/**
 * Strict, so an unknown key is refused rather than ignored. Fields that accept null let the model
 * send an explicit null, which is distinct from leaving the field out. Weekdays count from Sunday
 * as 0, so [1, 2, 3, 4, 5] means Monday to Friday.
 */
const scheduleInput = z.strictObject({
  time: clock.optional().describe('Local time "HH:mm".'),
  days: z.array(z.number().int().min(0).max(6)).max(7).optional().describe('Weekdays, 0 = Sunday.'),
  month_days: z.array(z.number().int().min(1).max(31)).max(31).nullable().optional().describe('Days of the month instead of weekdays.'),
  every_minutes: z.number().int().min(0).max(1440).nullable().optional().describe('Repeat every N minutes from time until "until".'),
  until: clock.nullable().optional(),
  cron: z.string().trim().max(200).nullable().optional().describe('A five-field cron instead of the fields above.'),
});

/**
 * One schema serves both creating and changing, hence every field is optional and the need for a
 * name is checked in prepare instead. When channels is present it must hold at least one entry, so
 * an empty list cannot be sent.
 */
const saveInput = z.strictObject({
  id: z.string().trim().min(1).max(60).optional().describe('The automation to change (from list_scheduled); none makes a new one.'),
  name: textField({ max: AUTOMATION_NAME_MAX, min: 0, long: nameLongText, code: 'automation_name_long' }).optional(),
  prompt: textField({ max: AUTOMATION_PROMPT_MAX, multiline: true, min: 0, long: promptLongText, code: 'automation_prompt_long' }).optional().describe('What the assistant does on each run (a new automation).'),
  schedule: scheduleInput.optional(),
  event: z.enum(CUSTOM_EVENTS).nullable().optional().describe('Run on this business event instead of a schedule.'),
  channels: z.array(z.enum(DELIVERY_CHANNELS)).min(1).max(DELIVERY_CHANNELS.length).optional().describe('Where results go.'),
  enabled: z.boolean().optional(),
});
type SaveInput = z.infer<typeof saveInput>;

/**
 * A channel without a label is shown by its raw id instead of leaving a gap in the row.
 */
const channelsText = (channels: readonly string[]): string => channels.map((c) => (DELIVERY_LABELS as Record<string, string>)[c] ?? c).join(', ');

/** Creates or changes an automation on a confirmation card; built-in ones change only their switch, channels and schedule. */
export const saveAutomationTool: WriteTool<SaveInput> = {
  kind: 'write',
  name: 'save_automation',
  description:
    'Create a recurring automation (a job the assistant runs by itself on a schedule or on a business event), or change one from list_scheduled: switch it on or off, its schedule or where results go. Shown as a confirmation card. A one-off reminder belongs to set_reminder.',
  schema: saveInput,
  // Works only from the plan: plan.current is the automation being changed, and its absence means
  // a new one. Throwing here stops the proposal before a card exists.
  prepare(ctx, input) {
    const plan = planAutomation(ctx.db, input as AutomationPlanInput);
    // A built-in automation keeps its stored name whatever the input says; a custom or new one
    // takes the planned name.
    const name = plan.current && plan.current.kind !== 'custom' ? plan.current.name : plan.name;
    if (!name) throw new AppError('automation_name', ui('Cần đặt tên cho việc.'));
    // The schedule row has three cases: a planned schedule is worded as it is, an event without a
    // schedule passes null so the event is described, and with neither the every-day schedule is
    // shown.
    const fields: CardField[] = [
      { label: ui('Tên'), value: name },
      { label: ui('Lịch'), value: scheduleText(plan.schedule ?? (plan.event ? null : EVERY_DAY_SCHEDULE), plan.event) },
      { label: ui('Gửi tới'), value: channelsText(plan.channels) },
      { label: ui('Trạng thái'), value: plan.enabled ? ui('Bật') : ui('Tắt') },
    ];
    // Prompt and extra grants appear only for new and custom automations, and only when not empty.
    // A built-in one therefore shows just the four rows above.
    if (plan.current?.kind === 'custom' || !plan.current) {
      if (plan.prompt) fields.push({ label: ui('Việc cần làm'), value: plan.prompt });
      if (plan.grants.length > 0) fields.push({ label: ui('Quyền thêm'), value: grantsLabel(plan.grants) });
    }
    return { summary: plan.current ? ui('Sửa việc tự động «{name}»', { name }) : ui('Tạo việc tự động «{name}»', { name }), fields };
  },
  // Receives the input again, not the plan, so nothing prepare worked out is carried over to the
  // save.
  execute(ctx, input) {
    return saveAutomationNow(ctx, input as Record<string, unknown>);
  },
};

export const AUTOMATION_TOOLS = [listScheduledTool, saveAutomationTool] as const;
