import crypto from 'node:crypto';
import { logger } from '../log.js';

/**
 * A page of the hidden-page driver shown inside the app page as pictures: its screencast frames
 * go to the connected app pages as shell-private socket messages {shell "view", op "frame"},
 * each acknowledged by a page before the next is asked for, and the owner's input comes back as
 * {type "view-input"}, replayed in the page with CDP `Input.*` as trusted input. The page never
 * runs on the app's origin. A closed socket detaches every view; the view's owner attaches it
 * again when the screens ask.
 */
export type ViewKind = 'html-page' | 'browser-tab';

/** The CDP session of one page, as playwright-core's `CDPSession` offers it. */
export interface ViewCdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
  off(event: string, listener: (params: never) => void): unknown;
}

/** Where view messages go: every connected app page. */
export interface ViewPages {
  /** Sends one shell-private message to every connected page; the number of pages it reached. */
  send(message: Record<string, unknown>): number;
  count(): number;
  /** The inner size of the app page that shows views, with its device pixel ratio; null when none reported one. */
  area?(): ViewArea | null;
}

export interface ViewArea {
  width: number;
  height: number;
  scale: number;
}

export interface OpenViewOptions {
  kind: ViewKind;
  title: string;
  width: number;
  height: number;
  cdp: ViewCdp;
  /** The close button of the view, or its owner going away. */
  onClose?(): void;
  /** The owner's pointer-down or key-down on the view (the owner's gesture). */
  onGesture?(event: ViewInputEvent): void;
}

export interface RemoteView {
  readonly id: string;
  readonly kind: ViewKind;
  /** Starts (or restarts at a new size) the stream of frames to the app pages. */
  attach(width: number, height: number): Promise<void>;
  /** Stops the stream; the page stays. */
  detach(): Promise<void>;
  attached(): boolean;
  size(): { width: number; height: number };
  setTitle(title: string): void;
  focus(): void;
  /** Replays one input event (as the bridge sends it) in the page. */
  input(event: unknown): Promise<boolean>;
  /** Stops the stream, tells the pages and forgets the view; the page itself belongs to the caller. */
  close(): Promise<void>;
}

export const FRAME_QUALITY = 70;
const MAX_SIDE = 4096;
const MAX_TEXT = 1000;
const MOUSE_TYPES = new Set(['mousedown', 'mouseup', 'mousemove', 'wheel']);
const KEY_TYPES = new Set(['keydown', 'keyup']);
const BUTTONS = new Set(['left', 'middle', 'right', 'none']);

export interface ViewInputEvent {
  type: 'mousedown' | 'mouseup' | 'mousemove' | 'wheel' | 'keydown' | 'keyup' | 'text';
  x: number;
  y: number;
  button: 'left' | 'middle' | 'right' | 'none';
  clickCount: number;
  deltaX: number;
  deltaY: number;
  key: string;
  code: string;
  text: string;
  keyCode: number;
  /** CDP modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
  modifiers: number;
}

let pages: ViewPages | null = null;
const views = new Map<string, ViewState>();

/** The shell fills this with its app pages (null when it closes them). */
export function provideViewPages(next: ViewPages | null): void {
  pages = next;
  if (!next) detachAllViews();
}

/** The work area for a window drawn in the app page. */
export const viewWorkArea = (): ViewArea | null => pages?.area?.() ?? null;

/** Whether some app page is connected to show a view. */
export const viewPagesConnected = (): boolean => (pages?.count() ?? 0) > 0;

/** Open views (the tests check that none is left behind). */
export const openViewCount = (): number => views.size;

const clampInt = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : fallback;
const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** The event of a bridge message with known types only and coordinates clamped to the view; null otherwise. */
export function cleanInput(raw: unknown, width: number, height: number): ViewInputEvent | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  const type = e.type;
  if (typeof type !== 'string' || !(MOUSE_TYPES.has(type) || KEY_TYPES.has(type) || type === 'text')) return null;
  const button = typeof e.button === 'string' && BUTTONS.has(e.button) ? (e.button as ViewInputEvent['button']) : 'none';
  const event: ViewInputEvent = {
    type: type as ViewInputEvent['type'],
    x: clampInt(e.x, 0, Math.max(0, width - 1), 0),
    y: clampInt(e.y, 0, Math.max(0, height - 1), 0),
    button,
    clickCount: clampInt(e.clickCount, 0, 3, type === 'mousedown' || type === 'mouseup' ? 1 : 0),
    deltaX: clampInt(e.deltaX, -10_000, 10_000, 0),
    deltaY: clampInt(e.deltaY, -10_000, 10_000, 0),
    key: text(e.key, 40),
    code: text(e.code, 40),
    text: text(e.text, MAX_TEXT),
    keyCode: clampInt(e.keyCode, 0, 255, 0),
    modifiers: clampInt(e.modifiers, 0, 15, 0),
  };
  if (type === 'text' && event.text === '') return null;
  return event;
}

