// The entry's code cache: a cache of this very bundle is taken, and any other cache (damaged, cut
// short, made for other bytes of the same length) is left aside while the bundle still runs as written.
// So for the chunks of the lazily loaded areas, which the bundle loads through the entry, each with a
// cache of its own, and the digests the build writes, which stand for a hash while size and time agree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE, CHUNKS, CODE_CACHE, DIGESTS, cacheFileOf, writeDigests } from './bundle-main.mjs';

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

/** An entry that requires one chunk at once and loads another, which requires the first, through the loader. */
function chunked(name: string, word: string) {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(LOADER, path.join(folder, 'main.mjs'));
  fs.writeFileSync(
    path.join(folder, BUNDLE),
    `const dep = require('./main.dep-a1.cjs');
__halvoChunk('main.late-b2.cjs').then((m) => process.stdout.write(${JSON.stringify(word)} + ' ' + dep.v + ' ' + m.v + ' ' + m.order));
`,
  );
  fs.writeFileSync(path.join(folder, 'main.dep-a1.cjs'), `globalThis.__order = (globalThis.__order ?? '') + 'a'; exports.v = 'dep';\n`);
  fs.writeFileSync(path.join(folder, 'main.mid-c3.cjs'), `globalThis.__order += 'c'; exports.v = 'mid';\n`);
  fs.writeFileSync(
    path.join(folder, 'main.late-b2.cjs'),
    `const d = require('./main.dep-a1.cjs'); const c = require('./main.mid-c3.cjs'); globalThis.__order += 'b'; exports.v = 'late-' + d.v + '-' + c.v; exports.order = globalThis.__order;\n`,
  );
  const imports = { 'main.dep-a1.cjs': { imports: [] }, 'main.mid-c3.cjs': { imports: [] }, 'main.late-b2.cjs': { imports: ['main.dep-a1.cjs', 'main.mid-c3.cjs'] } };
  fs.writeFileSync(path.join(folder, CHUNKS), JSON.stringify({ chunks: imports }));
  writeDigests(folder);
  const run = (env: Record<string, string> = {}) => {
    const out = spawnSync(process.execPath, [path.join(folder, 'main.mjs')], { env: { ...process.env, ...env }, encoding: 'utf8' });
    expect(out.stderr).toBe('');
    expect(out.status).toBe(0);
    return out.stdout;
  };
  run({ HALVO_CODE_CACHE_OUT: path.join(folder, CODE_CACHE) });
  return { folder, run };
}

describe('the chunks of the lazily loaded areas', () => {
  const expected = (word: string) => `${word} dep late-dep-mid acb`;

  it('loads a chunk after the chunks it requires, each with a cache of its own', () => {
    const { folder, run } = chunked('chunks', 'kappa');
    for (const name of ['main.dep-a1.cjs', 'main.mid-c3.cjs', 'main.late-b2.cjs']) {
      const cache = fs.readFileSync(path.join(folder, cacheFileOf(name)));
      expect(cache.subarray(0, cache.indexOf(10)).toString()).toContain(process.version);
    }
    expect(run()).toBe(expected('kappa'));
  });

  it('ignores a damaged cache of the entry and of one chunk (one byte changed) and runs as written', () => {
    const { folder, run } = chunked('chunks-damaged', 'lambda');
    for (const name of [CODE_CACHE, cacheFileOf('main.late-b2.cjs')]) {
      const file = path.join(folder, name);
      const bytes = fs.readFileSync(file);
      bytes[bytes.length - 8] = bytes[bytes.length - 8]! ^ 0xff;
      fs.writeFileSync(file, bytes);
    }
    expect(run()).toBe(expected('lambda'));
  });

  it('hashes a chunk whose size or time is not what the digests say, and ignores its cache when its bytes changed', () => {
    const { folder, run } = chunked('chunks-changed', 'mu');
    const late = path.join(folder, 'main.late-b2.cjs');
    // Same length, other bytes, and a later time: the digest no longer stands for it.
    fs.writeFileSync(late, fs.readFileSync(late, 'utf8').replace("'late-'", "'LATE-'"));
    const digests = JSON.parse(fs.readFileSync(path.join(folder, DIGESTS), 'utf8'));
    expect(digests['main.late-b2.cjs'].size).toBe(fs.statSync(late).size);
    expect(run()).toBe('mu dep LATE-dep-mid acb');
  });
});
