import { useEffect, useRef, useState, type CompositionEvent, type KeyboardEvent } from 'react';
import { io, type Socket } from 'socket.io-client';
import { buildSettings, type BuildSettings } from './build-settings.js';

// The live rooms of the work service's tasks: one shared connection to its real-time server, a room per
// shown task, and the input-method guard of the kit's text fields.

export const TASK_NAMESPACE = '/task';
export const TASK_SOCKET_PATH = '/ws';
export const RECONNECT_DELAY_MS = 3_000;
export const TASK_EVENTS = { join: 'task:join', leave: 'task:leave', updated: 'task:updated', comment: 'task:comment', assignee: 'task:assignee', typing: 'task:typing' } as const;

export type TaskSocket = Pick<Socket, 'on' | 'off' | 'emit' | 'connected'>;

const pageOrigin = (): string => (typeof location === 'undefined' ? '' : location.origin);

/** The real-time server's origin: the build's socket address, else the API base's scheme and host, else the page's origin. */
export function resolveSocketUrl(settings: BuildSettings = buildSettings(), origin: string = pageOrigin()): string {
  if (settings.taskSocketUrl !== '') return settings.taskSocketUrl;
  if (settings.apiBase !== '') {
    try {
      const url = new URL(settings.apiBase, origin || undefined);
      return `${url.protocol}//${url.host}`;
    } catch {
      // A base that does not parse is ignored.
    }
  }
  return origin;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether the access token may travel to this address: a packaged build speaks only to `wss:` or
 * `https:`; a development build also to `ws:` or `http:` on this machine.
 */
export function socketAddressAllowed(address: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'wss:' || url.protocol === 'https:') return true;
  return !packaged && (url.protocol === 'ws:' || url.protocol === 'http:') && LOOPBACK.test(url.hostname);
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored access token: "access_token", else the sign-in record's `state.accessToken`, else its own `accessToken`. */
export function storedAccessToken(): string | null {
  const direct = readStorage('access_token');
  if (direct) return direct;
  const raw = readStorage('tessaly-saas-auth');
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as { state?: { accessToken?: unknown }; accessToken?: unknown } | null;
    const token = record?.state?.accessToken ?? record?.accessToken;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

let shared: Socket | null = null;

/** The shared connection, made on first use; nothing while no token is stored or the address may not carry it. */
export function getSocket(): TaskSocket | null {
  if (shared) return shared;
  const token = storedAccessToken();
  if (!token) return null;
  const settings = buildSettings();
  const origin = resolveSocketUrl(settings);
  if (!socketAddressAllowed(origin, settings.packaged)) return null;
  const socket = io(`${origin}${TASK_NAMESPACE}`, {
    path: TASK_SOCKET_PATH,
    auth: { token },
    transports: ['websocket', 'polling'],
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionAttempts: Infinity,
    // This module holds the one shared connection itself; the library's own cache would hand a later
    // call the old connection with the old token.
    forceNew: true,
  });
  socket.on('connect_error', (error) => console.warn(`[task-socket] ${error.message}`));
  shared = socket;
  return socket;
}

/** @internal for the tests: ends the shared connection between cases. */
export function resetSocketForTests(): void {
  shared?.disconnect();
  shared = null;
}

export interface TaskHandlers {
  onUpdated?: (payload: Record<string, unknown>) => void;
  onComment?: (payload: Record<string, unknown>) => void;
  onAssignee?: (payload: Record<string, unknown>) => void;
  onTyping?: (payload: Record<string, unknown>) => void;
}

const ROUTES: ReadonlyArray<[string, keyof TaskHandlers]> = [
  [TASK_EVENTS.updated, 'onUpdated'],
  [TASK_EVENTS.comment, 'onComment'],
  [TASK_EVENTS.assignee, 'onAssignee'],
  [TASK_EVENTS.typing, 'onTyping'],
];

/** Keeps the shown task in its room and passes that task's events to the newest handlers. */
export function useTaskSocket(taskId: string | null | undefined, handlers: TaskHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!taskId) return;
    const socket = getSocket();
    if (!socket) return;
    const join = (): void => void socket.emit(TASK_EVENTS.join, taskId);
    const listeners = ROUTES.map(([event, name]) => {
      const fn = (payload: unknown): void => {
        if (payload === null || typeof payload !== 'object' || (payload as { taskId?: unknown }).taskId !== taskId) return;
        latest.current[name]?.(payload as Record<string, unknown>);
      };
      socket.on(event, fn);
      return [event, fn] as const;
    });
    socket.on('connect', join);
    // While the link is down the join goes out on the next connection.
    if (socket.connected) join();
    return () => {
      socket.emit(TASK_EVENTS.leave, taskId);
      socket.off('connect', join);
      for (const [event, fn] of listeners) socket.off(event, fn);
    };
  }, [taskId]);
}

interface KeyLike {
  key: string;
  keyCode?: number;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
  isComposing?: boolean;
}

/** The key belongs to a composition: the event says so, its key code is 229, or the field is composing. */
export function isImeComposing(event: KeyLike, composing: boolean): boolean {
  return composing || event.isComposing === true || event.nativeEvent?.isComposing === true || event.keyCode === 229 || event.nativeEvent?.keyCode === 229;
}

/** The Enter that sends: without Shift, Alt or Ctrl, and outside a composition. */
export function isSendEnter(event: KeyLike, composing: boolean): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.altKey && !event.ctrlKey && !isImeComposing(event, composing);
}

export interface ImeGuard {
  composing: boolean;
  onCompositionStart: (event?: CompositionEvent) => void;
  onCompositionEnd: (event?: CompositionEvent) => void;
  onBlur: () => void;
  isComposing: (event: KeyboardEvent | KeyLike) => boolean;
  isSendEnter: (event: KeyboardEvent | KeyLike) => boolean;
}

/** The composition handlers of one text field and the two key tests, read with the flag of the moment. */
export function useImeGuard(): ImeGuard {
  const flag = useRef(false);
  const [composing, setComposing] = useState(false);
  const set = (value: boolean): void => {
    flag.current = value;
    setComposing(value);
  };
  return {
    composing,
    onCompositionStart: () => set(true),
    onCompositionEnd: () => set(false),
    onBlur: () => set(false),
    isComposing: (event) => isImeComposing(event as KeyLike, flag.current),
    isSendEnter: (event) => isSendEnter(event as KeyLike, flag.current),
  };
}
