// Bundles the PDF library for the hidden PDF page: one module holding the library and its worker, the
// worker installed as `globalThis.pdfjsWorker` so that it runs inside the page (the page may load no
// script from another address).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PDF_BUNDLE = path.join('dist', 'documents', 'pdf', 'pdfjs.mjs');

export async function bundlePdfLibrary(root, out = path.join(root, PDF_BUNDLE)) {
  const { build } = await import('rolldown');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-pdfjs-'));
  try {
    const entry = path.join(dir, 'entry.mjs');
    const lib = (file) => JSON.stringify(path.join(root, 'node_modules', 'pdfjs-dist', 'build', file));
    fs.writeFileSync(
      entry,
      `import * as worker from ${lib('pdf.worker.mjs')};\nglobalThis.pdfjsWorker = worker;\nexport * from ${lib('pdf.mjs')};\n`,
    );
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await build({ input: entry, cwd: root, logLevel: 'warn', output: { file: out, format: 'es', minify: false } });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (!fs.existsSync(out)) throw new Error(`the build did not emit ${path.relative(root, out)}`);
  return out;
}
