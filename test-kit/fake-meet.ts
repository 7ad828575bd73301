// The Google Meet REST API v2 under "/meet" on the fake Google origin: conference records (filtered by
// `start_time>=`, paged), their transcripts with states, transcript entries and participants (paged by
// `pageSize` and `pageToken`), spaces with their meeting code, the broker's Bearer token checked, and
// scripted failures with Google's error bodies (401, 403 with or without SERVICE_DISABLED, 404, 429).
import type http from 'node:http';

export interface FakeMeetRecord {
  name: string;
  startTime: string;
  endTime?: string;
  space?: string;
}

export interface FakeMeet {
  records: FakeMeetRecord[];
  /** Transcripts by record name. */
  transcripts: Map<string, Array<{ name: string; state: string }>>;
  /** Entries by transcript name. */
  entries: Map<string, Array<Record<string, unknown>>>;
  /** Participants by record name. */
  participants: Map<string, Array<Record<string, unknown>>>;
  /** Meeting codes by space name. */
  spaces: Map<string, string>;
  /** The next answers' failures, in order: a status and, for a 403, whether the API is switched off. */
  fail: Array<{ status: number; disabled?: boolean }>;
  /** The paths asked, with their query. */
  calls: Array<{ path: string; query: Record<string, string> }>;
}

export function createFakeMeet(): FakeMeet {
  return { records: [], transcripts: new Map(), entries: new Map(), participants: new Map(), spaces: new Map(), fail: [], calls: [] };
}

type Json = (res: http.ServerResponse, status: number, body: unknown) => void;

const STATUS: Record<number, string> = { 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL' };
/** The message Google gives with a status where it words one of its own. */
const MESSAGES: Record<number, string> = { 500: 'Internal error encountered.' };

function failWith(res: http.ServerResponse, json: Json, status: number, disabled = false): void {
  const details = disabled
    ? [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'SERVICE_DISABLED', domain: 'googleapis.com', metadata: { service: 'meet.googleapis.com' } }]
    : [];
  const message = disabled ? 'Google Meet REST API has not been used in project 1 before or it is disabled.' : MESSAGES[status] ?? `${STATUS[status] ?? 'ERROR'} from the fake`;
  json(res, status, { error: { code: status, message, status: STATUS[status] ?? 'UNKNOWN', details } });
}

function page<T>(items: readonly T[], url: URL, fallback: number): { items: T[]; next?: string } {
  const size = Math.max(1, Number(url.searchParams.get('pageSize') ?? fallback) || fallback);
  const from = Number(/^m(\d+)$/.exec(url.searchParams.get('pageToken') ?? '')?.[1] ?? 0);
  return { items: items.slice(from, from + size), ...(from + size < items.length ? { next: `m${from + size}` } : {}) };
}

/** Answers a "/meet/…" request; false for other paths. */
export function handleMeet(meet: FakeMeet, known: (authorization: string | undefined) => boolean, req: http.IncomingMessage, res: http.ServerResponse, url: URL, json: Json): boolean {
  if (!url.pathname.startsWith('/meet/')) return false;
  const path = url.pathname.slice('/meet'.length);
  meet.calls.push({ path, query: Object.fromEntries(url.searchParams) });
  if (!known(req.headers.authorization)) return failWith(res, json, 401), true;
  const scripted = meet.fail.shift();
  if (scripted) return failWith(res, json, scripted.status, scripted.disabled), true;
  if (req.method !== 'GET') return failWith(res, json, 404), true;
  let match: RegExpExecArray | null;
  if (path === '/conferenceRecords') {
    const since = /start_time>="([^"]+)"/.exec(url.searchParams.get('filter') ?? '')?.[1];
    const kept = meet.records.filter((r) => !since || Date.parse(r.startTime) >= Date.parse(since));
    const { items, next } = page(kept, url, 25);
    json(res, 200, { conferenceRecords: items, ...(next ? { nextPageToken: next } : {}) });
  } else if ((match = /^\/(conferenceRecords\/[^/]+)$/.exec(path))) {
    const record = meet.records.find((r) => r.name === match![1]);
    if (!record) failWith(res, json, 404);
    else json(res, 200, record);
  } else if ((match = /^\/(conferenceRecords\/[^/]+)\/transcripts$/.exec(path))) {
    json(res, 200, { transcripts: page(meet.transcripts.get(match[1]!) ?? [], url, 10).items });
  } else if ((match = /^\/(conferenceRecords\/[^/]+\/transcripts\/[^/]+)\/entries$/.exec(path))) {
    const { items, next } = page(meet.entries.get(match[1]!) ?? [], url, 10);
    json(res, 200, { transcriptEntries: items, ...(next ? { nextPageToken: next } : {}) });
  } else if ((match = /^\/(conferenceRecords\/[^/]+)\/participants$/.exec(path))) {
    const { items, next } = page(meet.participants.get(match[1]!) ?? [], url, 100);
    json(res, 200, { participants: items, ...(next ? { nextPageToken: next } : {}), totalSize: (meet.participants.get(match[1]!) ?? []).length });
  } else if ((match = /^\/(spaces\/[^/]+)$/.exec(path)) && meet.spaces.has(match[1]!)) {
    json(res, 200, { name: match[1], meetingUri: `https://meet.google.com/${meet.spaces.get(match[1]!)}`, meetingCode: meet.spaces.get(match[1]!) });
  } else {
    failWith(res, json, 404);
  }
  return true;
}
