import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/** Every automation query lies under this key, so one refresh reads them all. */
export const automationKeys = Object.freeze({
  all: ['automations'] as const,
  list: ['automations', 'list'] as const,
  runs: (page: number, pageSize: number, automationId?: string) => ['automations', 'runs', page, pageSize, automationId ?? null] as const,
});

/** Screen-wide: the automation views are read again whenever a run starts or ends ("automations:changed"). */
export function useAutomationEvents(): void {
  const client = useQueryClient();
  useEffect(() => subscribe('automations:changed', () => void client.invalidateQueries({ queryKey: automationKeys.all })), [client]);
}
