// Bundles the back end's entry, with the packages it uses, into the files beside dist/core/main.js:
// the start's own code in main.bundle.cjs (and the few chunks it requires at once), and every module
// that the start does not run in chunks of their own (main.area-<area>-<hash>.cjs, one per area of
// src/, main.pkg-<package>-<hash>.cjs, one per package), which load on the first use of a lazily
// loaded area (src/core/lifecycle/lazy-areas.ts). dist/core/main.js is the small loader of
// scripts/entry-loader.mjs, which compiles each of them with a code cache made at build time.
//
// A chunk requires another only when it first uses it: what it runs at its top level loads with it,
// one chunk per turn of the event loop, and the rest of what it names (another area's functions, a
// package called inside a function) loads at the first call that reaches it. So an area's load runs
// its own code and what its registration touches, never every area it could call.
//
// The compiled modules stay in dist/ beside it (the worker threads and the document worker load
// their own files, and tests and benches import them). Every module that locates files from its
// own address keeps that address in the bundle: `import.meta.url` becomes the address the module
// has in the compiled layout (dist/<area>/….js, node_modules/<package>/…), so what is read from
// where does not change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

/**
 * Packages left outside the bundle: native add-ons, the browser driver and the PDF reader (loaded
 * on first use), and the agent SDK, which finds its runtime files beside its own.
 */
export const UNBUNDLED = ['better-sqlite3-multiple-ciphers', '@napi-rs/keyring', '@napi-rs/canvas', 'playwright-core', 'pdfjs-dist', '@github/copilot-sdk', '@github/copilot'];

/** The bundle beside the entry, a CommonJS script, so that V8 can take a code cache for it; its chunks are such scripts too. */
export const BUNDLE = 'main.bundle.cjs';
/** Its code cache, made by `warmCodeCache`; a chunk's is beside it, named as `cacheFileOf` says. */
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

/** Whether a module is a package's (of node_modules). */
const isPackage = (id) => /[\\/]node_modules[\\/]/.test(id);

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

/** The chunks of the lazily loaded areas beside the entry, `main.<name>-<hash>.cjs`; each has its own code cache. */
export const CHUNK_PREFIX = 'main.';
/** What entry-loader.mjs reads of the chunks: the chunks each one requires, to load them one by one first. */
export const CHUNKS = 'main.chunks.json';
/** The size, modification time and SHA-256 of the entry's bundle and of each chunk, written by the build. */
export const DIGESTS = 'main.digests.json';

/** The free name under which entry-loader.mjs hands the bundle its loader of chunks. */
const OWN_CHUNK = '__halvoChunk';

/** A chunk's code cache file, beside it. */
export const cacheFileOf = (file) => file.replace(/\.cjs$/, '.cache');

/**
 * The chunk a module of the lazily loaded part goes to: each area of src/ whole (areas never import
 * each other in a cycle, so their chunks never require each other in one either), and each package
 * alone.
 */
function chunkName(id) {
  const file = id.split('?')[0].split(path.sep).join('/');
  const pkg = file.match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g);
  if (pkg) return `pkg-${pkg.at(-1).slice('/node_modules/'.length, -1).replace(/^@/, '').replace(/\//g, '-')}`;
  const area = file.match(/\/src\/([^/]+)\//);
  return area ? `area-${area[1]}` : 'rest';
}

async function viteBundle(root, outDir, output, write) {
  const { build } = await import('vite');
  const unbundled = (id) => UNBUNDLED.some((name) => id === name || id.startsWith(`${name}/`));
  return build({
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
      sourcemap: write,
      write,
      chunkSizeWarningLimit: 1 << 30,
      rolldownOptions: {
        external: unbundled,
        output: {
          entryFileNames: BUNDLE,
          chunkFileNames: `${CHUNK_PREFIX}[name]-[hash].cjs`,
          format: 'cjs',
          // Plain ASCII, without comments and blank space: about half the bytes to read, and a
          // one-byte string that the entry decodes without a UTF-8 pass. Names stay as written.
          charset: 'ascii',
          minify: { compress: false, mangle: false, codegen: { removeWhitespace: true } },
          ...output,
        },
      },
    },
  });
}

const chunksOf = (result) => (Array.isArray(result) ? result : [result]).flatMap((r) => r.output).filter((o) => o.type === 'chunk');

