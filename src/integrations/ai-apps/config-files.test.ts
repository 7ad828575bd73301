// Halvo's entries in other apps' configuration files: JSON and TOML edits that touch only our entry,
// the places on each system, the snippets and the bridge files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { parse as parseToml } from 'smol-toml';
import { addToAppConfig, configSnippet, removeFromAppConfig, stripTomlBlock, targetPaths, tomlBlock, tomlEnd, tomlString } from './config-files.js';
import { aiAppSocketPath, commandPath, prepareBridge, shellQuote, windowsConfigPath, wrapperScript, type AiAppsEnv } from './env.js';

/**
 * Two client ids. Tests that register both show that one client's entry neither replaces nor
 * blocks the other's.
 */
const A = 'app_aaaaaaaaaaaaaaaa';
const B = 'app_bbbbbbbbbbbbbbbb';
let env: AiAppsEnv;

// Each test gets a fresh temporary root holding home, user data and socket path, so nothing
// touches the real home folder. The empty env.env keeps the host's CODEX_HOME, XDG_CONFIG_HOME and
// APPDATA from moving the expected paths.
beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-cfg-'));
  const bridgeProgram = path.join(root, 'dist', 'bridge.js');
  fs.mkdirSync(path.dirname(bridgeProgram), { recursive: true });
  fs.writeFileSync(bridgeProgram, '// bridge\n');
  env = { platform: 'linux', home: path.join(root, 'home'), userData: path.join(root, 'data'), bridgeProgram, socketPath: path.join(root, 's.sock'), env: {}, node: '/usr/bin/node' };
  fs.mkdirSync(env.home, { recursive: true });
  // Must follow the write of the bridge program. It puts the command at commandPath(env), and
  // without that command addToAppConfig stops with ai_apps_bridge_missing.
  prepareBridge(env);
});

/**
 * A function rather than a constant, because env is replaced before each test.
 */
const codexFile = (): string => path.join(env.home, '.codex', 'config.toml');

