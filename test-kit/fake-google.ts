// Google's peers on 127.0.0.1, on their published wire formats: the account broker (the sign-in's
// "/google/start" page that sends the browser back to the app's receiver with a code, "/google/redeem"
// checking the PKCE verifier against the S256 challenge, "/google/token", "/google/disconnect",
// "/google/pick" and a picker page that answers the app's loopback receiver), the Calendar API v3 under
// "/calendar/v3" (an account's events by calendar, paged by `maxResults` and `pageToken`, and one event
// created, read, changed and deleted as Google's events collection does), the Drive API v3 under
// "/drive" (file descriptions, exports, `alt=media`, Google's error bodies and redirects to a second
// origin that records every Authorization header it gets), the YouTube Data API v3 under "/youtube" and the
// Sheets API v4 under "/sheets" with the Drive files of its spreadsheets, and Analytics and Search Console
// (test-kit/fake-analytics.ts), and the Meet REST API under "/meet" (test-kit/fake-meet.ts).
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSheetsApi, type ApiSheet, type SheetsApi } from './fake-sheets-api.js';
import { metaProof } from './ads/meta/world.js';
import { answerEventRequest, type EventStore, type FakeEvent } from './fake-calendar-events.js';
import { createFakeGmail, type FakeGmail } from './fake-gmail.js';
import { createFakeAnalytics, type FakeAnalytics } from './fake-analytics.js';
import { createFakeYouTube, handleYouTube, type FakeVideo, type FakeYouTube } from './fake-youtube.js';
import { handleYouTubeUpload } from './fake-youtube-upload.js';
import { createFakeMeet, handleMeet, type FakeMeet } from './fake-meet.js';

export interface DriveFile {
  id: string;
  name?: string;
  mimeType: string;
  size?: number;
  trashed?: boolean;
  /** The bytes of a download or an export. */
  bytes?: Uint8Array;
  /** An error answer for the bytes: status and Google's reason. */
  fail?: { status: number; reason?: string };
  /** The bytes are sent through a redirect to the second origin. */
  redirect?: boolean;
}

export interface CaptionTrack {
  id: string;
  language: string;
  trackKind?: 'standard' | 'asr';
  status?: 'serving' | 'failed';
  srt: string;
}

export interface FakeGoogleRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  /** The origin that got it: "api" or "content" (the redirect target). */
  origin: 'api' | 'content';
}

/** What the next sign-in at "/start" yields: the account the owner picks, or a refusal reason. */
export interface FakeSignIn {
  email?: string;
  features?: string[];
  eligible?: string[];
  error?: string;
  /** A `state` other than the one asked for, as a forged redirect would carry. */
  state?: string;
}

/** What the next platform login at "/<platform>/start" yields. */
export interface FakePlatformSignIn {
  user?: { id: string; name?: string };
  /** The permissions its tokens report (Meta's `leads_retrieval`…); none when left out. */
  scopes?: string[];
  error?: string;
}

/** One Page of a "meta_social" grant; the grant's permissions are the sign-in's `scopes`. */
export interface FakeSocialPage {
  id: string;
  name: string;
  picture?: string;
  tasks?: string[];
  instagram?: { id: string; username?: string; picture?: string };
}

/** The tasks Graph lists for a Page admin. */
export const PAGE_ADMIN_TASKS = ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'];

const PLATFORMS = new Set(['meta', 'tiktok', 'meta_social', 'tiktok_social', 'zalo_oa']);

