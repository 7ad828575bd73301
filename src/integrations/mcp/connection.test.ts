/*
 * Drives the MCP connection code against a real store but with fake clients, so no network is
 * used. Tests install an opener, through `serve` or directly, which stands where the MCP client
 * library would be; `ensureClient`, `callMcpTool` and the manage functions then reach it as they
 * would the library. Results are read back from three places: the recorded open requests, the live
 * status and the stored server. Servers are added through the same store functions the app code
 * uses, so their header tokens are read back from there when a client opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { useMcpStore } from '../../../test-kit/mcp/store.js';
import { callMcpTool, disconnectMcp, ensureClient, probeMcpHeaders, saveTools, useMcpOpener, type McpOpenRequest } from './connection.js';
import { describe as describeError } from './errors.js';
import { liveConnection, serverStatus, type McpClientLike } from './live.js';
import { addStoredServer, editStoredServer } from './servers.js';
import { reconnectMcp, refreshMcpTools } from './manage.js';
import { getStoredServer, updateStoredServer } from './store.js';

const store = useMcpStore();
let db: Database;
/**
 * Every request that reaches an opener made by `serve`, failed ones included. A test that calls
 * `useMcpOpener` itself leaves this empty.
 */
let opened: McpOpenRequest[];
beforeEach(() => {
  db = store.db();
  opened = [];
});
// The opener is module state, so a fake left in place would answer in the next test. Null restores
// the default, which refuses each open with `mcp_not_connected`.
afterEach(() => useMcpOpener(null));

/**
 * The status goes in `code`, which is where the error helpers find it: `httpError(503)` is later
 * reported as HTTP 503.
 */
const httpError = (code: number, message = `HTTP ${code}`): Error => Object.assign(new Error(message), { name: 'StreamableHTTPError', code });
/** What undici's fetch throws for a server that no longer listens. */
const refused = (): Error => new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:4000'), { code: 'ECONNREFUSED' }) });
const GONE = 'Không kết nối được máy chủ: máy chủ không chạy, không trả lời hoặc sai địa chỉ.';

/**
 * The defaults describe a healthy server with one page of tools, since no `nextCursor` is given.
 * Overrides are spread last, so they win.
 */
function fakeClient(overrides: Partial<McpClientLike> = {}): McpClientLike {
  return {
    listTools: async () => ({ tools: [{ name: 'find' }] }),
    callTool: async () => ({ content: [{ type: 'text', text: 'ok' }] }),
    serverVersion: () => ({ name: 'kho-server', version: '1.2.3' }),
    close: async () => undefined,
    ...overrides,
  };
}

/**
 * An answer of type Error is thrown as a failed open, which lets a test choose success or failure
 * per request in one expression. The request is recorded before the answer is worked out, so
 * refused attempts count in `opened` too.
 */
function serve(answer: (request: McpOpenRequest) => McpClientLike | Error): void {
  useMcpOpener(async (request) => {
    opened.push(request);
    const made = answer(request);
    if (made instanceof Error) throw made;
    return made;
  });
}

const add = (transport: 'http' | 'sse' = 'http') =>
  addStoredServer(db, { name: 'Kho', transport, url: 'http://127.0.0.1:4000/mcp', auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] });

