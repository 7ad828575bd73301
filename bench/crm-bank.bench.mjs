// Pasted bank messages and printouts: reading 20,000 characters of 20 bank messages, reading
// 20,000 characters of adversarial digits, dots, commas, signs and separators, and printing one
// sales-order page to PDF once Chromium is warm. `--quick` runs the same steps smaller and judges nothing.
import { hiddenPages, printPdf } from '../dist/core/index.js';
import { parseBankMessages } from '../dist/crm/index.js';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const CHARS = sized(20_000, 2_000);
/**
 * A fixed moment shortly after the 20/11/26 of the messages keeps the input the same on whatever
 * day the bench runs.
 */
const now = new Date('2026-11-25T09:00:00+07:00');

/**
 * The first call is a warm-up and its time is dropped; the time and the result both come from the
 * second.
 */
function timeOnce(fn) {
  fn();
  const start = process.hrtime.bigint();
  const result = fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

/**
 * For i = 0 this gives +1,100,000VND at 10:10, for i = 19 +1,119,000VND at 10:29. The minutes stay
 * valid up to i = 49.
 */
const message = (i) =>
  `Vietcombank ${String(i).padStart(2, '0')}/11\nTK 0123xxx789|GD: +1,${String(100 + i)},000VND 20/11/26 10:${String(10 + i)}|SD: 25,300,000VND|` +
  `Ma GD: FT2611${i}|ND: NGUYEN VAN A chuyen tien INV-202611-${String(i).padStart(3, '0')} `;
const one = message(0).length;
/**
 * Each message is padded with "x" to its twentieth of CHARS. In quick mode that share is 100
 * characters, less than a message, and without the Math.max `repeat` would throw on a negative
 * count.
 */
const messages = Array.from({ length: 20 }, (_, i) => message(i) + 'x'.repeat(Math.max(0, Math.floor(CHARS / 20) - one))).join('\n\n');

const pieces = ['1', '.', ',', ' ', '+', '-', '0', '9', '/', ':', 'VND', 'GD:', 'SD', '\n', '1.000', '12,5'];
let adversarial = '';
// Steps of 7 through 16 pieces, shifted by one more after every eight, mix the neighbours without
// randomness: i = 0, 1, 2 pick "1", "9", "1.000", and i = 8 picks ":" where 7 × 8 alone would pick
// "/".
for (let i = 0; adversarial.length < CHARS; i += 1) adversarial += pieces[(i * 7 + (i >> 3)) % pieces.length];
adversarial = adversarial.slice(0, CHARS);
/**
 * One number in groups of three that runs through the whole text and never ends.
 */
const digitsOnly = ('+1 000' + ' 000'.repeat(CHARS)).slice(0, CHARS);
/**
 * Each 400 blanks become "SD", 398 blanks and "GD:", so labels stand between long runs of blanks.
 * That lengthens the text, hence the final cut.
 */
const blankRuns = `ND: x${' '.repeat(CHARS)}`.replace(/ {400}/g, (run) => `SD${run.slice(2)}GD:`).slice(0, CHARS);

goal('reading 20,000 characters of 20 messages, or of adversarial digits and separators, each below 50 ms; one PDF with Chromium warm below 1 s');
const read = timeOnce(() => parseBankMessages(messages, now));
console.log(`${read.result.length} transfers from ${messages.length} characters: ${read.ms.toFixed(1)} ms${verdict(read.ms < 50)}`);
for (const [name, text] of [['mixed separators', adversarial], ['one grouped run', digitsOnly], ['labels between blank runs', blankRuns]]) {
  const bad = timeOnce(() => parseBankMessages(text, now));
  console.log(`adversarial (${name}), ${text.length} characters: ${bad.ms.toFixed(1)} ms${verdict(bad.ms < 50)}`);
}

const rows = Array.from({ length: sized(30, 3) }, (_, i) => `<tr><td>${i + 1}</td><td>Gói dịch vụ ${i}</td><td>1.000.000 ₫</td></tr>`).join('');
const html = `<!doctype html><html lang="vi"><meta charset="utf-8"><body><h1>ĐƠN BÁN HÀNG</h1><table>${rows}</table></body></html>`;
try {
  // This print starts Chromium and is not timed; the next one is measured warm.
  await printPdf(html);
  const start = process.hrtime.bigint();
  const pdf = await printPdf(html);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`one PDF of ${pdf.length} bytes, Chromium warm: ${ms.toFixed(0)} ms${verdict(ms < 1000)}`);
} finally {
  // Stopped even when a print throws, so the hidden Chromium does not outlive the bench.
  await hiddenPages().stop();
}
