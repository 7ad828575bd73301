/*
 * Turns a team plan from an outside source into one that can run, or refuses it with a message.
 * Text is cleaned and cut first, then the structure is checked (keys, dependencies, cycles), then
 * rooms are matched to agents and proposals tested against what each room may use. Plans in a team
 * file's form share the structure check through teamPlanProblem, which returns the problem text,
 * whereas resolveTeamPlan throws. Nothing is written to the database here.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { listAgents, workServices, type AgentProfile } from '../../agents/index.js';
import {
  TEAM_GOAL_MAX,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_PROPOSAL_LABELS,
  TEAM_PROPOSAL_TOOLS,
  TEAM_TASK_KEY,
  TEAM_TASK_PROPOSE_MAX,
  TEAM_TASKS_MAX,
  TEAM_TITLE_MAX,
} from '../../shared/index.js';
import type { HandoffEntry } from './store.js';

/** One task of a plan, as every writer of plans gives it. */
export interface TeamPlanTask {
  key: string;
  agent: string;
  title: string;
  instructions: string;
  /**
   * Keys of tasks in the same plan that must come before this one; order in the list does not
   * matter, but unknown keys, the task's own key and cycles are refused.
   */
  depends_on: string[];
  propose?: string[];
  review?: true;
}

/**
 * Ties a plan to a goal. Both records are keyed by task key, and cleanLink drops entries whose key
 * is not in the plan.
 */
export interface TeamGoalLink {
  goal_id: string;
  items: Record<string, string>;
  handoff?: Record<string, HandoffEntry[]>;
}

export interface TeamPlan {
  title: string;
  goal: string;
  concurrency?: number;
  tasks: TeamPlanTask[];
  goal_link?: TeamGoalLink;
}

/** A task of a resolved plan with the room that does it (null: the general assistant). */
export type ResolvedTask = TeamPlanTask & { profile: AgentProfile | null };

const TEXT_OUT = 6_000;
/**
 * Tab, line feed and carriage return are deliberately not in this set: oneLine folds them into
 * blanks through its white space step, and multiLine has to keep its line breaks.
 */
const PLAIN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** One line, controls and lone surrogates removed, white space runs made one blank, trimmed. */
export const oneLine = (value: unknown, max: number): string =>
  Array.from(String(typeof value === 'string' ? value : '').normalize('NFC').replace(PLAIN, ' ').replace(/\s+/g, ' ').trim())
    .filter((ch) => ch.length > 1 || !/[\ud800-\udfff]/.test(ch))
    .slice(0, max)
    .join('')
    .trim();

const multiLine = (value: unknown, max: number): string =>
  Array.from(String(typeof value === 'string' ? value : '').normalize('NFC').replace(/\r\n?/g, '\n').replace(PLAIN, ' ').trim())
    .filter((ch) => ch.length > 1 || !/[\ud800-\udfff]/.test(ch))
    .slice(0, max)
    .join('')
    .trim();

/**
 * Drops entries that are not strings instead of refusing the list, so ["a", 3, "b"] becomes ["a",
 * "b"].
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

const invalid = (text: string, values: Record<string, string> = {}): AppError => new AppError('team_plan_invalid', ui(text, values));

/** The structure rules shared by both plan forms; the first problem wins. */
function structureProblem(tasks: ReadonlyArray<{ key: string; title: string; depends_on: readonly string[]; propose: readonly string[]; room?: string | null }>, roomKnown: (room: string) => boolean): string | null {
  // All keys are collected before dependencies are looked at, so a task may wait on one listed
  // later.
  const keys = new Set<string>();
  for (const task of tasks) {
    if (keys.has(task.key)) return ui('kế hoạch đội trùng mã việc');
    keys.add(task.key);
  }
  for (const task of tasks) {
    // A null or missing room is not checked here; only a named one has to be known.
    if (typeof task.room === 'string' && !roomKnown(task.room)) return ui('việc «{title}» do agent lạ làm', { title: task.title });
    if (new Set(task.propose).size !== task.propose.length) return ui('việc «{title}» lặp loại thẻ đề xuất', { title: task.title });
    for (const dep of task.depends_on) {
      if (dep === task.key || !keys.has(dep)) return ui('việc «{title}» chờ việc lạ «{key}»', { title: task.title, key: dep });
    }
  }
  const byKey = new Map(tasks.map((t) => [t.key, t]));
  const state = new Map<string, 'open' | 'done'>();
  // Depth-first walk with two marks: "open" is on the current path, "done" is fully explored. If a
  // waits on b and b on a, the walk opens a, opens b, meets a still open and reports a ring.
  // Without "done", tasks reached by several paths would be walked again each time.
  const cycles = (key: string): boolean => {
    const seen = state.get(key);
    if (seen === 'open') return true;
    if (seen === 'done') return false;
    state.set(key, 'open');
    for (const dep of byKey.get(key)?.depends_on ?? []) if (cycles(dep)) return true;
    state.set(key, 'done');
    return false;
  };
  // Starts from each task, because a ring may lie in a part of the plan that the first task does
  // not reach.
  for (const task of tasks) if (cycles(task.key)) return ui('các việc chờ nhau thành vòng');
  return null;
}

