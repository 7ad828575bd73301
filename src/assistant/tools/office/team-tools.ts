/*
 * Lets the assistant propose a team's rooms, chain and schedules, a run of a team plan, and a
 * recurring job for one room. In each tool prepare validates and describes the work on a card, and
 * execute or executeAsync carries it out after confirmation from the same input. Rooms are named
 * by the model and matched through foldText, so differences such as letter case do not make a
 * second room. Setup has a fixed order, template, then rooms, then chain, then schedules, since
 * the later parts refer to rooms the earlier ones provide. Team runs are the asynchronous case,
 * and a scheduled run is only stored.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui, type Database } from '../../../core/index.js';
import { createAgent, listAgents, updateAgent } from '../../../agents/index.js';
import { nameLongText, promptLongText } from '../../../automations/index.js';
import {
  applyOfficeTemplate,
  createSchedule,
  findOfficeTemplate,
  getTeamRun,
  instructionsOf,
  officeChains,
  planFields,
  resolveTeamPlan,
  roomAgentId,
  runEstimateFields,
  saveOfficeChain,
  scheduleField,
  scheduleOf,
  startTeamRun,
  teamSettings,
  type RoomScheduleInput,
} from '../../../office/index.js';
import {
  AGENT_COLORS,
  AGENT_INSTRUCTIONS_MAX,
  AGENT_NAME_MAX,
  AGENT_ROLE_MAX,
  AUTOMATION_NAME_MAX,
  AUTOMATION_PROMPT_MAX,
  DELIVERY_CHANNELS,
  OFFICE_CHAIN_DESCRIPTION_MAX,
  OFFICE_CHAIN_NAME_MAX,
  TEAM_CONCURRENCY_MAX,
  TEAM_CONCURRENCY_MIN,
  TEAM_GOAL_MAX,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_TASK_KEY,
  TEAM_TASK_PROPOSE_MAX,
  TEAM_TASKS_MAX,
  TEAM_TITLE_MAX,
  foldText,
  scheduleLabel,
  textField,
  type CardField,
} from '../../../shared/index.js';
import { RUN_TEAM_TOOL } from '../../continue/followers.js';
import { GENERAL_AGENT_NAME } from '../../delegate/constants.js';
import { cleanToolGroups } from '../groups.js';
import type { ToolContext, WriteTool } from '../types.js';

/**
 * Short for a required text field whose single setting is its maximum length.
 */
const name = (max: number) => textField({ max });

/**
 * Schema keywords that only limit or annotate. Dropping them changes what the model reads, not
 * what is accepted.
 */
const LIMIT_KEYS = new Set(['$schema', 'pattern', 'maxLength', 'minLength', 'maxItems', 'minItems', 'additionalProperties', 'minimum', 'maximum']);

/**
 * The JSON Schema the model is shown: the schema's shape and descriptions without its limits, which
 * the schema itself still checks, so that the three team tools weigh little in every prompt.
 */
function leanParameters(schema: z.ZodType): Record<string, unknown> {
  // Walks the schema and leaves the limiting keywords out at every depth: a string with a
  // maxLength and a description keeps its type and description. Arrays are mapped item by item,
  // and plain values pass through.
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (!value || typeof value !== 'object') return value;
    // The keys below "properties" are field names and not keywords, so they are all kept and only
    // their schemas are stripped. Without this case, a field that happened to be called "pattern"
    // or "minimum" would vanish from what the model sees.
    return Object.fromEntries(Object.entries(value).filter(([key]) => !LIMIT_KEYS.has(key)).map(([key, v]) => [key, key === 'properties' ? Object.fromEntries(Object.entries(v as object).map(([k, p]) => [k, strip(p)])) : strip(v)]));
  };
  // The input side is requested because the model writes the arguments before any transform or
  // default has been applied.
  return strip(z.toJSONSchema(schema, { io: 'input' })) as Record<string, unknown>;
}
/**
 * Two-digit 24-hour time from 00:00 to 23:59: "08:00" passes, while "8:00" and "24:00" do not.
 */
const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

