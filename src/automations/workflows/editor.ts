/*
 * Opens automations as workflow drawings, checks drawings and saves them. Saving compiles the
 * drawing, writes the automation and then stores the drawing beside it with a digest of the saved
 * content. Opening compares that digest with the current content: on a match the stored drawing is
 * shown, otherwise a graph is derived from the content. Trigger and channels are outside the
 * digest and are filled in from the automation on opening. Checking compiles and resolves as
 * saving does, but returns refusals as texts where saving throws them.
 */
import { AppError, inTransaction, ui, type Database } from '../../core/index.js';
import { findAgent, listAgents, workServices } from '../../agents/index.js';
import {
  AUTOMATION_PROMPT_MAX,
  WORKFLOW_MANUAL_SCHEDULE,
  workflowDigest,
  workflowMode,
  workflowProblems,
  type CardField,
  type WorkflowDrawing,
  type WorkflowGraph,
  type WorkflowTrigger,
} from '../../shared/index.js';
import { teamServices } from '../custom.js';
import { createCustomAutomation, getStoredAutomation, setAutomationWorkflow, updateAutomation, updateCustomAutomation, type StoredAutomation } from '../store.js';
import { compileWorkflow } from './compile.js';
import { deriveWorkflowGraph } from './derive.js';

export interface WorkflowView {
  automation_id: string;
  enabled: boolean;
  draft: WorkflowDrawing;
  grants: string[];
  /**
   * Null means the drawing can be saved; otherwise this is the text that saving would refuse with.
   */
  locked: string | null;
}

export interface WorkflowCheck {
  problems: string[];
  mode: 'single' | 'team';
  estimate: CardField[];
}

export interface WorkflowSaveInput {
  id?: string | null;
  draft: WorkflowDrawing;
  grants?: string[];
}

/** A drawing as stored beside the automation. */
interface StoredDrawing {
  graph: WorkflowGraph;
  goal: string;
  /**
   * Taken from the automation's content at saving, not from the graph, so it reveals edits made
   * outside the drawing.
   */
  digest: string;
}

export const BUILTIN_LOCK = 'Việc có sẵn không mở được trong trình vẽ quy trình: sửa ở Việc tự động.';
export const GOAL_LOCK = 'Quy trình này do bảng «Giao mục tiêu» dựng: sửa ở Dad evazi VI › Mục tiêu.';

const manualSchedule = () => ({ ...WORKFLOW_MANUAL_SCHEDULE, days: [...WORKFLOW_MANUAL_SCHEDULE.days] });
/**
 * The goal_link property decides only while no team services are registered; a false from the
 * service stands, since ?? replaces just null and undefined.
 */
const goalLinked = (plan: unknown): boolean =>
  teamServices()?.goalLinked(plan) ?? Boolean(plan && typeof plan === 'object' && (plan as { goal_link?: unknown }).goal_link);

/** Why an automation cannot be drawn, or null. */
export function lockedReason(item: StoredAutomation): string | null {
  if (item.builtin) return ui(BUILTIN_LOCK);
  if (item.config.params.team_plan && goalLinked(item.config.params.team_plan)) return ui(GOAL_LOCK);
  return null;
}

/** The trigger an automation was saved with. */
export function triggerOf(item: StoredAutomation): WorkflowTrigger {
  const { schedule, params } = item.config;
  // An event wins over a schedule and is reported even while the automation is switched off.
  if (params.event) return { mode: 'event', schedule: schedule ?? manualSchedule(), event: params.event };
  // A schedule counts only while the automation is enabled. Switched off, it opens as manual but
  // keeps its time and days, so they are there when the mode is changed back.
  if (item.enabled && schedule) return { mode: 'schedule', schedule, event: null };
  return { mode: 'manual', schedule: schedule ?? manualSchedule(), event: null };
}

const digestOf = (item: StoredAutomation): string => {
  // These four fields decide whether a stored drawing still fits. Name, schedule, channels, event
  // and grants are left out, so changing them keeps the drawing.
  const { prompt, agent_id, quiet, team_plan } = item.config.params;
  return workflowDigest({ prompt, agent_id, quiet, team_plan });
};

