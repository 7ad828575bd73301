// The SDK adapter against the SDK's own servers on a loopback port: connecting, listing, calling through the
// assistant's tools, Bearer refusals, the SSE fallback and the caps.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../core/index.js';
import { startMcpPeers, PAGED_PAGES, PAGED_PER_PAGE, type McpPeers } from '../../../test-kit/mcp/peers.mjs';
import { useMcpStore, useSdkConnections } from '../../../test-kit/mcp/store.js';
import { findMcpTool } from '../../assistant/tools/mcp/index.js';
import type { ReadTool, ToolContext, WriteTool } from '../../assistant/tools/types.js';
import { FENCE_OPEN } from '../../shared/index.js';
import { callMcpTool, ensureClient, probeMcpHeaders } from './connection.js';
import { addMcpServer, editMcpServer, mcpOverview, reconnectMcp, refreshMcpTools, setMcpToolModes } from './manage.js';
import { getStoredServer, readConfig, readSecrets, secretName } from './store.js';

// A short call time-out, so that a slow tool outlasts it without the suite waiting a minute.
vi.mock('./limits.js', async (original) => ({ ...(await original<typeof import('./limits.js')>()), CALL_TIMEOUT_MS: 1_500 }));

const store = useMcpStore();
let db: Database;
let peers: McpPeers;
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop' });
const bearer = (token: string) => ({ auth: 'headers' as const, headers: [{ name: 'Authorization', value: `Bearer ${token}` }] });
const viewOf = (id: string) => mcpOverview(db).servers.find((s) => s.id === id)!;
const statusOf = (id: string) => viewOf(id).status;

beforeAll(async () => {
  peers = await startMcpPeers();
});
afterAll(() => peers.close());
beforeEach(() => {
  db = store.db();
});
useSdkConnections();

