// A loopback stand-in for the work service's real-time server: Socket.IO's wire (Engine.IO 4 over
// WebSocket, Socket.IO 5 packets) on path "/ws", the namespace "/task" with `auth.token` checked, and the
// room events. Tests read what the screens sent, push events, and drop the link to see it come back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface FakeTaskServer {
  origin: string;
  /** Tokens of every namespace handshake, accepted or not. */
  handshakes: string[];
  /** Events the screens sent, in order: [name, ...args]. */
  received: unknown[][];
  /** Sends an event to every connected screen. */
  emit(event: string, payload: unknown): void;
  /** Ends every link; with `refuse`, new links are refused until `restore()`. */
  drop(options?: { refuse?: boolean }): void;
  restore(): void;
  connections(): number;
  close(): Promise<void>;
}

const NSP = '/task';

export async function startFakeTaskServer(token: string): Promise<FakeTaskServer> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });
  const live = new Set<WebSocket>();
  const handshakes: string[] = [];
  const received: unknown[][] = [];
  let refusing = false;
  let sid = 0;
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (refusing || !url.pathname.startsWith('/ws/') || url.searchParams.get('EIO') !== '4' || url.searchParams.get('transport') !== 'websocket') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.send(`0${JSON.stringify({ sid: `s${++sid}`, upgrades: [], pingInterval: 25_000, pingTimeout: 20_000, maxPayload: 1_000_000 })}`);
      ws.on('message', (raw) => {
        const text = String(raw);
        if (text.startsWith(`40${NSP},`)) {
          let auth: { token?: unknown } = {};
          try {
            auth = JSON.parse(text.slice(`40${NSP},`.length)) as { token?: unknown };
          } catch {
            auth = {};
          }
          handshakes.push(String(auth.token ?? ''));
          if (auth.token === token) {
            live.add(ws);
            ws.send(`40${NSP},${JSON.stringify({ sid: `n${sid}` })}`);
          } else {
            ws.send(`44${NSP},${JSON.stringify({ message: 'unauthorized' })}`);
          }
        } else if (text.startsWith(`42${NSP},`) && live.has(ws)) {
          const args = JSON.parse(text.slice(`42${NSP},`.length)) as unknown[];
          received.push(args);
        }
      });
      ws.on('close', () => live.delete(ws));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    handshakes,
    received,
    emit: (event, payload) => {
      for (const ws of live) ws.send(`42${NSP},${JSON.stringify([event, payload])}`);
    },
    drop: ({ refuse = false } = {}) => {
      refusing = refuse;
      for (const ws of wss.clients) ws.terminate();
    },
    restore: () => {
      refusing = false;
    },
    connections: () => live.size,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