/**
 * Used for a single job, for the schedules of a setup and, with some fields removed, for a team
 * schedule, so a change here reaches all three tools. Weekdays run from 0 to 6, and every_minutes
 * reaches at most 1440, one full day. How time, days, every_minutes and cron combine is settled
 * later by scheduleOf.
 */
export const roomScheduleInput = z.strictObject({
  name: textField({ max: AUTOMATION_NAME_MAX, long: nameLongText, code: 'automation_name_long' }),
  room: name(AGENT_NAME_MAX),
  prompt: textField({ max: AUTOMATION_PROMPT_MAX, multiline: true, long: promptLongText, code: 'automation_prompt_long' }),
  time: clock.describe('HH:MM'),
  days: z.array(z.number().int().min(0).max(6)).min(1).max(7).optional(),
  every_minutes: z.number().int().min(1).max(1440).optional(),
  until: clock.optional(),
  cron: textField({ max: 120 }).optional(),
  channels: z.array(z.enum(DELIVERY_CHANNELS)).max(DELIVERY_CHANNELS.length).optional(),
  quiet: z.boolean().optional(),
});

const roomInput = z.strictObject({
  name: name(AGENT_NAME_MAX),
  role: textField({ max: AGENT_ROLE_MAX, min: 0 }).optional(),
  instructions: textField({ max: AGENT_INSTRUCTIONS_MAX, multiline: true, min: 0 }).optional(),
  output: textField({ max: 1_000, multiline: true, min: 0 }).optional(),
  tools: z.array(z.string().regex(/^[a-z_]{1,40}$/)).max(20).optional(),
  color: z.enum(AGENT_COLORS).optional(),
});

/**
 * Every part is optional for the schema, so an empty object passes it. prepareSetup is where at
 * least one part is demanded.
 */
export const setupTeamInput = z.strictObject({
  template: z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/).optional(),
  rooms: z.array(roomInput).max(12).optional(),
  chain: z
    .strictObject({
      name: name(OFFICE_CHAIN_NAME_MAX),
      description: textField({ max: OFFICE_CHAIN_DESCRIPTION_MAX, min: 0 }).optional(),
      rooms: z.array(name(AGENT_NAME_MAX)).min(1).max(8),
    })
    .optional(),
  schedules: z.array(roomScheduleInput).max(10).optional(),
});
type SetupInput = z.infer<typeof setupTeamInput>;

/** Tool groups as the owner reads them. */
const TOOL_WORDS: Readonly<Record<string, string>> = {
  tasks: 'việc và nhắc hẹn',
  automations: 'việc tự động',
  team: 'đội và mục tiêu',
  web_lookup: 'tìm trên web',
  zalo: 'đọc và soạn tin Zalo',
  customer_chat: 'chat với khách',
  calendar_write: 'lịch hẹn',
  office: 'tài liệu Word, Excel, PowerPoint',
  data_tables: 'bảng dữ liệu',
  google_sheets: 'Google Sheets',
  ads: 'quảng cáo',
  social: 'đăng mạng xã hội',
  video: 'video',
  leads: 'tìm khách tiềm năng',
  python: 'chạy Python',
  chrome: 'trình duyệt Chrome',
};

/** A room's known tool groups in words (unknown ones are not given); none means the default set. */
export function toolsText(tools: readonly string[] | undefined): string {
  const known = cleanToolGroups(tools ?? []);
  // A group without an entry in TOOL_WORDS is shown under its own key, so a new group still
  // appears on the card before it has a wording.
  return known.length > 0 ? known.map((t) => (TOOL_WORDS[t] ? ui(TOOL_WORDS[t]) : t)).join(', ') : ui('mặc định (đọc và soạn nháp)');
}

/**
 * The general assistant may stand in a chain or schedule without being in the agent list, so the
 * room checks ask this as well.
 */
const isGeneral = (room: string): boolean => foldText(room.trim()) === foldText(GENERAL_AGENT_NAME);
const quoted = (names: readonly string[]): string => names.map((n) => `«${n}»`).join(', ');