const CDP_MOUSE: Record<string, string> = { mousedown: 'mousePressed', mouseup: 'mouseReleased', mousemove: 'mouseMoved', wheel: 'mouseWheel' };

/** The CDP call that replays one cleaned event. */
export function cdpInputCall(event: ViewInputEvent): { method: string; params: Record<string, unknown> } {
  if (event.type === 'text') return { method: 'Input.insertText', params: { text: event.text } };
  if (event.type === 'keydown' || event.type === 'keyup') {
    // A printable key carries its text, so that it types; Enter types a line break as the page expects.
    const printable = event.key.length === 1 ? event.key : event.key === 'Enter' ? '\r' : '';
    const params: Record<string, unknown> = {
      type: event.type === 'keyup' ? 'keyUp' : printable ? 'keyDown' : 'rawKeyDown',
      key: event.key,
      code: event.code,
      modifiers: event.modifiers,
      windowsVirtualKeyCode: event.keyCode,
    };
    if (event.type === 'keydown' && printable && (event.modifiers & 6) === 0) params.text = printable;
    return { method: 'Input.dispatchKeyEvent', params };
  }
  const params: Record<string, unknown> = { type: CDP_MOUSE[event.type], x: event.x, y: event.y, modifiers: event.modifiers, button: event.button };
  if (event.type === 'wheel') Object.assign(params, { deltaX: event.deltaX, deltaY: event.deltaY, button: 'none' });
  else if (event.type !== 'mousemove') params.clickCount = Math.max(1, event.clickCount);
  return { method: 'Input.dispatchMouseEvent', params };
}

interface FrameEvent {
  data: string;
  sessionId: number;
  metadata?: { deviceWidth?: number; deviceHeight?: number };
}

class ViewState implements RemoteView {
  readonly id = `v${crypto.randomUUID()}`;
  private streaming = false;
  private width: number;
  private height: number;
  private title: string;
  private seq = 0;
  /** The frame sent and not yet acknowledged: its sequence number and CDP session id. */
  private waiting: { seq: number; session: number } | null = null;
  /** The newest frame that came while one was waiting. */
  private queued: FrameEvent | null = null;
  private readonly onFrame = (params: FrameEvent): void => this.frame(params);

  constructor(private readonly options: OpenViewOptions) {
    this.width = options.width;
    this.height = options.height;
    this.title = options.title;
  }

