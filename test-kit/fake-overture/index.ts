// A loopback stand-in for the open places release: the STAC catalog, the places collection and its
// items as JSON, and the Parquet files served by byte ranges (206 with Content-Range, 416 outside the
// file, the whole file without a Range header), with faults queued per route and a log of requests.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeItem {
  /** The item's name; its file is served at /files/<name>.parquet. */
  name: string;
  bbox: [number, number, number, number];
  file: string;
}

export type Fault =
  /** Answers as usual. */
  | { pass: true }
  | { status: number }
  /** Answers 200 with the whole file although a range was asked. */
  | { ignoreRange: true }
  /** Answers 206 with the range's headers but a body cut short by `missing` bytes. */
  | { short: number }
  /** Holds the answer until the request is aborted. */
  | { hang: true };

export interface LoggedRequest {
  method: string;
  path: string;
  range: string | null;
}

export interface FakeOverture {
  base: string;
  release: string;
  log: LoggedRequest[];
  /** Queues faults for a path; each request to it takes the next one. */
  fault(path: string, ...faults: Fault[]): void;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, value: unknown): void => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
};

export async function startFakeOverture(items: readonly FakeItem[], release = '2026-12-17.0', port = 0): Promise<FakeOverture> {
  const log: LoggedRequest[] = [];
  const faults = new Map<string, Fault[]>();
  const files = new Map(items.map((item) => [`/files/${item.name}.parquet`, fs.readFileSync(item.file)]));
  const held = new Set<http.ServerResponse>();
  const prefix = `/${release}/places/place/`;

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    log.push({ method: req.method ?? '', path, range });
    if (req.method !== 'GET') return void res.writeHead(405).end();
    // The release's buckets are public: a request that carries credentials is refused, as a signed-request check would.
    if (req.headers.authorization || req.headers.cookie) return void res.writeHead(403).end();
    const fault = faults.get(path)?.shift();
    if (fault && 'status' in fault) return void res.writeHead(fault.status).end('fault');
    if (fault && 'hang' in fault) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (path === '/catalog.json') {
      return json(res, { type: 'Catalog', id: 'overture', links: [{ rel: 'child', href: `./2025-01-01.0/catalog.json` }, { rel: 'child', href: `./${release}/catalog.json` }] });
    }
    if (path === `${prefix}collection.json`) {
      return json(res, { type: 'Collection', id: 'place', links: [{ rel: 'root', href: '../../../catalog.json' }, ...items.map((i) => ({ rel: 'item', href: `./${i.name}.json` }))] });
    }
    const item = items.find((i) => path === `${prefix}${i.name}.json`);
    if (item) {
      const size = files.get(`/files/${item.name}.parquet`)!.length;
      return json(res, { type: 'Feature', id: item.name, bbox: item.bbox, assets: { aws: { href: `/files/${item.name}.parquet`, 'file:size': size } } });
    }
    const file = files.get(path);
    if (!file) return void res.writeHead(404).end();
    const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (!match || (fault && 'ignoreRange' in fault)) {
      res.writeHead(200, { 'content-length': file.length, 'accept-ranges': 'bytes' });
      return void res.end(file);
    }
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (start > end || end >= file.length) return void res.writeHead(416, { 'content-range': `bytes */${file.length}` }).end();
    const body = file.subarray(start, end + 1 - (fault && 'short' in fault ? fault.short : 0));
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${bound}/`,
    release,
    log,
    fault: (path, ...more) => faults.set(path, [...(faults.get(path) ?? []), ...more]),
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
