import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ZALO_THREAD_TAG } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { subscribe } from '../../shell/ipc.js';
import { INBOX_EVENTS } from './channels.js';
import { GROUP_LIST_DEBOUNCE_MS, GROUP_LIST_EVENTS, manageKeys, TYPING_TIMEOUT_MS, zaloPersonalKeys } from './keys.js';
import { readManageChange, readPersonalChange } from './types.js';
import { zaloChatKeys } from '../thread-tools/keys.js';

const T = { newRequest: msg('Có lời mời kết bạn mới') };

/** The conversation a clicked notice's tag opens, or null for a tag of another kind. */
export function zaloThreadOfTag(tag: unknown): string | null {
  if (typeof tag !== 'string' || !tag.startsWith(ZALO_THREAD_TAG)) return null;
  const id = tag.slice(ZALO_THREAD_TAG.length);
  return id === '' ? null : id;
}

/** The Zalo refresh rules of "zalo-personal:changed", and a Zalo notice's click opening its conversation. */
export function useZaloPersonalEvents(): void {
  const client = useQueryClient();
  const navigate = useNavigate();
  const go = useRef(navigate);
  go.current = navigate;
  useEffect(() => {
    const refresh = (queryKey: readonly unknown[]): void => void client.invalidateQueries({ queryKey });
    // A burst of changes keeps one load of the thread lists in flight: a change during a load asks for
    // one more load after it, never a second one beside it.
    let loading = false;
    let again = false;
    const refreshThreads = (): void => {
      if (loading) {
        again = true;
        return;
      }
      loading = true;
      void client.invalidateQueries({ queryKey: zaloPersonalKeys.threads }, { cancelRefetch: false }).finally(() => {
        loading = false;
        if (again) {
          again = false;
          refreshThreads();
        }
      });
    };
    const offChange = subscribe(INBOX_EVENTS.personal, (payload) => {
      const change = readPersonalChange(payload);
      if (!change || change.kind === 'typing') return;
      const id = change.thread_id ?? null;
      if (change.kind === 'members') {
        if (id) refresh(zaloPersonalKeys.members(id));
        return;
      }
      if (change.kind === 'state') {
        refresh(zaloPersonalKeys.overview);
        refreshThreads();
        refresh(['zalo-personal', 'thread']);
        // An account's label set written from the back end (the «Khách hàng» label of a customer marking)
        // comes as a state change: the cached label lists follow; Zalo is read again only by the label dialog.
        void client.invalidateQueries({ queryKey: zaloChatKeys.labels, predicate: (q) => q.queryKey[2] !== 'account' });
        return;
      }
      refreshThreads();
      if (id) {
        refresh(zaloPersonalKeys.thread(id));
        refresh(zaloPersonalKeys.threadMedia(id));
      }
    });
    const offClick = subscribe(INBOX_EVENTS.click, (payload) => {
      const id = zaloThreadOfTag(payload && typeof payload === 'object' ? (payload as { tag?: unknown }).tag : undefined);
      if (id !== null) void go.current(`/inbox?${new URLSearchParams({ thread: id }).toString()}`);
    });
    return () => {
      offChange();
      offClick();
    };
  }, [client]);
}

/**
 * The management refresh rules of "zalo-manage:changed": friend data at once (with a toast for a new
 * request); a named group at once; the group list and invitations once per account per window.
 */
export function useZaloManageEvents(): void {
  const client = useQueryClient();
  const t = useTx();
  const text = useRef(t);
  text.current = t;
  useEffect(() => {
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const refresh = (queryKey: readonly unknown[]): void => void client.invalidateQueries({ queryKey });
    const off = subscribe(INBOX_EVENTS.manage, (payload) => {
      const change = readManageChange(payload);
      if (!change) return;
      const uid = change.account_uid;
      if (change.scope === 'friends') {
        refresh(manageKeys.friends(uid));
        refresh(manageKeys.requests(uid));
        refresh(manageKeys.profiles(uid));
        if (change.request_from) toast(text.current(T.newRequest), { icon: '👋' });
        return;
      }
      if (change.group_id) refresh(manageKeys.group(uid, change.group_id));
      if (change.event && !GROUP_LIST_EVENTS.has(change.event)) return;
      if (timers.has(uid)) return;
      timers.set(
        uid,
        setTimeout(() => {
          timers.delete(uid);
          refresh(manageKeys.groups(uid));
          refresh(manageKeys.invites(uid));
        }, GROUP_LIST_DEBOUNCE_MS),
      );
    });
    return () => {
      off();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, [client]);
}

/** The name of the person typing in a conversation (empty when the event names nobody), or null. */
export function useZaloTyping(threadId: string | null): string | null {
  const [typing, setTyping] = useState<string | null>(null);
  useEffect(() => {
    setTyping(null);
    if (!threadId) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const off = subscribe(INBOX_EVENTS.personal, (payload) => {
      const change = readPersonalChange(payload);
      if (!change || change.thread_id !== threadId) return;
      if (change.kind === 'thread') {
        stop();
        setTyping(null);
      } else if (change.kind === 'typing') {
        stop();
        setTyping(change.name ?? '');
        timer = setTimeout(() => {
          timer = null;
          setTyping(null);
        }, TYPING_TIMEOUT_MS);
      }
    });
    return () => {
      off();
      stop();
    };
  }, [threadId]);
  return typing;
}
