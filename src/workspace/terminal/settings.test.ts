import { beforeEach, describe, expect, it } from 'vitest';
import { setSetting, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { outputForModel, OUTPUT_FOR_MODEL_MAX } from './prompt.js';
import { declareTerminalSetting, setTerminalEnabled, setTerminalSshAgent, TERMINAL_SETTING, terminalSettings, terminalToolsEnabled } from './settings.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  declareTerminalSetting();
});

describe('the terminal switches', () => {
  it('reads both off when missing, keeps SSH off after off and on, and refuses SSH while the terminal is off', () => {
    expect(terminalSettings(db)).toEqual({ enabled: false, ssh_agent: false });
    expect(() => setTerminalSshAgent(db, true)).toThrow(expect.objectContaining({ code: 'terminal_disabled', message: 'Bật «Cho trợ lý chạy lệnh terminal» trước.' }));
    expect(setTerminalEnabled(db, true)).toEqual({ enabled: true, ssh_agent: false });
    expect(setTerminalSshAgent(db, true)).toEqual({ enabled: true, ssh_agent: true });
    expect(setTerminalEnabled(db, false)).toEqual({ enabled: false, ssh_agent: false });
    expect(setTerminalEnabled(db, true)).toEqual({ enabled: true, ssh_agent: false });
    expect(setTerminalSshAgent(db, false)).toEqual({ enabled: true, ssh_agent: false });
  });

  it('refuses to turn on where the system has no terminal, and reads a stray record safely', () => {
    expect(() => setTerminalEnabled(db, true, 'win32')).toThrow(expect.objectContaining({ code: 'terminal_unsupported' }));
    expect(() => setTerminalSshAgent(db, true, 'win32')).toThrow(expect.objectContaining({ code: 'terminal_ssh_unsupported' }));
    expect(setTerminalEnabled(db, false, 'win32')).toEqual({ enabled: false, ssh_agent: false });
    setSetting(db, TERMINAL_SETTING, { enabled: false, ssh_agent: true });
    expect(terminalSettings(db)).toEqual({ enabled: false, ssh_agent: false });
  });

  it('is offered only when on, on a supported system, from the desktop, to an agent not closed to it', () => {
    expect(terminalToolsEnabled(db, null)).toBe(false);
    setTerminalEnabled(db, true);
    expect(terminalToolsEnabled(db, null)).toBe(true);
    expect(terminalToolsEnabled(db, null, 'desktop')).toBe(true);
    expect(terminalToolsEnabled(db, null, 'mobile')).toBe(false);
    expect(terminalToolsEnabled(db, null, 'desktop', 'win32')).toBe(false);
    db.prepare(
      `INSERT INTO hv_agents (id, name, role, instructions, skills_mode, skill_ids, color, kb_usage_mode, kb_folders, tool_blocks, created_at, updated_at)
       VALUES ('closed', 'Kho', '', '', 'all', '[]', 'blue', 'all', '[]', '["terminal"]', 'x', 'x')`,
    ).run();
    expect(terminalToolsEnabled(db, { id: 'closed' })).toBe(false);
    expect(terminalToolsEnabled(db, 'someone-else')).toBe(true);
  });
});

describe('command output for the model', () => {
  it('hides keys and private keys, whole or cut, and keeps head and tail without a broken pair', () => {
    const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\nAAAABG5vbmU=\n-----END OPENSSH PRIVATE KEY-----';
    const text = outputForModel(`a sk-ant-api03-abcdefgh z\n${key}\nafter\nAAAAB3NzaC1yc2EAAAADAQABAAAB\n-----END RSA PRIVATE KEY-----\n-----BEGIN EC PRIVATE KEY-----\nMHcCAQEE`);
    expect(text).toBe('a sk-ant-[key] z\n-----BEGIN OPENSSH PRIVATE KEY-----[key]\nafter\n[key]\n-----BEGIN EC PRIVATE KEY-----[key]');
    const long = outputForModel(`${'x'.repeat(OUTPUT_FOR_MODEL_MAX / 2 - 1)}😀${'y'.repeat(OUTPUT_FOR_MODEL_MAX)}`);
    expect(long.length).toBeLessThanOrEqual(OUTPUT_FOR_MODEL_MAX + 10);
    expect(long).toContain('\n…(cut)…\n');
    expect(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(long)).toBe(false);
  });
});
