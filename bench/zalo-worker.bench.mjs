// The Zalo worker: fork to its first reply, the round trip of a command it answers at once, many
// calls at once each matched to its own reply, and the memory of one logged-in worker (against the
// fake Zalo on loopback); the frame tap's decode rate beside the library's own for the same frames,
// and the build time and peak memory of a full history page.
import { execFileSync, fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { processZaloClient, workerEnv, workerScript } from '../dist/zalo/client/process-transport.js';
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { frame, sealEvent } from '../test-kit/fake-zalo/crypto.mjs';
import { decodeFrame } from '../dist/zalo/worker/tap/decode.js';
import { goal, sized, verdict } from './quick.mjs';

const ROUND_TRIPS = sized(2_000, 50);
const CONCURRENT = sized(200, 20);
const FRAMES = sized(5_000, 200);
const GOALS = { forkMs: 1_500, roundTripMs: 2, rssMb: 120, decodePerSec: 5_000, pageMs: 200, pageRssMb: 150 };

goal(
  `fork to first reply under ${GOALS.forkMs} ms; no-op round trip p50 under ${GOALS.roundTripMs} ms (${ROUND_TRIPS} calls); ` +
    `${CONCURRENT} concurrent calls each matched to its reply; one logged-in worker under ${GOALS.rssMb} MB resident; ` +
    `the tap decodes at least ${GOALS.decodePerSec} 10 KB mode-2 gzip frames/s; a 500-item page under ${GOALS.pageMs} ms and ${GOALS.pageRssMb} MB peak`,
);

const fake = await startFakeZalo();
const env = workerEnv(process.env, fake.origin);
const control = (name, body = {}) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });

// A worker of our own, so that its pid is known: fork to first reply, then a QR login and its memory.
const started = process.hrtime.bigint();
const child = fork(workerScript(), [], { env, serialization: 'json', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
const replies = new Map();
child.on('message', (message) => {
  if (message.event === 'qr') void control('scan', { uid: '9001', name: 'Bench' });
  if (typeof message.id === 'string') replies.get(message.id)?.(message);
});
const ask = (id, type, payload = {}) =>
  new Promise((resolve) => {
    replies.set(id, resolve);
    child.send({ id, type, payload });
  });
await ask('first', 'nope');
const forkMs = Number(process.hrtime.bigint() - started) / 1e6;
console.log(`fork to first reply: ${forkMs.toFixed(0)} ms${verdict(forkMs < GOALS.forkMs)}`);
const login = await ask('login', 'login_qr', { userAgent: 'bench' });
await ask('listen', 'listen');
const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
const rssMb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
console.log(`one logged-in worker (${login.ok ? 'logged in' : 'login failed'}): ${rssMb.toFixed(0)} MB resident${verdict(login.ok && rssMb < GOALS.rssMb)}`);
child.kill();

// The client's own transport: a command the worker refuses at once is a round trip and nothing else.
// It is a catalogue type (the client posts no other), which a worker without a login refuses.
const client = processZaloClient(
  { onQr() {}, onMessage() {}, onClosed() {}, onError() {}, onExit() {} },
  { script: workerScript(), env },
);
const noop = () => client.chat('labels', {}).catch((error) => error);
await noop();
const times = [];
for (let i = 0; i < ROUND_TRIPS; i += 1) {
  const t = process.hrtime.bigint();
  await noop();
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
}
times.sort((a, b) => a - b);
const p50 = times[Math.floor(times.length / 2)];
console.log(`no-op round trip p50: ${p50.toFixed(3)} ms${verdict(p50 < GOALS.roundTripMs)}`);

// Each of many calls in flight gets its own reply: the worker refuses each by its id.
const outcomes = await Promise.all(Array.from({ length: CONCURRENT }, () => noop()));
const matched = outcomes.filter((e) => e?.code === 'unknown_command' || e?.code === 'not_logged_in').length;
console.log(`${CONCURRENT} concurrent calls: ${matched} matched to their replies${verdict(matched === CONCURRENT)}`);

client.dispose();
await fake.close();

// The tap decodes each frame a second time beside the library: 10 KB mode-2 gzip frames, one core.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { decodeEventData } = await import(path.join(root, 'node_modules/zca-js/dist/utils.js'));
const cipherKey = crypto.randomBytes(32).toString('base64');
const filler = (n) => ({ actionId: String(1e15 + n), msgId: String(7e15 + n), uidFrom: '777', idTo: '0', ts: String(1.7e12 + n), content: `Tin nhắn số ${n} `.repeat(8) });
const tenKb = { data: { msgs: Array.from({ length: 40 }, (_, n) => filler(n)) } };
const frames = Array.from({ length: 64 }, () => frame(501, 0, { data: sealEvent(cipherKey, tenKb, 2, { compress: 'gzip' }), encrypt: 2 }));
console.log(`frame: ${(Buffer.byteLength(JSON.stringify(tenKb)) / 1024).toFixed(1)} KB of JSON, ${(frames[0].length / 1024).toFixed(1)} KB on the wire`);
let t = process.hrtime.bigint();
for (let i = 0; i < FRAMES; i += 1) decodeFrame(frames[i % frames.length], cipherKey);
const tapRate = FRAMES / (Number(process.hrtime.bigint() - t) / 1e9);
const decoder = new TextDecoder('utf-8');
t = process.hrtime.bigint();
for (let i = 0; i < FRAMES; i += 1) await decodeEventData(JSON.parse(decoder.decode(frames[i % frames.length].subarray(4))), cipherKey);
const libRate = FRAMES / (Number(process.hrtime.bigint() - t) / 1e9);
console.log(`tap decode: ${tapRate.toFixed(0)} frames/s (library's own: ${libRate.toFixed(0)} frames/s)${verdict(tapRate >= GOALS.decodePerSec)}`);

// A page answer at its cap, built in a fresh process so that its peak memory is its own.
const pageScript = `
  import * as zca from 'zca-js';
  import { decodeFrame } from './dist/zalo/worker/tap/decode.js';
  import { offlinePage } from './dist/zalo/worker/tap/page.js';
  import { frame, sealEvent } from './test-kit/fake-zalo/crypto.mjs';
  const key = ${JSON.stringify(cipherKey)};
  const item = (n, group) => ({ actionId: String(1e15 + n), msgId: String(7e15 + n), uidFrom: '777', idTo: group ? 'g1' : '0', ts: String(1.7e12 + (n % 50)), content: 'Tin nhắn ' + n });
  const body = { data: { msgs: Array.from({ length: 300 }, (_, n) => item(n)), groupMsgs: Array.from({ length: 200 }, (_, n) => item(300 + n, true)), clearUnreads: Array.from({ length: 500 }, (_, n) => ({ idTo: String(n), isGroup: 0, lastMsgId: String(n), ts: 1 })), more: 1 } };
  const raw = frame(510, 1, { data: sealEvent(key, body, 2, { compress: 'gzip' }), encrypt: 2 });
  const start = process.hrtime.bigint();
  const page = offlinePage(zca, '9001', decodeFrame(raw, key));
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(JSON.stringify({ ms, events: page.events.length, clears: page.clearUnreads.length, rssMb: process.resourceUsage().maxRSS / 1024 }));
`;
const page = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', pageScript], { cwd: root }).toString().trim());
console.log(`500-item page: ${page.events} events and ${page.clears} reads built in ${page.ms.toFixed(1)} ms, peak ${page.rssMb.toFixed(0)} MB resident${verdict(page.events === 500 && page.ms < GOALS.pageMs && page.rssMb < GOALS.pageRssMb)}`);
