/*
 * Checks the rules a server entry passes through, from raw text typed by the owner to the stored
 * record and its secret item. The early groups call plain functions on addresses, names, header
 * and variable pairs, slugs and command lines, with no database. The last group adds, edits and
 * removes servers in a database that is fetched anew before each test, and reads back both the
 * setting and the secret item. Refusals are compared by code and often by the full Vietnamese
 * message, so a change of wording in the checks has to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSecret, getSetting, type Database } from '../../core/index.js';
import { refusalOf, useMcpStore } from '../../../test-kit/mcp/store.js';
import { checkRemoteUrl, cleanCommand, cleanServerName, pairs, slugFor } from './checks.js';
import { commandHash, downloadWarning, shellLine } from './command-line.js';
import { addStoredServer, editStoredServer, isApproved, removeStoredServer } from './servers.js';
import { MCP_CONFIG_KEY, readConfig, readSecrets, updateStoredServer, type McpServer } from './store.js';
import { storedTool } from './tools.js';

const store = useMcpStore();
/**
 * Set again before each test, so helpers must read it when they run, not while the groups are
 * being described.
 */
let db: Database;
beforeEach(() => {
  db = store.db();
});

/**
 * Takes a callback, not a result, because the throw has to happen inside it; it hands back the
 * code and message of the refusal.
 */
const refusal = refusalOf;

/**
 * A remote server on the loopback address, which is what lets it use plain http. The cast widens
 * the header value so that a test can pass null, meaning "keep the value already stored".
 */
const kho = (headers = [{ name: 'Authorization', value: 'Bearer t1' as string | null }]) => ({
  name: 'Kho',
  transport: 'http' as const,
  url: 'http://127.0.0.1:4000/mcp',
  auth: 'headers' as const,
  headers,
});

