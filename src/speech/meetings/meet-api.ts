/*
 * Talks to the Meet REST API on behalf of a connected account and turns its answers into a list of
 * transcripts or a stored meeting. Listing and importing first check that the account holds the
 * "meet" feature, then send their requests through one GET helper that maps failures to
 * application errors. An import gathers the record, its space, participants and entries, rebases
 * the times to the start of the meeting and hands the result to meet-import.js. Status and sign-in
 * work on the Google accounts themselves, and the status refresh shares an in-memory throttle
 * between calls.
 */
import { AppError, appFetch, logger, ui, type Database } from '../../core/index.js';
import { googleApiBase, googleOverview, googleRuntime, googleToken, refreshGoogleAccount, signInGoogle } from '../../mail/index.js';
import type { Meeting } from '../../shared/index.js';
import { createImportedMeeting, importedMeetingId, meetTranscriptEmpty } from './meet-import.js';
import type { MeetEntry } from './meet-file.js';
import { getMeeting } from './row.js';

// Google Meet transcripts of the last 30 days read through the Meet REST API as a Google account that
// granted "meet": listing them and importing one. Resource names are checked before they enter a path.

export const MEET_API_DAYS = 30;
/**
 * Caps what a listing returns. The loop tests it between groups, so a group can overshoot and the
 * final slice trims the surplus.
 */
export const MEET_RECORDS_MAX = 30;
export const PARALLEL = 4;
/**
 * With 250 participants asked per page, four pages cover up to 1,000 of them.
 */
export const PARTICIPANT_PAGES = 4;
/**
 * With 100 entries asked per page, forty pages cover up to 4,000 of them.
 */
export const ENTRY_PAGES = 40;
/**
 * Limits one request including the reading of its body; getting the token happens before this
 * clock starts.
 */
export const HTTP_TIMEOUT_MS = 20_000;
export const REFRESH_EVERY_MS = 300_000;

/**
 * Anchored at both ends and limited to one id without slashes, dots or question marks, so a
 * matching name cannot add path segments or a query to the URL it is put in.
 */
export const RECORD_NAME = /^conferenceRecords\/[A-Za-z0-9_-]+$/;
export const TRANSCRIPT_NAME = /^conferenceRecords\/[A-Za-z0-9_-]+\/transcripts\/[A-Za-z0-9_-]+$/;
export const SPACE_NAME = /^spaces\/[A-Za-z0-9_-]+$/;

export interface MeetAccount {
  email: string | null;
  connected: boolean;
  features: readonly string[];
  eligible: readonly string[];
}

/**
 * What the calls need from outside, passed in so that the clock, the network and the accounts can
 * be replaced together.
 */
export interface MeetDeps {
  db: Database;
  accounts(): MeetAccount[];
  token(email: string): Promise<string>;
  fetch: typeof fetch;
  base: string;
  now(): Date;
}

export interface MeetOverview {
  available: boolean;
  accounts: Array<{ email: string; granted: boolean; eligible: boolean }>;
}

export interface MeetRecordItem {
  record: string;
  transcript: string;
  start: string;
  end: string | null;
  code: string | null;
  imported_id: string | null;
}

type Body = Record<string, unknown>;

/**
 * The account list and the tokens come from the same runtime, created once here and kept by the
 * closures.
 */
