/**
 * A small Socket.IO client (Engine.IO 4, Socket.IO 5 packets) over the browser's WebSocket, one namespace
 * per connection: handshake authentication, events in both directions, the server's heartbeat answered,
 * sends buffered while the link is down and flushed on the next connection, and reconnection after a
 * fixed delay without a limit on attempts. Its surface is the part of the usual client the kit uses
 * (`on`, `off`, `emit`, `connected`, "connect", "disconnect", "connect_error").
 */

export interface SioOptions {
  /** Path of the real-time endpoint, such as "/ws". */
  path: string;
  auth: Record<string, unknown>;
  reconnectionDelay: number;
}

type Listener = (...args: unknown[]) => void;

const RESERVED = new Set(['connect', 'disconnect', 'connect_error']);

/** The WebSocket address of an origin's endpoint: "http(s)" becomes "ws(s)". */
export function engineAddress(origin: string, path: string): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  url.pathname = `${path.replace(/\/+$/, '')}/`;
  url.search = '?EIO=4&transport=websocket';
  return url.href;
}

export class SioSocket {
  connected = false;
  private ws: WebSocket | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly origin: string,
    private readonly namespace: string,
    private readonly options: SioOptions,
  ) {
    this.open();
  }

  on(event: string, fn: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return this;
  }

  off(event: string, fn: Listener): this {
    this.listeners.get(event)?.delete(fn);
    return this;
  }

  /** Sends an event now, or when the link is next up. */
  emit(event: string, ...args: unknown[]): this {
    const packet = `42${this.nsp()}${JSON.stringify([event, ...args])}`;
    if (this.connected && this.ws?.readyState === 1) this.ws.send(packet);
    else this.buffer.push(packet);
    return this;
  }

  /** Ends the link for good (tests and page teardown). */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.ws?.close();
    this.setDown('io client disconnect');
  }

  private nsp(): string {
    return this.namespace === '/' ? '' : `${this.namespace},`;
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(...args);
  }

  private open(): void {
    let ws: WebSocket;
    try {
      ws = new WebSocket(engineAddress(this.origin, this.options.path));
    } catch (error) {
      this.fire('connect_error', error instanceof Error ? error : new Error(String(error)));
      this.retry();
      return;
    }
    this.ws = ws;
    ws.onmessage = (event) => this.onPacket(ws, String(event.data));
    ws.onerror = () => this.fire('connect_error', new Error('websocket error'));
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.setDown('transport close');
      this.retry();
    };
  }

  private setDown(reason: string): void {
    if (!this.connected) return;
    this.connected = false;
    this.fire('disconnect', reason);
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.open();
    }, this.options.reconnectionDelay);
  }

  private onPacket(ws: WebSocket, text: string): void {
    const type = text[0];
    if (type === '0') {
      ws.send(`40${this.nsp()}${JSON.stringify(this.options.auth)}`);
    } else if (type === '2') {
      ws.send('3');
    } else if (type === '1') {
      ws.close();
    } else if (type === '4') {
      this.onSocketPacket(ws, text.slice(1));
    }
  }

  private onSocketPacket(ws: WebSocket, text: string): void {
    const kind = text[0];
    let rest = text.slice(1);
    const prefix = this.nsp();
    if (prefix !== '') {
      if (!rest.startsWith(prefix)) return;
      rest = rest.slice(prefix.length);
    }
    if (kind === '0') {
      this.connected = true;
      for (const packet of this.buffer.splice(0)) ws.send(packet);
      this.fire('connect');
    } else if (kind === '4') {
      const body = parse(rest) as { message?: unknown } | null;
      this.fire('connect_error', new Error(typeof body?.message === 'string' ? body.message : 'refused'));
      ws.close();
    } else if (kind === '1') {
      ws.close();
    } else if (kind === '2') {
      const args = parse(rest.replace(/^\d+/, ''));
      if (!Array.isArray(args) || typeof args[0] !== 'string' || RESERVED.has(args[0])) return;
      this.fire(args[0], ...args.slice(1));
    }
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
