// A shop at scale: 100,000 contacts (Vietnamese names, phones, companies, tags), 100,000 sales orders and
// a data table of 100,000 rows, written in bulk. Each read the screens make of it (a broad and a narrow
// contact search, a list page, a contact's detail, the orders list, a data-table page with a filter and
// a sort) is timed in process beside its floor: the plain SQLite statements that give the same page and
// count on the same file, with nothing of the app around them. Then the same file is handed to the
// built app in desktop mode, and 16 clients call it through its page server (POST /ipc/<channel>) for
// 30 s each with reads, with writes and with a mix, beside the same calls made one at a time.
// `--quick` runs every step on a small shop for a moment and judges nothing.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { getContactDetail, listContacts, listInvoices } from '../dist/crm/index.js';
import { getDataTable, runDataQuery } from '../dist/knowledge/index.js';
import { FOLLOW_UP_TYPES, buildMatchQuery } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { seedShop } from './shop-seed.mjs';

const SIZE = sized(100_000, 2_000);
const RUNS = sized(25, 2);
const CLIENTS = sized(16, 4);
const SECONDS = sized(30, 0.5);
const RATIO_GOAL = 3;
const BROAD_GOAL_MS = 10;
const PAGE = 50;

const BROAD = { search: 'nguyen', sort: 'recent', page: 1, page_size: PAGE };
const NARROW = { search: 'tran thi mai', sort: 'recent', page: 1, page_size: PAGE };
const LIST = { sort: 'recent', page: 1, page_size: PAGE };
const ORDERS = { page: 1, page_size: PAGE };
const TABLE_QUERY = { filters: [{ column: 'Tỉnh', op: 'eq', value: 'ha noi' }], sort: [{ column: 'Giá', dir: 'desc' }], limit: PAGE };

goal(
  `on ${SIZE.toLocaleString('en')} contacts, orders and data-table rows: each read within ${RATIO_GOAL}x of its floor (median), ` +
    `the broad contact search under ${BROAD_GOAL_MS} ms`,
);
const store = openBenchDb('shop-scale', { encrypted: true });
const { db } = store;
const seedStart = process.hrtime.bigint();
const { tableId, detailId } = seedShop(db, { contacts: SIZE, orders: SIZE, tableRows: SIZE });
console.log(`seeded ${SIZE.toLocaleString('en')} contacts, orders and data-table rows in ${(Number(process.hrtime.bigint() - seedStart) / 1e9).toFixed(1)} s`);
const table = getDataTable(db, tableId);

// The floors: plain statements, each giving the same page and count as the read beside it, with the
// plan that reads least on this file (an index of the file is named where the planner would not take it).
const hasIndex = (name) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
const byNumber = hasIndex('idx_hv_search_rows_kind') ? ' INDEXED BY idx_hv_search_rows_kind' : '';
const contactPage = (condition, index = '') =>
  db.prepare(
    `SELECT p.*, (SELECT min(a.scheduled_at) FROM crm_activities a WHERE a.entity_type = 'contact' AND a.entity_id = p.id
       AND a.scheduled_at IS NOT NULL AND a.completed_at IS NULL) AS next_follow_up_at
     FROM (SELECT c.*, co.name AS company_name FROM crm_contacts c${index} LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL
       WHERE c.deleted_at IS NULL ${condition} ORDER BY c.created_at DESC, c.id DESC LIMIT ${PAGE}) p ORDER BY p.created_at DESC, p.id DESC`,
  );
