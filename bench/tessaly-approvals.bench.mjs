// A card that decides 20 approval requests at once, drafted against the fake Tessaly answering each call after
// 50 ms: the requests are read one after another, never in parallel, so the owner waits about one call per
// request before the card is printed; goal under 2 s for 20 (one read per request, the user, and the card).
// `--quick`: 3 requests without delay, nothing judged.
import { connectTessaly } from '../dist/crm/index.js';
import { tessalyDecideApprovalsTool } from '../dist/assistant/tools/tessaly/decide-many.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { startBenchTessaly } from './tessaly-rig.mjs';

const REQUESTS = sized(20, 3);
const DELAY_MS = sized(50, 0);

const { fake, tools, stop } = await startBenchTessaly();
const bench = openBenchDb('tessaly-approvals');
try {
  const { db } = bench;
  await connectTessaly(db);
  const ids = [];
  const model = fake.work.requests.get('r-101');
  for (let i = 0; i < REQUESTS; i += 1) {
    const id = `r-b${i}`;
    fake.work.requests.set(id, { ...structuredClone(model), id, serial: 500 + i });
    ids.push(id);
  }
  fake.work.delayMs = DELAY_MS;
  goal(`a card of ${REQUESTS} requests at ${DELAY_MS} ms per call printed under 2 s, its reads one at a time`);
  const ctx = { db, now: new Date(), channel: 'desktop', thread_id: null, call_id: 'bench-call' };
  const input = { request_ids: ids, decision: 'approve' };
  const tool = tessalyDecideApprovalsTool;
  const before = fake.work.received.length;
  const started = performance.now();
  await tool.runNow(ctx, input);
  const card = tool.prepare(ctx, tool.bindInput(ctx, input));
  const waited = performance.now() - started;
  const reads = fake.work.received.slice(before).filter((c) => c.tool === tools.TESSALY_SERVER_TOOLS.approvalGet).length;
  const blocks = card.fields.filter((f) => /^Đơn \d+$/.test(f.label)).length;
  console.log(`card of ${blocks} requests after ${reads} reads: the owner waited ${waited.toFixed(0)} ms${verdict(waited < 2_000 && blocks === REQUESTS)}`);
  // Reads in parallel would finish in about one delay; one after another they take at least one delay each.
  const floor = REQUESTS * DELAY_MS;
  console.log(`reads one after another: ${waited >= floor ? 'yes' : 'no'} (${REQUESTS} reads of ${DELAY_MS} ms take at least ${floor} ms)${verdict(waited >= floor)}`);
} finally {
  await stop();
  bench.remove();
}
