// A stand-in for the Tessaly service on 127.0.0.1: the SDK's own authorisation router (resource and server
// metadata, dynamic registration, PKCE S256, /token, /revoke) with a scripted consent page, and an MCP
// endpoint on the SDK's McpServer over Streamable HTTP at /api/mcp, reached with a Bearer token or an
// administrator's key in X-Tessaly-Key. Control under /__control/ (JSON): POST consent, POST script, GET log.
// The tool names come from the app's own table, handed in by the caller.
// Consent: { mode: "auto", workspace: {name, slug}, scopes? } | { mode: "deny" } | { mode: "error:<code>" } | { mode: "hang" }.
// The personal tools work on `work` (fake-work.mjs); `toolStatus` answers every tools/call with that HTTP status.
// The CRM sync store (sync-store.mjs) answers under /api/mcp/crm-sync, its control under /__control/sync/.
// Script: { forbidden?: "ai_disabled" | "personal_connect_disabled" | "plain" | null, keys?: {key: "rw"|"ro"},
//           keyWorkspace?: {name, slug}, resourcePath?: string }.
import { randomUUID } from 'node:crypto';
import express from 'express';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { mcpAuthRouter, getOAuthProtectedResourceMetadataUrl } from '@modelcontextprotocol/sdk/server/auth/router.js';
import { InvalidTokenError, InvalidGrantError } from '@modelcontextprotocol/sdk/server/auth/errors.js';
import { filesRoute, newWork, registerWork } from './fake-work.mjs';
import { APPROVAL_TOOL_KEYS, registerApprovals } from './fake-approvals.mjs';
import { createSyncStore, syncControl } from './sync-store.mjs';

/**
 * Used when a consent or an administrator's key names no workspace of its own.
 */
export const DEFAULT_WORKSPACE = { name: 'Cửa hàng An Phát', slug: 'an-phat' };
const FULL_SCOPES = ['personal', 'crm_sync', 'mcp:read', 'mcp:write'];

