// The MCP channels of the built server: adding, refusing, tool modes and removal, a local server run through
// the login shell of a test home, and an OAuth sign-in through the end-to-end browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startMcpPeers, type McpPeers } from '../../../test-kit/mcp/peers.mjs';
import { startOAuthPeer, type OAuthPeer } from '../../../test-kit/mcp/oauth-peer.mjs';

/**
 * Resolved from this module's own location, so the path holds whatever directory the run starts
 * in. It is absolute because another process receives it as a command argument.
 */
const STDIO_PEER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test-kit/mcp/stdio-server.mjs');
let home: string;
let oauth: OAuthPeer;

let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let peers: McpPeers;

/**
 * Both helpers below go through this call, which ties each request to the suite's one data folder
 * and hands back the raw answer, refused or not.
 */
const send = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

/**
 * Unwraps an answer that must succeed. A refusal throws with the channel and the error in its
 * text, so a failed setup step names itself. The type parameter is a cast, not a check.
 */
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await send(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/**
 * The opposite of `ok`: success is the failure here. Missing fields become empty strings, so
 * callers can compare the whole object with `toEqual`.
 */
async function refused(channel: string, payload: unknown): Promise<{ code: string; message: string }> {
  const answer = await send(channel, payload);
  if (answer.ok) throw new Error(`${channel} was not refused`);
  return { code: answer.error?.code ?? '', message: answer.error?.message ?? '' };
}

/**
 * Base input that the tests spread and override. An override replaces a whole key, so a case with
 * its own `headers` loses the Authorization entry given here. Plain http passes the address check
 * because the host is loopback.
 */
const kho = { name: 'Kho', transport: 'http', url: 'http://127.0.0.1:9/mcp', auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] };

// The order matters: the server's environment takes the data folder, its key and the test home, so
// all three must exist, profile included, before the process starts.
beforeAll(async () => {
  assertBuilt();
  peers = await startMcpPeers();
  oauth = await startOAuthPeer();
  folder = makeDataFolder();
  // A home whose login profile greets on standard output before any server speaks.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'mcp-home-'));
  fs.writeFileSync(path.join(home, '.bash_profile'), 'echo "Chào mừng"\n');
  server = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HOME: home }));
});

