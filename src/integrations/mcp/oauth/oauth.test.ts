// OAuth sign-in against the SDK's own authorisation router on a loopback port: registration, PKCE, the state
// check, refusals, the discovery fall-back, one refresh for concurrent refusals, step-up and revocation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, logger, type Database } from '../../../core/index.js';
import { startLoopback } from '../../../mail/index.js';
import { startOAuthPeer, type OAuthPeer } from '../../../../test-kit/mcp/oauth-peer.mjs';
import { refusalOfAsync, useMcpStore, useSdkConnections } from '../../../../test-kit/mcp/store.js';
import { setMcpHost } from '../../ports.js';
import { callMcpTool } from '../connection.js';
import { addMcpServer, mcpOverview, removeMcpServer, signInMcp } from '../manage.js';
import { getStoredServer, readSecrets, writeSecrets } from '../store.js';
import { allowedBase, challengeScope, discoveryCandidates, trustedMetadata } from './discovery.js';
import { loginFailure } from './failure.js';
import { freshAccessToken, refreshMcpOAuth } from './refresh.js';
import { revokeOAuthTokens } from './revoke.js';
import { accessTokenOf, manualRedirectUri } from './state.js';

/** The owner's browser: opens the authorisation page, follows its redirect to the loopback receiver (optionally with another state). */
const browser =
  (change?: (redirect: URL) => void) =>
  (address: string): void => {
    // Runs unawaited because the opener is synchronous: signIn starts waiting for the callback
    // only after the opener has returned.
    void (async () => {
      // Following the redirect by hand leaves room to alter it before the receiver gets it.
      const page = await fetch(address, { redirect: 'manual' });
      const redirect = new URL(page.headers.get('location')!, address);
      change?.(redirect);
      // This request reaches the loopback receiver and settles the callback signIn waits for.
      await fetch(redirect);
    })();
  };

const store = useMcpStore();
let db: Database;
const peers: OAuthPeer[] = [];
/**
 * Each peer is noted in the list so that afterEach closes it, also when the test fails.
 */
const peer = async (options: Parameters<typeof startOAuthPeer>[0] = {}): Promise<OAuthPeer> => {
  const started = await startOAuthPeer(options);
  peers.push(started);
  return started;
};
/**
 * An OAuth server is not connected on adding, so it stays in needs_auth until a test signs in.
 */
const addOAuth = (p: OAuthPeer, name = 'Tệp') => addMcpServer(db, { name, transport: 'http', url: p.url, auth: 'oauth' });
/**
 * Goes through mcpOverview, so the tests see the status the page would show; an unknown id gives
 * undefined.
 */
const statusOf = (id: string) => mcpOverview(db).servers.find((s) => s.id === id)?.status;
/**
 * Reads the stored server afresh for each call and returns the text of the first content item.
 */
const text = async (id: string, tool: string) => ((await callMcpTool(db, getStoredServer(db, id), tool, {})).content![0] as { text: string }).text;
const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);

beforeAll(() => {
  // packaged: false lets the peer's plain-http loopback address pass allowedBase. No openExternal
  // is given, so each sign-in has to bring its own browser.
  setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (options) => startLoopback(options) });
});
beforeEach(() => {
  db = store.db();
});
useSdkConnections();
// splice empties the list while handing over its peers, so the next test starts with none.
afterEach(() => Promise.all(peers.splice(0).map((p) => p.close())));
afterAll(() => setMcpHost({ platform: process.platform, appVersion: '0.0.0' }));