class Provider {
  constructor(state) {
    this.state = state;
    this.clients = new Map();
    this.codes = new Map();
    this.access = new Map();
    this.refresh = new Map();
    const log = state.log;
    // The SDK's router looks clients up and stores new ones here; registrations are logged by id
    // so a test can count how often the app registered.
    this.clientsStore = {
      getClient: async (id) => this.clients.get(id),
      registerClient: async (client) => {
        log.registrations.push(client.client_id);
        this.clients.set(client.client_id, client);
        return client;
      },
    };
  }
  async authorize(client, params, res) {
    const consent = this.state.consent;
    // The app's own address is the base, so `state` goes back untouched beside whichever of `code`
    // or `error` is added below.
    const target = new URL(params.redirectUri);
    if (params.state) target.searchParams.set('state', params.state);
    // Logged before the mode is looked at, so a hung, denied or cancelled consent also leaves an
    // entry with the scopes asked for.
    this.state.log.authorizations.push({ scopes: params.scopes ?? [], mode: consent.mode });
    if (consent.mode === 'hang') return res.status(200).type('text/plain').send('Đang chờ bấm «Cho phép».');
    // The owner closed the page: the browser comes back to the app with neither a code nor an error.
    if (consent.mode === 'cancel') return res.redirect(target.href);
    if (consent.mode === 'deny' || consent.mode.startsWith('error:')) {
      // slice(6) drops the "error:" prefix: "error:server_error" sends error=server_error.
      target.searchParams.set('error', consent.mode === 'deny' ? 'access_denied' : consent.mode.slice(6));
      return res.redirect(target.href);
    }
    const code = randomUUID();
    // The scripted scopes win, even an empty list or one wider than was asked; then the requested
    // ones; FULL_SCOPES applies when the request named none.
    const scopes = consent.scopes ?? (params.scopes?.length ? params.scopes : FULL_SCOPES);
    this.codes.set(code, { client: client.client_id, challenge: params.codeChallenge, redirectUri: params.redirectUri, scopes, workspace: consent.workspace ?? DEFAULT_WORKSPACE });
    target.searchParams.set('code', code);
    return res.redirect(target.href);
  }
  /**
   * The SDK's token handler calls this before the exchange and checks the PKCE verifier against
   * the challenge itself, which is why exchangeAuthorizationCode ignores its verifier.
   */
  async challengeForAuthorizationCode(_client, code) {
    const entry = this.codes.get(code);
    if (!entry) throw new InvalidGrantError('unknown code');
    return entry.challenge;
  }
  /**
   * Makes a new pair for one grant. The access side is a copy with its own expiry in Unix seconds;
   * the refresh side keeps the bare entry without one, so expiring access tokens leaves refreshing
   * possible.
   */
  issue(entry) {
    const token = `at-${randomUUID()}`;
    const refresh = `rt-${randomUUID()}`;
    this.access.set(token, { ...entry, expiresAt: Math.floor(Date.now() / 1000) + 3600 });
    this.refresh.set(refresh, entry);
    this.state.log.issued.push(token);
    return { access_token: token, token_type: 'Bearer', expires_in: 3600, refresh_token: refresh, scope: entry.scopes.join(' ') };
  }
  async exchangeAuthorizationCode(client, code, _verifier, redirectUri) {
    const entry = this.codes.get(code);
    // A code is bound to the client and the exact redirect URI it was issued for; a mismatch gives
    // the same error as an unknown code and leaves the code in place.
    if (!entry || entry.client !== client.client_id || redirectUri !== entry.redirectUri) throw new InvalidGrantError('unknown code');
    // Removed before tokens are issued, so a second exchange of the same code fails with
    // invalid_grant.
    this.codes.delete(code);
    return this.issue({ client: entry.client, scopes: entry.scopes, workspace: entry.workspace });
  }
  async exchangeRefreshToken(client, refreshToken) {
    const entry = this.refresh.get(refreshToken);
    if (!entry || entry.client !== client.client_id) throw new InvalidGrantError('unknown refresh token');
    // Refresh tokens rotate: the old one stops working here, and the app must store the one issue
    // returns or its next refresh is refused.
    this.refresh.delete(refreshToken);
    return this.issue(entry);
  }
  async verifyAccessToken(token) {
    const entry = this.access.get(token);
    if (!entry || entry.expiresAt <= Math.floor(Date.now() / 1000)) throw new InvalidTokenError('invalid or expired token');
    // The workspace travels in `extra`, from where the MCP endpoint takes it to say whom a request
    // works for.
    return { token, clientId: entry.client, scopes: entry.scopes, expiresAt: entry.expiresAt, extra: { workspace: entry.workspace } };
  }
  async revokeToken(_client, request) {
    this.state.log.revocations.push(request.token);
    // Read before the deletes below. An access token finds no entry and ends alone; a refresh
    // token's entry tells which client and workspace lose their access tokens. Workspaces are
    // compared by reference, which works because issue hands the same object on through each
    // refresh.
    const entry = this.refresh.get(request.token);
    this.refresh.delete(request.token);
    this.access.delete(request.token);
    // A refresh token takes its access tokens with it.
    if (entry) for (const [token, value] of this.access) if (value.client === entry.client && value.workspace === entry.workspace) this.access.delete(token);
  }
}

const text = (value) => ({ content: [{ type: 'text', text: value }] });

/**
 * Builds the tool list for one session. `who` is called inside the handlers for the workspace and
 * rights, but its `personal` flag is read once here, so the set of tools stays as it was at the
 * session's start.
 */