describe('the ChatGPT TOML file', () => {
  it('appends one block after one blank line, keeps the mode, replaces its own block, and removes it leaving one blank line', () => {
    // On Linux there is no marker for ChatGPT, so the existing .codex folder is what makes the app
    // count as found.
    fs.mkdirSync(path.dirname(codexFile()));
    fs.writeFileSync(codexFile(), 'model = "o3"\n\n\n', { mode: 0o640 });
    // The mode given to writeFileSync is reduced by the process umask, so chmod sets exactly 0640
    // before the check that the mode survives.
    fs.chmodSync(codexFile(), 0o640);
    expect(addToAppConfig(env, 'chatgpt', A)).toEqual({ path: codexFile(), entry: 'orvek-halvo' });
    // The original ends in three newlines. Trailing whitespace is cut and the block joined with
    // two newlines, which leaves exactly one blank line whatever was there before.
    expect(fs.readFileSync(codexFile(), 'utf8')).toBe(`model = "o3"\n\n${tomlBlock(commandPath(env), A, 'orvek-halvo')}\n`);
    expect(fs.statSync(codexFile()).mode & 0o777).toBe(0o640);
    // B finds orvek-halvo taken and becomes orvek-halvo-2. Adding A again first strips A's old
    // block, so the plain name is free once more and A gets it back, now placed after B.
    addToAppConfig(env, 'chatgpt', B);
    expect(addToAppConfig(env, 'chatgpt', A).entry).toBe('orvek-halvo');
    const text = fs.readFileSync(codexFile(), 'utf8');
    // Two begin markers mean one block for each client; a third would mean A's block was added
    // again instead of replaced.
    expect(text.match(/orvek-halvo:begin/g)).toHaveLength(2);
    // What the other app reads: the owner's setting and both servers, each with the bridge command.
    const parsed = parseToml(text) as { model: string; mcp_servers: Record<string, { command: string }> };
    expect(parsed.model).toBe('o3');
    expect(Object.values(parsed.mcp_servers).map((server) => server.command)).toEqual([commandPath(env), commandPath(env)]);
    // Cutting the block joins the blank line before it to the one after it, and one of the pair is
    // dropped. The extra newlines at the end shrink to one.
    fs.writeFileSync(codexFile(), `a = 1\n\n${tomlBlock(commandPath(env), A, 'orvek-halvo')}\n\nb = 2\n\n\n`);
    expect(removeFromAppConfig(env, 'chatgpt', codexFile(), A)).toBe(true);
    expect(fs.readFileSync(codexFile(), 'utf8')).toBe('a = 1\n\nb = 2\n');
    // The block is already gone, so the second removal reports false.
    expect(removeFromAppConfig(env, 'chatgpt', codexFile(), A)).toBe(false);
  });

  // In the rows, left is the expected text, and null stands for unchanged input. The first row
  // leaves four blank lines in a run once the block is cut, reduced to one. In the second, the
  // only end marker comes before the begin marker, so it does not close the block.
  it.each([
    ['one blank line before and three after', (block: string) => `a = 1\n\n${block}\n\n\n\nb = 2`, 'a = 1\n\nb = 2', true],
    ['an end marker only before the begin marker', (block: string) => `${tomlEnd(A)}\na = 1\n${block.replace(tomlEnd(A), '')}`, null, false],
  ])('removes a block with %s', (_label, make, left, removed) => {
    const text = make(tomlBlock('/x/bridge', A, 'orvek-halvo'));
    expect(stripTomlBlock(text, A)).toEqual({ text: left ?? text, removed });
  });

  it('writes a new file with mode 0600, and leaves a block whose end marker was removed by hand', () => {
    fs.mkdirSync(path.dirname(codexFile()));
    // The file does not exist yet, so it reads as empty text and there is no earlier mode to keep,
    // which gives 0600.
    expect(addToAppConfig(env, 'chatgpt', A).entry).toBe('orvek-halvo');
    expect(fs.statSync(codexFile()).mode & 0o777).toBe(0o600);
    // Without the end marker the block's extent is unknown, so it stays. Its table header still
    // occupies orvek-halvo, and the next add therefore moves on to orvek-halvo-2.
    fs.writeFileSync(codexFile(), fs.readFileSync(codexFile(), 'utf8').replace(`${tomlEnd(A)}\n`, ''));
    expect(stripTomlBlock(fs.readFileSync(codexFile(), 'utf8'), A).removed).toBe(false);
    expect(addToAppConfig(env, 'chatgpt', A).entry).toBe('orvek-halvo-2');
  });

  it('writes TOML basic strings with escapes for quotes, backslashes and control characters', () => {
    expect(tomlString('a"b\\c\td\u007fé')).toBe('"a\\"b\\\\c\\u0009d\\u007fé"');
    expect(parseToml(`v = ${tomlString('a"b\\c\td\u007fé')}`).v).toBe('a"b\\c\td\u007fé');
  });

  it('never edits a file at another place than the stored one', () => {
    fs.mkdirSync(path.dirname(codexFile()));
    addToAppConfig(env, 'chatgpt', A);
    const before = fs.readFileSync(codexFile(), 'utf8');
    // The path differs from the one targetPaths gives now, so the call returns false before
    // reading either file.
    expect(removeFromAppConfig(env, 'chatgpt', path.join(env.home, 'elsewhere', 'config.toml'), A)).toBe(false);
    expect(fs.readFileSync(codexFile(), 'utf8')).toBe(before);
  });
});

