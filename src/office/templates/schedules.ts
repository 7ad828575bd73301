import { AppError, ui, type Database } from '../../core/index.js';
import { listAgents, workServices } from '../../agents/index.js';
import { checkSchedule, createCustomAutomation, updateAutomation } from '../../automations/index.js';
import { DELIVERY_LABELS, EVERY_DAY, scheduleLabel, scheduleRepeatMinutes, type AutomationSchedule, type CardField, type DeliveryChannel } from '../../shared/index.js';

/** One room's recurring job: a schedule of `setup_team`, and the whole input of `schedule_agent_task`. */
export interface RoomScheduleInput {
  name: string;
  room: string;
  prompt: string;
  time: string;
  days?: number[];
  every_minutes?: number;
  until?: string;
  cron?: string;
  channels?: DeliveryChannel[];
  quiet?: boolean;
}

/** The schedule record the automation store keeps for a room's job; a team schedule may not repeat within the day. */
export function scheduleOf(input: RoomScheduleInput, team: boolean): AutomationSchedule {
  const cron = input.cron?.trim();
  const raw: Record<string, unknown> = cron
    ? { time: input.time, days: [...EVERY_DAY], cron }
    : {
        time: input.time,
        days: input.days && input.days.length > 0 ? input.days : [...EVERY_DAY],
        ...(input.every_minutes !== undefined ? { every_minutes: input.every_minutes, until: input.until ?? null } : {}),
      };
  let schedule: AutomationSchedule;
  try {
    schedule = checkSchedule(raw);
  } catch (error) {
    if (error instanceof AppError) throw new AppError('automation_schedule', error.message);
    throw error;
  }
  if (team && scheduleRepeatMinutes(schedule) !== null) throw new AppError('automation_team_repeat', ui('Lịch chạy cả đội chạy tối đa một lần mỗi ngày.'));
  return schedule;
}

const channelsOf = (input: RoomScheduleInput): DeliveryChannel[] => (input.channels && input.channels.length > 0 ? input.channels : ['notify']);

/** The card field of a room's job: when and where, where its results go, and what it does. */
export function scheduleField(input: RoomScheduleInput): CardField {
  const when = `${scheduleLabel(scheduleOf(input, false))} · phòng ${input.room}${input.quiet ? ' · chỉ báo khi có việc' : ''}`;
  const to = `Gửi kết quả: ${channelsOf(input).map((c) => DELIVERY_LABELS[c] ?? c).join(', ')}`;
  return { label: ui('Lịch «{name}»', { name: input.name }), value: [when, to, input.prompt].join('\n') };
}

/** The agent of a room's name: its id, null for the general assistant; refuses a room that does not exist. */
export function roomAgentId(db: Database, room: string): string | null {
  const found = workServices().agentByName(listAgents(db), room);
  if (found === undefined) throw new AppError('team_unknown_agent', ui('Không có phòng «{room}».', { room }));
  return found?.id ?? null;
}

/** Creates a room's job as a custom automation; answers its id. */
export function createSchedule(db: Database, input: RoomScheduleInput, plan?: unknown): string {
  const agentId = roomAgentId(db, input.room);
  return createCustomAutomation(db, {
    name: input.name,
    prompt: input.prompt,
    schedule: scheduleOf(input, false),
    channels: channelsOf(input),
    agent_id: agentId,
    quiet: input.quiet ?? false,
    team_plan: plan ?? null,
  }).id;
}

/** A schedule created switched off, delivering in-app notices only (template samples, imported schedules). */
export function createScheduleOff(
  db: Database,
  input: { name: string; prompt: string; schedule: unknown; agent_id: string | null; quiet: boolean; team_plan?: unknown },
): { id: string } {
  const made = createCustomAutomation(db, {
    name: input.name,
    prompt: input.prompt,
    schedule: input.schedule,
    channels: ['notify'],
    agent_id: input.agent_id,
    quiet: input.quiet,
    team_plan: input.team_plan ?? null,
  });
  updateAutomation(db, made.id, { enabled: false });
  return { id: made.id };
}
