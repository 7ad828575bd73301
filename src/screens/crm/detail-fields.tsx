import { useQuery } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { call } from '../shell/ipc.js';
import type { CrmActivity } from './activities/model.js';
import { crmKeys } from './queries.js';
import { syncMarkQuery, useSyncing, type CrmSyncMark } from './sync/sync.js';

// What the contact and company detail views share: the rows of a record's fields, its activities and its sync mark.

export interface FieldRow {
  label: string;
  value: ReactNode;
}

const empty = (value: ReactNode): boolean => value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);

/** The fields that hold a value, label beside value. */
export function FieldRows({ rows }: { rows: readonly FieldRow[] }): ReactElement {
  return (
    <dl className="hv-crm-fields">
      {rows
        .filter((row) => !empty(row.value))
        .map((row) => (
          <div key={row.label} className="hv-crm-field-row">
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
    </dl>
  );
}

/** A record's activities, newest first as the back end lists them. */
/** A record's activities as read so far: the list (empty until read), whether the read still runs, and its failure. */
export interface RecordActivities {
  list: readonly CrmActivity[];
  pending: boolean;
  error: unknown;
}

export function useRecordActivities(type: string, id: string): RecordActivities {
  const query = useQuery({
    queryKey: crmKeys.list('activities', { type, id }),
    queryFn: () => call<CrmActivity[]>('activities:for-record', { entity_type: type, entity_id: id }),
  });
  return { list: query.data ?? EMPTY, pending: query.isPending, error: query.isError ? query.error : null };
}
const EMPTY: CrmActivity[] = [];

/** The sync mark of one record; asked for only while a sync is set up. */
export function useSyncMark(entity: string, id: string): CrmSyncMark | null {
  const syncing = useSyncing();
  const query = useQuery(syncMarkQuery(entity, id, syncing));
  return syncing ? (query.data?.[id] ?? null) : null;
}
