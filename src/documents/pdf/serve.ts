import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HiddenRequest, HiddenResponse } from '../../core/index.js';
import { APP_PATH, APP_SCRIPT, CSP, DATA_FOLDERS, DOC_PREFIX, LIBRARY_PATH, ORIGIN, PAGE_HTML, PAGE_PATH } from './page.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The bundled PDF library: beside this file in dist/, or in dist/ when this file runs from the sources. */
export function libraryFile(): string {
  const beside = path.join(here, 'pdfjs.mjs');
  return fs.existsSync(beside) ? beside : path.resolve(here, '..', '..', '..', 'dist', 'documents', 'pdf', 'pdfjs.mjs');
}

/** Documents handed to a page and not yet fetched by it, by a random id. */
export const pending = new Map<string, Uint8Array>();

let library: Buffer | null = null;
let dataFiles: Map<string, string> | null = null;

/** The package's data files by their address path: the list is made from the package, never from what a page asks. */
function data(): Map<string, string> {
  if (dataFiles) return dataFiles;
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>();
  for (const [folder, pattern] of Object.entries(DATA_FOLDERS)) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(path.join(root, folder));
    } catch {
      names = [];
    }
    for (const name of names) if (pattern.test(name)) files.set(`/pdfjs/${folder}/${name}`, path.join(root, folder, name));
  }
  dataFiles = files;
  return files;
}

const answer = (type: string, body: Buffer | string, extra: Record<string, string> = {}): HiddenResponse => ({
  status: 200,
  headers: { 'content-type': type, 'cache-control': 'no-store', ...extra },
  body,
});
const blocked = (): HiddenResponse => ({ status: 403, headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' }, body: 'blocked' });

/** Every address the PDF page may load; anything else is refused. */
export function serveRequest(request: HiddenRequest): HiddenResponse {
  if (request.method !== 'GET' || !request.url.startsWith(`${ORIGIN}/`)) return blocked();
  const pathname = new URL(request.url).pathname;
  if (pathname === PAGE_PATH) return answer('text/html; charset=utf-8', PAGE_HTML, { 'content-security-policy': CSP });
  if (pathname === APP_PATH) return answer('text/javascript; charset=utf-8', APP_SCRIPT);
  if (pathname === LIBRARY_PATH) {
    library ??= fs.readFileSync(libraryFile());
    return answer('text/javascript; charset=utf-8', library);
  }
  if (pathname.startsWith(DOC_PREFIX)) {
    const id = pathname.slice(DOC_PREFIX.length);
    const bytes = UUID.test(id) ? pending.get(id) : undefined;
    return bytes ? answer('application/pdf', Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) : blocked();
  }
  const file = data().get(pathname);
  if (file) return answer(pathname.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream', fs.readFileSync(file));
  return blocked();
}
