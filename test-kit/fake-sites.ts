// Web pages on 127.0.0.1 for the agent browser's tests: fixed pages by path, a log of every request, and
// hosts that Chromium maps to it with --host-resolver-rules so that a page can stand for a public site.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SitePage {
  body: string | Buffer;
  type?: string;
  status?: number;
  headers?: Record<string, string>;
}

export interface FakeSites {
  readonly port: number;
  readonly origin: string;
  /** "host path" of every request, in order. */
  readonly log: string[];
  set(path: string, page: SitePage | string): void;
  close(): Promise<void>;
}

export const html = (body: string, title = 'Trang thử'): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

export async function startFakeSites(pages: Record<string, SitePage | string> = {}): Promise<FakeSites> {
  const table = new Map<string, SitePage>();
  const set = (path: string, page: SitePage | string): void => void table.set(path, typeof page === 'string' ? { body: page } : page);
  for (const [path, page] of Object.entries(pages)) set(path, page);
  const log: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    log.push(`${req.headers.host ?? ''} ${url.pathname}`);
    const page = table.get(url.pathname);
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(page.status ?? 200, { 'content-type': page.type ?? 'text/html; charset=utf-8', ...page.headers }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    log,
    set,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
