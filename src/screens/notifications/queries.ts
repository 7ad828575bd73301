import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { NotificationCategory, NotificationItem, NotificationList, NotificationRule, RuleKind } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';

/** The owner's notifications and kind rules as the bell reads them, kept current by "notifications:changed". */

export type { NotificationItem, NotificationList, NotificationRule, RuleKind } from '../../shared/index.js';

export const LIST_KEY = ['notifications', 'list'] as const;
export const RULES_KEY = ['notifications', 'rules'] as const;

export function useNotifications() {
  return useQuery({ queryKey: LIST_KEY, queryFn: () => call<NotificationList>('notifications:list') });
}

export function useNotificationRules() {
  return useQuery({ queryKey: RULES_KEY, queryFn: () => call<NotificationRule[]>('notifications:rules') });
}

/** Each action answers the new list, which replaces the cached one; a failed action leaves it as it was. */
export function useNotificationActions() {
  const client = useQueryClient();
  const take = (list: NotificationList): void => void client.setQueryData(LIST_KEY, list);
  const read = useMutation({ mutationFn: (ids: string[] | null) => call<NotificationList>('notifications:read', { ids }), onSuccess: take });
  const remove = useMutation({ mutationFn: (id: string) => call<NotificationList>('notifications:remove', { id }), onSuccess: take });
  const clear = useMutation({ mutationFn: () => call<NotificationList>('notifications:clear'), onSuccess: take });
  const open = useMutation({ mutationFn: (id: string) => call<NotificationList>('notifications:open', { id }), onSuccess: take });
  return {
    read: (ids: string[] | null) => read.mutateAsync(ids),
    remove: (id: string) => remove.mutateAsync(id),
    clear: () => clear.mutateAsync(),
    open: (id: string) => open.mutateAsync(id),
  };
}

export interface RuleInput {
  category: NotificationCategory;
  kind: string;
  label: string;
  rule: RuleKind | null;
}

/** A rule also changes the stored notices (muting marks unread ones read), so the list is read again too. */
export function useSetNotificationRule() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: RuleInput) => call<NotificationRule[]>('notifications:set-rule', input),
    onSuccess: (rules) => {
      client.setQueryData(RULES_KEY, rules);
      void client.invalidateQueries({ queryKey: LIST_KEY });
    },
  });
}

/**
 * Reads the list and the rules again after changes, with at most one read in
 * flight: changes that arrive during a read are taken up by one read after it.
 */
export function coalescedRefresh(client: QueryClient): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const once = (): Promise<unknown> =>
    Promise.all([
      client.invalidateQueries({ queryKey: LIST_KEY }, { cancelRefetch: false }),
      client.invalidateQueries({ queryKey: RULES_KEY }, { cancelRefetch: false }),
    ]);
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await once();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}

/** While something shows them, the list and the rules follow "notifications:changed". */
export function useNotificationEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const refresh = coalescedRefresh(client);
    return subscribe('notifications:changed', () => void refresh());
  }, [client]);
}
