import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { DataColumnType } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';
import { DATA_PAGE_SIZE } from './logic.js';
import type { DataQueryResult, DataTableRecord, RetypePreview, ViewQuery } from './types.js';

// The data tables in the screens' cache. They sit under the knowledge area's key, so that whatever refreshes
// "kb" (deleting an agent, for one) refreshes them and their readers too.

export const dataTableKeys = {
  all: ['kb', 'data-tables'] as const,
  list: ['kb', 'data-tables', 'list'] as const,
  table: (id: string) => ['kb', 'data-tables', 'table', id] as const,
  rows: (id: string) => ['kb', 'data-tables', 'rows', id] as const,
  page: (id: string, query: ViewQuery) => ['kb', 'data-tables', 'rows', id, query] as const,
  retype: (id: string, key: string, type: DataColumnType, version: string) => ['kb', 'data-tables', 'retype', id, key, type, version] as const,
  retypeOff: ['kb', 'data-tables', 'retype', 'off'] as const,
};

/** The query the back end runs for a view query (its sort is a list). */
export function backendQuery(query: Omit<ViewQuery, 'page'> & { page?: number }): Record<string, unknown> {
  return {
    search: query.search.trim() === '' ? null : query.search,
    filters: query.filters,
    ...(query.sort ? { sort: [query.sort] } : {}),
    ...(query.page !== undefined ? { page: query.page, limit: DATA_PAGE_SIZE } : {}),
  };
}

export function useDataTables() {
  return useQuery({ queryKey: dataTableKeys.list, queryFn: () => call<DataTableRecord[]>('data-tables:list') });
}

/** Table ids are UUIDs: an address with anything else names no table, and is not asked for. */
export const isTableId = (id: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id);

export function useDataTable(id: string) {
  return useQuery({ queryKey: dataTableKeys.table(id), queryFn: () => call<DataTableRecord>('data-tables:get', { id }), enabled: isTableId(id) });
}

export function useDataRows(id: string, query: ViewQuery, enabled: boolean) {
  return useQuery({
    queryKey: dataTableKeys.page(id, query),
    queryFn: () => call<DataQueryResult>('data-tables:query', { id, query: backendQuery(query) }),
    enabled,
    placeholderData: (previous) => previous,
  });
}

/** What a type change would do; asked only while one is considered, and again whenever the table changed. */
export function useRetypePreview(table: DataTableRecord, key: string, type: DataColumnType | null) {
  const on = type !== null;
  return useQuery({
    queryKey: on ? dataTableKeys.retype(table.id, key, type, table.updated_at) : dataTableKeys.retypeOff,
    queryFn: () => call<RetypePreview>('data-tables:retype-preview', { table_id: table.id, key, type }),
    enabled: on,
    retry: false,
  });
}

/** After a write to one table: that table, its rows and the list. */
export async function refreshTable(client: QueryClient, id: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: dataTableKeys.table(id) }),
    client.invalidateQueries({ queryKey: dataTableKeys.rows(id) }),
    client.invalidateQueries({ queryKey: dataTableKeys.list }),
  ]);
}

export const refreshAllTables = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: dataTableKeys.all });

/** Follows the back end's data-table changes, so that edits by the assistant or a sync show without reload. */
export function useDataTableEvents(): void {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('data-tables:changed', (payload) => {
        const id = payload && typeof payload === 'object' ? (payload as { table_id?: unknown }).table_id : null;
        void (typeof id === 'string' ? refreshTable(client, id) : refreshAllTables(client));
      }),
    [client],
  );
}

/** A linked sheet changed (sync, schedule, unlink, repick): every data-table query and the knowledge base's document list are read again. */
export function useSheetEvents(): void {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('sheets:changed', () => {
        void refreshAllTables(client);
        void client.invalidateQueries({ queryKey: ['kb', 'documents'] });
      }),
    [client],
  );
}
