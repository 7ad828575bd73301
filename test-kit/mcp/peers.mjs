// Test MCP servers on the SDK's own server classes, on one loopback port:
//   /kho/mcp    Streamable HTTP, Bearer-checked (401 with WWW-Authenticate, 403 insufficient_scope),
//               tools: find (read-only), create_order, delete_all (destructive), slow (with or without
//               progress), picture (an image), sized (a text of the asked length), empty
//   /paged/mcp  Streamable HTTP, 25 pages of 10 tools (the low-level server, which pages its list)
//   /legacy/mcp SSE only: GET opens the stream, POST to the same address is refused with 405
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { isInitializeRequest, ListToolsRequestSchema, CallToolRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';

/** A 1×1 transparent PNG. */
export const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Together with PAGED_PER_PAGE this fixes the whole list at 25 × 10 = 250 tools, named tool_0 to
 * tool_249.
 */
export const PAGED_PAGES = 25;
export const PAGED_PER_PAGE = 10;

/**
 * Resolves on abort as well as on timeout and never rejects, so the caller has to look at the
 * signal itself to tell the two apart.
 */
const sleep = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Builds a new server on every call, because each session or SSE stream connects its own. Both
 * /kho and /legacy use it.
 */
function khoServer() {
  const server = new McpServer({ name: 'kho-server', version: '1.2.3' }, { capabilities: { tools: { listChanged: true } } });
  server.registerTool('find', { title: 'Tìm hàng', description: 'Finds goods by name.', inputSchema: { q: z.string() }, annotations: { readOnlyHint: true } }, async ({ q }) => ({
    content: [{ type: 'text', text: `found: ${q}` }],
  }));
  // Carries no annotations, unlike find (read-only) and delete_all (destructive), so a client gets
  // no hint about it. Nothing is stored; the answer only repeats the arguments.
  server.registerTool('create_order', { title: 'Tạo đơn', description: 'Creates an order.', inputSchema: { item: z.string(), qty: z.number() } }, async ({ item, qty }) => ({
    content: [{ type: 'text', text: `order created: ${qty} × ${item}` }],
  }));
  server.registerTool('delete_all', { description: 'Deletes every item.', annotations: { destructiveHint: true } }, async () => ({ content: [{ type: 'text', text: 'deleted' }] }));
  // Waits in whole steps of 100 ms, so ms = 250 takes three steps and reports progress 100, 200
  // and 300 of a total of 250. With ms = 0 the loop is skipped and the answer comes at once.
  server.registerTool('slow', { description: 'Answers after a while.', inputSchema: { ms: z.number(), progress: z.boolean().optional() }, annotations: { readOnlyHint: true } }, async ({ ms, progress }, extra) => {
    const token = extra._meta?.progressToken;
    const step = 100;
    for (let done = 0; done < ms; done += step) {
      await sleep(step, extra.signal);
      // An abort ends the sleep early, so this check must come before the notification, or a
      // cancelled request would still report progress.
      if (extra.signal.aborted) break;
      // Compared with undefined rather than tested for truth, since 0 is a valid progress token.
      if (progress && token !== undefined) await extra.sendNotification({ method: 'notifications/progress', params: { progressToken: token, progress: done + step, total: ms } });
    }
    return { content: [{ type: 'text', text: `slept ${ms}` }] };
  });
  server.registerTool('picture', { description: 'Returns a picture.', annotations: { readOnlyHint: true } }, async () => ({
    content: [
      { type: 'text', text: 'one picture' },
      { type: 'image', data: PIXEL_PNG, mimeType: 'image/png' },
    ],
  }));
  // Each "x" is one byte in UTF-8, so chars is the text's size in bytes too. A negative number
  // makes repeat throw.
  server.registerTool('sized', { description: 'Returns a text of the asked length.', inputSchema: { chars: z.number() }, annotations: { readOnlyHint: true } }, async ({ chars }) => ({
    content: [{ type: 'text', text: 'x'.repeat(chars) }],
  }));
  server.registerTool('empty', { description: 'Returns nothing.', annotations: { readOnlyHint: true } }, async () => ({ content: [] }));
  return server;
}

function pagedServer() {
  const server = new Server({ name: 'paged-server', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async (request) => {
    // The cursor is the page index as text, so the server keeps no paging state. No cursor means
    // page 0; cursor "3" gives tool_30 to tool_39.
    const page = Number(request.params?.cursor ?? 0);
    const tools = Array.from({ length: PAGED_PER_PAGE }, (_, i) => ({
      name: `tool_${page * PAGED_PER_PAGE + i}`,
      description: `Tool ${page * PAGED_PER_PAGE + i}.`,
      inputSchema: { type: 'object', properties: {} },
      annotations: { readOnlyHint: true },
    }));
    // Page 23 still hands out cursor "24"; page 24 leaves nextCursor out, which is what ends a
    // client's paging loop.
    return page + 1 < PAGED_PAGES ? { tools, nextCursor: String(page + 1) } : { tools };
  });
  server.setRequestHandler(CallToolRequestSchema, async (request) => ({ content: [{ type: 'text', text: `ran ${request.params.name}` }] }));
  return server;
}

/**
 * Uses up the request stream, so the parsed result must be handed on to the transport, which could
 * not read it again. Chunks are joined before decoding to keep a multi-byte character split
 * between two of them whole. An empty body gives undefined; malformed JSON throws.
 */
async function readJson(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : undefined;
}

/** Answers with the Bearer refusals; true when the request may go on. */
function bearerOk(req, res, auth) {
  if (!auth) return true;
  const header = String(req.headers.authorization ?? '');
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  // The full tokens are tested first, so a token present in both lists is accepted. When the
  // result is false the response has already been ended, and the caller must not write to it.
  if (auth.tokens.includes(token)) return true;
  if (auth.narrowTokens?.includes(token)) {
    res.writeHead(403, { 'www-authenticate': 'Bearer error="insufficient_scope", scope="orders:write"', 'content-type': 'application/json' }).end('{"error":"insufficient_scope"}');
    return false;
  }
  res.writeHead(401, { 'www-authenticate': 'Bearer realm="mcp", error="invalid_token"', 'content-type': 'application/json' }).end('{"error":"invalid_token"}');
  return false;
}

/** One Streamable HTTP endpoint with sessions; every session gets a server of its own. */
function streamable(name, build, log) {
  const sessions = new Map();
  return {
    async handle(req, res) {
      const body = req.method === 'POST' ? await readJson(req) : undefined;
      // Counted before the session check, so a list request without a valid session counts too,
      // while one refused by the Bearer check never gets here.
      if (body?.method === 'tools/list') log.lists[name] += 1;
      const sid = req.headers['mcp-session-id'];
      let transport = typeof sid === 'string' ? sessions.get(sid) : undefined;
      if (!transport) {
        // Only a POST holding an initialize request may open a session. Anything else gets 404 if
        // it named a session that is not known, or 400 if it named none.
        if (req.method !== 'POST' || !isInitializeRequest(body)) {
          res.writeHead(sid ? 404 : 400, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message: 'No session' }, id: null }));
          return;
        }
        const server = build();
        // The session is stored only once initialize has been handled, which happens in
        // handleRequest below; by then the variable the callback reads has been assigned.
        transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => sessions.set(id, transport) });
        // A transport closed before initialize has no session id, hence the guard. Once removed,
        // its id is answered with 404.
        transport.onclose = () => transport.sessionId && sessions.delete(transport.sessionId);
        log.servers.push(server);
        // Must come before handleRequest, so that the server is already listening when the
        // initialize message is delivered.
        await server.connect(transport);
      }
      await transport.handleRequest(req, res, body);
    },
    async close() {
      // A failed close is swallowed so that it cannot reject the whole shutdown.
      await Promise.all([...sessions.values()].map((t) => t.close().catch(() => undefined)));
    },
  };
}

