/*
 * Exercises server management from end to end: tools are stored, given names and modes, offered
 * through the registry and counted in the overview, with the catalog and the result texts checked
 * alongside. Most tests write to the database taken before each test and then read back what the
 * registry or overview reports. The opener, host, work connectors and remote catalog are
 * module-level settings outside that database, so a test that swaps one has to put it back, or the
 * change leaks into the tests after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { refusalOf, useMcpStore } from '../../../test-kit/mcp/store.js';
import { useRemoteMcpCatalog, mcpCatalog } from './catalog.js';
import { addMcpServer, mcpOverview, removeMcpServer, setMcpEnabled, setMcpToolModes } from './manage.js';
import { isMcpToolName, mcpEntries, mcpEntry, reloadMcpRegistry } from './registry.js';
import { argsForCard, resultText } from './results.js';
import { readConfig, updateStoredServer, type McpServer } from './store.js';
import { assistantToolNames, effectiveMode, keptTools, storedTool } from './tools.js';
import { registerWorkConnectors, setMcpHost, workConnectors } from '../ports.js';
import { ensureClient, resetMcpConnection, useMcpOpener } from './connection.js';

const store = useMcpStore();
let db: Database;
beforeEach(() => {
  db = store.db();
});

/**
 * Joins the refusal's code and message into one string, so a single assertion pins both the code
 * and the Vietnamese text the owner reads.
 */
const code = (run: () => unknown): string => {
  const { code: c, message } = refusalOf(run);
  return `${c}: ${message}`;
};

/**
 * One tool for each case the modes distinguish: read-only, destructive, and too large. The
 * 40,000-character description puts the last schema over the 32,768 bytes of
 * `MCP_LIMITS.schemaBytes`.
 */
const TOOLS = [
  storedTool({ name: 'find', inputSchema: { type: 'object' }, annotations: { readOnlyHint: true } }),
  storedTool({ name: 'delete_all', annotations: { destructiveHint: true } }),
  storedTool({ name: 'big', inputSchema: { type: 'object', description: 'x'.repeat(40_000) } }),
];

/**
 * Writes the tools straight into the stored server instead of listing them over a connection. That
 * bypasses the registry, so it is reloaded afterwards; without this `mcpEntries` would not reflect
 * the new tools. The returned server is the updated one, with tools but no modes yet.
 */
function withTools(): McpServer {
  const view = addMcpServer(db, { name: 'Kho', transport: 'http', url: 'http://127.0.0.1:4000/mcp' });
  const server = updateStoredServer(db, view.id, (s) => ({ ...s, tools: TOOLS }));
  reloadMcpRegistry(db);
  return server;
}

describe('tool names', () => {
  it('tags names that changed, clash or are too long, and keeps a lone plain one', () => {
    // `get_item` and `get.item` both become `get_item`, so both get a tag of six hex digits.
    // `files.read` clashes with nothing but is tagged because its dot was replaced, and the
    // 80-character name because it exceeds the 64 allowed.
    const names = assistantToolNames('kho', ['get_item', 'get.item', 'files.read', 'x'.repeat(80)]);
    expect(names.get('get_item')).toMatch(/^mcp_kho_get_item_[0-9a-f]{6}$/);
    expect(names.get('get.item')).toMatch(/^mcp_kho_get_item_[0-9a-f]{6}$/);
    expect(names.get('get_item')).not.toBe(names.get('get.item'));
    expect(names.get('files.read')).toMatch(/^mcp_kho_files_read_[0-9a-f]{6}$/);
    for (const name of names.values()) expect(name).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(assistantToolNames('kho', ['get_item']).get('get_item')).toBe('mcp_kho_get_item');
  });

  it('keeps the first of each listed name, drops nameless tools and stores an oversized schema as empty', () => {
    expect(keptTools([{ name: 'a', n: 1 }, { name: '' }, { title: 'x' }, { name: 'a', n: 2 }]).map((t) => t.n)).toEqual([1]);
    expect(TOOLS[2]).toMatchObject({ too_large: true, input_schema: { type: 'object', properties: {} } });
    // Equal input must give an equal hash and a new description a different one: the stored modes
    // rely on this to notice that a tool changed after the owner chose its mode.
    expect(storedTool({ name: 'find', inputSchema: { type: 'object' }, annotations: { readOnlyHint: true } }).hash).toBe(TOOLS[0]!.hash);
    expect(storedTool({ name: 'find', description: 'new', inputSchema: { type: 'object' }, annotations: { readOnlyHint: true } }).hash).not.toBe(TOOLS[0]!.hash);
    expect(storedTool({ name: 'x', description: 'a <<<b>>>   c' }).description).toBe('a b c');
  });
});

