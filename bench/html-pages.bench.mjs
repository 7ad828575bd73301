// The assistant's pages: a desktop preview of a 9,000 px page, a phone preview of a short one (each after a
// first preview has started the browser), and the replay of a conversation of 2,000 messages with 50 page
// calls. `--quick` uses small sizes and judges nothing.
import crypto from 'node:crypto';
import { chromiumOrSkip } from './chromium.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, QUICK, sized, verdict } from './quick.mjs';

// Comes before the imports below, which are dynamic for that reason: static ones would load the
// built modules before this call could run.
chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { pageDocument, pageVersions, readPageCalls, snapshotOnce } = await import('../dist/documents/index.js');

const timed = async (work) => {
  const began = performance.now();
  await work();
  return performance.now() - began;
};

/**
 * Builds a page from sections of 400 px and rounds up, so 9,000 gives 23 sections and 600 gives
 * two. The header is fixed, so it adds nothing to the height.
 */
const page = (height) =>
  pageDocument(
    `<style>body{margin:0;font-family:sans-serif}header{position:fixed;top:0;left:0;right:0;height:56px;background:#7c4a1e;color:#fff}section{height:400px;border-bottom:1px solid #ddd}</style>` +
      `<header>Bảng giá</header>${Array.from({ length: Math.ceil(height / 400) }, (_, i) => `<section><h2>Món ${i + 1}</h2><p>Cà phê sữa đá · 25.000 ₫</p></section>`).join('')}`,
    null,
  );

function replayDb(messages, calls) {
  const bench = openBenchDb('html-pages');
  const { db } = bench;
  const thread = crypto.randomUUID();
  const now = new Date().toISOString();
  db.prepare('INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(thread, 'Trang', now, now);
  const insert = db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // The spacing that leaves room for all calls: 2,000 messages and 50 calls give 20, and so do 200
  // and 5.
  const every = Math.floor(messages / (calls * 2));
  let made = 0;
  db.transaction(() => {
    for (let seq = 1; seq <= messages; seq += 1) {
      let parts = [{ type: 'text', text: `Tin nhắn số ${seq} về doanh thu của quán trong tuần này.` }];
      const n = Math.floor(seq / every);
      // Only odd multiples of `every` carry a call: messages 20, 60, 100 and so on. The fiftieth
      // falls on 1,980, so its result still fits within 2,000.
      if (seq % every === 0 && made < calls && n % 2 === 1) {
        const id = `c${made}`;
        // The first call makes the page and each later one edits what the one before left: call 1
        // turns v0 into v1, call 2 turns v1 into v2. An edit that was missed would leave the next
        // with nothing to find.
        const input = made === 0 ? { title: 'Bảng giá', html: `<h1>Giá</h1><p>v0</p>${'<p>Dòng</p>'.repeat(200)}` } : { edits: [{ find: `<p>v${made - 1}</p>`, replace: `<p>v${made}</p>` }] };
        parts = [{ type: 'tool_call', id, name: made === 0 ? 'show_html_page' : 'edit_html_page', input }];
        insert.run(crypto.randomUUID(), thread, seq, 'assistant', JSON.stringify(parts), now);
        // The result takes the next number, directly after its call. The `continue` below then
        // skips the plain insert, which would otherwise write a second row with this same number.
        seq += 1;
        parts = [{ type: 'tool_result', call_id: id, name: made === 0 ? 'show_html_page' : 'edit_html_page', content: '{"shown":true,"title":"Bảng giá"}' }];
        insert.run(crypto.randomUUID(), thread, seq, 'tool', JSON.stringify(parts), now);
        made += 1;
        continue;
      }
      insert.run(crypto.randomUUID(), thread, seq, seq % 2 ? 'user' : 'assistant', JSON.stringify(parts), now);
    }
  })();
  return { bench, thread, made };
}

goal('desktop preview of a 9,000 px page under 3 s, phone preview of a short page under 1 s, replay of 2,000 messages with 50 page calls under 100 ms');
try {
  // Not timed: it starts the browser, so that the two measured previews don't pay for that.
  await snapshotOnce(page(400), 'desktop');
  const tall = sized(9_000, 1_200);
  const desktop = await timed(() => snapshotOnce(page(tall), 'desktop'));
  console.log(`desktop preview of a ${tall} px page: ${Math.round(desktop)} ms${verdict(desktop < 3_000)}`);
  const phone = await timed(() => snapshotOnce(page(600), 'phone'));
  console.log(`phone preview of a short page: ${Math.round(phone)} ms${verdict(phone < 1_000)}`);
} finally {
  // Stops the browser even when a preview fails, and before the replay is timed.
  await hiddenPages().stop();
}

const { bench, thread, made } = replayDb(sized(2_000, 200), sized(50, 5));
try {
  const latest = pageVersions(readPageCalls(bench.db, thread));
  const version = latest.latest.get('c0')?.version;
  // One page made and 49 edits give version 50. A lower number means that some calls were not
  // applied, and the time would then cover less work than the line claims.
  if (version !== made) throw new Error(`replay made version ${version}, not ${made}`);
  const replay = medianMs(() => pageVersions(readPageCalls(bench.db, thread)), sized(20, 3));
  console.log(`replay of ${sized(2_000, 200)} messages with ${made} page calls: ${replay.toFixed(1)} ms${verdict(replay < 100)}`);
} finally {
  bench.remove();
}
