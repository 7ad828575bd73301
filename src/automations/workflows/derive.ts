/*
 * Rebuilds a drawing from the stored content of an automation, the reverse of compiling. A team
 * plan goes to teamGraph and anything else to singleGraph, and both lay the steps out from left to
 * right between a trigger and a delivery step. A single graph is compiled again and compared with
 * its source; on a difference it is rebuilt with the prompt left whole. The order and direction of
 * edges matter, because compiling reads conditions and dependencies by walking back along them.
 */
import {
  REPORT_GATE,
  gatedInstructions,
  splitGatedInstructions,
  type DeliveryChannel,
  type WorkflowEdge,
  type WorkflowGraph,
  type WorkflowNode,
  type WorkflowTrigger,
} from '../../shared/index.js';
import { compileWorkflow } from './compile.js';

/** What a graph is derived from: the automation's content. */
export interface DeriveInput {
  trigger: WorkflowTrigger;
  channels: readonly DeliveryChannel[];
  /**
   * The fields are unknown because the plan is stored data; taskList turns them into strings and
   * lists before use.
   */
  team_plan: { goal?: unknown; tasks?: unknown } | null;
  prompt: string;
  agent: string;
  quiet: boolean;
}

interface PlanTask {
  key: string;
  agent: string;
  title: string;
  instructions: string;
  depends_on: string[];
  propose?: string[];
  review?: boolean;
}

const STEP_X = 260;
const ROW_Y = 140;

const node = (id: string, kind: WorkflowNode['kind'], x: number, y: number, data: Record<string, unknown>): WorkflowNode => ({ id, kind, x, y, data });

/** Conditions split off a text, only when gating them again gives the same text back. */
function splitExactly(text: string, single: boolean): { conditions: string[]; instructions: string } {
  const split = splitGatedInstructions(text);
  // Text that merely resembles a gate fails this comparison and stays whole in the instructions,
  // so a later compile does not reword it.
  if (split.conditions.length > 0 && gatedInstructions(split.conditions, split.instructions, single) === text) return split;
  return { conditions: [], instructions: text };
}

function singleGraph(input: DeriveInput, splitting: boolean): WorkflowGraph {
  let head = input.prompt;
  let report: string | null = null;
  // Compiling appends the report gate after the instructions, so the last occurrence is the one to
  // cut at; an earlier mention stays in the text.
  const at = head.lastIndexOf(REPORT_GATE);
  if (splitting && input.quiet && at >= 0 && head.endsWith('.')) {
    // The -1 drops the full stop that compiling adds. Conditions that were joined with "; " come
    // back as one text, which compiles to the same prompt.
    report = head.slice(at + REPORT_GATE.length, -1);
    head = head.slice(0, at);
  }
  // Compiling a condition with text sets quiet, so splitting a prompt that is not quiet would
  // change its flag.
  const gate = splitting && input.quiet ? splitExactly(head, true) : { conditions: [], instructions: head };
  const nodes: WorkflowNode[] = [node('start', 'trigger', 0, 0, { ...input.trigger })];
  const edges: WorkflowEdge[] = [];
  let last = 'start';
  // The condition met first walking back is the first of the gate: the chain runs from the last one.
  gate.conditions
    .map((text, i) => ({ text, id: `c${i + 1}` }))
    .reverse()
    .forEach((c, i) => {
      // With two conditions, c2 lands at x 260, c1 at 520 and the agent at 780: ids follow the
      // gate order, positions follow the flow.
      nodes.push(node(c.id, 'condition', STEP_X * (i + 1), 0, { text: c.text }));
      edges.push({ from: last, to: c.id });
      last = c.id;
    });
  const agentX = STEP_X * (gate.conditions.length + 1);
  nodes.push(node('b1', 'agent', agentX, 0, { agent: input.agent, title: '', instructions: gate.instructions, propose: [] }));
  edges.push({ from: last, to: 'b1' });
  last = 'b1';
  // The condition is drawn even without report text, since its presence before the delivery is
  // what makes the flag compile back to true.
  if (input.quiet) {
    nodes.push(node('quiet', 'condition', agentX + STEP_X, 0, { text: report ?? '' }));
    edges.push({ from: last, to: 'quiet' });
    last = 'quiet';
  }
  nodes.push(node('deliver', 'deliver', agentX + STEP_X * (input.quiet ? 2 : 1), 0, { channels: [...input.channels] }));
  edges.push({ from: last, to: 'deliver' });
  return { version: 1, nodes, edges };
}

