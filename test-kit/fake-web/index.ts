// Plain HTTP sites on 127.0.0.1 for the network tests: a connectivity check that answers 204, an image host with
// redirects, slow and stalled bodies, web pages, oversized answers and failures, and the three search APIs with a
// request log, queued answers, bodies that are not JSON and requests that never get an answer.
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
  | { kind: 'status'; status: number }
  /** A JSON answer (a search API's), with its status. */
  | { kind: 'json'; body: unknown; status?: number; headers?: Record<string, string> }
  /** A body that is not JSON although the caller expects it. */
  | { kind: 'text'; body: string; status?: number; type?: string }
  /** Headers never sent: the request hangs until the caller gives up. */
  | { kind: 'stall' };

/** One request as the fake saw it. */
export interface FakeWebRequest {
  method: string;
  path: string;
  /** The raw query text, without "?". */
  search: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed JSON when it is JSON, else the text. */
  body: any;
}

export interface FakeWeb {
  port: number;
  /** The address of a path on this server, under `host` (a name the test maps to 127.0.0.1) or 127.0.0.1. */
  url(path: string, host?: string): string;
  on(path: string, route: Route): void;
  /** One-shot answers for a path, used in order before its `on` route. */
  queue(path: string, ...routes: Route[]): void;
  /** How many requests reached each path. */
  hits: Map<string, number>;
  /** Every request, in arrival order. */
  requests: FakeWebRequest[];
  requestsTo(path: string): FakeWebRequest[];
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
  const queued = new Map<string, Route[]>();
  const requests: FakeWebRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = raw;
    }
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
    requests.push({ method: req.method ?? 'GET', path, search: url.search.slice(1), query: Object.fromEntries(url.searchParams), headers, body });
    const route = queued.get(path)?.shift() ?? routes.get(path);
    if (!route) return void res.writeHead(404).end();
    if (route.kind === 'stall') return;
    if (route.kind === 'json') {
      return void res.writeHead(route.status ?? 200, { 'content-type': 'application/json', ...route.headers }).end(JSON.stringify(route.body));
    }
    if (route.kind === 'text') return void res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html' }).end(route.body);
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
    queue: (path, ...more) => void queued.set(path, [...(queued.get(path) ?? []), ...more]),
    hits,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