/** The check of a plan in a team file's form (rooms by file key): null, or one problem text. */
export function teamPlanProblem(plan: unknown, agentKeys: ReadonlySet<string>): string | null {
  // A plan without a task list counts as an empty one and yields null, so this check does not
  // demand tasks; resolveTeamPlan does.
  const raw = (plan && typeof plan === 'object' ? (plan as { tasks?: unknown }).tasks : null) ?? [];
  // Wrong types become empty values so that the shared check can run without throwing. Two tasks
  // lacking a usable key both get an empty one and are reported as duplicates.
  const tasks = (Array.isArray(raw) ? raw : []).map((t: Record<string, unknown>) => ({
    key: typeof t?.key === 'string' ? t.key : '',
    title: typeof t?.title === 'string' ? t.title : '',
    room: typeof t?.room === 'string' ? t.room : null,
    depends_on: strings(t?.depends_on),
    propose: strings(t?.propose),
  }));
  return structureProblem(tasks, (room) => agentKeys.has(room));
}

/** A hand-over list cleaned: entries with an output, texts held to their limits. */
export function cleanHandoff(value: unknown): HandoffEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: Record<string, unknown>) => {
    // The output decides whether an entry survives: an entry whose output is empty after cleaning
    // is dropped, while an empty title or agent is kept.
    const output = multiLine(entry?.output, TEXT_OUT);
    if (!output) return [];
    return [{ title: oneLine(entry?.title, TEAM_TITLE_MAX), agent: oneLine(entry?.agent, 80), output }];
  });
}

/** The distinct proposal names of one task; refuses what the room may not propose. */
export function checkProposals(db: Database, key: string, profile: AgentProfile | null, names: readonly string[], unattended: boolean): string[] {
  // Repeats are merged here for callers that come without the structure check; plans from
  // resolveTeamPlan with a repeated name have already been refused. The limit counts distinct
  // names.
  const distinct = [...new Set(names)];
  if (distinct.length === 0) return [];
  if (distinct.length > TEAM_TASK_PROPOSE_MAX) {
    throw new AppError('team_task_propose', ui('Việc «{key}» chỉ được đề xuất tối đa {max} loại thẻ.', { key, max: TEAM_TASK_PROPOSE_MAX }));
  }
  const services = workServices();
  // A null profile stands for the general assistant, both in this lookup and in the name shown in
  // messages. The unattended flag is passed on because the offered tools can differ for automatic
  // runs.
  const offered = services.availableWriteTools(db, profile?.id ?? null, unattended);
  const room = profile?.name ?? services.generalAgentName;
  for (const name of distinct) {
    // The checks go from general to specific: whether teams may propose this at all, whether this
    // room has the permission, whether the tool can be used now. The owner thus gets the message
    // that says what to change.
    if (!TEAM_PROPOSAL_TOOLS.includes(name)) {
      throw new AppError(
        'team_task_propose',
        ui('Việc «{key}» không đề xuất được thẻ «{name}». Đề xuất được: {tools}.', { key, name, tools: TEAM_PROPOSAL_TOOLS.join(', ') }),
      );
    }
    const label = TEAM_PROPOSAL_LABELS[name] ?? name;
    if (!services.agentAllowsTool(profile, name)) {
      throw new AppError(
        'team_task_propose',
        ui('Phòng «{room}» không có quyền «{label}» (Danh sách agent › Công cụ khi làm trong đội). Bỏ khỏi việc «{key}» hoặc mở quyền trước.', { room, label, key }),
      );
    }
    if (!offered.has(name)) {
      throw new AppError(
        'team_task_propose',
        ui('«{label}» chưa dùng được (chưa kết nối, chưa có thư mục làm việc, hoặc không dùng trong lịch tự động). Bỏ khỏi việc «{key}».', { label, key }),
      );
    }
  }
  return distinct;
}

/**
 * Lenient where the plan itself is strict: a link without a goal id is dropped whole, and unusable
 * entries are left out, without refusing the plan.
 */