// Every search row is a live record's (no import is under way): the matches of the kind are the count.
const matchCount = db.prepare(`SELECT count(*) FROM hv_search h CROSS JOIN hv_search_rows r${byNumber} ON r.id = h.rowid WHERE h.hv_search MATCH ? AND r.entity_type = 'contact'`);
const floors = {
  list: (() => {
    const count = db.prepare('SELECT count(*) FROM crm_contacts WHERE deleted_at IS NULL');
    const page = contactPage('');
    return () => ({ total: count.pluck().get(), rows: page.all() });
  })(),
  // Many matches: the page walks the contacts newest first and tests each against the matches' row numbers.
  broad: (() => {
    const page = contactPage(
      `AND (SELECT r.id FROM hv_search_rows r WHERE r.entity_type = 'contact' AND r.entity_id = c.id) IN (SELECT rowid FROM hv_search WHERE hv_search MATCH ?)`,
      ' INDEXED BY idx_crm_contacts_recent',
    );
    const match = buildMatchQuery(BROAD.search);
    return () => ({ total: matchCount.pluck().get(match), rows: page.all(match) });
  })(),
  // Few matches: the page looks each match up and sorts them.
  narrow: (() => {
    const page = contactPage(`AND c.id IN (SELECT r.entity_id FROM hv_search h CROSS JOIN hv_search_rows r${byNumber} ON r.id = h.rowid WHERE h.hv_search MATCH ? AND r.entity_type = 'contact')`);
    const match = buildMatchQuery(NARROW.search);
    return () => ({ total: matchCount.pluck().get(match), rows: page.all(match) });
  })(),
  detail: (() => {
    const followUps = `FROM crm_activities WHERE entity_type = 'contact' AND entity_id = ? AND scheduled_at IS NOT NULL AND completed_at IS NULL
      AND activity_type IN (${FOLLOW_UP_TYPES.map((t) => `'${t}'`).join(', ')})`;
    const statements = [
      db.prepare('SELECT c.*, co.name AS company_name FROM crm_contacts c LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL WHERE c.id = ?'),
      db.prepare('SELECT * FROM crm_companies WHERE id = (SELECT company_id FROM crm_contacts WHERE id = ?)'),
      db.prepare(`SELECT count(*) ${followUps}`),
      db.prepare(`SELECT * ${followUps} ORDER BY scheduled_at, id LIMIT 1`),
      db.prepare('SELECT id, name, last_message_at FROM hv_zalo_threads WHERE contact_id = ? ORDER BY last_message_at DESC, id'),
      db.prepare('SELECT id, full_name FROM crm_leads WHERE converted_contact_id = ? AND deleted_at IS NULL ORDER BY converted_at DESC, rowid DESC LIMIT 1'),
    ];
    const deals = db.prepare(
      `SELECT id, title, status, stage_name, amount FROM crm_deals WHERE deleted_at IS NULL
       AND id IN (SELECT id FROM crm_deals WHERE primary_contact_id = ? AND deleted_at IS NULL UNION SELECT deal_id FROM crm_deal_contacts WHERE contact_id = ?)
       ORDER BY created_at DESC, id DESC`,
    );
    return () => {
      for (const statement of statements) statement.all(detailId);
      return { deals: deals.all(detailId, detailId) };
    };
  })(),
  orders: (() => {
    const count = db.prepare('SELECT count(*) FROM crm_invoices WHERE deleted_at IS NULL');
    const page = db.prepare(
      `SELECT i.*, co.name AS company_name, ct.full_name AS contact_name FROM crm_invoices i LEFT JOIN crm_companies co ON co.id = i.company_id
       LEFT JOIN crm_contacts ct ON ct.id = i.contact_id WHERE i.deleted_at IS NULL ORDER BY i.issue_date DESC, i.created_at DESC, i.rowid DESC LIMIT ${PAGE}`,
    );
    return () => ({ total: count.pluck().get(), rows: page.all() });
  })(),
  // One scan that also counts, as a page of a filtered and sorted table is read fastest.
  table: (() => {
    const page = db.prepare(
      `SELECT r.id, json(r.data) AS data, count(*) OVER () AS total FROM hv_data_rows r
       WHERE r.table_id = ? AND r.gen BETWEEN (SELECT gen_low FROM hv_data_tables WHERE id = ?) AND (SELECT gen_high FROM hv_data_tables WHERE id = ?)
       AND json_extract(r.fold, '$.c2') = ? ORDER BY (json_extract(r.data, '$.c4') IS NULL), json_extract(r.data, '$.c4') DESC, r.ord, r.seq LIMIT ${PAGE}`,
    );
    return () => {
      const rows = page.all(tableId, tableId, tableId, 'ha noi');
      return { total: rows[0]?.total ?? 0, rows };
    };
  })(),
};

