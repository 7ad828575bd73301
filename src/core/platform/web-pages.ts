import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import { logger } from '../log.js';
import { stringifyWithBytes } from './web-codec.js';
import { detachAllViews, viewMessage } from './remote-view.js';

/**
 * The pages of the main window, one per open event socket. Each page reports
 * whether it is shown and focused; the window is "shown and focused" when some
 * page says both. Silent sockets and sockets that stopped reading are closed.
 */
export const PING_MS = 20_000;
export const SILENT_MS = 60_000;
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/** "All windows closed" once no page socket has been open this long. */
export const ALL_CLOSED_MS = 5_000;

export interface PageState {
  readonly windowId: string;
  visible: boolean;
  focused: boolean;
  userAgent: string | null;
  lastSeen: number;
  /** The page's inner size in CSS pixels and its device pixel ratio, as it last reported them. */
  area: { width: number; height: number; scale: number } | null;
}

const WINDOW_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function cleanWindowId(raw: unknown): string | null {
  return typeof raw === 'string' && WINDOW_ID.test(raw) ? raw : null;
}

export interface PagesOptions {
  now?: () => number;
  pingMs?: number;
  silentMs?: number;
  allClosedMs?: number;
  maxUnsentBytes?: number;
  /** Called once each time the last page has been gone for `allClosedMs`. */
  onAllClosed?: () => void;
  /** A page went away (closed, reloaded, navigated off): its per-page settings start over. */
  onPageReset?: (windowId: string) => void;
  /** Some page reported focus while none had it. */
  onFocused?: () => void;
}

export class Pages {
  private readonly sockets = new Map<WebSocket, PageState>();
  private readonly now: () => number;
  private readonly silentMs: number;
  private readonly allClosedMs: number;
  private readonly maxUnsent: number;
  private readonly pinger: NodeJS.Timeout;
  private closedTimer: NodeJS.Timeout | null = null;
  /** When some page last reported focus or the owner's input. */
  private lastUse: number;

  constructor(private readonly options: PagesOptions = {}) {
    this.now = options.now ?? Date.now;
    this.silentMs = options.silentMs ?? SILENT_MS;
    this.allClosedMs = options.allClosedMs ?? ALL_CLOSED_MS;
    this.maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
    this.lastUse = this.now();
    this.pinger = setInterval(() => this.sweep(), options.pingMs ?? PING_MS);
    this.pinger.unref();
  }

  /** The inner size of the first shown page that reported one, else of any page. */
  workArea(): { width: number; height: number; scale: number } | null {
    const all = [...this.sockets.values()];
    return (all.find((page) => page.visible && page.area) ?? all.find((page) => page.area))?.area ?? null;
  }

  get count(): number {
    return this.sockets.size;
  }

  /** Whether some page reports itself both shown and focused. */
  shownAndFocused(): boolean {
    for (const page of this.sockets.values()) if (page.visible && page.focused) return true;
    return false;
  }

  /** Whether some page reports itself shown, focused or not. */
  anyShown(): boolean {
    for (const page of this.sockets.values()) if (page.visible) return true;
    return false;
  }

  /** Whole seconds since a page last reported focus or input. */
  idleSeconds(): number {
    return Math.max(0, Math.floor((this.now() - this.lastUse) / 1000));
  }

  states(): PageState[] {
    return [...this.sockets.values()].map((page) => ({ ...page }));
  }

  add(socket: WebSocket, windowId: string | null): void {
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.closedTimer = null;
    const page: PageState = {
      windowId: windowId ?? crypto.randomUUID(),
      visible: false,
      focused: false,
      userAgent: null,
      lastSeen: this.now(),
      area: null,
    };
    this.sockets.set(socket, page);
    socket.on('pong', () => (page.lastSeen = this.now()));
    socket.on('message', (data, isBinary) => {
      page.lastSeen = this.now();
      if (!isBinary) this.report(page, data.toString());
    });
    socket.on('close', () => this.remove(socket));
    socket.on('error', () => this.remove(socket));
  }