const taskList = (plan: DeriveInput['team_plan']): PlanTask[] =>
  (Array.isArray(plan?.tasks) ? (plan.tasks as Array<Record<string, unknown>>) : []).map((t) => ({
    key: String(t?.key ?? ''),
    agent: String(t?.agent ?? ''),
    title: String(t?.title ?? ''),
    instructions: String(t?.instructions ?? ''),
    depends_on: Array.isArray(t?.depends_on) ? (t.depends_on as unknown[]).map(String) : [],
    ...(Array.isArray(t?.propose) ? { propose: (t.propose as unknown[]).map(String) } : {}),
    ...(t?.review === true ? { review: true } : {}),
  }));

function teamGraph(input: DeriveInput): WorkflowGraph {
  const tasks = taskList(input.team_plan);
  const nodes: WorkflowNode[] = [node('start', 'trigger', 0, 0, { ...input.trigger })];
  const edges: WorkflowEdge[] = [];
  // A reviewed task is left through its review node, so steps that depend on it are linked from
  // "r_" and not from "t_".
  const outOf = new Map(tasks.map((t) => [t.key, t.review ? `r_${t.key}` : `t_${t.key}`]));
  const needed = new Set(tasks.flatMap((t) => t.depends_on));
  tasks.forEach((task, i) => {
    const id = `t_${task.key}`;
    const x = STEP_X * (i + 1);
    const gate = splitExactly(task.instructions, false);
    // Walking back takes the last incoming edge first: the steps it follows are linked in reverse.
    const before = task.depends_on.length > 0 ? [...task.depends_on].reverse().map((key) => outOf.get(key) ?? `t_${key}`) : ['start'];
    // The chain grows backwards from the agent: the first condition points at the agent, the
    // second at the first. After the loop, into is the outermost node, which receives the incoming
    // edges.
    let into = id;
    gate.conditions.forEach((text, j) => {
      const cid = `c_${task.key}_${j + 1}`;
      nodes.push(node(cid, 'condition', x - STEP_X / 2, ROW_Y * (j + 1), { text }));
      edges.push({ from: cid, to: into });
      into = cid;
    });
    for (const from of before) edges.push({ from, to: into });
    nodes.push(node(id, 'agent', x, 0, { agent: task.agent, title: task.title, instructions: gate.instructions, propose: task.propose ?? [] }));
    if (task.review) {
      nodes.push(node(`r_${task.key}`, 'review', x, -ROW_Y, {}));
      edges.push({ from: id, to: `r_${task.key}` });
    }
  });
  const deliverX = STEP_X * (tasks.length + 1);
  nodes.push(node('deliver', 'deliver', deliverX, 0, { channels: [...input.channels] }));
  // Tasks that no other task depends on are the ends of the plan, and these feed the delivery.
  for (const task of tasks) if (!needed.has(task.key)) edges.push({ from: outOf.get(task.key)!, to: 'deliver' });
  return { version: 1, nodes, edges };
}

/** A graph that compiles back to the automation it is derived from. */
export function deriveWorkflowGraph(input: DeriveInput): WorkflowGraph {
  if (input.team_plan) return teamGraph(input);
  const graph = singleGraph(input, true);
  // Name and goal can be blank here because the single form uses neither.
  const back = compileWorkflow({ name: '', goal: '', graph });
  // The stored prompt is trimmed for the comparison, so blanks around it alone do not force the
  // unsplit graph.
  if (back.mode === 'single' && back.prompt === input.prompt.trim() && back.quiet === input.quiet) return graph;
  return singleGraph(input, false);
}
