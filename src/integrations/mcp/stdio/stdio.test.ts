// Local servers: the Windows launch rules over an in-memory file list, the blocked commands, and the real
// test server started through a login shell in its own group, approved, described and ended.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import { refusalOf, useMcpStore } from '../../../../test-kit/mcp/store.js';
import { terminalEnv } from '../../../workspace/index.js';
import { setMcpHost, type McpHost } from '../../ports.js';
import { callMcpTool, closeMcpConnections, useMcpOpener } from '../connection.js';
import { addMcpServer, editMcpServer, mcpOverview, removeMcpServer, setMcpEnabled } from '../manage.js';
import { openSdkClient } from '../sdk-client.js';
import { getStoredServer } from '../store.js';
import { HalvoStdioTransport, resolveWindowsLaunch, stdioBlockedReason, type LaunchFiles } from './index.js';

/**
 * Resolved from this module's own URL rather than the working directory, so the test server is
 * found wherever the test run is started.
 */
const PEER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test-kit/mcp/stdio-server.mjs');

describe('the Windows launch, never through cmd', () => {
  const files = (entries: Record<string, string>): LaunchFiles => {
    // Keys are lower-cased here and on lookup, so paths match whatever their case, as on Windows.
    // An entry with empty text still exists and reads as an empty string; only an absent one reads
    // as null.
    const byLower = new Map(Object.entries(entries).map(([k, v]) => [k.toLowerCase(), v]));
    return { exists: (f) => byLower.has(f.toLowerCase()), read: (f) => byLower.get(f.toLowerCase()) ?? null };
  };
  // The search path mixes the awkward forms: a folder with a space, a quoted one, a relative one
  // and a plain one. Their order matters, because tool.exe exists in both C:\Tools Dir and C:\bin
  // and the earlier folder has to win.
  const env = { Path: 'C:\\Program Files\\nodejs;"C:\\Tools Dir";relative\\bin;C:\\bin', PATHEXT: '.COM;.EXE;.BAT;.CMD' };
  const machine = files({
    'C:\\Program Files\\nodejs\\npx.cmd': '@ECHO off\r\n"%~dp0\\node.exe" "%~dp0\\node_modules\\npm\\bin\\npx-cli.js" %*\r\n',
    'C:\\Program Files\\nodejs\\node.exe': '',
    'C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npx-cli.js': '',
    'C:\\Tools Dir\\tool.exe': '',
    'C:\\bin\\tool.exe': '',
    'C:\\bin\\native.cmd': '@echo off\r\n"%~dp0\\..\\app\\native.exe" %*\r\n',
    'C:\\app\\native.exe': '',
    'C:\\bin\\srv.cmd': '@ECHO off\r\nSET "_prog=node"\r\n"%_prog%" "%~dp0\\..\\lib\\cli.js" %*\r\n',
    'C:\\lib\\cli.js': '',
    'C:\\bin\\old.bat': '@echo off\r\npython C:\\py\\main.py %*\r\n',
    'relative\\bin\\hidden.exe': '',
  });

  // Each row gives the program to start and its complete argument list. For srv, %~dp0 stands for
  // C:\bin\, so the script path C:\bin\..\lib\cli.js becomes C:\lib\cli.js; it goes to node.exe
  // from the search path, with the caller's own argument after it.
  it.each([
    ['npx beside npm\'s own script', 'npx', ['-y', '@scope/tool'], { file: 'C:\\Program Files\\nodejs\\node.exe', args: ['C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npx-cli.js', '-y', '@scope/tool'] }],
    ['an .exe in the first PATH folder that has it, a quoted one', 'tool', ['--x'], { file: 'C:\\Tools Dir\\tool.exe', args: ['--x'] }],
    ['a full drive path as it is', 'C:\\Tools Dir\\tool.exe', [], { file: 'C:\\Tools Dir\\tool.exe', args: [] }],
    ['a .cmd shim naming its script after %~dp0', 'srv', ['a'], { file: 'C:\\Program Files\\nodejs\\node.exe', args: ['C:\\lib\\cli.js', 'a'] }],
    ['a .cmd shim whose program is an .exe, started directly', 'native', ['b'], { file: 'C:\\app\\native.exe', args: ['b'] }],
  ])('%s', (_label, command, args, launch) => {
    expect(resolveWindowsLaunch(command, args, env, machine)).toEqual(launch);
  });

  it('prefers the upgraded npm under APPDATA', () => {
    // Both copies of npx-cli.js exist, so preference decides and not mere presence. The shim is
    // empty here, so its text cannot be what leads to the expected script.
    const withUpgrade = files({
      'C:\\Program Files\\nodejs\\npx.cmd': '',
      'C:\\Program Files\\nodejs\\node.exe': '',
      'C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npx-cli.js': '',
      'C:\\Users\\an\\AppData\\Roaming\\npm\\node_modules\\npm\\bin\\npx-cli.js': '',
    });
    const launch = resolveWindowsLaunch('npx', ['srv'], { ...env, APPDATA: 'C:\\Users\\an\\AppData\\Roaming' }, withUpgrade);
    expect(launch.args).toEqual(['C:\\Users\\an\\AppData\\Roaming\\npm\\node_modules\\npm\\bin\\npx-cli.js', 'srv']);
  });

  // The relative command is refused for its form, not for a missing file. hidden.exe is listed,
  // but under the relative search path folder alone, so it must count as not found. old.bat is
  // found, yet its line runs python by name, which is not a form that can be started directly.
  it.each([
    ['..\\bin\\tool.exe', 'mcp_command_path'],
    ['hidden', 'mcp_command_not_found'],
    ['old', 'mcp_cmd_unsupported'],
  ])('%s is refused with %s', (command, code) => {
    expect(() => resolveWindowsLaunch(command, [], env, machine)).toThrow(expect.objectContaining({ code }));
  });

  it('names the shim it could not read', () => {
    // The command was typed as plain old; the message has to begin with the file that was actually
    // found, extension included.
    expect(() => resolveWindowsLaunch('old', [], env, machine)).toThrow(/^«old\.bat» là tệp lệnh \.cmd \/ \.bat/);
  });
});