const storedDrawing = (value: unknown): StoredDrawing | null => {
  if (!value || typeof value !== 'object') return null;
  const drawing = value as Partial<StoredDrawing>;
  // A value of the wrong shape counts as no drawing, and the graph is then derived. A missing goal
  // is tolerated and becomes empty.
  if (!drawing.graph || !Array.isArray(drawing.graph.nodes) || !Array.isArray(drawing.graph.edges) || typeof drawing.digest !== 'string') return null;
  return { graph: drawing.graph, goal: typeof drawing.goal === 'string' ? drawing.goal : '', digest: drawing.digest };
};

const agentName = (db: Database, id: unknown): string =>
  (typeof id === 'string' ? findAgent(db, id)?.name : undefined) ?? workServices().generalAgentName;

/** The graph and goal of a custom automation: its stored drawing while it still matches, else one derived. */
export function graphOf(db: Database, item: StoredAutomation): { graph: WorkflowGraph; goal: string } {
  const trigger = triggerOf(item);
  const { params, channels } = item.config;
  const stored = storedDrawing(params.workflow);
  if (stored && stored.digest === digestOf(item)) {
    // Nodes are replaced by copies, so the stored drawing is not changed. Ids, positions and the
    // other steps stay as drawn.
    const nodes = stored.graph.nodes.map((n) => {
      if (n.kind === 'trigger') return { ...n, data: { ...trigger } };
      if (n.kind === 'deliver') return { ...n, data: { channels: [...channels] } };
      return n;
    });
    return { graph: { ...stored.graph, nodes }, goal: stored.goal };
  }
  const plan = params.team_plan && typeof params.team_plan === 'object' ? (params.team_plan as { goal?: unknown; tasks?: unknown }) : null;
  const graph = deriveWorkflowGraph({
    trigger,
    channels,
    team_plan: plan,
    prompt: typeof params.prompt === 'string' ? params.prompt : '',
    agent: agentName(db, params.agent_id),
    quiet: params.quiet === true,
  });
  return { graph, goal: plan && typeof plan.goal === 'string' ? plan.goal : '' };
}

/** An automation opened as a drawing. */
export function workflowOf(db: Database, automationId: string): WorkflowView {
  const item = getStoredAutomation(db, automationId);
  const locked = lockedReason(item);
  // Built-in automations are drawn without their prompt, with the general assistant as the agent.
  const shown = item.builtin
    ? {
        graph: deriveWorkflowGraph({ trigger: triggerOf(item), channels: item.config.channels, team_plan: null, prompt: '', agent: workServices().generalAgentName, quiet: false }),
        goal: '',
      }
    : graphOf(db, item);
  return {
    automation_id: item.id,
    enabled: item.enabled,
    draft: { name: item.name, goal: shown.goal, graph: shown.graph },
    grants: item.config.params.grants ?? [],
    locked,
  };
}

/** The agent a drawing's room names: its id, null for the general assistant, undefined when there is none. */
function roomOf(db: Database, room: string): string | null | undefined {
  const found = workServices().agentByName(listAgents(db), room);
  // Callers must compare with undefined: null is a valid answer, and a plain falsy test would
  // refuse the general assistant.
  return found === undefined ? undefined : (found?.id ?? null);
}

const missingRoom = (room: string): string => ui('Không có phòng «{room}».', { room });

/** The problems of a drawing and, in team mode, the estimate of a run of it. */
export function checkWorkflow(db: Database, drawing: WorkflowDrawing, now: Date = new Date()): WorkflowCheck {
  const mode = workflowMode(drawing.graph);
  const problems = workflowProblems(drawing.graph);
  // Graph problems are returned before compiling, because compileWorkflow takes for granted that
  // there is an agent step.
  if (problems.length > 0) return { problems, mode, estimate: [] };
  const compiled = compileWorkflow(drawing);
  if (compiled.mode === 'single') {
    return { problems: roomOf(db, compiled.agent) === undefined ? [missingRoom(compiled.agent)] : [], mode, estimate: [] };
  }
  const team = teamServices();
  if (!team) return { problems: [ui('Chạy cả đội chưa có trên bản này.')], mode, estimate: [] };
  try {
    const resolved = team.resolvePlan(db, compiled.plan, { unattended: true });
    return { problems: [], mode, estimate: team.estimateFields(db, now, resolved.tasks) };
  } catch (error) {
    // An AppError is a refusal the user can act on, so its message becomes a problem. Other errors
    // are passed on.
    if (error instanceof AppError) return { problems: [error.message], mode, estimate: [] };
    throw error;
  }
}

