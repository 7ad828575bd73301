// A development pack catalog served by the fake asset host: every file generated here, so that the
// sizes and SHA-256 digests are those of real bytes.
import fs from 'node:fs';
import path from 'node:path';
import { makeTarGz } from './archives.js';
import { packBytes, sha256, type AssetServer } from './asset-server/server.mjs';
import { pythonPackFiles } from './python-pack.mjs';
import { embedPackFiles } from './embed-pack/index.js';

export interface TestCatalogOptions {
  /** Platform keys that get a runtime build ("linux-x64" …); none by default. */
  runtimePlatforms?: string[];
  /** The model server scenario each chat model's file carries (see test-kit/fake-llama). */
  models?: Record<string, object>;
  pythonSizes?: number[];
  /** The real interpreter (npm `pyodide` with stand-in packages) in place of filler files. */
  realPython?: boolean;
  /** The "search" embedding pack of test-kit/embed-pack. */
  search?: boolean;
  /** The "ocr" pack, made of Debian's Vietnamese and English trained data (tesseract-ocr-vie, tesseract-ocr-eng). */
  ocr?: boolean;
}

/** Debian's folder of tesseract's trained data. */
export function tessdataDir(): string {
  const found = ['/usr/share/tesseract-ocr/5/tessdata', '/usr/share/tesseract-ocr/4.00/tessdata'].find((d) => fs.existsSync(path.join(d, 'vie.traineddata')));
  if (!found) throw new Error('the OCR test pack needs tesseract-ocr-vie and tesseract-ocr-eng');
  return found;
}

export async function buildTestCatalog(host: AssetServer, options: TestCatalogOptions = {}): Promise<unknown[]> {
  const sizes = options.pythonSizes ?? [600_000, 40_000];
  const python = {
    id: 'python',
    kind: 'python',
    label: 'Chạy Python',
    description: 'Python trên máy.',
    credit: 'Tệp thử.',
    files: options.realPython ? await pythonPackFiles(host) : sizes.map((size, i) => host.add(`/python/part${i}.bin`, packBytes(size, 11 + i))),
  };
  const exe = fs.readFileSync(path.resolve('test-kit/fake-llama/server.mjs'));
  const lib = packBytes(20_000, 5);
  const archive = await makeTarGz([
    { name: 'build/', type: 'directory' },
    { name: 'build/bin/llama-server', data: exe, mode: 0o755 },
    { name: 'build/lib/libggml.so', data: lib },
  ]);
  const build = {
    archive: host.add('/runtime/llama.tar.gz', archive, 'llama.tar.gz'),
    format: 'tar.gz',
    exe: 'llama-server',
    files: [
      { name: 'llama-server', entry: 'bin/llama-server', bytes: exe.length, sha256: sha256(exe) },
      { name: 'libggml.so', entry: 'lib/libggml.so', bytes: lib.length, sha256: sha256(lib) },
    ],
  };
  const runtime = {
    id: 'llm-runtime',
    kind: 'llm_runtime',
    label: 'Bộ chạy model',
    description: 'Chạy model trên máy.',
    credit: 'Tệp thử.',
    files: [],
    builds: Object.fromEntries((options.runtimePlatforms ?? []).map((p) => [p, build])),
  };
  const models = Object.entries(options.models ?? { 'llm-tiny': {} }).map(([id, scenario]) => ({
    id,
    kind: 'llm_model',
    label: `Model ${id}`,
    description: 'Model nhỏ.',
    credit: 'Tệp thử.',
    files: [host.add(`/${id}/model.gguf`, Buffer.from(JSON.stringify(scenario)), 'model.gguf')],
    model: { label: `Nhỏ ${id}`, context: 2048, tools: true },
  }));
  const search = {
    id: 'search',
    kind: 'embed',
    label: 'Tìm theo nghĩa',
    description: 'Model nhúng văn bản thử.',
    credit: 'Tệp thử.',
    files: embedPackFiles().map((f) => host.add(`/search/${f.name}`, f.bytes, f.name)),
  };
  const ocr = () => ({
    id: 'ocr',
    kind: 'ocr',
    label: 'Đọc chữ trong ảnh',
    description: 'Dữ liệu đọc chữ tiếng Việt và tiếng Anh thử.',
    credit: 'Tệp của Debian.',
    files: ['vie.traineddata', 'eng.traineddata'].map((name) => host.add(`/ocr/${name}`, fs.readFileSync(path.join(tessdataDir(), name)), name)),
  });
  return [python, runtime, ...models, ...(options.search ? [search] : []), ...(options.ocr ? [ocr()] : [])];
}

export function writeTestCatalog(dir: string, catalog: unknown[]): string {
  const file = path.join(dir, 'catalog.json');
  fs.writeFileSync(file, JSON.stringify(catalog));
  return file;
}
