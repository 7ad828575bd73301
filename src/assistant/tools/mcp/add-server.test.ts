// The add-server card against the SDK's own Bearer-checked server: the pasted token masked and kept by
// reference, the refusals before a card exists, and the first connection's report.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSecret, maskSecret, type Database } from '../../../core/index.js';
import { startMcpPeers, type McpPeers } from '../../../../test-kit/mcp/peers.mjs';
import { refusalOf, useMcpStore, useSdkConnections } from '../../../../test-kit/mcp/store.js';
import { addMcpServer, readPending, stashHeader, registerWorkConnectors, serverView, getStoredServer, useMcpOpener, workConnectors } from '../../../integrations/index.js';
import type { ToolContext } from '../types.js';
import { addMcpServerTool, firstConnect, looksLikeRest, resultOf, type AddServerInput } from './add-server.js';

const TOKEN = 'Bearer tok-0123456789abcdef';
const store = useMcpStore();
let db: Database;
let peers: McpPeers;
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop' });
const bind = (input: AddServerInput) => addMcpServerTool.bindInput!(ctx(), input);
const field = (input: AddServerInput, label: string) => (addMcpServerTool.prepare(ctx(), input) as { fields: { label: string; value: string }[] }).fields.find((f) => f.label === label)?.value;

beforeAll(async () => {
  peers = await startMcpPeers({ tokens: [TOKEN.slice(7)] });
});
afterAll(() => peers.close());
beforeEach(() => {
  db = store.db();
});
useSdkConnections();

describe('a pasted token', () => {
  it('plans "headers" with Authorization, keeps only a reference in the card, shows it masked, and adds and connects on confirmation', async () => {
    const bound = bind({ name: 'Kho', url: peers.urls.kho, header_value: ` ${TOKEN} ` });
    expect(bound).not.toHaveProperty('header_value');
    expect(JSON.stringify(bound)).not.toContain('tok-0123');
    expect(readPending()[bound.header_ref!]).toBe(TOKEN);
    expect(field(bound, 'Header')).toBe('Authorization');
    expect(field(bound, 'Giá trị header')).toBe('Bear…ef (cất vào kho khoá của máy, không hiện lại)');
    expect(field(bound, 'Cảnh báo')).toMatch(/^Mã này đã dán vào khung chat nên đã gửi tới model AI\./);
    const outcome = await addMcpServerTool.executeAsync!(ctx(), bound, 'a1');
    expect(outcome.label).toBe('Đã thêm «Kho» và nối được: 7 công cụ.');
    expect(outcome).toMatchObject({ entity_type: 'mcp', contact_id: null, mcp_server: { name: 'Kho', status: 'connected', tools: 7, error: null, auth: 'headers' } });
    expect(readPending()).toEqual({});
  });

  it('forgets a stashed value after a day', () => {
    const day = 24 * 60 * 60_000;
    const old = stashHeader('Bearer old-0123456789', 0);
    const fresh = stashHeader('Bearer new-0123456789', day + 1);
    expect(readPending(day + 1)).toEqual({ [fresh]: 'Bearer new-0123456789' });
    expect(getSecret(`mcp.pending.${old}`)).toBeNull();
  });

  it('fails a card whose stashed value is gone', () => {
    const bound = bind({ name: 'Kho', url: peers.urls.kho, header_value: TOKEN });
    expect(refusalOf(() => addMcpServerTool.prepare(ctx(), { ...bound, header_ref: 'gone' })).code).toBe('mcp_header_gone');
  });
});

describe('refusals before a card exists', () => {
  it.each([
    ['a value with OAuth', { auth: 'oauth', header_value: TOKEN }, 'mcp_invalid', 'Có header_value thì auth phải là "headers".'],
    ['"headers" without a value', { auth: 'headers', header_name: 'X-Api-Key' }, 'mcp_header_missing', 'Thiếu giá trị header «X-Api-Key».'],
    ['a name stored already (folded)', { name: 'KHÔ' }, 'mcp_duplicate', 'Đã có máy chủ MCP tên «Khô».'],
    ['an address stored under another name', { name: 'Mới', url: 'https://stored.example/mcp' }, 'mcp_duplicate', 'Địa chỉ này đã có ở Kết nối › Máy chủ MCP (máy chủ «Khô»). Sửa máy chủ đó thay vì thêm mới.'],
    ['a Tessaly address', { name: 'T', url: 'https://tessaly.example/mcp' }, 'mcp_tessaly', 'Đây là máy chủ MCP của Tessaly:'],
  ] as const)('%s', (_label, change, code, message) => {
    const before = workConnectors();
    registerWorkConnectors({ ...before, isTessalyUrl: (url) => url.startsWith('https://tessaly.example/') });
    try {
      addMcpServer(db, { name: 'Khô', transport: 'http', url: 'https://stored.example/mcp' });
      const refusal = refusalOf(() => bind({ name: 'Kho2', url: 'https://new.example/mcp', ...change }));
      expect(refusal.code).toBe(code);
      expect(refusal.message.startsWith(message)).toBe(true);
    } finally {
      registerWorkConnectors(before);
    }
  });
});

describe('the first connection', () => {
  it('reports "timeout" with the waiting seconds when the server does not answer in time, and no tools declared', async () => {
    useMcpOpener(() => new Promise(() => undefined));
    const slow = addMcpServer(db, { name: 'Chậm', transport: 'http', url: 'https://slow.example/mcp' });
    expect(await firstConnect(db, slow.id, 50)).toBe('timeout');
    expect(resultOf(serverView(getStoredServer(db, slow.id)), true)).toMatchObject({
      label: 'Đã thêm «Chậm»; máy chủ chưa trả lời sau 8 giây, app vẫn đang nối. Xem ở Kết nối › Máy chủ MCP.',
      mcp_server: { status: 'timeout' },
    });
    const view = { ...serverView(getStoredServer(db, slow.id)), status: 'connected' as const, tools: [] };
    expect(resultOf(view, false).label).toBe('Đã thêm «Chậm» và nối được, nhưng máy chủ chưa khai công cụ nào.');
    expect(resultOf({ ...view, status: 'error', error: 'Máy chủ không trả lời kịp (quá giờ).' }, false).label).toMatch(/^Đã thêm «Chậm» nhưng chưa nối được: máy chủ không trả lời kịp \(quá giờ\)\. Nếu/);
  });

  it('adds an OAuth server without waiting and says to sign in', async () => {
    const bound = bind({ name: 'Tệp', url: 'https://files.example/mcp', auth: 'oauth' });
    expect((await addMcpServerTool.executeAsync!(ctx(), bound, 'a2')).label).toBe('Đã thêm «Tệp». Mở Kết nối › Máy chủ MCP, bấm «Đăng nhập» để dùng.');
  });
});

it.each([
  ['https://api.example.com/v1/orders', true],
  ['https://api.example.com/api/mcp', false],
  ['https://example.com/mcp', false],
])('%s looks like a REST API: %s', (url, rest) => {
  expect(looksLikeRest(url)).toBe(rest);
});

it.each([
  ['short-token', '…'],
  ['0123456789abcdef', '0123…ef'],
])('masks %s as %s', (value, masked) => {
  expect(maskSecret(value)).toBe(masked);
});
