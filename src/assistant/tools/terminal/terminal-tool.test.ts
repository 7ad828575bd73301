// The terminal card in process: the folder bound at proposal, warnings and the SSH field, the agent passed
// only while allowed, and confirmation refused off the desktop.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { declareWorkspaceSettings } from '../../../workspace/folders.js';
import { provideZoneEnv } from '../../../workspace/zones.js';
import { addFolder, configureTerminal, runtimeHost, setFolderWrite, setTerminalEnabled, setTerminalSshAgent } from '../../../workspace/index.js';
import { writeTool } from '../../cards/index.js';
import type { ToolContext } from '../types.js';
import { registerTerminalTools, terminalRunTool } from './index.js';

/**
 * Both tests share this state and the terminal settings in db, so a switch changed in one test
 * stays changed for the next. The first test ends with the SSH switch off.
 */
let db: Database;
let base: string;
let sock: string;
let server: net.Server;
let ctx: ToolContext;

beforeAll(async () => {
  db = openTestDb();
  declareWorkspaceSettings();
  // The real path is taken because the temporary directory can be a symbolic link, and paths built
  // from base are later compared with what the code resolves.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-term-tool-')));
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  sock = path.join(base, 'agent.sock');
  // A listening server puts a real socket at the agent path, so the socket check has something
  // genuine to examine instead of a plain file.
  server = net.createServer();
  await new Promise<void>((resolve) => server.listen(sock, resolve));
  // The data directory is marked as protected, which the guard test relies on, and the SSH
  // variable comes from this fake host instead of the machine running the tests.
  configureTerminal(() => ({ ...runtimeHost(), protectedPaths: [path.join(base, 'data')], appEnv: { SSH_AUTH_SOCK: sock } }));
  fs.mkdirSync(path.join(base, 'Work'));
  // This is the one writable folder, which is why the inputs below can leave out the folder.
  setFolderWrite(db, addFolder(db, path.join(base, 'Work'), null).id, true);
  setTerminalEnabled(db, true);
  ctx = { db, now: new Date(), channel: 'desktop', agent_id: null };
});
// The host and zone overrides are put back, and the server is closed before the directory holding
// its socket is removed.
afterAll(async () => {
  configureTerminal(runtimeHost);
  provideZoneEnv(null);
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the terminal card', () => {
  it('binds the folder, lists warnings, and shows and passes the SSH agent only while allowed', async () => {
    // The command joins a recursive delete and a forced push, and the label list below expects one
    // warning for each.
    const plain = terminalRunTool.bindInput!(ctx, { command: 'rm -r build && git push --force' });
    expect(plain.ssh_agent).toBeUndefined();
    const card = terminalRunTool.prepare(ctx, plain);
    expect(card.summary).toBe('Chạy lệnh trong «Work»');
    expect(card.fields.map((f) => f.label)).toEqual(['Lệnh', 'Thư mục', 'Thời gian tối đa', 'Cảnh báo', 'Cảnh báo']);
    // No timeout was given, so this checks the default as it appears on the card.
    expect(card.fields[2]!.value).toBe('2 phút');

    setTerminalSshAgent(db, true);
    // The brackets make an unset variable visible: the output is [] rather than an empty line.
    const bound = terminalRunTool.bindInput!(ctx, { command: 'echo "[$SSH_AUTH_SOCK]"', timeout_s: 30 });
    expect(bound).toMatchObject({ ssh_agent: true, folder: expect.any(String) });
    expect(terminalRunTool.prepare(ctx, bound).fields.at(-1)).toEqual({ label: 'Khoá SSH', value: 'Lệnh được dùng khoá SSH của máy (SSH agent).' });
    const confirmCtx: ToolContext = { db, now: new Date(), channel: 'desktop' };
    // Runs a real shell, so the assertion covers the environment the process actually received.
    const ran = await terminalRunTool.executeAsync!(confirmCtx, bound, crypto.randomUUID());
    expect((ran.terminal as { output: string }).output).toBe(`[${sock}]\n`);

    setTerminalSshAgent(db, false);
    // bound still says ssh_agent true here, so the missing line proves that the live switch is
    // what counts.
    expect(terminalRunTool.prepare(confirmCtx, bound).fields.some((f) => f.label === 'Khoá SSH')).toBe(false);
    const without = await terminalRunTool.executeAsync!(confirmCtx, bound, crypto.randomUUID());
    expect((without.terminal as { output: string }).output).toBe('[]\n');
    expect(without.label).toMatch(/^Mã thoát 0 · \d+ giây$/);
  });

  it('refuses a guarded command before any card, and confirmation from the phone', () => {
    // The path lies inside the protected data directory, and the error comes from bindInput,
    // before prepare is ever called.
    expect(() => terminalRunTool.bindInput!(ctx, { command: `ls ${path.join(base, 'data')}` })).toThrow(expect.objectContaining({ code: 'terminal_blocked' }));
    // writeTool looks the tool up by name, so the group has to be registered first; the first test
    // calls the tool object directly and does not need this.
    registerTerminalTools();
    expect(() => writeTool('terminal_run', 'mobile')).toThrow(expect.objectContaining({ code: 'confirm_on_desktop' }));
    expect(writeTool('terminal_run', 'desktop').name).toBe('terminal_run');
  });
});
