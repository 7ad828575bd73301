import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { NOT_SHIPPED } from '../knip.config.js';

// Unused code beside the boundary tests, found by knip from knip.config.ts: a source file that no shipped
// entry loads (the production view: what only tests import does not ship), and an export that nothing uses,
// neither shipped code nor a test, a bench or a fake.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

interface KnipIssue {
  file: string;
  files?: Array<{ name: string }>;
  exports?: Array<{ name: string }>;
  types?: Array<{ name: string }>;
}

/** knip's findings of the given kinds, one line per file and kind. */
async function knip(args: readonly string[]): Promise<string[]> {
  const bin = path.join(root, 'node_modules', 'knip', 'bin', 'knip.js');
  // knip exits 1 when it finds something; its report is what counts.
  const { stdout } = await run(process.execPath, [bin, ...args, '--reporter', 'json', '--no-progress'], { cwd: root, maxBuffer: 64 * 1024 * 1024 }).catch(
    (error: { stdout?: string; stderr?: string }) => {
      if (!error.stdout) throw new Error(`knip did not report: ${error.stderr ?? error}`);
      return { stdout: error.stdout };
    },
  );
  const report = JSON.parse(stdout) as { issues: KnipIssue[] };
  return report.issues.flatMap((issue) => [
    ...(issue.files?.length ? [`${issue.file}: the file`] : []),
    ...(issue.exports?.length ? [`${issue.file}: ${issue.exports.map((e) => e.name).join(', ')}`] : []),
    ...(issue.types?.length ? [`${issue.file}: types ${issue.types.map((e) => e.name).join(', ')}`] : []),
  ]);
}

describe('unused code', () => {
  it('ships no source file that no entry loads', async () => {
    expect(await knip(['--production', '--include', 'files']), 'files no shipped entry loads: use them, remove them, or give them a reasoned line in knip.config.ts').toEqual([]);
  }, 120_000);

  it('has no export that nothing uses', async () => {
    expect(await knip(['--include', 'exports,types']), 'exports nothing uses: remove them (or the code behind them)').toEqual([]);
  }, 120_000);

  it('gives every file it leaves out one short line of why', () => {
    for (const [glob, why] of NOT_SHIPPED) {
      expect(glob.trim().length, 'a pattern').toBeGreaterThan(0);
      expect(why, `${glob}: one short line`).toMatch(/^[^\n]{10,160}$/);
    }
    expect(new Set(NOT_SHIPPED.map(([glob]) => glob)).size).toBe(NOT_SHIPPED.length);
  });
});