/** The old SSE transport: GET on the address opens the stream, messages are posted to /legacy/messages. */
function sseOnly(build) {
  const streams = new Map();
  return {
    async handle(req, res, url) {
      if (req.method === 'GET' && url.pathname === '/legacy/mcp') {
        const transport = new SSEServerTransport('/legacy/messages', res);
        // Stored before connect, which starts the stream and tells the client where to post; a
        // message sent right after that must find its transport here.
        streams.set(transport.sessionId, transport);
        res.on('close', () => streams.delete(transport.sessionId));
        await build().connect(transport);
        return;
      }
      if (req.method === 'POST' && url.pathname === '/legacy/messages') {
        const transport = streams.get(url.searchParams.get('sessionId') ?? '');
        if (!transport) return void res.writeHead(404).end('no session');
        await transport.handlePostMessage(req, res, await readJson(req));
        return;
      }
      // A POST to /legacy/mcp ends here. Clients that try Streamable HTTP first take such a
      // refusal as the sign to fall back to SSE.
      res.writeHead(405, { allow: 'GET' }).end('Method Not Allowed');
    },
    async close() {
      await Promise.all([...streams.values()].map((t) => t.close().catch(() => undefined)));
    },
  };
}

/**
 * Starts the peers. `tokens` are accepted by /kho (and /legacy when `legacyAuth`); `narrowTokens`
 * get 403 insufficient_scope. `requests` counts what each peer was sent, refused ones included;
 * `lists` the tools/list requests of the Streamable HTTP peers.
 */
