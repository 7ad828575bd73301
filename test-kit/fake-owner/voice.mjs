// The voice providers and the music key check of the fake owner server: Twilio's Calls API (Basic
// auth, posted TwiML kept, outcomes scripted by the test), Stringee's callout and call log (HS256
// token checked against the account's secret, `r` codes) and ElevenLabs' user endpoint (xi-api-key).
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The accounts, keys, queues and recorded calls live in this closure, so two fakes share nothing.
 * `handle` answers HTTP requests from that state, `api` lets a test seed and script it, and
 * `control` offers the same steps as plain objects. Accounts and keys must be added before the
 * requests that use them, or those requests get 401.
 */
export function createFakeVoice() {
  const twilioAccounts = new Map();
  const stringeeAccounts = new Map();
  const elevenKeys = new Set();
  const twilioCalls = [];
  const stringeeCalls = [];
  const stringeeRefusals = [];
  // HTTP statuses still to be served, one queue per provider. Each request on a provider's routes
  // takes one from the front before its login is checked: after `failNext(500, 503)` the next two
  // requests fail with 500 and 503 and the third is handled normally.
  const failures = { twilio: [], stringee: [] };
  // Both providers draw from this one counter, so a Twilio call placed after Stringee's `call-1`
  // ends in 2, not 1.
  let seq = 0;

  const twilioAuth = (req, sid) => {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Basic ')) return false;
    // Only the first colon separates user from token, so the rest is joined again below: `AC1:a:b`
    // means user `AC1` with token `a:b`.
    const [user, ...rest] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
    const account = twilioAccounts.get(sid);
    // The user name must equal the SID in the path, so one account's login does not open another
    // account's URLs.
    return user === sid && !!account && account.token === rest.join(':');
  };

  // The payload's `iss` selects the secret, and the signature is recomputed over the first two
  // token parts exactly as received. Parts that do not decode to JSON throw and count as a failed
  // login.
  const stringeeAuth = (req) => {
    const token = String(req.headers['x-stringee-auth'] ?? '');
    const [h, p, s] = token.split('.');
    if (!h || !p || !s) return false;
    try {
      const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
      const payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
      const secret = stringeeAccounts.get(payload.iss);
      // `exp` is in seconds while `Date.now()` is in milliseconds, hence the factor of 1000.
      if (header.alg !== 'HS256' || !secret || payload.rest_api !== true || payload.exp * 1000 < Date.now()) return false;
      const expected = Buffer.from(createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url'));
      const given = Buffer.from(s);
      // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
      // first.
      return expected.length === given.length && timingSafeEqual(expected, given);
    } catch {
      return false;
    }
  };

  // The public part of a call record. `duration` and `price` stay null until `finish` merges them
  // in; the TwiML and timeout are kept for the test but not sent back.
  const twilioView = (call) => ({ sid: call.sid, to: call.to, from: call.from, status: call.status, duration: call.duration ?? null, price: call.price ?? null, price_unit: call.price_unit ?? 'USD' });

  /** Answers a voice route; false when the address is none of them. */
  const handle = async (req, res, raw, reply) => {
    // `req.url` holds just the path and query, and `URL` needs a base to parse that; the host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://fake');
    const path = url.pathname;
    // Group 1 is the account SID and group 2 the call SID, undefined when no call is named:
    // `/Accounts/AC1.json` gives `AC1`, and `/Accounts/AC1/Calls/CA2.json` gives `AC1` and `CA2`.
    const twilio = /^\/twilio\/2010-04-01\/Accounts\/([^/]+?)(?:\/Calls(?:\/([^/]+))?)?\.json$/.exec(path);
    if (twilio) {
      const sid = decodeURIComponent(twilio[1]);
      const failure = failures.twilio.shift();
      // Here and below, the comma operator sends the reply and then yields true, which tells the
      // caller that the request has been answered.
      if (failure) return reply(failure, { code: failure, message: `Scripted failure ${failure}`, status: failure }), true;
      if (!twilioAuth(req, sid)) return reply(401, { code: 20003, message: 'Authenticate', status: 401 }), true;
      const isCalls = path.includes('/Calls');
      if (!isCalls && req.method === 'GET') return reply(200, { sid, type: twilioAccounts.get(sid).type, status: 'active' }), true;
      if (isCalls && !twilio[2] && req.method === 'POST') {
        const form = new URLSearchParams(raw.toString('utf8'));
        // The counter is padded to 32 digits, so a SID has 34 characters with its `CA` prefix.
        const call = { sid: `CA${String((seq += 1)).padStart(32, '0')}`, account: sid, to: form.get('To'), from: form.get('From'), twiml: form.get('Twiml'), timeout: form.get('Timeout'), status: 'queued' };
        twilioCalls.push(call);
        return reply(201, twilioView(call)), true;
      }
      if (isCalls && twilio[2] && req.method === 'GET') {
        // The account is compared too, so a call looked up under another account's path gives 404.
        const call = twilioCalls.find((c) => c.sid === decodeURIComponent(twilio[2]) && c.account === sid);
        if (!call) return reply(404, { code: 20404, message: 'The requested resource was not found', status: 404 }), true;
        return reply(200, twilioView(call)), true;
      }
      return reply(405, { message: 'Method not allowed' }), true;
    }
    if (path.startsWith('/stringee/')) {
      const failure = failures.stringee.shift();
      if (failure) return reply(failure, { r: 1, message: `Scripted failure ${failure}` }), true;
      if (!stringeeAuth(req)) return reply(401, { r: 1, message: 'Authentication failed' }), true;
      if (path === '/stringee/v1/call2/callout' && req.method === 'POST') {
        const refusal = stringeeRefusals.shift();
        // A scripted refusal is sent with HTTP 200 and the reason in `r`, so a client must read
        // the body to notice it. It returns before the push, so a refused call is not recorded.
        if (refusal) return reply(200, { r: refusal.r, message: refusal.message }), true;
        const body = JSON.parse(raw.toString('utf8') || '{}');
        const call = { id: `call-${(seq += 1)}`, body, to: body.to?.[0]?.number ?? null, start_time: Date.now(), log: null };
        stringeeCalls.push(call);
        return reply(200, { r: 0, message: 'Success', call_id: call.id }), true;
      }
      if (path === '/stringee/v1/call/log' && req.method === 'GET') {
        const to = url.searchParams.get('to_number');
        const since = Number(url.searchParams.get('from_start_time') ?? 0);
        const limit = Number(url.searchParams.get('limit') ?? 20);
        // Filtering comes before the cut, and the cut keeps the newest matches in the order they
        // were placed: with a limit of 2, calls 1, 2 and 3 give 2 and 3. `totalCalls` counts what
        // is left after it. A call without a log yet shows just its id, number and start time.
        const calls = stringeeCalls
          .filter((c) => (!to || c.to === to) && c.start_time >= since)
          .slice(-limit)
          .map((c) => ({ id: c.id, to_number: c.to, start_time: c.start_time, ...(c.log ?? {}) }));
        return reply(200, { r: 0, data: { totalCalls: calls.length, calls } }), true;
      }
      return reply(404, { r: 1, message: 'Not found' }), true;
    }
    if (path === '/elevenlabs/v1/user' && req.method === 'GET') {
      if (!elevenKeys.has(String(req.headers['xi-api-key'] ?? ''))) return reply(401, { detail: { status: 'invalid_api_key', message: 'Invalid API key' } }), true;
      return reply(200, { subscription: { tier: 'creator' }, is_new_user: false }), true;
    }
    // False leaves the request unanswered, so the caller can try other routes.
    return false;
  };

  const api = {
    twilio: {
      addAccount: (sid, token, type = 'Full') => void twilioAccounts.set(sid, { token, type }),
      calls: twilioCalls,
      /** Ends a placed call with what Twilio would then say of it. */
      finish: (sid, outcome) => {
        const call = twilioCalls.find((c) => c.sid === sid);
        if (!call) throw new Error(`no Twilio call ${sid}`);
        // The recorded object itself is changed, so the next status request shows the outcome.
        // Fields that `outcome` does not name keep their values.
        Object.assign(call, outcome);
      },
      failNext: (...statuses) => void failures.twilio.push(...statuses),
    },
    stringee: {
      addAccount: (sid, secret) => void stringeeAccounts.set(sid, secret),
      calls: stringeeCalls,
      /** Gives a placed call its log entry fields (answer_time, stop_time, answer_duration, amount). */
      finish: (id, log) => {
        const call = stringeeCalls.find((c) => c.id === id);
        if (!call) throw new Error(`no Stringee call ${id}`);
        // The log is replaced as a whole, unlike the merge done for Twilio, so a second `finish`
        // drops fields it does not repeat.
        call.log = log;
      },
      refuseNext: (r, message) => void stringeeRefusals.push({ r, message }),
      failNext: (...statuses) => void failures.stringee.push(...statuses),
    },
    elevenlabs: { addKey: (key) => void elevenKeys.add(key) },
  };

  /** Control for runs by hand: POST /__fake/voice {op, ...}. */
  const control = (input) => {
    // Operations that change state give true, `calls` gives the live records, and an unknown `op`
    // gives null.
    switch (input.op) {
      case 'twilio-account':
        return api.twilio.addAccount(input.sid, input.token, input.type), true;
      case 'twilio-finish':
        // Without a `sid` the latest call is finished; when none has been placed, `finish` throws.
        return api.twilio.finish(input.sid ?? twilioCalls.at(-1)?.sid, input.outcome ?? {}), true;
      case 'stringee-account':
        return api.stringee.addAccount(input.sid, input.secret), true;
      case 'stringee-finish':
        return api.stringee.finish(input.id ?? stringeeCalls.at(-1)?.id, input.log ?? {}), true;
      case 'stringee-refuse':
        return api.stringee.refuseNext(input.r, input.message), true;
      case 'elevenlabs-key':
        return api.elevenlabs.addKey(input.key), true;
      case 'calls':
        return { twilio: twilioCalls, stringee: stringeeCalls };
      default:
        return null;
    }
  };

  return { handle, api, control };
}