function cleanLink(value: unknown, keys: ReadonlySet<string>): TeamGoalLink | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const link = value as Record<string, unknown>;
  if (typeof link.goal_id !== 'string' || !link.goal_id) return undefined;
  const items: Record<string, string> = {};
  for (const [key, id] of Object.entries((link.items as Record<string, unknown>) ?? {})) if (keys.has(key) && typeof id === 'string') items[key] = id;
  const handoff: Record<string, HandoffEntry[]> = {};
  for (const [key, list] of Object.entries((link.handoff as Record<string, unknown>) ?? {})) {
    const cleaned = cleanHandoff(list);
    // A list that cleaning left empty is not stored, so a key present in the hand-over has at
    // least one entry with an output.
    if (keys.has(key) && cleaned.length > 0) handoff[key] = cleaned;
  }
  return { goal_id: link.goal_id, items, ...(Object.keys(handoff).length > 0 ? { handoff } : {}) };
}

/** Cleans and checks a plan with rooms by name; refuses a plan that cannot run. */
export function resolveTeamPlan(db: Database, plan: unknown, options: { unattended: boolean }): { plan: TeamPlan; tasks: ResolvedTask[] } {
  if (!plan || typeof plan !== 'object') throw invalid('Kế hoạch đội không đọc được.');
  const raw = plan as Record<string, unknown>;
  const title = oneLine(raw.title, TEAM_TITLE_MAX);
  if (!title) throw invalid('Kế hoạch đội cần tên.');
  const goal = multiLine(raw.goal, TEAM_GOAL_MAX);
  const list = Array.isArray(raw.tasks) ? (raw.tasks as Array<Record<string, unknown>>) : [];
  if (list.length === 0) throw invalid('Kế hoạch đội cần ít nhất một việc.');
  if (list.length > TEAM_TASKS_MAX) throw invalid('Kế hoạch đội tối đa {max} việc.', { max: String(TEAM_TASKS_MAX) });
  const tasks: TeamPlanTask[] = list.map((t) => {
    const key = typeof t?.key === 'string' ? t.key : '';
    const taskTitle = oneLine(t?.title, TEAM_TITLE_MAX);
    // The key is tested as given, not cleaned, because other tasks refer to it by its exact text.
    // It is cleaned and cut to 40 only for the message.
    if (!TEAM_TASK_KEY.test(key)) throw invalid('Mã việc «{key}» không hợp lệ.', { key: oneLine(key, 40) });
    if (!taskTitle) throw invalid('Việc «{key}» cần tên.', { key });
    const propose = strings(t?.propose);
    return {
      key,
      agent: oneLine(t?.agent, 80),
      title: taskTitle,
      instructions: multiLine(t?.instructions, TEAM_INSTRUCTIONS_MAX),
      depends_on: strings(t?.depends_on),
      ...(propose.length > 0 ? { propose } : {}),
      ...(t?.review === true ? { review: true as const } : {}),
    };
  });
  // Rooms are accepted unchecked at this point, since they are matched by name against the agents
  // further down.
  const problem = structureProblem(
    tasks.map((t) => ({ ...t, propose: t.propose ?? [] })),
    () => true,
  );
  if (problem) throw invalid(problem);
  const services = workServices();
  const agents = listAgents(db);
  const resolved = tasks.map((task): ResolvedTask => {
    const profile = services.agentByName(agents, task.agent);
    // Undefined means no agent has that name, while null is a valid answer meaning the general
    // assistant. A plain falsy test would refuse the general assistant.
    if (profile === undefined) throw invalid('việc «{title}» do agent lạ làm', { title: task.title });
    const propose = checkProposals(db, task.key, profile, task.propose ?? [], options.unattended);
    // The raw list is taken out so that only the checked one can be put back, and the field is
    // absent when nothing is proposed.
    const { propose: _drop, ...rest } = task;
    return { ...rest, ...(propose.length > 0 ? { propose } : {}), profile };
  });
  // Rounded and raised to at least 1: 2.6 gives 3, 0 gives 1. There is no upper bound at this
  // point, and a value that is not a finite number leaves the field out.
  const concurrency = typeof raw.concurrency === 'number' && Number.isFinite(raw.concurrency) ? Math.max(1, Math.round(raw.concurrency)) : undefined;
  const link = cleanLink(raw.goal_link, new Set(tasks.map((t) => t.key)));
  const cleaned: TeamPlan = {
    title,
    goal,
    ...(concurrency !== undefined ? { concurrency } : {}),
    tasks: resolved.map(({ profile: _p, ...task }) => task),
    ...(link ? { goal_link: link } : {}),
  };
  return { plan: cleaned, tasks: resolved };
}
