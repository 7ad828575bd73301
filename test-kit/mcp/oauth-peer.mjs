// An OAuth-protected Streamable HTTP MCP server on the SDK's own authorisation router (dynamic client
// registration, PKCE S256 checked by the router's token handler, redirect addresses checked against the
// registered client, revocation) with an in-memory provider and `requireBearerAuth` in front of /mcp.
// Switches (also settable after start through `peer.options`):
//   noRegistration    no registration endpoint in the metadata, none served
//   deny              the authorisation page answers error=access_denied
//   brokenStandard    the authorisation server is at /tenant; its standard metadata address answers a
//                     document that fails the schema, the path-appended one a valid document
//   expiresIn         lifetime in seconds of access tokens (default 3600); 0 makes them expire at once
//   grantScopes       the scopes a sign-in grants when none is asked (default "files:read")
//   refuseScopes      a sign-in asking for one of these scopes is answered error=access_denied
// Tools: whoami (the scopes of the token), write_file (403 insufficient_scope without "files:write").
import { randomUUID } from 'node:crypto';
import express from 'express';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { mcpAuthRouter, createOAuthMetadata, getOAuthProtectedResourceMetadataUrl } from '@modelcontextprotocol/sdk/server/auth/router.js';
import { requireBearerAuth } from '@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js';
import { InvalidTokenError, InvalidGrantError } from '@modelcontextprotocol/sdk/server/auth/errors.js';

class Clients {
  constructor(log) {
    this.clients = new Map();
    this.log = log;
  }
  async getClient(id) {
    return this.clients.get(id);
  }
  async registerClient(client) {
    this.log.registrations.push(client);
    this.clients.set(client.client_id, client);
    return client;
  }
}

class Provider {
  constructor(options, log) {
    this.options = options;
    this.log = log;
    this.store = new Clients(log);
    this.codes = new Map();
    this.access = new Map();
    this.refresh = new Map();
  }
  get clientsStore() {
    if (this.options.noRegistration) return { getClient: (id) => this.store.getClient(id) };
    return this.store;
  }
  async authorize(client, params, res) {
    const target = new URL(params.redirectUri);
    if (params.state) target.searchParams.set('state', params.state);
    const asked = params.scopes ?? [];
    if (this.options.deny || asked.some((s) => (this.options.refuseScopes ?? []).includes(s))) {
      target.searchParams.set('error', 'access_denied');
      return res.redirect(target.href);
    }
    const code = randomUUID();
    const scopes = asked.length ? asked : (this.options.grantScopes ?? 'files:read').split(' ');
    this.codes.set(code, { client: client.client_id, challenge: params.codeChallenge, redirectUri: params.redirectUri, scopes });
    this.log.authorizations.push({ client: client.client_id, redirectUri: params.redirectUri, scopes, state: params.state });
    target.searchParams.set('code', code);
    res.redirect(target.href);
  }
  async challengeForAuthorizationCode(_client, code) {
    const entry = this.codes.get(code);
    if (!entry) throw new InvalidGrantError('unknown code');
    return entry.challenge;
  }
  issue(client, scopes) {
    const token = `at-${randomUUID()}`;
    const refresh = `rt-${randomUUID()}`;
    const lifetime = this.options.expiresIn ?? 3600;
    this.access.set(token, { client, scopes, expiresAt: Math.floor(Date.now() / 1000) + lifetime });
    this.refresh.set(refresh, { client, scopes });
    return { access_token: token, token_type: 'Bearer', expires_in: lifetime, refresh_token: refresh, scope: scopes.join(' ') };
  }
  async exchangeAuthorizationCode(client, code, _verifier, redirectUri) {
    const entry = this.codes.get(code);
    if (!entry || entry.client !== client.client_id) throw new InvalidGrantError('unknown code');
    if (redirectUri !== entry.redirectUri) throw new InvalidGrantError('redirect_uri differs');
    this.codes.delete(code);
    return this.issue(client.client_id, entry.scopes);
  }
  async exchangeRefreshToken(client, refreshToken) {
    const entry = this.refresh.get(refreshToken);
    if (!entry || entry.client !== client.client_id) throw new InvalidGrantError('unknown refresh token');
    this.log.refreshes += 1;
    this.refresh.delete(refreshToken);
    return this.issue(client.client_id, entry.scopes);
  }
  async verifyAccessToken(token) {
    const entry = this.access.get(token);
    if (!entry || entry.expiresAt <= Math.floor(Date.now() / 1000)) throw new InvalidTokenError('invalid or expired token');
    return { token, clientId: entry.client, scopes: entry.scopes, expiresAt: entry.expiresAt };
  }
  async revokeToken(_client, request) {
    this.log.revocations.push({ token: request.token, token_type_hint: request.token_type_hint });
    this.refresh.delete(request.token);
    this.access.delete(request.token);
  }
}

