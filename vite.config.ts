/**
 * The screens' build into dist/screens/, the folder the app scheme serves.
 * The default mode builds the app page and its modules; the modes
 * "halvo-bridge" and "boot" each build one classic script (the page bridge and
 * the boot script, loaded first in the page's head), not minified so that the
 * back end can fill in the platform when it serves the bridge.
 */
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));
const SCREENS_SRC = path.join(root, 'src', 'screens');
const SCREENS_OUT = path.join(root, 'dist', 'screens');

export const CLASSIC_SCRIPTS: Readonly<Record<string, string>> = { 'halvo-bridge': 'halvo-bridge.ts', boot: 'boot.ts' };

/** The catalog chunks of a text cluster are named after it ("common-en-….js"). */
function chunkName(info: { facadeModuleId: string | null }): string {
  const cluster = /\/i18n\/([a-z-]+)\/([a-z]{2})\.json$/.exec(info.facadeModuleId ?? '');
  return cluster ? `assets/${cluster[1]}-${cluster[2]}-[hash].js` : 'assets/[name]-[hash].js';
}

/** The shared modules are pure (a checked house rule): what a script does not use of them is left out. */
const treeshake = { moduleSideEffects: (id: string) => !id.startsWith(path.join(root, 'src', 'shared') + path.sep) };

function classicScript(name: string, entry: string): UserConfig {
  return {
    root: SCREENS_SRC,
    publicDir: false,
    build: {
      outDir: SCREENS_OUT,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      rolldownOptions: { treeshake },
      lib: { entry: path.join(SCREENS_SRC, entry), formats: ['iife'], name: name.replace(/-(.)/g, (_m, c: string) => c.toUpperCase()), fileName: () => `${name}.js` },
    },
  };
}

export default defineConfig(({ mode }) => {
  const entry = CLASSIC_SCRIPTS[mode];
  if (entry) return classicScript(mode, entry);
  return {
    root: SCREENS_SRC,
    base: '/',
    publicDir: false,
    plugins: [react()],
    // Build settings of the collaboration kit: the task rooms' real-time server and the work service's
    // API base (both empty in a shipped build), and whether this build is packaged.
    define: {
      __HALVO_TASK_SOCKET_URL__: JSON.stringify(process.env.HALVO_TASK_SOCKET_URL ?? ''),
      __HALVO_API_BASE__: JSON.stringify(process.env.HALVO_API_BASE ?? ''),
      __HALVO_PACKAGED__: JSON.stringify(process.env.HALVO_PACKAGED === '1'),
    },
    build: {
      outDir: SCREENS_OUT,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        treeshake,
        // The app page, and the hidden on-device AI page that the back end serves on its own private origin.
        input: { index: path.join(SCREENS_SRC, 'index.html'), 'local-ai-host': path.join(SCREENS_SRC, 'local-ai-host.html') },
        output: { chunkFileNames: chunkName },
      },
    },
  };
});