describe('commands that touch the app\'s own folders', () => {
  const protectedPaths = ['/home/an/.config/Halvo', '/opt/Halvo'];
  // Relative parts are resolved against the home folder, so .config/Halvo/keys becomes
  // /home/an/.config/Halvo/keys and is blocked. For --data=/opt/Halvo/resources it is the text
  // after the equals sign that matches. /opt/Halvo2 must pass: seen from /opt/Halvo it is
  // ../Halvo2, which a bare prefix comparison would wrongly block.
  it.each([
    ['node', ['/home/an/.config/Halvo/db.sqlite'], true],
    ['/opt/Halvo/halvo', [], true],
    ['node', ['--data=/opt/Halvo/resources'], true],
    ['cat', ['.config/Halvo/keys'], true],
    ['node', ['~/.config/Halvo'], true],
    ['npx', ['-y', '@scope/tool'], false],
    ['node', ['/home/an/srv/server.js'], false],
    ['node', ['/opt/Halvo2/x.js'], false],
  ])('%s %j blocked: %s', (command, args, blocked) => {
    // The platform is passed explicitly, so POSIX path rules apply whichever system runs the test.
    const reason = stdioBlockedReason({ command, args }, protectedPaths, '/home/an', 'linux');
    expect(reason).toBe(blocked ? 'Lệnh này chạm vào thư mục dữ liệu hoặc cài đặt của Orvek Halvo nên không chạy.' : null);
  });
});

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; an error of
    // any kind counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts the test server on a transport and waits for its answer to `initialize`. */
async function handshake(transport: HalvoStdioTransport): Promise<void> {
  // The handler is set before the start so that no message can slip by. The first message of any
  // kind resolves it, without matching the id; banner lines never get this far because the
  // transport drops them.
  const answered = new Promise<void>((resolve) => (transport.onmessage = () => resolve()));
  await transport.start();
  await transport.send({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 't', version: '1' } } });
  await answered;
}

/**
 * Looks for members by group id, so a child that outlives the group's leader is still noticed. The
 * trailing equals sign in the ps option suppresses the header, and the trim removes column
 * padding.
 */
const groupAlive = (leader: number): boolean => execFileSync('ps', ['-e', '-o', 'pgid='], { encoding: 'utf8' }).split('\n').some((g) => g.trim() === String(leader));