export interface FakeGoogle {
  /** http://127.0.0.1:<port> of the API origin (broker, Drive, YouTube). */
  base: string;
  /** The second origin that redirected downloads land on. */
  contentBase: string;
  files: Map<string, DriveFile>;
  /** What the next picks answer: a file id, or `{ error }` with a picker reason (its `shift` is given the pick's kind, "any" or "spreadsheet"). */
  picks: Array<string | { error: string }>;
  /** Sessions the broker knows, with the token and features it gives, and the features it offers the account when a sign-in named them. */
  sessions: Map<string, { token: string; features: string[]; eligible?: string[]; expires_in?: number; email?: string }>;
  /** The outcomes of the next sign-ins, in order; an empty list signs in "chu@shop.vn" with the asked features. */
  signIns: FakeSignIn[];
  /** How long a code can be redeemed; a test shortens it. */
  codeLifeMs: number;
  /** The sessions "/disconnect" forgot. */
  disconnected: string[];
  /** The next platform logins, in order (its `shift` is given the platform); an empty list logs in user "u1". */
  platformSignIns: FakePlatformSignIn[];
  /** Platform sessions the broker knows. */
  platformSessions: Map<string, { platform: string; user: { id: string; name?: string }; token: string; scopes?: string[] }>;
  /**
   * The advertisers a TikTok ads login's token lists, as the broker reads them from TikTok when the owner signs in
   * (each `platform_account_id`, `name`, `currency`, `timezone`, `status`); none unless a test or a fake names them.
   */
  tiktokAdvertisers: Array<{ platform_account_id: string; name: string; currency: string; timezone: string; status: string }>;
  /** "/<platform>/status" answers; a platform without one answers 404. */
  platformStatus: Map<string, { status: number; body?: Record<string, unknown> }>;
  /** The actions and disconnections the broker received with a known session, in order (path without the platform). */
  platformActions: Array<{ platform: string; path: string; body: Record<string, unknown> }>;
  /** One-shot answers of the next actions by path (such as "/messaging/subscribe"); `{ ok: true }` once they run out. */
  actionAnswers: Map<string, Array<{ status?: number; body: Record<string, unknown> }>>;
  /**
   * The Pages a "meta_social" token lists, each given its own token and proof: the signed-in user's
   * tasks on it (all of a Page admin's when left out) and its linked Instagram professional account.
   */
  socialPages: FakeSocialPage[];
  videos: Map<string, FakeVideo>;
  /** YouTube's channels, reports, pictures, scripted failures and request log (test-kit/fake-youtube.ts). */
  youtube: FakeYouTube;
  captions: Map<string, CaptionTrack[]>;
  requests: FakeGoogleRequest[];
  /** The Sheets API v4 under "/sheets" and the Drive files of its spreadsheets: spreadsheets by id. */
  sheets: Map<string, ApiSheet>;
  /** Its scripted answers (429s, failing or held batches) and its own request log. */
  sheetsApi: SheetsApi;
  /**
   * An access token of the sample account's that the Sheets API takes beside the broker's, for reading a
   * spreadsheet by hand; any other token is answered 401 as Google answers it.
   */
  sheetsReader: string;
  /** Gmail REST v1 under "/gmail/v1" and "/upload/gmail/v1", taking the broker's access tokens. */
  gmail: FakeGmail;
  /** Calendar v3 events (Google's event resources, as the API sends them) by account address and calendar id ("primary"…); the app's writes land here too. */
  calendarEvents: Map<string, Map<string, unknown[]>>;
  /** An error answer for the next event lists of an account: status and Google's reason. */
  calendarFail: Map<string, { status: number; reason?: string }>;
  /** Analytics Admin and Data under "/v1beta", Search Console under "/webmasters/v3", taking the broker's access tokens. */
  analytics: FakeAnalytics;
  /** The Meet REST API v2 under "/meet" (test-kit/fake-meet.ts). */
  meet: FakeMeet;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};
const googleError = (res: http.ServerResponse, status: number, reason?: string): void =>
  json(res, status, { error: { code: status, message: reason ?? 'error', errors: reason ? [{ reason, domain: 'global', message: reason }] : [] } });

/** The owner's browser on a sign-in page: it follows the service's redirect to the app's receiver. */
export async function followSignIn(url: string): Promise<Response> {
  const page = await fetch(url, { redirect: 'manual' });
  return fetch(page.headers.get('location')!);
}

