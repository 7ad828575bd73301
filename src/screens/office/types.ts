// The AI office as the screens read it from the back end's office, team and goal channels.

/** A room of the office: an agent, with its office role when it has one. */
export interface Room {
  id: string;
  name: string;
  role?: string;
  color?: string;
  office_role?: string | null;
}

export interface OfficeChain {
  id: string;
  name: string;
  description: string;
  /** Room ids in order; rooms that are gone or hold an office role are left out. */
  steps: string[];
}

export interface OfficeChains {
  coordinator_id: string | null;
  brand_check_id: string | null;
  chains: OfficeChain[];
}

export interface OfficeTemplateView {
  id: string;
  version: number;
  name: string;
  industry: string;
  icon: string;
  summary: string;
  rooms: string[];
  chains: number;
  schedules: number;
  notes: number;
  in_use: boolean;
  applied_version: number | null;
}

export interface OfficeApplyResult {
  created: number;
  reused: number;
  chains_created: number;
  chains_replaced: number;
  chains_kept: number;
  schedules: number;
  notes: number;
}

export interface TeamTaskView {
  id: string;
  key: string;
  agent_id: string | null;
  agent_name: string;
  title: string;
  depends_on: string[];
  status: string;
  activity: string | null;
  output: string | null;
  cost_vnd: number | null;
  cards: Array<{ id: string; status: string }>;
  /** "pending" while a finished review point waits for the owner, "approved" once approved. */
  review_state?: string | null;
  /** The owner's notes to the room, a redo's marked. */
  notes?: Array<{ at: string; text: string; redo?: boolean }>;
  /** What happened to the task, oldest first, in the back end's words. */
  log?: Array<{ at: string; text: string }>;
}

export interface TeamRunView {
  id: string;
  title: string;
  status: string;
  origin: string;
  goal_title: string | null;
  tasks_total: number;
  tasks_done: number;
  cards_pending: number;
  reviews_pending: number;
  created_at: string;
  spent_vnd: number;
  cost_unknown: boolean;
  tasks?: TeamTaskView[];
  summary?: string | null;
}

/** The setting "team": tasks at once, and the caps per run and per day in VND (0 = none). */
export interface TeamSettings {
  concurrency: number;
  run_cap_vnd: number;
  day_cap_vnd: number;
}

/** The compact state of the office: rooms at work, cards waiting and the next scheduled run of a room. */
export interface OfficeSummary {
  has_office: boolean;
  running: number;
  pending: number;
  next_run: { name: string; room: string; at: string } | null;
  rooms: Array<{ agent_id: string; name: string; office_role: string | null; running: Array<{ title: string }>; pending: number; next_run: { name: string; at: string } | null }>;
}

export interface TeamRoomStat {
  agent_id: string | null;
  agent_name: string;
  tasks: number;
  done: number;
  failed: number;
  cost_vnd: number;
  cost_unknown: boolean;
  cards: number;
  last_at: string | null;
}

export interface GoalMeasureView {
  label: string;
  target: number;
  tool: string | null;
  achieved?: number | null;
}

export interface GoalView {
  id: string;
  title: string;
  description: string;
  due_date: string | null;
  status: string;
  measures: GoalMeasureView[];
  items_total: number;
  items_done: number;
  percent: number;
  cards_pending: number;
  running: number;
  spent_vnd: number;
}

export interface GoalItemView {
  id: string;
  key: string;
  agent_name: string;
  title: string;
  instructions: string;
  output: string;
  depends_on: string[];
  /** The cards the item's room may propose. */
  propose?: string[];
  stage: string;
  position: number;
  repeat: { label: string; enabled: boolean } | null;
  last: { status: string; output: string | null; created_at: string } | null;
  runs: number;
}

export interface GoalColumnView {
  key: string;
  label: string;
  color: string;
  done: boolean;
}

/** A goal's run card: the approval card of a run of its items, shaped as every approval card. */
export interface GoalRunCard {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  fields: Array<{ label: string; value: string }>;
  status: string;
  result: unknown;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
}

export type GoalDetail = GoalView & { items: GoalItemView[]; run_cards: GoalRunCard[] };

export interface GoalFormValue {
  title: string;
  description: string;
  due_date: string | null;
  measures: Array<{ label: string; target: number; tool: string | null }>;
}
