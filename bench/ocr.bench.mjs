// On-device text recognition: one A4 page at 1,600 px read in the hidden "ml" page (tesseract.js with the
// "ocr" pack) against Debian's `tesseract -l vie` on the same picture (goal: under 3× the command line),
// and a 20-page scanned PDF taken into the knowledge base end to end (document worker reading and drawing
// the pages, the page reading each picture). `--quick` reads one short page and judges nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hiddenPages, printPdf } from '../dist/core/index.js';
import { readDocumentText, registerDocuments } from '../dist/documents/index.js';
import { readImageText, stopAllHosts } from '../dist/ai/host/index.js';
import { findPack } from '../dist/ai/local/catalog.js';
import { installPack } from '../dist/ai/local/packs.js';
import { configureLocalAi } from '../dist/ai/local/state.js';
import { addKbFileWithScan, provideKnowledgeServices, scanServices } from '../dist/knowledge/index.js';
import { startAssetServer } from '../test-kit/asset-server/server.mjs';
import { invoiceLines, pagePicture } from '../test-kit/scan-page.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const RATIO_GOAL = 3;
const PAGES = sized(20, 1);
const LINES = sized(30, 8);
const RUNS = sized(5, 1);
const TESSDATA = ['/usr/share/tesseract-ocr/5/tessdata', '/usr/share/tesseract-ocr/4.00/tessdata'].find((d) => fs.existsSync(path.join(d, 'vie.traineddata')));
if (!TESSDATA) throw new Error('the OCR bench needs tesseract-ocr-vie and tesseract-ocr-eng');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ocr-'));
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

goal(`one A4 page at 1,600 px read in the page under ${RATIO_GOAL}× Debian's tesseract -l vie; a ${PAGES}-page scanned PDF intake reported`);
const host = await startAssetServer();
try {
  const files = ['vie.traineddata', 'eng.traineddata'].map((name) => host.add(`/ocr/${name}`, fs.readFileSync(path.join(TESSDATA, name)), name));
  fs.writeFileSync(path.join(dir, 'catalog.json'), JSON.stringify([{ id: 'ocr', kind: 'ocr', label: 'Đọc chữ trong ảnh', description: '', credit: '', files }]));
  process.env.HALVO_LOCAL_AI_CATALOG = path.join(dir, 'catalog.json');
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  const { db } = openBenchDb('ocr');
  const root = path.join(dir, 'packs');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('ocr'), 'linux-x64', { signal: new AbortController().signal });

  const picture = await pagePicture(invoiceLines(LINES), { size: 30 });
  const pictureFile = path.join(dir, 'page.png');
  fs.writeFileSync(pictureFile, picture);
  // The first call starts Chromium, the page and the recognizer; the owner's pages come after it.
  await readImageText(picture, 'image/png', { timeoutMs: 180_000 });
  const inPage = [];
  for (let i = 0; i < RUNS; i += 1) {
    const began = performance.now();
    await readImageText(picture, 'image/png', { timeoutMs: 180_000 });
    inPage.push(performance.now() - began);
  }
  const cli = [];
  for (let i = 0; i < RUNS; i += 1) {
    const began = performance.now();
    const run = spawnSync('tesseract', [pictureFile, '-', '-l', 'vie'], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`tesseract failed: ${run.stderr}`);
    cli.push(performance.now() - began);
  }
  const ratio = median(inPage) / median(cli);
  console.log(`A4 page at 1,600 px: ${median(inPage).toFixed(0)} ms in the page, ${median(cli).toFixed(0)} ms with tesseract -l vie: ${ratio.toFixed(2)}×${verdict(ratio < RATIO_GOAL)}`);

  registerDocuments();
  provideKnowledgeServices({ readDocumentText, readImageText, liveAgent: () => null });
  // The picture is written once, as a background every page shares, so that the printed page stays small.
  const style = `.p{break-after:page;width:190mm;height:268mm;background:url(data:image/png;base64,${picture.toString('base64')}) top left/contain no-repeat}`;
  const body = Array.from({ length: PAGES }, () => '<div class="p"></div>').join('');
  const pdf = await printPdf(`<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body style="margin:0">${body}</body></html>`);
  const began = performance.now();
  const doc = await addKbFileWithScan(db, { name: 'hoa-don.pdf', data: pdf }, scanServices());
  const seconds = (performance.now() - began) / 1000;
  if (!doc.source || doc.source.method !== 'device') throw new Error('the scan was not read on the device');
  console.log(`${PAGES}-page scanned PDF intake: ${seconds.toFixed(1)} s (${((seconds * 1000) / PAGES).toFixed(0)} ms a page)`);
} finally {
  await stopAllHosts();
  await hiddenPages().stop();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
