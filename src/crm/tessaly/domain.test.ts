// The pure rules of Tessaly connections: company domains, refusal texts, the workspace line, keys, step-up texts.
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { McpError } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test-kit/mcp/store.js';
import { allowTessalyLoopback, hostPlaceholders } from './deployment.js';
import { enterpriseDomainOf, enterpriseTarget, serverSentence, tessalyForbidden, tessalyMissingPermission } from './domain.js';
import { nameAfterWhere, parseWhoami } from './info.js';
import { cleanTessalyKey } from './key.js';
import { stepUpText } from './status.js';

/**
 * The refusal texts carry the build's example domain, so the expected messages below are composed
 * with the same value and hold for a build that names another one.
 */
const { example_domain: ex } = hostPlaceholders();
const refusal = (run: () => unknown): string => refusalOf(run).message;

// The loopback switch is module state in deployment.ts and would carry over into later tests; null
// hands the decision back to the environment.
afterEach(() => allowTessalyLoopback(null));

describe('company domains', () => {
  // The first row drops :443 because it is the https default, and its path, query and fragment
  // give way to /api/mcp. The second keeps :8443, which is not the default, so the port becomes
  // part of the domain and of both addresses.
  it.each([
    ['https://Tessaly.AnPhat.vn:443/api/mcp?x=1#y', { domain: 'tessaly.anphat.vn', origin: 'https://tessaly.anphat.vn', mcpUrl: 'https://tessaly.anphat.vn/api/mcp' }],
    ['tessaly.anphat.vn:8443/duong-dan', { domain: 'tessaly.anphat.vn:8443', origin: 'https://tessaly.anphat.vn:8443', mcpUrl: 'https://tessaly.anphat.vn:8443/api/mcp' }],
    // Two labels are enough; a name that only starts like an IPv4 address is a name.
    ['  anphat.vn  ', { domain: 'anphat.vn', origin: 'https://anphat.vn', mcpUrl: 'https://anphat.vn/api/mcp' }],
    ['10.1.2.3.nip.io', { domain: '10.1.2.3.nip.io', origin: 'https://10.1.2.3.nip.io', mcpUrl: 'https://10.1.2.3.nip.io/api/mcp' }],
  ])('%s keeps host and port only', (raw, target) => expect(enterpriseTarget(raw)).toEqual(target));

  it.each([
    ['', `Nhập tên miền Tessaly Enterprise của công ty (vd ${ex}).`],
    ['tessaly anphat.vn', `Tên miền không có khoảng trắng (vd ${ex}).`],
    ['http://tessaly.anphat.vn', 'Tessaly Enterprise phải chạy https:// — kiểm lại tên miền.'],
    ['https://a:b@tessaly.anphat.vn', 'Chỉ nhập tên miền, không kèm tên đăng nhập / mật khẩu.'],
    ['https://a@tessaly.anphat.vn', 'Chỉ nhập tên miền, không kèm tên đăng nhập / mật khẩu.'],
    ['[2001:db8::1]', `Nhập tên miền của hệ thống (vd ${ex}), không nhập địa chỉ IP hay localhost.`],
    ['anphat.vn-', `Tên miền không đúng (vd ${ex}).`],
    ['10.1.2.3', `Nhập tên miền của hệ thống (vd ${ex}), không nhập địa chỉ IP hay localhost.`],
    ['[::1]:8080', `Nhập tên miền của hệ thống (vd ${ex}), không nhập địa chỉ IP hay localhost.`],
    ['localhost', `Nhập tên miền của hệ thống (vd ${ex}), không nhập địa chỉ IP hay localhost.`],
    ['anphat', `Tên miền không đúng (vd ${ex}).`],
    ['anphat.123', `Tên miền không đúng (vd ${ex}).`],
    ['-x.anphat.vn', `Tên miền không đúng (vd ${ex}).`],
  ])('%j is refused', (raw, message) => expect(refusal(() => enterpriseTarget(raw))).toBe(message));

  it('takes loopback hosts only while the switch is on, keeping the typed scheme', () => {
    allowTessalyLoopback(true);
    expect(enterpriseTarget('localhost:5123')).toEqual({ domain: 'localhost:5123', origin: 'http://localhost:5123', mcpUrl: 'http://localhost:5123/api/mcp' });
    expect(enterpriseTarget('https://127.0.0.1:9').origin).toBe('https://127.0.0.1:9');
  });

  // A stored address counts only in the form enterpriseTarget would produce. An explicit :443
  // still passes because URL drops it from the origin, but a trailing slash changes the path and
  // gives null. The http row is null because enterpriseTarget throws and enterpriseDomainOf
  // catches it.
  it.each([
    ['https://tessaly.anphat.vn/api/mcp', 'tessaly.anphat.vn'],
    ['https://tessaly.anphat.vn/api/mcp/', null],
    ['https://tessaly.anphat.vn/api/mcp?x=1', null],
    ['https://tessaly.anphat.vn:443/api/mcp', 'tessaly.anphat.vn'],
    ['http://tessaly.anphat.vn/api/mcp', null],
    [null, null],
  ])('the domain of the stored address %s is %s', (url, domain) => expect(enterpriseDomainOf(url)).toBe(domain));
});

