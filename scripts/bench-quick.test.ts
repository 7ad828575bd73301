// Every bench that has a quick mode (it reads `--quick`, itself or through quick.mjs) must still start and finish in it, on the built app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../test-kit/app-process.js';

const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs') && /process\.argv\.includes\('--quick'\)|from '\.\/quick\.mjs'/.test(fs.readFileSync(path.join(root, 'bench', f), 'utf8')));

describe('benches in their quick mode', () => {
  it.each(benches)('%s runs to its end', (file) => {
    assertBuilt();
    const run = spawnSync(process.execPath, [path.join(root, 'bench', file), '--quick'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/goal/i);
  });
});
