// The library's records as the back end keeps them and the library page reads them.

/** A running use of a scenario: downloading, then unpacking, then attaching and installing. */
export interface LibraryJob {
  scenario_id: string;
  phase: 'download' | 'extract' | 'finish';
  received: number;
  total: number;
}

/** A downloaded scenario folder. */
export interface LibraryInstall {
  id: string;
  scenario_id: string;
  name: string;
  version: string;
  path: string;
  installed_at: string;
  workspace_folder_id: string | null;
  skill_id: string | null;
}

/** An install with whether its folder is still there. */
export type InstallView = LibraryInstall & { status: 'ok' | 'missing' };

/** The outcome of a finished use. */
export interface LibraryUseResult {
  install: InstallView;
  workspace: { folder_id: string; name: string; allow_write: boolean } | null;
  workspace_error: string | null;
  skill: { id: string; title: string; command: string | null } | null;
  skill_error: string | null;
  skill_kept: boolean;
}

/** One skill the owner sent to the community library, with its review state. */
export interface MarketSubmission {
  id: string;
  title: string;
  sent_at: string;
  status: string;
  note: string | null;
  community_id: string | null;
  checked_at?: string;
}

/** What an agent export wrote. */
export interface AgentExportResult {
  agents: number;
  chains: number;
  schedules: number;
  hidden_secrets: number;
  skipped_schedules: number;
  file_name: string;
}
