/*
 * Turns a workflow drawing into the content an automation stores: either one prompt for one agent
 * or a team plan of linked tasks. Shared helpers order the agent steps and settle the mode, then
 * compileWorkflow walks back from a step to find the conditions and agents leading to it.
 * Conditions end up as gate text around the instructions, while links between agents become task
 * keys in depends_on. Agents stay room names as drawn, so the caller has to resolve them.
 */
import {
  DELIVERY_CHANNELS,
  REPORT_GATE,
  TEAM_TASK_KEY,
  WORKFLOW_MANUAL_SCHEDULE,
  agentData,
  gatedInstructions,
  nodesById,
  orderAgents,
  walkBack,
  workflowMode,
  type AutomationSchedule,
  type DeliveryChannel,
  type WorkflowDrawing,
  type WorkflowGraph,
  type WorkflowNode,
  type WorkflowTrigger,
} from '../../shared/index.js';

/** One task of a compiled team plan, in the form team plans are stored. */
export interface CompiledTask {
  key: string;
  agent: string;
  title: string;
  instructions: string;
  depends_on: string[];
  review?: true;
  propose?: string[];
}

export type CompiledWorkflow =
  | { mode: 'single'; prompt: string; agent: string; quiet: boolean; trigger: WorkflowTrigger; channels: DeliveryChannel[] }
  | { mode: 'team'; plan: { title: string; goal: string; tasks: CompiledTask[] }; trigger: WorkflowTrigger; channels: DeliveryChannel[] };

const MODES = ['manual', 'schedule', 'event'] as const;

/** The trigger data of a step, or the manual default without one. */
export function triggerData(node: WorkflowNode | undefined): WorkflowTrigger {
  const data = node?.data ?? {};
  const mode = (MODES as readonly unknown[]).includes(data.mode) ? (data.mode as WorkflowTrigger['mode']) : 'manual';
  // An array also passes the typeof test, hence the separate check. The default gets its own days
  // array, so changing the result cannot alter the shared constant.
  const schedule =
    data.schedule && typeof data.schedule === 'object' && !Array.isArray(data.schedule)
      ? (data.schedule as AutomationSchedule)
      : { ...WORKFLOW_MANUAL_SCHEDULE, days: [...WORKFLOW_MANUAL_SCHEDULE.days] };
  return { mode, schedule, event: typeof data.event === 'string' && data.event ? data.event : null };
}

function channelsOf(node: WorkflowNode | undefined): DeliveryChannel[] {
  // A missing delivery step means notify, but a step whose list is empty or malformed gives no
  // channels.
  if (!node) return ['notify'];
  const listed = Array.isArray(node.data?.channels) ? (node.data.channels as unknown[]) : [];
  // Filtering the known channels, not the drawn list, fixes the order and drops unknown names and
  // duplicates.
  return DELIVERY_CHANNELS.filter((channel) => listed.includes(channel));
}

/** Task keys: the ones steps keep ("t_" + a valid key) first, then "b1", "b2", … for the others. */
function taskKeys(order: readonly WorkflowNode[]): Map<string, string> {
  const keys = new Map<string, string>();
  const used = new Set<string>();
  // Kept keys are claimed before numbers are handed out. For the order "w", "t_b1", the second
  // step keeps "b1", so "w" skips that number and becomes "b2".
  for (const node of order) {
    const kept = node.id.startsWith('t_') ? node.id.slice(2) : '';
    if (kept && TEAM_TASK_KEY.test(kept) && !used.has(kept)) {
      keys.set(node.id, kept);
      used.add(kept);
    }
  }
  let n = 0;
  for (const node of order) {
    if (keys.has(node.id)) continue;
    do n += 1;
    while (used.has(`b${n}`));
    keys.set(node.id, `b${n}`);
    used.add(`b${n}`);
  }
  return keys;
}

/** The drawing as the automation store keeps it: one request to a room, or a team plan. */
export function compileWorkflow(drawing: WorkflowDrawing): CompiledWorkflow {
  const graph: WorkflowGraph = drawing.graph;
  const byId = nodesById(graph);
  const trigger = triggerData(graph.nodes.find((n) => n.kind === 'trigger'));
  const deliver = graph.nodes.find((n) => n.kind === 'deliver');
  const channels = channelsOf(deliver);
  const order = orderAgents(graph, byId);
  if (workflowMode(graph) === 'single') {
    const step = order[0] ?? graph.nodes.find((n) => n.kind === 'agent')!;
    const data = agentData(step);
    const before = walkBack(graph, byId, step.id).conditions;
    const report = deliver ? walkBack(graph, byId, deliver.id).conditions : [];
    const texts = report.map((c) => c.trim()).filter(Boolean);
    const prompt = gatedInstructions(before, data.instructions, true) + (texts.length > 0 ? `${REPORT_GATE}${texts.join('; ')}.` : '');
    // A condition before the delivery sets quiet even when its text is blank; one before the agent
    // needs text. Deriving relies on this to carry the flag without any report text.
    const quiet = report.length > 0 || before.some((c) => c.trim() !== '');
    return { mode: 'single', prompt, agent: data.agent, quiet, trigger, channels };
  }
  const keys = taskKeys(order);
  const tasks = order.map((step): CompiledTask => {
    const data = agentData(step);
    const back = walkBack(graph, byId, step.id);
    // Review is a flag on the task, set by a direct edge from the step to a review node, not a
    // task of its own.
    const review = graph.edges.some((e) => e.from === step.id && byId.get(e.to)?.kind === 'review');
    return {
      key: keys.get(step.id)!,
      agent: data.agent,
      title: data.title.trim(),
      instructions: gatedInstructions(back.conditions, data.instructions, false),
      depends_on: back.agents.flatMap((a) => (keys.has(a.id) ? [keys.get(a.id)!] : [])),
      ...(review ? { review: true as const } : {}),
      ...(data.propose.length > 0 ? { propose: data.propose } : {}),
    };
  });
  return { mode: 'team', plan: { title: drawing.name.trim(), goal: drawing.goal.trim(), tasks }, trigger, channels };
}
