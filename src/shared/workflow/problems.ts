/*
 * Checks a workflow graph and returns an array holding at most one user-facing message, empty when
 * nothing is wrong. Structure is tested first, through the graph helpers, then room names, and
 * last the settings of the first trigger found. Each check returns at once, so the order of the
 * checks decides which message a graph with several problems gets.
 */
import { ui } from '../ui.js';
import { foldText } from '../fold-text.js';
import { scheduleProblem, type AutomationSchedule } from '../schedule/index.js';
import { hasCycle, reachable } from './graph.js';
import { WORKFLOW_NODES_MAX, agentData, type WorkflowGraph, type WorkflowNode } from './types.js';

const STEP_NAMES: Record<string, string> = { trigger: 'Bắt đầu', condition: 'Điều kiện', review: 'Duyệt', deliver: 'Gửi kết quả' };

const stepTitle = (node: WorkflowNode): string => {
  if (node.kind !== 'agent') return STEP_NAMES[node.kind] ?? node.kind;
  const data = agentData(node);
  // A blank title falls back to the room name, then to the id, so the message can still point at a
  // step.
  return data.title.trim() || data.agent.trim() || node.id;
};

/** The problem of a trigger's schedule, or null. */
function triggerProblem(node: WorkflowNode): string | null {
  const data = node.data ?? {};
  if (data.mode === 'event') return typeof data.event === 'string' && data.event ? null : 'Chọn sự kiện chạy quy trình.';
  // Any mode other than event or schedule needs no settings and passes.
  if (data.mode !== 'schedule') return null;
  const schedule = data.schedule;
  if (!schedule || typeof schedule !== 'object' || Array.isArray(schedule)) return ui('Chọn giờ chạy quy trình.');
  try {
    // The cast checks nothing, so stored data of the wrong shape may throw here; the catch turns
    // that into the same message as a missing schedule.
    return scheduleProblem(schedule as AutomationSchedule);
  } catch {
    return ui('Chọn giờ chạy quy trình.');
  }
}

/**
 * The problems of a drawing, first one only: no agent step, a loop, a step the start does not
 * lead to, a second trigger or delivery, too many steps, then (given the rooms' names) an unknown
 * room, then the trigger's schedule.
 */
export function workflowProblems(graph: WorkflowGraph, options: { rooms?: readonly string[]; generalName?: string } = {}): string[] {
  const nodes = graph.nodes;
  const agents = nodes.filter((n) => n.kind === 'agent');
  if (agents.length === 0) return [ui('Quy trình cần ít nhất một bước của phòng.')];
  if (hasCycle(graph)) return [ui('Quy trình có vòng lặp: bỏ một đường nối.')];
  const trigger = nodes.find((n) => n.kind === 'trigger');
  // A graph without a trigger skips both this check and the schedule check.
  if (trigger) {
    const reached = reachable(graph, trigger.id);
    const stray = nodes.find((n) => !reached.has(n.id));
    if (stray) return [ui('Bước «{title}» không nối từ bước bắt đầu.', { title: stepTitle(stray) })];
  }
  if (nodes.filter((n) => n.kind === 'trigger').length > 1 || nodes.filter((n) => n.kind === 'deliver').length > 1) return [ui('Quy trình chỉ có một bước này')];
  if (nodes.length > WORKFLOW_NODES_MAX) return [ui('Quy trình tối đa {WORKFLOW_NODES_MAX} bước.', { WORKFLOW_NODES_MAX })];
  if (options.rooms) {
    const known = new Set([...options.rooms, ...(options.generalName ? [options.generalName] : [])].map((r) => foldText(r.trim())));
    const lost = agents.map((n) => agentData(n).agent).find((room) => !known.has(foldText(room.trim())));
    // Compared with undefined because a blank room name is falsy yet still counts as unknown.
    if (lost !== undefined) return [ui('Không có phòng «{name}».', { name: lost })];
  }
  const problem = trigger ? triggerProblem(trigger) : null;
  return problem ? [problem] : [];
}
