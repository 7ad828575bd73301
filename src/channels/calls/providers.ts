// The thin clients of the two voice providers the owner's phone calls go out through: place a call
// that speaks a script, read a placed call's outcome, check a pasted key, map HTTP failures.
import { createHmac } from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { beforeFullStop } from '../../shared/index.js';

/**
 * The type, the request schema and the lookup tables below derive from this tuple, so a new id
 * makes the compiler ask for its entries in those tables. The request functions test for 'twilio'
 * and send anything else down the Stringee path, so they need a branch of their own.
 */
export const CALL_PROVIDERS = ['twilio', 'stringee'] as const;
export type CallProvider = (typeof CALL_PROVIDERS)[number];

export const CALL_PROVIDER_META: Readonly<Record<CallProvider, { name: string }>> = {
  twilio: { name: 'Twilio' },
  stringee: { name: 'Stringee' },
};

/** USD per started minute; Twilio's is an estimate replaced by Twilio's own price, Stringee bills the owner's plan. */
export const CALL_USD_PER_MINUTE: Readonly<Record<CallProvider, number | null>> = { twilio: 0.12, stringee: null };

export const DEFAULT_BASE: Readonly<Record<CallProvider, string>> = {
  twilio: 'https://api.twilio.com',
  stringee: 'https://api.stringee.com',
};

/**
 * Spells the ids out instead of reading CALL_PROVIDERS, so it has to be edited together with that
 * tuple.
 */
export const isCallProvider = (value: unknown): value is CallProvider => value === 'twilio' || value === 'stringee';

export interface CallCredentials {
  provider: CallProvider;
  account: string;
  secret: string;
  from: string;
}

/**
 * A null status keeps the call open for another poll. A null cost means the provider gave no
 * usable figure, which differs from a cost of 0. Twilio can fill only the USD field and Stringee
 * only the VND one.
 */
export interface CallOutcome {
  status: 'completed' | 'no_answer' | 'failed' | null;
  duration_seconds: number | null;
  cost_usd: number | null;
  cost_vnd: number | null;
}

/** What the clients need of the call service. */
export interface CallClientDeps {
  fetch: typeof fetch;
  base(provider: CallProvider): string;
  now(): Date;
}

const PLACE_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 20_000;
const DETAIL_MAX = 200;
/**
 * How far before the call's start time the Stringee log is searched, to allow for clock
 * differences: for a start of 12:00:30 the search begins at 11:59:30.
 */
const STRINGEE_WINDOW_MS = 60_000;

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/**
 * One pass over the text, so the ampersand of an entity just inserted is not escaped again. The
 * character class and the table must list the same five characters, or the lookup gives undefined.
 */
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);

/** The one TwiML document of a call: the script said in Vietnamese, a pause, then said again. Only text enters it, escaped. */
export function twiml(script: string): string {
  const say = `<Say language="vi-VN">${escapeXml(script)}</Say>`;
  return `<?xml version="1.0" encoding="UTF-8"?><Response>${say}<Pause length="1"/>${say}</Response>`;
}

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** A one-hour HS256 token of the Stringee REST API, built for each request. */
export function stringeeToken(account: string, secret: string, now: Date): string {
  // Token times are whole seconds: a clock of 1700000000900 ms gives 1700000000, and an expiry of
  // 1700003600.
  const issued = Math.floor(now.getTime() / 1000);
  const header = b64url(JSON.stringify({ typ: 'JWT', alg: 'HS256', cty: 'stringee-api;v=1' }));
  const payload = b64url(JSON.stringify({ jti: `${account}-${issued}`, iss: account, exp: issued + 3600, rest_api: true }));
  // The signature covers the two encoded parts exactly as they are sent, so they must not be
  // encoded again after this point.
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** The answer body as a record: the parsed JSON object, else `raw` with the text (empty for none). */
export async function readJson(response: Response): Promise<Record<string, unknown>> {
  // A body that cannot be read counts as empty, so the HTTP status still reaches the caller
  // instead of a read error.
  const text = await response.text().catch(() => '');
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, numbers and null are valid JSON but not records; they fall through and are kept as
    // raw text.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // not JSON: kept as raw text below
  }
  return text.trim() === '' ? {} : { raw: text };
}

