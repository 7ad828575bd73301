// The worker's second listener on the library's socket: page replies go to the puller, queue
// positions to the reporter, read-elsewhere lists and page messages to the back end.
import { decodeFrame, isRec, type DecodedFrame } from './decode.js';
import type { ClearUnreadItem, PageEvent, ZaloModels } from './page.js';
import { extrasOf } from './page.js';

export interface TapHandlers {
  offline(frame: DecodedFrame): boolean;
  queueFrame(frame: DecodedFrame): void;
  clearUnreads(items: ClearUnreadItem[]): void;
  pageMessages(events: PageEvent[]): void;
}

interface Socket {
  on(event: 'message', fn: (data: unknown, isBinary?: boolean) => void): unknown;
}

/** A frame's command and sub-command as "cmd_sub", or null for what is no frame. */
export function frameType(raw: unknown): string | null {
  if (!(raw instanceof Uint8Array) || raw.length < 4) return null;
  return `${raw[1]! | (raw[2]! << 8)}_${raw[3]!}`;
}

export class FrameExtrasTap {
  private key: string | null = null;
  private readonly watched = new WeakSet<object>();
  private last: string | null = null;

  constructor(
    private readonly handlers: TapHandlers,
    private readonly uid: () => string,
    private readonly models: () => ZaloModels | null,
  ) {}

  setCipherKey(key: unknown): void {
    this.key = typeof key === 'string' && key !== '' ? key : null;
  }

  /** Attaches to the listener's current socket; false when it cannot take a message listener. */
  watch(listener: unknown): boolean {
    const ws = isRec(listener) ? (listener as { ws?: unknown }).ws : null;
    if (ws === null || typeof ws !== 'object' || typeof (ws as Socket).on !== 'function') return false;
    if (this.watched.has(ws)) return true;
    this.watched.add(ws);
    (ws as Socket).on('message', (data, isBinary) => {
      if (isBinary !== false) {
        this.last = frameType(data) ?? this.last;
        this.handle(data);
      }
    });
    return true;
  }

  /** The type ("cmd_sub") of the latest binary frame the socket received, so that a failure of the library can name it. */
  lastFrameType(): string | null {
    return this.last;
  }

  handle(raw: unknown): void {
    try {
      const frame = decodeFrame(raw, this.key);
      if (!frame) return;
      if (this.handlers.offline(frame)) return;
      if (frame.body && isRec(frame.body.queueStatus)) this.handlers.queueFrame(frame);
      const models = this.models();
      if (!models) return;
      const extras = extrasOf(models, this.uid(), frame.body);
      if (extras.clearUnreads.length > 0) this.handlers.clearUnreads(extras.clearUnreads);
      if (extras.pageMessages.length > 0) this.handlers.pageMessages(extras.pageMessages);
    } catch {
      // The tap never disturbs the library's own handling of the socket.
    }
  }
}