export function meetDeps(db: Database): MeetDeps {
  const rt = googleRuntime(db);
  return { db, accounts: () => googleOverview(rt).accounts, token: (email) => googleToken(rt, email), fetch: appFetch as typeof fetch, base: googleApiBase('meet'), now: () => new Date() };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A missing or malformed list becomes an empty one, so callers can loop over an answer without
 * checking its shape first.
 */
const asList = (value: unknown): Body[] => (Array.isArray(value) ? value.filter((v): v is Body => v !== null && typeof v === 'object') : []);
/**
 * Gives null for absent or unparsable times, because NaN would otherwise spread into the computed
 * offsets.
 */
const timeOf = (value: unknown): number | null => {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(at) ? at : null;
};

const notConnected = (email: string): AppError =>
  new AppError('meet_not_connected', ui('Tài khoản {email} chưa cho Halvo lấy bản chép lời Google Meet. Bấm «Cho phép lấy bản chép lời Google Meet».', { email }));
/** The most characters of Google's own words in a refusal. */
const MESSAGE_MAX = 300;
const unavailable = (message: string): AppError => new AppError('meet_unavailable', ui(message));

/** The application error of a failed call. */
export function failure(status: number, body: unknown, email: string): AppError {
  const error = (body && typeof body === 'object' ? (body as Body).error : null) as Body | null | undefined;
  const message = asText(error?.message);
  // Joins the status, the detail reasons and the message into one string, since the patterns below
  // may match in any of them.
  const reason = [asText(error?.status), ...asList(error?.details).map((d) => asText(d.reason)), message].join(' ');
  const has = (pattern: RegExp): boolean => pattern.test(reason);
  if (status === 401) return new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Bấm «Cho phép lấy bản chép lời Google Meet» lại.', { email }));
  // Must come before the general 403 case, or a missing scope would be reported as a transcript
  // the account may not see.
  if (has(/ACCESS_TOKEN_SCOPE_INSUFFICIENT|insufficient.*scope/i)) {
    return new AppError('meet_scope', ui('Tài khoản {email} chưa cho Halvo lấy bản chép lời Google Meet. Bấm «Cho phép lấy bản chép lời Google Meet».', { email }));
  }
  if (status === 429 || has(/RESOURCE_EXHAUSTED|rateLimit/i)) return new AppError('meet_rate_limited', ui('Google Meet đang giới hạn số lượt hỏi. Thử lại sau ít phút.'));
  // Also narrower than the 403 case after it: a switched-off API concerns the whole application,
  // not this one transcript.
  if (status === 403 && has(/SERVICE_DISABLED|has not been used|is disabled/i)) {
    return new AppError('meet_api_disabled', ui('Google Meet REST API chưa được bật cho ứng dụng Google của Tessaly. Báo Orvek bật rồi thử lại.'));
  }
  if (status === 403 || status === 404) {
    return new AppError('meet_permission', ui('Tài khoản {email} không xem được bản chép này (chỉ người tổ chức / người dự buổi họp xem được, trong 30 ngày sau buổi họp).', { email }));
  }
  // Array.from splits by code point, so cutting at the limit cannot leave half of a surrogate
  // pair.
  if (message !== '') return new AppError('meet_failed', ui('Google Meet báo lỗi: {message}', { message: Array.from(message).slice(0, MESSAGE_MAX).join('') }));
  return new AppError('meet_failed', ui('Google Meet báo lỗi (mã {status}).', { status }));
}

/** One GET of the REST API as the account. */
export async function call(deps: MeetDeps, email: string, path: string, query: Record<string, string> = {}): Promise<Body> {
  // Stays outside the try, so a token error reaches the caller with its own code instead of being
  // reported as a network problem.
  const token = await deps.token(email);
  const search = new URLSearchParams(query).toString();
  let response: Response;
  let text: string;
  try {
    response = await deps.fetch(`${deps.base}${path}${search ? `?${search}` : ''}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
    // Read inside the try because the connection can still drop or time out after the headers have
    // arrived.
    text = await response.text();
  } catch (error) {
    logger.warn('meet_api.unreachable', { error: (error as Error)?.message ?? String(error) });
    throw unavailable('Chưa gọi được Google Meet (mạng chập chờn). Thử lại sau ít phút.');
  }
  let body: unknown = {};
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    // Unreadable JSON is an error of its own only on a successful status. On a failed one the body
    // stays empty and the status alone picks the error below.
    if (response.ok) throw unavailable('Chưa đọc được trả lời của Google Meet. Thử lại sau ít phút.');
  }
  if (!response.ok) {
    const error = failure(response.status, body, email);
    logger.warn('meet_api.call_failed', { status: response.status, code: error.code });
    throw error;
  }
  // An array or a bare value becomes an empty object, so callers can read fields without a further
  // check.
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** The account's e-mail as the API is asked with, when it granted "meet". */
function grantedEmail(deps: MeetDeps, email: string): string {
  const wanted = email.trim().toLowerCase();
  const account = deps.accounts().find((a) => a.connected && a.email?.toLowerCase() === wanted);
  if (!account || !account.features.includes('meet')) throw notConnected(wanted);
  // Returns the address as the account list spells it, not as the caller typed it, for the token
  // lookup that follows.
  return account.email!;
}

async function meetingCode(deps: MeetDeps, email: string, space: unknown, known: Map<string, string | null>): Promise<string | null> {
  const name = asText(space);
  if (!SPACE_NAME.test(name)) return null;
  // A space without a code is stored as null, and has() rather than get() makes the test, so that
  // space is not asked for again.
  if (!known.has(name)) known.set(name, asText((await call(deps, email, `/${name}`)).meetingCode) || null);
  return known.get(name) ?? null;
}

export async function listMeetRecords(deps: MeetDeps, email: string): Promise<MeetRecordItem[]> {
  const account = grantedEmail(deps, email);
  const since = new Date(deps.now().getTime() - MEET_API_DAYS * 86_400_000).toISOString();
  const listed = await call(deps, account, '/conferenceRecords', { pageSize: '50', filter: `start_time>="${since}"` });
  const records = asList(listed.conferenceRecords).filter((r) => RECORD_NAME.test(asText(r.name)) && asText(r.startTime) !== '').slice(0, 50);
  const items: Array<MeetRecordItem & { space: unknown }> = [];
  // Groups run one after another with up to four requests at a time, and no new group starts once
  // enough items are found. One failed request rejects the whole listing.
  for (let at = 0; at < records.length && items.length < MEET_RECORDS_MAX; at += PARALLEL) {
    const group = records.slice(at, at + PARALLEL);
    const answers = await Promise.all(group.map((r) => call(deps, account, `/${asText(r.name)}/transcripts`, { pageSize: '10' })));
    group.forEach((record, i) => {
      for (const transcript of asList(answers[i]!.transcripts)) {
        const name = asText(transcript.name);
        // Keeps a transcript only if its name lies under the record it was asked for and its state
        // is one of the two finished ones.
        if (!TRANSCRIPT_NAME.test(name) || !name.startsWith(`${asText(record.name)}/`) || !['ENDED', 'FILE_GENERATED'].includes(asText(transcript.state))) continue;
        items.push({ record: asText(record.name), transcript: name, start: asText(record.startTime), end: asText(record.endTime) || null, code: null, imported_id: importedMeetingId(deps.db, name), space: record.space });
      }
    });
  }
  const codes = new Map<string, string | null>();
  const kept = items.slice(0, MEET_RECORDS_MAX);
  // Runs in sequence so that the cache works: two records of the same space cost one request,
  // while parallel lookups would both miss.
  for (const item of kept) item.code = await meetingCode(deps, account, item.space, codes);
  return kept.map(({ space: _space, ...item }) => item);
}

/**
 * Follows nextPageToken until it is empty or the page limit is reached, then returns what has been
 * gathered, in the order received.
 */
async function pages(deps: MeetDeps, email: string, path: string, size: string, limit: number, key: string): Promise<Body[]> {
  const out: Body[] = [];
  let token = '';
  for (let page = 0; page < limit; page += 1) {
    const body = await call(deps, email, path, { pageSize: size, ...(token ? { pageToken: token } : {}) });
    out.push(...asList(body[key]));
    token = asText(body.nextPageToken);
    if (token === '') break;
  }
  return out;
}

/**
 * Takes the first non-blank name among the three participant kinds; an empty string means the
 * participant stays unnamed.
 */
const displayName = (participant: Body): string => {
  for (const kind of ['signedinUser', 'anonymousUser', 'phoneUser']) {
    const name = asText((participant[kind] as Body | undefined)?.displayName).trim();
    if (name !== '') return name;
  }
  return '';
};

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the local time zone of the process: a start at 09:00 local time on 5 March 2026 with no
 * code gives "Google Meet · 05/03/2026 09:00".
 */
function titleOf(start: Date, code: string | null): string {
  const day = `${two(start.getDate())}/${two(start.getMonth() + 1)}/${start.getFullYear()} ${two(start.getHours())}:${two(start.getMinutes())}`;
  return code ? `Google Meet ${code} · ${day}` : `Google Meet · ${day}`;
}

export async function importMeetRecord(deps: MeetDeps, email: string, transcriptName: string): Promise<{ meeting: Meeting; duplicate: boolean }> {
  if (!TRANSCRIPT_NAME.test(transcriptName)) throw new AppError('invalid_input', ui('Bản chép Google Meet không hợp lệ.'));
  // Looked up before the account check, so a transcript that is already stored is returned without
  // a grant or a request.
  const existing = importedMeetingId(deps.db, transcriptName);
  if (existing) return { meeting: getMeeting(deps.db, existing), duplicate: true };
  const account = grantedEmail(deps, email);
  const recordName = transcriptName.slice(0, transcriptName.indexOf('/transcripts/'));
  const record = await call(deps, account, `/${recordName}`);
  const start = timeOf(record.startTime);
  // The start is required because the entry times below are measured from it.
  if (start === null) throw new AppError('meet_failed', ui('Google Meet không trả giờ bắt đầu của buổi họp.'));
  const code = await meetingCode(deps, account, record.space, new Map());
  // Maps participant resource names to display names, since entries refer to their speaker by
  // resource name.
  const names = new Map<string, string>();
  for (const p of await pages(deps, account, `/${recordName}/participants`, '250', PARTICIPANT_PAGES, 'participants')) {
    const name = displayName(p);
    if (asText(p.name) !== '' && name !== '') names.set(asText(p.name), name);
  }
  const entries: MeetEntry[] = [];
  for (const e of await pages(deps, account, `/${transcriptName}/entries`, '100', ENTRY_PAGES, 'transcriptEntries')) {
    const text = asText(e.text).trim();
    const at = timeOf(e.startTime);
    if (text === '' || at === null) continue;
    const end = timeOf(e.endTime) ?? at;
    // Turns clock times into seconds from the start: an entry at 09:01:30 in a meeting begun at
    // 09:00:00 starts at 90. Times before the start become 0, and an entry without an end time
    // gets zero length.
    entries.push({ speaker: names.get(asText(e.participant)) ?? '', text, start: Math.max(0, (at - start) / 1000), end: Math.max(0, (end - start) / 1000) });
  }
  if (entries.length < 2) throw meetTranscriptEmpty();
  const end = timeOf(record.endTime);
  // Checks the reference again before inserting, which covers another import of the same
  // transcript that finished during the awaits above.
  return createImportedMeeting(deps.db, {
    title: titleOf(new Date(start), code),
    started_at: new Date(start).toISOString(),
    duration: end !== null && end > start ? (end - start) / 1000 : null,
    attendees: [...new Set(names.values())],
    entries,
    origin_ref: transcriptName,
  }, deps.now());
}

function overview(accounts: MeetAccount[]): MeetOverview {
  const listed = accounts
    .filter((a) => a.connected && a.email)
    .map((a) => ({ email: a.email!, granted: a.features.includes('meet'), eligible: a.eligible.includes('meet') }));
  // True when at least one connected account has the feature already or could be given it.
  return { available: listed.some((a) => a.granted || a.eligible), accounts: listed };
}

/**
 * Time of the last refresh attempt by e-mail, kept in memory, so a restart makes the accounts due
 * again.
 */
const refreshedAt = new Map<string, number>();

export async function meetStatus(db: Database, refresh: boolean): Promise<MeetOverview> {
  const rt = googleRuntime(db);
  if (refresh) {
    const now = Date.now();
    const due = googleOverview(rt).accounts.filter((a) => a.connected && a.email && now - (refreshedAt.get(a.email) ?? 0) >= REFRESH_EVERY_MS);
    // Stamped before the await, so an overlapping call does not refresh the same accounts twice. A
    // failed attempt therefore also waits out the interval.
    for (const a of due) refreshedAt.set(a.email!, now);
    // allSettled lets the status be returned even when some refreshes fail; the accounts are read
    // again afterwards to pick up what changed.
    await Promise.allSettled(due.map((a) => refreshGoogleAccount(rt, a.email!)));
  }
  return overview(googleOverview(rt).accounts);
}

export async function connectMeet(db: Database, email: string): Promise<MeetOverview> {
  const status = await signInGoogle(db, { login_hint: email.trim().toLowerCase(), opt_in: ['meet'] });
  // A sign-in can complete without the requested permission, so the granted features are checked
  // before success is reported.
  if (!status.features.includes('meet')) {
    throw new AppError('meet_not_granted', ui('Google chưa cấp quyền lấy bản chép lời Google Meet (có thể bạn đã bỏ chọn ô, hoặc tài khoản này chưa được mở). Bấm lại và chọn đủ các ô.'));
  }
  return overview(googleOverview(googleRuntime(db)).accounts);
}