describe('modes', () => {
  it('never runs a destructive tool at once, turns a too-large one off and falls back to confirm when a tool changed', () => {
    const server = withTools();
    // The hash "old" does not match, so `find` counts as changed. `delete_all` carries its current
    // hash, which leaves the destructive hint as the one reason its "auto" is held back.
    const stored = { ...server, modes: { find: { mode: 'auto' as const, hash: 'old' }, delete_all: { mode: 'auto' as const, hash: TOOLS[1]!.hash }, big: { mode: 'auto' as const } } };
    expect(effectiveMode(stored, TOOLS[0]!)).toEqual({ mode: 'confirm', changed: true, autoBlocked: false });
    expect(effectiveMode(stored, TOOLS[1]!)).toEqual({ mode: 'confirm', changed: false, autoBlocked: true });
    expect(effectiveMode(stored, TOOLS[2]!).mode).toBe('off');
    expect(effectiveMode(server, TOOLS[0]!).mode).toBe('confirm');
  });

  it('applies all changes or none, and refuses "auto" for destructive and too-large tools', () => {
    const server = withTools();
    // The unknown tool sits between two valid changes, so the empty modes read back below show
    // that even the change listed before it was not saved.
    expect(code(() => setMcpToolModes(db, server.id, [{ tool: 'find', mode: 'auto' }, { tool: 'gone', mode: 'off' }, { tool: 'delete_all', mode: 'off' }]))).toBe(
      'mcp_tool_gone: Máy chủ không còn công cụ «gone». Bấm «Làm mới».',
    );
    expect(readConfig(db).servers[0]!.modes).toEqual({});
    expect(code(() => setMcpToolModes(db, server.id, [{ tool: 'delete_all', mode: 'auto' }]))).toBe(
      'mcp_auto_blocked: Máy chủ báo «delete_all» có thể xoá / ghi đè dữ liệu nên luôn phải duyệt từng lần.',
    );
    expect(code(() => setMcpToolModes(db, server.id, [{ tool: 'big', mode: 'auto' }]))).toBe('mcp_tool_too_large: Tham số của «big» quá lớn nên không dùng được.');
    const view = setMcpToolModes(db, server.id, [{ tool: 'find', mode: 'auto' }]);
    expect(view.tools.map((t) => [t.name, t.mode, t.too_large])).toEqual([
      ['find', 'auto', false],
      ['delete_all', 'confirm', false],
      ['big', 'off', true],
    ]);
    // Read without a reload in this test, so `setMcpToolModes` itself has to bring the registry up
    // to date.
    expect(mcpEntry('mcp_kho_find')).toMatchObject({ mode: 'auto', user_auto: true });
  });
});

describe('registry and management', () => {
  it('offers the tools of enabled servers only, and keeps the names of disabled ones known', () => {
    const server = withTools();
    // `big` is missing because its mode is off, although it is stored with the other two.
    expect(mcpEntries().map((e) => [e.name, e.mode])).toEqual([
      ['mcp_kho_find', 'confirm'],
      ['mcp_kho_delete_all', 'confirm'],
    ]);
    setMcpEnabled(db, server.id, false);
    expect(mcpEntries()).toEqual([]);
    expect(isMcpToolName('mcp_kho_find')).toBe(true);
    expect(mcpOverview(db).servers[0]).toMatchObject({ status: 'off', enabled: false });
    removeMcpServer(db, server.id);
    expect(mcpOverview(db)).toMatchObject({ servers: [], active_tools: 0 });
  });

  it('connects a new server without sign-in at once, leaves an OAuth one waiting, and refuses local servers where they cannot run', async () => {
    // Set before the server is added, because `addMcpServer` starts connecting at once: it returns
    // while the status is still "connecting", and the poll below waits for the fake's tool list to
    // arrive.
    useMcpOpener(async () => ({ listTools: async () => ({ tools: [{ name: 'find' }] }), callTool: async () => ({}), serverVersion: () => undefined, close: async () => undefined }));
    const added = addMcpServer(db, { name: 'A', transport: 'http', url: 'https://a.example/mcp' });
    expect(added).toMatchObject({ status: 'connecting', enabled: true, approved: true });
    await expect.poll(() => mcpOverview(db).servers[0]?.status).toBe('connected');
    expect(mcpOverview(db)).toMatchObject({ servers: [{ tools: [{ name: 'find', mode: 'confirm', assistant_name: 'mcp_a_find' }] }], active_tools: 1 });
    useMcpOpener(null);
    // With no live connection and no stored tokens, an OAuth server reads as "needs_auth" instead
    // of "idle".
    expect(addMcpServer(db, { name: 'B', transport: 'sse', url: 'https://b.example/sse', auth: 'oauth' })).toMatchObject({ status: 'needs_auth', signed_in: false });
    setMcpHost({ platform: 'freebsd', appVersion: '1.0.0' });
    try {
      expect(code(() => addMcpServer(db, { name: 'C', transport: 'stdio', command: 'node' }))).toBe(
        'mcp_stdio_unsupported: Máy chủ MCP chạy trên máy chưa có trên hệ điều hành này. Dùng máy chủ từ xa.',
      );
    } finally {
      setMcpHost({ platform: process.platform, appVersion: '1.0.0' });
    }
  });
});

