// Twilio's REST API under "/twilio" and the Bot Framework under "/teams-login", "/botframework" and
// "/teams-service", checking credentials as the services do: Basic auth with a known SID and token,
// client secrets at the token endpoint, and only the access tokens it issued on activities. Also an
// RS256 signer of Bot Connector tokens whose key set carries `endorsements`, and Twilio's request
// signature, written here apart from the app's code. Twilio refuses a message as its REST API does (400 with
// its `code`: 21604 no `To`, 21211 a `To` that is no phone number, 21606 a `From` that is not the account's
// number, 21602 no `Body`, 21617 a body over 1,600 characters). The Bot Connector refuses an activity for a
// conversation it has not seen (404 "ConversationNotFound"), one that is not JSON or whose text is not a
// string ("BadSyntax"), one without a known `type`, a message without text or attachments and a `textFormat`
// it does not know ("BadArgument"), and one over Teams' 28 KB (413 "MessageSizeTooBig"), each in its error body
// `{error: {code, message}}`.
import crypto from 'node:crypto';

/** Twilio's limit on a message body, in characters. */
export const SMS_BODY_MAX = 1600;
/** Teams takes a message of about 28 KB at most. */
export const TEAMS_ACTIVITY_MAX_BYTES = 28 * 1024;
const ACTIVITY_TYPES = new Set(['message', 'typing', 'event', 'invoke', 'messageReaction', 'messageUpdate', 'messageDelete', 'conversationUpdate', 'endOfConversation']);
const TEXT_FORMATS = new Set(['markdown', 'plain', 'xml']);
const E164 = /^\+[1-9]\d{6,14}$/;

const twilioError = (code, message) => ({ code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status: 400 });

/**
 * Why Twilio refuses a message of the account, or null. `account` holds what Twilio knows of the recipients:
 * `stopped` (numbers that texted STOP), `trialVerified` (a trial account's Verified Caller IDs; null for a paid
 * account) and `geoBlocked` (calling prefixes, such as "+84", that the account's geo permissions leave off).
 */
export function smsRefusal(body, ownNumbers, account = {}) {
  if (!body.To) return twilioError(21604, "A 'To' phone number is required.");
  if (!E164.test(body.To)) return twilioError(21211, `The 'To' number ${body.To} is not a valid phone number.`);
  if (!ownNumbers.includes(body.From)) return twilioError(21606, 'The From phone number is not a valid, SMS-capable inbound phone number or short code for your account.');
  if (!body.Body) return twilioError(21602, 'Message body is required.');
  if ([...body.Body].length > SMS_BODY_MAX) return twilioError(21617, `The concatenated message body exceeds the ${SMS_BODY_MAX} character limit.`);
  if (account.trialVerified && !account.trialVerified.has(body.To)) {
    return twilioError(21608, `The number ${body.To} is unverified. Trial accounts cannot send messages to unverified numbers; verify ${body.To} at twilio.com/user/account/phone-numbers/verified, or purchase a Twilio number to send messages to unverified numbers.`);
  }
  if ((account.geoBlocked ?? []).some((prefix) => body.To.startsWith(prefix))) {
    return twilioError(21408, `Permission to send an SMS has not been enabled for the region indicated by the 'To' number: ${body.To}.`);
  }
  if (account.stopped?.has(body.To)) return twilioError(21610, 'Attempt to send to unsubscribed recipient');
  return null;
}

const connectorError = (code, message) => ({ error: { code, message } });

/** Why the Bot Connector refuses an activity's raw body, as [status, body], or null. */
export function activityRefusal(raw) {
  if (raw.length > TEAMS_ACTIVITY_MAX_BYTES) return [413, connectorError('MessageSizeTooBig', 'Message size too big.')];
  let activity;
  try {
    activity = JSON.parse(raw.toString('utf8'));
  } catch {
    return [400, connectorError('BadSyntax', 'Invalid JSON.')];
  }
  if (activity === null || typeof activity !== 'object' || Array.isArray(activity)) return [400, connectorError('BadSyntax', 'Invalid activity.')];
  if (!ACTIVITY_TYPES.has(activity.type)) return [400, connectorError('BadArgument', 'Unknown activity type.')];
  if (activity.text !== undefined && activity.text !== null && typeof activity.text !== 'string') return [400, connectorError('BadSyntax', 'Invalid value for text.')];
  if (activity.textFormat !== undefined && !TEXT_FORMATS.has(activity.textFormat)) return [400, connectorError('BadArgument', 'Unknown textFormat.')];
  const attached = Array.isArray(activity.attachments) && activity.attachments.length > 0;
  if (activity.type === 'message' && !attached && (typeof activity.text !== 'string' || activity.text.trim() === '')) return [400, connectorError('BadArgument', 'Message has no text or attachments.')];
  return null;
}

/** A conversation's id without the thread of a channel message (";messageid=…"). */
const conversationOf = (id) => id.replace(/;messageid=\d+$/, '');

