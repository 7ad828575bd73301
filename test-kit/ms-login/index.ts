// The Microsoft identity platform on 127.0.0.1, checking what the real one checks: the authorize page
// (client id, S256 challenge, state, nonce), the token endpoint (single-use codes bound to the exact
// redirect address and client, the PKCE verifier, rotated refresh tokens), the signing keys (one that
// is published only later), ID tokens with `iss`, `aud`, `nonce` and `exp`, and administrator consent.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `oid` and `tid` become ID-token claims, and `tid` also forms the issuer. Revocation matches on
 * `oid` alone, so two test users that share one lose their refresh tokens together.
 */
export interface FakeMsUser {
  oid: string;
  tid: string;
  username: string;
  name?: string;
}

/** What the next authorize visit yields. */
export interface FakeMsSignIn {
  /**
   * Left out, the visit signs in `WORK_USER`. When `error` is set, the visit goes back with the
   * error and no code, so `user`, `lateKey` and `scope` have no effect.
   */
  user?: FakeMsUser;
  error?: string;
  error_description?: string;
  /** Sign the ID token with the key that the key list does not yet publish. */
  lateKey?: boolean;
  /** Scopes granted, when not those asked. */
  scope?: string;
}

export interface FakeMsLogin {
  base: string;
  clientId: string;
  /**
   * A queue: each authorize visit that passes its checks takes the first entry. Once it is empty,
   * visits approve `WORK_USER` with the scopes asked.
   */
  signIns: FakeMsSignIn[];
  requests: Array<{ method: string; path: string; grant?: string }>;
  /** What the next administrator-consent visits yield: approval, or the administrator's refusal. */
  consents: Array<{ error?: string }>;
  /** The query of the last administrator-consent visit. */
  lastConsent: URLSearchParams | null;
  /** Publishes the late key in the key list. */
  publishLateKey(): void;
  /** Makes every refresh token of a user unusable (the grant was revoked). */
  revoke(oid: string): void;
  /** Makes a refresh token usable as if a sign-in had issued it (verifiers store the matching session). */
  seedRefresh(token: string, scope: string, user?: FakeMsUser): void;
  /** The user and the granted scopes of an access token this platform issued, or null (the Graph fake trusts it through this). */
  accessGrant(token: string): { user: FakeMsUser; scope: string } | null;
  close(): Promise<void>;
}

export const WORK_USER: FakeMsUser = { oid: '00000000-0000-0000-0000-0000000000a1', tid: '11111111-2222-3333-4444-555555555555', username: 'Lan@Cty.vn', name: 'Lan' };

/**
 * Only the public half goes into `jwk`, which is what the key list serves. The `kid` there equals
 * the one in the token header, which lets a client pick the right key.
 */
const keyPair = (kid: string) => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, jwk: { ...(publicKey.export({ format: 'jwk' }) as object), kid, alg: 'RS256', use: 'sig' } };
};

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a compact JWT: header and claims, each base64url JSON, joined by a dot, then the
 * signature over exactly that text. With an RSA key, Node's default padding for 'sha256' is the
 * one RS256 calls for.
 */
function sign(key: ReturnType<typeof keyPair>, claims: Record<string, unknown>): string {
  const input = `${b64({ alg: 'RS256', typ: 'JWT', kid: key.kid })}.${b64(claims)}`;
  return `${input}.${crypto.sign('sha256', Buffer.from(input), key.privateKey).toString('base64url')}`;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
};

