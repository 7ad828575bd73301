// The Zalo worker: fork to its first reply, the round trip of a command it answers at once, many
// calls at once each matched to its own reply, and the memory of one logged-in worker (against the
// fake Zalo on loopback).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import { processZaloClient, workerEnv, workerScript } from '../dist/zalo/client/process-transport.js';
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROUND_TRIPS = sized(2_000, 50);
const CONCURRENT = sized(200, 20);
const GOALS = { forkMs: 1_500, roundTripMs: 2, rssMb: 120 };

goal(
  `fork to first reply under ${GOALS.forkMs} ms; no-op round trip p50 under ${GOALS.roundTripMs} ms (${ROUND_TRIPS} calls); ` +
    `${CONCURRENT} concurrent calls each matched to its reply; one logged-in worker under ${GOALS.rssMb} MB resident`,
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