function mcpServer(scopes) {
  const server = new McpServer({ name: 'oauth-peer', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.registerTool('whoami', { description: 'Tells the scopes of the token.', annotations: { readOnlyHint: true } }, async () => ({ content: [{ type: 'text', text: scopes().join(' ') }] }));
  server.registerTool('write_file', { description: 'Writes a file.' }, async () => ({ content: [{ type: 'text', text: 'written' }] }));
  return server;
}

export async function startOAuthPeer(initial = {}) {
  const options = { ...initial };
  const log = { registrations: [], authorizations: [], revocations: [], refreshes: 0, bearers: [] };
  const provider = new Provider(options, log);
  const app = express();
  const listener = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const origin = `http://127.0.0.1:${listener.address().port}`;
  const issuer = new URL(options.brokenStandard ? `${origin}/tenant` : origin);
  const mcpUrl = new URL(`${origin}/mcp`);
  if (options.brokenStandard) {
    app.get('/.well-known/oauth-authorization-server/tenant', (_req, res) => res.json({ issuer: 5, authorization_endpoint: 'nope' }));
    app.get('/tenant/.well-known/oauth-authorization-server', (_req, res) =>
      res.json(createOAuthMetadata({ provider, issuerUrl: issuer, baseUrl: new URL(origin) })),
    );
  }
  app.use(mcpAuthRouter({ provider, issuerUrl: issuer, baseUrl: new URL(origin), resourceServerUrl: mcpUrl, scopesSupported: ['files:read'] }));
  const bearer = requireBearerAuth({ verifier: provider, resourceMetadataUrl: getOAuthProtectedResourceMetadataUrl(mcpUrl) });
  const sessions = new Map();
  app.all('/mcp', express.json(), bearer, async (req, res) => {
    log.bearers.push(req.auth.token);
    const scopes = req.auth.scopes;
    if (req.body?.method === 'tools/call' && req.body.params?.name === 'write_file' && !scopes.includes('files:write')) {
      res.set('WWW-Authenticate', 'Bearer error="insufficient_scope", scope="files:write"').status(403).json({ error: 'insufficient_scope' });
      return;
    }
    const sid = req.headers['mcp-session-id'];
    let transport = typeof sid === 'string' ? sessions.get(sid) : undefined;
    if (!transport) {
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => sessions.set(id, transport) });
      let current = scopes;
      transport.onrequestscopes = (next) => (current = next);
      await mcpServer(() => current).connect(transport);
    }
    await transport.handleRequest(req, res, req.body);
  });
  return {
    origin,
    url: mcpUrl.href,
    issuer: issuer.href,
    options,
    log,
    /** Registers a client by hand, as an owner does at the service's developer page. */
    registerClient(client) {
      provider.store.clients.set(client.client_id, client);
    },
    /** Forgets every refresh token, so that a refresh is refused with invalid_grant. */
    forgetRefreshTokens() {
      provider.refresh.clear();
    },
    /** Makes every access token given so far expire now. */
    expireAll() {
      for (const entry of provider.access.values()) entry.expiresAt = 0;
    },
    async close() {
      await Promise.all([...sessions.values()].map((t) => t.close().catch(() => undefined)));
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}
