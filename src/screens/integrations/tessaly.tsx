import { useQuery } from '@tanstack/react-query';
import type { ComponentType, ReactElement } from 'react';
import { call } from '../shell/ipc.js';
import { fmtDateTime } from '../shell/format.js';

/** One action of the assistant on Tessaly, as this machine recorded it. */
export interface TessalyLogEntry {
  id: string;
  occurred_at: string;
  edition: 'cloud' | 'enterprise';
  workspace: string | null;
  action: string;
  summary: string;
  after: Record<string, unknown> | null;
  url: string | null;
  status: 'success' | 'failed';
  error: string | null;
  task_id: string | null;
  thread_id: string | null;
}

export interface TessalyHistory {
  rows: TessalyLogEntry[];
  total: number;
}

export type TessalyHistoryQuery =
  | { task_id: string; thread_id?: string | null; limit: number }
  | { limit: number; place: { edition: 'cloud' | 'enterprise'; workspace: string | null } };

const NONE: TessalyHistory = Object.freeze({ rows: [], total: 0 }) as TessalyHistory;

const payloadOf = (query: TessalyHistoryQuery): Record<string, unknown> =>
  'task_id' in query
    ? { filter: 'all', task_id: query.task_id, ...(query.thread_id ? { thread_id: query.thread_id } : {}), limit: query.limit }
    : { filter: 'all', place: query.place, limit: query.limit };

/** The Tessaly history of a task (or its conversation) or of a place. */
export function useTessalyHistory(query: TessalyHistoryQuery): { data: TessalyHistory; isLoading: boolean; error: unknown } {
  const payload = payloadOf(query);
  const result = useQuery({ queryKey: ['tessaly', 'history', payload], queryFn: () => call<TessalyHistory>('tessaly:history', payload), staleTime: 0 });
  return { data: result.data ?? NONE, isLoading: result.isLoading, error: result.error };
}

const names = (value: unknown): string => (Array.isArray(value) && value.length > 0 ? value.filter((v) => typeof v === 'string').join(', ') : 'chưa ai');

/** The change of a task update in one line, from the keys its log row keeps. */
export function changeLine(entry: Pick<TessalyLogEntry, 'action' | 'after'>): string | null {
  const after = entry.after ?? {};
  if (entry.action === 'tasks.update_due') return `Hạn: ${String(after.due_before ?? '—')} → ${String(after.due_after ?? '—')}`;
  if (entry.action === 'tasks.reassign') return `Người làm: ${names(after.assignees_before)} → ${names(after.assignees)}`;
  return null;
}

/** An entry's line in a history list: its time, what was done and the change. */
export function TessalyLogRow({ entry }: { entry: TessalyLogEntry }): ReactElement {
  const change = changeLine(entry);
  return (
    <li className="hv-tessaly-row">
      <span>{fmtDateTime(entry.occurred_at)}</span> <span>{entry.summary}</span>
      {change ? <span> · {change}</span> : null}
      {entry.status === 'failed' ? <span> · chưa xong</span> : null}
    </li>
  );
}

/**
 * The Tessaly history tab of the task page ("/tasks?tab=tessaly"). Until the connector's screens land there is
 * no panel, and the page shows no such tab.
 */
export const TessalyPanel: ComponentType | null = null;
