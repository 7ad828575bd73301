/** The update and release-note records as the back end answers them. */
export type UpdateState = 'idle' | 'unsupported' | 'checking' | 'up_to_date' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

export type BusyReason = 'assistant' | 'auto_reply' | 'action' | 'automation';

/**
 * Each nullable field is required, so a reader tests for null there and not for a missing key.
 */
export interface UpdateStatus {
  state: UpdateState;
  current: string;
  /**
   * Null is possible on three levels here: `latest` itself, then `release_date` and `notes`, which
   * may also be left out.
   */
  latest: { version: string; release_date?: string | null; notes?: string | null } | null;
  percent: number | null;
  error: string | null;
  checked_at: string | null;
  /**
   * Keys other than `auto_install` read as unknown and need narrowing before use.
   */
  settings: { auto_install: boolean; [key: string]: unknown };
  busy: BusyReason[];
  feed: string | null;
}

export interface ChangelogItem {
  type: 'new' | 'fix' | 'note';
  text: string;
  en?: string;
}

export interface ChangelogEntry {
  build: number;
  date: string;
  items: ChangelogItem[];
}

export interface ChangelogStatus {
  current_build: number | null;
  unseen: ChangelogEntry[];
  entries: ChangelogEntry[];
  pending: ChangelogEntry[];
  newer_build: number | null;
}