describe('the tools the page counts', () => {
  it('counts only the tools of servers that answer: none of one whose connection failed, though its tools stay listed', async () => {
    useMcpOpener(async () => ({ listTools: async () => ({ tools: [{ name: 'find' }] }), callTool: async () => ({}), serverVersion: () => undefined, close: async () => undefined }));
    try {
      const { id } = addMcpServer(db, { name: 'A', transport: 'http', url: 'https://a.example/mcp' });
      await expect.poll(() => mcpOverview(db)).toMatchObject({ servers: [{ status: 'connected' }], active_tools: 1 });
      // The working connection is dropped first, so that `ensureClient` has to open a new one and
      // meets the failing opener.
      await resetMcpConnection(id);
      useMcpOpener(async () => {
        throw new Error('connect ECONNREFUSED');
      });
      // The rejection is expected and swallowed; what matters is the state it leaves. The tool
      // stays listed and registered, but `active_tools` falls to 0.
      await ensureClient(db, id).catch(() => undefined);
      expect(mcpOverview(db)).toMatchObject({ servers: [{ status: 'error', tools: [{ name: 'find' }] }], active_tools: 0 });
      expect(mcpEntries()).toHaveLength(1);
    } finally {
      useMcpOpener(null);
    }
  });
});

describe('catalog', () => {
  // Leaves out `transport` on purpose of the last check below, which expects the catalog to fill
  // in "http".
  const entry = (i: number) => ({ id: `e${i}`, name: `E${i}`, vendor: 'V', url: `https://e${i}.example/mcp`, auth: 'none' });

  // A list that is too long or repeats an id is dropped whole, so even its first entry is missing.
  // An entry that merely reuses a built-in id is dropped alone: of `e1`, `pellum` and `e3`, the
  // other two remain behind the built-in pair.
  it('ignores a remote list of 101 entries or with a repeated id, and puts Tessaly and Pellum first once each', () => {
    const before = workConnectors();
    registerWorkConnectors({ ids: { tessaly: 'tessaly', tessalyEnterprise: 'tessaly-enterprise', pellum: 'pellum' }, tessalyUrl: () => 'https://t.example/mcp', pellumUrl: () => 'https://p.example/mcp' });
    try {
      const cases: Array<[unknown, string[]]> = [
        [Array.from({ length: 101 }, (_, i) => entry(i)), ['tessaly', 'pellum']],
        [[entry(1), entry(1)], ['tessaly', 'pellum']],
        [[entry(1), { ...entry(2), id: 'pellum' }, entry(3)], ['tessaly', 'pellum', 'e1', 'e3']],
      ];
      for (const [raw, ids] of cases) {
        useRemoteMcpCatalog(() => raw);
        expect(mcpCatalog().map((e) => e.id)).toEqual(ids);
      }
      expect(mcpCatalog()[2]).toMatchObject({ transport: 'http' });
    } finally {
      useRemoteMcpCatalog(() => undefined);
      registerWorkConnectors(before);
    }
  });
});

describe('results', () => {
  // The image row has 4,096 base64 characters, four for every three bytes, which gives 3,072 bytes
  // or 3 KB. The last row is one character over the 20,000 of `MCP_LIMITS.resultChars`; the notice
  // is added after the cut, so the final text is longer than the limit. A content part of unknown
  // type adds nothing.
  it.each([
    [{ content: [] }, '(empty result)', false],
    [{ content: [], structuredContent: { a: 1 } }, '{\n  "a": 1\n}', false],
    [{ content: [{ type: 'image', mimeType: 'image/png', data: 'A'.repeat(4096) }] }, '[Image image/png, 3 KB]', false],
    [{ content: [{ type: 'resource', resource: { uri: 'r://1', text: 'hi' } }, { type: 'resource', resource: { uri: 'r://2', mimeType: 'a/b' } }] }, 'Resource r://1:\nhi\n\n[Binary resource r://2 (a/b): not shown]', false],
    [{ content: [{ type: 'resource_link', name: 'n', uri: 'u', description: 'd' }, { type: 'other' }] }, 'Resource link: n u (d)', false],
    [{ content: [{ type: 'text', text: 'x'.repeat(20_001) }] }, `${'x'.repeat(20_000)}\n…(cut: the result was too long)`, true],
  ])('%j reads as the model sees it', (result, text, truncated) => expect(resultText(result)).toEqual({ text, truncated }));

  it('shows empty arguments in words and refuses a card too long to show', () => {
    expect(argsForCard({})).toBe('(không có tham số)');
    // The value alone has the 8,000 characters of `MCP_LIMITS.cardArgsChars`; the key and the JSON
    // punctuation push it over. The card is refused and not cut, so the owner is not asked to
    // approve arguments shown in part.
    expect(code(() => argsForCard({ a: 'x'.repeat(8_000) }))).toMatch(/^mcp_args_too_large: /);
  });
});
