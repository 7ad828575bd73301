import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, type ReactElement } from 'react';
import { toast } from 'sonner';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage, subscribe } from '../shell/ipc.js';
import { channelQuery, useEventState } from '../shell/queries.js';
import { BUSY_LABELS } from './constants.js';
import type { ChangelogStatus, UpdateStatus } from './types.js';

export const updateKeys = { status: ['updates', 'status'] as const, changelog: ['changelog', 'status'] as const };

const T = {
  title: msg('Khởi động lại ngay?'),
  message: msg('Đang có {doing}, khởi động lại sẽ dừng việc này. Để sau thì bấm «Khởi động lại để cập nhật» khi việc đã xong.'),
  messageAuto: msg('Đang có {doing}, khởi động lại sẽ dừng việc này. Để sau thì app tự khởi động lại để cài khi việc đã xong và bạn không dùng app.'),
  restart: msg('Khởi động lại'),
  later: msg('Để sau'),
};

/** The update status; every "updates:changed" payload is the same record and is written straight into the cache. */
export function useUpdateStatus() {
  useEventState('updates:changed', updateKeys.status);
  return useQuery({ queryKey: updateKeys.status, queryFn: channelQuery<UpdateStatus>('updates:status'), staleTime: Infinity });
}

export function useRestartToUpdate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (force: boolean) => call<UpdateStatus>('updates:restart', { force }),
    onSuccess: (status) => client.setQueryData(updateKeys.status, status),
  });
}

/** The pair that decides whether an "updates:changed" can change the release notes: the state and the found version. */
export const updatePair = (status: Pick<UpdateStatus, 'state' | 'latest'> | null | undefined): string => `${status?.state ?? ''}:${status?.latest?.version ?? ''}`;

interface NotesListener {
  users: number;
  stop: () => void;
}

const notesListeners = new WeakMap<QueryClient, NotesListener>();

/** One listener per cache however many views show the notes, so that one event reads them once. */
function followNotes(client: QueryClient): () => void {
  let listener = notesListeners.get(client);
  if (!listener) {
    const refresh = (): void => void client.invalidateQueries({ queryKey: updateKeys.changelog });
    let last: string | null = null;
    const offs = [
      subscribe('library:changed', refresh),
      subscribe('changelog:changed', refresh),
      subscribe('updates:changed', (payload) => {
        const pair = updatePair(payload as UpdateStatus);
        if (pair === last) return;
        last = pair;
        refresh();
      }),
    ];
    listener = { users: 0, stop: () => offs.forEach((off) => off()) };
    notesListeners.set(client, listener);
  }
  const held = listener;
  held.users += 1;
  return () => {
    held.users -= 1;
    if (held.users > 0) return;
    held.stop();
    notesListeners.delete(client);
  };
}

/**
 * The release notes. They change with the library, with the notes feed, and with the update state or the
 * found version; a download's progress events (only `percent` moves) leave them alone.
 */
export function useChangelog() {
  const client = useQueryClient();
  useEffect(() => followNotes(client), [client]);
  return useQuery({ queryKey: updateKeys.changelog, queryFn: channelQuery<ChangelogStatus>('changelog:status'), staleTime: Infinity });
}

/** The restart question's text for the work that a restart would stop. */
export function busyText(busy: readonly string[]): string {
  return busy.map((reason) => (reason in BUSY_LABELS ? tx(BUSY_LABELS[reason as keyof typeof BUSY_LABELS]) : reason)).join(', ');
}

/**
 * Restarting into a downloaded version: the back end installs at once when nothing would be cut off;
 * otherwise the owner is asked first, and "Để sau" leaves the version to a later restart: the owner's, or the
 * app's own once nothing runs and nobody uses it when automatic installing is on.
 * The question is the window's one confirmation dialog, so the element to place is empty.
 */
export function useRestartFlow(): { start: () => Promise<void>; dialog: ReactElement | null; pending: boolean } {
  const t = useTx();
  const confirm = useConfirm();
  const restart = useRestartToUpdate();
  const { mutateAsync } = restart;
  const start = useCallback(async () => {
    let status: UpdateStatus;
    try {
      status = await mutateAsync(false);
    } catch (error) {
      toast.error(errorMessage(error));
      return;
    }
    if (status.state !== 'ready' || status.busy.length === 0) return;
    const yes = await confirm({ title: t(T.title), message: t(status.settings.auto_install ? T.messageAuto : T.message, { doing: busyText(status.busy) }), confirmText: t(T.restart), cancelText: t(T.later) });
    if (!yes) return;
    try {
      await mutateAsync(true);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }, [confirm, mutateAsync, t]);
  return { start, dialog: null, pending: restart.isPending };
}