function mcpServer(who, tools, work) {
  const server = new McpServer({ name: 'fake-tessaly', version: '1.0.0' }, { capabilities: { tools: {} } });
  const T = tools.TESSALY_SERVER_TOOLS;
  server.registerTool(T.currentCustomer, { description: 'The workspace this connection works in.', annotations: { readOnlyHint: true } }, async () =>
    text(`Đang hỗ trợ: **${who().workspace.name}** (${who().workspace.slug})\nQuyền: ${who().write ? 'ĐỌC + SỬA' : 'CHỈ ĐỌC'}`),
  );
  server.registerTool(T.currentUser, { description: 'The signed-in user.', annotations: { readOnlyHint: true } }, async () =>
    text(JSON.stringify({ user: work.user, workspace: who().workspace })),
  );
  server.registerTool('workflow_setup_status', { description: 'How far the workspace is set up.', annotations: { readOnlyHint: true } }, async () => text('Đã xong 3/5 bước.'));
  server.registerTool('workflow_update', { description: 'Changes a workflow.' }, async () => text('Đã sửa.'));
  if (who().personal) {
    registerWork(server, T, work);
    registerApprovals(server, T, work);
    // Names that already have a real handler. registerTool throws on a name used twice, so a
    // personal tool given a handler elsewhere must be added here.
    const done = new Set([T.taskMyList, T.taskGet, T.userSearch, T.taskUpdateDue, T.taskReassign, T.taskCreate, T.taskComment, ...APPROVAL_TOOL_KEYS.map((k) => T[k])]);
    // The remaining names of the app's table become stubs answering "[]". The Set drops a name
    // that stands in more than one group, which would otherwise be registered twice.
    for (const name of new Set(Object.values(tools.TESSALY_PERSONAL_GROUPS).flat())) if (!done.has(name)) server.registerTool(name, { description: `Personal: ${name}.` }, async () => text('[]'));
  }
  return server;
}

