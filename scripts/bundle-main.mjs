// Bundles the back end's entry, with the packages it uses, into one file beside dist/core/main.js:
// one file to read and compile at start instead of some eight hundred modules and their packages'
// files. dist/core/main.js is the small loader of scripts/entry-loader.mjs, which compiles it with
// a code cache made at build time.
//
// The compiled modules stay in dist/ beside it (the worker threads and the document worker load
// their own files, and tests and benches import them). Every module that locates files from its
// own address keeps that address in the bundle: `import.meta.url` becomes the address the module
// has in the compiled layout (dist/<area>/….js, node_modules/<package>/…), so what is read from
// where does not change.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

/**
 * Packages left outside the bundle: native add-ons, the browser driver and the PDF reader (loaded
 * on first use), and the agent SDK, which finds its runtime files beside its own.
 */
export const UNBUNDLED = ['better-sqlite3-multiple-ciphers', '@napi-rs/keyring', '@napi-rs/canvas', 'playwright-core', 'pdfjs-dist', '@github/copilot-sdk', '@github/copilot'];

/** The bundle beside the entry, a CommonJS script, so that V8 can take a code cache for it. */
export const BUNDLE = 'main.bundle.cjs';
/** Its code cache, made by `warmCodeCache`. */
export const CODE_CACHE = 'main.bundle.cache';

/** The free name under which entry-loader.mjs hands the bundle its own file address. */
const OWN_URL = '__halvoBundleUrl';

const META_URL = /\bimport\.meta\.url\b/g;

/** A module's `import.meta.url` as the address it would have in the compiled layout, from the bundle's. */
function ownAddress(root, bundleDir) {
  return {
    name: 'halvo-own-address',
    transform(code, id) {
      if (!META_URL.test(code)) return null;
      META_URL.lastIndex = 0;
      const file = id.split('?')[0];
      const src = path.join(root, 'src') + path.sep;
      const compiled = file.startsWith(src) ? path.join(root, 'dist', file.slice(src.length)).replace(/\.ts$/, '.js') : file;
      const relative = path.relative(bundleDir, compiled).split(path.sep).join('/');
      // The bundle runs as a classic script (see entry-loader.mjs), which is handed its own address.
      return { code: code.replace(META_URL, `new URL(${JSON.stringify(relative)}, ${OWN_URL}).href`), map: null };
    },
  };
}

/** Whether a dynamic import's specifier stays outside the bundle: Node's own modules and the packages above. */
const external = (specifier) =>
  specifier.startsWith('node:') || builtinModules.includes(specifier) || UNBUNDLED.some((name) => specifier === name || specifier.startsWith(`${name}/`));

/** The free name under which entry-loader.mjs hands the bundle a dynamic import of its own. */
const OWN_IMPORT = '__halvoImport';

/** The literal specifier of a dynamic import, or null when it is computed at run time. */
function literalSpecifier(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

/**
 * Dynamic imports that stay dynamic in the bundle (of a package outside it, or of an address made at
 * run time) go through the loader's own `import()`: a script compiled with a code cache has none
 * that Node 20 runs without an experimental flag. Imports of bundled modules are left to the bundler.
 */
function ownImports() {
  return {
    name: 'halvo-own-imports',
    async transform(code) {
      if (!/\bimport\s*\(/.test(code)) return null;
      const { parseAst } = await import('rolldown/parseAst');
      const found = [];
      const walk = (node) => {
        if (Array.isArray(node)) return node.forEach(walk);
        if (!node || typeof node !== 'object') return;
        if (node.type === 'ImportExpression') {
          const specifier = literalSpecifier(node.source);
          if (specifier === null || external(specifier)) found.push(node.start);
        }
        for (const key of Object.keys(node)) if (node[key] && typeof node[key] === 'object') walk(node[key]);
      };
      walk(parseAst(code, { lang: 'ts' }));
      if (found.length === 0) return null;
      let out = code;
      for (const start of found.sort((a, b) => b - a)) {
        if (out.slice(start, start + 6) !== 'import') throw new Error(`a dynamic import was not where the parser put it (${start})`);
        out = `${out.slice(0, start)}${OWN_IMPORT}${out.slice(start + 6)}`;
      }
      return { code: out, map: null };
    },
  };
}

export async function bundleMain(root) {
  const { build } = await import('vite');
  const outDir = path.join(root, 'dist', 'core');
  const unbundled = (id) => UNBUNDLED.some((name) => id === name || id.startsWith(`${name}/`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [ownAddress(root, outDir), ownImports()],
    ssr: { noExternal: true, external: UNBUNDLED },
    build: {
      ssr: path.join(root, 'src', 'core', 'main.ts'),
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rolldownOptions: {
        external: unbundled,
        output: {
          entryFileNames: BUNDLE,
          format: 'cjs',
          codeSplitting: false,
          // Plain ASCII, without comments and blank space: about half the bytes to read, and a
          // one-byte string that the entry decodes without a UTF-8 pass. Names stay as written.
          charset: 'ascii',
          minify: { compress: false, mangle: false, codegen: { removeWhitespace: true } },
        },
      },
    },
  });
  if (!fs.existsSync(path.join(outDir, BUNDLE))) throw new Error(`the build did not emit dist/core/${BUNDLE}`);
  // The entry that node starts: a small loader that compiles the bundle with its code cache.
  fs.copyFileSync(path.join(root, 'scripts', 'entry-loader.mjs'), path.join(outDir, 'main.js'));
  fs.rmSync(path.join(outDir, 'main.js.map'), { force: true });
}

/**
 * Makes the bundle's code cache from one warm start: the service on a throwaway data folder under a
 * throwaway server key, until it logs that it is ready, so that the cache holds the functions a
 * start compiles, not only the top level. A failed warm start leaves no cache, and the entry then
 * compiles the bundle plainly.
 */
export async function warmCodeCache(root) {
  const { spawn } = await import('node:child_process');
  const os = await import('node:os');
  const crypto = await import('node:crypto');
  const cache = path.join(root, 'dist', 'core', CODE_CACHE);
  fs.rmSync(cache, { force: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-warm-'));
  try {
    const key = path.join(dir, 'server.key');
    fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
    const data = path.join(dir, 'data');
    const env = { ...process.env, HALVO_USER_DATA: data, HALVO_SERVER_KEY: key, HALVO_CODE_CACHE_OUT: cache };
    delete env.HALVO_E2E;
    const child = spawn(process.execPath, [path.join(root, 'dist', 'core', 'main.js'), '--server'], { env, stdio: 'ignore' });
    const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    const log = path.join(data, 'logs', 'main.log');
    const ready = () => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('"app.ready"');
    const waited = await Promise.race([
      (async () => {
        for (let i = 0; i < 1200 && !ready(); i += 1) await new Promise((r) => setTimeout(r, 50));
        return ready() ? 'ready' : 'late';
      })(),
      ended.then(() => 'ended'),
    ]);
    child.kill('SIGTERM');
    const outcome = await ended;
    if (waited !== 'ready' || outcome !== 0 || !fs.existsSync(cache)) {
      fs.rmSync(cache, { force: true });
      console.warn(`the warm start went ${waited} and ended with ${outcome}: no code cache for dist/core/${BUNDLE}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