/**
 * Plays the setup through without writing. The set of present names starts with the existing rooms
 * and grows with the template's and the custom ones, in the order execute later follows. A chain
 * or schedule may therefore use a room that the same card creates.
 */
function prepareSetup(ctx: ToolContext, input: SetupInput): { summary: string; fields: CardField[] } {
  if (!input.template && !input.rooms?.length && !input.chain && !input.schedules?.length) {
    throw new AppError('team_setup_empty', ui('Thẻ dựng đội cần ít nhất mẫu, phòng, chuỗi hoặc lịch.'));
  }
  const present = new Set(listAgents(ctx.db).map((a) => foldText(a.name)));
  const fields: CardField[] = [];
  const template = input.template ? findOfficeTemplate(input.template) : null;
  if (input.template && !template) throw new AppError('not_found', ui('Không có mẫu văn phòng «{id}».', { id: input.template }));
  if (template) {
    // Worked out before the template's names join the set further down. Afterwards every room
    // would look present and the card would claim that nothing is added. With three template rooms
    // of which one exists, it names the other two.
    const adding = template.rooms.map((r) => r.name).filter((n) => !present.has(foldText(n)));
    const counts = { chains: template.chains.length, schedules: template.schedules.length };
    fields.push({
      label: ui('Mẫu «{name}»', { name: template.name }),
      value:
        adding.length > 0
          ? ui('Thêm {count} phòng ({names}), {chains} chuỗi, {schedules} lịch mẫu (để tắt).', { count: adding.length, names: adding.join(', '), ...counts })
          : ui('Không thêm phòng nào (đã có đủ), {chains} chuỗi, {schedules} lịch mẫu (để tắt).', counts),
    });
    // From here on a custom room with a template room's name is labelled as an edit, which is what
    // saveRoom will do once the template has been applied.
    for (const room of template.rooms) present.add(foldText(room.name));
  }
  for (const room of input.rooms ?? []) {
    // Empty parts are filtered out, so a room without instructions or output leaves no blank line.
    const lines = [ui('Vai: {role}', { role: room.role ?? '' }), ui('Công cụ: {tools}', { tools: toolsText(room.tools) }), instructionsOf(room.instructions ?? '', room.output)].filter(Boolean);
    // Chosen before the name is added to the set. If the input lists the same new room twice, the
    // first entry reads as created and the second as edited, just as saving them one after the
    // other turns out.
    const label = present.has(foldText(room.name)) ? ui('Sửa phòng «{name}»', { name: room.name }) : ui('Tạo phòng «{name}»', { name: room.name });
    fields.push({ label, value: lines.join('\n') });
    present.add(foldText(room.name));
  }
  if (input.chain) {
    // Collects all unknown rooms so that one message can name them together. The schedules below
    // stop at the first unknown room instead.
    const missing = input.chain.rooms.filter((r) => !present.has(foldText(r)) && !isGeneral(r));
    if (missing.length > 0) throw new AppError('team_unknown_agent', ui('Chuỗi có phòng chưa có: {missing}. Thêm phòng đó vào rooms.', { missing: quoted(missing) }));
    fields.push({ label: ui('Chuỗi «{name}»', { name: input.chain.name }), value: [input.chain.rooms.join(' → '), input.chain.description ?? ''].filter(Boolean).join('\n') });
  }
  for (const schedule of input.schedules ?? []) {
    if (!present.has(foldText(schedule.room)) && !isGeneral(schedule.room)) {
      throw new AppError('team_unknown_agent', ui('Lịch «{name}» chạy ở phòng chưa có: «{room}».', { name: schedule.name, room: schedule.room }));
    }
    fields.push(scheduleField(schedule));
  }
  // Counts every room entry, including those that will edit an existing room: one new and one
  // existing room give "2 phòng" in the summary.
  const created = input.rooms?.length ?? 0;
  const schedules = input.schedules?.length ?? 0;
  let summary: string;
  if (template) {
    summary = created > 0 ? ui('Dựng đội từ mẫu «{name}» và {rooms} phòng', { name: template.name, rooms: created }) : ui('Dựng đội từ mẫu «{name}»', { name: template.name });
  } else summary = schedules > 0 ? ui('Dựng đội: {rooms} phòng, {schedules} lịch', { rooms: created, schedules }) : ui('Dựng đội: {rooms} phòng', { rooms: created });
  return { summary, fields };
}

