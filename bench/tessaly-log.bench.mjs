// The local history of the assistant's Tessaly actions at its bound of 5,000 rows: a listing per filter kind
// under 5 ms, and one more action written (insert and prune in one transaction) under 2 ms. A 20 MB comment
// file's multipart body is built with a peak of memory below four times the file.
// `--quick`: a small history, nothing judged.
import { registerCrm, listTessalyLogs, multipart, recordTessalyLog, TESSALY_LOG_MAX_ROWS } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ROWS = sized(TESSALY_LOG_MAX_ROWS, 200);
const RUNS = sized(200, 5);

registerCrm();
const bench = openBenchDb('tessaly-log');
try {
  const { db } = bench;
  const entry = (i) => ({
    edition: i % 5 === 0 ? 'enterprise' : 'cloud', workspace: i % 3 === 0 ? null : `Workspace ${i % 4}`, actor_label: 'chu@example.vn',
    action: i % 2 === 0 ? 'tasks.update_due' : 'approvals.approve', resource_type: 'tasks', resource_id: `t-${i}`, resource_ref: null,
    summary: `Dời hạn task số ${i}`, after: { due_before: '2027-01-01', due_after: '2027-01-02' }, url: null, status: 'success', error: null,
    thread_id: `th-${i % 50}`, action_id: `a-${i}`, task_id: `task-${i % 20}`,
  });
  const start = Date.parse('2027-01-01T00:00:00Z');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i += 1) recordTessalyLog(db, entry(i), new Date(start + i * 1000));
  })();
  goal('each listing under 5 ms at 5,000 rows; a write at the bound under 2 ms; a 20 MB body below 4× the file');
  const queries = {
    all: { filter: 'all' },
    tasks: { filter: 'tasks' },
    place: { filter: 'all', place: { edition: 'cloud', workspace: 'Workspace 1' } },
    task_or_thread: { filter: 'all', task_id: 'task-3', thread_id: 'th-7' },
    most: { filter: 'all', limit: 500 },
  };
  for (const [name, query] of Object.entries(queries)) {
    const ms = medianMs(() => listTessalyLogs(db, query), RUNS);
    console.log(`listTessalyLogs ${name}: ${ms.toFixed(2)} ms${verdict(ms < 5)}`);
  }
  let n = ROWS;
  const write = medianMs(() => recordTessalyLog(db, entry((n += 1)), new Date(start + n * 1000)), RUNS);
  console.log(`recordTessalyLog at the bound: ${write.toFixed(3)} ms${verdict(write < 2)}`);

  const size = sized(20 * 1024 * 1024, 1024 * 1024);
  const file = Buffer.alloc(size, 7);
  const before = process.memoryUsage().arrayBuffers;
  const { body } = multipart({ target: 'comment', entity_type: 'task', entity_id: 't-1', file_name: 'a.bin' }, 'application/pdf', file);
  const peak = process.memoryUsage().arrayBuffers - before + file.length;
  console.log(`multipart body of ${(size / 1048576).toFixed(0)} MB: memory ${(peak / size).toFixed(2)}× the file${verdict(peak < 4 * size && body.length > size)}`);
} finally {
  bench.remove();
}