describe('opening', () => {
  it('falls back to SSE for a server registered "http" that speaks only SSE, and never tries HTTP for an "sse" one', async () => {
    // The 405 to the HTTP attempt is what sends `openClient` on to a second attempt with the kind
    // "sse".
    serve((r) => (r.kind === 'http' ? httpError(405) : fakeClient()));
    const server = add();
    await ensureClient(db, server.id);
    expect(opened.map((r) => r.kind)).toEqual(['http', 'sse']);
    // The token comes from the stored secrets, so this also shows that a saved header reaches the
    // opener.
    expect(opened[0]).toMatchObject({ name: 'Orvek Halvo', headers: { Authorization: 'Bearer t1' } });
    expect(serverStatus(getStoredServer(db, server.id)).status).toBe('connected');
    expect(getStoredServer(db, server.id)).toMatchObject({ tools: [{ name: 'find' }], server_info: { name: 'kho-server', version: '1.2.3' } });
    // `serve` pushes to the variable and not to a captured array, so a new array here makes the
    // next check see the SSE server's requests alone.
    opened = [];
    const sse = add('sse');
    await ensureClient(db, sse.id);
    expect(opened.map((r) => r.kind)).toEqual(['sse']);
  });

  it('opens once for callers that need the client at the same time', async () => {
    serve(() => fakeClient());
    const server = add();
    // The first call runs without a pause until the opener is waiting, and has set
    // `record.opening` by then. The second call finds that promise and shares it.
    const [a, b] = await Promise.all([ensureClient(db, server.id), ensureClient(db, server.id)]);
    expect(a).toBe(b);
    expect(opened).toHaveLength(1);
  });

  it('closes a client whose open was overtaken by a reset, and opens afresh with the new token', async () => {
    // Each open waits until its gate is called, so the test decides the order in which the two
    // opens finish.
    const gates: Array<() => void> = [];
    let closed = 0;
    // The client reports its own token as the server name, so the stored `server_info` tells which
    // of the two opens was saved.
    const made = (request: McpOpenRequest): McpClientLike =>
      fakeClient({ close: async () => void (closed += 1), serverVersion: () => ({ name: request.headers.Authorization }) });
    useMcpOpener((request) => new Promise<McpClientLike>((done) => void gates.push(() => done(made(request)))));
    const server = add();
    const first = ensureClient(db, server.id);
    await expect.poll(() => gates.length).toBe(1);
    // No client exists yet, so the reset closes nothing here; it clears `record.opening`, which is
    // how the first open later learns that it was superseded.
    await disconnectMcp(server.id, 'reset');
    editStoredServer(db, server.id, { name: 'Kho', transport: 'http', url: 'http://127.0.0.1:4000/mcp', auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t2' }] });
    const second = ensureClient(db, server.id);
    await expect.poll(() => gates.length).toBe(2);
    // The old open finishes while the new one is pending. It must close its own client and reject
    // without touching the record, or it would overwrite the status of the second open.
    gates[0]!();
    await expect(first).rejects.toMatchObject({ code: 'mcp_not_connected' });
    gates[1]!();
    await second;
    expect(closed).toBe(1);
    expect(getStoredServer(db, server.id).server_info?.name).toBe('Bearer t2');
    expect(serverStatus(getStoredServer(db, server.id)).status).toBe('connected');
  });

  it('stops reconnecting after a refused token until the token changes', async () => {
    serve(() => httpError(401));
    const server = add();
    await expect(ensureClient(db, server.id)).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    const status = serverStatus(getStoredServer(db, server.id));
    expect(status.status).toBe('needs_auth');
    expect(status.error).toBe(
      'Máy chủ «Kho» không nhận mã (token / key) đã lưu: sai, hết hạn hoặc đã bị thu hồi. Mở Kết nối › Máy chủ MCP, bấm «Sửa» dán mã mới (app thôi tự nối tới khi có mã mới hoặc bấm «Kết nối lại»).',
    );
    await expect(ensureClient(db, server.id)).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    // One request in all: a 401 does not lead to an SSE attempt, and the second `ensureClient`
    // stops at the rejection mark before it reaches the opener.
    expect(opened).toHaveLength(1);
    serve(() => fakeClient());
    editStoredServer(db, server.id, { name: 'Kho', transport: 'http', url: 'http://127.0.0.1:4000/mcp', auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t2' }] });
    // The reset clears the rejection mark; while it is set, `ensureClient` refuses unless forced.
    await disconnectMcp(server.id, 'reset');
    await ensureClient(db, server.id);
    expect(opened.at(-1)?.headers).toEqual({ Authorization: 'Bearer t2' });
  });
});

it('tests a header token once, closing the client, and says whether it was refused', async () => {
  let closed = 0;
  serve((r) => (r.headers.Authorization === 'Bearer ok' ? fakeClient({ close: async () => void (closed += 1) }) : httpError(401)));
  await probeMcpHeaders('http://127.0.0.1:4000/mcp', { Authorization: 'Bearer ok' });
  await expect(probeMcpHeaders('http://127.0.0.1:4000/mcp', { Authorization: 'Bearer no' })).rejects.toMatchObject({ code: 'mcp_needs_auth', message: 'Máy chủ không nhận mã này.' });
  serve(() => new Error('connect ECONNREFUSED'));
  await expect(probeMcpHeaders('http://127.0.0.1:4000/mcp', {})).rejects.toMatchObject({ code: 'mcp_not_connected', message: GONE });
  // Only the first probe got a client to close. The three kinds show that a probe stays with HTTP
  // even when it fails.
  expect([closed, opened.map((r) => r.kind)]).toEqual([1, ['http', 'http', 'http']]);
});

describe('tools', () => {
  it('lists at most 20 pages', async () => {
    let pages = 0;
    const client = fakeClient({
      listTools: async (cursor) => {
        pages += 1;
        const n = Number(cursor ?? 0);
        // There is always a next cursor, so only the page limit ends the loop: pages run from t0
        // to t19 and the cursor "20" is never asked for. The names differ because repeated names
        // are kept once.
        return { tools: [{ name: `t${n}` }], nextCursor: String(n + 1) };
      },
    });
    const server = add();
    const saved = await saveTools(db, server.id, client);
    expect([pages, saved.tools.length]).toEqual([20, 20]);
  });

  it('keeps a rename and a mode change made while the tools were listed', async () => {
    const server = add();
    let release!: () => void;
    // `release` is assigned inside `listTools`, which `saveTools` reaches before its first pause,
    // so it is set by the time the call returns its promise.
    const client = fakeClient({ listTools: () => new Promise((done) => (release = () => done({ tools: [{ name: 'find' }] }))) });
    const saving = saveTools(db, server.id, client);
    // Changes the row while the listing is pending. `saveTools` must build on the row as it stands
    // afterwards; a copy taken before would bring back the name "Kho" and drop the mode.
    updateStoredServer(db, server.id, (s) => ({ ...s, name: 'Kho mới', modes: { find: { mode: 'off' } } }));
    release();
    await saving;
    expect(getStoredServer(db, server.id)).toMatchObject({ name: 'Kho mới', modes: { find: { mode: 'off' } }, tools: [{ name: 'find' }] });
  });
});

describe('calls', () => {
  // Each row holds the error, the message shown for it and whether it counts as transient. HTTP
  // 400 and an unknown tool do not, while time-outs, HTTP 503 and unrecognised errors do.
  it.each([
    [Object.assign(new Error('Request timed out'), { name: 'McpError', code: -32001 }), 'Gọi công cụ «slow» không được: Máy chủ không trả lời kịp (quá giờ).', true],
    [Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), 'Gọi công cụ «slow» không được: Máy chủ không trả lời kịp (quá giờ).', true],
    [httpError(400, 'bad request'), 'Gọi công cụ «slow» không được: Máy chủ trả lỗi HTTP 400.', false],
    [httpError(503, 'busy'), 'Gọi công cụ «slow» không được: Máy chủ trả lỗi HTTP 503.', true],
    [Object.assign(new Error('MCP error -32602: Unknown tool: slow'), { name: 'McpError', code: -32602 }), 'Gọi công cụ «slow» không được: Máy chủ từ chối yêu cầu (mã -32602): «Unknown tool: slow».', false],
    [new Error('Unexpected token < in JSON'), 'Gọi công cụ «slow» không được: Có lỗi khi làm việc với máy chủ; chi tiết ghi trong nhật ký của app.', true],
  ])('%s fails the call as %s', async (error, message, transient) => {
    // The open itself succeeds, so the error arises in the call and takes the path through
    // `callMcpTool`'s catch.
    serve(() => fakeClient({ callTool: async () => Promise.reject(error) }));
    const server = add();
    await expect(callMcpTool(db, server, 'slow', {})).rejects.toMatchObject({ code: 'mcp_tool_failed', message, details: { transient } });
  });

  it.each([
    ['a refused connection', refused()],
    ['a closed connection', Object.assign(new Error('MCP error -32000: Connection closed'), { name: 'McpError', code: -32000 })],
  ])('shows the server failed when %s ends a call, closes the client and connects afresh at the next use', async (_name, error) => {
    let closed = 0;
    serve(() => fakeClient({ callTool: async () => Promise.reject(error), close: async () => void (closed += 1) }));
    const server = add();
    const call = callMcpTool(db, server, 'find', {});
    await expect(call).rejects.toMatchObject({ code: 'mcp_tool_failed', message: expect.stringMatching(/^Gọi công cụ «find» không được: (Không kết nối được máy chủ|Máy chủ đã đóng kết nối)/) });
    const status = serverStatus(getStoredServer(db, server.id));
    // The card shows the translated reason; the library's own words go to the log only.
    expect(status).toMatchObject({ status: 'error', error: expect.not.stringMatching(/fetch failed|MCP error|Connection closed/) });
    expect(closed).toBe(1);
    await ensureClient(db, server.id);
    // The failed call cleared `record.client`, so the next use made a second open: one for the
    // call, one after it.
    expect(opened).toHaveLength(2);
  });

  it('marks a token refused during a call and closes the client', async () => {
    let closed = 0;
    serve(() => fakeClient({ callTool: async () => Promise.reject(httpError(401)), close: async () => void (closed += 1) }));
    const server = add();
    await expect(callMcpTool(db, server, 'find', {})).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    expect([closed, serverStatus(getStoredServer(db, server.id)).status]).toEqual([1, 'needs_auth']);
    await expect(ensureClient(db, server.id)).rejects.toMatchObject({ code: 'mcp_needs_auth' });
    // The 401 set the rejection mark as well as closing the client, so the last `ensureClient`
    // refused without a new open.
    expect(opened).toHaveLength(1);
  });

  it('names the permission a 403 asked for', async () => {
    const server = add();
    serve(() =>
      fakeClient({
        callTool: async () => {
          // The fake makes no HTTP request, so the fetch wrapper that notes a wanted scope never
          // runs. The test puts it on the live record itself, before throwing, because the catch
          // reads it there.
          liveConnection(server.id)!.stepUp = { scope: 'files:write', detail: '' };
          throw httpError(403);
        },
      }),
    );
    await expect(callMcpTool(db, server, 'upload', {})).rejects.toMatchObject({
      code: 'mcp_insufficient_scope',
      message: expect.stringMatching(/^Máy chủ «Kho» báo cần thêm quyền «files:write» cho công cụ «upload»\. Người dùng bấm «Cấp thêm quyền» ở Kết nối › Máy chủ MCP/),
    });
  });

  it('passes the time limits and gives the result', async () => {
    let options: unknown;
    // The comma expression keeps the third argument for the check below and still returns a
    // result.
    serve(() => fakeClient({ callTool: async (_n, _a, o) => ((options = o), { content: [] }) }));
    await expect(callMcpTool(db, add(), 'find', { q: 1 })).resolves.toEqual({ content: [] });
    expect(options).toMatchObject({ timeoutMs: 60_000, maxTotalMs: 600_000 });
  });
});

it('describes a local failure in Vietnamese with the last three lines of its error output', () => {
  const closed = Object.assign(new Error('MCP error -32000: Connection closed'), { name: 'McpError', code: -32000 });
  expect(describeError(closed, 'line1\nline2\nline3\nline4')).toBe('Máy chủ đã đóng kết nối. — line2 line3 line4');
});

describe('a listing that finds the server gone', () => {
  it('refuses the refresh in Vietnamese, shows the server failed and closes its client; a reconnect says the same', async () => {
    let closed = 0;
    // Read both when opening and at each listing, so switching it off breaks the client already
    // connected as well as later opens.
    let up = true;
    serve(() => (up ? fakeClient({ listTools: async () => (up ? { tools: [{ name: 'find' }] } : Promise.reject(refused())), close: async () => void (closed += 1) }) : refused()));
    const server = add();
    await ensureClient(db, server.id);
    up = false;
    await expect(refreshMcpTools(db, server.id)).rejects.toMatchObject({ code: 'mcp_not_connected', message: GONE });
    expect(serverStatus(getStoredServer(db, server.id))).toEqual({ status: 'error', error: GONE });
    expect(closed).toBe(1);
    // A reconnect resolves with the failed status, while a refresh rejects; both carry the same
    // text.
    expect(await reconnectMcp(db, server.id)).toMatchObject({ status: 'error', error: GONE });
    await expect(refreshMcpTools(db, server.id)).rejects.toMatchObject({ code: 'mcp_not_connected', message: GONE });
  });
});
