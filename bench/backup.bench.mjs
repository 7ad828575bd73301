// Backup, inspection and restore staging of a large encrypted database, with the longest stall of the event loop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../dist/core/db/database.js';
import { backupOnThread, backupThrough, inspectOnThread, restoreOnThread } from '../dist/core/backup/copy-jobs.js';
import { tempPath } from '../dist/core/backup/rules.js';
import { registerBenchSchemas } from './db.mjs';

const quick = process.argv.includes('--quick');
const TARGET_BYTES = quick ? 4 * 1024 * 1024 : 1024 * 1024 * 1024;
const BLOB = 64 * 1024;
const STALL_GOAL_MS = 5000;
const PRIVATE_RATIO_GOAL = 1.1;
const PASSWORD = 'matkhau-bench-123';

// Every migration the app registers, so the copies are checked as the app checks them.
registerBenchSchemas();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-backup-'));
const key = crypto.randomBytes(32).toString('base64url');
const db = openDb(path.join(dir, 'halvo.db'), key);
// The app keeps its connection open while the copy thread reads the file through its own.

console.log(`goal: no event-loop stall above ${STALL_GOAL_MS / 1000} s for a ${Math.round(TARGET_BYTES / 1048576)} MB database${quick ? ' (quick mode, nothing judged)' : ''}`);
console.log('filling…');
db.exec('CREATE TABLE bench_blobs (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
const insert = db.prepare('INSERT INTO bench_blobs (body) VALUES (?)');
const rows = Math.ceil(TARGET_BYTES / BLOB);
for (let done = 0; done < rows; done += 256) {
  db.transaction(() => {
    for (let i = done; i < Math.min(rows, done + 256); i += 1) insert.run(crypto.randomBytes(BLOB));
  })();
}
db.pragma('wal_checkpoint(TRUNCATE)');
console.log(`database: ${(fs.statSync(path.join(dir, 'halvo.db')).size / 1048576).toFixed(0)} MB`);

/** Runs one step while a 10 ms ticker watches the loop; gives its time and the longest gap between ticks. */
async function measured(label, run) {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  await new Promise((resolve) => setTimeout(resolve, 30));
  const started = performance.now();
  const result = await run();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 30));
  clearInterval(ticker);
  const verdict = quick ? '' : longest > STALL_GOAL_MS ? ' OVER' : ' ok';
  console.log(`${label}: ${(ms / 1000).toFixed(2)} s, longest stall ${(longest / 1000).toFixed(2)} s (goal ≤ ${STALL_GOAL_MS / 1000} s)${verdict}`);
  return result;
}

const file = path.join(dir, 'bench.hvbak');
const at = new Date();
const dbFile = path.join(dir, 'halvo.db');
try {
  // The copy written in the private folder and moved, against one written beside its target as before.
  const beside = path.join(dir, 'beside', 'bench.hvbak');
  const besideTimes = [];
  const privateTimes = [];
  const timed = (times, run) => async () => {
    const started = performance.now();
    const result = await run();
    times.push(performance.now() - started);
    return result;
  };
  for (let round = 0; round < 2; round += 1) {
    await measured('backup beside its target', timed(besideTimes, () => backupThrough(tempPath(beside), dbFile, key, beside, PASSWORD, at)));
    await measured('backup', timed(privateTimes, () => backupOnThread(dbFile, key, file, PASSWORD, at)));
  }
  const ratio = Math.min(...privateTimes) / Math.min(...besideTimes);
  const ratioVerdict = quick ? '' : ratio > PRIVATE_RATIO_GOAL ? ' OVER' : ' ok';
  console.log(`backup through the private folder ÷ beside its target: ${ratio.toFixed(2)}× (goal ≤ ${PRIVATE_RATIO_GOAL}×)${ratioVerdict}`);
  await measured('inspection', () => inspectOnThread(file, PASSWORD, key));
  await measured('restore staging', () => restoreOnThread(file, PASSWORD, key, path.join(dir, 'halvo.restore.db'), [], at));
} finally {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
