// Document reading in worker processes: the fork-to-reply overhead of an empty job, a 300-page text PDF
// and a 20 MB workbook (time and the worker's peak memory), and a zip bomb refused from its declared sizes.
// `--quick` runs small sizes and judges nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { chromium } from 'playwright-core';
import yazl from 'yazl';
import { forkUtility, runOnce } from '../dist/documents/index.js';
import { extractDocumentText } from '../dist/documents/reading/text.js';

const quick = process.argv.includes('--quick');
const MB = 1024 * 1024;
const judge = (value, goal) => (quick ? 'quick' : value < goal ? 'ok' : 'OVER');

/** The worker's peak resident memory, read from /proc while the job runs. */
async function withPeak(run) {
  let peak = 0;
  const poll = setInterval(() => {
    let pids = [];
    try {
      pids = execFileSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean);
    } catch {
      // no worker yet
    }
    for (const pid of pids) {
      try {
        const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
        if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
      } catch {
        // gone already
      }
    }
  }, 20);
  const began = performance.now();
  try {
    const result = await run();
    return { result, ms: performance.now() - began, peak };
  } catch (error) {
    return { error, ms: performance.now() - began, peak };
  } finally {
    clearInterval(poll);
  }
}

const job = (name, bytes) => runOnce({ kind: 'text', name, bytes }, forkUtility, 180_000);

// 1. Fork to reply of an empty text job.
const rounds = quick ? 3 : 20;
const times = [];
for (let i = 0; i < rounds; i++) {
  const began = performance.now();
  await job('a.txt', Buffer.from('x'));
  times.push(performance.now() - began);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`empty text job, fork to reply: median ${median.toFixed(0)} ms over ${rounds} (goal under 150) ${judge(median, 150)}`);

// 2. A text PDF of many pages, printed by Chromium.
const pages = quick ? 5 : 300;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
const paragraph = 'Doanh thu của cửa hàng trong tháng tăng đều nhờ khách quen quay lại và đơn hàng trực tuyến. ';
await page.setContent(
  `<!doctype html><meta charset="utf-8"><body>${Array.from({ length: pages }, (_, i) => `<section style="break-after: page"><h2>Trang ${i + 1}</h2><p>${paragraph.repeat(25)}</p></section>`).join('')}</body>`,
);
const pdf = await page.pdf({ format: 'A4' });
await browser.close();
const pdfRead = await withPeak(() => job('bao-cao.pdf', pdf));
if (pdfRead.error) throw pdfRead.error;
console.log(
  `${pages}-page PDF (${(pdf.length / MB).toFixed(1)} MB): ${pdfRead.ms.toFixed(0)} ms, ${pdfRead.result.pages} pages, worker peak ${(pdfRead.peak / MB).toFixed(0)} MB (goal under 1536) ${judge(pdfRead.peak, 1536 * MB)}`,
);

// 3. A workbook near the 20 MB cap.
const rows = quick ? 1_000 : 205_000;
const workbook = new ExcelJS.Workbook();
const sheet = workbook.addWorksheet('Đơn hàng');
for (let i = 0; i < rows; i++) {
  sheet.addRow([i + 1, `KH${String(i).padStart(6, '0')}`, crypto.randomUUID() + crypto.randomUUID(), Math.round(Math.random() * 1e7), crypto.randomUUID()]);
}
const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
const xlsxRead = await withPeak(() => job('don-hang.xlsx', xlsx));
const xlsxOutcome = xlsxRead.error ? `refused ${xlsxRead.error.code}` : `${xlsxRead.result.text.length} characters${xlsxRead.result.truncated ? ', cut' : ''}`;
const crashed = xlsxRead.error?.code === 'document_crashed';
console.log(
  `${(xlsx.length / MB).toFixed(1)} MB workbook (${rows} rows): ${xlsxRead.ms.toFixed(0)} ms, ${xlsxOutcome}, worker peak ${(xlsxRead.peak / MB).toFixed(0)} MB (goal under 1536, no crash) ${crashed ? 'OVER' : judge(xlsxRead.peak, 1536 * MB)}`,
);

// 4. A package whose declared sizes pass every limit is refused before anything is inflated.
const bombZip = await new Promise((resolve) => {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<w:document/>'), 'word/document.xml');
  const zeros = Buffer.alloc(quick ? 8 * MB : 200 * MB);
  for (let i = 0; i < 2; i++) zip.addBuffer(zeros, `word/media/image${i}.png`);
  zip.end();
  const chunks = [];
  zip.outputStream.on('data', (c) => chunks.push(c));
  zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
});
const began = performance.now();
let code = 'read';
try {
  await extractDocumentText('bomb.docx', bombZip);
} catch (error) {
  code = error.code;
}
const bombMs = performance.now() - began;
console.log(
  `zip bomb of ${(bombZip.length / 1024).toFixed(0)} KB declaring ${quick ? 16 : 400} MB: ${code} in ${bombMs.toFixed(1)} ms (goal under 50) ${quick ? 'quick' : code === 'document_too_large' ? judge(bombMs, 50) : 'OVER'}`,
);
