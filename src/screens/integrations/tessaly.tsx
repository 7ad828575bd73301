import type { ComponentType, ReactElement } from 'react';
import { fmtDateTime } from '../shell/format.js';

/** One entry of the assistant's Tessaly history. */
export interface TessalyLogEntry {
  id: string;
  action: string;
  title: string;
  created_at: string;
  task_id: string | null;
  thread_id: string | null;
}

export interface TessalyHistory {
  rows: TessalyLogEntry[];
  total: number;
}

export type TessalyHistoryQuery = { task_id: string; thread_id?: string | null; limit: number } | { limit: number; place: unknown };

const NONE: TessalyHistory = Object.freeze({ rows: [], total: 0 }) as TessalyHistory;

/** The Tessaly history of a task or a place. Until the connector's screens land it has no entries and asks nothing. */
export function useTessalyHistory(_query: TessalyHistoryQuery): { data: TessalyHistory; isLoading: false; error: null } {
  return { data: NONE, isLoading: false, error: null };
}

/** An entry's line in a history list: its time, action and title as text. */
export function TessalyLogRow({ entry }: { entry: TessalyLogEntry }): ReactElement {
  return (
    <li className="hv-tessaly-row">
      <span>{fmtDateTime(entry.created_at)}</span> <span>{entry.action}</span> <span>{entry.title}</span>
    </li>
  );
}

/**
 * The Tessaly history tab of the task page ("/tasks?tab=tessaly"). Until the connector's screens land there is
 * no panel, and the page shows no such tab.
 */
export const TessalyPanel: ComponentType | null = null;