  get kind(): ViewKind {
    return this.options.kind;
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  attached(): boolean {
    return this.streaming;
  }

  private tell(op: 'open' | 'focus' | 'close' | 'detach'): void {
    pages?.send({ shell: 'view', op, view: this.id, kind: this.kind, title: this.title, w: this.width, h: this.height });
  }

  async attach(width: number, height: number): Promise<void> {
    const w = clampInt(width, 1, MAX_SIDE, this.width);
    const h = clampInt(height, 1, MAX_SIDE, this.height);
    const resized = w !== this.width || h !== this.height;
    this.width = w;
    this.height = h;
    if (this.streaming && !resized) return;
    if (this.streaming) await this.stopStream();
    this.streaming = true;
    this.tell('open');
    this.options.cdp.on('Page.screencastFrame', this.onFrame as (params: never) => void);
    await this.options.cdp
      .send('Page.startScreencast', { format: 'jpeg', quality: FRAME_QUALITY, maxWidth: w, maxHeight: h, everyNthFrame: 1 })
      .catch((error: unknown) => {
        this.streaming = false;
        logger.warn('view.screencast_failed', { error: (error as Error)?.message ?? String(error) });
      });
  }

  private async stopStream(): Promise<void> {
    this.streaming = false;
    this.waiting = null;
    this.queued = null;
    this.options.cdp.off('Page.screencastFrame', this.onFrame as (params: never) => void);
    await this.options.cdp.send('Page.stopScreencast').catch(() => undefined);
  }

  async detach(): Promise<void> {
    if (!this.streaming) return;
    await this.stopStream();
    this.tell('detach');
  }

  private frame(params: FrameEvent): void {
    if (!this.streaming) return;
    if (this.waiting) {
      // A page has not yet acknowledged the frame before: only the newest one waits for its turn.
      if (this.queued) this.cdpAck(this.queued.sessionId);
      this.queued = params;
      return;
    }
    this.forward(params);
  }

  private forward(params: FrameEvent): void {
    this.seq += 1;
    const w = Math.round(params.metadata?.deviceWidth ?? this.width);
    const h = Math.round(params.metadata?.deviceHeight ?? this.height);
    const reached = pages?.send({ shell: 'view', op: 'frame', view: this.id, seq: this.seq, w, h, jpeg: params.data }) ?? 0;
    if (reached === 0) {
      // No page to acknowledge it: the stream stops until the view is attached again.
      void this.detach();
      return;
    }
    this.waiting = { seq: this.seq, session: params.sessionId };
  }

  private cdpAck(session: number): void {
    void this.options.cdp.send('Page.screencastFrameAck', { sessionId: session }).catch(() => undefined);
  }

  /** A page acknowledged a frame: the next one may come. */
  ack(seq: unknown): void {
    if (!this.waiting || seq !== this.waiting.seq) return;
    const session = this.waiting.session;
    this.waiting = null;
    this.cdpAck(session);
    const next = this.queued;
    this.queued = null;
    if (next && this.streaming) {
      this.cdpAck(next.sessionId);
      this.forward(next);
    }
  }

  setTitle(title: string): void {
    this.title = title;
  }

  focus(): void {
    this.tell('focus');
  }

  async input(raw: unknown): Promise<boolean> {
    const event = cleanInput(raw, this.width, this.height);
    if (!event) return false;
    if (event.type === 'mousedown' || event.type === 'keydown') this.options.onGesture?.(event);
    const call = cdpInputCall(event);
    await this.options.cdp.send(call.method, call.params).catch(() => undefined);
    return true;
  }

  closeByPage(): void {
    this.options.onClose?.();
  }

  async close(): Promise<void> {
    if (!views.delete(this.id)) return;
    if (this.streaming) await this.stopStream();
    this.tell('close');
  }
}

/** Opens a view of a driver page; it streams once `attach` is called. */
export function openRemoteView(options: OpenViewOptions): RemoteView {
  const view = new ViewState({ ...options, width: clampInt(options.width, 1, MAX_SIDE, 800), height: clampInt(options.height, 1, MAX_SIDE, 600) });
  views.set(view.id, view);
  return view;
}

/**
 * A page socket closed: the stream of every view stops; each owner attaches again when asked. A page
 * window streams again at once to the pages still connected, and is closed by its owner once no
 * app page is left.
 */
export function detachAllViews(lastPageGone = false): void {
  for (const view of views.values()) {
    if (view.kind !== 'html-page') void view.detach();
    else if (lastPageGone) view.closeByPage();
    else {
      const { width, height } = view.size();
      void view.detach().then(() => (views.has(view.id) ? view.attach(width, height) : undefined));
    }
  }
}

const VIEW_ID = /^v[0-9a-f-]{36}$/;

/**
 * One message of an app page about a view: "view-ack", "view-input" or "view-close". Anything else,
 * or a view that is not open, is dropped without effect. Answers whether it was a view message.
 */
export function viewMessage(message: Record<string, unknown>): boolean {
  const type = message.type;
  if (type !== 'view-ack' && type !== 'view-input' && type !== 'view-close') return false;
  const id = message.view;
  const view = typeof id === 'string' && VIEW_ID.test(id) ? views.get(id) : undefined;
  if (!view) return true;
  if (type === 'view-ack') view.ack(message.seq);
  else if (type === 'view-input') void view.input(message.event);
  else view.closeByPage();
  return true;
}
