// The step graph as the workflow editor holds it: sizes, placing and linking steps, removing the selection, fitting
// the drawing into the canvas. Every change answers a whole new graph.
import { WORKFLOW_MANUAL_SCHEDULE, WORKFLOW_NODES_MAX, canLink, type WorkflowGraph, type WorkflowKind, type WorkflowNode } from '../../../shared/index.js';
import { GENERAL_AGENT_NAME } from '../../data-tables/logic.js';

/** Size of a step box in canvas units (pixels at zoom 1). */
export const NODE_W = 200;
export const NODE_H = 72;
/** The canvas grid a dragged step snaps to. */
export const SNAP = 8;
export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 1.5;
/** The drag data type of the step palette; drops without it are ignored. */
export const STEP_DRAG_TYPE = 'application/x-halvo-workflow-step';
/** A press moves its step only once the pointer went this far (pixels) from where it was pressed. */
export const DRAG_START_PX = 4;

export type Selection = { node: string } | { edge: number } | null;

export const snap = (value: number): number => Math.round(value / SNAP) * SNAP;

/** Whether a step of one kind may lead to a step of another: nothing leads into a trigger, a delivery leads nowhere. */
export const kindMayLead = (from: WorkflowKind, to: WorkflowKind): boolean => to !== 'trigger' && from !== 'deliver';

/** Whether a new link may be added: both steps there, not a step to itself, allowed kinds, not twice, and no loop. */
export const linkAllowed = (graph: WorkflowGraph, from: string, to: string): boolean => canLink(graph, from, to);

/**
 * Where a new step goes: right of the step it follows (or of the rightmost step), moved down past every step it
 * would overlap. It only ever moves down, so with finitely many steps it always ends.
 */
export function freeSpot(nodes: readonly WorkflowNode[], after?: WorkflowNode | null): { x: number; y: number } {
  const x = after ? after.x + NODE_W + 72 : nodes.length === 0 ? 40 : Math.max(0, ...nodes.map((n) => n.x)) + NODE_W + 72;
  let y = after ? after.y : 160;
  const overlaps = (): boolean => nodes.some((n) => Math.abs(n.x - x) < NODE_W && Math.abs(n.y - y) < NODE_H + 16);
  while (overlaps()) y += NODE_H + 30;
  return { x, y };
}

const DATA: Readonly<Record<WorkflowKind, () => Record<string, unknown>>> = {
  trigger: () => ({ mode: 'manual', schedule: { ...WORKFLOW_MANUAL_SCHEDULE, days: [...(WORKFLOW_MANUAL_SCHEDULE.days ?? [])] }, event: null }),
  agent: () => ({ agent: GENERAL_AGENT_NAME, title: '', instructions: '', propose: [] }),
  condition: () => ({ text: '' }),
  review: () => ({}),
  deliver: () => ({ channels: ['notify'] }),
};

const randomTail = (): string => Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** A new step of a kind at a place, with an id no step of the graph has. */
export function newNode(kind: WorkflowKind, x: number, y: number, taken: ReadonlySet<string>, tail: () => string = randomTail): WorkflowNode {
  let id = `${kind}-${tail()}`;
  while (taken.has(id)) id = `${kind}-${tail()}`;
  return { id, kind, x, y, data: DATA[kind]() };
}

/** The start of every new drawing: a manual trigger, one room and the in-app delivery, linked in a row. */
export function emptyWorkflowGraph(): WorkflowGraph {
  return {
    version: 1,
    nodes: [
      { id: 'start', kind: 'trigger', x: 40, y: 160, data: DATA.trigger() },
      { id: 'b1', kind: 'agent', x: 300, y: 160, data: DATA.agent() },
      { id: 'deliver', kind: 'deliver', x: 560, y: 160, data: DATA.deliver() },
    ],
    edges: [
      { from: 'start', to: 'b1' },
      { from: 'b1', to: 'deliver' },
    ],
  };
}

/** Whether the palette may add a step of this kind: a graph holds one trigger and one delivery at most. */
export const kindAddable = (graph: WorkflowGraph, kind: WorkflowKind): boolean => !((kind === 'trigger' || kind === 'deliver') && graph.nodes.some((n) => n.kind === kind));

export type AddResult = { graph: WorkflowGraph; selection: Selection } | { refused: 'full' };

/**
 * Adds a step from the palette: at the drop point, else after the selected step; a step added by a click after a
 * selected step is linked from it when that link is allowed. The new step becomes the selection.
 */
export function addStep(graph: WorkflowGraph, kind: WorkflowKind, selected: string | null, drop?: { x: number; y: number }): AddResult {
  if (graph.nodes.length >= WORKFLOW_NODES_MAX) return { refused: 'full' };
  const after = selected ? (graph.nodes.find((n) => n.id === selected) ?? null) : null;
  const at = drop ?? freeSpot(graph.nodes, after);
  const node = newNode(kind, at.x, at.y, new Set(graph.nodes.map((n) => n.id)));
  const next: WorkflowGraph = { ...graph, nodes: [...graph.nodes, node] };
  if (!drop && after && linkAllowed(next, after.id, node.id)) next.edges = [...graph.edges, { from: after.id, to: node.id }];
  return { graph: next, selection: { node: node.id } };
}

/** Removes the selected step with every link from or to it, or the selected link by its place in the list. */
export function removeSelection(graph: WorkflowGraph, selection: Selection): WorkflowGraph {
  if (!selection) return graph;
  if ('node' in selection) {
    const id = selection.node;
    return { ...graph, nodes: graph.nodes.filter((n) => n.id !== id), edges: graph.edges.filter((e) => e.from !== id && e.to !== id) };
  }
  return { ...graph, edges: graph.edges.filter((_, i) => i !== selection.edge) };
}

/** The zoom that shows the whole drawing in the canvas box, never above 1; none without steps or a box. */
export function fitZoom(nodes: readonly WorkflowNode[], box: { width: number; height: number } | null, least = ZOOM_MIN): number | null {
  if (!box || nodes.length === 0 || box.width <= 0 || box.height <= 0) return null;
  const right = Math.max(...nodes.map((n) => n.x + NODE_W)) + 24;
  const bottom = Math.max(...nodes.map((n) => n.y + NODE_H)) + 24;
  const zoom = Math.min(1, box.width / right, box.height / bottom);
  return Math.min(ZOOM_MAX, Math.max(least, zoom));
}

/** A link as a cubic curve from the exit dot of one step to the entry dot of the next. */
export function linkPath(from: WorkflowNode, to: WorkflowNode): string {
  const x1 = from.x + NODE_W;
  const y1 = from.y + NODE_H / 2;
  const x2 = to.x;
  const y2 = to.y + NODE_H / 2;
  const bend = Math.max(40, Math.abs(x2 - x1) / 2);
  return `M ${x1} ${y1} C ${x1 + bend} ${y1}, ${x2 - bend} ${y2}, ${x2} ${y2}`;
}

/** Whether a pointer moved far enough from its press to start dragging a step. */
export const dragStarted = (press: { x: number; y: number }, now: { x: number; y: number }): boolean => Math.hypot(now.x - press.x, now.y - press.y) >= DRAG_START_PX;
