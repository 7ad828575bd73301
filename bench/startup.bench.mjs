// Spawn to the first answered "app:info" on the test bridge, server mode, existing database.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sized, verdict } from './quick.mjs';

const main = path.resolve(process.env.MAIN ?? 'dist/core/main.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'));
const key = path.join(dir, 'server.key');
fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
const env = { ...process.env, HALVO_USER_DATA: path.join(dir, 'ud'), HALVO_SERVER_KEY: key, HALVO_E2E: '1' };
spawnSync(process.execPath, [main, '--server-status'], { env, stdio: 'ignore' }); // makes the database

function ask(socketFile) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketFile);
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify({ id: 1, channel: 'app:info' })}\n`));
    socket.on('data', () => {
      socket.destroy();
      resolve();
    });
  });
}

async function once() {
  const start = process.hrtime.bigint();
  const child = spawn(process.execPath, [main, '--server'], { env, stdio: 'ignore' });
  const socketFile = path.join(env.HALVO_USER_DATA, 'run', 'e2e.sock');
  for (;;) {
    try {
      await ask(socketFile);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  await new Promise((resolve) => {
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });
  return ms;
}

const runs = [];
for (let i = 0; i < sized(5, 1); i += 1) runs.push(await once());
runs.sort((a, b) => a - b);
const middle = runs[Math.floor(runs.length / 2)];
console.log(`spawn to first app:info: median ${middle.toFixed(0)} ms, best ${runs[0].toFixed(0)} ms (goal under 1500)${verdict(middle < 1500)}`);
fs.rmSync(dir, { recursive: true, force: true });
