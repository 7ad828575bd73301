// Every bench that has a quick mode runs it here, so that a bench that no longer starts fails the tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../test-kit/app-process.js';

const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => fs.readFileSync(path.join(root, 'bench', f), 'utf8').includes("process.argv.includes('--quick')"))
  .sort();

describe('benches in quick mode', () => {
  it.each(benches)('%s runs', (file) => {
    assertBuilt();
    const out = execFileSync(process.execPath, [path.join(root, 'bench', file), '--quick'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
    expect(out).not.toMatch(/\bOVER\b/);
    expect(out).toMatch(/goal/);
  });
});