export async function startMcpPeers(options = {}) {
  // Only the /kho branch below checks these. The defaults apply when an option is left out; an
  // empty tokens list is kept and accepts no token.
  const auth = { tokens: options.tokens ?? ['t1'], narrowTokens: options.narrowTokens ?? ['narrow'] };
  // The requests and lists objects are returned as they are, so a test sees the counts move while
  // the peers run.
  const log = { servers: [], requests: { kho: 0, paged: 0, legacy: 0 }, lists: { kho: 0, paged: 0 } };
  const kho = streamable('kho', khoServer, log);
  const paged = streamable('paged', pagedServer, log);
  const legacy = sseOnly(khoServer);
  const httpServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // For /kho/mcp the split gives an empty part, "kho" and "mcp", so index 1 names the peer. The
    // rest of the path matters only to /legacy.
    const peer = url.pathname.split('/')[1];
    const run = async () => {
      if (peer === 'kho') {
        log.requests.kho += 1;
        if (bearerOk(req, res, auth)) await kho.handle(req, res);
      } else if (peer === 'paged') {
        log.requests.paged += 1;
        await paged.handle(req, res);
      } else if (peer === 'legacy') {
        log.requests.legacy += 1;
        await legacy.handle(req, res, url);
      } else res.writeHead(404).end('not found');
    };
    // Catches failures of the async handlers, such as a malformed JSON body, which would otherwise
    // be unhandled rejections. Once headers are out the status can no longer change, so nothing is
    // written.
    run().catch((error) => {
      if (!res.headersSent) res.writeHead(500).end(String(error?.message ?? error));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // origin is therefore built after this wait.
  await new Promise((resolve) => httpServer.listen(options.port ?? 0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${httpServer.address().port}`;
  return {
    origin,
    urls: { kho: `${origin}/kho/mcp`, paged: `${origin}/paged/mcp`, legacy: `${origin}/legacy/mcp` },
    requests: log.requests,
    lists: log.lists,
    /** Says to every connected /kho client that its tool list changed. */
    toolsChanged() {
      // The list also holds the /paged servers, which the class check leaves out, and servers of
      // ended sessions, which isConnected leaves out. Legacy servers are never added to it.
      // Delivery is not awaited.
      for (const server of log.servers) if (server instanceof McpServer && server.isConnected()) server.sendToolListChanged();
    },
    async close() {
      await Promise.all([kho.close(), paged.close(), legacy.close()]);
      // Open streams and idle keep-alive sockets would hold up httpServer.close, so they are cut
      // off first, after the transports have had their chance to close.
      httpServer.closeAllConnections();
      await new Promise((resolve) => httpServer.close(() => resolve()));
    },
  };
}
