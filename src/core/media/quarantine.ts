import { spawnSync } from 'node:child_process';
import { APP_NAME } from '../build-info.js';

/** Runs a program to its end, its output discarded; failures are the caller's to ignore. */
export type QuarantineRunner = (program: string, args: readonly string[], timeoutMs: number) => void;

export const XATTR = '/usr/bin/xattr';
export const QUARANTINE_ATTRIBUTE = 'com.apple.quarantine';
const BATCH = 100;
const RUN_TIMEOUT_MS = 15_000;

const spawnRunner: QuarantineRunner = (program, args, timeoutMs) => {
  spawnSync(program, [...args], { stdio: 'ignore', timeout: timeoutMs });
};

let runner: QuarantineRunner = spawnRunner;
let platform: NodeJS.Platform = process.platform;

/** Replaces the runner and the platform it believes it is on (tests); none puts the real ones back. */
export function useQuarantineRunner(next: QuarantineRunner | null, onPlatform: NodeJS.Platform = process.platform): void {
  runner = next ?? spawnRunner;
  platform = onPlatform;
}

export function quarantineValue(now: Date = new Date()): string {
  return `0081;${Math.floor(now.getTime() / 1000).toString(16)};${APP_NAME};`;
}

/** Marks files as downloaded from outside, on macOS only, 100 paths per run; a failed run does not stop the next. */
export function markQuarantinedAll(paths: readonly string[], now: Date = new Date()): void {
  if (platform !== 'darwin' || paths.length === 0) return;
  const value = quarantineValue(now);
  for (let i = 0; i < paths.length; i += BATCH) {
    try {
      runner(XATTR, ['-w', QUARANTINE_ATTRIBUTE, value, ...paths.slice(i, i + BATCH)], RUN_TIMEOUT_MS);
    } catch {
      // marking is best effort
    }
  }
}

export function markQuarantined(path: string, now: Date = new Date()): void {
  markQuarantinedAll([path], now);
}
