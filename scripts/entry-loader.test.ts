// The entry's code cache: a cache of this very bundle is taken, and any other cache (damaged, cut
// short, made for other bytes of the same length) is left aside while the bundle still runs as written.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE, CODE_CACHE } from './bundle-main.mjs';

const LOADER = path.join(import.meta.dirname, 'entry-loader.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-entry-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A bundle that prints a word, its own address and a dynamically imported value; words of one length give bundles of one length. */
const bundle = (word: string): string =>
  `const { isMainThread } = require('node:worker_threads');
__halvoImport('node:path').then((p) => process.stdout.write(${JSON.stringify(word)} + ' ' + p.basename(__halvoBundleUrl) + ' ' + isMainThread));
`;

function app(name: string, word: string): { folder: string; run: (env?: Record<string, string>) => string } {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(LOADER, path.join(folder, 'main.mjs'));
  fs.writeFileSync(path.join(folder, BUNDLE), bundle(word));
  const run = (env: Record<string, string> = {}) => {
    const out = spawnSync(process.execPath, [path.join(folder, 'main.mjs')], { env: { ...process.env, ...env }, encoding: 'utf8' });
    expect(out.stderr).toBe('');
    expect(out.status).toBe(0);
    return out.stdout;
  };
  return { folder, run };
}

/** Runs the app once to make its cache, as the build's warm start does. */
function cached(name: string, word: string) {
  const made = app(name, word);
  const cache = path.join(made.folder, CODE_CACHE);
  made.run({ HALVO_CODE_CACHE_OUT: cache });
  return { ...made, cache, bytes: fs.readFileSync(cache) };
}

describe('the entry and its code cache', () => {
  it('runs the bundle with a cache made for it', () => {
    const { run, bytes } = cached('intact', 'alpha');
    expect(bytes.subarray(0, bytes.indexOf(10)).toString()).toContain(process.version);
    expect(run()).toBe(`alpha ${BUNDLE} true`);
  });

  const flip = (bytes: Buffer, at: number): Buffer => {
    const copy = Buffer.from(bytes);
    copy[at] = copy[at]! ^ 0xff;
    return copy;
  };

  it.each([
    ['one byte of the data changed', (b: Buffer) => flip(b, b.length - 8)],
    ['one byte of the stamp changed', (b: Buffer) => flip(b, 12)],
    ['cut short', (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))],
    ['no header line', (b: Buffer) => b.subarray(b.indexOf(10) + 1)],
    ['empty', () => Buffer.alloc(0)],
  ])('ignores a cache %s and runs the bundle as written', (_name, damage) => {
    const { run, cache, bytes } = cached(`damaged-${_name.replaceAll(' ', '-')}`, 'gamma');
    fs.writeFileSync(cache, damage(bytes));
    expect(run()).toBe(`gamma ${BUNDLE} true`);
  });

  it('ignores the cache of another bundle of the same length', () => {
    const { folder, cache } = cached('foreign', 'delta');
    fs.writeFileSync(path.join(folder, BUNDLE), bundle('omega'));
    expect(fs.statSync(path.join(folder, BUNDLE)).size).toBe(bundle('delta').length);
    expect(fs.existsSync(cache)).toBe(true);
    expect(app('foreign', 'omega').run()).toBe(`omega ${BUNDLE} true`);
  });
});
