// Custom API calls: shaping a 5 MB JSON answer for the model, taking rate slots, and building the
// custom-API section of the system prompt (it runs every turn) with 50 connections.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { formatResponse } from '../dist/integrations/custom-api/call.js';
import { takeRateSlot } from '../dist/integrations/custom-api/call-parts.js';
import { addConnection } from '../dist/integrations/custom-api/connections.js';
import { apiPromptFor } from '../dist/integrations/custom-api/prompt.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('shaping a 5 MB answer with a 20,000-item list under 150 ms; takeRateSlot under 5 µs; apiPromptFor with 50 connections under 2 ms');

const ITEMS = sized(20_000, 500);
/**
 * The repeated note is 192 characters long, so most of the body is list text and only a small part
 * is structure.
 */
const items = Array.from({ length: ITEMS }, (_, i) => ({ id: i, name: `Mặt hàng số ${i}`, price: 125_000 + i, note: 'ghi chú '.repeat(24) }));
/**
 * The list sits two levels down, under `data.items`, beside scalar fields, so shaping has to reach
 * it inside an envelope.
 */
const body = Buffer.from(JSON.stringify({ total: ITEMS, page: 1, data: { items } }));
const response = { status: 200, ms: 10, bytes: body.byteLength, cut: false, body, type: 'application/json', redirect_blocked: null };
/**
 * A secret is passed in the timed runs so that looking for it in the answer is part of the cost.
 * The body does not contain it.
 */
const shapeMs = medianMs(() => formatResponse(response, 3, ['secret-value-123']), sized(7, 2));
/**
 * Run once more outside the timing, only to report how long the shaped text is.
 */
const out = formatResponse(response, 3, []);
console.log(`formatResponse of ${(body.byteLength / 1e6).toFixed(1)} MB with ${ITEMS.toLocaleString('en')} items: ${shapeMs.toFixed(1)} ms (goal under 150)${verdict(shapeMs < 150)}; ${out.length.toLocaleString('en')} characters out`);

const SLOTS = sized(100_000, 1_000);
const connection = { id: 'bench', name: 'Bench', rate_per_minute: 600, options: {} };
/**
 * The clock is a plain number moved by hand, so 100,000 slots cover 10,000 simulated seconds
 * without any waiting. At 100 ms a step, 600 steps fill one minute, which equals the connection's
 * limit.
 */
let now = 0;
const start = process.hrtime.bigint();
for (let i = 0; i < SLOTS; i += 1) {
  now += 100; // 600 calls a minute, just inside the window
  takeRateSlot(connection, now);
}
/**
 * Nanoseconds become microseconds and are averaged over the loop, since a single call is too short
 * to time by itself.
 */
const perSlotUs = Number(process.hrtime.bigint() - start) / 1e3 / SLOTS;
console.log(`takeRateSlot at 600 calls per minute: ${perSlotUs.toFixed(2)} µs each (goal under 5)${verdict(perSlotUs < 5)}`);

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-api-'));
// The variable is set before configureUserDataPath runs, so that the bench uses the temporary
// folder and leaves real user data alone.
process.env.HALVO_USER_DATA = data;
configureUserDataPath();
// The key is in place before the first addConnection, which is handed a secret for each
// connection. It is random and lives only for this run.
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
const { db, remove } = openBenchDb('custom-api');
for (let i = 0; i < 50; i += 1) {
  // Connections are added one after another. Every fifth has no authentication, which gives 10
  // without and 40 with a bearer token.
  await addConnection(db, { name: `Kết nối ${i}`, base_url: `https://api${i}.shop.vn/v1`, auth_type: i % 5 === 0 ? 'none' : 'bearer', secret: `token-${i}-0123456789`, fixed_headers: { 'X-Shop': `s${i}` }, docs: 'hướng dẫn '.repeat(50) });
}
const promptMs = medianMs(() => apiPromptFor(db), sized(50, 5));
console.log(`apiPromptFor with 50 connections: ${promptMs.toFixed(2)} ms (goal under 2)${verdict(promptMs < 2)}`);
remove();
fs.rmSync(data, { recursive: true, force: true });