/**
 * Puts the body behind a prefix in the error message, so the code under test has to find the JSON
 * inside a longer text.
 */
const http = (status: number, body: string): Error => new StreamableHTTPError(status, `Error POSTing to endpoint: ${body}`);

describe("the service's refusals", () => {
  // The first row's line break, spaces and control character collapse into single spaces. The
  // second has no JSON, so the fixed text replaces the server's sentence. The two plain
  // "Forbidden" rows differ in edition alone. Just the start of each text is compared, with its
  // regex characters escaped.
  it.each([
    ['cloud', http(403, '{"error":{"code":"personal_connect_disabled","message":"Workspace\\n  tắt\\u0007 kết nối cá nhân."}}'), 'Workspace tắt kết nối cá nhân.'],
    ['cloud', http(403, 'personal_connect_disabled'), 'Workspace Tessaly đang tắt kết nối cá nhân'],
    ['enterprise', http(403, '{"error":{"code":"ai_disabled"}}'), 'Workspace Tessaly đang tắt AI nên trợ lý chưa dùng được.'],
    ['enterprise', http(403, 'Forbidden'), 'Hệ thống Tessaly Enterprise từ chối kết nối này'],
    ['cloud', http(403, 'Forbidden'), 'Workspace Tessaly đang ngừng hoạt động'],
  ] as const)('a 403 on %s reads in Vietnamese', (edition, error, start) => expect(tessalyForbidden(edition, error)).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)));

  // The status decides before the text is read: a 500 whose body says ai_disabled stays
  // unexplained, and so does a plain Error that merely has 403 in its words.
  it('explains nothing but a 403', () => {
    expect(tessalyForbidden('cloud', http(500, 'ai_disabled'))).toBeNull();
    expect(tessalyForbidden('cloud', new Error('403 ai_disabled'))).toBeNull();
  });

  // McpError puts "MCP error -32003: " before its message, and the expected detail shows that
  // prefix removed. Without a quoted action the scope is empty but the detail stays. The same
  // words under another code, or in a plain Error, give null.
  it('reads the missing permission of a -32003 error', () => {
    expect(tessalyMissingPermission(new McpError(-32003, "Bạn thiếu quyền 'write' để sửa quy trình."))).toEqual({ scope: 'mcp:write', detail: "Bạn thiếu quyền 'write' để sửa quy trình." });
    expect(tessalyMissingPermission(new McpError(-32003, 'Không đủ quyền.'))).toEqual({ scope: '', detail: 'Không đủ quyền.' });
    expect(tessalyMissingPermission(new McpError(-32603, "thiếu quyền 'write'"))).toBeNull();
    expect(tessalyMissingPermission(new Error("thiếu quyền 'write'"))).toBeNull();
  });

  it('takes the sentence of a JSON body, cleared of fence marks and cut', () => {
    expect(serverSentence('x {"message":"  Một   câu  "}')).toBe('Một câu');
    // A sentence of 400 characters comes back as 300.
    expect(serverSentence(`{"error":{"message":"${'a'.repeat(400)}"}}`)).toHaveLength(300);
    expect(serverSentence('{not json')).toBeNull();
    expect(serverSentence('no brace')).toBeNull();
  });
});

