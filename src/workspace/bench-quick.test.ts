// The working-folder benchmark in its quick mode, so that a bench that no longer starts fails the tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../../test-kit/app-process.js';

describe('bench/workspace.bench.mjs --quick', () => {
  it('runs and prints each figure with its goal', () => {
    assertBuilt();
    const out = execFileSync(process.execPath, [path.join(root, 'bench', 'workspace.bench.mjs'), '--quick'], { cwd: root, encoding: 'utf8' });
    for (const figure of ['walkTree over', 'findByName "bao gia": 1 hits', 'hashEntry 1 MiB', 'longest blocking call']) expect(out).toContain(figure);
    expect(out).toContain('(goal');
  });
});