describe('the JSON files', () => {
  const claudeFile = (): string => path.join(env.home, '.config', 'Claude', 'claude_desktop_config.json');

  it('accepts a byte-order mark, keeps other members, turns an empty file into one with only mcpServers, and removes only our entry', () => {
    fs.mkdirSync(path.dirname(claudeFile()), { recursive: true });
    // JSON.parse rejects a leading U+FEFF, so reading has to drop it first. The file is written
    // back without the mark, or the plain JSON.parse below would fail.
    fs.writeFileSync(claudeFile(), '\uFEFF{"theme":"dark","mcpServers":{"other":{"command":"x"}}}');
    addToAppConfig(env, 'claude_desktop', A);
    expect(JSON.parse(fs.readFileSync(claudeFile(), 'utf8'))).toEqual({
      theme: 'dark',
      mcpServers: { other: { command: 'x' }, 'orvek-halvo': { command: commandPath(env), args: ['--client', A] } },
    });
    expect(removeFromAppConfig(env, 'claude_desktop', claudeFile(), A)).toBe(true);
    expect(JSON.parse(fs.readFileSync(claudeFile(), 'utf8'))).toEqual({ theme: 'dark', mcpServers: { other: { command: 'x' } } });
    // A file with only whitespace counts as an empty object, not as a syntax error.
    fs.writeFileSync(claudeFile(), '  \n');
    addToAppConfig(env, 'claude_desktop', A);
    expect(Object.keys(JSON.parse(fs.readFileSync(claudeFile(), 'utf8')) as object)).toEqual(['mcpServers']);
  });

  // Each row trips a different check: parsing, the top-level shape, then the shape of mcpServers.
  // All three come before any write, which is why the file must be byte for byte the same
  // afterwards.
  it.each([
    ['{broken', 'ai_app_config_invalid', 'đang lỗi cú pháp'],
    ['[]', 'ai_app_config_invalid', 'không đúng dạng'],
    ['{"mcpServers":[]}', 'ai_app_config_invalid', 'Mục mcpServers'],
  ])('refuses %s and leaves it as it was', (text, code, words) => {
    fs.mkdirSync(path.dirname(claudeFile()), { recursive: true });
    fs.writeFileSync(claudeFile(), text);
    expect(() => addToAppConfig(env, 'claude_desktop', A)).toThrow(expect.objectContaining({ code, message: expect.stringContaining(words) }));
    expect(fs.readFileSync(claudeFile(), 'utf8')).toBe(text);
  });

  it('refuses targets configured by hand, apps not on this machine, and a missing bridge command', () => {
    // The three refusals follow the order of the checks: manual target, app not found, bridge
    // missing. Creating .cursor gets past the second, so deleting the command then reaches the
    // third.
    expect(() => addToAppConfig(env, 'vscode', A)).toThrow(expect.objectContaining({ code: 'ai_app_manual', message: 'VS Code: dán đoạn cấu hình bên dưới vào app.' }));
    expect(() => addToAppConfig(env, 'cursor', A)).toThrow(expect.objectContaining({ code: 'ai_app_not_found' }));
    fs.mkdirSync(path.join(env.home, '.cursor'));
    fs.rmSync(commandPath(env));
    expect(() => addToAppConfig(env, 'cursor', A)).toThrow(expect.objectContaining({ code: 'ai_apps_bridge_missing' }));
  });
});

