import type { AutomationSchedule } from '../schedule/index.js';

/** The steps a drawing is made of. */
export const WORKFLOW_KINDS = ['trigger', 'agent', 'condition', 'review', 'deliver'] as const;
export type WorkflowKind = (typeof WORKFLOW_KINDS)[number];

export interface WorkflowNode {
  id: string;
  kind: WorkflowKind;
  x: number;
  y: number;
  data: Record<string, unknown>;
}

export interface WorkflowEdge {
  from: string;
  to: string;
}

export interface WorkflowGraph {
  version: 1;
  nodes: WorkflowNode[];
  edges: WorkflowEdge[];
}

export interface WorkflowTrigger {
  mode: 'manual' | 'schedule' | 'event';
  schedule: AutomationSchedule;
  event: string | null;
}

export interface WorkflowAgentData {
  agent: string;
  title: string;
  instructions: string;
  propose: string[];
}

/** What the editor edits: the automation's name, the goal of a team plan and the graph. */
export interface WorkflowDrawing {
  name: string;
  goal: string;
  graph: WorkflowGraph;
}

/** Most steps of one drawing. */
export const WORKFLOW_NODES_MAX = 20;
/** Most characters of one condition. */
export const WORKFLOW_CONDITION_MAX = 300;
/** The schedule a manual trigger keeps. */
export const WORKFLOW_MANUAL_SCHEDULE: Readonly<AutomationSchedule> = Object.freeze({ time: '09:00', days: [1, 2, 3, 4, 5] });

/** The head of one condition line before a step's instructions. */
export const GATE_HEAD = 'Điều kiện: ';
/** Closes the conditions of a team task. */
export const GATE_TAIL = 'Chỉ làm phần dưới khi mọi điều kiện trên đúng; nếu không, ghi rõ điều kiện nào chưa đạt.\n';
/** Closes the conditions of a single request. */
export const GATE_TAIL_SINGLE = 'Chỉ làm phần dưới khi mọi điều kiện trên đúng.\n';
/** Introduces the conditions under which a single request reports. */
export const REPORT_GATE = ' Chỉ báo kết quả khi: ';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The agent data of a step, with missing fields as empty values. */
export function agentData(node: WorkflowNode): WorkflowAgentData {
  const data = node.data ?? {};
  return {
    agent: text(data.agent),
    title: text(data.title),
    instructions: text(data.instructions),
    propose: Array.isArray(data.propose) ? data.propose.filter((p): p is string => typeof p === 'string') : [],
  };
}

export const nodesById = (graph: WorkflowGraph): Map<string, WorkflowNode> => new Map(graph.nodes.map((n) => [n.id, n]));