export function fakeStationDrivers() {
  const twilio = { accounts: new Map(), numbers: [], messages: [], calls: [], status: 'active', stopped: new Set(), trialVerified: null, geoBlocked: [] };
  const teams = { bots: new Map(), issued: new Set(), activities: [], tokenAnswers: [], calls: [], conversations: new Set() };
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k-teams', kty: 'RSA', use: 'sig', endorsements: ['msteams'] };
  const otherJwk = { ...otherKey.publicKey.export({ format: 'jwk' }), kid: 'k-other', kty: 'RSA', use: 'sig', endorsements: ['skype'] };

  const form = (raw) => Object.fromEntries(new URLSearchParams(raw.toString('utf8')));

  const handleTwilio = (method, url, headers, raw, reply) => {
    const u = new URL(url, 'http://fake');
    const match = /^\/twilio\/2010-04-01\/Accounts\/([^/.]+)(.*)$/.exec(u.pathname);
    const body = method === 'POST' ? form(raw) : {};
    twilio.calls.push({ method, path: u.pathname, query: Object.fromEntries(u.searchParams), body });
    const basic = /^Basic (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    const [user, pass] = Buffer.from(basic, 'base64').toString('utf8').split(':');
    if (!match || user !== match[1] || twilio.accounts.get(user) !== pass) return reply(401, { code: 20003, message: 'Authenticate', status: 401 });
    const [, sid, rest] = match;
    if (method === 'GET' && rest === '.json') return reply(200, { sid, status: twilio.status });
    if (method === 'GET' && rest === '/IncomingPhoneNumbers.json') {
      const list = twilio.numbers.filter((n) => n.account === sid && n.phone_number === u.searchParams.get('PhoneNumber'));
      return reply(200, { incoming_phone_numbers: list.map(({ account, ...n }) => n) });
    }
    if (method === 'POST' && rest === '/Messages.json') {
      const refusal = smsRefusal(body, twilio.numbers.filter((n) => n.account === sid).map((n) => n.phone_number), twilio);
      if (refusal) return reply(400, refusal);
      twilio.messages.push(body);
      return reply(201, { sid: `SM${twilio.messages.length}`, status: 'queued', to: body.To, from: body.From, body: body.Body });
    }
    const number = /^\/IncomingPhoneNumbers\/([^/]+)\.json$/.exec(rest ?? '');
    if (method === 'POST' && number) {
      const found = twilio.numbers.find((n) => n.sid === number[1] && n.account === sid);
      if (!found) return reply(404, { code: 20404, message: 'The requested resource was not found', status: 404 });
      Object.assign(found, { sms_url: body.SmsUrl, sms_method: body.SmsMethod });
      return reply(200, { sid: found.sid, sms_url: found.sms_url, sms_method: found.sms_method });
    }
    return reply(404, { code: 20404, message: 'The requested resource was not found', status: 404 });
  };

  const handleTeams = (method, url, headers, raw, reply) => {
    const u = new URL(url, 'http://fake');
    teams.calls.push({ method, path: u.pathname, headers });
    if (method === 'GET' && u.pathname === '/botframework/v1/.well-known/keys') return reply(200, { keys: [otherJwk, jwk] });
    const login = /^\/teams-login\/([^/]+)\/oauth2\/v2\.0\/token$/.exec(u.pathname);
    if (method === 'POST' && login) {
      const body = form(raw);
      teams.calls[teams.calls.length - 1].body = { ...body, tenant: decodeURIComponent(login[1]) };
      const scripted = teams.tokenAnswers.shift();
      if (scripted) return reply(scripted.status, scripted.body);
      if (body.grant_type !== 'client_credentials' || teams.bots.get(body.client_id) !== body.client_secret) {
        return reply(401, { error: 'invalid_client', error_description: 'AADSTS7000215: Invalid client secret provided.' });
      }
      const token = `bf-${crypto.randomBytes(12).toString('hex')}`;
      teams.issued.add(token);
      return reply(200, { token_type: 'Bearer', expires_in: 3599, access_token: token });
    }
    const activity = /^\/teams-service\/v3\/conversations\/([^/]+)\/activities$/.exec(u.pathname);
    if (method === 'POST' && activity) {
      const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      if (!teams.issued.has(token)) return reply(401, { message: 'Authorization has been denied for this request.' });
      const conversation = decodeURIComponent(activity[1]);
      if (!teams.conversations.has(conversationOf(conversation))) return reply(404, connectorError('ConversationNotFound', 'Conversation not found.'));
      const refusal = activityRefusal(raw);
      if (refusal) return reply(...refusal);
      teams.activities.push({ conversation, activity: JSON.parse(raw.toString('utf8')) });
      return reply(201, { id: `a${teams.activities.length}` });
    }
    return reply(404, { message: 'not found' });
  };

  const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  /** A Bot Connector token; `other` signs with the key not endorsed for Teams. */
  const connectorToken = (claims, other = false) => {
    const now = Math.floor(Date.now() / 1000);
    const head = b64({ alg: 'RS256', typ: 'JWT', kid: other ? 'k-other' : 'k-teams' });
    const payload = b64({ iss: 'https://api.botframework.com', nbf: now - 10, exp: now + 3600, ...claims });
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${payload}`), other ? otherKey.privateKey : privateKey).toString('base64url');
    return `${head}.${payload}.${signature}`;
  };

  /** Twilio's `x-twilio-signature` of a form POST to the address. */
  const twilioSignature = (authToken, address, params) => {
    const data = Object.keys(params)
      .sort()
      .reduce((acc, key) => acc + key + params[key], address);
    return crypto.createHmac('sha1', authToken).update(Buffer.from(data, 'utf-8')).digest('base64');
  };

  return { handleTwilio, handleTeams, twilio, teams, connectorToken, twilioSignature };
}