/**
 * Creates the room or updates the one whose folded name matches, and reports which, so that
 * execute can count both kinds.
 */
function saveRoom(db: Database, room: NonNullable<SetupInput['rooms']>[number]): 'created' | 'updated' {
  const instructions = instructionsOf(room.instructions ?? '', room.output);
  const same = listAgents(db).find((a) => foldText(a.name) === foldText(room.name));
  if (same) {
    // Starts from the stored agent so that fields the input does not mention keep their values,
    // the stored spelling of the name among them. Tools and colour are replaced only when given,
    // and an empty tool list counts as not given.
    updateAgent(db, same.id, {
      ...same,
      role: room.role ?? same.role,
      instructions,
      ...(room.tools && room.tools.length > 0 ? { tool_groups: room.tools } : {}),
      ...(room.color ? { color: room.color } : {}),
    });
    return 'updated';
  }
  // A new room uses all skills and names no model of its own. An empty or missing tool list is
  // stored as null, the default set.
  createAgent(db, {
    name: room.name,
    role: room.role ?? '',
    instructions,
    model: null,
    skills_mode: 'all',
    color: room.color ?? 'violet',
    tool_groups: room.tools && room.tools.length > 0 ? room.tools : null,
  });
  return 'created';
}

/**
 * Must run after the rooms are saved, because it looks their ids up by name. Rooms created a
 * moment earlier by the same setup are found because the agents are listed afresh.
 */
function saveChain(db: Database, chain: NonNullable<SetupInput['chain']>): void {
  const agents = listAgents(db);
  // Keeps the order of the names, which is the order of the chain's steps. A name without a
  // matching agent adds no step.
  const ids = chain.rooms.flatMap((r) => agents.find((a) => foldText(a.name) === foldText(r))?.id ?? []);
  const current = officeChains(db);
  const same = current.chains.find((c) => foldText(c.name) === foldText(chain.name));
  // A chain with the same folded name passes its id on and is saved over; otherwise the id is null
  // and a new one is added. The current brand check is handed back so that saving a chain does not
  // change it.
  saveOfficeChain(db, { id: same?.id ?? null, name: chain.name, description: chain.description ?? '', agent_ids: ids, brand_check_id: current.brand_check_id });
}

export const setupTeamTool: WriteTool<SetupInput> = {
  kind: 'write',
  name: 'setup_team',
  description:
    'Create / update the user\'s team of rooms (agents) in one confirmation card: from an office template and/or custom rooms (role, instructions, output, allowed tools), a chain, schedules. Use when the user wants agents, sub-agents, a team or roles. Rooms only read and draft. Then run work with run_team.',
  schema: setupTeamInput,
  parameters: leanParameters(setupTeamInput),
  prepare: prepareSetup,
  execute(ctx, input) {
    // Everything is written inside one transaction, so a schedule that fails at the end does not
    // leave half a team behind.
    return inTransaction(ctx.db, () => {
      // Goes first because the rooms, chain and schedules after it may refer to what the template
      // brings. With replaceChain false, chains that already exist stay.
      if (input.template) applyOfficeTemplate(ctx.db, input.template, { replaceChain: false }, ctx.now);
      let created = 0;
      let updated = 0;
      // Here the two cases are counted apart, unlike in the card's summary. With one new and one
      // existing room the label says one created and one edited.
      for (const room of input.rooms ?? []) {
        if (saveRoom(ctx.db, room) === 'created') created += 1;
        else updated += 1;
      }
      if (input.chain) saveChain(ctx.db, input.chain);
      for (const schedule of input.schedules ?? []) createSchedule(ctx.db, schedule);
      // The parts are joined by ", ", which the screens read part by part.
      const parts = [
        created > 0 ? ui('tạo {count} phòng', { count: created }) : '',
        updated > 0 ? ui('sửa {count} phòng', { count: updated }) : '',
        input.template ? ui('áp mẫu') : '',
        input.chain ? ui('chuỗi «{name}»', { name: input.chain.name }) : '',
        input.schedules?.length ? ui('{count} lịch', { count: input.schedules.length }) : '',
      ].filter(Boolean);
      // A setup touches many rows, so there is no single id to report and a fixed word takes its
      // place.
      return { entity_type: 'team_run', entity_id: 'setup', contact_id: null, label: ui('Đã dựng đội: {detail}.', { detail: parts.join(', ') }) };
    });
  },
};

