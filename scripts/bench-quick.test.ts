// Every bench that has a quick mode (it reads `--quick`, itself or through quick.mjs) must still start and finish in it, on the built app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../test-kit/app-process.js';

/** A bench with a quick mode reads the flag itself or through bench/quick.mjs. */
const QUICK_MODE = /process\.argv\.includes\('--quick'\)|from '\.\/quick\.mjs'/;

const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs') && QUICK_MODE.test(fs.readFileSync(path.join(root, 'bench', f), 'utf8')));

describe('benches in their quick mode', () => {
  it.each(benches)('%s runs to its end', (file) => {
    assertBuilt();
    const run = spawnSync(process.execPath, [path.join(root, 'bench', file), '--quick'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
    expect(run.status, run.stderr).toBe(0);
  });
});