/** `tools` is the app's own table of the service's tool names (src/crm/tessaly/server-tools.ts). */
export async function startFakeTessaly({ port = 0, tools }) {
  // One live object shared by the provider, the routes and the caller. `consent` and `script` are
  // replaced whole on a change, so read them through `state` at each request and don't keep a
  // reference.
  const state = {
    consent: { mode: 'auto', workspace: DEFAULT_WORKSPACE },
    script: { forbidden: null, keys: {}, keyWorkspace: DEFAULT_WORKSPACE, resourcePath: null, toolStatus: null },
    work: newWork(),
    log: { registrations: [], authorizations: [], revocations: [], issued: [], bearers: [], keys: [], metadataReads: 0 },
  };
  const provider = new Provider(state);
  const app = express();
  // Listening comes before the routes because port 0 lets the system choose, and the origin, the
  // issuer and the metadata addresses all need the real port.
  const listener = await new Promise((resolve) => {
    const s = app.listen(port, '127.0.0.1', () => resolve(s));
  });
  const origin = `http://127.0.0.1:${listener.address().port}`;
  const mcpUrl = new URL(`${origin}/api/mcp`);
  app.use('/__control', express.json());
  // Replaces the consent: a field left out is gone, and `mode` falls back to "auto". Posting
  // {scopes: ["personal"]} after a denial therefore allows again.
  app.post('/__control/consent', (req, res) => res.json((state.consent = { mode: 'auto', ...req.body })));
  // Merges into the script, so {toolStatus: 503} keeps `forbidden` as it was; but `keys` is
  // replaced as a whole, not key by key.
  app.post('/__control/script', (req, res) => res.json((state.script = { ...state.script, ...req.body })));
  app.get('/__control/log', (_req, res) => res.json(state.log));
  const sync = createSyncStore();
  app.use('/__control/sync', syncControl(sync));
  app.use('/api/mcp/crm-sync', sync.router((token) => provider.verifyAccessToken(token)));
  // Must stand before mcpAuthRouter, which serves the same path: this route counts the read, then
  // either passes it on or answers with a resource at the scripted path instead of /api/mcp.
  app.get('/.well-known/oauth-protected-resource/api/mcp', (req, res, next) => {
    state.log.metadataReads += 1;
    if (!state.script.resourcePath) return next();
    res.json({ resource: `${origin}${state.script.resourcePath}`, authorization_servers: [`${origin}/`] });
  });
  app.use(mcpAuthRouter({ provider, issuerUrl: new URL(origin), baseUrl: new URL(origin), resourceServerUrl: mcpUrl, scopesSupported: FULL_SCOPES }));
  const resourceMetadata = getOAuthProtectedResourceMetadataUrl(mcpUrl);
  const sessions = new Map();
  // Synchronous, because filesRoute tests the returned value directly and a promise would count as
  // true. It repeats the expiry test of verifyAccessToken on the same map.
  const bearerOk = (req) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const entry = bearer ? provider.access.get(bearer) : null;
    return !!entry && entry.expiresAt > Math.floor(Date.now() / 1000);
  };
  app.post('/api/mcp/files', filesRoute(state.work, bearerOk));
  app.all('/api/mcp', express.json(), async (req, res) => {
    let who;
    const key = req.headers['x-tessaly-key'];
    // A key header decides alone: when it is present the bearer is not looked at.
    if (typeof key === 'string') {
      // Logged before the check, so refused keys appear too, whereas a bearer is logged after it
      // was accepted.
      state.log.keys.push(key);
      const right = state.script.keys[key];
      if (!right) return res.status(401).json({ error: { code: 'invalid_key', message: 'Key không hợp lệ.' } });
      // "ro" gives write: false. A key belongs to no person, so personal is false and mcpServer
      // leaves the personal tools out.
      who = { workspace: state.script.keyWorkspace, write: right === 'rw', scopes: [], personal: false };
    } else {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const entry = bearer ? await provider.verifyAccessToken(bearer).catch(() => null) : null;
      if (!entry) {
        // Points the client to the metadata from which it can find the authorisation server and
        // start signing in.
        res.set('WWW-Authenticate', `Bearer error="invalid_token", resource_metadata="${resourceMetadata}"`);
        return res.status(401).json({ error: 'invalid_token' });
      }
      state.log.bearers.push(bearer);
      who = { workspace: entry.extra.workspace, write: entry.scopes.includes('mcp:write'), scopes: entry.scopes, personal: entry.scopes.includes('personal') };
    }
    // Checked after the credentials, so a bad token still gets 401 and a good one 403. "plain"
    // sends the bare word Forbidden under a JSON content type, a body that does not parse.
    const forbidden = state.script.forbidden;
    if (forbidden) {
      const message = forbidden === 'plain' ? 'Forbidden' : JSON.stringify({ error: { code: forbidden, message: `Workspace này đang tắt (${forbidden}).` } });
      return res.status(403).type('application/json').send(message);
    }
    // Fails tool calls alone: initialize and tools/list still work, so the app can connect first
    // and then meet the error.
    if (req.body?.method === 'tools/call' && state.script.toolStatus) return res.status(state.script.toolStatus).json({ error: 'scripted' });
    // Refused as a JSON-RPC error under HTTP 200 with the request's own id, judged by the
    // credentials of this request and not of the session.
    if (req.body?.method === 'tools/call' && req.body.params?.name === 'workflow_update' && !who.write) {
      return res.json({ jsonrpc: '2.0', id: req.body.id, error: { code: -32003, message: "Bạn thiếu quyền 'write' để sửa quy trình." } });
    }
    const sid = req.headers['mcp-session-id'];
    let transport = typeof sid === 'string' ? sessions.get(sid) : undefined;
    if (!transport) {
      // The transport enters the map when initialize gives it an id, not before. The callback may
      // name `transport` because it runs later, inside handleRequest.
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => sessions.set(id, transport) });
      // The session's tools keep reporting the identity that opened it, even when later requests
      // bring another token.
      const fixed = who;
      await mcpServer(() => fixed, tools, state.work).connect(transport);
    }
    // express.json has already read the stream, so the parsed body must be passed along.
    await transport.handleRequest(req, res, req.body);
  });
  return {
    origin,
    url: mcpUrl.href,
    state,
    sync,
    log: state.log,
    work: state.work,
    /** Ends every access token now, as if they had expired. */
    expireTokens() {
      // Zero is below any current time, so both expiry checks refuse these tokens while the
      // refresh tokens stay usable.
      for (const entry of provider.access.values()) entry.expiresAt = 0;
    },
    consent(next) {
      state.consent = { mode: 'auto', ...next };
    },
    script(next) {
      state.script = { ...state.script, ...next };
    },
    async close() {
      // Lets go of pushes that still wait on a hold, so their handlers can finish.
      sync.holdPushes(false);
      await Promise.all([...sessions.values()].map((t) => t.close().catch(() => undefined)));
      // Without this, listener.close would wait for connections that are still open, such as event
      // streams.
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}
