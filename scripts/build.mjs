// Compiles the back end to dist/, builds the screens into dist/screens/, and records what this build is.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleMain, warmCodeCache } from './bundle-main.mjs';
import { bundleAiAppsBridge, bundleChromeHost } from './chrome-host-bundle.mjs';
import { bundlePdfLibrary } from './pdf-bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true });
execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});

const { build: viteBuild } = await import('vite');

// The Chrome extension's plain sources, read when the app prepares the extension folder.
fs.cpSync(path.join(root, 'src', 'workspace', 'chrome', 'extension-src'), path.join(root, 'dist', 'workspace', 'chrome', 'extension-src'), {
  recursive: true,
});

// The curriculum data that ships with the app, read by the teaching area; a build without data has no folder.
const teachingData = path.join(root, 'src', 'teaching', 'data');
if (fs.existsSync(teachingData)) fs.cpSync(teachingData, path.join(root, 'dist', 'teaching', 'data'), { recursive: true });

// The app's entry: the bundle of what the start runs, and the chunks of the lazily loaded areas (see bundle-main.mjs).
await bundleMain(root);

// The PDF library of the hidden PDF page, as one module with its worker inside.
await bundlePdfLibrary(root);

// The native-messaging host that the owner's Chrome starts: one module on Node's standard library alone.
await bundleChromeHost(root);

// The bridge that other AI apps start as a local MCP server: also Node's standard library alone.
await bundleAiAppsBridge(root);

// Workers that start as processes of their own: each entry is one bundle of what it uses, so that a
// fresh process loads no module it does not need. Packages stay outside and load on first use.
async function buildWorkerEntry(source, entry) {
  await viteBuild({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: path.join(root, source),
      outDir: path.dirname(entry),
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        output: { entryFileNames: path.basename(entry), format: 'es' },
        treeshake: { moduleSideEffects: (_id, external) => !external },
      },
    },
  });
  if (!fs.existsSync(entry)) throw new Error(`the build did not emit ${path.relative(root, entry)}`);
}
// The document worker starts once per job.
await buildWorkerEntry('src/documents/worker/documentText.ts', path.join(root, 'dist', 'documents', 'worker', 'documentText.js'));
// The Zalo worker, one per account session; the Zalo library stays outside the bundle.
await buildWorkerEntry('src/zalo/worker/zalo-personal.ts', path.join(root, 'dist', 'zalo', 'worker', 'zalo-personal.js'));

// The place worker, one per place-data download.
await buildWorkerEntry('src/leads/places/worker.ts', path.join(root, 'dist', 'leads', 'places', 'places-worker.js'));

// The screens: the app page with its modules, then the bridge and the boot script as classic scripts.
const viteConfig = path.join(root, 'vite.config.ts');
for (const mode of ['production', 'halvo-bridge', 'boot']) {
  await viteBuild({ configFile: viteConfig, mode, logLevel: 'warn' });
}

function commit() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

const info = {
  packaged: process.env.HALVO_PACKAGED === '1',
  version: pkg.version,
  build: process.env.HALVO_BUILD_NUMBER ?? null,
  builtAt: new Date().toISOString(),
  commit: commit(),
  // A release build names its update feeds here, by release platform; development builds have none.
  updateFeeds: {},
  // Addresses of the maker's release notes, community feed and usage endpoint, and the community group.
  changelogUrl: '',
  communityFeedUrl: '',
  usagePingUrl: '',
  communityGroupId: '',
  // The maker's library catalog addresses and the hosts of its files.
  libraryCatalogUrls: [],
  libraryHosts: [],
  // The maker's community market service.
  marketBase: '',
  // The app's Microsoft registration and whether Microsoft verified its publisher.
  microsoftClientId: '',
  microsoftPublisherVerified: false,
  // Microsoft's Work IQ endpoint for Copilot; development builds name none.
  microsoftWorkiqBase: '',
  // The maker's Google Ads API developer token; a release build names it, development builds have none.
  googleAdsDeveloperToken: '',
  // The Tessaly service: its cloud MCP address and web origin (none in development builds), the example
  // company domain and the administration site that messages name.
  tessaly: { mcp_url: '', web_origin: '', example_domain: 'tessaly.congty.vn', admin_site: '' },
  // The Pellum platform: its MCP endpoint (none in development builds) and the web hub's host that messages name.
  pellum: { mcp_url: '', hub_host: 'hub.pellum.vn' },
  // The real-time server of the task rooms that the screens were built with (none in a shipped build).
  taskSocketUrl: process.env.HALVO_TASK_SOCKET_URL ?? '',
};
fs.writeFileSync(path.join(root, 'dist', 'build-info.json'), `${JSON.stringify(info, null, 2)}\n`);
// Last, once the build is whole: the code caches of the entry and its chunks, and the area manifest, from one
// start of the built app that loads every area.
await warmCodeCache(root);
console.log(`built dist/ and dist/screens/ (${info.version}${info.packaged ? ', packaged' : ''})`);
