import type { NotificationCategory } from './rules.js';
import type { NotificationFilter, NotificationItem, NotificationList } from '../../shared/index.js';

export type { NotificationFilter, NotificationItem, NotificationList };

/** A notice for the owner, as every area hands it to `notify`. */
export interface NotificationInput {
  category: string;
  title: string;
  content?: string | null;
  /** What a click opens ("route:/settings/ai", "assistant-thread:<id>", "approvals"…); stored as given. */
  tag?: string | null;
  /** Notices with the same stack are shown as one group. */
  stack?: string | null;
  kind?: string;
  /** false: never folded into an earlier unread notice of the same kind and tag (each one is new work to look at). */
  repeat?: boolean;
  /** The source items the notice stands for, used by read sync. */
  refs?: readonly string[] | null;
  count?: number;
  critical?: boolean;
  alsoWhenFocused?: boolean;
  system?: boolean;
  legacy_kinds?: readonly string[];
}


/** The JSON record in a row's `data`; a field is present only when it has a value. */
export interface NotificationData {
  tag?: string;
  kind?: string;
  critical?: true;
  filtered?: NotificationFilter;
  stack?: string;
  refs?: string[];
}



export type ChimeReason = 'run' | 'card' | 'test';