/** A chunk's require of another at its top, as rolldown writes it: `const require_x=require("./main.x.cjs");`. */
const CHUNK_REQUIRE = /^const (require_[A-Za-z0-9_$]+)=require\("\.\/(main\.[^"]+\.cjs)"\);$/;

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The names an expression reads (the property names of member expressions and object literals aside). */
function namesRead(node, out = []) {
  if (Array.isArray(node)) {
    for (const item of node) namesRead(item, out);
    return out;
  }
  if (!node || typeof node !== 'object' || typeof node.type !== 'string') return out;
  if (node.type === 'Identifier') out.push(node);
  else if (node.type === 'MemberExpression' && !node.computed) namesRead(node.object, out);
  else for (const key of Object.keys(node)) if (key !== 'type' && node[key] && typeof node[key] === 'object') namesRead(node[key], out);
  return out;
}

/**
 * A package's module as a chunk binds it, `var import_x=require_rolldown_runtime.o(require_pkg_y.t(),1);`
 * (or `var import_x=require_pkg_y.t();`): the declaration at the chunk's top that reads one package
 * chunk of `targets` and the runtime alone. Gives the package chunk's binding, or null.
 */
function packageBinding(statement, targets) {
  if (statement.type !== 'VariableDeclaration' || statement.kind !== 'var' || statement.declarations.length !== 1) return null;
  const [declarator] = statement.declarations;
  if (declarator.id.type !== 'Identifier' || !declarator.id.name.startsWith('import_') || !declarator.init) return null;
  const read = namesRead(declarator.init);
  const chunks = read.filter((n) => targets.has(n.name));
  if (chunks.length !== 1 || !targets.get(chunks[0].name).startsWith(`${CHUNK_PREFIX}pkg-`)) return null;
  return read.every((n) => n === chunks[0] || n.name === 'require_rolldown_runtime') ? { name: declarator.id.name, init: declarator.init, chunk: chunks[0] } : null;
}

/**
 * Turns a chunk's requires of the chunks `lazy` accepts into requires at first use: the binding is
 * required where it is first read (`(require_x??=require("./main.x.cjs")).name`), so a chunk that is
 * never reached is never run, and one read only inside functions runs when such a function first
 * does. A package's module, which the chunk binds at its top, is bound where it is first read too
 * (`(import_x??=require_rolldown_runtime.o((require_pkg_y??=require(…)).t(),1)).name`). Gives the new
 * code and the chunks read at the chunk's own top level (outside every function body, a class's
 * static parts included), which must be loaded with it.
 */
export function lazyRequires(parseAst, code, lazy) {
  const ast = parseAst(code, { lang: 'js' });
  const targets = new Map();
  const declarations = [];
  for (const statement of ast.body) {
    const found = CHUNK_REQUIRE.exec(code.slice(statement.start, statement.end));
    if (!found || !lazy(found[2])) continue;
    targets.set(found[1], found[2]);
    declarations.push({ start: statement.start, end: statement.end, text: `let ${found[1]};` });
  }
  if (targets.size === 0) return { code, eager: new Set() };
  const required = (name) => `(${name}??=require(${JSON.stringify(`./${targets.get(name)}`)}))`;
  // Each package binding: its declaration kept without a value, and the value it is given at its first read.
  const bindings = new Map();
  for (const statement of ast.body) {
    const binding = packageBinding(statement, targets);
    if (!binding) continue;
    const { init, chunk } = binding;
    const value = `${code.slice(init.start, chunk.start)}${required(chunk.name)}${code.slice(chunk.end, init.end)}`;
    bindings.set(binding.name, { value, chunk: targets.get(chunk.name) });
    declarations.push({ start: statement.start, end: statement.end, text: `var ${binding.name};` });
  }
  const eager = new Set();
  const uses = [];
  const walk = (node, inside) => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item, inside);
      return;
    }
    if (!node || typeof node !== 'object' || typeof node.type !== 'string') return;
    if (node.type === 'Identifier' && (targets.has(node.name) || bindings.has(node.name))) {
      uses.push(node);
      if (!inside) eager.add(targets.get(node.name) ?? bindings.get(node.name).chunk);
      return;
    }
    // A property's name is no read of the binding; a shorthand property would need rewriting as a pair.
    if (node.type === 'MemberExpression' && !node.computed) {
      walk(node.object, inside);
      return;
    }
    if (node.type === 'Property' && node.shorthand && (targets.has(node.key?.name) || bindings.has(node.key?.name))) {
      throw new Error(`${node.key.name} is a shorthand property: the bundle's lazy requires cannot rewrite it`);
    }
    if ((node.type === 'Property' || node.type === 'PropertyDefinition' || node.type === 'MethodDefinition') && !node.computed && !node.shorthand) {
      if (node.type === 'PropertyDefinition' && !node.static) walk(node.value, true);
      else walk(node.value, inside);
      return;
    }
    // The declarations replaced above, and the names a declaration gives, read nothing.
    if (node.type === 'VariableDeclarator') {
      if (node.id?.type !== 'Identifier') walk(node.id, inside);
      walk(node.init, inside);
      return;
    }
    // Instance fields run when the class is made into an object, as a function body does.
    if (node.type === 'PropertyDefinition' && !node.static) {
      walk(node.key, inside);
      walk(node.value, true);
      return;
    }
    const body = inside || FUNCTIONS.has(node.type);
    for (const key of Object.keys(node)) {
      if (key === 'type' || key === 'start' || key === 'end') continue;
      const child = node[key];
      if (child && typeof child === 'object') walk(child, body);
    }
  };
  for (const statement of ast.body) if (!declarations.some((d) => d.start === statement.start)) walk(statement, false);
  const edits = [
    ...declarations,
    ...uses.map((u) => ({ start: u.start, end: u.end, text: bindings.has(u.name) ? `(${u.name}??=${bindings.get(u.name).value})` : required(u.name) })),
  ].sort((a, b) => b.start - a.start);
  let out = code;
  for (const edit of edits) out = `${out.slice(0, edit.start)}${edit.text}${out.slice(edit.end)}`;
  return { code: out, eager };
}

