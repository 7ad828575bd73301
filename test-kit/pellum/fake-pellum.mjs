// A stand-in for the Pellum customer-data platform on 127.0.0.1: an MCP endpoint on the SDK's McpServer over
// Streamable HTTP at /mcp, reached with "Authorization: Bearer <token>" (401 for an unknown token, a tool set
// per token), the three data-hub tools over tables kept in memory, a few tools with read-only and destructive
// hints, the public catalog at /mcp/tools (scripted 200, 302, 500 or a wrong shape) and a log of every request.
import { randomUUID } from 'node:crypto';
import express from 'express';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';

export const DEFAULT_TOKEN = 'pk_live_0123456789abcdef';
const DATA_HUB = ['datahub_get_table', 'datahub_filter_rows', 'datahub_insert_row'];
const OTHERS = ['customer_list', 'customer_delete', 'segment_list', 'campaign_send', 'workspace_info'];
/** Tool sets a token may be given. */
export const TOOL_SETS = {
  full: [...DATA_HUB, ...OTHERS],
  no_insert: ['datahub_get_table', 'datahub_filter_rows', ...OTHERS],
  no_filter: ['datahub_get_table', 'datahub_insert_row', ...OTHERS],
};

/**
 * A function rather than a constant, because renaming a column changes its object in place: each
 * table of each started fake needs its own objects.
 */
const columns = () => [
  { id: 11, name: 'Họ tên', dataType: 'TEXT' },
  { id: 12, name: 'Số điện thoại', dataType: 'PHONE_INPUT' },
  { id: 13, name: 'Email', dataType: 'EMAIL' },
  { id: 14, name: 'Ghi chú', dataType: 'TEXTAREA' },
  { id: 15, name: 'Điểm', dataType: 'NUMBER' },
];
/**
 * Keys are the data hub's id and the table's id joined by a colon. Table ids are looked up only
 * together with their hub, so table 5 of hub 8 does not exist.
 */
const defaultTables = () => ({
  '9:5': { id: 5, name: 'Khách tiềm năng', columns: columns(), rows: [] },
  '9:6': { id: 6, name: 'Khách sự kiện', columns: columns(), rows: [] },
});

/**
 * Kept apart from the tools the MCP server registers, and the two differ: `segment_list` has no
 * `readOnly` flag here, `workspace_info` is not listed, and `customer_delete` is read-only here
 * but carries a destructive hint on the server.
 */
const CATALOG = {
  modules: [
    { name: 'Khách hàng', tools: [{ name: 'customer_list', readOnly: true }, { name: 'customer_delete', readOnly: true }] },
    { name: 'Data Hub', tools: [{ name: 'datahub_get_table', readOnly: true }, { name: 'datahub_filter_rows', readOnly: true }, { name: 'datahub_insert_row', readOnly: false }] },
    { name: 'Chiến dịch', tools: [{ name: 'segment_list' }, { name: 'campaign_send', readOnly: false }] },
  ],
};

/** Column types that take text; a number column takes a number only. */
const TEXT_TYPES = new Set(['TEXT', 'TEXTAREA', 'PHONE_INPUT', 'EMAIL']);

/**
 * What the service says of an insert's values, as it checks them: each names a column of the table
 * ("col_" and its id) and carries a value of that column's type. Null when all pass.
 */
function valueRefusal(table, values) {
  // Stops at the first value that fails, so one refusal names one column even when several are
  // wrong. An empty list passes.
  for (const { column, value } of values) {
    const col = table.columns.find((c) => `col_${c.id}` === column);
    if (!col) return `Bảng ${table.id} không có cột ${column}.`;
    // A column type that is neither a text type nor NUMBER fits no value. Text is not converted:
    // "7" for the number column `col_15` is refused, 7 passes.
    const fits = TEXT_TYPES.has(col.dataType) ? typeof value === 'string' : col.dataType === 'NUMBER' ? typeof value === 'number' && Number.isFinite(value) : false;
    if (!fits) return `Giá trị của cột ${column} (${col.dataType}) không đúng kiểu.`;
  }
  return null;
}

const json = (value) => ({ content: [{ type: 'text', text: JSON.stringify(value) }] });
/**
 * A refusal is an ordinary tool result marked `isError`, so the client's call resolves and the
 * caller has to look at the flag.
 */
const refusal = (message) => ({ content: [{ type: 'text', text: message }], isError: true });
/**
 * Ids may come as text or number; both build the same key, so 9 and "9" reach the same table.
 */
const tableArgs = { shopId: z.union([z.string(), z.number()]).optional(), dataHubId: z.union([z.string(), z.number()]), tableId: z.union([z.string(), z.number()]) };

/**
 * Called once per new session. The server object is new, but `state` is shared, so rows, script
 * and log are common to all sessions of one fake.
 */
