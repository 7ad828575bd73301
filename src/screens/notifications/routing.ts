import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { taskKeys, useAutomationEvents } from '../agents/work-keys.js';
import { isDrawerKind, useRecordDrawers, type DrawerKind } from '../crm/drawers.js';
import { subscribe } from '../shell/ipc.js';

/**
 * Where a notification's click leads. The back end brings the window forward
 * and sends "notification:click" with the notice's tag; each subscriber
 * below acts on its own tag forms only, and a tag none of them knows leads
 * nowhere.
 */

const tagOf = (payload: unknown): string | null => {
  const tag = payload && typeof payload === 'object' ? (payload as { tag?: unknown }).tag : undefined;
  return typeof tag === 'string' ? tag : null;
};

/** The page of an approvals, automation-run or assistant-thread tag. */
export function automationTarget(tag: string): string | null {
  if (tag === 'approvals') return '/approvals';
  const rest = (prefix: string): string | null => (tag.startsWith(prefix) && tag.length > prefix.length ? tag.slice(prefix.length) : null);
  const run = rest('automation-run:');
  if (run !== null) return `/assistant/automations?run=${encodeURIComponent(run)}`;
  const thread = rest('assistant-thread:');
  if (thread !== null) return `/assistant?thread=${encodeURIComponent(thread)}`;
  return null;
}

/** The record drawer of an "activity:<kind>:<id>" tag. */
export function recordTarget(tag: string): { kind: DrawerKind; id: string } | null {
  const [first, kind, id] = tag.split(':');
  if (first !== 'activity' || !id || !isDrawerKind(kind)) return null;
  return { kind, id };
}

/** The task page of a "task:<id>", "reminder…" or "habit…" tag. */
export function taskTarget(tag: string): string | null {
  const [first, id] = tag.split(':');
  if (first === 'task') return id ? `/tasks?task=${encodeURIComponent(id)}` : null;
  if (first === 'reminder') return '/tasks?tab=reminders';
  if (first === 'habit') return '/tasks?tab=habits';
  return null;
}

/**
 * The in-app path of a "route:" tag. Only a path that begins with exactly one
 * "/" counts: "//host" or "/\host" would name another site.
 */
export function routeTarget(tag: string): string | null {
  if (!tag.startsWith('route:')) return null;
  const path = tag.slice('route:'.length);
  if (!path.startsWith('/') || path[1] === '/' || path[1] === '\\' || /[\s\u0000-\u001f]/.test(path)) return null;
  return path;
}

/** Calls `fn` with each clicked notice's tag while the caller lives. */
function useClickedTags(fn: (tag: string) => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(
    () =>
      subscribe('notification:click', (payload) => {
        const tag = tagOf(payload);
        if (tag !== null) latest.current(tag);
      }),
    [],
  );
}

export function useAutomationNotifications(): void {
  const navigate = useNavigate();
  useAutomationEvents();
  useClickedTags((tag) => {
    const to = automationTarget(tag);
    if (to) void navigate(to);
  });
}

export function useCrmNotifications(): void {
  const drawers = useRecordDrawers();
  useClickedTags((tag) => {
    const record = recordTarget(tag);
    if (record) drawers.open(record.kind, record.id);
  });
}

const TASK_RUN_EVENTS: ReadonlySet<string> = new Set(['run_started', 'run_finished', 'action_decided', 'mode_changed']);

/** Task clicks, and every task view read again when tasks or the conversations working on them change. */
export function useTaskEvents(): void {
  const navigate = useNavigate();
  const client = useQueryClient();
  useClickedTags((tag) => {
    const to = taskTarget(tag);
    if (to) void navigate(to);
  });
  useEffect(() => {
    const stale = (): void => void client.invalidateQueries({ queryKey: taskKeys.all });
    const offTasks = subscribe('tasks:changed', stale);
    const offRuns = subscribe('assistant:event', (payload) => {
      const type = payload && typeof payload === 'object' ? (payload as { type?: unknown }).type : undefined;
      if (typeof type === 'string' && TASK_RUN_EVENTS.has(type)) stale();
    });
    return () => {
      offTasks();
      offRuns();
    };
  }, [client]);
}

export function useRouteNotifications(): void {
  const navigate = useNavigate();
  useClickedTags((tag) => {
    const to = routeTarget(tag);
    if (to) void navigate(to);
  });
}
