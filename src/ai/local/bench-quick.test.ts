import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The bench of large downloads runs in its quick mode on every test run, so that a bench that no longer
// starts fails here (it reads the built back end in dist/).
describe('the local AI bench', () => {
  it('runs in its quick mode', () => {
    const out = execFileSync(process.execPath, ['bench/local-ai.bench.mjs', '--quick'], { encoding: 'utf8', timeout: 120_000 });
    expect(out).toContain('digest checked');
    expect(out.match(/\(quick, not judged\)/g)).toHaveLength(4);
  });
});
