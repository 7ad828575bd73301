import type { AutomationSchedule, DeliveryChannel, RunStatus, RunTrigger, WatchRunStatus } from '../../shared/index.js';

/** What the back end keeps of a built-in or custom automation's parameters (the fields this page reads). */
export interface AutomationParams {
  prompt?: string;
  agent_id?: string | null;
  quiet?: boolean | null;
  watch_sources?: Array<{ url: string; label: string }>;
  watch_only_changes?: boolean | null;
  event?: string | null;
  grants?: string[];
  care_days?: number[];
  stale_days?: number;
  expiry_days?: number;
  lead_minutes?: number;
  max_emails?: number;
  [key: string]: unknown;
}

export interface LastRun {
  id: string;
  status: RunStatus;
  started_at: string;
  finished_at: string | null;
  title: string | null;
  held?: boolean;
  delivered?: string[];
}

export interface PublicAutomation {
  id: string;
  kind: string;
  name: string;
  description: string;
  trigger: 'schedule' | 'event';
  needs_ai: boolean;
  builtin: boolean;
  enabled: boolean;
  config: { schedule: AutomationSchedule | null; channels: DeliveryChannel[]; params: AutomationParams };
  created_at: string;
  updated_at: string;
  next_run_at: string | null;
  last_run: LastRun | null;
}

export interface WatchRunSource {
  url: string;
  label: string;
  status: WatchRunStatus;
  title: string | null;
  added?: number;
  removed?: number;
  diff?: string[];
  error?: string | null;
}

export interface RunSuggestion {
  kind: string;
  title: string;
  detail: string | null;
  why: string | null;
  link: { label: string; path: string } | null;
  ask: { label: string; text: string; thread_id: string | null };
}

export interface AutomationRun {
  id: string;
  automation_id: string;
  automation_name: string | null;
  trigger: RunTrigger;
  scheduled_for: string | null;
  started_at: string;
  finished_at: string | null;
  status: RunStatus;
  title: string | null;
  output: string | null;
  error: string | null;
  thread_id: string | null;
  delivered: string[];
  /** True while quiet hours hold the run's result; it goes out when they end. */
  held?: boolean;
  watch: WatchRunSource[];
  suggestions?: RunSuggestion[] | null;
}

/** The one window of quiet hours, in the machine's local time ("HH:MM"). */
export interface QuietHours {
  enabled: boolean;
  from: string;
  to: string;
}

export interface RunPage {
  rows: AutomationRun[];
  total: number;
}

/** The custom automation form; the same record is sent to create and to save. */
export interface AutomationInput {
  name: string;
  prompt: string;
  schedule: AutomationSchedule;
  channels: DeliveryChannel[];
  agent_id: string | null;
  quiet: boolean;
  watch_sources: Array<{ url: string; label: string }>;
  watch_only_changes: boolean;
  event: string | null;
  grants: string[];
}

export interface AutomationPatch {
  enabled?: boolean;
  schedule?: AutomationSchedule;
  channels?: DeliveryChannel[];
  params?: Record<string, boolean | number | number[]>;
}

export interface WatchTestResult {
  url: string;
  final_url: string;
  title: string;
  excerpt: string;
  chars: number;
}