/**
 * The key identifies a task within its plan, and depends_on lists such keys, so both follow the
 * same pattern. The review flag is either true or left out; false is refused.
 */
const planTask = z.strictObject({
  key: z.string().regex(TEAM_TASK_KEY),
  agent: name(AGENT_NAME_MAX).describe(`Room name or "${GENERAL_AGENT_NAME}"`),
  title: name(TEAM_TITLE_MAX),
  instructions: textField({ max: TEAM_INSTRUCTIONS_MAX, multiline: true, min: 0 }),
  depends_on: z.array(z.string().regex(TEAM_TASK_KEY)).max(TEAM_TASKS_MAX),
  propose: z.array(z.string().regex(/^[a-z_]{1,64}$/)).max(TEAM_TASK_PROPOSE_MAX).optional(),
  review: z.literal(true).optional(),
});

/**
 * The schedule leaves out the room and the prompt because scheduleInputOf fills them in from the
 * plan. Quiet reporting is not offered for a team schedule.
 */
export const runTeamInput = z.strictObject({
  title: name(TEAM_TITLE_MAX),
  goal: textField({ max: TEAM_GOAL_MAX, multiline: true, min: 0 }),
  tasks: z.array(planTask).min(1).max(TEAM_TASKS_MAX),
  concurrency: z.number().int().min(TEAM_CONCURRENCY_MIN).max(TEAM_CONCURRENCY_MAX).optional(),
  schedule: roomScheduleInput
    .omit({ room: true, prompt: true, quiet: true })
    .optional(),
});
type RunInput = z.infer<typeof runTeamInput>;

/**
 * Leaves the concurrency key out when it was not given, so an absent value stays distinguishable
 * from a chosen one and prepare can fall back to the team settings.
 */
const planOf = (input: RunInput) => ({
  title: input.title,
  goal: input.goal,
  tasks: input.tasks,
  ...(input.concurrency !== undefined ? { concurrency: input.concurrency } : {}),
});

/**
 * Callers must have made sure that the input has a schedule. The job is placed with the general
 * assistant, and its prompt is the goal, or the title when the goal is empty, cut to the length a
 * prompt may have.
 */
const scheduleInputOf = (input: RunInput): RoomScheduleInput => ({ ...input.schedule!, room: GENERAL_AGENT_NAME, prompt: (input.goal || input.title).slice(0, AUTOMATION_PROMPT_MAX) });