/** The automation input a compiled drawing stores. */
function automationInput(db: Database, drawing: WorkflowDrawing, grants: readonly string[]) {
  const compiled = compileWorkflow(drawing);
  const name = drawing.name.trim();
  const { trigger, channels } = compiled;
  if (compiled.mode === 'single') {
    const agentId = roomOf(db, compiled.agent);
    if (agentId === undefined) throw new AppError('workflow_agent', missingRoom(compiled.agent));
    // An event workflow stores no schedule. A manual one does store its schedule, and saveWorkflow
    // keeps it from running by switching the automation off.
    return {
      trigger,
      team: false,
      input: {
        name,
        prompt: compiled.prompt,
        schedule: trigger.mode === 'event' ? null : trigger.schedule,
        channels,
        agent_id: agentId,
        quiet: compiled.quiet,
        team_plan: null,
        event: trigger.mode === 'event' ? trigger.event : null,
        grants: [...grants],
      },
    };
  }
  const team = teamServices();
  if (!team) throw new AppError('team_unavailable', ui('Chạy cả đội chưa có trên bản này.'));
  const resolved = team.resolvePlan(db, compiled.plan, { unattended: true });
  // Team schedules run at most once a day: the repeat window is dropped.
  const { every_minutes: _every, until: _until, ...schedule } = trigger.schedule;
  // The prompt is the goal, or the title when the goal is empty, cut to the allowed length. The
  // work itself lies in team_plan, so agent_id stays null.
  return {
    trigger,
    team: true,
    input: {
      name,
      prompt: (resolved.plan.goal || resolved.plan.title).slice(0, AUTOMATION_PROMPT_MAX),
      schedule,
      channels,
      agent_id: null,
      quiet: false,
      team_plan: resolved.plan,
      event: null,
      grants: [],
    },
  };
}

/** Compiles a drawing and writes it with the automation, in one transaction. */
export function saveWorkflow(db: Database, input: WorkflowSaveInput): WorkflowView {
  // Saving reports the first problem; checkWorkflow returns the whole list.
  const problem = workflowProblems(input.draft.graph)[0];
  if (problem) throw new AppError('workflow_invalid', problem);
  const current = input.id ? getStoredAutomation(db, input.id) : null;
  const locked = current ? lockedReason(current) : null;
  if (locked) throw new AppError('workflow_locked', locked);
  // The content, the enabled flag and the drawing with its digest belong together, so a failure in
  // any of these writes undoes them all.
  const id = inTransaction(db, () => {
    const made = automationInput(db, input.draft, input.grants ?? []);
    // Manual is off and schedule is on. An event workflow keeps its current state if it already
    // had an event, so one that was switched off stays off; a new one, or one changed from a
    // schedule, starts on.
    const wanted = made.trigger.mode === 'manual' ? false : made.trigger.mode === 'event' ? (current?.config.params.event ? current.enabled : true) : true;
    const saved = current ? updateCustomAutomation(db, current.id, made.input) : createCustomAutomation(db, made.input);
    if (saved.enabled !== wanted) updateAutomation(db, saved.id, { enabled: wanted });
    // The digest is computed from the automation as read back, the same form graphOf uses when it
    // compares later.
    const fresh = getStoredAutomation(db, saved.id);
    // This has to follow the content update, since the digest describes the new content. The goal
    // is kept for team drawings; a single one stores it empty.
    setAutomationWorkflow(db, saved.id, { graph: input.draft.graph, goal: made.team ? input.draft.goal.trim() : '', digest: digestOf(fresh) });
    return saved.id;
  });
  // Opening the saved automation again gives the caller the trigger and channels as stored, not as
  // sent.
  return workflowOf(db, id);
}
