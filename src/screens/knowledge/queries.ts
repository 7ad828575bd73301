import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { listPayload } from './logic.js';
import type { KbDocument, KbListFilter, KbListResult } from './types.js';

// The knowledge base in the screens' cache, under the area key "kb": deleting an agent, which hands over or
// removes its documents, refreshes it with the rest of the area.

export const kbKeys = {
  all: ['kb'] as const,
  list: (filter: ReturnType<typeof listPayload>) => ['kb', 'documents', filter.folder, filter.agent, filter.search] as const,
  document: (id: string) => ['kb', 'document', id] as const,
  catalog: (id: string) => ['kb', 'catalog', id] as const,
  review: (sourceId: string) => ['kb', 'sheet-review', sourceId] as const,
};

export function useKbList(filter: KbListFilter) {
  const payload = listPayload(filter);
  return useQuery({
    queryKey: kbKeys.list(payload),
    queryFn: () => call<KbListResult>('kb:list', payload),
    placeholderData: keepPreviousData,
    // The assistant and the linked sheets add and change documents while the page is elsewhere: opening it reads anew.
    staleTime: 0,
  });
}

export function useKbDocument(id: string) {
  return useQuery({ queryKey: kbKeys.document(id), queryFn: () => call<KbDocument>('kb:get', { id }), retry: false });
}

/** After any add, edit, delete, sync or refetch: the whole area is read again. */
export const refreshKb = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: kbKeys.all });

