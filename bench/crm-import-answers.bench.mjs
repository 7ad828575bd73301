// The app answering while a CRM import runs, as another client sees it: the built app in server mode, a
// CSV of 20,000 new contacts (with their companies) previewed and imported over the test bridge, and
// "app:info" asked every 50 ms on a connection of its own from the preview's start to the run's end. Each
// wait is the time from the question to its answer. Beside it, in the same run: the same questions to the
// idle app before the import, and to a bare Node.js that answers each line on a socket of the same kind.
// Then a workbook of about 200 KB whose one name cell holds 190 MB of text, previewed and run the same way:
// its row is refused, nothing is stored, and the app's memory is read before and after. Last, files at the
// preview's size limit of 20 MB: one of 27 MB, refused from the request's length before it is decoded, and
// a CSV of 19 MB, decoded and read to its rows; each sent as one line made before the pings start.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { sharedStringWorkbook } from '../test-kit/crm-workbooks.mjs';
import { goal, sized, verdict } from './quick.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const main = path.join(root, 'dist/core/main.js');
const ROWS = sized(20_000, 300);
const EVERY_MS = 50;
const IDLE_MS = sized(3_000, 300);
const WAIT_GOAL_MS = 200;
const BOMB_CHARS = sized(190 * 1024 * 1024, 2 * 1024 * 1024);
const MB = 1024 * 1024;
// Quick mode still sends one over the limit, or nothing would be refused.
const OVER_BYTES = sized(27 * MB, 21 * MB);
const NEAR_BYTES = sized(19 * MB, 1 * MB);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-import-'));
const children = [];
// Also when a run fails: no process and no data folder stay behind.
process.once('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (list, q) => {
  if (list.length === 0) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (n) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** One connection speaking JSON lines: `ask` sends a request and resolves with its answer line's result. */
async function lineClient(socketFile) {
  const socket = net.connect(socketFile);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const waiting = new Map();
  readline.createInterface({ input: socket }).on('line', (line) => {
    const message = JSON.parse(line);
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  let next = 0;
  return {
    /** Sends a line already made (its `id` given) and resolves with its answer's result. */
    sendLine(id, line) {
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.write(line);
      });
    },
    ask(channel, payload) {
      const id = `q${(next += 1)}`;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.write(`${JSON.stringify({ id, channel, payload })}\n`);
      });
    },
    close: () => socket.destroy(),
  };
}

/** Asks "app:info" every EVERY_MS on its own connection until stopped; gives each wait in milliseconds. */
async function pinger(socketFile) {
  const client = await lineClient(socketFile);
  const waits = [];
  const pending = new Set();
  const timer = setInterval(() => {
    const asked = process.hrtime.bigint();
    const answer = client.ask('app:info').then(() => {
      waits.push(Number(process.hrtime.bigint() - asked) / 1e6);
      pending.delete(answer);
    });
    pending.add(answer);
  }, EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      client.close();
      return waits;
    },
  };
}

async function waitForSocket(socketFile, child) {
  for (let waited = 0; waited < 60_000; waited += 50) {
    if (child.exitCode !== null) throw new Error(`the process ended before its socket was up (${child.exitCode})`);
    try {
      (await lineClient(socketFile)).close();
      return;
    } catch {
      await sleep(50);
    }
  }
  throw new Error('no socket within a minute');
}

/** A bare Node.js answering every JSON line on a Unix socket with a small JSON answer. */
async function bareNode() {
  const socketFile = path.join(dir, 'bare.sock');
  const program = `
    const net = require('node:net'), readline = require('node:readline');
    net.createServer((s) => readline.createInterface({ input: s }).on('line', (l) => {
      const { id } = JSON.parse(l);
      s.write(JSON.stringify({ id, result: { ok: true, data: { version: process.version } } }) + '\\n');
    })).listen(${JSON.stringify(socketFile)});`;
  const child = spawn(process.execPath, ['-e', program], { stdio: 'ignore' });
  children.push(child);
  await waitForSocket(socketFile, child);
  return { socketFile, stop: () => child.kill('SIGKILL') };
}

