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