/** A provider's refusal as an application error with the owner's words. */
export function providerError(provider: CallProvider, status: number, body: Record<string, unknown>): AppError {
  const name = CALL_PROVIDER_META[provider].name;
  // Takes the first of the three that is not null or missing; `raw` is what readJson stores for a
  // body that is not a JSON object, such as an HTML error page.
  const raw = body.message ?? body.msg ?? body.raw;
  const detail = raw === undefined || raw === null ? '' : beforeFullStop(String(raw).trim().slice(0, DETAIL_MAX));
  if (status === 401 || status === 403) {
    return new AppError('call_auth', ui('{name} từ chối khoá (sai SID / mã, hoặc khoá đã bị thu hồi). Kiểm lại ở Kết nối › Gọi cho tôi.', { name }), { status });
  }
  if (status === 429) return new AppError('call_rate', ui('{name} đang giới hạn số cuộc gọi. Thử lại sau ít phút.', { name }), { status });
  // With a detail of "Bad number" the sentence ends in ": Bad number"; without one it shows the
  // HTTP status, such as " (500)".
  const tail = detail ? `: ${detail}` : ` (${status})`;
  return new AppError('call_provider', ui('{name} báo lỗi{1}.', { name, 1: tail }), { status });
}

function twilioHeaders(c: Pick<CallCredentials, 'account' | 'secret'>): Record<string, string> {
  return { authorization: `Basic ${Buffer.from(`${c.account}:${c.secret}`).toString('base64')}`, accept: 'application/json' };
}

/**
 * The account is encoded, so a slash or question mark in it cannot change the path.
 */
const twilioAccountUrl = (deps: CallClientDeps, account: string): string => `${deps.base('twilio')}/2010-04-01/Accounts/${encodeURIComponent(account)}`;

async function request(deps: CallClientDeps, url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; ok: boolean; body: Record<string, unknown> }> {
  // A timeout or network failure before the answer arrives rejects here, while an HTTP error
  // status comes back with `ok` false for the caller to judge.
  const response = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, ok: response.ok, body: await readJson(response) };
}

async function stringeeRequest(deps: CallClientDeps, c: Pick<CallCredentials, 'account' | 'secret'>, path: string, init: RequestInit, timeoutMs: number) {
  // A fresh token is signed from the injected clock for this request; the caller's headers are
  // spread last, so they win over the defaults.
  const headers = { 'x-stringee-auth': stringeeToken(c.account, c.secret, deps.now()), accept: 'application/json', ...(init.headers as Record<string, string> | undefined) };
  const answer = await request(deps, `${deps.base('stringee')}${path}`, { ...init, headers }, timeoutMs);
  const r = answer.body.r;
  // Stringee can refuse inside a successful HTTP answer through `r`: 0 passes and any other number
  // throws. When `r` is missing or not a number, the HTTP status alone decides.
  if (!answer.ok || (typeof r === 'number' && r !== 0)) throw providerError('stringee', answer.status, answer.body);
  return answer.body;
}

/**
 * Drops the leading plus for Stringee: +84901234567 becomes 84901234567.
 */