describe('a Bearer-protected Streamable HTTP server', () => {
  it('connects in the background, lists its tools with their hints and keeps the token out of the setting', async () => {
    const added = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    expect(added.status).toBe('connecting');
    await expect.poll(() => statusOf(added.id)).toBe('connected');
    const view = viewOf(added.id);
    expect(view.server_info).toEqual({ name: 'kho-server', version: '1.2.3' });
    expect(view.tools.map((t) => t.name)).toEqual(['find', 'create_order', 'delete_all', 'slow', 'picture', 'sized', 'empty']);
    expect(view.tools.find((t) => t.name === 'find')).toMatchObject({ title: 'Tìm hàng', hints: { read_only: true }, mode: 'confirm', assistant_name: 'mcp_kho_find' });
    expect(view.tools.find((t) => t.name === 'delete_all')!.hints).toMatchObject({ destructive: true });
    expect(JSON.stringify(readConfig(db))).not.toContain('t1');
    expect(secretName(added.id)).toBe(`mcp.${added.id}`);
    expect(readSecrets(added.id).headers).toEqual({ Authorization: 'Bearer t1' });
  });

  it('runs a "confirm" tool through its card, then the same tool at once after "auto", its result fenced', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await expect.poll(() => statusOf(id)).toBe('connected');
    const card = findMcpTool('mcp_kho_create_order') as WriteTool;
    expect(card.kind).toBe('write');
    const prepared = card.prepare(ctx(), { item: 'áo', qty: 2 });
    expect(prepared.summary).toBe('Kho: Tạo đơn');
    expect(prepared.fields).toContainEqual({ label: 'Tham số', value: '{\n  "item": "áo",\n  "qty": 2\n}' });
    const done = await card.executeAsync!(ctx(), { item: 'áo', qty: 2 }, 'a1');
    expect(done).toMatchObject({ label: 'Kho › Tạo đơn: xong', mcp: { server: 'Kho', tool: 'create_order', text: 'order created: 2 × áo' } });

    setMcpToolModes(db, id, [{ tool: 'find', mode: 'auto' }]);
    const read = findMcpTool('mcp_kho_find') as ReadTool;
    expect(read.kind).toBe('read');
    const answer = String(await read.run(ctx(), { q: 'áo' }));
    expect(answer).toContain(FENCE_OPEN);
    expect(answer).toContain('found: áo');
  });

  it('gives the picture and the empty result as the model reads them', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await ensureClient(db, id);
    const server = getStoredServer(db, id);
    const picture = await callMcpTool(db, server, 'picture', {});
    expect(picture.content).toContainEqual(expect.objectContaining({ type: 'image', mimeType: 'image/png' }));
    expect(await callMcpTool(db, server, 'empty', {})).toMatchObject({ content: [] });
  });

  it('stops at a refused token: "needs_auth", no further attempt until a new token is stored', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('wrong') });
    await expect.poll(() => statusOf(id)).toBe('needs_auth');
    expect(viewOf(id).error).toBe(
      'Máy chủ «Kho» không nhận mã (token / key) đã lưu: sai, hết hạn hoặc đã bị thu hồi. Mở Kết nối › Máy chủ MCP, bấm «Sửa» dán mã mới (app thôi tự nối tới khi có mã mới hoặc bấm «Kết nối lại»).',
    );
    const seen = peers.requests.kho;
    await expect(ensureClient(db, id)).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    await expect(callMcpTool(db, getStoredServer(db, id), 'find', { q: 'x' })).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    expect(peers.requests.kho).toBe(seen);

    editMcpServer(db, id, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await expect.poll(() => statusOf(id)).toBe('connected');
    expect(peers.requests.kho).toBeGreaterThan(seen);
  });

  it('lists the tools again when the server says its list changed', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await ensureClient(db, id);
    const listedAt = getStoredServer(db, id).tools_at;
    await expect
      .poll(() => {
        peers.toolsChanged();
        return getStoredServer(db, id).tools_at;
      })
      .not.toBe(listedAt);
  });

  it('tries a header token once before it is stored', async () => {
    await expect(probeMcpHeaders(peers.urls.kho, { Authorization: 'Bearer t1' })).resolves.toBeUndefined();
    await expect(probeMcpHeaders(peers.urls.kho, { Authorization: 'Bearer wrong' })).rejects.toMatchObject({ code: 'mcp_needs_auth', message: 'Máy chủ không nhận mã này.' });
  });

  it('names the scope of a 403 insufficient_scope', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('narrow') });
    await expect(ensureClient(db, id)).rejects.toMatchObject({ code: 'mcp_insufficient_scope', message: expect.stringContaining('«orders:write»') });
  });
});

describe('a server that goes away', () => {
  const GONE = 'Không kết nối được máy chủ: máy chủ không chạy, không trả lời hoặc sai địa chỉ.';

  it('shows failed at the next call, refresh and reconnect, each refusal in Vietnamese', async () => {
    const own = await startMcpPeers();
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: own.urls.kho, ...bearer('t1') });
    await expect.poll(() => statusOf(id)).toBe('connected');
    await own.close();
    await expect(callMcpTool(db, getStoredServer(db, id), 'find', { q: 'áo' })).rejects.toMatchObject({ code: 'mcp_tool_failed', message: `Gọi công cụ «find» không được: ${GONE}` });
    expect(viewOf(id)).toMatchObject({ status: 'error', error: GONE });
    await expect(refreshMcpTools(db, id)).rejects.toMatchObject({ code: 'mcp_not_connected', message: GONE });
    expect(await reconnectMcp(db, id)).toMatchObject({ status: 'error', error: GONE });
  });

  it('shows failed when a refresh of a connected server finds it gone', async () => {
    const own = await startMcpPeers();
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: own.urls.kho, ...bearer('t1') });
    await expect.poll(() => statusOf(id)).toBe('connected');
    await own.close();
    await expect(refreshMcpTools(db, id)).rejects.toMatchObject({ code: 'mcp_not_connected', message: GONE });
    expect(viewOf(id)).toMatchObject({ status: 'error', error: GONE });
  });
});

