// TikTok's reply readers on large inputs: a 5 MB report with 19-digit ids read with its big ids kept
// exact, against the plain parser; a lead file of 50,000 rows read into leads; a 20 MB lead file
// unzipped. Each read is one synchronous call, so its time is the event loop's longest block.
import yazl from 'yazl';
import { leadsFromCsv, parseCsv, parseJsonSafe, unzipFirstEntry } from '../dist/marketing/tiktok/index.js';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

goal('parseJsonSafe within 4× JSON.parse on a 5 MB report; parseCsv + leadsFromCsv of 50,000 rows and unzipFirstEntry of 20 MB each under 200 ms a call');

const RUNS = sized(5, 1);

// A report page as TikTok sends it: ids as bare 19-digit numbers, metrics as texts.
function report(bytes) {
  // size counts characters, with one extra per row for the joining comma. The loop ends with the
  // first row that reaches the target, so the text comes out slightly longer than asked.
  const rows = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // The ids are built with BigInt because 7.3 × 10^18 is far beyond 2^53, where ordinary numbers
    // stop being exact. The day is (i % 28) + 1, which keeps it between 01 and 28.
    const row = `{"dimensions":{"campaign_id":${7_300_000_000_000_000_000n + BigInt(i)},"stat_time_day":"2026-01-${String((i % 28) + 1).padStart(2, '0')} 00:00:00"},"metrics":{"spend":"${(i * 1.37).toFixed(2)}","impressions":"${i * 13}","clicks":"${i % 97}","ctr":"0.0${i % 9}","conversion":"${i % 5}"}}`;
    rows.push(row);
    size += row.length + 1;
  }
  return `{"code":0,"message":"OK","request_id":"2026","data":{"list":[${rows.join(',')}],"page_info":{"page":1,"page_size":${rows.length},"total_number":${rows.length}}}}`;
}

/**
 * The sample holds what a naive split would get wrong: a byte order mark, a header cell with a
 * comma inside quotes, doubled quotes in the last column and CRLF line ends.
 */
function leadCsv(rows) {
  const lines = ['\uFEFFlead_id,create_time,form_id,advertiser_id,Họ và tên,Số điện thoại,Email,"Ghi chú, nếu có"'];
  for (let i = 0; i < rows; i++) {
    lines.push(`${7_400_000_000_000_000_000n + BigInt(i)},2026-01-0${(i % 9) + 1} 08:00:00,7100000000000000001,7200000000000000001,Khách ${i},09${String(i).padStart(8, '0')},khach${i}@mail.vn,"Gọi sau 5 giờ, ""gấp"""`);
  }
  return lines.join('\r\n');
}

/**
 * Collects the archive in memory. The output stream holds its data until a listener is attached,
 * so adding the listeners after end() loses nothing.
 */
function zipped(name, data) {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(data, name);
    zip.end();
    const parts = [];
    zip.outputStream.on('data', (part) => parts.push(part));
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    zip.outputStream.on('error', reject);
  });
}

const text = report(sized(5 * 1024 * 1024, 64 * 1024));
const plain = medianWorstMs(() => JSON.parse(text), RUNS);
const exact = medianWorstMs(() => parseJsonSafe(text), RUNS);
/**
 * Row 1 is checked because row 0 would prove nothing: doubles near this size are 1,024 apart, so
 * 7300000000000000000 survives JSON.parse, while 7300000000000000001 would be rounded down to it.
 * The strict comparison also requires the id to arrive as text.
 */
const sample = parseJsonSafe(text).data.list[1].dimensions.campaign_id;
if (sample !== '7300000000000000001') throw new Error(`a big id lost its digits: ${sample}`);
const ratio = exact.median / plain.median;
console.log(
  `parseJsonSafe of ${(text.length / 1024 / 1024).toFixed(1)} MB: ${exact.median.toFixed(1)} ms median (worst ${exact.worst.toFixed(1)}), JSON.parse ${plain.median.toFixed(1)} ms: ${ratio.toFixed(2)}× (goal within 4×)${verdict(ratio <= 4)}; longest call ${exact.worst.toFixed(1)} ms (goal under 200)${verdict(exact.worst < 200)}`,
);

const ROWS = sized(50_000, 500);
const csv = leadCsv(ROWS);
let leads = [];
const read = medianWorstMs(() => {
  leads = leadsFromCsv(csv, { advertiserId: '7200000000000000001' });
}, RUNS);
// Checks the result of the last timed run, so a reader that drops or splits rows cannot pass on
// speed alone.
if (leads.length !== ROWS) throw new Error(`expected ${ROWS} leads, got ${leads.length}`);
const cells = medianWorstMs(() => parseCsv(csv), RUNS);
console.log(
  `leadsFromCsv of ${ROWS.toLocaleString('en')} rows: ${read.median.toFixed(1)} ms median, worst ${read.worst.toFixed(1)} (goal under 200)${verdict(read.worst < 200)}; parseCsv alone ${cells.median.toFixed(1)} ms`,
);

const SIZE = sized(20 * 1024 * 1024, 200 * 1024);
const big = Buffer.from(leadCsv(sized(200_000, 2_000)));
/**
 * The data is brought to exactly SIZE bytes, cut when longer and padded with spaces when shorter.
 * A cut in the middle of a row does no harm, since this content is unzipped and measured but not
 * parsed.
 */
const raw = big.length >= SIZE ? big.subarray(0, SIZE) : Buffer.concat([big, Buffer.alloc(SIZE - big.length, 0x20)]);
const archive = await zipped('LEADS.CSV', raw);
let entry = null;
const unzip = medianWorstMs(() => {
  entry = unzipFirstEntry(archive);
}, RUNS);
if (!entry || entry.data.length !== raw.length) throw new Error('the unzipped file differs in size');
console.log(
  `unzipFirstEntry of ${(raw.length / 1024 / 1024).toFixed(1)} MB (${(archive.length / 1024 / 1024).toFixed(1)} MB zipped): ${unzip.median.toFixed(1)} ms median, worst ${unzip.worst.toFixed(1)} (goal under 200)${verdict(unzip.worst < 200)}`,
);
