// Scanned PDFs read on the device, end to end in this process: the "ocr" test pack (Debian's Vietnamese and
// English trained data) installed from the asset host, Debian's Chromium through the hidden-page driver, the
// built host page running tesseract.js, and page pictures drawn from a printed image-only PDF.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { printPdfs } from '../../../test-kit/documents.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import { pagePicture } from '../../../test-kit/scan-page.mjs';
import { readImageText, stopAllHosts } from '../../ai/index.js';
import { findPack } from '../../ai/local/catalog.js';
import { installPack } from '../../ai/local/packs.js';
import { configureLocalAi, resetLocalAiState } from '../../ai/local/state.js';
import { hiddenPages } from '../../core/index.js';
import { scanDocument } from '../../documents/index.js';
import { renderPdfPages } from '../../documents/reading/pdf-render.js';
import { extractDocumentText } from '../../documents/reading/text.js';
import { provideKnowledgeServices } from '../ports.js';
import { addKbFileWithScan, deviceOcr, type ScanServices } from './intake.js';
import { getKbDocument } from './records.js';

const db = openTestDb();
let host: AssetServer;
let work: string;
let root: string;
let picture: Buffer;

const scan: ScanServices = {
  read: async (name, bytes, options) => extractDocumentText(name, Buffer.from(bytes), options),
  scan: (source, options) => scanDocument({ deviceOcr, renderPages: (_n, bytes, pages) => renderPdfPages(bytes, pages ?? [], 1_600) }, source, options),
};

beforeAll(async () => {
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ocr-'));
  root = path.join(work, 'packs');
  process.env.HALVO_LOCAL_AI_CATALOG = writeTestCatalog(work, await buildTestCatalog(host, { ocr: true }));
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  resetLocalAiState();
  provideKnowledgeServices({
    readDocumentText: async () => ({ text: '', truncated: false }),
    readImageText: (bytes, mime, options) => readImageText(bytes, mime, options),
    liveAgent: () => null,
  });
  await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('ocr')!, 'linux-x64', { signal: new AbortController().signal });
  picture = await pagePicture(['Hóa đơn bán hàng số 0042', 'Áo thun cổ tròn 120.000 đồng']);
}, 120_000);

afterAll(async () => {
  await stopAllHosts();
  await hiddenPages().stop();
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  delete process.env.HALVO_SCREENS_DIR;
  await host?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('text recognition on the device', () => {
  it('reads Vietnamese in a picture', async () => {
    const read = await deviceOcr({ data: picture.toString('base64'), mime: 'image/png' });
    expect(read.text).toContain('Hóa đơn bán hàng số 0042');
    expect(read.confidence).toBeGreaterThan(0.5);
  }, 120_000);

  it('stores a two-page image-only PDF as a scan read on the device', async () => {
    const img = `<img style="width:100%" src="data:image/png;base64,${picture.toString('base64')}">`;
    const [pdf] = await printPdfs([[img, img]]);
    const doc = await addKbFileWithScan(db, { name: 'hoa-don.pdf', data: pdf! }, scan);
    const content = getKbDocument(db, doc.id).content ?? '';
    expect(doc.source).toMatchObject({ kind: 'scan', method: 'device', label: 'PDF scan · 2 trang đọc trên máy' });
    expect(content).toContain('--- Trang 1 ---');
    expect(content).toContain('--- Trang 2 ---');
    expect(content).toContain('Hóa đơn');
  }, 180_000);
});
