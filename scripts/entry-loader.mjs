// The back end's entry, dist/core/main.js. It runs the bundle beside it (main.bundle.cjs, a
// CommonJS script) through `vm.Script`, which accepts V8's code cache, and so the chunks of the
// lazily loaded areas beside it (main.<name>-<hash>.cjs) when the bundle first needs them. Each
// script has its own cache (the same name ending in .cache), made by the build from one warm
// start, and used only when its stamp names this script's bytes, this Node.js and this machine
// kind, and its own bytes are whole; anything else, and a cache that V8 refuses, leaves a plain
// compile. A cache never changes what a script does, only how fast it is compiled.
//
// The bytes of a script are known by the digest the build wrote beside them (main.digests.json)
// while their size and modification time are those it wrote down; otherwise they are hashed.
//
// A chunk's requires of other chunks run where the chunk first reads them (see bundle-main.mjs): the
// build lists, for each chunk, those it reads at its top level, and a dynamic import of a chunk runs
// them first, one per turn of the event loop; the others run at the first call that reaches them.
import { isAscii } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const here = path.dirname(fileURLToPath(import.meta.url));
const BUNDLE = 'main.bundle.cjs';
const bundleFile = path.join(here, BUNDLE);
const bundleUrl = pathToFileURL(bundleFile).href;
const cacheOut = process.env.HALVO_CODE_CACHE_OUT;

const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');

function readJson(name) {
  try {
    return JSON.parse(fs.readFileSync(path.join(here, name), 'utf8'));
  } catch {
    return null;
  }
}

const digests = readJson('main.digests.json') ?? {};
/** The chunks each chunk requires at its top level, from the build. */
const chunkImports = readJson('main.chunks.json')?.chunks ?? {};

const cacheName = (name) => name.replace(/\.cjs$/, '.cache');

/** The cache's bytes when its header names this stamp and its bytes are whole. */
function readCache(file, stamp) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  const end = bytes.indexOf(10);
  if (end < 0) return undefined;
  try {
    const head = JSON.parse(bytes.subarray(0, end).toString('utf8'));
    const data = bytes.subarray(end + 1);
    return head.stamp === stamp && head.sha256 === sha256(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** What a script is known by: the build's digest while its size and time are as written, else the hash of its bytes. */
function identityOf(name, fd, bytes) {
  const known = digests[name];
  if (known && typeof known.sha256 === 'string') {
    const stat = fs.fstatSync(fd);
    if (stat.size === known.size && stat.mtimeMs === known.mtimeMs) return known.sha256;
  }
  return sha256(bytes);
}

const made = [];

/** Compiles one script of this folder as a CommonJS function, with its code cache when that is good. */
function compile(name) {
  const file = path.join(here, name);
  const fd = fs.openSync(file, 'r');
  let bytes;
  let identity;
  try {
    bytes = fs.readFileSync(fd);
    identity = identityOf(name, fd, bytes);
  } finally {
    fs.closeSync(fd);
  }
  const stamp = `${process.version} ${process.arch} ${identity}`;
  // The build writes the scripts in ASCII where it can; such bytes need no UTF-8 decoding.
  const text = isAscii(bytes) ? bytes.latin1Slice(0, bytes.length) : bytes.toString('utf8');
  const wrapped = `(function (exports, require, module, __filename, __dirname, __halvoBundleUrl, __halvoImport, __halvoChunk) {${text}\n})`;
  const script = new vm.Script(wrapped, { filename: file, cachedData: readCache(path.join(here, cacheName(name)), stamp) });
  if (cacheOut) made.push({ name, script, stamp });
  return script;
}

// The build's warm start: once the run ends, every function it compiled goes into the caches.
if (cacheOut) {
  process.once('exit', () => {
    for (const { name, script, stamp } of made) {
      const data = script.createCachedData();
      const out = name === BUNDLE ? cacheOut : path.join(path.dirname(cacheOut), cacheName(name));
      fs.writeFileSync(out, Buffer.concat([Buffer.from(`${JSON.stringify({ stamp, sha256: sha256(data) })}\n`), data]));
    }
  });
}

const packages = createRequire(bundleFile);
/** The modules of the scripts run so far, by name. */
const modules = new Map();

/** A script's `require`: the bundle and its chunks are run here, all else is Node's. */
function own(specifier) {
  if (specifier.startsWith('./main.') && specifier.endsWith('.cjs') && !specifier.includes('/', 2)) return run(specifier.slice(2)).exports;
  return packages(specifier);
}
Object.assign(own, { resolve: packages.resolve, cache: packages.cache, main: packages.main, extensions: packages.extensions });

// The bundle's dynamic imports of Node's modules and of packages outside it, resolved from this file, which lies beside it.
const importer = (specifier, options) => import(specifier, options);

/** Runs one script once; a script that is running already (a cycle) gives its exports as they are. */
function run(name) {
  const done = modules.get(name);
  if (done) return done;
  const module = { exports: {}, id: name, loaded: false };
  modules.set(name, module);
  const file = path.join(here, name);
  compile(name).runInThisContext()(module.exports, own, module, file, here, bundleUrl, importer, chunk);
  module.loaded = true;
  return module;
}

/** The chunks a chunk needs first, deepest first, in the order it requires them. */
function needed(name, order = [], seen = new Set()) {
  if (seen.has(name)) return order;
  seen.add(name);
  for (const dep of chunkImports[name]?.imports ?? []) needed(dep, order, seen);
  order.push(name);
  return order;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A dynamic import of a chunk: the chunks it needs load first, one per turn of the event loop, so that requests get through between them. */
async function chunk(name) {
  for (const dep of needed(name)) {
    if (modules.has(dep)) continue;
    await turn();
    run(dep);
  }
  return run(name).exports;
}

run(BUNDLE);