// Also runs when the setup stopped halfway, hence the optional calls on whatever may still be
// unset. The processes are stopped before the folders they use are deleted.
afterAll(async () => {
  server?.child.kill('SIGTERM');
  await killChildren();
  folder?.remove();
  await peers?.close();
  await oauth?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('MCP channels', () => {
  it('adds a server without showing its token, and removes it', async () => {
    const added = await ok<{ id: string; status: string; header_names: string[] }>('mcp:add', { input: kho });
    expect(added).toMatchObject({ status: 'connecting', header_names: ['Authorization'] });
    // The whole overview is searched as text, so the token would be found in whichever field it
    // turned up.
    expect(JSON.stringify(await ok('mcp:overview'))).not.toContain('Bearer t1');
    // A newly added server has an empty tool list, so a mode for any tool name is refused.
    expect(await refused('mcp:set-tool-modes', { id: added.id, changes: [{ tool: 'gone', mode: 'auto' }] })).toEqual({
      code: 'mcp_tool_gone',
      message: 'Máy chủ không còn công cụ «gone». Bấm «Làm mới».',
    });
    // The tests share one server process and one data folder. Each removes what it added, because
    // the next one expects an empty list.
    await ok('mcp:remove', { id: added.id });
    expect(await ok('mcp:overview')).toMatchObject({ servers: [], active_tools: 0 });
  });

  it('refuses bad addresses, headers declared twice and a loader variable, writing nothing', async () => {
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ url: 'http://192.168.1.5/mcp' }, 'mcp_invalid_url', 'Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).'],
      [{ url: 'https://u:p@x.example/mcp' }, 'mcp_invalid_url', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ. Dùng header hoặc đăng nhập OAuth.'],
      [{ headers: [{ name: 'Authorization', value: 'a' }, { name: 'authorization', value: 'b' }] }, 'mcp_invalid', '«authorization» bị khai hai lần.'],
      [{ transport: 'stdio', url: null, command: 'node', env: [{ name: 'LD_PRELOAD', value: '/tmp/x.so' }] }, 'mcp_invalid', 'Biến «LD_PRELOAD» nạp mã vào chương trình khác nên không được đặt.'],
      // Just over a limit and far over it read alike.
      ...[4_097, 200_000].map((n): [Record<string, unknown>, string, string] => [{ headers: [{ name: 'Authorization', value: 'x'.repeat(n) }] }, 'mcp_invalid', 'Giá trị của «Authorization» quá dài.']),
      ...[201, 5_000].map((n): [Record<string, unknown>, string, string] => [{ auth: 'oauth', headers: [], oauth_client_id: 'c'.repeat(n) }, 'mcp_invalid', 'Client ID quá dài.']),
    ];
    // Each change is laid over the valid base, so it alone causes the refusal. The stdio case
    // still carries the base's headers and auth, but these are ignored for a local server and the
    // variable is what gets refused.
    for (const [change, code, message] of cases) expect(await refused('mcp:add', { input: { ...kho, ...change } })).toEqual({ code, message });
    // Still empty after all the refusals: the checks run before anything is stored.
    expect(await ok('mcp:overview')).toMatchObject({ servers: [] });
    expect(await ok<Array<{ id: string }>>('mcp:catalog')).toEqual([]);
  });

  it('connects a stored server through the MCP client, stops at a refused token and connects again after a new one', async () => {
    type View = { id: string; status: string; error: string | null; server_info: unknown; tools: Array<{ name: string; hints: Record<string, unknown> }> };
    const viewOf = async (id: string) => (await ok<{ servers: View[] }>('mcp:overview')).servers.find((s) => s.id === id)!;
    const added = await ok<View>('mcp:add', { input: { ...kho, url: peers.urls.kho } });
    expect(added.status).toBe('connecting');
    // Adding answers while the connection is still being made, so the final status has to be
    // polled for.
    await expect.poll(async () => (await viewOf(added.id)).status).toBe('connected');
    const view = await viewOf(added.id);
    expect(view.server_info).toEqual({ name: 'kho-server', version: '1.2.3' });
    expect(view.tools.find((t) => t.name === 'find')!.hints).toMatchObject({ read_only: true });
    await ok('mcp:remove', { id: added.id });

    const wrong = await ok<View>('mcp:add', { input: { ...kho, url: peers.urls.kho, headers: [{ name: 'Authorization', value: 'Bearer wrong' }] } });
    await expect.poll(async () => (await viewOf(wrong.id)).status).toBe('needs_auth');
    expect((await viewOf(wrong.id)).error).toContain('không nhận mã (token / key) đã lưu');
    // The address and auth kind stay the same and only the header value changes, from "Bearer
    // wrong" to "Bearer t1". The edit itself must start the new attempt, as no reconnect is
    // requested.
    await ok('mcp:edit', { id: wrong.id, input: { ...kho, url: peers.urls.kho } });
    await expect.poll(async () => (await viewOf(wrong.id)).status).toBe('connected');
    await ok('mcp:remove', { id: wrong.id });
  });

  it('runs an approved local server through the login shell with its own variables, and asks again after an edit', async () => {
    type View = { id: string; status: string; enabled: boolean; command_line: string; approval_hash: string; downloads: string | null };
    const statusOf = async (id: string) => (await ok<{ servers: View[] }>('mcp:overview')).servers.find((s) => s.id === id)!.status;
    const input = { name: 'Máy nhà', transport: 'stdio', command: 'node', args: [STDIO_PEER], env: [{ name: 'SHOP_KEY', value: 'k1' }] };
    const added = await ok<View>('mcp:add', { input });
    // A local server is stored switched off, and the view carries the hash of the command it would
    // run. Plain `node` with a script path gives no download warning.
    expect(added).toMatchObject({ status: 'pending_approval', enabled: false, command_line: `node ${STDIO_PEER}`, downloads: null });
    expect(await refused('mcp:set-enabled', { id: added.id, enabled: true })).toEqual({ code: 'mcp_needs_approval', message: 'Đọc lệnh và bấm «Cho chạy» trước khi bật máy chủ này.' });
    // Sending back the hash from the view approves exactly the command that was shown; the same
    // request without it was refused just above.
    await ok('mcp:set-enabled', { id: added.id, enabled: true, approve: added.approval_hash });
    // Allows far more than the default wait, since a login shell and then a Node process must
    // start. The profile's greeting reaches standard output first and must not break the
    // connection.
    await expect.poll(() => statusOf(added.id), { timeout: 20_000 }).toBe('connected');
    // The extra argument changes the command, so the approved hash no longer matches and the
    // server falls back to waiting, switched off.
    const edited = await ok<View>('mcp:edit', { id: added.id, input: { ...input, args: [STDIO_PEER, '--x'] } });
    expect(edited).toMatchObject({ status: 'pending_approval', enabled: false });
    // Never approved, so the package is not fetched; only the warning text is checked.
    const npx = await ok<View>('mcp:add', { input: { name: 'Gói', transport: 'stdio', command: 'npx', args: ['-y', '@scope/tool'] } });
    expect(npx.downloads).toBe('Lệnh này có thể tải gói «@scope/tool» từ npm về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.');
    for (const id of [added.id, npx.id]) await ok('mcp:remove', { id });
  });

  it('answers the Windows launch rules through the verifier bridge', async () => {
    // Stands in for the disk as a map from path to content, which lets the Windows rules be tested
    // on other systems.
    const files = { 'C:\\nodejs\\npx.cmd': '', 'C:\\nodejs\\node.exe': '', 'C:\\nodejs\\node_modules\\npm\\bin\\npx-cli.js': '' };
    const launch = await ok('e2e:mcp', { op: 'resolveWindowsLaunch', args: ['npx', ['-y', 'srv'], { PATH: 'C:\\nodejs' }, files] });
    // `npx` is found on PATH as `npx.cmd`, but the launch goes to `node.exe` with npm's
    // `npx-cli.js` as first argument and the caller's arguments after it, so no batch file is run.
    expect(launch).toEqual({ file: 'C:\\nodejs\\node.exe', args: ['C:\\nodejs\\node_modules\\npm\\bin\\npx-cli.js', '-y', 'srv'] });
    expect((await refused('e2e:mcp', { op: 'resolveWindowsLaunch', args: ['..\\bin\\tool.exe', [], {}, {}] })).code).toBe('mcp_command_path');
  });

  it('signs in to an OAuth server through the browser and connects with its token, then revokes it on removal', async () => {
    type View = { id: string; status: string; signed_in: boolean };
    const added = await ok<View>('mcp:add', { input: { name: 'Tệp', transport: 'http', url: oauth.url, auth: 'oauth' } });
    // No connection can be made before the sign-in, so the status is "needs_auth" at once instead
    // of "connecting".
    expect(added).toMatchObject({ status: 'needs_auth', signed_in: false });
    const answer = await ok<{ status: string; server: View }>('mcp:login', { id: added.id });
    expect(answer).toMatchObject({ status: 'signed_in', server: { signed_in: true } });
    await expect.poll(async () => (await ok<{ servers: View[] }>('mcp:overview')).servers.find((s) => s.id === added.id)!.status).toBe('connected');
    // The peer's own log shows that requests arrived with a bearer token, which the status alone
    // would not prove.
    expect(oauth.log.bearers.length).toBeGreaterThan(0);
    await ok('mcp:remove', { id: added.id });
    // Polled because the revocation may reach the peer after the removal has answered. The exact
    // list also means one revocation, for the refresh token.
    await expect.poll(() => oauth.log.revocations.map((r) => r.token_type_hint)).toEqual(['refresh_token']);
  });
});
