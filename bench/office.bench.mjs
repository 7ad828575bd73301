// The office engine in its worker: build time and the worker's peak memory for a 50-slide deck with 20
// pictures and a workbook of 10 sheets × 5,000 rows with formulas, and an edit of a 30 MB deck, which must
// end within the worker's memory guard. `--quick` runs small sizes and judges nothing.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { EXEC_ARGV, layoutDeck, resolveTheme } from '../dist/documents/index.js';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const SLIDES = sized(50, 5);
const PICTURES = sized(20, 2);
const SHEETS = sized(10, 2);
const ROWS = sized(5_000, 100);
const BIG_DECK_MB = sized(30, 2);
const TIME_GOAL_S = 20;
const RSS_GOAL_MB = 1_536;

const here = path.dirname(fileURLToPath(import.meta.url));
const entry = path.join(here, '..', 'dist', 'documents', 'worker', 'documentText.js');

goal(`each build and the edit under ${TIME_GOAL_S} s with the worker's peak memory under ${RSS_GOAL_MB} MB; the ${BIG_DECK_MB} MB deck edits without a refusal`);

/** A PNG of random pixels (photographs do not compress either). */
function noisyPng(width, height) {
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = [];
  for (let y = 0; y < height; y++) rows.push(Buffer.from([0]), crypto.randomBytes(width * 3));
  const pixels = zlib.deflateSync(Buffer.concat(rows), { level: 1 });
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** Runs one office job in a fresh worker as the back end does; gives its result, seconds and the peak resident memory. */
function runJob(name, task) {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = fork(entry, [], { execArgv: [...EXEC_ARGV], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', (reply) => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const peak = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      child.kill('SIGKILL');
      if (!reply.ok) return reject(new Error(`${name}: ${reply.code} ${reply.message}`));
      resolve({ result: reply.result, seconds: (performance.now() - began) / 1000, peak });
    });
    child.once('exit', (code) => reject(new Error(`${name}: the worker exited (${code})`)));
    child.send({ kind: 'office', name, task });
  });
}

function report(label, run) {
  const ok = run.seconds < TIME_GOAL_S && run.peak < RSS_GOAL_MB;
  console.log(`${label}: ${run.seconds.toFixed(1)} s, worker peak ${run.peak.toFixed(0)} MB${verdict(ok)}`);
}

const theme = resolveTheme('ocean', null, 'Arial', 'Tiệm Hoa Lan');
const picture = (w, h) => ({ mime: 'image/png', width: w, height: h, data: new Uint8Array(noisyPng(w, h)) });

// A deck: every other slide a picture until the pictures run out, the rest bullets, charts and tables with an equation.
const images = Array.from({ length: PICTURES }, () => picture(sized(640, 64), sized(480, 48)));
const slides = Array.from({ length: SLIDES }, (_, i) => {
  if (i < PICTURES * 2 && i % 2 === 0) return { layout: 'image', title: `Ảnh ${i + 1}`, image: { source: 'attached', number: i / 2 + 1 }, caption: 'Cửa hàng' };
  if (i % 5 === 1) return { layout: 'chart', title: `Doanh thu ${i}`, chart: { type: 'column', categories: ['T1', 'T2', 'T3'], series: [{ name: 'A', values: [1, 2, 3] }] } };
  if (i % 5 === 3) return { layout: 'table', title: `Bảng ${i}`, table: { header: ['Tên', 'Giá'], rows: [['Hoa', '10.000'], ['Lá', '5.000']] } };
  return { title: `Nội dung ${i + 1}`, bullets: ['Diện tích $S = \\pi r^2$', '**Lãi** tăng *mạnh*', 'Dòng thứ ba'] };
});
const layout = layoutDeck({ title: 'Báo cáo', slides }, theme, images, false);
const deck = await runJob('bao-cao.pptx', { kind: 'pptx', layout, images, title: 'Báo cáo', company: 'Tiệm Hoa Lan' });
report(`deck of ${SLIDES} slides with ${PICTURES} pictures (${(deck.result.bytes.length / 1e6).toFixed(1)} MB)`, deck);

const columns = [{ header: 'Tên' }, { header: 'SL', type: 'integer' }, { header: 'Đơn giá', type: 'money' }, { header: 'Thành tiền', type: 'money', total: 'sum' }];
const rows = Array.from({ length: ROWS }, (_, r) => [`Mặt hàng ${r + 1}`, (r % 9) + 1, `${((r % 50) + 1) * 1000}`, '=B{row}*C{row}']);
const sheets = Array.from({ length: SHEETS }, (_, s) => ({ name: `Tháng ${s + 1}`, title: `Doanh thu tháng ${s + 1}`, columns, rows }));
const book = await runJob('bao-cao.xlsx', { kind: 'xlsx', spec: { sheets }, theme });
report(`workbook of ${SHEETS} sheets × ${ROWS.toLocaleString('en')} rows with formulas (${(book.result.bytes.length / 1e6).toFixed(1)} MB)`, book);

// A deck of about the given size: pictures that do not compress, so the file is as large as they are.
const perPicture = 1.5e6;
const bigImages = Array.from({ length: Math.max(1, Math.round((BIG_DECK_MB * 1e6) / perPicture)) }, () => picture(sized(700, 700), sized(700, 700)));
const bigSlides = bigImages.map((_, i) => ({ layout: 'image', title: `Ảnh ${i + 1}`, image: { source: 'attached', number: i + 1 } }));
const bigLayout = layoutDeck({ title: 'Lớn', slides: bigSlides }, theme, bigImages, false);
const big = await runJob('lon.pptx', { kind: 'pptx', layout: bigLayout, images: bigImages, title: 'Lớn', company: '' });
const changes = [{ action: 'replace_text', find: 'Ảnh 1', replace: 'Hình 1' }, { action: 'duplicate_slide', slide: 1 }];
const edited = await runJob('lon.pptx', { kind: 'edit', job: { kind: 'pptx', bytes: big.result.bytes, changes } });
report(`edit of a ${(big.result.bytes.length / 1e6).toFixed(1)} MB deck (${edited.result.counts[0]} replacements)`, edited);
if (QUICK) console.log('quick run: nothing judged');
