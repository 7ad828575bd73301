// The place worker's entry built for tests, as the app's build makes it, into a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the worker entry and answers its script and the folder to remove afterwards. */
export async function buildPlaceWorker(): Promise<{ script: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-place-worker-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: path.join(root, 'src/leads/places/worker.ts'),
      outDir: dir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'places-worker.js', format: 'es' }, treeshake: { moduleSideEffects: (_id, external) => !external } },
    },
  });
  // The bundle imports its packages by name: a link to the checkout's node_modules lets them resolve.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  return { script: path.join(dir, 'places-worker.js'), dir };
}