describe('transports', () => {
  it('reaches a server registered "http" that speaks only SSE through the second attempt, and one registered "sse" at once', async () => {
    const before = peers.requests.legacy;
    const { id } = addMcpServer(db, { name: 'Cũ', transport: 'http', url: peers.urls.legacy });
    await expect.poll(() => statusOf(id)).toBe('connected');
    expect(viewOf(id).tools.length).toBeGreaterThan(0);
    expect(await callMcpTool(db, getStoredServer(db, id), 'find', { q: 'áo' })).toMatchObject({ content: [{ type: 'text', text: 'found: áo' }] });
    expect(peers.requests.legacy).toBeGreaterThan(before);

    const sse = addMcpServer(db, { name: 'Cũ hai', transport: 'sse', url: peers.urls.legacy });
    await expect.poll(() => statusOf(sse.id)).toBe('connected');
  });
});

/** A server whose tools/list answer is the given list as it stands, unchecked. */
async function rawToolServer(tools: unknown[]): Promise<{ url: string; close(): void }> {
  const listener = http.createServer((req, res) => {
    const server = new Server({ name: 'raw', version: '1.0.0' }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({ tools }) as never);
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => void server.connect(transport).then(() => transport.handleRequest(req, res, body ? JSON.parse(body) : undefined)));
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(listener.address() as AddressInfo).port}/mcp`, close: () => listener.close() };
}

describe('a tool list with faults', () => {
  it('keeps the first of a repeated name and drops a nameless tool instead of refusing the whole list', async () => {
    const schema = { type: 'object', properties: {} };
    const raw = await rawToolServer([
      { name: 'dup', description: 'first', inputSchema: schema },
      { name: 'dup', description: 'second', inputSchema: schema },
      { description: 'no name', inputSchema: schema },
      { name: 'ok', inputSchema: schema },
    ]);
    try {
      const { id } = addMcpServer(db, { name: 'Lộn xộn', transport: 'http', url: raw.url });
      await expect.poll(() => statusOf(id)).toBe('connected');
      expect(getStoredServer(db, id).tools.map((t) => [t.name, t.description])).toEqual([['dup', 'first'], ['ok', '']]);
    } finally {
      raw.close();
    }
  });
});

describe('caps', () => {
  it('lists 25 pages of tools as the first 20 pages', async () => {
    const before = peers.lists.paged;
    const { id } = addMcpServer(db, { name: 'Nhiều', transport: 'http', url: peers.urls.paged });
    await expect.poll(() => statusOf(id)).toBe('connected');
    expect(PAGED_PAGES).toBeGreaterThan(20);
    const tools = getStoredServer(db, id).tools;
    expect(tools).toHaveLength(20 * PAGED_PER_PAGE);
    expect(tools.at(-1)!.name).toBe(`tool_${20 * PAGED_PER_PAGE - 1}`);
    expect(peers.lists.paged - before).toBe(20);
  });

  it('fails a reply over the response cap, and keeps one under it', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await ensureClient(db, id);
    const server = getStoredServer(db, id);
    const fits = await callMcpTool(db, server, 'sized', { chars: 7 * 1024 * 1024 });
    expect((fits.content![0] as { text: string }).text).toHaveLength(7 * 1024 * 1024);
    await expect(callMcpTool(db, server, 'sized', { chars: 8 * 1024 * 1024 + 1 })).rejects.toMatchObject({
      code: 'mcp_tool_failed',
      message: expect.stringContaining('Máy chủ MCP trả về quá nhiều dữ liệu.'),
    });
  });

  it('times a silent slow tool out as a temporary failure, and lets one that reports progress run past the time-out', async () => {
    const { id } = addMcpServer(db, { name: 'Kho', transport: 'http', url: peers.urls.kho, ...bearer('t1') });
    await ensureClient(db, id);
    const server = getStoredServer(db, id);
    await expect(callMcpTool(db, server, 'slow', { ms: 4_000 })).rejects.toMatchObject({
      code: 'mcp_tool_failed',
      message: 'Gọi công cụ «slow» không được: Máy chủ không trả lời kịp (quá giờ).',
      details: { transient: true },
    });
    expect(await callMcpTool(db, server, 'slow', { ms: 4_000, progress: true })).toMatchObject({ content: [{ type: 'text', text: 'slept 4000' }] });
  });
});
