// The compaction bench in its quick mode, so that a bench which no longer starts fails the test run.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { assertBuilt, root } from '../test-kit/app-process.js';

it('runs the compaction bench in quick mode', () => {
  assertBuilt();
  const out = execFileSync(process.execPath, [path.join(root, 'bench', 'compact.bench.mjs'), '--quick'], { cwd: root, encoding: 'utf8' });
  expect(out.trim().split('\n')).toEqual([
    expect.stringMatching(/^planCompaction, \d+ messages: median [\d.]+ ms \(goal under 20\)$/),
    expect.stringMatching(/^transcriptFor, \d+ messages: median [\d.]+ ms \(goal under 20\)$/),
    expect.stringMatching(/^autoCompactIfNeeded, nothing due, \d+ stored: median [\d.]+ ms \(goal under 5\)$/),
  ]);
});
