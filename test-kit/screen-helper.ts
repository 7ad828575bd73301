// The fake screen helper as an executable of its own: a small shell script that starts
// test-kit/fake-screen-helper.mjs with a scenario file, as the app starts the real helper.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FAKE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-screen-helper.mjs');

export interface FakeHelper {
  /** The executable to give the app (`HALVO_SCREEN_HELPER`). */
  path: string;
  dir: string;
  /** Replaces the scenario; later runs read the new one. */
  set(scenario: Record<string, unknown>): void;
  /** The log lines written so far (requests, posted clicks and keys, one-shot runs). */
  log(): Array<Record<string, unknown>>;
  remove(): void;
}

export function makeFakeHelper(scenario: Record<string, unknown> = {}): FakeHelper {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-screen-'));
  const file = path.join(dir, 'scenario.json');
  const logFile = path.join(dir, 'log.jsonl');
  const exe = path.join(dir, 'halvo-screen');
  const set = (next: Record<string, unknown>): void => fs.writeFileSync(file, JSON.stringify({ ...next, log: logFile }));
  set(scenario);
  fs.writeFileSync(exe, `#!/bin/sh\nexec '${process.execPath}' '${FAKE}' --scenario '${file}' "$@"\n`, { mode: 0o755 });
  return {
    path: exe,
    dir,
    set,
    log: () =>
      fs.existsSync(logFile)
        ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>)
        : [],
    // The helper may still be writing its log as it exits: removing retries until the folder is empty,
    // and on a busy machine tries once more a little later rather than failing the test that used it.
    remove: () => {
      const rm = (): void => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      try {
        rm();
      } catch {
        setTimeout(() => {
          try {
            rm();
          } catch {
            // left in the temporary folder
          }
        }, 2000).unref();
      }
    },
  };
}
