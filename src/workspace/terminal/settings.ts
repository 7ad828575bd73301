import { AppError, declareSetting, getSetting, inTransaction, setSetting, ui, type Database } from '../../core/index.js';
import { findAgent } from '../../agents/index.js';

/** The owner's two terminal switches; SSH agent use is only ever on while the terminal is. */
export interface TerminalSettings {
  enabled: boolean;
  ssh_agent: boolean;
}

export const TERMINAL_SETTING = 'terminal';
/** The tool-block group that closes an agent to the terminal. */
export const TERMINAL_BLOCK = 'terminal';

let declared = false;
export function declareTerminalSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(TERMINAL_SETTING, 'workspace');
}

export const TERMINAL_DISABLED_FOR_SSH = ui('Bật «Cho trợ lý chạy lệnh terminal» trước.');
export const TERMINAL_DISABLED = ui('Sếp chưa bật «Cho trợ lý chạy lệnh terminal» (Agent › Thư mục làm việc). Không chạy được lệnh.');
export const unsupported = (): AppError => new AppError('terminal_unsupported', ui('Chạy lệnh terminal chưa có trên hệ điều hành này.'));

/** The systems on which commands run: Linux and macOS. */
export function terminalSupported(platform: string = process.platform): boolean {
  return platform === 'linux' || platform === 'darwin';
}

/** The systems on which commands may use the computer's SSH agent. */
export function terminalSshSupported(platform: string = process.platform): boolean {
  return platform === 'linux' || platform === 'darwin';
}

/** The stored switches; a missing or unreadable record reads as both off. */
export function terminalSettings(db: Database): TerminalSettings {
  declareTerminalSetting();
  const raw = getSetting<unknown>(db, TERMINAL_SETTING, null);
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const enabled = record.enabled === true;
  return { enabled, ssh_agent: enabled && record.ssh_agent === true };
}

/** Turns the terminal on or off. Off stores SSH agent use off too; on keeps its earlier value. */
export function setTerminalEnabled(db: Database, on: boolean, platform: string = process.platform): TerminalSettings {
  if (on && !terminalSupported(platform)) throw unsupported();
  declareTerminalSetting();
  return inTransaction(db, () => {
    const raw = getSetting<unknown>(db, TERMINAL_SETTING, null);
    const before = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).ssh_agent === true : false;
    const next: TerminalSettings = { enabled: on, ssh_agent: on ? before : false };
    setSetting(db, TERMINAL_SETTING, next);
    return next;
  });
}

/** Lets commands use the SSH agent, or stops them; turning it on needs a supported system and the terminal on. */
export function setTerminalSshAgent(db: Database, on: boolean, platform: string = process.platform): TerminalSettings {
  if (on && !terminalSshSupported(platform)) {
    throw new AppError('terminal_ssh_unsupported', ui('Dùng khoá SSH của máy chưa có trên hệ điều hành này.'));
  }
  declareTerminalSetting();
  return inTransaction(db, () => {
    const current = terminalSettings(db);
    if (on && !current.enabled) throw new AppError('terminal_disabled', TERMINAL_DISABLED_FOR_SSH);
    const next: TerminalSettings = { enabled: current.enabled, ssh_agent: on && current.enabled };
    setSetting(db, TERMINAL_SETTING, next);
    return next;
  });
}

/**
 * Whether the terminal tool is offered to an agent's conversations: the switch is on, the system
 * supports it, the run comes from the desktop (when a channel is named) and the agent is not closed
 * to the terminal.
 */
export function terminalToolsEnabled(
  db: Database,
  agent: { id: string } | string | null | undefined,
  channel?: string,
  platform: string = process.platform,
): boolean {
  if (!terminalSupported(platform) || (channel !== undefined && channel !== 'desktop')) return false;
  if (!terminalSettings(db).enabled) return false;
  const id = typeof agent === 'string' ? agent : agent?.id;
  if (!id) return true;
  const profile = findAgent(db, id);
  return !(profile?.tool_blocks ?? []).includes(TERMINAL_BLOCK);
}
