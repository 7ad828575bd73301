// The back end's entry, dist/core/main.js. It runs the one-file bundle beside it (main.bundle.cjs, a
// CommonJS script) through `vm.Script`, which accepts V8's code cache: compiling the bundle from
// scratch is the largest single cost of a start. The cache (main.bundle.cache) is made by the build
// from one warm start and is used only when its stamp names this bundle's bytes, this Node.js and
// this machine kind, and its own bytes are whole; anything else, and a cache that V8 refuses, leaves
// a plain compile. The cache never changes what the bundle does, only how fast it is compiled.
import { isAscii } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const here = path.dirname(fileURLToPath(import.meta.url));
const bundleFile = path.join(here, 'main.bundle.cjs');
const cacheFile = path.join(here, 'main.bundle.cache');

const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');

const bytes = fs.readFileSync(bundleFile);
const stamp = `${process.version} ${process.arch} ${sha256(bytes)}`;

/** The cache's bytes when its header names this bundle and this Node.js and its bytes are whole. */
function readCache() {
  let file;
  try {
    file = fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  const end = file.indexOf(10);
  if (end < 0) return undefined;
  try {
    const head = JSON.parse(file.subarray(0, end).toString('utf8'));
    const data = file.subarray(end + 1);
    return head.stamp === stamp && head.sha256 === sha256(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

// The build writes the bundle in ASCII where it can; such bytes need no UTF-8 decoding.
const text = isAscii(bytes) ? bytes.latin1Slice(0, bytes.length) : bytes.toString('utf8');
const wrapped = `(function (exports, require, module, __filename, __dirname, __halvoBundleUrl, __halvoImport) {${text}\n})`;
const script = new vm.Script(wrapped, {
  filename: bundleFile,
  cachedData: readCache(),
});

// The build's warm start: once the run ends, every function it compiled goes into the cache.
const cacheOut = process.env.HALVO_CODE_CACHE_OUT;
if (cacheOut) {
  process.once('exit', () => {
    const data = script.createCachedData();
    fs.writeFileSync(cacheOut, Buffer.concat([Buffer.from(`${JSON.stringify({ stamp, sha256: sha256(data) })}\n`), data]));
  });
}

const module = { exports: {} };
script.runInThisContext()(
  module.exports,
  createRequire(bundleFile),
  module,
  bundleFile,
  here,
  pathToFileURL(bundleFile).href,
  // The bundle's dynamic imports, resolved from this file, which lies beside it.
  (specifier, options) => import(specifier, options),
);