const READS = [
  { key: 'broad', label: `broad contact search «${BROAD.search}»`, channel: 'contacts:list', payload: BROAD, call: () => listContacts(db, BROAD) },
  { key: 'narrow', label: `narrow contact search «${NARROW.search}»`, channel: 'contacts:list', payload: NARROW, call: () => listContacts(db, NARROW) },
  { key: 'list', label: 'contacts list page', channel: 'contacts:list', payload: LIST, call: () => listContacts(db, LIST) },
  { key: 'detail', label: "a contact's detail", channel: 'contacts:detail', payload: { id: detailId }, call: () => getContactDetail(db, detailId) },
  { key: 'orders', label: 'orders list page', channel: 'invoices:list', payload: ORDERS, call: () => listInvoices(db, ORDERS) },
  { key: 'table', label: 'data-table page, a filter and a sort', channel: 'data-tables:query', payload: { id: tableId, query: TABLE_QUERY }, call: () => runDataQuery(db, table, TABLE_QUERY) },
];

/** What a read and its floor must agree on: the count and the page's rows by id (a detail: its deals). */
const shape = (result) => JSON.stringify(result.deals ? result.deals.map((d) => d.id) : [result.total, result.rows.map((r) => r.id)]);

/** The median times in ms of two calls, taken in turn so that a busy moment of the machine falls on both alike. */
function pairedMedians(a, b) {
  const times = [[], []];
  a();
  b();
  for (let i = 0; i < RUNS; i += 1) {
    for (const [n, fn] of [a, b].entries()) {
      const start = process.hrtime.bigint();
      fn();
      times[n].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return times.map((list) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]);
}

const single = new Map();
for (const read of READS) {
  const got = read.call();
  if (shape(got) !== shape(floors[read.key]())) throw new Error(`${read.label}: the floor gives another page than the read`);
  const [ms, floorMs] = pairedMedians(read.call, floors[read.key]);
  const ratio = ms / floorMs;
  single.set(read.key, ms);
  const absolute = read.key === 'broad' ? `, goal under ${BROAD_GOAL_MS} ms` : '';
  const ok = ratio <= RATIO_GOAL && (read.key !== 'broad' || ms < BROAD_GOAL_MS);
  const found = got.total === undefined ? `${got.deals.length} deals` : `${got.total.toLocaleString('en')} found`;
  console.log(`${read.label} (${found}): median ${ms.toFixed(2)} ms, floor ${floorMs.toFixed(2)} ms, ${ratio.toFixed(1)}x${absolute}${verdict(ok)}`);
}
const writeIds = db.prepare('SELECT id FROM crm_contacts WHERE deleted_at IS NULL ORDER BY rowid LIMIT 500').pluck().all();
store.db.close();

// The running app on that file: a desktop session of its own, whose keyring holds the file's key.
function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
}
if (!onPath('dbus-run-session') || !onPath('gnome-keyring-daemon')) {
  console.log('concurrent clients: skipped (dbus-run-session or gnome-keyring-daemon missing)');
  fs.rmSync(store.dir, { recursive: true, force: true });
  process.exit(0);
}
const userData = path.join(store.dir, 'app');
const keyring = path.join(store.dir, 'keyring');
fs.mkdirSync(path.join(userData, 'data'), { recursive: true, mode: 0o700 });
fs.mkdirSync(keyring, { recursive: true, mode: 0o700 });
fs.writeFileSync(path.join(keyring, 'password'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
fs.renameSync(store.file, path.join(userData, 'data', 'halvo.db'));
const env = { ...process.env, HALVO_USER_DATA: userData, HALVO_KEYRING_DIR: keyring, HALVO_E2E: '1', HALVO_UI_OPEN: '0', HALVO_UI_PORT: '0' };
for (const name of ['HALVO_SERVER_KEY', 'DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS']) delete env[name];
const app = spawn('dbus-run-session', [`--dbus-daemon=${path.join(import.meta.dirname, '../scripts/dbus-daemon-quiet.sh')}`, '--', process.execPath, path.join(import.meta.dirname, 'keyring-app.mjs')], { env, stdio: ['pipe', 'ignore', 'inherit'], detached: true });
app.stdin.end(store.passphrase);
const appEnded = new Promise((resolve) => app.on('exit', resolve));
process.once('exit', () => {
  try {
    process.kill(-app.pid, 'SIGKILL');
  } catch {
    // it has ended
  }
  fs.rmSync(store.dir, { recursive: true, force: true });
});

async function launched() {
  const file = path.join(userData, 'run', 'ui.json');
  for (let waited = 0; waited < 60_000; waited += 50) {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('the app wrote no launch address within a minute');
}
const launch = await launched();
const code = new URL(launch.url).hash.replace(/^#halvo-launch=/, '');
const session = await (await fetch(`${launch.origin}/bridge/session`, { method: 'POST', headers: { Origin: launch.origin }, body: JSON.stringify({ code }) })).json();
if (!session.ok) throw new Error(`the launch code was refused: ${JSON.stringify(session.error)}`);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
const origin = new URL(launch.origin);
const headers = { Origin: launch.origin, Authorization: `Bearer ${session.data.token}`, 'Content-Type': 'application/json' };

/** One request channel call over the page server; its time in ms. */
function call(channel, payload) {
  const body = JSON.stringify(payload);
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, host: origin.hostname, port: origin.port, method: 'POST', path: `/ipc/${channel}`, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (!envelope.ok) reject(new Error(`${channel} answered ${JSON.stringify(envelope.error).slice(0, 200)}`));
          else resolve(Number(process.hrtime.bigint() - start) / 1e6);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let written = 0;
const WRITE = { label: 'contacts:update', next: () => ({ channel: 'contacts:update', payload: { id: writeIds[written++ % writeIds.length], patch: { score: written % 101 } } }) };
const readAt = (n) => READS[n % READS.length];

// Every channel once (its area loads), and the areas' start slots a moment to run.
for (const read of READS) await call(read.channel, read.payload);
{
  const { channel, payload } = WRITE.next();
  await call(channel, payload);
}
await new Promise((resolve) => setTimeout(resolve, sized(3_000, 200)));

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(`one call at a time through the page server (median of ${RUNS}):`);
for (const read of READS) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await call(read.channel, read.payload));
  console.log(`  ${read.label}: ${median(times).toFixed(2)} ms (in process ${single.get(read.key).toFixed(2)} ms)`);
}
const writeTimes = [];
for (let i = 0; i < RUNS; i += 1) {
  const { channel, payload } = WRITE.next();
  writeTimes.push(await call(channel, payload));
}
const singleWrite = median(writeTimes);
console.log(`  ${WRITE.label} (a score): ${singleWrite.toFixed(2)} ms`);

/** `CLIENTS` clients, each calling `pick(n)` one call after another for SECONDS; the times by kind. */
async function load(pick) {
  const times = { read: [], write: [] };
  const until = Date.now() + SECONDS * 1000;
  let n = 0;
  const client = async () => {
    while (Date.now() < until) {
      const next = pick(n++);
      times[next.kind].push(await call(next.channel, next.payload));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return times;
}
function report(name, times) {
  for (const kind of ['read', 'write']) {
    const list = times[kind].sort((a, b) => a - b);
    if (list.length === 0) continue;
    console.log(
      `  ${name === `${kind}s` ? name : `${name}, ${kind}s`}: ${(list.length / SECONDS).toFixed(0)} calls/s, p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms`,
    );
  }
}
console.log(`${CLIENTS} clients for ${SECONDS} s each (reads go round the six reads above; a write is ${WRITE.label}; the mix is one write in five):`);
const asRead = (read) => ({ kind: 'read', channel: read.channel, payload: read.payload });
const asWrite = () => ({ kind: 'write', ...WRITE.next() });
report('reads', await load((n) => asRead(readAt(n))));
report('writes', await load(() => asWrite()));
report('mix', await load((n) => (n % 5 === 4 ? asWrite() : asRead(readAt(n)))));

agent.destroy();
process.kill(-app.pid, 'SIGTERM');
await appEnded;
