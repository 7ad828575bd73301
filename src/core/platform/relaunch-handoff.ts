import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runDir } from '../paths.js';
import { writePrivateJson } from '../private-files.js';
import { LAUNCH_CODE_TTL_MS } from './web-launch.js';

/**
 * A launch code handed over a relaunch: the back end that is about to start
 * the app again mints it for the page that asked (a restore), keeps only its
 * digest in `<userData>/run/relaunch-code.json` (0600), and the next back end
 * takes that file once and accepts the code as one of its own launch codes, so
 * the same tab opens a session with the new process.
 */
export const handoffFile = (): string => path.join(runDir(), 'relaunch-code.json');

const digest = (code: string): string => crypto.createHash('sha256').update(code, 'utf8').digest('hex');

export function mintHandoff(now: number = Date.now()): string {
  const code = crypto.randomBytes(32).toString('base64url');
  writePrivateJson(handoffFile(), { digest: digest(code), expires_at: now + LAUNCH_CODE_TTL_MS });
  return code;
}

/** The handed-over code's digest and expiry, read and removed; null when there is none or it has expired. */
export function takeHandoff(now: number = Date.now()): { digest: string; expiresAt: number } | null {
  let text: string;
  try {
    text = fs.readFileSync(handoffFile(), 'utf8');
  } catch {
    return null;
  }
  fs.rmSync(handoffFile(), { force: true });
  try {
    const parsed = JSON.parse(text) as { digest?: unknown; expires_at?: unknown };
    const ok = typeof parsed.digest === 'string' && /^[0-9a-f]{64}$/.test(parsed.digest) && typeof parsed.expires_at === 'number';
    return ok && (parsed.expires_at as number) > now ? { digest: parsed.digest as string, expiresAt: parsed.expires_at as number } : null;
  } catch {
    return null;
  }
}
