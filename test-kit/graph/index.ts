// Microsoft Graph on 127.0.0.1: "/v1.0/me" for the tokens a test hands out, and the v1.0 mail subset
// of Outlook mailboxes (test-kit/graph/mail.ts), paged calendar views and the calendar writer's events
// (test-kit/graph/events.ts); the Copilot fakes add their paths beside it.
// Every request is recorded with its query, headers and body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerEvents, graphEvents, type GraphEvents } from './events.js';
import { copilotRoute, fakeCopilot, type FakeCopilot } from './copilot.js';
import { fakeGraphMail, mailRoute, uploadRoute, type FakeGraphMail, type GraphRequest } from './mail.js';

export type { FakeCopilot, FakeCopilotAnswer, StreamMode } from './copilot.js';
export type { FakeGraphMail, FakeMessage, FakeFolder, FakeEvent, FakeFault, GraphRequest } from './mail.js';

export interface FakeGraph {
  base: string;
  /** The profile answered for each access token. */
  profiles: Map<string, { id: string; displayName: string; mail: string | null; userPrincipalName: string }>;
  /** The profile of any other access token, for tests whose tokens the login fake hands out; none by default. */
  anyToken?: { id: string; displayName: string; mail: string | null; userPrincipalName: string };
  /**
   * The identity platform whose access tokens this Graph trusts, as the real one trusts Microsoft's: a token it
   * issued stands for its user and carries its granted scopes, which the calendar paths check.
   */
  issuer?: { accessGrant(token: string): { user: { oid: string; username: string; name?: string }; scope: string } | null };
  requests: Array<GraphRequest & { authorization: string | null }>;
  /**
   * Outlook mail. With an `issuer`, its paths take the tokens it issued and those of `profiles` (and any other
   * while `anyToken` is set), as Graph takes only Microsoft's; without one (suites that stand in for the token
   * exchange), any bearer token not in `refused`.
   */
  mail: FakeGraphMail;
  /** Tokens the mail paths answer 401 for. */
  refused: Set<string>;
  /** Calendar-view pages: each answered in turn at "/v1.0/me/calendarView" (and at the next links it gives). */
  calendarPages: Array<{ value: unknown[]; nextLink?: string | null }>;
  /** The query and Prefer header of each calendar-view read. */
  calendarReads: Array<{ query: string; prefer: string | null }>;
  /** The events collection the Outlook calendar writer writes to (the invitations of the mail fake live in `mail`). */
  calendar: GraphEvents;
  /** The Copilot Chat API under "/beta". */
  copilot: FakeCopilot;
  /** "/v1.0/me" answers 500 while set. */
  meFails: boolean;
  close(): Promise<void>;
}

