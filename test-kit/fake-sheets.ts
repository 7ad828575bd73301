// Google Sheets on 127.0.0.1: the public export and publish paths ("/spreadsheets/d/{id}/export?format=…",
// "/spreadsheets/d/e/{id}/pub?…") with CSV and xlsx bodies, redirects, sign-in pages, error statuses and
// slow bodies; and the Sheets API v4 under "/sheets" (create, values append, metadata).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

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

export interface ApiSheet {
  spreadsheetId: string;
  title: string;
  tabs: Array<{ sheetId: number; title: string; sheetType?: string }>;
  values: Array<Array<string | number>>;
  appends: number;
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
  /** Spreadsheets of the Sheets API by id. */
  api: Map<string, ApiSheet>;
  /** The append call (1-based, over all sheets) that answers 500, or 0. */
  failAppend: { at: number; count: number };
  requests: FakeSheetsRequest[];
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The Sheets API v4 under "/sheets": its spreadsheets, the append that fails, and the request handler. */
export function createSheetsApi(): Pick<FakeSheets, 'api' | 'failAppend'> & {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void;
} {
  const api = new Map<string, ApiSheet>();
  const failAppend = { at: 0, count: 0 };
  let created = 0;
  const handle = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void => {
    if (!(req.headers.authorization ?? '').startsWith('Bearer ')) return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    const path = url.pathname.replace(/^\/sheets/, '');
    if (path === '/spreadsheets' && req.method === 'POST') {
      const ask = JSON.parse(body || '{}') as { properties?: { title?: string }; sheets?: Array<{ properties?: { title?: string } }> };
      created += 1;
      const sheet: ApiSheet = {
        spreadsheetId: `sheet${created}`,
        title: ask.properties?.title ?? '',
        tabs: [{ sheetId: 0, title: ask.sheets?.[0]?.properties?.title ?? 'Sheet1' }],
        values: [],
        appends: 0,
      };
      api.set(sheet.spreadsheetId, sheet);
      return json(res, 200, {
        spreadsheetId: sheet.spreadsheetId,
        spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${sheet.spreadsheetId}/edit`,
        properties: { title: sheet.title },
        sheets: sheet.tabs.map((t) => ({ properties: { sheetId: t.sheetId, title: t.title, sheetType: 'GRID' } })),
      });
    }
    const append = /^\/spreadsheets\/([^/]+)\/values\/([^/]+):append$/.exec(path);
    if (append && req.method === 'POST') {
      const sheet = api.get(decodeURIComponent(append[1]!));
      if (!sheet) return json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      failAppend.count += 1;
      if (failAppend.at !== 0 && failAppend.count === failAppend.at) return json(res, 500, { error: { code: 500, status: 'INTERNAL' } });
      const ask = JSON.parse(body || '{}') as { values?: Array<Array<string | number>> };
      sheet.values.push(...(ask.values ?? []));
      sheet.appends += 1;
      return json(res, 200, { spreadsheetId: sheet.spreadsheetId, updates: { updatedRows: ask.values?.length ?? 0 } });
    }
    const meta = /^\/spreadsheets\/([^/]+)$/.exec(path);
    if (meta && req.method === 'GET') {
      const sheet = api.get(decodeURIComponent(meta[1]!));
      if (!sheet) return json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      return json(res, 200, {
        spreadsheetId: sheet.spreadsheetId,
        spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${sheet.spreadsheetId}/edit`,
        properties: { title: sheet.title },
        sheets: sheet.tabs.map((t) => ({ properties: { sheetId: t.sheetId, title: t.title, sheetType: t.sheetType ?? 'GRID' } })),
      });
    }
    json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
  };
  return { api, failAppend, handle };
}

export async function startFakeSheets(): Promise<FakeSheets> {
  const sheets = new Map<string, PublicSheet>();
  const { api, failAppend, handle: sheetsApi } = createSheetsApi();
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
      if (url.pathname.startsWith('/sheets/')) return sheetsApi(req, res, url, body);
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
    api,
    failAppend,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
