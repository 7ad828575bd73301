// The collaboration kit's task rooms as one script that a browser test loads into the app page (as
// `__collab`): screens that show a task are mounted and closed, and what their handlers heard is kept.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { getSocket, resetSocketForTests, useTaskSocket } from '../../src/screens/collab/socket.js';

export interface Heard {
  screen: number;
  handler: string;
  payload: unknown;
}

const heard: Heard[] = [];
const screens = new Map<number, { root: Root; host: HTMLElement }>();
let next = 0;

function TaskScreen({ screen, taskId }: { screen: number; taskId: string }): null {
  const keep = (handler: string) => (payload: unknown) => void heard.push({ screen, handler, payload });
  useTaskSocket(taskId, { onUpdated: keep('onUpdated'), onComment: keep('onComment'), onAssignee: keep('onAssignee'), onTyping: keep('onTyping') });
  return null;
}

export const collab = {
  heard,
  /** Shows a screen of one task; answers its number. */
  open(taskId: string): number {
    const screen = ++next;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    flushSync(() => root.render(createElement(TaskScreen, { screen, taskId })));
    screens.set(screen, { root, host });
    return screen;
  },
  close(screen: number): void {
    const shown = screens.get(screen);
    if (!shown) return;
    shown.root.unmount();
    shown.host.remove();
    screens.delete(screen);
  },
  /** Whether a shared connection exists now (asking makes one when a token is stored). */
  hasSocket: (): boolean => getSocket() !== null,
  connected: (): boolean => getSocket()?.connected === true,
  reset: resetSocketForTests,
};

(window as unknown as { __collab: typeof collab }).__collab = collab;