describe('signing in', () => {
  it('registers, signs in with PKCE on a loopback redirect, keeps tokens and no verifier, and connects with the Bearer token', async () => {
    const p = await peer();
    const { id, status } = addOAuth(p);
    // Adding alone must not start a connection, as there is no token to send yet.
    expect(status).toBe('needs_auth');
    const answer = await signInMcp(db, id, false, { openBrowser: browser() });
    expect(answer.status).toBe('signed_in');
    const oauth = readSecrets(id).oauth!;
    expect(oauth).toHaveProperty('tokens.access_token');
    // The PKCE verifier serves one code exchange and must not stay among the secrets afterwards.
    expect(oauth).not.toHaveProperty('verifier');
    expect(p.log.registrations[0]).toMatchObject({ client_name: 'Orvek Halvo', client_uri: 'https://orvek.vn/halvo', token_endpoint_auth_method: 'none', software_id: 'orvek-halvo' });
    // The port varies from run to run, so only the loopback host and the path are fixed.
    expect(p.log.registrations[0]!.redirect_uris[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    // The reconnect runs in the background after signInMcp, so the status has to be polled.
    await expect.poll(() => statusOf(id)).toBe('connected');
    expect(p.log.bearers).toContain(accessTokenOf(id));
    expect(await text(id, 'whoami')).toBe('files:read');
  });

  // The three rows stop at different points: the first at the state check, the second at the error
  // in the redirect, the third at registration, before any page is opened.
  it.each([
    ['a redirect with another state', {}, browser((r) => r.searchParams.set('state', 'khac')), 'mcp_oauth_state', /^Lượt đăng nhập không khớp \(có thể do mở hai lần\)\. Bấm «Đăng nhập» lại\.$/],
    ['a refusal on the authorisation page', { deny: true }, browser(), 'mcp_oauth_denied', /Tệp/],
    ['a server without a registration endpoint', { noRegistration: true }, browser(), 'mcp_oauth_no_dcr', /^«Tệp» không cho app tự đăng ký để đăng nhập\./],
  ])('refuses %s', async (_label, options, open, code, message) => {
    const p = await peer(options);
    const { id } = addOAuth(p);
    const error = await refusal(signInMcp(db, id, false, { openBrowser: open }));
    expect(error).toMatchObject({ code });
    expect(error.message).toMatch(message);
    // Only the denial carries details: the error name taken from the redirect.
    if (code === 'mcp_oauth_denied') expect(error.details).toEqual({ oauth_error: 'access_denied' });
    // Whatever the reason, a refused first sign-in must leave no tokens behind.
    expect(readSecrets(id).oauth?.tokens).toBeUndefined();
  });

  it('signs in with a hand-registered client on its own fixed port', async () => {
    const p = await peer({ noRegistration: true });
    const { id } = addMcpServer(db, { name: 'Tệp', transport: 'http', url: p.url, auth: 'oauth', oauth_client_id: 'hand-1' });
    // The port is settled when the server is added, so the redirect can be known only now, and the
    // peer must learn of the client before the sign-in.
    const redirect = manualRedirectUri(getStoredServer(db, id).oauth_client!.port);
    p.registerClient({ client_id: 'hand-1', redirect_uris: [redirect], token_endpoint_auth_method: 'none', grant_types: ['authorization_code', 'refresh_token'] });
    expect((await signInMcp(db, id, false, { openBrowser: browser() })).status).toBe('signed_in');
    // An empty list shows that the stored client was used and no registration was attempted, even
    // though the sign-in succeeded.
    expect(p.log.registrations).toEqual([]);
    expect(p.log.authorizations[0]).toMatchObject({ client: 'hand-1', redirectUri: redirect });
  });

  it('opens an authorisation page only on https, or http on this machine in an unpackaged build', () => {
    // Each row holds the address, whether the build is packaged, and whether the address may be
    // opened. The two middle rows differ only in the packaging.
    const cases: Array<[string, boolean, boolean]> = [
      ['https://as.example/authorize', true, true],
      ['http://127.0.0.1:5000/authorize', false, true],
      ['http://127.0.0.1:5000/authorize', true, false],
      ['http://as.example/authorize', false, false],
    ];
    try {
      for (const [address, packaged, allowed] of cases) {
        setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged });
        expect(allowedBase(new URL(address))).toBe(allowed);
      }
    } finally {
      // The hosts set in the loop have no startLoopback, so without this the later sign-ins in the
      // file would fail in receiver.
      setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (options) => startLoopback(options) });
    }
  });

  it('signs in through the path-appended metadata when the standard document fails the schema', async () => {
    // The sign-in's result alone would not tell which way the metadata was found; the log line
    // does.
    const info = vi.spyOn(logger, 'info');
    const p = await peer({ brokenStandard: true });
    const { id } = addOAuth(p);
    expect((await signInMcp(db, id, false, { openBrowser: browser() })).status).toBe('signed_in');
    expect(info).toHaveBeenCalledWith('mcp.oauth.discovery_fallback', { host: new URL(p.origin).host });
    info.mockRestore();
  });
});

