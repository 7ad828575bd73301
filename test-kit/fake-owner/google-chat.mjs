// Google's side of a Chat app: "/google-oauth/token" checks the RS256 assertion of the test service
// account (its signature with the account's public key, `iss`, `aud`, `scope`) and issues tokens;
// "/google-chat/v1/spaces/{id}/messages" takes only those tokens; "/google-certs/oauth2/v3/certs"
// serves the key set that signs the events, which can be rotated. `signEvent` makes the bearer token
// Google puts on an event. A message is refused as the Chat API refuses it, each in Google's
// `{error: {code, message, status}}`: 404 NOT_FOUND for a space the app is not in (one an event came from,
// or one added), 400 INVALID_ARGUMENT for a body that is not JSON, a field the message has not, a text
// that is not a string, an empty message, a text over 4,096 characters or a `messageReplyOption` Chat does
// not know.
import crypto from 'node:crypto';

const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
const decode = (part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/** The Chat API's limit on a message's text, in characters. */
export const CHAT_TEXT_MAX = 4096;
const MESSAGE_FIELDS = new Set(['text', 'cardsV2', 'cards', 'thread', 'accessoryWidgets', 'privateMessageViewer', 'fallbackText', 'attachment', 'quotedMessageMetadata']);
const REPLY_OPTIONS = new Set(['MESSAGE_REPLY_OPTION_UNSPECIFIED', 'REPLY_MESSAGE_FALLBACK_TO_NEW_THREAD', 'REPLY_MESSAGE_OR_FAIL']);

const invalid = (message) => [400, { error: { code: 400, message, status: 'INVALID_ARGUMENT' } }];

/** Why the Chat API refuses a new message (its raw body and query), as [status, body], or null. */
export function chatMessageRefusal(raw, query) {
  const option = query.get('messageReplyOption');
  if (option !== null && !REPLY_OPTIONS.has(option)) return invalid(`Invalid value at 'message_reply_option' (type.googleapis.com/google.chat.v1.CreateMessageRequest.MessageReplyOption), "${option}"`);
  let body;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return invalid('Invalid JSON payload received. Unexpected token.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return invalid('Invalid JSON payload received. Expected an object.');
  const unknown = Object.keys(body).find((key) => !MESSAGE_FIELDS.has(key));
  if (unknown !== undefined) return invalid(`Invalid JSON payload received. Unknown name "${unknown}": Cannot find field.`);
  if (body.text !== undefined && typeof body.text !== 'string') return invalid(`Invalid value at 'message.text' (TYPE_STRING), ${JSON.stringify(body.text)}`);
  const cards = (Array.isArray(body.cardsV2) && body.cardsV2.length > 0) || (Array.isArray(body.cards) && body.cards.length > 0);
  if ((body.text === undefined || body.text.trim() === '') && !cards) return invalid('Message cannot be empty. Discarding empty message.');
  if (typeof body.text === 'string' && [...body.text].length > CHAT_TEXT_MAX) return invalid(`Message text is too long: at most ${CHAT_TEXT_MAX} characters.`);
  return null;
}

export function fakeGoogleChat() {
  const account = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const serviceAccount = {
    type: 'service_account',
    project_id: 'shop-lan',
    private_key_id: 'k1',
    private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'halvo-chat@shop-lan.iam.gserviceaccount.com',
    client_id: '1001',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const issued = new Set();
  /** The spaces the app is in: those an event came from, and added ones. */
  const spaces = new Set();
  const posts = [];
  const calls = [];
  const tokenAnswers = [];
  let eventKeys = [];
  let certDownloads = 0;
  const rotate = () => {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = crypto.randomBytes(6).toString('hex');
    eventKeys = [{ kid, pair }, ...eventKeys].slice(0, 2);
    return kid;
  };
  rotate();

  const handle = (method, url, headers, raw, reply) => {
    const path = url.split('?')[0] ?? '';
    calls.push({ method, path });
    if (path === '/google-certs/oauth2/v3/certs' && method === 'GET') {
      certDownloads += 1;
      return reply(200, { keys: eventKeys.map(({ kid, pair }) => ({ ...pair.publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' })) });
    }
    if (path === '/google-oauth/token' && method === 'POST') {
      const form = new URLSearchParams(raw.toString('utf8'));
      const scripted = tokenAnswers.shift();
      if (scripted) return reply(scripted.status, scripted.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return reply(400, { error: 'unsupported_grant_type' });
      const parts = String(form.get('assertion') ?? '').split('.');
      if (parts.length !== 3) return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT' });
      let header;
      let claims;
      try {
        header = decode(parts[0]);
        claims = decode(parts[1]);
      } catch {
        return reply(400, { error: 'invalid_grant' });
      }
      const good = header.alg === 'RS256' && crypto.verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), account.publicKey, Buffer.from(parts[2], 'base64url'));
      const now = Math.floor(Date.now() / 1000);
      if (!good || claims.iss !== serviceAccount.client_email || claims.aud !== 'https://oauth2.googleapis.com/token' || claims.exp < now) {
        return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.${crypto.randomBytes(12).toString('base64url')}`;
      issued.add(token);
      return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/google-chat\/v1\/(spaces\/[^/]+)\/messages$/.exec(path);
    if (send && method === 'POST') {
      const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      if (!issued.has(token)) return reply(401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
      if (!spaces.has(send[1])) return reply(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
      const refusal = chatMessageRefusal(raw, new URL(url, 'http://fake').searchParams);
      if (refusal) return reply(...refusal);
      const body = JSON.parse(raw.toString('utf8'));
      posts.push({ space: send[1], text: body.text });
      return reply(200, { name: `${send[1]}/messages/${posts.length}`, text: body.text });
    }
    return reply(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
  };

  const api = {
    serviceAccount,
    posts,
    /** A space the app is in ("spaces/…"), as when it was added to it. */
    addSpace: (name) => void spaces.add(name),
    calls,
    rotate,
    certDownloads: () => certDownloads,
    /** The next token requests answer this instead. */
    answerToken: (status, body) => void tokenAnswers.push({ status, body }),
    /** A token as Google puts it on an event; `kid` and `alg` may name others, `sign` false spoils the signature. */
    signEvent: (claims, options = {}) => {
      const key = eventKeys[0];
      const header = { alg: options.alg ?? 'RS256', kid: options.kid ?? key.kid, typ: 'JWT' };
      const input = `${b64(header)}.${b64(claims)}`;
      const signer = options.with ?? key.pair.privateKey;
      let signature = crypto.sign('sha256', Buffer.from(input), signer).toString('base64url');
      if (options.sign === false) signature = `${signature.slice(0, -4)}AAAA`;
      return `${input}.${signature}`;
    },
  };
  return { handle, api };
}
