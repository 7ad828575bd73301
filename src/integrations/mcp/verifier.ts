// The verifiers' view of the MCP client's pure rules (the Windows launch, blocked commands, discovery),
// and the browser of end-to-end runs, which follows a sign-in page to its loopback redirect.
import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { discoveryCandidates, trustedMetadata } from './oauth/discovery.js';
import { REDIRECT_PATH } from './oauth/state.js';
import { resolveWindowsLaunch, stdioBlockedReason } from './stdio/index.js';

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(str) : []);
const record = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, str(v)])) : {};

/** An in-memory file list of a Windows machine: path → text, looked up without regard to case. */
function windowsFiles(value: unknown) {
  const files = new Map(Object.entries(record(value)).map(([name, text]) => [name.toLowerCase(), text]));
  return { exists: (file: string) => files.has(file.toLowerCase()), read: (file: string) => files.get(file.toLowerCase()) ?? null };
}

const OPS = new Map<string, (args: unknown[]) => unknown>([
  ['resolveWindowsLaunch', (args) => resolveWindowsLaunch(str(args[0]), strings(args[1]), record(args[2]), windowsFiles(args[3]))],
  ['stdioBlockedReason', (args) => stdioBlockedReason({ command: str(args[0]), args: strings(args[1]) }, strings(args[2]), str(args[3]), str(args[4]) as NodeJS.Platform)],
  ['discoveryCandidates', (args) => discoveryCandidates(str(args[0]))],
  ['trustedMetadata', (args) => trustedMetadata(args[0], str(args[1])) !== null],
]);

export const mcpVerifierInput = z.strictObject({ op: z.string().max(60), args: z.array(z.unknown()).max(10).optional() });

export function runMcpVerifier(input: z.output<typeof mcpVerifierInput>): unknown {
  const run = OPS.get(input.op);
  if (!run) throw new AppError('invalid_input', ui('Không có thao tác «{op}».', { op: input.op }));
  return run(input.args ?? []);
}

const MAX_HOPS = 5;

/** End-to-end runs' browser: follows the authorisation page's redirects and opens the loopback redirect it ends at. */
export function followSignInPage(address: string): void {
  void (async () => {
    let url = new URL(address);
    for (let hop = 0; hop < MAX_HOPS; hop += 1) {
      if (url.hostname === '127.0.0.1' && url.pathname === REDIRECT_PATH) {
        await fetch(url);
        return;
      }
      const page = await fetch(url, { redirect: 'manual' });
      const next = page.headers.get('location');
      await page.body?.cancel().catch(() => undefined);
      if (!next) return;
      url = new URL(next, url);
    }
  })().catch(() => undefined);
}
