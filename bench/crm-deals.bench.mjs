// Deals on a large store: the board of one pipeline holding 10,000 deals, and a deal list page with
// search at 100,000 deals. `--quick` runs the same steps on a small store and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { dealBoard, ensureDefaultPipeline, getBoardPipeline, listDeals, reindexDeal } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const DEALS = sized(100_000, 2_000);
const ON_BOARD = sized(10_000, 400);

const GOODS = ['Máy lạnh', 'Tủ lạnh', 'Bàn ghế', 'Máy in', 'Xi măng', 'Thép cuộn', 'Gạo', 'Cà phê', 'Vải', 'Phần mềm'];
const BUYERS = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Phan', 'Vũ', 'Đặng', 'Bùi', 'Đỗ'];

// mulberry32: the same store on every run.
let seed = 11;
/**
 * Gives a whole number from 0 to n - 1. Each call moves the shared seed on, so adding, removing or
 * reordering calls in the fill changes all the data after that point.
 */
const rand = (n) => {
  // `| 0` wraps the sum to a signed 32-bit integer, which keeps the seed in range however many
  // calls are made.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the value unsigned before the remainder; a negative one would give a negative
  // array index.
  return ((t ^ (t >>> 14)) >>> 0) % n;
};
const time = (fn) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const { db, remove } = openBenchDb('crm-deals', { encrypted: true });
// Run first, so that the new store has a pipeline for the next line to read.
ensureDefaultPipeline(db);
const main = getBoardPipeline(db);
console.log(`filling ${DEALS} deals, ${ON_BOARD} of them on the default board${QUICK ? ' (quick)' : ''}…`);
const insert = db.prepare(
  'INSERT INTO crm_deals (id, title, amount, probability, pipeline_id, stage_id, stage_name, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
/**
 * Deals are a minute apart from 90 days back. 100,000 minutes are about 69 days, so the newest
 * deal is some 20 days old; beyond 129,600 deals the dates would pass into the future.
 */
const base = Date.now() - 90 * 86_400_000;
inTransaction(db, () => {
  for (let i = 0; i < DEALS; i += 1) {
    const stage = main.stages[rand(main.stages.length)];
    // The status follows the stage, so a deal in a won or lost stage is never stored as open.
    const status = stage.is_won ? 'won' : stage.is_lost ? 'lost' : 'open';
    const at = new Date(base + i * 60_000).toISOString();
    // The first ON_BOARD deals, which are also the oldest, go on the board. The others keep stage
    // ids of the main pipeline but name another pipeline.
    const pipeline = i < ON_BOARD ? main.id : 'elsewhere';
    insert.run(`d${i}`, `${GOODS[rand(GOODS.length)]} ${BUYERS[rand(BUYERS.length)]} ${i}`, rand(500) * 100_000, stage.probability, pipeline, stage.id, stage.label, status, 'Zalo', at, at);
    // The row was written with plain SQL, so it is indexed here by hand, after its insert and
    // within the same transaction. The searches below rely on it.
    reindexDeal(db, `d${i}`);
  }
});

goal('deals:board of 10,000 deals under 300 ms; a deals:list page with search at 100,000 deals under 100 ms');
const boardRuns = [];
let columns = 0;
// The assignment inside the timed function keeps the last board's column count for the report.
for (let n = 0; n < 5; n += 1) boardRuns.push(time(() => (columns = dealBoard(db, {}).columns.length)));
const boardMs = median(boardRuns);
console.log(`deals:board with ${ON_BOARD} deals in ${columns} columns: median ${boardMs.toFixed(1)} ms${verdict(boardMs < 300)}`);

// Typed without accents, while the titles have them: "may lanh" stands for "Máy lạnh", and "ca phe
// nguyen" combines goods and buyer.
for (const search of ['may lanh', 'ca phe nguyen', 'thep']) {
  let total = 0;
  const runs = [];
  for (let n = 0; n < 5; n += 1) runs.push(time(() => (total = listDeals(db, { search, page: 1, page_size: 20, tab: 'open' }).total)));
  const ms = median(runs);
  console.log(`deals:list ${JSON.stringify(search)}: ${total} matches, median ${ms.toFixed(1)} ms${verdict(ms < 100)}`);
}
remove();
