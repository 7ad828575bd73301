// Microsoft Graph on 127.0.0.1: "/v1.0/me" for the tokens a test hands out; the Outlook, calendar and
// Copilot fakes add their paths beside it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGraph {
  base: string;
  /** The profile answered for each access token. */
  profiles: Map<string, { id: string; displayName: string; mail: string | null; userPrincipalName: string }>;
  /** The profile of any other access token, for tests whose tokens the login fake hands out; none by default. */
  anyToken?: { id: string; displayName: string; mail: string | null; userPrincipalName: string };
  requests: Array<{ method: string; path: string; authorization: string | null }>;
  /** Calendar-view pages: each answered in turn at "/v1.0/me/calendarView" (and at the next links it gives). */
  calendarPages: Array<{ value: unknown[]; nextLink?: string | null }>;
  /** The query and Prefer header of each calendar-view read. */
  calendarReads: Array<{ query: string; prefer: string | null }>;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

export async function startFakeGraph(): Promise<FakeGraph> {
  const state: Omit<FakeGraph, 'base' | 'close'> = { profiles: new Map(), requests: [], calendarPages: [], calendarReads: [] };
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    state.requests.push({ method: req.method ?? 'GET', path: url.pathname, authorization: req.headers.authorization ?? null });
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const profile = state.profiles.get(bearer) ?? (bearer ? state.anyToken : undefined);
    if (!profile) return json(res, 401, { error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty or invalid.' } });
    if (url.pathname === '/v1.0/me' && req.method === 'GET') return json(res, 200, { '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity', ...profile });
    if (url.pathname.startsWith('/v1.0/me/calendarView') && req.method === 'GET') {
      const page = Number(url.searchParams.get('page') ?? '0');
      state.calendarReads.push({ query: url.search, prefer: typeof req.headers.prefer === 'string' ? req.headers.prefer : null });
      const answer = state.calendarPages[page] ?? { value: [] };
      const next = answer.nextLink === undefined ? (page + 1 < state.calendarPages.length ? `${base}/v1.0/me/calendarView?page=${page + 1}` : null) : answer.nextLink;
      return json(res, 200, { value: answer.value, ...(next ? { '@odata.nextLink': next } : {}) });
    }
    json(res, 404, { error: { code: 'ResourceNotFound', message: `Resource not found for the segment '${url.pathname}'.` } });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, { base, close: () => new Promise<void>((done) => server.close(() => done())) });
}