describe('the workspace line and the automatic name', () => {
  // The name must stand between double asterisks, so the row with single ones gives null. A
  // missing slug or rights line leaves that part null without losing the name. The long row shows
  // the bounds: 90 characters of name become 80, and 70 of slug become 60.
  it.each([
    ['Đang hỗ trợ: **Cửa hàng  An Phát** (an-phat)\nQuyền: CHỈ ĐỌC', { name: 'Cửa hàng An Phát', slug: 'an-phat', can_write: false }],
    ['Đang hỗ trợ:**Kho** \nĐỌC+SỬA', { name: 'Kho', slug: null, can_write: true }],
    ['Đang hỗ trợ: **Kho**', { name: 'Kho', slug: null, can_write: null }],
    [`Đang hỗ trợ: **${'K'.repeat(90)}** (${'k'.repeat(70)})`, { name: 'K'.repeat(80), slug: 'k'.repeat(60), can_write: null }],
    ['Đang hỗ trợ: *Kho* (kho)', null],
  ])('%j', (text, whoami) => expect(parseWhoami(text)).toEqual(whoami));

  // A name that already ends with the workspace gives null, so repeating the call does not append
  // it twice. A name the user chose is left alone.
  it('renames only an automatically named entry, cut to the name limit', () => {
    expect(nameAfterWhere({ name: 'Tessaly' }, 'An Phát')).toBe('Tessaly · An Phát');
    expect(nameAfterWhere({ name: 'Tessaly · An Phát' }, 'An Phát')).toBeNull();
    expect(nameAfterWhere({ name: 'Việc của tiệm' }, 'An Phát')).toBeNull();
    // Spreading the string counts code points, not UTF-16 units, so the limit of 60 is measured in
    // whole characters.
    expect([...nameAfterWhere({ name: 'Tessaly Enterprise' }, 'x'.repeat(100))!]).toHaveLength(60);
  });
});

describe('administrator keys and step-up texts', () => {
  // A pasted header line is reduced to the bare key: the header name in either case, the word
  // Bearer, and straight or angled quotes all fall away.
  it.each([
    ['X-Tessaly-Key: «tk_0123456789abcdef»', 'tk_0123456789abcdef'],
    ['x-tessaly-key : Bearer "tk_0123456789abcdef"', 'tk_0123456789abcdef'],
    ["  'tk_0123456789abcdef' ", 'tk_0123456789abcdef'],
  ])('%j is cleaned', (raw, key) => expect(cleanTessalyKey(raw)).toBe(key));

  it.each(['a'.repeat(15), 'a'.repeat(301), 'tk_01234 56789abcdef', '  '])('%j is refused without echoing it', (raw) => {
    const message = refusal(() => cleanTessalyKey(raw));
    expect(message).toMatch(/^(Key MCP không đúng khuôn|Dán key MCP)/);
    // The blank row is skipped here because every string contains the empty string, so the check
    // would fail on it.
    if (raw.trim()) expect(message).not.toContain(raw.trim());
  });

  // The doubled space between scopes must not produce an empty entry. When the scope asked for is
  // already granted there is nothing to list, and the second call expects the general text
  // instead.
  it('names the scopes still to grant', () => {
    expect(stepUpText('mcp:write  crm_sync', ['mcp:read'])).toBe('Tessaly báo cần thêm quyền «Sửa cấu hình, Đồng bộ CRM» cho việc trợ lý vừa làm.');
    expect(stepUpText('mcp:write', ['mcp:write'])).toBe('Tessaly báo kết nối chưa mở nhóm công cụ (hoặc quyền) trợ lý vừa cần.');
  });
});