/**
 * Bundles the entry in two passes. The first finds the modules the start itself runs (those of the
 * entry's chunk and the chunks it requires, reached without a dynamic import); the second puts
 * every other module into the chunk `chunkName` gives it, so that loading one chunk holds the event
 * loop briefly. Dynamic imports of a chunk then go through the entry's loader, which loads the
 * chunks it requires first, one per turn of the event loop.
 */
export async function bundleMain(root) {
  const outDir = path.join(root, 'dist', 'core');
  // A rebuild leaves no chunk, cache or manifest of an earlier one beside the new bundle.
  if (fs.existsSync(outDir)) {
    for (const name of fs.readdirSync(outDir)) {
      if (name.startsWith(CHUNK_PREFIX) && /\.(cjs|cjs\.map|cache|json)$/.test(name)) fs.rmSync(path.join(outDir, name), { force: true });
    }
    fs.rmSync(path.join(outDir, AREA_MANIFEST), { force: true });
  }
  const first = chunksOf(await viteBundle(root, outDir, {}, false));
  const entry = first.find((c) => c.isEntry);
  if (!entry) throw new Error('the first pass of the bundle has no entry chunk');
  // The modules of the entry's chunk and of the chunks it requires at once.
  const byFile = new Map(first.map((c) => [c.fileName, c]));
  const initial = new Set();
  const visit = (chunk, seen = new Set()) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const id of chunk.moduleIds) initial.add(id);
    for (const file of chunk.imports) visit(byFile.get(file), seen);
  };
  visit(entry);
  const result = await viteBundle(
    root,
    outDir,
    {
      codeSplitting: {
        includeDependenciesRecursively: false,
        // A package stays out of the entry even when the start names it: the start loads it at its first use.
        groups: [{ name: (id) => (initial.has(id) && !isPackage(id) ? null : chunkName(id)), debugName: 'lazy', test: (id) => !initial.has(id) || isPackage(id) }],
      },
    },
    true,
  );
  const chunks = chunksOf(result);
  const names = new Set(chunks.map((c) => c.fileName));
  // rolldown writes a dynamic import of a chunk as a promise of its `require`: it becomes the loader's.
  const dynamicRequire = /Promise\.resolve\(\)\.then\(\(\)=>(?:__toESM\()?require\("\.\/([^"]+)"\)\)?\)/g;
  // The chunks the start runs: their requires of one another stay as they are.
  const startChunks = new Set([BUNDLE, ...(chunks.find((c) => c.isEntry)?.imports ?? []).filter((file) => !file.startsWith(`${CHUNK_PREFIX}pkg-`))]);
  const { parseAst } = await import('rolldown/parseAst');
  const manifest = {};
  for (const chunk of chunks) {
    const file = path.join(outDir, chunk.fileName);
    let code = fs.readFileSync(file, 'latin1');
    let changed = false;
    code = code.replace(dynamicRequire, (whole, target) => {
      if (!names.has(target)) return whole;
      changed = true;
      const esm = whole.includes('__toESM(');
      return `${OWN_CHUNK}(${JSON.stringify(target)})${esm ? '.then((m)=>__toESM(m))' : ''}`;
    });
    for (const target of chunk.dynamicImports.filter((t) => names.has(t))) {
      if (!code.includes(`${OWN_CHUNK}(${JSON.stringify(target)})`)) throw new Error(`the dynamic import of ${target} in ${chunk.fileName} was not found in its code`);
    }
    // Every chunk, the start's own too, requires the others (the packages the start names) at their first read.
    const lazy = lazyRequires(parseAst, code, (target) => names.has(target) && !startChunks.has(target));
    if (lazy.code !== code) {
      code = lazy.code;
      changed = true;
    }
    const eager = chunk.imports.filter((i) => names.has(i) && i !== BUNDLE && (startChunks.has(i) || lazy.eager.has(i)));
    if (changed) fs.writeFileSync(file, code, 'latin1');
    if (!chunk.isEntry) manifest[chunk.fileName] = { imports: eager };
  }
  if (!fs.existsSync(path.join(outDir, BUNDLE))) throw new Error(`the build did not emit dist/core/${BUNDLE}`);
  fs.writeFileSync(path.join(outDir, CHUNKS), `${JSON.stringify({ chunks: manifest }, null, 1)}\n`);
  writeDigests(outDir);
  // The entry that node starts: a small loader that compiles the bundle with its code cache.
  fs.copyFileSync(path.join(root, 'scripts', 'entry-loader.mjs'), path.join(outDir, 'main.js'));
  fs.rmSync(path.join(outDir, 'main.js.map'), { force: true });
}