describe('discovery fall-back rules', () => {
  // The issuer has a path, which is what brings the path-appended address into play.
  const issuer = 'https://as.example/tenant';
  const metadata = {
    issuer,
    authorization_endpoint: 'https://as.example/authorize',
    token_endpoint: 'https://as.example/token',
    response_types_supported: ['code'],
  };
  // Each refused variation of the valid document changes one thing, so a failing row points at one
  // rule. The last row is rejected by the schema before any comparison.
  it.each([
    ['matching issuer, same-origin endpoints is trusted', metadata, true],
    ['a token endpoint on another origin is not trusted', { ...metadata, token_endpoint: 'https://evil.example/token' }, false],
    ['a token endpoint on the same host over plain http is not trusted', { ...metadata, token_endpoint: 'http://as.example/token' }, false],
    ['another issuer is not trusted', { ...metadata, issuer: 'https://as.example/other' }, false],
    ['a document that fails the schema is not trusted', { issuer: 5 }, false],
  ])('%s', (_label, document, trusted) => {
    expect(trustedMetadata(document, issuer) !== null).toBe(trusted);
  });

  it('puts the path-appended address second', () => {
    // Only the first two addresses are checked, since the rest come from the library in its own
    // order.
    expect(discoveryCandidates(issuer).slice(0, 2)).toEqual([
      'https://as.example/.well-known/oauth-authorization-server/tenant',
      'https://as.example/tenant/.well-known/oauth-authorization-server',
    ]);
    // An unreadable issuer gives an empty list, so the fall-back search ends without a request.
    expect(discoveryCandidates('not an address')).toEqual([]);
  });

  // 503 and 500 count as the server's trouble, while 404 is below 500 and ends in the general
  // code. The same registration message gives two codes, depending on the hand-registered flag.
  it.each([
    ['HTTP 503 trying to load OAuth metadata', false, 'mcp_oauth_server'],
    ['HTTP 500 trying to load OAuth metadata', false, 'mcp_oauth_server'],
    ['HTTP 404 trying to load OAuth metadata', false, 'mcp_oauth_failed'],
    ['fetch failed', false, 'mcp_oauth_network'],
    ['Incompatible auth server: does not support code challenge method S256', false, 'mcp_oauth_incompatible'],
    ['Server does not support dynamic client registration', false, 'mcp_oauth_no_dcr'],
    // A hand-registered client needs no registration: the advice to register one by hand would be wrong.
    ['Server does not support dynamic client registration', true, 'mcp_oauth_failed'],
    ['something else', false, 'mcp_oauth_failed'],
  ])('a failure "%s" (hand-registered %s) is %s', (message, manual, code) => {
    const error = loginFailure(new Error(message), 'Tệp', manual);
    expect(error.code).toBe(code);
    const status = /HTTP (\d{3})/.exec(message)?.[1];
    // The status read from the failure must also reach the owner's message.
    if (code === 'mcp_oauth_server') expect(error.message).toBe(`Máy chủ đăng nhập của «Tệp» đang lỗi (mã ${status}). Thử lại sau ít phút.`);
  });
});