/** The CSV of the import: every contact new, one company for every ten of them. */
function contactsCsv(rows) {
  const lines = ['Họ tên,Điện thoại,Email,Công ty,Tỉnh/Thành,Nhãn,Ghi chú'];
  for (let i = 0; i < rows; i += 1) {
    const phone = `09${String(10_000_000 + i).slice(-8)}`;
    lines.push(`Khách hàng số ${i},${phone},k${i}@example.com,Công ty Thương mại ${i % Math.max(1, Math.floor(rows / 10))},Hà Nội,"nhập, bench",ghi chú ${i}`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');
}

function stats(waits) {
  return { n: waits.length, p50: quantile(waits, 0.5), p99: quantile(waits, 0.99), max: waits.length ? Math.max(...waits) : NaN };
}
const line = (s) => `${s.n} answers, p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, longest ${ms(s.max)}`;

goal(
  `a CSV import of ${ROWS} new contacts over the test bridge (preview, then run), a workbook whose one cell holds ${Math.round(BOMB_CHARS / 1024 / 1024)} MB of text, a ${Math.round(OVER_BYTES / MB)} MB file refused for its size and a ${Math.round(NEAR_BYTES / MB)} MB CSV read: no "app:info" asked every ${EVERY_MS} ms on another connection waits over ${WAIT_GOAL_MS} ms, beside the idle app and a bare Node.js on the same kind of socket`,
);

const key = path.join(dir, 'server.key');
fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
const userData = path.join(dir, 'user-data');
const env = { ...process.env, HALVO_USER_DATA: userData, HALVO_SERVER_KEY: key, HALVO_E2E: '1' };
const app = spawn(process.execPath, [main, '--server'], { env, stdio: 'ignore' });
children.push(app);
const socketFile = path.join(userData, 'run', 'e2e.sock');
await waitForSocket(socketFile, app);

const client = await lineClient(socketFile);
// The CRM area loads on its first request: that load is the start's, not the import's.
const warm = await client.ask('crm:summary', {});
if (!warm.ok) throw new Error(`crm:summary failed: ${JSON.stringify(warm.error)}`);

const bare = await bareNode();
const barePinger = await pinger(bare.socketFile);
await sleep(IDLE_MS);
const bareWaits = await barePinger.stop();
bare.stop();

const idlePinger = await pinger(socketFile);
await sleep(IDLE_MS);
const idleWaits = await idlePinger.stop();

const csv = contactsCsv(ROWS);
const during = await pinger(socketFile);
const t0 = process.hrtime.bigint();
const preview = await client.ask('crm-import:preview', { file_name: 'khach-hang.csv', bytes: { $bytes: csv.toString('base64') } });
if (!preview.ok) throw new Error(`crm-import:preview failed: ${JSON.stringify(preview.error)}`);
const t1 = process.hrtime.bigint();
const previewWaits = [...(await during.stop())];
const running = await pinger(socketFile);
const run = await client.ask('crm-import:run', { token: preview.data.token, entities: ['contacts'], mode: 'merge' });
if (!run.ok) throw new Error(`crm-import:run failed: ${JSON.stringify(run.error)}`);
const t2 = process.hrtime.bigint();
const runWaits = await running.stop();

/** The app's resident memory in MB, from its status file. */
const appMemory = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${app.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** The workbook of one 190 MB cell: previewed and run with the same pings; its one row refused, nothing stored. */
async function bombImport() {
  const bytes = await sharedStringWorkbook({ chars: BOMB_CHARS });
  const before = appMemory();
  const previewing = await pinger(socketFile);
  const b0 = process.hrtime.bigint();
  const answer = await client.ask('crm-import:preview', { file_name: 'bom.xlsx', bytes: { $bytes: bytes.toString('base64') } });
  const b1 = process.hrtime.bigint();
  const waits = await previewing.stop();
  if (!answer.ok) throw new Error(`crm-import:preview of the workbook failed: ${JSON.stringify(answer.error)}`);
  const issues = answer.data.sheets[0]?.issues ?? [];
  if (issues.length !== 1 || issues[0].row !== 2) throw new Error(`the workbook's row was not refused: ${JSON.stringify(issues).slice(0, 300)}`);
  const runPings = await pinger(socketFile);
  const imported = await client.ask('crm-import:run', { token: answer.data.token, entities: ['contacts'], mode: 'merge' });
  const b2 = process.hrtime.bigint();
  waits.push(...(await runPings.stop()));
  if (!imported.ok || imported.data[0]?.created !== 0) throw new Error(`the workbook's run stored something: ${JSON.stringify(imported).slice(0, 300)}`);
  const right = appMemory();
  // The reading thread's memory goes back once it has ended and been collected.
  await sleep(sized(5_000, 300));
  return { bytes, waits, issue: issues[0].message, previewMs: Number(b1 - b0) / 1e6, runMs: Number(b2 - b1) / 1e6, before, right, after: appMemory() };
}
const bomb = await bombImport();

/** Short contact rows up to `bytes` bytes of CSV. */
function rowsCsv(bytes) {
  const lines = ['Họ tên,Điện thoại'];
  let size = lines[0].length;
  for (let i = 0; size < bytes; i += 1) {
    const row = `Khách ${i},09${String(i).padStart(8, '0')}`;
    lines.push(row);
    size += row.length + 2;
  }
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** A file to the preview as one line made beforehand, with the pings around it: its answer, the waits and the time. */
async function sizedPreview(name, file) {
  const id = `file-${name}`;
  const line = Buffer.from(`${JSON.stringify({ id, channel: 'crm-import:preview', payload: { file_name: name, bytes: { $bytes: file.toString('base64') } } })}\n`);
  const pings = await pinger(socketFile);
  const f0 = process.hrtime.bigint();
  const answer = await client.sendLine(id, line);
  const took = Number(process.hrtime.bigint() - f0) / 1e6;
  return { bytes: file.byteLength, answer, took, waits: await pings.stop() };
}
const over = await sizedPreview('qua-gioi-han.xlsx', crypto.randomBytes(OVER_BYTES));
if (over.answer.ok || over.answer.error.code !== 'import_too_large') throw new Error(`the ${OVER_BYTES} bytes were not refused for their size: ${JSON.stringify(over.answer).slice(0, 300)}`);
const near = await sizedPreview('khach-nhieu.csv', rowsCsv(NEAR_BYTES));
if (!near.answer.ok && near.answer.error.code === 'import_too_large') throw new Error(`the CSV of ${NEAR_BYTES} bytes was refused for its size`);
client.close();

const created = run.data[0]?.created ?? 0;
if (created !== ROWS) throw new Error(`the run created ${created} of ${ROWS} contacts: ${JSON.stringify(run.data[0]?.issues?.slice(0, 3))}`);
const previewStats = stats(previewWaits);
const runStats = stats(runWaits);
console.log(`file: ${(csv.byteLength / 1024 / 1024).toFixed(1)} MB, ${ROWS} rows; preview ${ms(Number(t1 - t0) / 1e6)}, run ${ms(Number(t2 - t1) / 1e6)} (created ${created})`);
console.log(`app:info during the preview: ${line(previewStats)}${verdict(previewStats.max <= WAIT_GOAL_MS)}`);
console.log(`app:info during the run: ${line(runStats)}${verdict(runStats.max <= WAIT_GOAL_MS)}`);
const bombStats = stats(bomb.waits);
console.log(
  `workbook: ${(bomb.bytes.byteLength / 1024).toFixed(0)} KB, one cell of ${Math.round(BOMB_CHARS / 1024 / 1024)} MB; preview ${ms(bomb.previewMs)} («${bomb.issue}»), run ${ms(bomb.runMs)} (nothing stored)`,
);
console.log(`app:info during its preview and run: ${line(bombStats)}${verdict(bombStats.max <= WAIT_GOAL_MS)}`);
console.log(`  the app's memory: ${bomb.before.toFixed(0)} MB before the workbook, ${bomb.right.toFixed(0)} MB right after, ${bomb.after.toFixed(0)} MB ${sized('5 s', '0.3 s')} later`);
const fileLine = (f) => `${(f.bytes / MB).toFixed(0)} MB, answered in ${ms(f.took)} («${f.answer.ok ? 'ok' : f.answer.error.message}»)`;
const overStats = stats(over.waits);
const nearStats = stats(near.waits);
console.log(`a file over the 20 MB limit: ${fileLine(over)}`);
console.log(`app:info during its refused preview: ${line(overStats)}${verdict(overStats.max <= WAIT_GOAL_MS)}`);
console.log(`a CSV under the limit: ${fileLine(near)}`);
console.log(`app:info during its preview: ${line(nearStats)}${verdict(nearStats.max <= WAIT_GOAL_MS)}`);
console.log(`  beside the idle app: ${line(stats(idleWaits))}`);
console.log(`  beside bare node on a Unix socket: ${line(stats(bareWaits))}`);
app.kill('SIGTERM');
await new Promise((resolve) => app.once('exit', resolve));
