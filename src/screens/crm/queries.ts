import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

/** The cache keys of the CRM screens: every key begins with "crm", so one refresh reaches them all. */
export const crmKeys = {
  all: ['crm'] as const,
  list: (kind: string, query?: unknown) => ['crm', kind, 'list', query ?? null] as const,
  detail: (kind: string, id: string) => ['crm', kind, 'detail', id] as const,
  search: (kind: string, text: string) => ['crm', kind, 'search', text] as const,
};

/** The cache keys of the sales documents (quotations, sales orders, payments, the report). */
export const salesKeys = {
  all: ['sales'] as const,
  list: (kind: string, query?: unknown) => ['sales', kind, 'list', query ?? null] as const,
  detail: (kind: string, id: string) => ['sales', kind, 'detail', id] as const,
};

/** Marks every cached CRM and sales answer stale, so what is shown is read again; records' files with them. */
export function useInvalidateCrm(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all([
      client.invalidateQueries({ queryKey: crmKeys.all }),
      client.invalidateQueries({ queryKey: salesKeys.all }),
      client.invalidateQueries({ queryKey: ['attachments'] }),
    ]);
  }, [client]);
}
