// A screen probe built for the browser benchmarks: the probe module compiled by Vite in production mode into a
// temporary folder, and that folder served on 127.0.0.1 with an index page that loads it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `entry` (relative to the project) into a new temporary folder as `fileName`; answers the folder. */
export async function buildProbe(entry, { prefix, fileName = 'probe.js', oneFile = false }) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-bench-${prefix}-`));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    base: '/',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: path.join(root, entry), formats: ['es'], fileName: () => fileName },
      ...(oneFile ? { rolldownOptions: { output: { codeSplitting: false } } } : {}),
    },
  });
  return outDir;
}

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css' };

/** Serves a built probe folder with an index page that loads its styles and `probe.js`; answers its origin and `close()`. */
export async function serveProbe(outDir) {
  const styles = fs.readdirSync(outDir).filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="/${f}">`).join('');
  fs.writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><html lang="vi"><head><title>Halvo</title>${styles}</head><body><script type="module" src="/probe.js"></script></body></html>`);
  const server = http.createServer((req, res) => {
    const file = path.join(outDir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close() {
      server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
