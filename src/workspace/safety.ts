import { logger, type Database } from '../core/index.js';
import { recordAudit } from '../team/index.js';
import { setTerminalEnabled, setTerminalSshAgent } from './terminal/settings.js';

/** The switches that the safety overview turns off at once. */
export type SafetyItem = 'terminal' | 'terminal_ssh' | 'screen_control';

const SUMMARIES: Readonly<Record<SafetyItem, string>> = {
  terminal: 'Tắt nhanh: trợ lý không chạy lệnh terminal nữa',
  terminal_ssh: 'Tắt nhanh: lệnh terminal không dùng khoá SSH của máy nữa',
  screen_control: 'Tắt nhanh: điều khiển màn hình',
};

/**
 * The quick turn-off of one safety item, with an audit entry. Screen control does not exist in
 * this build, so its item changes nothing but is still recorded.
 */
export function turnOffSafetyItem(db: Database, item: SafetyItem, now: Date = new Date()): void {
  if (item === 'terminal') setTerminalEnabled(db, false);
  else if (item === 'terminal_ssh') setTerminalSshAgent(db, false);
  recordAudit(db, { summary: SUMMARIES[item] }, now);
  logger.info('safety.turned_off', { item });
}
