// A request channel through the page server (POST /ipc/<channel> on 127.0.0.1, keep-alive) against the
// same channel called in process through the wrapper.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { dispatch, handle } from '../dist/core/ipc/handle.js';
import { Launch } from '../dist/core/platform/web-launch.js';
import { startWebServer } from '../dist/core/platform/web-server.js';
import { sized, verdict } from './quick.mjs';

const CALLS = sized(2_000, 50);
// The handler does next to nothing, so what is measured is the way to it. The strict schema
// refuses unknown keys, so payload must keep to exactly these two.
handle('bench:echo', z.strictObject({ id: z.string(), limit: z.number().int() }), (input) => ({ id: input.id, n: input.limit }));
const payload = { id: 'abc', limit: 5 };
/**
 * An empty folder is enough for the server's screens, as only the IPC route is called; it is
 * deleted at the end.
 */
const screens = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'));
const launch = new Launch();
/**
 * Port 0 lets the system pick a free port, so the address must be read from server.origin. The
 * server gets the same launch object whose token goes into the headers.
 */
const server = await startWebServer({ port: 0, screensDir: screens, launch });
const headers = { Origin: server.origin, Authorization: `Bearer ${launch.token}`, 'Content-Type': 'application/json' };
const body = JSON.stringify(payload);
const event = { sender: { id: 'bench', trusted: true } };

/**
 * Calls run one after another, after an untimed warm-up, so the result is latency and not
 * throughput. Nanoseconds / 1000 / CALLS gives µs a call: 2,000 calls in 3 s make 1,500 µs.
 */
async function time(fn) {
  for (let i = 0; i < sized(200, 10); i += 1) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / CALLS;
}

const inProcess = await time(() => dispatch('bench:echo', payload, event));
const overHttp = await time(async () => {
  const response = await fetch(`${server.origin}/ipc/bench:echo`, { method: 'POST', headers, body });
  const envelope = await response.json();
  // A refusal may come back faster than a real answer, so it stops the bench instead of lowering
  // the mean.
  if (!envelope.ok) throw new Error(JSON.stringify(envelope));
});
/**
 * With one socket kept open and calls made in turn, the requests share a connection, and its
 * set-up isn't paid on each call.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = new URL(server.origin);
const overNodeHttp = await time(
  () =>
    new Promise((resolve, reject) => {
      const request = http.request(
        { agent, host: url.hostname, port: url.port, method: 'POST', path: '/ipc/bench:echo', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
        (response) => {
          const chunks = [];
          response.on('data', (c) => chunks.push(c));
          // The promise settles only once the whole body is read and parsed, to match the work of
          // the fetch variant.
          response.on('end', () => (JSON.parse(Buffer.concat(chunks).toString()).ok ? resolve() : reject(new Error('refused'))));
        },
      );
      request.on('error', reject);
      request.end(body);
    }),
);
// The idle kept-alive socket stays open until the agent is destroyed, so this comes before the
// server is closed.
agent.destroy();
console.log(`in process: ${inProcess.toFixed(1)} µs/call`);
console.log(`POST /ipc round trip, fetch: ${overHttp.toFixed(1)} µs/call (${(overHttp / inProcess).toFixed(0)}× the in-process call; goal under 2 ms)${verdict(overHttp < 2000)}`);
console.log(`POST /ipc round trip, node:http keep-alive: ${overNodeHttp.toFixed(1)} µs/call (${(overNodeHttp / inProcess).toFixed(0)}× the in-process call)`);
await server.close();
fs.rmSync(screens, { recursive: true, force: true });
