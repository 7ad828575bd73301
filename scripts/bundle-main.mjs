// Bundles the back end's entry, with the packages it uses, into dist/core/main.js: one file to
// read and compile at start instead of some eight hundred modules and their packages' files.
//
// The compiled modules stay in dist/ beside it (the worker threads and the document worker load
// their own files, and tests and benches import them). Every module that locates files from its
// own address keeps that address in the bundle: `import.meta.url` becomes the address the module
// has in the compiled layout (dist/<area>/….js, node_modules/<package>/…), so what is read from
// where does not change.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Packages left outside the bundle: native add-ons, the browser driver and the PDF reader (loaded
 * on first use), and the agent SDK, which finds its runtime files beside its own.
 */
export const UNBUNDLED = ['better-sqlite3-multiple-ciphers', '@napi-rs/keyring', '@napi-rs/canvas', 'playwright-core', 'pdfjs-dist', '@github/copilot-sdk', '@github/copilot'];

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
      return { code: code.replace(META_URL, `new URL(${JSON.stringify(relative)}, import.meta.url).href`), map: null };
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
    plugins: [ownAddress(root, outDir)],
    ssr: { noExternal: true, external: UNBUNDLED },
    build: {
      ssr: path.join(root, 'src', 'core', 'main.ts'),
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rolldownOptions: { external: unbundled, output: { entryFileNames: 'main.js', format: 'es' } },
    },
  });
  const entry = path.join(outDir, 'main.js');
  if (!fs.existsSync(entry)) throw new Error('the build did not emit dist/core/main.js');
}
