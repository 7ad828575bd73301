// ChatGPT's account sign-in service, as the app meets it: OpenID discovery, the key set of a test RSA key,
// an authorize page that redirects to the callback, the token endpoint (code with PKCE, refresh) and revocation.
import crypto from 'node:crypto';

/**
 * `answer` cuts this off by length without comparing it, so callers must pass only paths that
 * begin with it.
 */
export const CHATGPT_AUTH_PREFIX = '/chatgpt-auth';
/**
 * A string is encoded as it stands; anything else is turned into JSON first.
 */
const b64u = (value) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** One sign-in service per fake: its key, the codes it handed out and the tokens it knows. */
export function chatgptSignin(origin) {
  const issuer = `${origin}${CHATGPT_AUTH_PREFIX}`;
  // The pair is made anew for each fake, so a token from one does not verify against the key set
  // of another.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = `test-${crypto.randomBytes(4).toString('hex')}`;
  // Maps each code to the challenge, redirect address and client it was issued for, which the
  // token request must match.
  const codes = new Map();
  // Returned to the test and read when a token is made, so changing a field affects the next ID
  // token without a new fake.
  const claims = { email: 'chu.shop@example.com', name: 'Chủ Shop', plan: 'plus', account: 'acct_test_1' };

  /** An ID token signed with this service's key (or another key, to test the check). */
  function idToken(audience, overrides = {}, key = privateKey) {
    const now = Math.floor(Date.now() / 1000);
    // Overrides come last and win, for example an `exp` in the past. An override of undefined
    // removes the claim, since JSON leaves it out.
    const payload = {
      iss: issuer,
      aud: audience,
      sub: `user_${claims.account}`,
      iat: now,
      exp: now + 3600,
      email: claims.email,
      name: claims.name,
      'https://api.openai.com/auth': { chatgpt_plan_type: claims.plan, chatgpt_account_id: claims.account },
      ...overrides,
    };
    // The signature covers exactly this encoded text. `kid` stays the same when another key signs,
    // so a client finds the published key and the signature check fails.
    const head = `${b64u({ alg: 'RS256', typ: 'JWT', kid })}.${b64u(payload)}`;
    return `${head}.${crypto.sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
  }

  const tokens = (clientId) => ({
    access_token: `at_${crypto.randomBytes(16).toString('hex')}`,
    refresh_token: `rt_${crypto.randomBytes(16).toString('hex')}`,
    id_token: idToken(clientId),
    token_type: 'Bearer',
    expires_in: 3600,
    scope: 'openid profile email offline_access',
  });

  const json = (body, status = 200) => ({ status, json: body });
  const oauthError = (error, status = 400) => json({ error, error_description: error }, status);

  function token(body) {
    const form = new URLSearchParams(typeof body === 'string' ? body : '');
    if (form.get('grant_type') === 'refresh_token') {
      if (!form.get('refresh_token')) return oauthError('invalid_request');
      const fresh = tokens(form.get('client_id'));
      // A refresh returns no new refresh or ID token, so the app has to keep the ones it holds.
      return json({ access_token: fresh.access_token, expires_in: 3600, scope: fresh.scope });
    }
    if (form.get('grant_type') !== 'authorization_code') return oauthError('unsupported_grant_type');
    const issued = codes.get(form.get('code'));
    // Removed before the checks, so a code works once and a failed exchange uses it up too.
    codes.delete(form.get('code'));
    if (!issued || issued.redirect_uri !== form.get('redirect_uri') || issued.client_id !== form.get('client_id')) return oauthError('invalid_grant');
    const verifier = form.get('code_verifier') ?? '';
    // PKCE with S256: the hash of the verifier, in base64url without padding, must equal the
    // challenge from the authorize request.
    if (crypto.createHash('sha256').update(verifier).digest('base64url') !== issued.challenge) return oauthError('invalid_grant');
    return json(tokens(issued.client_id));
  }

  /** The service's answer to a request under its prefix, or null for a path it does not serve. */
  function answer(entry) {
    const path = entry.path.slice(CHATGPT_AUTH_PREFIX.length);
    if (entry.method === 'GET' && path === '/.well-known/openid-configuration') {
      return json({
        issuer,
        authorization_endpoint: `${issuer}/oauth/authorize`,
        token_endpoint: `${issuer}/api/accounts/oauth/token`,
        jwks_uri: `${issuer}/.well-known/jwks.json`,
        revocation_endpoint: `${issuer}/oauth/revoke`,
      });
    }
    if (entry.method === 'GET' && path === '/.well-known/jwks.json') {
      // Exports only the public half, under the `kid` that the token headers name.
      return json({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' }] });
    }
    if (entry.method === 'GET' && path === '/oauth/authorize') {
      const q = entry.query;
      if (q.response_type !== 'code' || q.code_challenge_method !== 'S256' || !q.code_challenge || !q.redirect_uri) {
        return { status: 400, body: 'invalid authorize request' };
      }
      const code = `ac_${crypto.randomBytes(12).toString('hex')}`;
      codes.set(code, { challenge: q.code_challenge, redirect_uri: q.redirect_uri, client_id: q.client_id });
      // Parsing the address keeps query parameters it already has; `code` and `state` are added to
      // them.
      const target = new URL(q.redirect_uri);
      target.searchParams.set('code', code);
      if (q.state) target.searchParams.set('state', q.state);
      return { status: 302, headers: { location: target.toString() }, body: '' };
    }
    // Passes the raw body, because the token request is form-encoded; a body that is not a string
    // counts as an empty form.
    if (entry.method === 'POST' && path === '/api/accounts/oauth/token') return token(entry.raw);
    if (entry.method === 'POST' && path === '/oauth/revoke') return json({});
    return null;
  }

  // `otherKey` makes a fresh private key on each call, meant for the third argument of `idToken`.
  return { issuer, answer, idToken, claims, otherKey: () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey };
}
