// The in-process main.log of a suite: its text, and a fresh start of it between tests.
import fs from 'node:fs';
import path from 'node:path';
import { logsDir } from '../../../src/core/index.js';
import { closeLog } from '../../../src/core/log.js';

export function mainLogText(): string {
  try {
    return fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
  } catch {
    return '';
  }
}

export function clearMainLog(): void {
  closeLog();
  fs.rmSync(path.join(logsDir(), 'main.log'), { force: true });
}