describe('the process of a local server', () => {
  it('ends a SIGTERM-ignoring group with SIGKILL after the grace, and a group that exits at SIGTERM without it', async () => {
    for (const [flags, outcome] of [[['--spawn-child', '--ignore-term'], 'kill'], [['--spawn-child'], 'term']] as const) {
      // The short grace keeps both rounds quick: close waits at most 400 + 1000 ms here, instead
      // of 3000 + 1000 ms with the default.
      const transport = new HalvoStdioTransport({ shell: '/bin/sh', command: process.execPath, args: [PEER, ...flags], env: { PATH: process.env.PATH ?? '' }, cwd: os.tmpdir(), graceMs: 400 });
      await handshake(transport);
      const leader = transport.pid!;
      await transport.close();
      // close can return as soon as the child exits, before the grace check has run. Awaiting
      // lastKill waits for that check, which is what decides between term and kill.
      expect(await transport.lastKill).toBe(outcome);
      // Polled because killed processes may take a moment to leave the process table.
      await expect.poll(() => groupAlive(leader)).toBe(false);
    }
  });

  it('skips a login profile\'s greeting before the first message and keeps it with the error output', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'mcp-banner-'));
    // The transport starts the shell with -l, so bash reads this profile from HOME and its
    // greeting reaches standard output ahead of the server's first message.
    fs.writeFileSync(path.join(home, '.bash_profile'), 'echo "Chào mừng"\n');
    const transport = new HalvoStdioTransport({ shell: '/bin/bash', command: process.execPath, args: [PEER], env: { HOME: home, PATH: process.env.PATH ?? '' }, cwd: home, graceMs: 400 });
    try {
      await handshake(transport);
      expect(transport.skippedLines).toBe(1);
      expect(transport.stderr).toContain('Bỏ qua dòng không phải MCP: Chào mừng');
    } finally {
      // The child is ended before its folder is deleted, since that folder is its working
      // directory; finally covers a failed handshake too.
      await transport.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a local server through the login shell', () => {
  const store = useMcpStore();
  let db: Database;
  let home: string;
  // A function rather than a constant, because home is assigned only in beforeAll and db only in
  // beforeEach.
  const host = (): McpHost => ({
    platform: 'linux',
    appVersion: '9.9.9',
    // LANG and SECRET_OF_APP are a pair of probes: the first has to reach the server, the second
    // must not. The protected folder lies inside home, for the test of a blocked command below.
    machine: () => ({ protectedPaths: [path.join(home, 'halvo-data')], home, user: 'an', userShell: '/bin/bash', appEnv: { LANG: 'vi_VN.UTF-8', SECRET_OF_APP: 'x' }, appExecutable: null }),
    loginShell: () => '/bin/bash',
    // The real terminal environment is built and then only PATH is replaced, putting the folder of
    // the running Node first so that the bare command node can be looked up there.
    terminalEnv: (h, user, shell, appEnv) => ({ ...terminalEnv(h, user, shell, appEnv), PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin` }),
  });
  // Reads the overview afresh on each call, which lets the polls below follow a status that
  // changes in the background.
  const viewOf = (id: string) => mcpOverview(db).servers.find((s) => s.id === id)!;
  const add = (args: string[], env: { name: string; value: string }[] = []) =>
    addMcpServer(db, { name: 'Máy nhà', transport: 'stdio', command: 'node', args: [PEER, ...args], env });

  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'mcp-home-'));
    // A login profile that greets on standard output, before the server speaks.
    fs.writeFileSync(path.join(home, '.bash_profile'), 'echo "Chào mừng"\n');
  });
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
  beforeEach(() => {
    db = store.db();
    setMcpHost(host());
    useMcpOpener(openSdkClient);
  });
  afterEach(async () => {
    await closeMcpConnections();
    useMcpOpener(null);
  });

  it('waits for approval, runs with its own variables over the terminal environment, and needs a new approval after an edit', async () => {
    const added = add([], [{ name: 'SHOP_KEY', value: 'k1' }]);
    expect(added).toMatchObject({ status: 'pending_approval', enabled: false, command_line: `node ${PEER}` });
    expect(() => setMcpEnabled(db, added.id, true)).toThrow(expect.objectContaining({ code: 'mcp_needs_approval', message: 'Đọc lệnh và bấm «Cho chạy» trước khi bật máy chủ này.' }));
    // The hash ties the approval to the command as it was shown; the same call without it was
    // refused just above.
    setMcpEnabled(db, added.id, true, added.approval_hash);
    await expect.poll(() => viewOf(added.id).status).toBe('connected');
    const result = await callMcpTool(db, getStoredServer(db, added.id), 'environment', {});
    const reported = JSON.parse((result.content![0] as { text: string }).text) as { env: Record<string, string>; cwd: string };
    expect(reported.env).toMatchObject({ SHOP_KEY: 'k1', HOME: home, USER: 'an', LANG: 'vi_VN.UTF-8' });
    expect(reported.env).not.toHaveProperty('HALVO_TERMINAL');
    expect(reported.env).not.toHaveProperty('SECRET_OF_APP');
    // Both sides go through realpath because the system's temporary folder may itself be a
    // symbolic link.
    expect(fs.realpathSync(reported.cwd)).toBe(fs.realpathSync(home));

    // The spread comes last, so each round alters either the arguments or the variable's value.
    // Approving again at the end of a round turns the server back on; otherwise the next round
    // would start from a server already off and prove nothing.
    for (const change of [{ args: [PEER, '--x'] }, { env: [{ name: 'SHOP_KEY', value: 'k2' }] }]) {
      const view = editMcpServer(db, added.id, { name: 'Máy nhà', transport: 'stdio', command: 'node', args: [PEER], env: [{ name: 'SHOP_KEY', value: null }], ...change });
      expect(view).toMatchObject({ enabled: false, status: 'pending_approval' });
      setMcpEnabled(db, added.id, true, view.approval_hash);
    }
  });

  it('refuses a loader variable and stores nothing', () => {
    expect(() => add([], [{ name: 'LD_PRELOAD', value: '/tmp/x.so' }])).toThrow(
      expect.objectContaining({ code: 'mcp_invalid', message: 'Biến «LD_PRELOAD» nạp mã vào chương trình khác nên không được đặt.' }),
    );
    expect(mcpOverview(db).servers).toEqual([]);
  });

  it('describes a failed start with the last lines of its error output', async () => {
    const added = add(['--stderr', 'line1\\nline2\\nline3\\nline4', '--exit-early', '3']);
    setMcpEnabled(db, added.id, true, added.approval_hash);
    await expect.poll(() => viewOf(added.id).status).toBe('error');
    // Four lines were written and the description ends with the last three, joined by spaces, so
    // line1 is left out.
    expect(viewOf(added.id).error).toMatch(/— line2 line3 line4$/);
  });

  it('ends its whole group when the server is removed', async () => {
    const added = add(['--spawn-child', '--ignore-term']);
    setMcpEnabled(db, added.id, true, added.approval_hash);
    await expect.poll(() => viewOf(added.id).status).toBe('connected');
    const child = Number(((await callMcpTool(db, getStoredServer(db, added.id), "child", {})).content![0] as { text: string }).text);
    // Shows that the reported pid was live beforehand, so that its later absence means it was
    // ended.
    expect(alive(child)).toBe(true);
    removeMcpServer(db, added.id);
    // The group ignores SIGTERM, so it lasts until SIGKILL after the default 3-second grace; the
    // timeout has to be longer than that.
    await expect.poll(() => alive(child), { timeout: 10_000 }).toBe(false);
  });

  it('starts a new process only once the one before it has exited', async () => {
    // Ignoring SIGTERM, and kept alive by its child, it ends only at SIGKILL after the grace time.
    const added = add(['--spawn-child', '--ignore-term']);
    setMcpEnabled(db, added.id, true, added.approval_hash);
    await expect.poll(() => viewOf(added.id).status).toBe('connected');
    const pidOf = async () => (JSON.parse(((await callMcpTool(db, getStoredServer(db, added.id), 'environment', {})).content![0] as { text: string }).text) as { pid: number }).pid;
    const before = await pidOf();
    // Off and on follow each other with no wait, so the second start is requested while the old
    // process is still ending. No hash is passed the second time, as the approved command has not
    // changed.
    setMcpEnabled(db, added.id, false);
    setMcpEnabled(db, added.id, true);
    await expect.poll(() => viewOf(added.id).status, { timeout: 10_000 }).toBe('connected');
    const after = await pidOf();
    expect(after).not.toBe(before);
    // Checked once, without polling: takeTurn awaits the previous transport's close, so by the
    // time the new server is connected the old process must be gone.
    expect(alive(before)).toBe(false);
  });

  it('refuses to turn on a command inside the data folder, and leaves it off and unapproved', () => {
    // Adding is accepted and the refusal comes on turning it on. The script is never created,
    // since the check compares paths and does not look at the disk.
    const added = addMcpServer(db, { name: 'Lạ', transport: 'stdio', command: path.join(home, 'halvo-data', 'x.sh') });
    // The correct hash is supplied, so the refusal can only come from the path and not from a
    // missing approval.
    expect(refusalOf(() => setMcpEnabled(db, added.id, true, added.approval_hash))).toMatchObject({
      code: 'mcp_blocked',
      message: 'Lệnh này chạm vào thư mục dữ liệu hoặc cài đặt của Orvek Halvo nên không chạy.',
    });
    expect(viewOf(added.id)).toMatchObject({ enabled: false, approved: false, status: 'pending_approval' });
  });
});
