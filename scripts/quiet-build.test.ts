// The build as the run command runs it: its notices stay in the log when it succeeds, and come out whole,
// with one line saying where they are kept, when it fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildQuietly } from './quiet-build.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-quiet-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in build that writes notices on both streams, then ends with `code`. */
function fakeBuild(code: number): string {
  const script = path.join(dir, `build-${code}.mjs`);
  fs.writeFileSync(
    script,
    `console.log('[EVAL] Use of direct eval in a dependency');\nconsole.error('(!) Some chunks are larger than 500 kB');\n${code === 0 ? "console.log('built dist/');" : "console.error('src/a.ts(1,1): error TS2304: Cannot find name x.');"}\nprocess.exit(${code});\n`,
  );
  return script;
}

describe('the quiet build', () => {
  it.each([
    ['succeeds', 0, true],
    ['fails', 2, false],
  ] as const)('that %s', (_, code, ok) => {
    const log = path.join(dir, `build-${code}.log`);
    const out: string[] = [];
    let err = '';
    expect(buildQuietly({ script: fakeBuild(code), cwd: dir, log, out: (line: string) => out.push(line), err: (text: string) => (err += text) })).toBe(ok);
    const kept = fs.readFileSync(log, 'utf8');
    expect(kept).toContain('Use of direct eval');
    expect(kept).toContain('Some chunks are larger');
    expect(out[0]).toBe(`building… (its notices: ${log})`);
    if (ok) {
      expect(out[1]).toMatch(/^built in \d+ s$/);
      expect(err).toBe('');
    } else {
      expect(out).toHaveLength(1);
      expect(err).toContain(kept);
      expect(err).toContain('error TS2304');
      expect(err.trim().split('\n').at(-1)).toBe(`Orvek Halvo: dựng app không được (mã 2); ở trên là toàn bộ, cũng có trong ${log}.`);
    }
  });
});
