// A loopback stand-in for the work service's real-time server: a Socket.IO server on path "/ws" with the
// namespace "/task", `auth.token` checked at the handshake, and the room events. Tests read what the
// screens sent, push events, and drop or refuse links to see them come back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

export interface FakeTaskServer {
  origin: string;
  /** Tokens of every namespace handshake, accepted or not. */
  handshakes: string[];
  /** Events the screens sent, in order: [name, ...args]. */
  received: unknown[][];
  /** Sends an event to every connected screen. */
  emit(event: string, payload: unknown): void;
  /** Cuts every link as a network drop does; with `refuse`, new links are refused until `restore()`. */
  drop(options?: { refuse?: boolean }): void;
  restore(): void;
  connections(): number;
  close(): Promise<void>;
}

export const TASK_NAMESPACE = '/task';
export const TASK_SOCKET_PATH = '/ws';
/** The room events a screen sends; the server keeps its rooms by them. */
const ROOM_EVENTS = new Set(['task:join', 'task:leave']);

export async function startFakeTaskServer(token: string, options: { port?: number } = {}): Promise<FakeTaskServer> {
  const server = http.createServer();
  const handshakes: string[] = [];
  const received: unknown[][] = [];
  let refusing = false;
  const io = new Server(server, {
    path: TASK_SOCKET_PATH,
    serveClient: false,
    // A refused link fails at the transport, as an unreachable server does, so the client keeps retrying.
    allowRequest: (_req, answer) => answer(refusing ? 'refused' : null, !refusing),
  });
  const task = io.of(TASK_NAMESPACE);
  task.use((socket, next) => {
    const offered = (socket.handshake.auth as { token?: unknown }).token;
    handshakes.push(typeof offered === 'string' ? offered : '');
    next(offered === token ? undefined : new Error('unauthorized'));
  });
  task.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      received.push([event, ...args]);
      const room = typeof args[0] === 'string' ? `task:${args[0]}` : null;
      if (!room || !ROOM_EVENTS.has(event)) return;
      if (event === 'task:join') void socket.join(room);
      else void socket.leave(room);
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    handshakes,
    received,
    emit: (event, payload) => void task.emit(event, payload),
    drop: ({ refuse = false } = {}) => {
      refusing = refuse;
      // Closing the transport (not the namespace) reads as a lost link, which the client reconnects.
      for (const socket of task.sockets.values()) socket.conn.close();
    },
    restore: () => {
      refusing = false;
    },
    connections: () => task.sockets.size,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