describe('remote addresses', () => {
  // The fragment `#x` is dropped before storing. Plain http passes for the name localhost and for
  // the IPv6 loopback `[::1]`, and the port and path stay as written.
  it.each([
    ['http://localhost:4000/mcp#x', 'http://localhost:4000/mcp'],
    ['https://x.example/mcp', 'https://x.example/mcp'],
    ['http://[::1]:9/sse', 'http://[::1]:9/sse'],
  ])('stores %s as %s', (raw, stored) => expect(checkRemoteUrl(raw)).toBe(stored));

  it.each([
    ['http://192.168.1.5/mcp', 'Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).'],
    ['https://u:p@x.example/mcp', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ. Dùng header hoặc đăng nhập OAuth.'],
    ['not an address', 'Địa chỉ máy chủ không đúng (cần dạng https://…).'],
    // Only http may use the loopback exception; a user name alone is a login in the address too.
    ['ftp://127.0.0.1/mcp', 'Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).'],
    ['https://u@x.example/mcp', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ. Dùng header hoặc đăng nhập OAuth.'],
    [`https://x.example/${'a'.repeat(4_000)}`, 'Địa chỉ máy chủ dài quá 4.000 ký tự.'],
  ])('refuses %s', (raw, message) => expect(refusal(() => checkRemoteUrl(raw))).toEqual({ code: 'mcp_invalid_url', message }));

  // Each row holds a function rather than a value, so the throw happens inside `refusal` and not
  // while the table is built. The long rows are one character over their limits of 60 and 1,000.
  it.each([
    ['a blank name', () => cleanServerName('   '), 'Nhập tên máy chủ.'],
    ['a name over the limit', () => cleanServerName('a'.repeat(61)), 'Tên máy chủ dài quá 60 ký tự.'],
    ['a blank command', () => cleanCommand(' '), 'Nhập lệnh chạy máy chủ.'],
    ['a command of two lines', () => cleanCommand('npx\nrm'), 'Lệnh chạy máy chủ không đúng dạng (một dòng).'],
    ['a command over the limit', () => cleanCommand('a'.repeat(1_001)), 'Lệnh chạy máy chủ dài quá 1.000 ký tự.'],
  ])('refuses %s', (_case, run, message) => expect(refusal(run)).toEqual({ code: 'mcp_invalid', message }));

  // Trimming and joining of blanks come before the length check. The name counts 30 + 1 + 29 = 60
  // once its three inner blanks are one, and the address counts 18 + 3,982 = 4,000 without the
  // outer blanks.
  it('keeps a name, a command and an address of exactly their limits, blanks in a name made one', () => {
    expect(cleanServerName(`  ${'a'.repeat(30)}   ${'b'.repeat(29)} `)).toBe(`${'a'.repeat(30)} ${'b'.repeat(29)}`);
    expect(cleanCommand(` ${'c'.repeat(1_000)} `)).toBe('c'.repeat(1_000));
    expect(checkRemoteUrl(` https://x.example/${'a'.repeat(3_982)} `)).toBe(`https://x.example/${'a'.repeat(3_982)}`);
  });
});

describe('pairs', () => {
  // Header names clash without regard to case, and the message names the second spelling. The null
  // value of TOKEN is refused because the stored map passed here is empty, so there is nothing to
  // keep.
  it.each([
    [[{ name: 'Authorization', value: 'a' }, { name: 'authorization', value: 'b' }], 'header', '«authorization» bị khai hai lần.'],
    [[{ name: 'Host', value: 'x' }], 'header', 'Header «Host» do app tự đặt, không sửa được.'],
    [[{ name: 'Bad Name', value: 'x' }], 'header', 'Tên header «Bad Name» không hợp lệ.'],
    [[{ name: 'X-Key', value: 'a\nb' }], 'header', 'Giá trị của «X-Key» có ký tự xuống dòng.'],
    [[{ name: 'X-Key', value: 'x'.repeat(4_097) }], 'header', 'Giá trị của «X-Key» quá dài.'],
    [[{ name: 'LD_PRELOAD', value: '/x.so' }], 'env', 'Biến «LD_PRELOAD» nạp mã vào chương trình khác nên không được đặt.'],
    [[{ name: 'NODE_OPTIONS', value: '-r x' }], 'env', 'Biến «NODE_OPTIONS» nạp mã vào chương trình khác nên không được đặt.'],
    [[{ name: 'A-B', value: '1' }], 'env', 'Tên biến «A-B» không hợp lệ (chỉ chữ, số, gạch dưới).'],
    [[{ name: 'TOKEN', value: null }], 'env', 'Thiếu giá trị của «TOKEN».'],
  ] as const)('refuses %j as %s', (items, what, message) =>
    expect(refusal(() => pairs(items, {}, what))).toEqual({ code: 'mcp_invalid', message }),
  );

  // The name is trimmed before the stored map is searched, so ` X-Key ` finds the value kept under
  // `X-Key`. Unlike headers, variables that differ in case are two separate entries.
  it('keeps a null value from the stored map, skips nameless items and tells "A" from "a" among variables', () => {
    expect(pairs([{ name: ' X-Key ', value: null }, { name: '', value: 'y' }], { 'X-Key': 'kept' }, 'header')).toEqual({ names: ['X-Key'], values: { 'X-Key': 'kept' } });
    expect(pairs([{ name: 'A', value: '1' }, { name: 'a', value: '2' }], {}, 'env').names).toEqual(['A', 'a']);
  });
});

describe('slugs', () => {
  // A slug holds at most 24 characters, suffix included. In the last row the plain slug and the
  // suffixes 2 to 9 are taken, each of those being 23 letters and a digit; 10 needs two digits, so
  // the letters are cut to 22. A name with nothing usable becomes `server`.
  it.each([
    ['Đá', [], 'da'],
    ['Đá', ['da'], 'da2'],
    ['!!!', [], 'server'],
    ['abcdefghijklmnopqrstuvwxyz', [], 'abcdefghijklmnopqrstuvwx'],
    ['abcdefghijklmnopqrstuvwxyz', ['abcdefghijklmnopqrstuvwx', ...Array.from({ length: 8 }, (_, i) => `abcdefghijklmnopqrstuvw${i + 2}`)], 'abcdefghijklmnopqrstuv10'],
  ])('%s with %j taken is %s', (name, taken, slug) => expect(slugFor(name, new Set(taken))).toBe(slug));
});

describe('command lines', () => {
  // On Windows a backslash before the closing quote is doubled, or it would escape that quote; the
  // inner ones stay single. On Linux a single quote ends the quoted text, is written escaped, and
  // opens it again. An empty argument still shows as a pair of quotes, otherwise it would vanish
  // from the line.
  it.each([
    ['C:\\Program Files\\x\\', 'win32', '"C:\\Program Files\\x\\\\"'],
    ['say "hi"', 'win32', '"say \\"hi\\""'],
    ["it's", 'linux', "'it'\\''s'"],
    ['@scope/tool', 'linux', '@scope/tool'],
    ['', 'linux', "''"],
  ] as const)('quotes %s on %s', (arg, platform, shown) => expect(shellLine('x', [arg], platform)).toBe(`x ${shown}`));

  // The folder and the `.cmd` ending do not hide npx, and flags such as `-y` or `--silent` are
  // skipped to reach the package name. The same program can warn or not by its subcommand: `pnpm
  // dlx` does, `pnpm install` does not.
  it.each([
    ['C:\\tools\\npx.cmd', ['-y', '@scope/tool'], 'Lệnh này có thể tải gói «@scope/tool» từ npm về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.'],
    ['uv', ['run', 'server.py'], 'Lệnh này có thể tải gói từ PyPI về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.'],
    ['pnpm', ['dlx', '--silent', 'pkg-a'], 'Lệnh này có thể tải gói «pkg-a» từ npm về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.'],
    ['docker', ['run', 'img'], 'Lệnh này có thể tải gói từ kho Docker về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.'],
    ['pnpm', ['install'], null],
    ['node', ['server.js'], null],
  ])('warns for %s %j', (command, args, warning) => expect(downloadWarning(command, args)).toBe(warning));

  // Adding the variable L with an empty value must change the hash too, since the set of names
  // counts and not just the values. The last check shows that equal input gives an equal hash,
  // without which no approval would ever match.
  it('binds the approval to the command, its arguments and its variables with their values', () => {
    const base = { command: 'node', args: ['s.js'], env_names: ['K'] };
    const hash = commandHash(base, { K: '1' });
    expect(commandHash({ ...base, args: ['t.js'] }, { K: '1' })).not.toBe(hash);
    expect(commandHash(base, { K: '2' })).not.toBe(hash);
    expect(commandHash({ ...base, env_names: ['K', 'L'] }, { K: '1', L: '' })).not.toBe(hash);
    expect(commandHash(base, { K: '1' })).toBe(hash);
  });
});

describe('stored servers', () => {
  it('keeps header values only in the secret item', () => {
    const server = addStoredServer(db, kho());
    // A remote server is enabled as soon as it is added, while a local one starts off until its
    // command is approved.
    expect(server).toMatchObject({ slug: 'kho', enabled: true, header_names: ['Authorization'], url: 'http://127.0.0.1:4000/mcp' });
    // The whole setting is searched as text, so a value leaked into an unexpected field would be
    // found too.
    expect(JSON.stringify(getSetting(db, MCP_CONFIG_KEY, null))).not.toContain('Bearer t1');
    expect(readSecrets(server.id).headers).toEqual({ Authorization: 'Bearer t1' });
  });

  it('writes nothing for a refused add or edit', () => {
    const server = addStoredServer(db, kho());
    // The setting and the secret item are stored separately, so both are captured; a refusal that
    // came after one of the two writes would show up below.
    const before = JSON.stringify(readConfig(db));
    const secret = getSecret(`mcp.${server.id}`);
    expect(refusal(() => addStoredServer(db, kho([{ name: 'Authorization', value: 'a' }, { name: 'authorization', value: 'b' }]))).code).toBe('mcp_invalid');
    // Null asks to keep a stored value, but this server has one for Authorization and none for
    // X-Token.
    expect(refusal(() => editStoredServer(db, server.id, { ...kho([{ name: 'X-Token', value: null }]) })).message).toBe('Thiếu giá trị của «X-Token».');
    // An edit cannot turn a remote server into a local one, though http to sse is allowed, as the
    // next test shows.
    expect(refusal(() => editStoredServer(db, server.id, { name: 'Kho', transport: 'stdio', command: 'node' })).code).toBe('mcp_invalid');
    expect(JSON.stringify(readConfig(db))).toBe(before);
    expect(getSecret(`mcp.${server.id}`)).toBe(secret);
  });

  it('keeps tools, modes and slug on a rename, and empties them when the address or transport changes', () => {
    const server = addStoredServer(db, kho());
    const tool = storedTool({ name: 'find', inputSchema: { type: 'object' } });
    // Tools and modes are put in directly, with the tool's own hash beside the auto choice, as if
    // the owner had chosen it for this exact tool.
    updateStoredServer(db, server.id, (s) => ({ ...s, tools: [tool], modes: { find: { mode: 'auto', hash: tool.hash } } }));
    // The null header value stands for the stored one, so a rename does not need the token typed
    // again.
    const renamed = editStoredServer(db, server.id, { ...kho([{ name: 'Authorization', value: null }]), name: 'Kho mới' });
    expect(renamed).toMatchObject({ name: 'Kho mới', slug: 'kho', tools: [tool], modes: { find: { mode: 'auto' } } });
    expect(readSecrets(server.id).headers.Authorization).toBe('Bearer t1');
    // The address is unchanged here, so the change of transport alone is what empties the tools
    // and modes.
    const moved = editStoredServer(db, server.id, { ...kho([{ name: 'Authorization', value: null }]), transport: 'sse' });
    expect(moved).toMatchObject({ tools: [], modes: {}, tools_at: null });
  });

  // Approval is not a flag but a match between the stored hash and the current command. Going from
  // `a.js` to `b.js` breaks the match, and the edit also switches the server off.
  it('turns a local server off when its approved command changes', () => {
    const server = addStoredServer(db, { name: 'Local', transport: 'stdio', command: 'node', args: ['a.js'] });
    expect(server.enabled).toBe(false);
    expect(isApproved(server)).toBe(false);
    // The empty map fits because this server declares no variables; with variables, their values
    // would have to go into the hash.
    const approved = updateStoredServer(db, server.id, (s) => ({ ...s, enabled: true, approved_hash: commandHash(s, {}) }));
    expect(isApproved(approved)).toBe(true);
    const edited = editStoredServer(db, server.id, { name: 'Local', transport: 'stdio', command: 'node', args: ['b.js'] });
    expect(edited).toMatchObject({ enabled: false });
    expect(isApproved(edited)).toBe(false);
  });

  it('gives Tessaly its fixed id once, refuses a second connection, and retires its slug when it had tools', () => {
    const tessaly = (): McpServer => addStoredServer(db, { name: 'Tessaly', transport: 'http', url: 'https://t.example/mcp', auth: 'oauth', catalog_id: 'tessaly' });
    const first = tessaly();
    expect(first.id).toBe('tessaly');
    expect(refusal(tessaly)).toEqual({ code: 'mcp_tessaly', message: 'Đã có kết nối Tessaly. Thêm workspace khác ở Kết nối › Tessaly.' });
    // The `multi` option lets a second connection through, and it gets another id because the
    // fixed one is in use.
    const second = addStoredServer(db, { name: 'Tessaly', transport: 'http', url: 'https://t2.example/mcp', auth: 'oauth', catalog_id: 'tessaly' }, { multi: true });
    expect(second.id).not.toBe('tessaly');
    // Just the first connection is given a tool, which is why the retired list below holds one
    // slug and not two.
    updateStoredServer(db, first.id, (s) => ({ ...s, tools: [storedTool({ name: 'x' })] }));
    removeStoredServer(db, first.id);
    removeStoredServer(db, second.id);
    expect(readConfig(db).retired_slugs).toEqual(['tessaly']);
    // `tessaly` stays retired, so the next free form is used. That form is free again although the
    // second connection was removed, because that one never had tools.
    expect(addStoredServer(db, { name: 'Tessaly', transport: 'http', url: 'https://x.example/mcp' }).slug).toBe('tessaly2');
    const plain = addStoredServer(db, { name: 'Kho', transport: 'http', url: 'https://k.example/mcp' });
    removeStoredServer(db, plain.id);
    // A server removed without tools gives its slug back unchanged.
    expect(addStoredServer(db, { name: 'Kho', transport: 'http', url: 'https://k.example/mcp' }).slug).toBe('kho');
  });

  it('refuses the fifty-first server', () => {
    // The names and addresses all differ, so the refusal can come from the count alone. All fifty
    // of these must be accepted.
    for (let i = 0; i < 50; i += 1) addStoredServer(db, { name: `S${i}`, transport: 'http', url: `https://s${i}.example/mcp` });
    expect(refusal(() => addStoredServer(db, { name: 'More', transport: 'http', url: 'https://m.example/mcp' }))).toEqual({ code: 'mcp_too_many', message: 'Tối đa 50 máy chủ MCP.' });
  });

  it('reads an unreadable secret item as empty maps', async () => {
    const { setSecret } = await import('../../core/index.js');
    // No server has this id; the secret item is found by name alone. The text makes `JSON.parse`
    // throw, which must not reach the caller.
    setSecret('mcp.broken', '{not json');
    expect(readSecrets('broken')).toEqual({ env: {}, headers: {} });
  });
});
