// Graph's "/v1.0/me/events" for the Outlook writer: POST with `transactionId`
// ("ErrorDuplicateTransactionId" on a repeat), the Teams refusal for accounts without Teams, GET,
// PATCH and DELETE with "If-Match" against "@odata.etag".
import crypto from 'node:crypto';
import type http from 'node:http';

/**
 * The tag is part of the stored record, so a GET hands the caller the value to send back in
 * "If-Match".
 */
export type GraphEvent = Record<string, unknown> & { id: string; '@odata.etag': string };

export interface GraphEvents {
  /**
   * Keyed by event id. The server in index.ts also looks ids up here to decide whether this
   * collection or the mail fake answers.
   */
  events: Map<string, GraphEvent>;
  /** Transaction ids already used. */
  transactions: Set<string>;
  /** Teams links are refused, as for a tenant without Teams. */
  noTeams: boolean;
  /**
   * Refused writes are listed as well, because the entry is added before any check runs.
   */
  writes: Array<{ method: string; path: string; ifMatch: string | null; body: Record<string, unknown> | null }>;
  put(event: Record<string, unknown> & { id: string }): GraphEvent;
}

/**
 * Random for each store, so two versions of an event do not share a tag; six bytes give eight
 * base64 characters.
 */
const tag = (): string => `W/"${crypto.randomBytes(6).toString('base64')}"`;

export function graphEvents(): GraphEvents {
  const events = new Map<string, GraphEvent>();
  const state: GraphEvents = {
    events,
    transactions: new Set(),
    noTeams: false,
    writes: [],
    put(event) {
      // Spread order matters: the event's own fields replace the defaults, and the new tag comes
      // last so that a tag carried over from an earlier version is replaced.
      const stored: GraphEvent = { isOrganizer: true, isCancelled: false, type: 'singleInstance', ...event, '@odata.etag': tag() };
      events.set(stored.id, stored);
      return stored;
    },
  };
  return state;
}

type Send = (status: number, body?: unknown) => void;
const error = (send: Send, status: number, code: string, message: string): void => send(status, { error: { code, message } });

/** Answers a request under "/v1.0/me/events"; false when the path is another. */
export function answerEvents(state: GraphEvents, req: http.IncomingMessage, url: URL, body: Record<string, unknown> | null, send: Send): boolean {
  const prefix = '/v1.0/me/events';
  if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
  const method = req.method ?? 'GET';
  const ifMatch = typeof req.headers['if-match'] === 'string' ? req.headers['if-match'] : null;
  if (method !== 'GET') state.writes.push({ method, path: url.pathname, ifMatch, body });
  if (method === 'POST' && url.pathname === prefix) {
    const transaction = typeof body?.transactionId === 'string' ? body.transactionId : null;
    if (transaction && state.transactions.has(transaction)) {
      error(send, 400, 'ErrorDuplicateTransactionId', 'The transaction id has already been used.');
      return true;
    }
    // This refusal comes before the transaction id is remembered, so a caller may try again
    // without the Teams meeting under the same id.
    if (body?.isOnlineMeeting === true && state.noTeams) {
      error(send, 400, 'ErrorOnlineMeetingProviderNotSupported', 'Online meeting provider teamsForBusiness is not supported.');
      return true;
    }
    // From here a second POST with this id gets the duplicate error; a POST without a transaction
    // id can be repeated freely and makes a new event each time.
    if (transaction) state.transactions.add(transaction);
    const id = `AAMk${crypto.randomBytes(9).toString('hex')}=`;
    const toUtc = (t: unknown) => ({ dateTime: String((t as { dateTime?: string })?.dateTime ?? ''), timeZone: 'UTC' });
    send(201, state.put({ ...body, id, start: toUtc(body?.start), end: toUtc(body?.end), webLink: `https://outlook.office365.com/owa/?itemid=${id}` }));
    return true;
  }
  // The extra 1 skips the slash: "/v1.0/me/events/AAMk1=" gives "AAMk1=".
  const id = decodeURIComponent(url.pathname.slice(prefix.length + 1));
  const found = state.events.get(id);
  if (!found) {
    error(send, 404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
    return true;
  }
  if (method === 'GET') {
    send(200, found);
    return true;
  }
  // A write without "If-Match" goes through whatever the version; GET has already returned, so the
  // header plays no part in reads.
  if (ifMatch && ifMatch !== found['@odata.etag']) {
    error(send, 412, 'ErrorIrresolvableConflict', 'The change key passed in the request does not match the current change key for the item.');
    return true;
  }
  if (method === 'DELETE') {
    state.events.delete(id);
    send(204);
    return true;
  }
  if (method === 'PATCH') {
    // The merge is shallow, so a nested object in the body replaces the stored one whole. The id
    // is set last so that a body cannot move the event to another key, and `put` gives a new tag,
    // after which the old one gets 412.
    send(200, state.put({ ...found, ...(body ?? {}), id }));
    return true;
  }
  error(send, 405, 'ErrorInvalidRequest', 'Method not allowed.');
  return true;
}
