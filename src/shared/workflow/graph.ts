import { GATE_HEAD, GATE_TAIL, GATE_TAIL_SINGLE, type WorkflowGraph, type WorkflowNode } from './types.js';

const successors = (graph: WorkflowGraph): Map<string, string[]> => {
  const next = new Map<string, string[]>();
  for (const edge of graph.edges) {
    const list = next.get(edge.from);
    if (list) list.push(edge.to);
    else next.set(edge.from, [edge.to]);
  }
  return next;
};

/** Whether following edges can lead from a step back to itself. */
export function hasCycle(graph: WorkflowGraph): boolean {
  const next = successors(graph);
  const state = new Map<string, 'open' | 'done'>();
  const walk = (id: string): boolean => {
    const seen = state.get(id);
    if (seen === 'open') return true;
    if (seen === 'done') return false;
    state.set(id, 'open');
    for (const to of next.get(id) ?? []) if (walk(to)) return true;
    state.set(id, 'done');
    return false;
  };
  return graph.nodes.some((node) => walk(node.id));
}

/** Whether links lead from one step to another; a step leads to itself. */
export const leadsTo = (graph: WorkflowGraph, from: string, to: string): boolean => reachable(graph, from).has(to);

/** The ids reachable from a step by edges, the step itself included. */
export function reachable(graph: WorkflowGraph, start: string): Set<string> {
  const next = successors(graph);
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const to of next.get(id) ?? []) if (!seen.has(to)) stack.push(to);
  }
  return seen;
}

/** Whether the editor may draw an edge from one step to another: known ends, no loop, no double, into no trigger, out of no delivery. */
export function canLink(graph: WorkflowGraph, from: string, to: string): boolean {
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const a = byId.get(from);
  const b = byId.get(to);
  if (!a || !b || from === to) return false;
  if (b.kind === 'trigger' || a.kind === 'deliver') return false;
  if (graph.edges.some((e) => e.from === from && e.to === to)) return false;
  return !leadsTo(graph, to, from);
}

/** Instructions preceded by their gate: one head line per condition, then the closing text. */
export function gatedInstructions(conditions: readonly string[], instructions: string, single: boolean): string {
  const kept = conditions.map((c) => c.trim()).filter(Boolean);
  const body = instructions.trim();
  if (kept.length === 0) return body;
  return `${kept.map((c) => `${GATE_HEAD}${c}\n`).join('')}${single ? GATE_TAIL_SINGLE : GATE_TAIL}${body}`;
}

/** The inverse of `gatedInstructions`. */
export function splitGatedInstructions(text: string): { conditions: string[]; instructions: string } {
  if (!text.startsWith(GATE_HEAD)) return { conditions: [], instructions: text };
  let at = text.indexOf(GATE_TAIL);
  let tail = GATE_TAIL;
  if (at < 0) {
    at = text.indexOf(GATE_TAIL_SINGLE);
    tail = GATE_TAIL_SINGLE;
  }
  if (at < 0) return { conditions: [], instructions: text };
  const conditions = text
    .slice(0, at)
    .split('\n')
    .filter((line) => line.startsWith(GATE_HEAD))
    .map((line) => line.slice(GATE_HEAD.length));
  return { conditions, instructions: text.slice(at + tail.length) };
}

/** The agent steps and condition texts before a step, in the order met walking back. */
export function walkBack(graph: WorkflowGraph, byId: ReadonlyMap<string, WorkflowNode>, stepId: string): { agents: WorkflowNode[]; conditions: string[] } {
  const before = (id: string): string[] => graph.edges.filter((e) => e.to === id).map((e) => e.from);
  const stack = before(stepId);
  const seen = new Set<string>();
  const agents: WorkflowNode[] = [];
  const conditions: string[] = [];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const node = byId.get(id);
    if (!node) continue;
    if (node.kind === 'agent') agents.push(node);
    else if (node.kind === 'condition') {
      conditions.push(typeof node.data?.text === 'string' ? node.data.text : '');
      stack.push(...before(id));
    } else if (node.kind === 'review') stack.push(...before(id));
  }
  return { agents, conditions };
}

/** The agent steps in run order: left to right, then top to bottom, each after the steps it follows. */
export function orderAgents(graph: WorkflowGraph, byId: ReadonlyMap<string, WorkflowNode>): WorkflowNode[] {
  const sorted = graph.nodes.filter((n) => n.kind === 'agent').sort((a, b) => a.x - b.x || a.y - b.y);
  const deps = new Map(sorted.map((n) => [n.id, walkBack(graph, byId, n.id).agents.map((a) => a.id)]));
  const placed = new Set<string>();
  const order: WorkflowNode[] = [];
  for (;;) {
    let moved = false;
    for (const node of sorted) {
      if (placed.has(node.id) || !deps.get(node.id)!.every((d) => placed.has(d))) continue;
      placed.add(node.id);
      order.push(node);
      moved = true;
    }
    if (!moved) return order;
  }
}

/** "single" for one agent step without review points, else "team". */
export function workflowMode(graph: WorkflowGraph): 'single' | 'team' {
  const agents = graph.nodes.filter((n) => n.kind === 'agent');
  const rooms = new Set(agents.map((n) => (typeof n.data?.agent === 'string' ? n.data.agent : '')));
  return agents.length === 1 && rooms.size === 1 && !graph.nodes.some((n) => n.kind === 'review') ? 'single' : 'team';
}