/**
 * The owner's browser for an app over the test bridge: `opened` reads the pages the shell's opener
 * recorded, `browse` starts some work, waits for the page it opens and follows it to the app's receiver.
 */
export function bridgedBrowser(ask: (channel: string, payload?: unknown) => Promise<{ data?: unknown }>) {
  const opened = async (): Promise<string[]> => ((await ask('e2e:dialog', {})).data as { opened: string[] }).opened;
  async function browse<T>(begin: () => Promise<T>, timeoutMs = 20_000): Promise<T> {
    const before = (await opened()).length;
    const work = begin();
    const until = Date.now() + timeoutMs;
    while ((await opened()).length <= before) {
      if (Date.now() > until) throw new Error('the app opened no page in the browser');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await followSignIn((await opened())[before]!);
    return work;
  }
  return { opened, browse };
}

const listen = (server: http.Server): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const sheetsReader = `ya29.reader-${crypto.randomBytes(12).toString('base64url')}`;
  // The broker's access tokens, made below, are looked up when a request comes.
  const sheetsApi = createSheetsApi({ accepts: (authorization) => authorization === `Bearer ${sheetsReader}` || tokens().has(authorization) });
  const gmail = createFakeGmail();
  const analytics = createFakeAnalytics();
  const state: Omit<FakeGoogle, 'base' | 'contentBase' | 'close'> = {
    sheets: sheetsApi.api,
    sheetsApi,
    sheetsReader,
    gmail,
    files: new Map(),
    picks: [],
    sessions: new Map(),
    videos: new Map(),
    youtube: createFakeYouTube(),
    captions: new Map(),
    requests: [],
    signIns: [],
    codeLifeMs: 2 * 60_000,
    disconnected: [],
    platformSignIns: [],
    platformSessions: new Map(),
    platformStatus: new Map(),
    tiktokAdvertisers: [],
    platformActions: [],
    actionAnswers: new Map(),
    socialPages: [],
    calendarEvents: new Map(),
    calendarFail: new Map(),
    analytics: analytics.state,
    meet: createFakeMeet(),
  };
  const platformCodes = new Map<string, { platform: string; challenge: string; at: number; user: { id: string; name?: string }; scopes?: string[] }>();
  const codes = new Map<string, { challenge: string; at: number; email: string; features: string[]; eligible?: string[] }>();
  let issued = 0;
  const tokens = (): Set<string> => new Set([...state.sessions.values()].map((s) => `Bearer ${s.token}`));
  gmail.accepts = (token) => tokens().has(`Bearer ${token}`);
  let contentBase = '';

  const sendBytes = (res: http.ServerResponse, file: DriveFile): void => {
    if (file.fail) return googleError(res, file.fail.status, file.fail.reason);
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(Buffer.from(file.bytes ?? new Uint8Array(0)));
  };

  const content = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    state.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), authorization: req.headers.authorization ?? null, origin: 'content' });
    const file = state.files.get(url.pathname.replace(/^\/blob\//, ''));
    if (!file) return googleError(res, 404, 'notFound');
    sendBytes(res, file);
  });

  const drive = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    if (!tokens().has(req.headers.authorization ?? '')) return googleError(res, 401, 'authError');
    const match = /^\/drive\/files\/([^/]+)(\/export)?$/.exec(url.pathname);
    const file = match ? state.files.get(decodeURIComponent(match[1]!)) : undefined;
    if (!file) return googleError(res, 404, 'notFound');
    const wantsBytes = Boolean(match![2]) || url.searchParams.get('alt') === 'media';
    if (!wantsBytes) {
      return json(res, 200, {
        id: file.id,
        ...(file.name !== undefined ? { name: file.name } : {}),
        mimeType: file.mimeType,
        ...(file.size !== undefined ? { size: String(file.size) } : {}),
        modifiedTime: '2026-05-01T00:00:00.000Z',
        trashed: file.trashed === true,
      });
    }
    const google = file.mimeType.startsWith('application/vnd.google-apps.');
    if (google !== Boolean(match![2])) return googleError(res, 403, google ? 'fileNotDownloadable' : 'badRequest');
    if (file.redirect && !file.fail) {
      res.writeHead(302, { location: `${contentBase}/blob/${encodeURIComponent(file.id)}` });
      return void res.end();
    }
    sendBytes(res, file);
  };

  /**
   * Calendar v3 events of the account whose access token is sent: "GET …/calendars/{id}/events" lists them
   * (paged), and one event is created, read, changed and deleted as Google's events collection does
   * (test-kit/fake-calendar-events.ts), in the same list, so that what the app writes shows in its reads.
   */
  const calendar = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void => {
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const owner = [...state.sessions.values()].find((s) => s.token === bearer);
    if (!owner) return googleError(res, 401, 'authError');
    const match = /^\/calendar\/v3\/calendars\/([^/]+)\/events(?:\/([^/]+))?$/.exec(url.pathname);
    if (!match) return googleError(res, 404, 'notFound');
    const email = owner.email ?? 'chu@shop.vn';
    const fail = state.calendarFail.get(email);
    if (fail) return googleError(res, fail.status, fail.reason);
    const calendarId = decodeURIComponent(match[1]!);
    if (match[2] === undefined && req.method === 'GET') {
      const events = state.calendarEvents.get(email)?.get(calendarId);
      if (!events) return googleError(res, 404, 'notFound');
      const size = Math.min(Number(url.searchParams.get('maxResults') ?? 250) || 250, 2500);
      const from = Number(/^p(\d+)$/.exec(url.searchParams.get('pageToken') ?? '')?.[1] ?? 0);
      const next = from + size < events.length ? `p${from + size}` : undefined;
      return json(res, 200, { kind: 'calendar#events', timeZone: 'Asia/Ho_Chi_Minh', items: events.slice(from, from + size), ...(next ? { nextPageToken: next } : {}) });
    }
    // Every account has its primary calendar, even before an event was put in it.
    const calendars = state.calendarEvents.get(email) ?? new Map<string, unknown[]>();
    state.calendarEvents.set(email, calendars);
    if (calendarId === 'primary' && !calendars.has('primary')) calendars.set('primary', []);
    const events = calendars.get(calendarId);
    if (!events) return googleError(res, 404, 'notFound');
    const at = (id: string): number => events.findIndex((e) => (e as { id?: unknown }).id === id);
    const store: EventStore = {
      get: (id) => events[at(id)] as FakeEvent | undefined,
      has: (id) => at(id) >= 0,
      set: (event) => void (at(event.id) >= 0 ? events.splice(at(event.id), 1, event) : events.push(event)),
      delete: (id) => void (at(id) >= 0 && events.splice(at(id), 1)),
    };
    let sent: Record<string, unknown> | null = null;
    try {
      sent = body ? (JSON.parse(body) as Record<string, unknown>) : null;
    } catch {
      return googleError(res, 400, 'parseError');
    }
    const ifMatch = typeof req.headers['if-match'] === 'string' ? req.headers['if-match'] : null;
    const id = match[2] === undefined ? null : decodeURIComponent(match[2]);
    if (!answerEventRequest(store, email, { method: req.method ?? 'GET', id, query: url.searchParams, ifMatch, body: sent }, res)) googleError(res, 404, 'notFound');
  };

  const youtube = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    if (!(req.headers.authorization ?? '').startsWith('Bearer ')) return googleError(res, 401, 'authError');
    const path = url.pathname.replace(/^\/youtube/, '');
    if (path === '/videos') {
      const video = state.videos.get(url.searchParams.get('id') ?? '');
      return json(res, 200, { kind: 'youtube#videoListResponse', items: video ? [{ id: url.searchParams.get('id'), snippet: video }] : [] });
    }
    if (path === '/captions') {
      const tracks = state.captions.get(url.searchParams.get('videoId') ?? '') ?? [];
      return json(res, 200, {
        kind: 'youtube#captionListResponse',
        items: tracks.map((t) => ({ kind: 'youtube#caption', id: t.id, snippet: { language: t.language, trackKind: t.trackKind ?? 'standard', status: t.status ?? 'serving' } })),
      });
    }
    const track = [...state.captions.values()].flat().find((t) => path === `/captions/${t.id}`);
    if (!track || url.searchParams.get('tfmt') !== 'srt') return googleError(res, 404, 'captionNotFound');
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(track.srt);
  };

  /** The browser's sign-in page: the owner has chosen an account, so it is sent back with a code. */
  const start = (res: http.ServerResponse, url: URL): void => {
    const q = url.searchParams;
    const port = Number(q.get('port'));
    if (!Number.isInteger(port) || port < 1 || port > 65535 || !q.get('state') || !/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '')) return json(res, 400, { code: 'invalid_request' });
    const next = state.signIns.shift() ?? {};
    const back = new URL(`http://127.0.0.1:${port}/oauth/google`);
    back.searchParams.set('state', next.state ?? q.get('state')!);
    if (next.error) back.searchParams.set('error', next.error);
    else {
      const code = `code-${++issued}`;
      const asked = (q.get('features') ?? '').split(',').concat((q.get('opt_in') ?? '').split(',')).filter(Boolean);
      codes.set(code, { challenge: q.get('code_challenge')!, at: Date.now(), email: next.email ?? 'chu@shop.vn', features: next.features ?? asked, eligible: next.eligible });
      back.searchParams.set('code', code);
    }
    res.writeHead(302, { location: back.href });
    res.end();
  };

  const redeem = (res: http.ServerResponse, body: string): void => {
    let ask: { code?: unknown; code_verifier?: unknown } = {};
    try {
      ask = JSON.parse(body || '{}') as typeof ask;
    } catch {
      return json(res, 400, { code: 'invalid_json' });
    }
    const grant = typeof ask.code === 'string' ? codes.get(ask.code) : undefined;
    if (grant) codes.delete(ask.code as string);
    const verifier = typeof ask.code_verifier === 'string' ? ask.code_verifier : '';
    if (!grant || Date.now() - grant.at > state.codeLifeMs) return json(res, 400, { code: 'invalid_grant' });
    if (crypto.createHash('sha256').update(verifier, 'ascii').digest('base64url') !== grant.challenge) return json(res, 400, { code: 'invalid_verifier' });
    const session = `sess-${issued}-${crypto.randomBytes(6).toString('hex')}`;
    state.sessions.set(session, { token: `tok-${session}`, features: grant.features, email: grant.email, ...(grant.eligible ? { eligible: grant.eligible } : {}) });
    json(res, 200, { session, email: grant.email, features: grant.features, ...(grant.eligible ? { eligible: grant.eligible } : {}) });
  };

  /** The broker's paths of one platform: start, redeem, token, status, disconnect and the actions. */
  const platform = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): boolean => {
    const [, name, step] = url.pathname.split('/');
    if (!name || !PLATFORMS.has(name)) return false;
    const session = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const known = state.platformSessions.get(session);
    if (step === 'status' && req.method === 'GET') {
      const answer = state.platformStatus.get(name);
      json(res, answer?.status ?? 404, answer?.body ?? { code: 'unknown_platform' });
      return true;
    }
    if (step === 'start' && req.method === 'GET') {
      const port = Number(url.searchParams.get('port'));
      if (!port || !url.searchParams.get('state') || !/^[A-Za-z0-9_-]{43}$/.test(url.searchParams.get('code_challenge') ?? '')) return json(res, 400, { code: 'invalid_request' }), true;
      // A fake started by hand answers a platform's logins by default; its `shift` is given the platform.
      const next = (state.platformSignIns.shift as (platform: string) => FakePlatformSignIn | undefined).call(state.platformSignIns, name) ?? {};
      const back = new URL(`http://127.0.0.1:${port}/oauth/${name}`);
      back.searchParams.set('state', url.searchParams.get('state')!);
      if (next.error) back.searchParams.set('error', next.error);
      else {
        const code = `pc-${++issued}`;
        platformCodes.set(code, { platform: name, challenge: url.searchParams.get('code_challenge')!, at: Date.now(), user: next.user ?? { id: 'u1', name: 'Người dùng' }, ...(next.scopes ? { scopes: next.scopes } : {}) });
        back.searchParams.set('code', code);
      }
      res.writeHead(302, { location: back.href });
      res.end();
      return true;
    }
    if (step === 'redeem' && req.method === 'POST') {
      const ask = JSON.parse(body || '{}') as { code?: string; code_verifier?: string };
      const grant = platformCodes.get(ask.code ?? '');
      platformCodes.delete(ask.code ?? '');
      const verified = grant && crypto.createHash('sha256').update(ask.code_verifier ?? '', 'ascii').digest('base64url') === grant.challenge;
      if (!grant || grant.platform !== name || !verified || Date.now() - grant.at > state.codeLifeMs) return json(res, 400, { code: 'invalid_grant' }), true;
      const minted = `ps-${++issued}-${crypto.randomBytes(6).toString('hex')}`;
      state.platformSessions.set(minted, { platform: name, user: grant.user, token: `pt-${minted}`, ...(grant.scopes ? { scopes: grant.scopes } : {}) });
      json(res, 200, { session: minted, user: grant.user, expires_at: null });
      return true;
    }
    if (!known || known.platform !== name) return json(res, 401, { code: 'session_revoked' }), true;
    if (step === 'token' && req.method === 'POST') {
      json(res, 200, {
        access_token: known.token,
        ...(known.scopes ? { scopes: known.scopes } : {}),
        ...(name === 'zalo_oa' ? { oa: { id: known.user.id, name: known.user.name ?? null } } : {}),
        ...(name === 'tiktok' ? { advertisers: state.tiktokAdvertisers.map((a) => ({ ...a })) } : {}),
        // Meta tokens come with their proof, signed under the fake Graph's app secret.
        ...(name === 'meta' || name === 'meta_social' ? { appsecret_proof: metaProof(known.token) } : {}),
        ...(name === 'meta_social'
          ? { pages: state.socialPages.map((p) => ({ tasks: PAGE_ADMIN_TASKS, ...p, access_token: `page-${p.id}`, appsecret_proof: metaProof(`page-${p.id}`) })) }
          : {}),
      });
      return true;
    }
    const action = url.pathname.slice(name.length + 1);
    const sent = JSON.parse(body || '{}') as Record<string, unknown>;
    state.platformActions.push({ platform: name, path: action, body: sent });
    if (step === 'disconnect' && req.method === 'POST') {
      state.platformSessions.delete(session);
      state.disconnected.push(session);
      json(res, 200, { ok: true });
      return true;
    }
    const scripted = state.actionAnswers.get(action)?.shift();
    if (scripted) return json(res, scripted.status ?? 200, scripted.body), true;
    json(res, 200, { ok: true, path: url.pathname, body: sent });
    return true;
  };

  const broker = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void => {
    if (platform(req, res, url, body)) return;
    const session = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const known = state.sessions.get(session);
    if (url.pathname === '/google/start' && req.method === 'GET') return start(res, url);
    if (url.pathname === '/google/redeem' && req.method === 'POST') return redeem(res, body);
    if (url.pathname === '/google/disconnect' && req.method === 'POST') {
      if (!known) return json(res, 401, { code: 'session_revoked' });
      state.sessions.delete(session);
      state.disconnected.push(session);
      return json(res, 200, { ok: true });
    }
    if (url.pathname === '/google/token' && req.method === 'POST') {
      if (!known) return json(res, 401, { code: 'session_revoked' });
      return json(res, 200, { access_token: known.token, expires_in: known.expires_in ?? 3600, features: known.features, ...(known.eligible ? { eligible: known.eligible } : {}) });
    }
    if (url.pathname === '/google/pick' && req.method === 'POST') {
      if (!known) return json(res, 401, { code: 'session_invalid' });
      const ask = JSON.parse(body || '{}') as { state?: string; redirect_uri?: string; kind?: string };
      const page = new URL(`${api}/google/picker`);
      page.searchParams.set('state', ask.state ?? '');
      page.searchParams.set('kind', ask.kind ?? 'any');
      page.searchParams.set('redirect_uri', ask.redirect_uri ?? '');
      return json(res, 200, { url: page.href });
    }
    if (url.pathname === '/google/picker') {
      // The picker page: the owner picked, so the browser is sent back to the app's receiver.
      const next = (state.picks.shift as (kind: string) => FakeGoogle['picks'][number] | undefined).call(state.picks, url.searchParams.get('kind') ?? 'any') ?? { error: 'nothing_picked' };
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      if (typeof next === 'string') back.searchParams.set('file_id', next);
      else back.searchParams.set('error', next.error);
      res.writeHead(302, { location: back.href });
      return void res.end();
    }
    json(res, 404, { code: 'not_found' });
  };

  let api = '';
  const youtubeRoutes = {
    emailOf: (authorization: string | undefined): string | null => {
      const bearer = (authorization ?? '').replace(/^Bearer /, '');
      const owner = [...state.sessions.values()].find((s) => s.token === bearer);
      return owner ? (owner.email ?? 'chu@shop.vn') : null;
    },
    videos: state.videos,
    base: () => api,
  };
  const server = http.createServer((req, res) => {
    const start = new URL(req.url ?? '/', 'http://x');
    // Upload bodies are bytes, read piece by piece by their own route.
    if (start.pathname.startsWith('/youtubeUpload/')) return void handleYouTubeUpload(state.youtube, youtubeRoutes, req, res, start, json, googleError);
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      state.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), authorization: req.headers.authorization ?? null, origin: 'api' });
      if (gmail.handle(req, res, url, Buffer.from(body, 'utf8'))) return;
      if (analytics.handle(req, res, url, body, tokens().has(req.headers.authorization ?? ''))) return;
      if (url.pathname.startsWith('/drive/') && tokens().has(req.headers.authorization ?? '') && sheetsApi.handle(req, res, url, body)) return;
      if (url.pathname.startsWith('/drive/')) return drive(req, res, url);
      if (handleYouTube(state.youtube, youtubeRoutes, req, res, url, json, googleError, body)) return;
      if (url.pathname.startsWith('/youtube/')) return youtube(req, res, url);
      if (url.pathname.startsWith('/calendar/v3/')) return calendar(req, res, url, body);
      if (handleMeet(state.meet, (authorization) => tokens().has(authorization ?? ''), req, res, url, json)) return;
      if (sheetsApi.handle(req, res, url, body)) return;
      broker(req, res, url, body);
    });
  });
  // Idle keep-alive sockets stay open longer than a slow test step, so a client never reuses one the
  // server is closing at that moment (a reset on a busy machine).
  server.keepAliveTimeout = 60_000;
  api = `http://127.0.0.1:${await listen(server)}`;
  contentBase = `http://127.0.0.1:${await listen(content)}`;
  // The state itself, so that a test's change of a number (the code's life) reaches the handlers.
  return Object.assign(state, {
    base: api,
    contentBase,
    close: async () => {
      // A held Sheets answer keeps its connection open until it is cut here.
      server.closeAllConnections();
      await Promise.all([server, content].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  });
}
