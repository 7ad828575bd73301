// Microsoft 365 Copilot and Analytics: a 1 MB event stream of 2,000 growing whole answers read and merged
// (throughput, partial pushes, the longest event-loop block), and a second identical GA4 report answered
// from the result cache without a request to the fake Google.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { AnalyticsCache, ga4Report, readCopilotStream } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const EVENTS = sized(2_000, 50);
const STREAM_BYTES = sized(1_000_000, 25_000);
const CHUNK_BYTES = 4_096;
const BLOCK_GOAL_MS = 20;
const QUESTION = 'Tóm tắt thư tuần này';

goal(`reading a ${(STREAM_BYTES / 1e6).toFixed(2)} MB stream of ${EVENTS} events never blocks the loop ${BLOCK_GOAL_MS} ms; a repeated GA4 report asks Google nothing`);

// Whole answers that grow evenly, so that the events add up to the stream's size.
const eventOf = (text) => `data: ${JSON.stringify({ messages: [{ text: QUESTION }, { text, attributions: [] }] })}\n\n`;
const encoder = new TextEncoder();
/**
 * Sizes here are UTF-8 bytes, not characters: a letter such as "ắ" takes three bytes, so counting
 * string length would make the stream bigger than STREAM_BYTES.
 */
const size = (text) => encoder.encode(text).length;
const words = 'Khách hỏi giá bánh, đơn mới, thư cảm ơn và lịch hẹn tuần sau. ';
/**
 * Average bytes per character of the sample text, used to turn a byte budget into a number of
 * characters.
 */
const perChar = size(words) / words.length;
/**
 * The answers grow from almost nothing to the full text, so the average event carries about half
 * of it; hence the factor 2. In the full run an event may take 1,000,000 / 2,000 = 500 bytes; what
 * the empty event leaves of that is doubled, then divided by perChar. The floor of 10 keeps the
 * length positive when the envelope uses up the budget.
 */
const finalLength = Math.max(10, Math.round((2 * (STREAM_BYTES / EVENTS - size(eventOf('')))) / perChar));
const full = words.repeat(Math.ceil(finalLength / words.length)).slice(0, finalLength);
/**
 * Event i holds the first (i + 1) / EVENTS of the text, rounded up, so the last one holds all of
 * `full`. In the full run the text has fewer characters than there are events, so neighbouring
 * events can repeat the same prefix.
 */
const bytes = encoder.encode(Array.from({ length: EVENTS }, (_, i) => eventOf(full.slice(0, Math.ceil(((i + 1) * finalLength) / EVENTS)))).join(''));

// Served over loopback HTTP in pieces, as the Copilot Chat API's answer reaches the app.
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  let at = 0;
  const next = () => {
    while (at < bytes.length) {
      // Pieces are cut by byte count alone, so one can end inside an event or inside a multi-byte
      // letter, and the reader has to join them. `subarray` stops at the end of the data, which
      // makes the last piece shorter.
      const piece = bytes.subarray(at, at + CHUNK_BYTES);
      at += CHUNK_BYTES;
      // A false result means the piece was accepted but the buffer is full. `at` has already moved
      // on, so the drain handler continues with the following piece and sends nothing twice.
      if (!res.write(piece)) return void res.once('drain', next);
    }
    res.end();
  };
  next();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const response = await globalThis.fetch(`http://127.0.0.1:${server.address().port}/chatOverStream`);

let pushes = 0;
const loop = watchLoop();
const start = process.hrtime.bigint();
const read = await readCopilotStream(response.body, QUESTION, () => (pushes += 1));
const ms = Number(process.hrtime.bigint() - start) / 1e6;
// The awaited read resumes in a microtask, before the loop has turned; this lets it turn once
// before the watch is stopped.
await new Promise((resolve) => setImmediate(resolve));
const block = loop.stop();
server.close();
const merged = read.parsed?.text ?? '';
// `full` is cut at a character count and may end in a space, so the answer is compared with its
// trimmed form. A fast read with a wrong or missing answer fails the verdict too.
console.log(
  `stream of ${(bytes.length / 1e6).toFixed(2)} MB, ${EVENTS} events: ${ms.toFixed(0)} ms, ${(bytes.length / 1e6 / (ms / 1000)).toFixed(1)} MB/s, ` +
    `${pushes} partial pushes, answer ${merged.length} characters${merged === full.trim() ? '' : ' (MISMATCH)'}; longest event-loop block ${block.toFixed(1)} ms${verdict(block < BLOCK_GOAL_MS && merged === full.trim())}`,
);

// The GA4 report twice against the fake Google.
const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
/**
 * The fake is written in TypeScript, so it is loaded through Vite rather than by a plain import.
 */
const { startFakeGoogle } = (await runnerImport(path.join(kit, 'fake-google.ts'))).module;
const google = await startFakeGoogle();
// The session's token has to equal the one `deps.token` gives below.
google.sessions.set('bench-session', { token: 'at-bench', features: ['analytics'] });
google.analytics.accounts = [{ account: 'accounts/1', displayName: 'Tiệm', propertySummaries: [{ property: 'properties/42', displayName: 'Web' }] }];
const metric = (v) => ({ value: String(v) });
const rows = Array.from({ length: 6 }, (_, i) => ({ dimensionValues: [{ value: `Kênh ${i}` }], metricValues: [100 - i, 80, 40, 300, 0.5, 3].map(metric) }));
google.analytics.reports.set('properties/42', { rows, totals: rows[0] });
const { db, remove } = openBenchDb('copilot');
const paths = { analyticsAdmin: '/v1beta', analyticsData: '/v1beta', searchConsole: '/webmasters/v3' };
/**
 * Both report calls share this object and so the same AnalyticsCache; a new cache for each call
 * would leave the second nothing to find.
 */
const deps = {
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  token: async () => 'at-bench',
  accounts: () => [{ connected: true, email: 'chu@shop.vn', features: ['analytics'], eligible: ['analytics'] }],
  base: (service) => `${google.base}${paths[service]}`,
  now: () => new Date(),
  cache: new AnalyticsCache(),
};
const t0 = process.hrtime.bigint();
await ga4Report(deps, { limit: 6 });
const firstMs = Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * The count after the first report is the baseline: `extra` holds just what the second call asked
 * for.
 */
const asked = google.analytics.requests.length;
const t1 = process.hrtime.bigint();
const again = await ga4Report(deps, { limit: 6 });
const secondMs = Number(process.hrtime.bigint() - t1) / 1e6;
const extra = google.analytics.requests.length - asked;
// The row count is checked as well, so an empty second answer cannot pass merely because it made
// no request.
console.log(`GA4 report: first ${firstMs.toFixed(1)} ms (${asked} requests), again ${secondMs.toFixed(2)} ms with ${extra} requests and ${again.rows.length} rows${verdict(extra === 0 && again.rows.length === 6)}`);
await google.close();
remove();