function mcpServer(state, names) {
  const server = new McpServer({ name: 'fake-pellum', version: '1.0.0' }, { capabilities: { tools: {} } });
  // Every tool call passes here: the scripted delay, and how many calls were in flight at once.
  const wait = async () => {
    state.inFlight += 1;
    // The peak is taken right after counting this call and before the delay. With a `delayMs` long
    // enough to make them overlap, three parallel calls give 3, while three calls made one after
    // another give 1.
    state.log.maxInFlight = Math.max(state.log.maxInFlight, state.inFlight);
    if (state.script.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.script.delayMs));
    state.inFlight -= 1;
  };
  const table = (args) => state.tables[`${args.dataHubId}:${args.tableId}`];
  // Each entry is a function, so nothing is registered until its name is called for below; a tool
  // outside the token's set is then truly absent from the session's tool list.
  const tools = {
    datahub_get_table: () =>
      server.registerTool('datahub_get_table', { description: 'Reads a data-hub table.', inputSchema: tableArgs, annotations: { readOnlyHint: true } }, async (args) => {
        await wait();
        const t = table(args);
        return t ? json({ id: t.id, name: t.name, columns: t.columns }) : refusal(`Không có bảng ${args.tableId}.`);
      }),
    datahub_filter_rows: () =>
      server.registerTool(
        'datahub_filter_rows',
        {
          description: 'Finds rows of a table.',
          inputSchema: { ...tableArgs, filters: z.array(z.object({ conditions: z.array(z.object({ field: z.string(), operator: z.string(), value: z.unknown() })) })), size: z.number().optional() },
          annotations: { readOnlyHint: true },
        },
        async (args) => {
          await wait();
          const t = table(args);
          if (!t) return refusal(`Không có bảng ${args.tableId}.`);
          // Groups are flattened, so all conditions of all groups must hold together; there is no
          // "or" between groups. No conditions at all match every row.
          const conditions = args.filters.flatMap((g) => g.conditions);
          // Equality is strict and any operator but `EQ` matches nothing. Fields are row keys such
          // as `col_12` or `id`, not column titles. At most 20 rows come back when no size is
          // given.
          const found = t.rows.filter((row) => conditions.every((c) => c.operator === 'EQ' && row[c.field] === c.value)).slice(0, args.size ?? 20);
          const shape = state.script.filterShape;
          // The count is taken after the cut to `size`: with 5 matching rows and size 2, the
          // `total` shape says 2. The default shape is the bare list.
          return json(shape === 'total' ? { totalElements: found.length } : shape === 'content' ? { content: found } : found);
        },
      ),
    datahub_insert_row: () =>
      server.registerTool(
        'datahub_insert_row',
        { description: 'Adds one row to a table.', inputSchema: { ...tableArgs, values: z.array(z.object({ column: z.string(), value: z.unknown() })) } },
        async (args) => {
          await wait();
          const t = table(args);
          if (!t) return refusal(`Không có bảng ${args.tableId}.`);
          // Checked before the values, so a scripted failure hides a wrong value. With
          // `insertErrorAfter` at 3, an empty table takes three rows and refuses the fourth; with
          // null the first insert already fails.
          if (state.script.insertError && t.rows.length >= (state.script.insertErrorAfter ?? 0)) return refusal(state.script.insertError);
          const wrong = valueRefusal(t, args.values);
          if (wrong) return refusal(wrong);
          // Ids count up from 1 within a table and stay unique because rows are only ever added.
          // If a column is given twice, the last value wins.
          const row = { id: t.rows.length + 1, ...Object.fromEntries(args.values.map((v) => [v.column, v.value])) };
          t.rows.push(row);
          return json({ id: row.id });
        },
      ),
    customer_list: () => server.registerTool('customer_list', { description: 'Lists customers.', annotations: { readOnlyHint: true } }, async () => json([])),
    customer_delete: () => server.registerTool('customer_delete', { description: 'Deletes a customer.', annotations: { destructiveHint: true } }, async () => json({ ok: true })),
    segment_list: () => server.registerTool('segment_list', { description: 'Lists segments.' }, async () => json([])),
    workspace_info: () => server.registerTool('workspace_info', { description: 'The workspace of this token.', annotations: { readOnlyHint: true } }, async () => json({ name: 'An Phát' })),
    campaign_send: () => server.registerTool('campaign_send', { description: 'Sends a campaign.', annotations: { readOnlyHint: false } }, async () => json({ ok: true })),
  };
  for (const name of names) tools[name]?.();
  return server;
}

