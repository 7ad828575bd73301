// Google Sheets on 127.0.0.1: the public export and publish paths ("/spreadsheets/d/{id}/export?format=…",
// "/spreadsheets/d/e/{id}/pub?…") with CSV and xlsx bodies, redirects, sign-in pages, error statuses and
// slow bodies; and the Sheets API v4 under "/sheets" with the Drive API v3 files of its spreadsheets under "/drive".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSheetsApi, type ApiSheet, type SheetsApi } from './fake-sheets-api.js';

/** How the fake answers the public download of one sheet id. */
export interface PublicSheet {
  status?: number;
  /** The Content-Type; null sends none. */
  type?: string | null;
  body?: Uint8Array | string;
  disposition?: string;
  /** A Location to redirect to instead of answering. */
  redirect?: string;
  /** Waits this long before the headers. */
  headDelayMs?: number;
  /** Sends the first bytes, then waits this long before the rest. */
  bodyDelayMs?: number;
}

export interface FakeSheetsRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeSheets {
  base: string;
  /** Public downloads by sheet id (the document or published id). */
  sheets: Map<string, PublicSheet>;
  /** Spreadsheets of the Sheets and Drive APIs by file id. */
  api: Map<string, ApiSheet>;
  /** The Sheets and Drive APIs' scripted answers and their log. */
  sheetsApi: SheetsApi;
  requests: FakeSheetsRequest[];
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export { createSheetsApi, apiSheet, apiTab, tabValues, textCells, type ApiSheet, type ApiTab, type SheetsApi } from './fake-sheets-api.js';

export async function startFakeSheets(): Promise<FakeSheets> {
  const sheets = new Map<string, PublicSheet>();
  const sheetsApi = createSheetsApi();
  const requests: FakeSheetsRequest[] = [];
  let base = '';

  const publicAnswer = async (res: http.ServerResponse, sheet: PublicSheet): Promise<void> => {
    if (sheet.headDelayMs) await wait(sheet.headDelayMs);
    if (res.destroyed) return;
    if (sheet.redirect) {
      res.writeHead(302, { location: sheet.redirect });
      return void res.end();
    }
    const headers: Record<string, string> = {};
    if (sheet.type !== null) headers['content-type'] = sheet.type ?? 'text/csv; charset=utf-8';
    if (sheet.disposition) headers['content-disposition'] = sheet.disposition;
    const body = typeof sheet.body === 'string' ? Buffer.from(sheet.body, 'utf8') : Buffer.from(sheet.body ?? new Uint8Array(0));
    res.writeHead(sheet.status ?? 200, headers);
    if (sheet.bodyDelayMs) {
      res.write(body.subarray(0, 1));
      await wait(sheet.bodyDelayMs);
      if (!res.destroyed) res.end(body.subarray(1));
      return;
    }
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers });
      if (sheetsApi.handle(req, res, url, body)) return;
      const match = /^\/spreadsheets\/d\/(?:e\/)?([^/]+)\/(export|pub)$/.exec(url.pathname);
      const sheet = match ? sheets.get(match[1]!) : undefined;
      if (!sheet) {
        res.writeHead(404, { 'content-type': 'text/html' });
        return void res.end('<html>Not found</html>');
      }
      void publicAnswer(res, sheet);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    sheets,
    api: sheetsApi.api,
    sheetsApi,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
