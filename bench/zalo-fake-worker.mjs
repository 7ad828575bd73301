// A Zalo worker logged in to the fake Zalo on loopback, for the benches that send through it: the
// client, the fake's controls, and the worker's peak resident memory. The fake runs in a process of
// its own, so that its handling of uploads is not counted in the back end's event loop.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { processZaloClient, workerEnv, workerScript } from '../dist/zalo/client/process-transport.js';
import { WORKER_TITLE } from '../dist/zalo/shared/wire.js';
import { SessionSends } from '../dist/zalo/session/sends.js';

export async function loggedInWorker() {
  const peer = spawn(process.execPath, [new URL('../scripts/fake-zalo.mjs', import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FAKE_ZALO_PORT: '0' } });
  peer.stdout.setEncoding('utf8');
  const [first] = await once(peer.stdout, 'data');
  const fake = { origin: String(first).trim().split('\n')[0] };
  const control = (name, body = {}) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const events = { onQr: () => void control('scan', { uid: '9001', name: 'Bench' }), onMessage() {}, onClosed() {}, onError() {}, onExit() {} };
  const client = processZaloClient(events, { script: workerScript(), env: workerEnv(process.env, fake.origin) });
  await client.loginQR('bench');
  await client.listen();
  const workerPid = execFileSync('ps', ['-ww', '--ppid', String(process.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(WORKER_TITLE))
    .map((line) => Number(line.trim().split(/\s+/)[0]))[0];
  /** The worker's peak resident memory in MB, or "?" when its process was not found. */
  const workerPeakMb = () => (workerPid ? (Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${workerPid}/status`, 'utf8'))?.[1] ?? 0) / 1024).toFixed(0) : '?');
  const close = async () => {
    client.dispose();
    peer.kill('SIGTERM');
    await once(peer, 'exit');
  };
  return { control, client, workerPeakMb, close };
}

/** The sends of account 9001 over a client, with nothing announced and no media service. */
export function benchSends(db, client, extra = {}) {
  return new SessionSends({
    db: () => db,
    now: Date.now,
    accountUid: () => '9001',
    requireClient: () => client,
    expire: () => undefined,
    emitThread: () => undefined,
    deleteKeys: () => undefined,
    media: null,
    ...extra,
  });
}