export const runTeamTool: WriteTool<RunInput> = {
  kind: 'write',
  name: RUN_TEAM_TOOL,
  description:
    'Start a team plan (rooms do tasks after those they depend on) once the user confirms its card with the cost; with `schedule`, save it as a daily team schedule.',
  schema: runTeamInput,
  parameters: leanParameters(runTeamInput),
  prepare(ctx, input) {
    const scheduled = Boolean(input.schedule);
    // Checks the plan and resolves its rooms before any card exists. A scheduled plan is resolved
    // as unattended, just as it will be when execute stores it.
    const { plan, tasks } = resolveTeamPlan(ctx.db, planOf(input), { unattended: scheduled });
    // The task lines come first and the estimate after them. The estimate uses the plan's own
    // concurrency if it has one, and otherwise the setting.
    const fields = [...planFields(tasks), ...runEstimateFields(ctx.db, ctx.now, tasks, plan.concurrency ?? teamSettings(ctx.db).concurrency)];
    if (!scheduled) return { summary: ui('Chạy cả đội «{title}»: {count} việc', { title: plan.title, count: tasks.length }), fields };
    // The second argument marks a team schedule, for which repeating within the day is refused.
    // This throws before the card is made and also supplies the wording for the summary.
    const schedule = scheduleOf(scheduleInputOf(input), true);
    fields.push(scheduleField(scheduleInputOf(input)));
    return { summary: ui('Lịch chạy cả đội «{name}» ({schedule})', { name: input.schedule!.name, schedule: scheduleLabel(schedule) }), fields };
  },
  execute(ctx, input) {
    // Only the scheduled form can finish synchronously. A real run takes many model calls and has
    // to go through executeAsync.
    if (!input.schedule) throw new AppError('needs_async', ui('Đội chạy nền sau khi xác nhận.'));
    // Resolved a second time because rooms may have changed while the card waited. What gets
    // stored is this resolved plan, not the raw input.
    const { plan } = resolveTeamPlan(ctx.db, planOf(input), { unattended: true });
    const schedule = scheduleInputOf(input);
    // Called for its check alone, and the result is dropped: a schedule that repeats within the
    // day throws here before anything is stored.
    scheduleOf(schedule, true);
    const id = createSchedule(ctx.db, schedule, plan);
    return { entity_type: 'automation', entity_id: id, contact_id: null, label: ui('Đã lưu lịch chạy cả đội «{name}».', { name: schedule.name }) };
  },
  async executeAsync(ctx, input, actionId) {
    // Saving a schedule has nothing to wait for, so the synchronous path does it.
    if (input.schedule) return runTeamTool.execute(ctx, input, actionId);
    // The run is tied to the thread and to the confirmed card. The start returns at once with a
    // promise in done, and awaiting that promise keeps the confirmation open until the team has
    // finished.
    const started = startTeamRun(ctx.db, { plan: planOf(input), origin: 'chat', thread_id: ctx.thread_id ?? null, action_id: actionId });
    const finished = await started.done;
    // The run is read again for its final status, task counts and pending cards. A run can end
    // with fewer tasks done than planned, so the label gives both numbers, such as 2/2.
    const run = getTeamRun(ctx.db, finished.id);
    return {
      entity_type: 'team_run',
      entity_id: run.id,
      contact_id: null,
      label: ui('Đội chạy xong {done}/{total} việc «{title}».', { done: run.tasks_done, total: run.tasks_total, title: run.title }),
      team: { status: run.status, tasks_done: run.tasks_done, tasks_total: run.tasks_total, cards: run.cards_pending, summary: run.summary },
    };
  },
};

type ScheduleInput = z.infer<typeof roomScheduleInput>;

export const scheduleAgentTaskTool: WriteTool<ScheduleInput> = {
  kind: 'write',
  name: 'schedule_agent_task',
  description:
    'Recurring job for a room (confirmation card): time + weekdays, every N minutes within active hours (every_minutes + until, overnight allowed), or a cron expression; results to desktop / Telegram / Zalo. quiet=true = heartbeat that reports only when something new needs the user. Changes it finds become approval cards. To schedule a whole team plan use run_team with schedule.',
  schema: roomScheduleInput,
  parameters: leanParameters(roomScheduleInput),
  prepare(ctx, input) {
    // Called because it throws for a room that does not exist; the id itself is not needed for the
    // card.
    roomAgentId(ctx.db, input.room);
    // False marks a single room's job, which, unlike a team schedule, may repeat within the day.
    const label = scheduleLabel(scheduleOf(input, false));
    return { summary: ui('Đặt lịch «{name}» ({schedule})', { name: input.name, schedule: label }), fields: [scheduleField(input)] };
  },
  execute(ctx, input) {
    // The label is worked out from the input before the job is stored, so a schedule that cannot
    // be read throws without leaving a row behind.
    const label = scheduleLabel(scheduleOf(input, false));
    const id = createSchedule(ctx.db, input);
    return { entity_type: 'team_run', entity_id: id, contact_id: null, label: ui('Đã đặt lịch «{name}»: {schedule}.', { name: input.name, schedule: label }) };
  },
};

export const TEAM_TOOLS = [setupTeamTool, runTeamTool, scheduleAgentTaskTool] as const;