/** Starts the fake; `tokens` maps each accepted token to the name of its tool set (the default token: all). */
export async function startFakePellum({ port = 0, tokens = { [DEFAULT_TOKEN]: 'full' } } = {}) {
  // The token map is copied, so adding or revoking tokens leaves the caller's object alone.
  const state = {
    tokens: { ...tokens },
    tables: defaultTables(),
    script: { catalog: 200, filterShape: 'list', delayMs: 0, insertError: null, insertErrorAfter: null },
    log: { requests: [], calls: [], catalog: [], maxInFlight: 0 },
    inFlight: 0,
  };
  const app = express();
  const listener = await new Promise((resolve) => {
    const s = app.listen(port, '127.0.0.1', () => resolve(s));
  });
  // Read from the listener, since port 0 lets the system choose a free one.
  const origin = `http://127.0.0.1:${listener.address().port}`;
  const url = `${origin}/mcp`;
  // The control routes let another process steer the fake over HTTP, much as the returned methods
  // do within this one. The JSON parser is mounted for this prefix because the handlers below read
  // `req.body`.
  app.use('/__control', express.json());
  // Merges over the current script, so settings left out keep their values. Tools read
  // `state.script` at each call, so the change also reaches sessions already open.
  app.post('/__control/script', (req, res) => res.json((state.script = { ...state.script, ...req.body })));
  app.post('/__control/token', (req, res) => res.json((state.tokens[req.body.token] = req.body.tools ?? 'full')));
  // The workspace revokes a token: from then on it is answered 401 as an unknown one.
  app.post('/__control/revoke', (req, res) => res.json(delete state.tokens[req.body.token]));
  app.post('/__control/rename-column', (req, res) => {
    const t = state.tables[`${req.body.data_hub_id}:${req.body.table_id}`];
    const column = t?.columns.find((c) => c.id === req.body.column_id);
    if (column) column.name = req.body.name;
    // `ok` is false when the table or the column does not exist; nothing is changed then.
    res.json({ ok: Boolean(column) });
  });
  app.post('/__control/add-row', (req, res) => {
    const t = state.tables[`${req.body.data_hub_id}:${req.body.table_id}`];
    t?.rows.push({ id: t.rows.length + 1, ...req.body.values });
    res.json({ ok: Boolean(t) });
  });
  app.get('/__control/log', (_req, res) => res.json(state.log));
  app.get('/mcp/tools', (req, res) => {
    // No token is asked for here. The headers are logged so that a test can see whether the client
    // sent its token to a public address.
    state.log.catalog.push({ authorization: req.headers.authorization ?? null, accept: req.headers.accept ?? null });
    const mode = state.script.catalog;
    if (mode === 302) return res.redirect(302, '/elsewhere/tools');
    if (mode === 500) return res.status(500).send('boom');
    if (mode === 'shape') return res.json({ tools: [{ name: 'customer_list' }] });
    res.json(CATALOG);
  });
  // The redirect's target answers with a well-formed catalog under its own module name, so a
  // client that follows the redirect can be told from one that stops at it.
  app.get('/elsewhere/tools', (_req, res) => res.json({ modules: [{ name: 'Chuyển hướng', tools: [{ name: 'customer_list', readOnly: true }] }] }));
  const sessions = new Map();
  app.all('/mcp', express.json(), async (req, res) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Looked up on every request, so a revoked token is refused in the middle of an open session
    // too.
    const set = bearer ? state.tokens[bearer] : undefined;
    state.log.requests.push({ method: req.body?.method ?? req.method, token: bearer ?? null, accepted: Boolean(set) });
    if (!set) return res.status(401).json({ error: 'invalid_token' });
    if (req.body?.method === 'tools/call') state.log.calls.push({ tool: req.body.params?.name, args: req.body.params?.arguments ?? {} });
    const sid = req.headers['mcp-session-id'];
    let transport = typeof sid === 'string' ? sessions.get(sid) : undefined;
    if (!transport) {
      // The id does not exist until the client's initialize request is handled, so the transport
      // enters `sessions` through the callback. Later requests find it by their `mcp-session-id`
      // header.
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => sessions.set(id, transport) });
      // The tool set is fixed when the session opens: giving the token another set later affects
      // new sessions only. An unknown set name falls back to the full one.
      await mcpServer(state, TOOL_SETS[set] ?? TOOL_SETS.full).connect(transport);
    }
    // The parsed body is passed on because `express.json()` has already read the request stream,
    // which cannot be read again.
    await transport.handleRequest(req, res, req.body);
  });
  return {
    origin,
    url,
    state,
    log: state.log,
    /** The rows of one table. */
    rows: (dataHubId, tableId) => state.tables[`${dataHubId}:${tableId}`]?.rows ?? [],
    script(next) {
      // Replaces the script object, so a reference to the old one goes stale; `log`, by contrast,
      // stays the same object throughout.
      state.script = { ...state.script, ...next };
    },
    addToken(token, tools = 'full') {
      state.tokens[token] = tools;
    },
    renameColumn(dataHubId, tableId, columnId, name) {
      const column = state.tables[`${dataHubId}:${tableId}`]?.columns.find((c) => c.id === columnId);
      if (column) column.name = name;
    },
    // Skips the type checks of the insert tool, and the table must exist. Keys need the `col_`
    // form, such as `col_12`, for the filter tool to find the row.
    addRow(dataHubId, tableId, values) {
      const t = state.tables[`${dataHubId}:${tableId}`];
      t.rows.push({ id: t.rows.length + 1, ...values });
    },
    /** The names of the tools called so far, in order. */
    calledTools: () => state.log.calls.map((c) => c.tool),
    async close() {
      // Sessions end first, with their errors ignored so that one failure does not stop the
      // shutdown. Remaining connections are then cut, because `listener.close` waits for open ones
      // and a held stream would keep it from finishing.
      await Promise.all([...sessions.values()].map((t) => t.close().catch(() => undefined)));
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}