export async function startFakeMsLogin(options: { clientId?: string } = {}): Promise<FakeMsLogin> {
  const clientId = options.clientId ?? 'client-halvo-test';
  const current = keyPair('k1');
  const late = keyPair('k2');
  // Replaced as a whole by `publishLateKey`. Until then a token signed with `late` names `k2`, a
  // key absent from the list, so a client must fetch the list again after publication to verify
  // it.
  let published = [current.jwk];
  const codes = new Map<string, { redirect: string; challenge: string; nonce: string; user: FakeMsUser; scope: string; lateKey: boolean }>();
  const refreshTokens = new Map<string, { user: FakeMsUser; scope: string }>();
  const accessTokens = new Map<string, { user: FakeMsUser; scope: string; until: number }>();
  let base = '';
  const state: Omit<FakeMsLogin, 'base' | 'close'> = {
    clientId,
    signIns: [],
    requests: [],
    consents: [],
    lastConsent: null,
    publishLateKey: () => void (published = [current.jwk, late.jwk]),
    // Removes refresh tokens only; access tokens already issued keep answering in `accessGrant`
    // until they expire. Deleting from a Map while iterating over it is allowed in JavaScript.
    revoke: (oid) => {
      for (const [token, grant] of refreshTokens) if (grant.user.oid === oid) refreshTokens.delete(token);
    },
    seedRefresh: (token, scope, user = WORK_USER) => void refreshTokens.set(token, { user, scope }),
    accessGrant: (token) => {
      const grant = accessTokens.get(token);
      // Expiry is checked at lookup, so an expired token gives null just as an unknown one does,
      // though its entry stays in the map.
      return grant && grant.until > Date.now() ? { user: grant.user, scope: grant.scope } : null;
    },
  };
  // Serves both the code exchange and the refresh, so each success yields a fresh pair. The stored
  // expiry is in milliseconds (3600_000) and `expires_in` in seconds (3600): the same hour.
  const issue = (user: FakeMsUser, scope: string) => {
    const refresh = `rt-${crypto.randomBytes(8).toString('hex')}`;
    refreshTokens.set(refresh, { user, scope });
    const access = `at-${crypto.randomBytes(8).toString('hex')}`;
    accessTokens.set(access, { user, scope, until: Date.now() + 3600_000 });
    return { token_type: 'Bearer', access_token: access, refresh_token: refresh, expires_in: 3600, scope };
  };

  const authorize = (res: http.ServerResponse, q: URLSearchParams): void => {
    const redirect = q.get('redirect_uri') ?? '';
    if (q.get('client_id') !== clientId || q.get('response_type') !== 'code' || !/^http:\/\/localhost:\d+\//.test(redirect)) return json(res, 400, { error: 'invalid_request' });
    // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters; hence
    // the exact length.
    if (q.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '') || !q.get('state') || !q.get('nonce')) return json(res, 400, { error: 'invalid_request' });
    const next = state.signIns.shift() ?? {};
    const back = new URL(redirect);
    back.searchParams.set('state', q.get('state')!);
    if (next.error) {
      back.searchParams.set('error', next.error);
      if (next.error_description) back.searchParams.set('error_description', next.error_description);
    } else {
      const code = `c-${crypto.randomBytes(8).toString('hex')}`;
      // Everything the token call must check or repeat is stored under the code, since that call
      // brings only the code, the redirect address and the verifier. The granted scope is the
      // scripted one, else the one asked.
      codes.set(code, { redirect, challenge: q.get('code_challenge')!, nonce: q.get('nonce')!, user: next.user ?? WORK_USER, scope: next.scope ?? q.get('scope') ?? '', lateKey: next.lateKey === true });
      back.searchParams.set('code', code);
    }
    res.writeHead(302, { location: back.href });
    res.end();
  };

  const token = (res: http.ServerResponse, form: URLSearchParams): void => {
    if (form.get('client_id') !== clientId) return json(res, 400, { error: 'invalid_client' });
    if (form.get('grant_type') === 'authorization_code') {
      const grant = codes.get(form.get('code') ?? '');
      // Deleted before any check, so a code is spent even when the redirect address or the
      // verifier turns out wrong; a second try with the right values gets `invalid_grant`.
      codes.delete(form.get('code') ?? '');
      if (!grant || grant.redirect !== form.get('redirect_uri')) return json(res, 400, { error: 'invalid_grant' });
      // Recomputes the S256 challenge from the verifier and compares it with the one stored at
      // authorize. A missing verifier is hashed as empty text and does not match a real challenge.
      if (crypto.createHash('sha256').update(form.get('code_verifier') ?? '', 'ascii').digest('base64url') !== grant.challenge) return json(res, 400, { error: 'invalid_grant' });
      const now = Math.floor(Date.now() / 1000);
      // `iss` is built from the user's own `tid`, not from the tenant in the request path, so a
      // sign-in through a shared tenant path still names the user's directory. `exp` and `iat` are
      // in seconds, as JWT requires.
      const claims = { iss: `${base}/${grant.user.tid}/v2.0`, aud: clientId, nonce: grant.nonce, exp: now + 3600, iat: now, sub: `sub-${grant.user.oid}`, oid: grant.user.oid, tid: grant.user.tid, preferred_username: grant.user.username, name: grant.user.name };
      return json(res, 200, { ...issue(grant.user, grant.scope), id_token: sign(grant.lateKey ? late : current, claims) });
    }
    if (form.get('grant_type') === 'refresh_token') {
      const grant = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!grant) return json(res, 400, { error: 'invalid_grant', error_description: 'AADSTS70008: The refresh token has expired.' });
      // Rotation: the old token goes before the new pair is issued, so using it again gets
      // `invalid_grant`. The new grant keeps the scope asked in this call, or the old scope when
      // none is sent. No ID token comes with a refresh.
      refreshTokens.delete(form.get('refresh_token')!);
      return json(res, 200, issue(grant.user, form.get('scope') ?? grant.scope));
    }
    json(res, 400, { error: 'unsupported_grant_type' });
  };

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // `req.url` holds only a path and query, and `URL` needs an absolute address, so a dummy
      // host is supplied and then ignored.
      const url = new URL(req.url ?? '/', 'http://x');
      const form = new URLSearchParams(body);
      // Logged before routing, so requests that end in 400 or 404 appear too. `grant` is present
      // only when the form names a grant type.
      state.requests.push({ method: req.method ?? 'GET', path: url.pathname, ...(form.get('grant_type') ? { grant: form.get('grant_type')! } : {}) });
      // The path starts with a slash, so the first piece is empty and skipped:
      // `/common/oauth2/v2.0/token` gives tenant `common` and tail `/oauth2/v2.0/token`. Any
      // non-empty tenant is accepted.
      const [, tenant, ...rest] = url.pathname.split('/');
      const tail = `/${rest.join('/')}`;
      if (!tenant) return json(res, 404, { error: 'not_found' });
      if (tail === '/oauth2/v2.0/authorize' && req.method === 'GET') return authorize(res, url.searchParams);
      if (tail === '/oauth2/v2.0/token' && req.method === 'POST') return token(res, form);
      if (tail === '/discovery/v2.0/keys') return json(res, 200, { keys: published });
      if (tail === '/v2.0/adminconsent') {
        // Recorded before the checks, so a test can inspect the query of a refused visit as well.
        state.lastConsent = url.searchParams;
        const redirect = url.searchParams.get('redirect_uri') ?? '';
        if (url.searchParams.get('client_id') !== clientId || !/^http:\/\/localhost:\d+\//.test(redirect)) return json(res, 400, { error: 'invalid_request' });
        // Same queue rule as for sign-ins: an empty queue means approval, and a visit refused with
        // 400 takes nothing from it.
        const next = state.consents.shift() ?? {};
        const back = new URL(redirect);
        if (next.error) {
          back.searchParams.set('error', next.error);
          back.searchParams.set('error_description', 'AADSTS65004: User declined to consent to access the app.');
        } else {
          back.searchParams.set('admin_consent', 'True');
          back.searchParams.set('tenant', tenant);
        }
        if (url.searchParams.get('state')) back.searchParams.set('state', url.searchParams.get('state')!);
        res.writeHead(302, { location: back.href });
        return void res.end();
      }
      json(res, 404, { error: 'not_found' });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  // The system picks the port, so the address is known only once the server listens. The ID
  // token's issuer reads `base` at request time and so sees this value.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Extends `state` itself instead of copying it, so entries a test pushes to `signIns` reach the
  // handlers, and a later change of `lastConsent` shows on the returned object.
  return Object.assign(state, { base, close: () => new Promise<void>((done) => server.close(() => done())) });
}
