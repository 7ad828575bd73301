// Media generation: the length of a 500 MB MP4 read from its box headers alone, and the cap check of a new
// generation card over 1,000,000 usage rows with 50 media cards running.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aiRuntime, updateAiSettings } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { mp4SecondsAt, assertMediaBudget } from '../dist/ai/media/index.js';
import { localDay } from '../dist/ai/usage/index.js';
import { runningEstimateUsd } from '../dist/assistant/tools/media/running.js';
import { createAction, startAction } from '../dist/assistant/cards/store.js';
import { mp4Fixture } from '../test-kit/fake-ai/media.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const MB = 1024 * 1024;
const FILE_BYTES = sized(500 * MB, 8 * MB);
const READ_GOAL = MB;
const ROWS = sized(1_000_000, 2_000);
const RUNNING = sized(50, 5);
const GOAL_MS = 25;

goal(`mp4 length of a ${FILE_BYTES / MB} MB file reads < 1 MB; the cap check with ${RUNNING} running cards over ${ROWS.toLocaleString('en')} usage rows (a fifth this month) < ${GOAL_MS} ms`);

// ---- The MP4 length: a sparse file whose mdat fills all but the header boxes, the moov at the end.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-mp4-'));
const file = path.join(dir, 'video.mp4');
const tail = mp4Fixture({ seconds: 12 });
const ftyp = tail.subarray(0, tail.readUInt32BE(0));
const moov = tail.subarray(ftyp.length);
const mdatSize = FILE_BYTES - ftyp.length - moov.length;
const mdatHead = Buffer.alloc(8);
mdatHead.writeUInt32BE(mdatSize, 0);
mdatHead.write('mdat', 4, 'latin1');
const fd = fs.openSync(file, 'w+');
fs.writeSync(fd, Buffer.concat([ftyp, mdatHead]), 0, ftyp.length + 8, 0);
fs.writeSync(fd, moov, 0, moov.length, ftyp.length + mdatSize);
let read = 0;
const reader = (at, length) => {
  const out = Buffer.alloc(length);
  const n = fs.readSync(fd, out, 0, length, at);
  read += n;
  return out.subarray(0, n);
};
const size = fs.fstatSync(fd).size;
const seconds = mp4SecondsAt(reader, size);
fs.closeSync(fd);
fs.rmSync(dir, { recursive: true, force: true });
console.log(`mp4 length of ${(size / MB).toFixed(0)} MB: ${seconds} s from ${read} bytes read${verdict(seconds === 12 && read < READ_GOAL)}`);

// ---- The cap check of a new card: the running cards' holds, then the month's spend.
declareAiSettings();
const { db, remove } = openBenchDb('media-jobs', { encrypted: true });
const columns = `id, module_name, action, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens,
  cost_usd, duration_ms, status, error_code, resource_type, resource_id, metadata, local_day, created_at`;
const insert = db.prepare(`INSERT INTO hv_ai_usage_logs (${columns}) VALUES (${columns.split(',').map(() => '?').join(', ')})`);
const now = new Date();
const DAY = 86_400_000;
// A fifth of the rows fall in this month, the rest over the year before, as on a busy ledger.
const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1, 0, 30).getTime();
const thisMonth = Math.max(DAY, now.getTime() - firstOfMonth);
db.transaction(() => {
  for (let i = 0; i < ROWS; i += 1) {
    const at = new Date(i % 5 === 0 ? firstOfMonth + ((i * 7919) % thisMonth) : firstOfMonth - DAY - ((i * 7919) % (365 * DAY)));
    insert.run(crypto.randomUUID(), 'assistant', 'chat', 'openai', 'gpt-5', 1200, 300, 0, 0, 0.0004, 1800, 'success', null, null, null,
      '{"cost_basis":"price_table"}', localDay(at), at.toISOString());
  }
  for (let i = 0; i < RUNNING; i += 1) {
    const card = createAction(db, { thread_id: null, tool_call_id: `c${i}`, tool: i % 2 ? 'generate_video' : 'generate_image', input: {}, summary: 's', fields: [], plan: { provider: 'openai', model: 'gpt-image-1', estimate_usd: 0.04 } });
    startAction(db, card.id, 'desktop');
  }
  for (let i = 0; i < sized(20_000, 50); i += 1) {
    createAction(db, { thread_id: null, tool_call_id: `d${i}`, tool: 'add_note', input: {}, summary: 's', fields: [] });
  }
})();
db.exec('ANALYZE');
const ai = aiRuntime();
updateAiSettings(db, { monthly_cap_vnd: 1_000_000_000 });
const check = () => assertMediaBudget(db, ai, 'openai', 0.084, runningEstimateUsd(db));
const ms = medianMs(check, sized(30, 3));
console.log(`cap check with ${RUNNING} running cards, ${ROWS.toLocaleString('en')} rows: ${ms.toFixed(2)} ms${verdict(ms < GOAL_MS)}`);
remove();