const bare = (e164: string): string => e164.replace(/^\+/, '');
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Places a call to `to` (E.164) that speaks the script; gives the provider's call id, or null without one. */
export async function placeCall(deps: CallClientDeps, c: CallCredentials, to: string, script: string): Promise<{ id: string | null }> {
  if (c.provider === 'twilio') {
    // Timeout is how many seconds Twilio lets the phone ring before it counts as unanswered.
    const form = new URLSearchParams({ To: to, From: c.from, Twiml: twiml(script), Timeout: '30' });
    const answer = await request(
      deps,
      `${twilioAccountUrl(deps, c.account)}/Calls.json`,
      { method: 'POST', headers: { ...twilioHeaders(c), 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() },
      PLACE_TIMEOUT_MS,
    );
    if (!answer.ok) throw providerError('twilio', answer.status, answer.body);
    return { id: textOf(answer.body.sid) };
  }
  const party = (number: string) => ({ type: 'external', number: bare(number), alias: bare(number) });
  // The script travels as a JSON string here, so it needs none of the XML escaping of the Twilio
  // path.
  const body = { from: party(c.from), to: [party(to)], actions: [{ action: 'talk', text: script, voice: 'female', speed: 0 }] };
  const answer = await stringeeRequest(deps, c, '/v1/call2/callout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, PLACE_TIMEOUT_MS);
  // Accepts the id under either spelling. With neither, the null makes the caller store a local
  // id, and the call is later found by its number.
  return { id: textOf(answer.call_id) ?? textOf(answer.callId) };
}

/**
 * Statuses not listed, such as queued, ringing or in-progress, are not final and become null in
 * callOutcome.
 */
const TWILIO_STATUS: Readonly<Record<string, CallOutcome['status']>> = {
  completed: 'completed',
  busy: 'no_answer',
  'no-answer': 'no_answer',
  failed: 'failed',
  canceled: 'failed',
};

const numberOrNull = (value: unknown): number | null => {
  // The empty string is caught first because Number('') is 0, which would pass for a real value.
  // "12" gives 12 and "abc" gives null.
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** What the provider says of a placed call; a null status means no outcome yet. */
export async function callOutcome(deps: CallClientDeps, c: CallCredentials, call: { id: string | null; to: string; since: Date }): Promise<CallOutcome> {
  if (c.provider === 'twilio') {
    // Twilio is asked by call id, so a call without one has nothing to look up and ends as failed.
    if (!call.id) return { status: 'failed', duration_seconds: null, cost_usd: null, cost_vnd: null };
    const answer = await request(deps, `${twilioAccountUrl(deps, c.account)}/Calls/${encodeURIComponent(call.id)}.json`, { headers: twilioHeaders(c) }, READ_TIMEOUT_MS);
    if (!answer.ok) throw providerError('twilio', answer.status, answer.body);
    // The own-property test keeps a name inherited from Object.prototype from being taken for a
    // known status.
    const status = typeof answer.body.status === 'string' && Object.hasOwn(TWILIO_STATUS, answer.body.status) ? TWILIO_STATUS[answer.body.status]! : null;
    const price = numberOrNull(answer.body.price);
    const unit = answer.body.price_unit;
    // Twilio reports a charge as a negative amount, so "-0.013" becomes 0.013. A price in another
    // currency is dropped rather than read as dollars.
    const usd = price !== null && (unit === undefined || unit === null || unit === 'USD') ? Math.abs(price) : null;
    return { status, duration_seconds: numberOrNull(answer.body.duration), cost_usd: usd, cost_vnd: null };
  }
  const query = new URLSearchParams({ to_number: bare(call.to), from_start_time: String(call.since.getTime() - STRINGEE_WINDOW_MS), limit: '20' });
  const body = await stringeeRequest(deps, c, `/v1/call/log?${query.toString()}`, {}, READ_TIMEOUT_MS);
  const data = body.data as { calls?: unknown } | undefined;
  // The call list is accepted under `data` or at the top level; any other shape counts as no calls
  // yet.
  const list = Array.isArray(data?.calls) ? data.calls : Array.isArray(body.calls) ? body.calls : [];
  const entries = list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
  const earliest = call.since.getTime() - STRINGEE_WINDOW_MS;
  // A known id must match exactly. Without one, the newest entry within the window is taken from
  // the calls to this number, and entries without a start time are left out, since they count as
  // minus infinity.
  const entry = call.id
    ? entries.find((e) => e.id === call.id)
    : entries
        .filter((e) => (numberOrNull(e.start_time) ?? -Infinity) >= earliest)
        .sort((a, b) => (numberOrNull(b.start_time) ?? 0) - (numberOrNull(a.start_time) ?? 0))[0];
  const none: CallOutcome = { status: null, duration_seconds: null, cost_usd: null, cost_vnd: null };
  // A call that is not in the log yet, or has no stop time, is still open, so the caller asks
  // again later.
  if (!entry || numberOrNull(entry.stop_time) === null) return none;
  // An answer time above 0 means somebody picked up. Any other ended call counts as no_answer, so
  // this path never reports failed.
  const answered = (numberOrNull(entry.answer_time) ?? 0) > 0;
  return {
    status: answered ? 'completed' : 'no_answer',
    duration_seconds: numberOrNull(entry.answer_duration),
    cost_usd: null,
    cost_vnd: typeof entry.amount === 'number' ? entry.amount : null,
  };
}

/** Resolves when the pasted key works at the provider; a Twilio trial account is refused. */
export async function checkCredentials(deps: CallClientDeps, c: Pick<CallCredentials, 'provider' | 'account' | 'secret'>): Promise<void> {
  if (c.provider === 'twilio') {
    const answer = await request(deps, `${twilioAccountUrl(deps, c.account)}.json`, { headers: twilioHeaders(c) }, READ_TIMEOUT_MS);
    if (!answer.ok) throw providerError('twilio', answer.status, answer.body);
    // The key itself works at this point, but a trial account is turned away before anything is
    // saved.
    if (answer.body.type === 'Trial') {
      throw new AppError(
        'call_trial',
        ui('Tài khoản Twilio đang dùng thử: Twilio không cho đọc nội dung riêng khi gọi. Nạp tiền (nâng cấp tài khoản) rồi thử lại.'),
      );
    }
    return;
  }
  // Reading one log entry is enough to test the key, because stringeeRequest throws on a refusal;
  // the entry itself is ignored.
  await stringeeRequest(deps, c, '/v1/call/log?limit=1', {}, READ_TIMEOUT_MS);
}
