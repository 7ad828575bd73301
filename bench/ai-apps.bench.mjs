// The bridge for other AI apps: hello to the first tools/list through the bridge program against a
// direct socket client, read calls over 20 connections (with a tool that answers at once, so the
// figure is the bridge's own cost), the rate limiter on a full hour and pruning the call log.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { provideAiAppAssistant } from '../dist/integrations/ports.js';
import { createClient } from '../dist/integrations/ai-apps/clients.js';
import { pruneCalls } from '../dist/integrations/ai-apps/calls.js';
import { clientArgs } from '../dist/integrations/ai-apps/config-files.js';
import { aiAppSocketPath, commandPath, shippedBridge } from '../dist/integrations/ai-apps/env.js';
import { writeClientKey } from '../dist/integrations/ai-apps/key-files.js';
import { RateLimiter } from '../dist/integrations/ai-apps/rate-limit.js';
import { startAiApps } from '../dist/integrations/ai-apps/runtime.js';
import { server } from '../dist/integrations/ai-apps/server.js';
import { SocketTransport } from '../dist/integrations/ai-apps/transport.js';

const ROUNDS = sized(10, 2);
const CALLS = sized(4_000, 200);
goal('the bridge relay adds ≤ 30 ms to a tools/list round trip (hello → first tools/list shown); ≥ 500 read calls/s over 20 connections; RateLimiter.take on 600 times < 20 µs; pruneCalls on 10,000 rows < 50 ms');

const bench = openBenchDb('ai-apps');
const { db } = bench;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ai-'));
const userData = path.join(root, 'data');
fs.mkdirSync(userData);
const env = { platform: process.platform, home: root, userData, bridgeProgram: shippedBridge(path.resolve('dist', 'core')), socketPath: aiAppSocketPath(userData, process.platform, os.tmpdir(), {}), env: {}, node: process.execPath };
provideAiAppAssistant({
  tool: (name) =>
    name === 'get_contact'
      ? { name, description: 'Read one customer.', kind: 'read', inputSchema: () => ({ type: 'object', properties: {} }), parse: (input) => ({ ok: true, input: input ?? {} }), run: async () => 'ok', propose: async () => { throw new Error('no cards here'); } }
      : null,
  card: () => null,
});
const limiter = new RateLimiter({ perMinute: 1e9, perHour: 1e9, cardsPerHour: 0, clients: 20, connections: 20 });
await startAiApps({ db: () => db, env, version: '0.0.0', onChange: () => undefined, onCard: () => undefined, limiter }, () => true);
const { client, key } = createClient(db, { target: 'other', tools: ['get_contact'] }, new Date());
writeClientKey(env, client.id, key);

async function direct() {
  const socket = net.connect(env.socketPath);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(`${JSON.stringify({ type: 'bridge_hello', client: client.id, key })}\n`);
  const rest = await new Promise((resolve) => {
    let got = Buffer.alloc(0);
    const on = (chunk) => {
      got = Buffer.concat([got, chunk]);
      const at = got.indexOf(10);
      if (at >= 0) {
        socket.off('data', on);
        resolve(got.subarray(at + 1));
      }
    };
    socket.on('data', on);
  });
  const app = new Client({ name: 'bench', version: '1' });
  await app.connect(new SocketTransport(socket, rest));
  return app;
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const viaBridge = async () => {
  const app = new Client({ name: 'bench', version: '1' });
  await app.connect(new StdioClientTransport({ command: commandPath(env), args: clientArgs(client.id) }));
  return app;
};

/** Hello (or the bridge's start) to the first tools/list, then the median of warm tools/list round trips. */
async function measure(open) {
  const start = process.hrtime.bigint();
  const app = await open();
  await app.listTools();
  const first = Number(process.hrtime.bigint() - start) / 1e6;
  const warm = [];
  for (let i = 0; i < 20; i += 1) {
    const t = process.hrtime.bigint();
    await app.listTools();
    warm.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  await app.close();
  return { first, warm: median(warm) };
}

const direct_ = [];
const bridged = [];
for (let i = 0; i < ROUNDS; i += 1) {
  direct_.push(await measure(direct));
  bridged.push(await measure(viaBridge));
}
const firstDirect = median(direct_.map((r) => r.first));
const firstBridge = median(bridged.map((r) => r.first));
const relay = median(bridged.map((r) => r.warm)) - median(direct_.map((r) => r.warm));
console.log(`hello → first tools/list: direct ${firstDirect.toFixed(1)} ms, through the bridge ${firstBridge.toFixed(1)} ms (most of the difference is starting Node; not judged)`);
console.log(`tools/list round trip: the bridge's relay adds ${relay.toFixed(2)} ms (goal ≤ 30)${verdict(relay <= 30)}`);

const apps = await Promise.all(Array.from({ length: 20 }, direct));
const start = process.hrtime.bigint();
await Promise.all(apps.map(async (app, n) => {
  for (let i = n; i < CALLS; i += apps.length) await app.callTool({ name: 'get_contact', arguments: {} });
}));
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
console.log(`${CALLS} read calls over 20 connections: ${(CALLS / seconds).toFixed(0)} calls/s (goal ≥ 500)${verdict(CALLS / seconds >= 500)}`);
await Promise.all(apps.map((app) => app.close()));
await server().stop();

const full = new RateLimiter();
const now = Date.now();
full.calls.set('a', Array.from({ length: 599 }, (_, i) => now - 3_000_000 + i * 5_000));
const TAKES = sized(10_000, 100);
let total = 0n;
for (let i = 0; i < TAKES; i += 1) {
  full.calls.get('a').length = 599;
  const t = process.hrtime.bigint();
  full.take('a', false, now);
  total += process.hrtime.bigint() - t;
}
const us = Number(total) / TAKES / 1_000;
console.log(`RateLimiter.take with 600 times in the hour: ${us.toFixed(2)} µs a call (goal < 20)${verdict(us < 20)}`);

const insert = db.prepare("INSERT INTO hv_ai_app_calls (id, client_name, status, created_at) VALUES (?, 'a', 'ok', ?)");
const ROWS = sized(10_000, 500);
db.transaction(() => {
  for (let i = 0; i < ROWS; i += 1) insert.run(`r${i}`, new Date(now - i * 60_000).toISOString());
})();
const t = process.hrtime.bigint();
pruneCalls(db, new Date(now));
const pruneMs = Number(process.hrtime.bigint() - t) / 1e6;
console.log(`pruneCalls on ${ROWS.toLocaleString('en')} rows: ${pruneMs.toFixed(1)} ms (goal < 50)${verdict(pruneMs < 50)}`);
bench.remove();
fs.rmSync(root, { recursive: true, force: true });
