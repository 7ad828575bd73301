// The documents bench in its quick mode, so that a bench that no longer starts fails the run.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { assertBuilt, root } from '../../test-kit/app-process.js';

it('runs the documents bench in its quick mode', () => {
  assertBuilt();
  const out = execFileSync(process.execPath, [path.join(root, 'bench', 'documents.bench.mjs'), '--quick'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
  expect(out.trim().split('\n')).toHaveLength(4);
  expect(out).not.toContain('OVER');
}, 120_000);