describe('tokens after sign-in', () => {
  it('makes one refresh for two calls that meet a refused token, and none for a caller whose token was already replaced', async () => {
    const p = await peer();
    const { id } = addOAuth(p);
    await signInMcp(db, id, false, { openBrowser: browser() });
    await expect.poll(() => statusOf(id)).toBe('connected');
    // Kept from before the refresh, to play the caller that still holds the replaced token further
    // down.
    const old = accessTokenOf(id);
    // From here the peer refuses the stored access token, so both calls below meet a refusal.
    p.expireAll();
    // Started together, so that the second refusal can arrive while the first one's refresh is
    // still under way.
    expect(await Promise.all([text(id, 'whoami'), text(id, 'whoami')])).toEqual(['files:read', 'files:read']);
    expect(p.log.refreshes).toBe(1);
    expect(accessTokenOf(id)).not.toBe(old);
    // The old token no longer matches the stored one, so the answer is true without another
    // request to the peer.
    expect(await refreshMcpOAuth(db, id, old)).toBe(true);
    expect(p.log.refreshes).toBe(1);
  });

  it('refreshes a token that expires within a minute before using it, and asks for a new sign-in when the refresh is refused', async () => {
    // 30 seconds is inside the one-minute margin, so the token is due for a refresh as soon as it
    // is issued.
    const p = await peer({ expiresIn: 30 });
    const { id } = addOAuth(p);
    await signInMcp(db, id, false, { openBrowser: browser() });
    const first = accessTokenOf(id);
    expect(await freshAccessToken(db, id)).not.toBe(first);
    expect(p.log.refreshes).toBe(1);
    // The stored token still has the short life; the next call replaces it with one that lasts an
    // hour, which is not due again at once.
    p.options.expiresIn = 3600;
    await freshAccessToken(db, id);
    await expect.poll(() => statusOf(id)).toBe('connected');
    p.expireAll();
    // With the access token expired and the refresh token unknown to the peer, only a new sign-in
    // can help.
    p.forgetRefreshTokens();
    expect(await refusal(text(id, 'whoami'))).toMatchObject({ code: 'mcp_needs_auth' });
    expect(statusOf(id)).toBe('needs_auth');
  });

  it('asks for more permission on a 403, keeps the old grant when the owner refuses, and gets it on a step-up', async () => {
    // The peer denies the consent only for files:write, so the first sign-in goes through and the
    // step-up does not.
    const p = await peer({ refuseScopes: ['files:write'] });
    const { id } = addOAuth(p);
    await signInMcp(db, id, false, { openBrowser: browser() });
    await expect.poll(() => statusOf(id)).toBe('connected');
    // This refused call also records the scope the server asked for, which stepUpScope reads in
    // the sign-in below.
    const error = await refusal(text(id, 'write_file'));
    expect(error).toMatchObject({ code: 'mcp_insufficient_scope' });
    expect(error.message).toMatch(/^Máy chủ «Tệp» báo cần thêm quyền «files:write» cho công cụ «write_file»\./);
    expect(await refusal(signInMcp(db, id, true, { openBrowser: browser() }))).toMatchObject({ code: 'mcp_oauth_denied' });
    // The refused step-up kept the earlier tokens, so a tool that needs no more permission still
    // works.
    expect(await text(id, 'whoami')).toBe('files:read');
    p.options.refuseScopes = [];
    // Called again so that the server's request for files:write is on record for the second
    // step-up.
    await refusal(text(id, 'write_file'));
    expect((await signInMcp(db, id, true, { openBrowser: browser() })).status).toBe('signed_in');
    // The step-up asks for the union, the granted scope first; asking for files:write alone could
    // lose files:read.
    expect(p.log.authorizations.at(-1)!.scopes).toEqual(['files:read', 'files:write']);
    await expect.poll(() => statusOf(id)).toBe('connected');
    expect(await text(id, 'write_file')).toBe('written');
  });

  it('revokes the refresh token once when the server is removed', async () => {
    const p = await peer();
    const { id } = addOAuth(p);
    await signInMcp(db, id, false, { openBrowser: browser() });
    // Read before the removal, which deletes the secrets.
    const refresh = readSecrets(id).oauth!.tokens as { refresh_token: string };
    removeMcpServer(db, id);
    // The revocation goes on in the background after removeMcpServer returns. Exact equality also
    // rules out a second entry for the access token.
    await expect.poll(() => p.log.revocations).toEqual([{ token: refresh.refresh_token, token_type_hint: 'refresh_token' }]);
    expect(readSecrets(id).oauth).toBeUndefined();
  });

  it('does not call a plain-http revocation endpoint of a remote host', async () => {
    // The secrets are written directly, since revokeOAuthTokens needs only an id and what is
    // stored under it.
    writeSecrets('s1', {
      env: {},
      headers: {},
      oauth: { client: { client_id: 'c' }, tokens: { access_token: 'a', refresh_token: 'r' }, discovery: { authorizationServerMetadata: { revocation_endpoint: 'http://as.example/revoke' } } },
    });
    const fetchFn = vi.fn();
    expect(await revokeOAuthTokens('s1', fetchFn)).toBe(false);
    // The false result alone could also come from a failed request; this shows that none was sent.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('revokes the access token, named as such, when no refresh token is stored', async () => {
    writeSecrets('s1', {
      env: {},
      headers: {},
      oauth: { client: { client_id: 'c' }, tokens: { access_token: 'a' }, discovery: { authorizationServerMetadata: { revocation_endpoint: 'https://as.example/revoke' } } },
    });
    // The mock answers 200, which the true result below depends on, and records the request for
    // inspection.
    const fetchFn = vi.fn(async () => new Response(null, { status: 200 }));
    expect(await revokeOAuthTokens('s1', fetchFn)).toBe(true);
    // Unpacks the form body from the second argument of the first fetch call. A client without a
    // secret identifies itself by client_id in the body.
    expect(Object.fromEntries(new URLSearchParams(String((fetchFn.mock.calls[0] as unknown[])[1] && ((fetchFn.mock.calls[0] as unknown[])[1] as RequestInit).body)))).toEqual({ token: 'a', token_type_hint: 'access_token', client_id: 'c' });
  });

  // Only a 401 is read for a scope: the 403 row names one and still gives null. The last row shows
  // a 401 whose challenge has no scope.
  it.each([
    [401, 'Bearer scope="files:read files:write"', 'files:read files:write'],
    [403, 'Bearer error="insufficient_scope", scope="files:write"', null],
    [401, 'Bearer realm="x"', null],
  ])('a refusal %s with "%s" names the scope %s before the sign-in', async (status, header, scope) => {
    const fetchFn = vi.fn(async () => new Response('{}', { status, headers: { 'WWW-Authenticate': header } }));
    expect(await challengeScope('https://mcp.example/mcp', fetchFn)).toBe(scope);
  });
});
