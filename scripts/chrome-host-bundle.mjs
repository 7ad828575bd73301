// Bundles the native-messaging host program into one ES module that needs nothing but Node's standard
// library: the browser starts it outside the app, from a copy in the host folder.
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

export const CHROME_HOST_BUNDLE = path.join('dist', 'chrome-native-host.mjs');

/** The specifiers a bundle imports that are not Node built-ins. */
export function foreignImports(code) {
  const builtins = new Set(builtinModules);
  const found = [...code.matchAll(/\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? m[2]);
  return found.filter((name) => !name.startsWith('node:') && !builtins.has(name));
}

/** One program as one ES module that imports Node's standard library alone, made executable. */
async function bundleNodeProgram(root, entry, out) {
  const { build } = await import('rolldown');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await build({
    input: entry,
    cwd: root,
    platform: 'node',
    logLevel: 'warn',
    resolve: { extensionAlias: { '.js': ['.ts', '.js'] } },
    // Only what the program uses: a module it imports for one constant brings nothing else along.
    treeshake: { moduleSideEffects: (id) => id === entry },
    output: { file: out, format: 'es', minify: false, sourcemap: false },
  });
  if (!fs.existsSync(out)) throw new Error(`the build did not emit ${path.relative(root, out)}`);
  const foreign = foreignImports(fs.readFileSync(out, 'utf8'));
  if (foreign.length > 0) throw new Error(`${path.relative(root, out)} imports ${foreign.join(', ')}; it may use Node's standard library only`);
  fs.chmodSync(out, 0o755);
  return out;
}

export function bundleChromeHost(root, out = path.join(root, CHROME_HOST_BUNDLE)) {
  return bundleNodeProgram(root, path.join(root, 'src', 'workspace', 'chrome', 'host', 'program.ts'), out);
}

export const AI_APPS_BRIDGE_BUNDLE = path.join('dist', 'integrations', 'ai-apps', 'bridge.js');

/** The bridge that other AI apps start: one module on Node's standard library, like the Chrome host. */
export function bundleAiAppsBridge(root, out = path.join(root, AI_APPS_BRIDGE_BUNDLE)) {
  return bundleNodeProgram(root, path.join(root, 'src', 'integrations', 'ai-apps', 'bridge', 'program.ts'), out);
}
