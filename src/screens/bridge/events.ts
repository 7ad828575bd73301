import { decodePlain } from './plain.js';

/**
 * The event socket `/events`: frames `{event, payload}` from the back end to
 * the listeners of that event, and reports of whether the page is shown and
 * focused back to it. A lost socket is opened again; events pushed while it
 * was down are lost, so a reconnect announces a local "app:wake", on which the
 * screens read their data again.
 */
export type Listener = (payload: unknown) => void;

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 15_000;

/** A listener that throws must not keep the others from their event: its error is reported as uncaught. */
function report(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

export interface EventHub {
  add(event: string, listener: Listener): () => void;
  /** Delivers one event to its listeners, in the order they were added. */
  deliver(event: string, payload: unknown): void;
}

export function createEventHub(): EventHub {
  const listeners = new Map<string, Set<{ listener: Listener }>>();
  return {
    add(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // Each registration is its own entry, so one listener added twice is two registrations.
      const entry = { listener };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    deliver(event, payload) {
      const set = listeners.get(event);
      if (!set) return;
      for (const entry of [...set]) {
        if (!set.has(entry)) continue;
        try {
          entry.listener(payload);
        } catch (error) {
          report(error);
        }
      }
    },
  };
}

export interface SocketOptions {
  windowId: string;
  token: string;
  hub: EventHub;
  /** Called for each frame before its listeners; false drops the frame. */
  accept(event: string): boolean;
  /** A shell-private message ({shell, op, …}), with the way to answer on the same socket. */
  onShell?(message: Record<string, unknown>, reply: (answer: Record<string, unknown>) => void): void;
  /** The socket closed. */
  onClosed?(): void;
  /** The socket opened (again). */
  onOpened?(): void;
}

const INPUT_REPORT_MS = 30_000;

function windowReport(): string {
  return JSON.stringify({
    type: 'window',
    visible: document.visibilityState === 'visible',
    focused: document.hasFocus(),
    user_agent: navigator.userAgent,
    inner_width: window.innerWidth,
    inner_height: window.innerHeight,
    pixel_ratio: window.devicePixelRatio,
  });
}

/** Keeps one event socket open for the life of the page. */
export function keepEventSocket(options: SocketOptions): void {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/events?window=${encodeURIComponent(options.windowId)}`;
  let socket: WebSocket | null = null;
  let opened = false;
  let retryMs = FIRST_RETRY_MS;

  const send = (): void => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(windowReport());
  };
  for (const name of ['focus', 'blur', 'pageshow', 'resize']) window.addEventListener(name, send);
  // The owner's use of the page, at most twice a minute: the back end counts idle time from it.
  let lastInput = 0;
  const input = (): void => {
    const now = Date.now();
    if (now - lastInput < INPUT_REPORT_MS || socket?.readyState !== WebSocket.OPEN) return;
    lastInput = now;
    socket.send(JSON.stringify({ type: 'input' }));
  };
  for (const name of ['keydown', 'pointerdown', 'wheel']) window.addEventListener(name, input, { capture: true, passive: true });
  document.addEventListener('visibilitychange', send);

  const connect = (): void => {
    const ws = new WebSocket(url, [`halvo.auth.${options.token}`]);
    socket = ws;
    ws.onopen = () => {
      retryMs = FIRST_RETRY_MS;
      options.onOpened?.();
      send();
      if (opened) options.hub.deliver('app:wake', { reason: 'reconnect' });
      opened = true;
    };
    ws.onmessage = (message: MessageEvent) => {
      if (typeof message.data !== 'string') return;
      let frame: unknown;
      try {
        frame = decodePlain(message.data);
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      if (typeof (frame as { shell?: unknown }).shell === 'string') {
        options.onShell?.(frame as Record<string, unknown>, (answer) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(answer));
        });
        return;
      }
      const { event, payload } = frame as { event?: unknown; payload?: unknown };
      if (typeof event !== 'string' || !options.accept(event)) return;
      if (event === 'notification:click') window.focus();
      options.hub.deliver(event, payload);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      options.onClosed?.();
      socket = null;
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    };
  };
  connect();
}
