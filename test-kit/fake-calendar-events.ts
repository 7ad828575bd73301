// The Google Calendar API v3 events collection "/calendars/primary/events" on 127.0.0.1: insert with
// an id chosen by the client (409 when it exists), get, PATCH and DELETE with "If-Match" (412 on a
// stale tag), Meet conferences on `conferenceDataVersion=1`, Google's error bodies, and an insert it
// applies but whose answer it drops, as a connection lost on the way back does.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeEvent = Record<string, unknown> & { id: string; etag: string; status: string };

export interface FakeCalendarRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  ifMatch: string | null;
  body: Record<string, unknown> | null;
}

export interface FakeGoogleCalendar {
  /** The API base the writers take (the calendar path follows it). */
  base: string;
  owner: string;
  events: Map<string, FakeEvent>;
  requests: FakeCalendarRequest[];
  /** The next insert is stored, then the connection is cut before the answer. */
  dropNextAnswer: boolean;
  /** Changes a stored event as someone at Google would; gives it a new tag. */
  edit(id: string, patch: Record<string, unknown>): void;
  put(event: Record<string, unknown> & { id: string }): FakeEvent;
  close(): Promise<void>;
}

const send = (res: http.ServerResponse, status: number, body?: unknown): void => {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
};
const refuse = (res: http.ServerResponse, status: number, reason: string, message: string): void =>
  send(res, status, { error: { code: status, message, errors: [{ domain: 'global', reason, message }] } });

const ID = /^[a-v0-9]{5,1024}$/;
const tag = (): string => `"${crypto.randomBytes(6).toString('hex')}"`;

/** Where the events of one calendar are kept: a map here, the account's event list in the Google fake. */
export interface EventStore {
  get(id: string): FakeEvent | undefined;
  has(id: string): boolean;
  set(event: FakeEvent): void;
  delete(id: string): void;
}

/** Stores an event as Google returns it: with its kind, a confirmed status, the owner as organiser, a new tag and its link. */
export function storeEvent(store: EventStore, owner: string, event: Record<string, unknown> & { id: string }): FakeEvent {
  const stored: FakeEvent = { kind: 'calendar#event', status: 'confirmed', organizer: { email: owner, self: true }, ...event, etag: tag() };
  stored.htmlLink = `https://www.google.com/calendar/event?eid=${stored.id}`;
  store.set(stored);
  return stored;
}

/**
 * One write or read of a single event, as the events collection answers it: POST to the collection (an id
 * chosen by the client, 409 when it exists), then by id GET, PATCH and DELETE, with "If-Match" (412 on a
 * stale tag), 410 on a cancelled event and 403 for an event the owner does not organise. `id` is null for
 * the collection itself. False when the request is none of these (the caller answers it).
 */
export function answerEventRequest(
  store: EventStore,
  owner: string,
  request: { method: string; id: string | null; query: URLSearchParams; ifMatch: string | null; body: Record<string, unknown> | null },
  res: http.ServerResponse,
  dropAnswer: () => boolean = () => false,
): boolean {
  const { method, id, body, ifMatch } = request;
  if (id === null) {
    if (method !== 'POST') return false;
    if (!body || typeof body.id !== 'string' || !ID.test(body.id)) return refuse(res, 400, 'invalid', 'Invalid resource id value.'), true;
    if (!body.start || !body.end) return refuse(res, 400, 'required', 'Missing end time.'), true;
    if (store.has(body.id)) return refuse(res, 409, 'duplicate', 'The requested identifier already exists.'), true;
    const meet = body.conferenceData && request.query.get('conferenceDataVersion') === '1';
    const stored = storeEvent(store, owner, { ...body, id: body.id, ...(meet ? { hangoutLink: `https://meet.google.com/abc-${body.id.slice(0, 4)}-xyz` } : {}) });
    if (dropAnswer()) {
      res.socket?.destroy();
      return true;
    }
    return send(res, 200, stored), true;
  }
  const found = store.get(id);
  if (!found) return refuse(res, 404, 'notFound', 'Not Found'), true;
  if (found.status === 'cancelled' && method !== 'GET') return refuse(res, 410, 'deleted', 'Resource has been deleted'), true;
  if (method === 'GET') return send(res, 200, found), true;
  if (ifMatch && ifMatch !== found.etag) return refuse(res, 412, 'conditionNotMet', 'Precondition Failed'), true;
  if (found.organizer && (found.organizer as { self?: boolean }).self !== true) return refuse(res, 403, 'forbiddenForNonOrganizer', 'Forbidden for non-organizer'), true;
  if (method === 'DELETE') {
    store.delete(id);
    return send(res, 204), true;
  }
  if (method === 'PATCH') {
    const meet = body?.conferenceData && request.query.get('conferenceDataVersion') === '1';
    return send(res, 200, storeEvent(store, owner, { ...found, ...(body ?? {}), id, ...(meet ? { hangoutLink: `https://meet.google.com/new-${id.slice(0, 4)}-xyz` } : {}) })), true;
  }
  return refuse(res, 405, 'methodNotAllowed', 'Method Not Allowed'), true;
}

export async function startFakeGoogleCalendar(owner = 'chu@shop.vn'): Promise<FakeGoogleCalendar> {
  const events = new Map<string, FakeEvent>();
  const store: EventStore = { get: (id) => events.get(id), has: (id) => events.has(id), set: (event) => void events.set(event.id, event), delete: (id) => void events.delete(id) };
  const requests: FakeCalendarRequest[] = [];
  const state = { dropNextAnswer: false };
  const put = (event: Record<string, unknown> & { id: string }): FakeEvent => storeEvent(store, owner, event);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> | null = null;
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      } catch {
        return refuse(res, 400, 'parseError', 'Parse Error');
      }
      const ifMatch = typeof req.headers['if-match'] === 'string' ? req.headers['if-match'] : null;
      requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), ifMatch, body });
      if (!/^Bearer .+/.test(req.headers.authorization ?? '')) return refuse(res, 401, 'authError', 'Invalid Credentials');
      const prefix = '/calendars/primary/events';
      if (!url.pathname.startsWith(prefix)) return refuse(res, 404, 'notFound', 'Not Found');
      const id = url.pathname === prefix ? null : decodeURIComponent(url.pathname.slice(prefix.length + 1));
      const dropAnswer = (): boolean => {
        const drop = state.dropNextAnswer;
        state.dropNextAnswer = false;
        return drop;
      };
      if (!answerEventRequest(store, owner, { method: req.method ?? 'GET', id, query: url.searchParams, ifMatch, body }, res, dropAnswer)) refuse(res, 404, 'notFound', 'Not Found');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    base,
    owner,
    events,
    requests,
    put,
    edit(id: string, patch: Record<string, unknown>) {
      const found = events.get(id);
      if (!found) throw new Error(`no event ${id}`);
      put({ ...found, ...patch, id });
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  });
}