const send = (res: http.ServerResponse) => (status: number, body?: unknown, headers: Record<string, string> = {}) => {
  if (body === undefined) {
    res.writeHead(status, headers);
    return void res.end();
  }
  if (Buffer.isBuffer(body)) {
    res.writeHead(status, { 'content-type': 'application/octet-stream', ...headers });
    return void res.end(body);
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
};

const invalidToken = { error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty or invalid.' } };
const noToken = { error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty.' } };
const accessDenied = { error: { code: 'ErrorAccessDenied', message: 'Access is denied. Check credentials and try again.' } };

/** Whether granted scopes (full addresses or short names) hold one of `wanted`. */
const grants = (scope: string, wanted: readonly string[]): boolean =>
  scope.split(/\s+/).some((s) => wanted.some((w) => s.toLowerCase() === w.toLowerCase() || s.toLowerCase().endsWith(`/${w.toLowerCase()}`)));
const CALENDAR_READ = ['Calendars.Read', 'Calendars.ReadWrite', 'Calendars.Read.Shared', 'Calendars.ReadWrite.Shared'];
const CALENDAR_WRITE = ['Calendars.ReadWrite', 'Calendars.ReadWrite.Shared'];

export async function startFakeGraph(): Promise<FakeGraph> {
  const state: Omit<FakeGraph, 'base' | 'close'> = { profiles: new Map(), requests: [], mail: fakeGraphMail(), refused: new Set(), calendarPages: [], calendarReads: [], calendar: graphEvents(), copilot: fakeCopilot(), meFails: false };
  const sessions = new Map();
  let base = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const answer = send(res);
      const path = url.pathname.startsWith('/v1.0/') ? url.pathname.slice('/v1.0'.length) : url.pathname;
      const record: GraphRequest = { method: req.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), headers: req.headers, body: Buffer.concat(chunks) };
      state.requests.push({ ...record, path: url.pathname, authorization: req.headers.authorization ?? null });
      if (uploadRoute(state.mail, sessions, record, answer)) return;
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      const issued = token && !state.profiles.has(token) ? (state.issuer?.accessGrant(token) ?? null) : null;
      const profile =
        state.profiles.get(token) ??
        (issued ? { id: issued.user.oid, displayName: issued.user.name ?? '', mail: issued.user.username, userPrincipalName: issued.user.username } : undefined) ??
        (token ? state.anyToken : undefined);
      // An issued token without the calendar grant is refused where Graph checks it: 403, not 401.
      const lacks = (wanted: readonly string[]): boolean => issued !== null && !grants(issued.scope, wanted);
      if (copilotRoute(state.copilot, record.method, url.pathname, record.body, res)) return;
      if (url.pathname === '/v1.0/me' && req.method === 'GET') {
        if (state.meFails) return answer(500, { error: { code: 'InternalServerError', message: 'Try later.' } });
        return profile ? answer(200, { '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity', ...profile }) : answer(401, invalidToken);
      }
      if (url.pathname.startsWith('/v1.0/me/calendarView') && req.method === 'GET') {
        if (!profile) return answer(401, invalidToken);
        if (lacks(CALENDAR_READ)) return answer(403, accessDenied);
        const page = Number(url.searchParams.get('page') ?? '0');
        state.calendarReads.push({ query: url.search, prefer: typeof req.headers.prefer === 'string' ? req.headers.prefer : null });
        const pageAnswer = state.calendarPages[page] ?? { value: [] };
        const next = pageAnswer.nextLink === undefined ? (page + 1 < state.calendarPages.length ? `${base}/v1.0/me/calendarView?page=${page + 1}` : null) : pageAnswer.nextLink;
        return answer(200, { value: pageAnswer.value, ...(next ? { '@odata.nextLink': next } : {}) });
      }
      // The writer's events: a new one, or one the writer made; other event ids are the mail fake's invitations.
      const event = /^\/v1\.0\/me\/events(?:\/([^/]+))?$/.exec(url.pathname);
      if (event && (event[1] === undefined ? req.method === 'POST' : state.calendar.events.has(decodeURIComponent(event[1])))) {
        if (!profile) return answer(401, invalidToken);
        if (lacks(req.method === 'GET' ? CALENDAR_READ : CALENDAR_WRITE)) return answer(403, accessDenied);
        let body: Record<string, unknown> | null = null;
        try {
          body = record.body.length > 0 ? (JSON.parse(record.body.toString('utf8')) as Record<string, unknown>) : null;
        } catch {
          return answer(400, { error: { code: 'BadRequest', message: 'Unable to read JSON request payload.' } });
        }
        if (answerEvents(state.calendar, req, url, body, (status, payload) => answer(status, payload))) return;
      }
      if (url.pathname.startsWith('/v1.0/me/')) {
        if (!token) return answer(401, noToken);
        const unknown = state.issuer !== undefined && profile === undefined;
        if (unknown || state.refused.has(token)) return answer(401, invalidToken);
        if (mailRoute(state.mail, sessions, { req: record, base, send: answer, me: profile ? { name: profile.displayName, address: profile.mail ?? profile.userPrincipalName } : null })) return;
      }
      answer(404, { error: { code: 'ResourceNotFound', message: `Resource not found for the segment '${url.pathname}'.` } });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    base,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // A stream that never ends holds its connection open.
        server.closeAllConnections();
      }),
  });
}
