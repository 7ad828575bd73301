import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/** The cache keys of the task screens: every task query lies under `taskKeys.all`, so one refresh reads every task view. */
export const taskKeys = Object.freeze({ all: ['tasks'] as const });

/** The automation screens' queries lie under this key. */
export const automationKeys = Object.freeze({ all: ['automations'] as const });

/** The automation screens' own event subscription: their views are read again on "automations:changed". */
export function useAutomationEvents(): void {
  const client = useQueryClient();
  useEffect(() => subscribe('automations:changed', () => void client.invalidateQueries({ queryKey: automationKeys.all })), [client]);
}
