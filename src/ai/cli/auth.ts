import os from 'node:os';
import type { CliBinary } from './find.js';
import { spawnAgent, type Children } from './proc.js';

export type CliAuthState = 'signed_in' | 'signed_out' | 'unknown' | 'missing';

export const AUTH_STATUS_MAX_BYTES = 65_536;

/** Reads the status command's JSON: signed in only on a clear yes, signed out only on a clear no; anything else is unknown. */
export function parseAuthStatus(output: string, exitCode: number | null): CliAuthState {
  let record: unknown;
  try {
    record = JSON.parse(output.trim());
  } catch {
    return 'unknown';
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return 'unknown';
  const r = record as Record<string, unknown>;
  const flag = [r.loggedIn, r.logged_in, r.signedIn, r.authenticated].find((v) => typeof v === 'boolean');
  if (flag === false) return 'signed_out';
  if (flag === true && exitCode === 0) return 'signed_in';
  return 'unknown';
}

/** Runs "auth status --json" once; the first of its end, the byte cap, the time limit or a start failure answers. */
export function runAuthStatus(binary: CliBinary, env: NodeJS.ProcessEnv, children: Children, timeoutMs: number): Promise<CliAuthState> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawnAgent>;
    try {
      child = spawnAgent(binary, ['auth', 'status', '--json'], { cwd: os.tmpdir(), env, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return resolve('unknown');
    }
    children.add(child);
    const chunks: Buffer[] = [];
    let bytes = 0;
    let done = false;
    const finish = (state: CliAuthState): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      children.end(child);
      resolve(state);
    };
    const timer = setTimeout(() => finish('unknown'), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > AUTH_STATUS_MAX_BYTES) return finish('unknown');
      chunks.push(chunk);
    });
    child.on('error', () => finish('unknown'));
    child.on('close', (code) => finish(parseAuthStatus(Buffer.concat(chunks).toString('utf8'), code)));
  });
}
