// A video sent from a phone in pieces over the fake relay on loopback into the hub's uploads and the
// media vault: the speed in MB a second, and the peak growth of the hub process's memory while it goes.
// The phone and the relay run in a process of their own (bench/uploads-phone.mjs), as they do for real.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { MobileHub, RelayHub, newIdentity, registerMobileHandlers, saveDevice } from '../dist/team/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const MiB = 1024 * 1024;
const SIZE = sized(100 * MiB, 2 * MiB);
const GOALS = { rssGrowthMb: 50 };
goal(`a ${SIZE / MiB} MiB video over the fake relay into the vault: MB a second (reported), peak RSS growth of the hub under ${GOALS.rssGrowthMb} MB`);

registerMobileHandlers();
const child = spawn(process.execPath, [fileURLToPath(new URL('./uploads-phone.mjs', import.meta.url)), String(SIZE)], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = readline.createInterface({ input: child.stdout });
const nextLine = () => new Promise((resolve, reject) => {
  lines.once('line', (line) => resolve(JSON.parse(line)));
  child.once('exit', (code) => reject(new Error(`the phone process ended (${code})`)));
});
const phone = await nextLine();

const bench = openBenchDb('uploads');
const identity = newIdentity();
const relays = new RelayHub({ base: () => phone.relay, identity: () => identity, app: 'bench' });
const vault = { root: path.join(bench.dir, 'vault'), key: crypto.randomBytes(32) };
const hub = new MobileHub({
  db: () => bench.db,
  identity: () => identity,
  relay: relays.mobileFactory(),
  engine: () => null,
  now: Date.now,
  appVersion: 'bench',
  changed: () => undefined,
  requested: () => undefined,
  webAppUrl: () => null,
  keepAwake: () => false,
  uploadsDir: () => path.join(bench.dir, 'mobile-uploads'),
  vault: () => vault,
});
saveDevice(bench.db, { device_id: phone.id, device_x: phone.x, name: 'Bench', platform: 'android', app_version: null, member_id: null });
hub.uploads();
hub.startIfConfigured();

// A warm-up upload first, so that the figure is what one upload adds, not the code loaded on the first one.
child.stdin.write(`${JSON.stringify({ id: hub.keys.id, x: hub.keys.x })}\n`);
await nextLine();
const base = process.memoryUsage().rss;
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 10);
const started = process.hrtime.bigint();
child.stdin.write('go\n');
const last = await nextLine();
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
if (!last?.done || !last.file) throw new Error('the video was not taken into the vault');
const growth = (peak - base) / MiB;
console.log(`${SIZE / MiB} MiB video: ${(SIZE / MiB / seconds).toFixed(1)} MB a second`);
console.log(`peak RSS growth of the hub: ${growth.toFixed(1)} MB${verdict(growth < GOALS.rssGrowthMb)}`);
hub.stop();
bench.remove();
process.exit(0);
