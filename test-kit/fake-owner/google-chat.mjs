// Google's side of a Chat app: "/google-oauth/token" checks the RS256 assertion of the test service
// account (its signature with the account's public key, `iss`, `aud`, `scope`) and issues tokens;
// "/google-chat/v1/spaces/{id}/messages" takes only those tokens; "/google-certs/oauth2/v3/certs"
// serves the key set that signs the events, which can be rotated. `signEvent` makes the bearer token
// Google puts on an event.
import crypto from 'node:crypto';

const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
const decode = (part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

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
      let body;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return reply(400, { error: { code: 400 } });
      }
      posts.push({ space: send[1], text: body.text });
      return reply(200, { name: `${send[1]}/messages/${posts.length}`, text: body.text });
    }
    return reply(404, { error: { code: 404, message: 'Not found' } });
  };

  const api = {
    serviceAccount,
    posts,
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