describe('places on each system', () => {
  it('finds Claude Desktop under the platform folder; a relative XDG_CONFIG_HOME falls back to ~/.config', () => {
    // Path rules follow the platform passed in and not the host, so the Windows cases also run on
    // a POSIX machine.
    const of = (platform: NodeJS.Platform, e: Record<string, string>): string | undefined =>
      targetPaths({ ...env, platform, home: platform === 'win32' ? 'C:\\Users\\lan' : '/home/lan', env: e }, 'claude_desktop')?.file;
    expect(of('linux', { XDG_CONFIG_HOME: 'rel/cfg' })).toBe('/home/lan/.config/Claude/claude_desktop_config.json');
    // Blanks around the value are trimmed before the test for an absolute path, so this one is
    // accepted.
    expect(of('linux', { XDG_CONFIG_HOME: ' /cfg ' })).toBe('/cfg/Claude/claude_desktop_config.json');
    expect(of('darwin', {})).toBe('/home/lan/Library/Application Support/Claude/claude_desktop_config.json');
    expect(of('win32', { APPDATA: 'D:\\Roaming' })).toBe('D:\\Roaming\\Claude\\claude_desktop_config.json');
    expect(of('win32', {})).toBe('C:\\Users\\lan\\AppData\\Roaming\\Claude\\claude_desktop_config.json');
  });

  it('counts ChatGPT installed under ~/Applications on macOS as found, and creates its folder and a 0600 file', () => {
    const mac = { ...env, platform: 'darwin' as const };
    fs.mkdirSync(path.join(env.home, 'Applications', 'ChatGPT.app'), { recursive: true });
    expect(targetPaths(mac, 'chatgpt')?.marker).toBe(path.join(env.home, 'Applications', 'ChatGPT.app'));
    // No .codex folder exists here. The app bundle alone makes the target count as found, and the
    // writer creates the folder.
    addToAppConfig(mac, 'chatgpt', A);
    expect(fs.statSync(codexFile()).mode & 0o777).toBe(0o600);
  });

  it('names the Windows pipe and the file beside the bridge copy; different user-data folders get different sockets', () => {
    const win = { ...env, platform: 'win32' as const, userData: 'C:\\Users\\lan\\AppData\\Roaming\\Orvek Halvo', bridgeProgram: 'C:\\Program Files\\Halvo\\bridge.exe' };
    expect(aiAppSocketPath(win.userData, 'win32', 'C:\\Temp', {})).toMatch(/^\\\\\.\\pipe\\orvek-halvo-[0-9a-f]{12}-ai$/);
    // The command lives under the user-data folder, not beside the installed bridge program, and
    // ends in .exe on Windows.
    expect(commandPath(win)).toBe('C:\\Users\\lan\\AppData\\Roaming\\Orvek Halvo\\ai-apps\\bridge\\orvek-halvo-ai-bridge.exe');
    expect(windowsConfigPath(win)).toBe('C:\\Users\\lan\\AppData\\Roaming\\Orvek Halvo\\ai-apps\\bridge\\socket.txt');
    expect(aiAppSocketPath('/a', 'linux', '/tmp', {})).not.toBe(aiAppSocketPath('/b', 'linux', '/tmp', {}));
  });
});

describe('snippets and the wrapper', () => {
  it('gives each target its snippet', () => {
    const command = commandPath(env);
    expect(JSON.parse(configSnippet(env, 'cursor', A))).toEqual({ mcpServers: { 'orvek-halvo': { command, args: ['--client', A] } } });
    // VS Code expects the key servers and an explicit type, unlike the mcpServers shape of the
    // others.
    expect(JSON.parse(configSnippet(env, 'vscode', A))).toEqual({ servers: { 'orvek-halvo': { type: 'stdio', command, args: ['--client', A] } } });
    expect(configSnippet(env, 'claude_code', A)).toBe(`claude mcp add --scope user orvek-halvo -- ${shellQuote(command)} --client ${A}`);
    expect(configSnippet(env, 'chatgpt', A)).toContain(`# orvek-halvo:begin ${A}`);
  });

  it('quotes paths with blanks and quotes in the wrapper, which the shell reads back unchanged', async () => {
    const odd = { ...env, userData: "/tmp/it's a b", socketPath: "/tmp/it's a b/run/x.sock" };
    const script = wrapperScript(odd);
    const { execFileSync } = await import('node:child_process');
    // slice(2, 5) takes the wrapper's third to fifth lines, and the added printf prints both
    // variables. The check thus goes through a real shell's parsing and does not depend on how the
    // quotes are written.
    const shown = execFileSync('/bin/sh', ['-c', `${script.split('\n').slice(2, 5).join('\n')}\nprintf '%s|%s' "$HALVO_AI_APPS_SOCKET" "$HALVO_AI_APPS_KEYS"`], { encoding: 'utf8' });
    expect(shown).toBe("/tmp/it's a b/run/x.sock|/tmp/it's a b/ai-apps/keys");
  });

  it('rewrites no bridge file whose content is already right', () => {
    const before = fs.statSync(commandPath(env)).mtimeMs;
    // Setting the time to zero makes a rewrite visible, since writing would bring it to the
    // present. The check that before is above zero shows the file did not start out with that
    // value.
    fs.utimesSync(commandPath(env), new Date(0), new Date(0));
    prepareBridge(env);
    expect(fs.statSync(commandPath(env)).mtimeMs).toBe(0);
    expect(before).toBeGreaterThan(0);
    expect(fs.statSync(commandPath(env)).mode & 0o777).toBe(0o755);
  });
});