  /** Sends one event to every page; a page that stopped reading is closed rather than buffered without end. */
  broadcast(event: string, payload: unknown): void {
    if (this.sockets.size === 0) return;
    const frame = stringifyWithBytes({ event, payload: payload === undefined ? null : payload });
    for (const socket of this.sockets.keys()) {
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount + Buffer.byteLength(frame) > this.maxUnsent) {
        logger.warn('window.page_too_slow', { unsent: socket.bufferedAmount });
        socket.terminate();
        this.remove(socket);
        continue;
      }
      socket.send(frame);
    }
  }

  /** Sends one shell-private message (not an event of the allow-list) to every page; the number of pages reached. */
  sendShell(message: Record<string, unknown>): number {
    const frame = JSON.stringify(message);
    let reached = 0;
    for (const socket of this.sockets.keys()) {
      if (socket.readyState !== socket.OPEN || socket.bufferedAmount + frame.length > this.maxUnsent) continue;
      socket.send(frame);
      reached += 1;
    }
    return reached;
  }

  /** Sends one event to the pages of one window; false when none of them is open. */
  sendTo(windowId: string, event: string, payload: unknown): boolean {
    const frame = stringifyWithBytes({ event, payload: payload === undefined ? null : payload });
    let sent = false;
    for (const [socket, page] of this.sockets) {
      if (page.windowId !== windowId || socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent = true;
    }
    return sent;
  }

  /** Sends one event to a single page: the newest open page of `preferred`, else the oldest open page; false when none is open. */
  sendToOne(preferred: string | null, event: string, payload: unknown): boolean {
    const open = [...this.sockets].filter(([socket]) => socket.readyState === socket.OPEN);
    const chosen = (preferred === null ? undefined : open.filter(([, page]) => page.windowId === preferred).at(-1)) ?? open[0];
    if (!chosen) return false;
    chosen[0].send(stringifyWithBytes({ event, payload: payload === undefined ? null : payload }));
    return true;
  }

  /**
   * Sends one event to the page the owner is most likely looking at: the newest shown and focused page,
   * else the newest shown one, else the newest open one; false when none is open.
   */
  sendToFront(event: string, payload: unknown): boolean {
    const open = [...this.sockets].filter(([socket]) => socket.readyState === socket.OPEN);
    const chosen = open.filter(([, p]) => p.visible && p.focused).at(-1) ?? open.filter(([, p]) => p.visible).at(-1) ?? open.at(-1);
    if (!chosen) return false;
    chosen[0].send(stringifyWithBytes({ event, payload: payload === undefined ? null : payload }));
    return true;
  }

  closeAll(): void {
    clearInterval(this.pinger);
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.closedTimer = null;
    for (const socket of this.sockets.keys()) socket.terminate();
    this.sockets.clear();
  }

  private report(page: PageState, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    if (m.type === 'input') this.lastUse = this.now();
    if (viewMessage(m)) return;
    if (m.type !== 'window') return;
    if (m.focused === true) this.lastUse = this.now();
    const before = this.shownAndFocused();
    if (typeof m.visible === 'boolean') page.visible = m.visible;
    if (typeof m.focused === 'boolean') page.focused = m.focused;
    if (!before && this.shownAndFocused()) this.options.onFocused?.();
    if (typeof m.user_agent === 'string') page.userAgent = m.user_agent.slice(0, 300);
    const size = (value: unknown, max: number): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(value, max) : null);
    const width = size(m.inner_width, 16_384);
    const height = size(m.inner_height, 16_384);
    if (width !== null && height !== null) page.area = { width: Math.round(width), height: Math.round(height), scale: size(m.pixel_ratio, 4) ?? 1 };
  }

  private remove(socket: WebSocket): void {
    const page = this.sockets.get(socket);
    if (!page) return;
    this.sockets.delete(socket);
    // The views stream to the pages that acknowledge them: a page gone detaches every view.
    detachAllViews(this.sockets.size === 0);
    this.options.onPageReset?.(page.windowId);
    if (this.sockets.size > 0 || this.closedTimer) return;
    this.closedTimer = setTimeout(() => {
      this.closedTimer = null;
      if (this.sockets.size === 0) this.options.onAllClosed?.();
    }, this.allClosedMs);
    this.closedTimer.unref();
  }

  /** Pings every page; one silent past `silentMs` is closed. */
  sweep(): void {
    const now = this.now();
    for (const [socket, page] of this.sockets) {
      if (now - page.lastSeen > this.silentMs) {
        socket.terminate();
        this.remove(socket);
      } else if (socket.readyState === socket.OPEN) {
        socket.ping();
      }
    }
  }
}
