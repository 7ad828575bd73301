// Plain HTTP sites on 127.0.0.1 for the network tests: a connectivity check that answers 204, and an
// image host with redirects, slow and stalled bodies, web pages, oversized answers and failures.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export type Route =
  | { kind: 'bytes'; body: Buffer; type?: string; status?: number; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string; status?: number }
  /** `size` bytes of the type, written in pieces; a stall after `stallAfter` bytes never sends the rest. */
  | { kind: 'stream'; size: number; type: string; declareLength?: boolean; stallAfter?: number }
  | { kind: 'status'; status: number };

export interface FakeWeb {
  port: number;
  /** The address of a path on this server, under `host` (a name the test maps to 127.0.0.1) or 127.0.0.1. */
  url(path: string, host?: string): string;
  on(path: string, route: Route): void;
  /** How many requests reached each path. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 7);

function stream(res: http.ServerResponse, route: Extract<Route, { kind: 'stream' }>): void {
  res.writeHead(200, { 'content-type': route.type, ...(route.declareLength ? { 'content-length': String(route.size) } : {}) });
  let sent = 0;
  const limit = route.stallAfter ?? route.size;
  const pump = (): void => {
    while (sent < limit) {
      const piece = CHUNK.subarray(0, Math.min(CHUNK.length, limit - sent));
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (route.stallAfter === undefined) res.end();
  };
  pump();
}

export async function startFakeWeb(): Promise<FakeWeb> {
  const routes = new Map<string, Route>([['/generate_204', { kind: 'status', status: 204 }]]);
  const hits = new Map<string, number>();
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes.get(path);
    if (!route) return void res.writeHead(404).end();
    if (route.kind === 'status') return void res.writeHead(route.status).end();
    if (route.kind === 'redirect') return void res.writeHead(route.status ?? 302, { location: route.location }).end();
    if (route.kind === 'stream') return stream(res, route);
    res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'application/octet-stream', ...route.headers });
    res.end(route.body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path, host = '127.0.0.1') => `http://${host}:${port}${path}`,
    on: (path, route) => void routes.set(path, route),
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
