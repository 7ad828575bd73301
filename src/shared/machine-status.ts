// The status records of the features that run on this machine, as the back end answers them and the setup
// pages read them: the link to the owner's Chrome and its automatic setup, and the place data.

/** One Chrome-family browser: whether it is on this machine and whether the native-messaging host is installed for it. */
export interface HostTarget {
  readonly browser: string;
  readonly present: boolean;
  /** Present, its registry key (where it has one) names this manifest, the launcher exists and the manifest is ours. */
  readonly installed: boolean;
}

/** What the screens get of the link to the owner's Chrome; never a key. */
export interface ChromeStatus {
  enabled: boolean;
  paused: boolean;
  listening: boolean;
  connected: boolean;
  connected_at: string | null;
  extension_version: string | null;
  expected_version: string;
  extension_outdated: boolean;
  extension_id: string;
  extension_dir: string | null;
  hosts: HostTarget[];
  supported: boolean;
  host_missing: boolean;
  agent_tabs: number;
  shared_tab: { title: string; url: string; received_at: string; expires_at: string } | null;
  last_error: string | null;
  pairing: { source: 'store' | 'app'; requested_at: string; expires_at: string; ready: boolean } | null;
  paired: { source: 'store' | 'app'; paired_at: string; key_id: string } | null;
  store_url: string | null;
  download_url: string;
}

export type AutoSetupState = 'unsupported' | 'idle' | 'preparing' | 'running' | 'permission' | 'verifying' | 'complete' | 'failed' | 'stopped';

export interface AutoSetupStatus {
  supported: boolean;
  state: AutoSetupState;
  /** The program's last reported step. */
  step: string | null;
  error: string | null;
  started_at: string | null;
  ends_at: string | null;
  finished_at: string | null;
  expected_version: string;
}

/** The running download of the place data: its phase, the release it reads, parts read of those planned, bytes so far. */
export interface PlaceDataJob {
  phase: 'catalog' | 'download' | 'saving';
  release: string | null;
  done: number;
  total: number;
  bytes: number;
}

/** Whether the brand index is on this machine, what it holds, the running download and the last failure. */
export interface PlaceDataStatus {
  installed: boolean;
  release: string | null;
  built_at: string | null;
  places: number;
  brands: number;
  job: PlaceDataJob | null;
  error: string | null;
}