/** Writes the size, modification time and digest of the bundle and its chunks, which the entry checks instead of hashing them. */
export function writeDigests(outDir) {
  const digests = {};
  for (const name of fs.readdirSync(outDir)) {
    if (name !== BUNDLE && !(name.startsWith(CHUNK_PREFIX) && name.endsWith('.cjs'))) continue;
    const file = path.join(outDir, name);
    const stat = fs.statSync(file);
    digests[name] = { size: stat.size, mtimeMs: stat.mtimeMs, sha256: crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex') };
  }
  fs.writeFileSync(path.join(outDir, DIGESTS), `${JSON.stringify(digests, null, 1)}\n`);
}

/** What the start must know of the lazily loaded areas (the whole schema's version, each area's channels), written by the warm start. */
export const AREA_MANIFEST = 'areas.json';

/**
 * Makes the code caches of the bundle and its chunks from one warm start: the service on a
 * throwaway data folder under a throwaway server key, which loads every lazily loaded area and runs
 * the start slots they fill, and then writes the area manifest; so the caches hold the functions a
 * start and each area's first load compile, not only their top level. A failed warm start leaves
 * no cache and no manifest: the entry then compiles plainly, and each start loads the areas before
 * it opens the database.
 */
export async function warmCodeCache(root) {
  const { spawn } = await import('node:child_process');
  const os = await import('node:os');
  const outDir = path.join(root, 'dist', 'core');
  const cache = path.join(outDir, CODE_CACHE);
  const manifest = path.join(outDir, AREA_MANIFEST);
  const caches = () => fs.readdirSync(outDir).filter((name) => name.endsWith('.cache') && (name === CODE_CACHE || name.startsWith(CHUNK_PREFIX)));
  const clear = () => {
    for (const name of caches()) fs.rmSync(path.join(outDir, name), { force: true });
    fs.rmSync(manifest, { force: true });
  };
  clear();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-warm-'));
  try {
    const key = path.join(dir, 'server.key');
    fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
    const data = path.join(dir, 'data');
    const env = { ...process.env, HALVO_USER_DATA: data, HALVO_SERVER_KEY: key, HALVO_CODE_CACHE_OUT: cache, HALVO_AREA_MANIFEST_OUT: manifest, HALVO_AREA_START_DELAY_MS: '0' };
    delete env.HALVO_E2E;
    const child = spawn(process.execPath, [path.join(outDir, 'main.js'), '--server'], { env, stdio: 'ignore' });
    const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    const ready = () => fs.existsSync(manifest);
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
      clear();
      console.warn(`the warm start went ${waited} and ended with ${outcome}: no code cache for dist/core/${BUNDLE} and its chunks`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
