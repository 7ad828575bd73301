// Spawn to the first answered "app:info" on the test bridge, on an existing encrypted database: in
// server mode, and in desktop mode inside the private keyring session that `npm start` brings. Beside
// them, the start of a bare Node.js that loads one module, measured in the same runs, and the phases
// the app logs as it starts with each phase's share of the start. Then the first call of three lazily
// loaded areas from spawn, with the longest the event loop was held while each loaded.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const main = path.join(root, 'dist/core/main.js');
const RUNS = sized(9, 1);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'));
// Also when a run fails: no data folder stays behind.
process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

function serverSetup() {
  const key = path.join(dir, 'server.key');
  fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
  const env = { ...process.env, HALVO_USER_DATA: path.join(dir, 'server'), HALVO_SERVER_KEY: key, HALVO_E2E: '1' };
  spawnSync(process.execPath, [main, '--server-status'], { env, stdio: 'ignore' }); // makes the database
  return { env, command: [process.execPath, main, '--server'] };
}

function desktopSetup() {
  const onPath = (name) => (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
  if (!onPath('dbus-run-session') || !onPath('gnome-keyring-daemon')) return null;
  const keyring = path.join(dir, 'keyring');
  fs.mkdirSync(keyring, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(keyring, 'password'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  const env = { ...process.env, HALVO_USER_DATA: path.join(dir, 'desktop'), HALVO_KEYRING_DIR: keyring, HALVO_E2E: '1' };
  delete env.HALVO_SERVER_KEY;
  delete env.DISPLAY;
  return { env, command: ['dbus-run-session', '--', process.execPath, path.join(root, 'scripts/desktop-session.mjs')] };
}

function ask(socketFile, channel = 'app:info') {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketFile);
    let text = '';
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify({ id: 1, channel })}\n`));
    socket.on('data', (chunk) => {
      text += chunk;
      if (!text.includes('\n')) return;
      socket.destroy();
      resolve(JSON.parse(text.slice(0, text.indexOf('\n'))));
    });
  });
}

/** Asks "app:info" until the app answers (its bridge is not there before). */
async function firstAnswer(socketFile) {
  for (;;) {
    try {
      return await ask(socketFile);
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** The lines of the app's log with this key. */
function logLines(userData, key) {
  const file = path.join(userData, 'logs', 'main.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`"${key}"`))
    .map((l) => JSON.parse(l));
}

/** The phases of the newest "app.ready" line of the app's log. */
function loggedPhases(userData) {
  const file = path.join(userData, 'logs', 'main.log');
  if (!fs.existsSync(file)) return null;
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.includes('app.ready'));
  const last = lines.at(-1);
  if (!last) return null;
  try {
    return JSON.parse(last).phases_ms ?? null;
  } catch {
    return null;
  }
}

/** The resident memory of a process in MB, from /proc; null where there is none. */
function residentMb(pid) {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function once({ env, command }) {
  const socketFile = path.join(env.HALVO_USER_DATA, 'run', 'e2e.sock');
  fs.rmSync(socketFile, { force: true });
  const start = process.hrtime.bigint();
  // The desktop session holds fd 3 of its starter until the app has ended.
  const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe'], detached: true });
  await firstAnswer(socketFile);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const rssMb = residentMb(child.pid);
  await new Promise((resolve) => {
    child.on('exit', resolve);
    process.kill(-child.pid, 'SIGTERM');
  });
  return { ms, rssMb, phases: loggedPhases(env.HALVO_USER_DATA) };
}

function bareNode() {
  const start = process.hrtime.bigint();
  spawnSync(process.execPath, ['-e', "require('http')"], { stdio: 'ignore' });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Each phase's median time since the process began, and the share of the start that led up to it from the phase before. */
function phaseLine(runs) {
  const phases = runs.map((r) => r.phases).filter(Boolean);
  if (phases.length === 0) return 'no phases logged';
  const names = Object.keys(phases[0]);
  const at = names.map((name) => median(phases.map((p) => p[name] ?? 0)));
  const whole = median(runs.map((r) => r.ms));
  return names
    .map((name, i) => `${name} ${at[i]} (${Math.round((100 * (at[i] - (i === 0 ? 0 : at[i - 1]))) / whole)} %)`)
    .join(', ');
}

// Goals, as medians over the runs, judged as the ratio to a bare Node.js started in the same runs,
// which holds on a busy machine too: on a quiet one, with a bare start of about 50 ms, 125 ms in
// server mode and 500 ms in desktop mode, whose session starts a bus, a keyring and a supervising
// Node.js first.
const GOALS = { server: { ms: 125, ratio: 2.5 }, desktop: { ms: 500, ratio: 5.1 } };

goal(
  `spawn to the first answered request (median): server mode ${GOALS.server.ratio}x bare node (${GOALS.server.ms} ms on a quiet machine), ` +
    `desktop mode ${GOALS.desktop.ratio}x (${GOALS.desktop.ms} ms)`,
);
const modes = [['server', serverSetup()], ['desktop', desktopSetup()]];
const results = new Map(modes.map(([name]) => [name, []]));
const bare = [];
// Interleaved, so that a busy moment of the machine falls on every kind alike.
for (let i = 0; i < RUNS; i += 1) {
  bare.push(bareNode());
  for (const [name, setup] of modes) if (setup) results.get(name).push(await once(setup));
}
const bareMs = median(bare);
console.log(`bare node -e "require('http')": median ${bareMs.toFixed(0)} ms`);
for (const [name, setup] of modes) {
  if (!setup) {
    console.log(`${name} mode: skipped (dbus-run-session or gnome-keyring-daemon missing)`);
    continue;
  }
  const runs = results.get(name);
  const ms = runs.map((r) => r.ms);
  const ratio = median(ms) / bareMs;
  const judged = verdict(ratio <= GOALS[name].ratio);
  console.log(
    `${name} mode, spawn to first app:info: median ${median(ms).toFixed(0)} ms (${ratio.toFixed(1)}x bare node), ` +
      `best ${Math.min(...ms).toFixed(0)} ms over ${runs.length} runs${judged}`,
  );
  console.log(`  phases, ms since the process began (median, share of the start): ${phaseLine(runs)}`);
  // The server's process is the one spawned; the desktop session's app runs under its supervisor.
  const rss = runs.map((r) => r.rssMb).filter((v) => v !== null);
  if (name === 'server' && rss.length > 0) console.log(`  resident memory at the first answer: median ${median(rss).toFixed(0)} MB`);
}
if (QUICK && results.get('server').some((r) => !r.phases)) throw new Error('the app logged no start phases');

// The first call of three lazily loaded areas, each on its own, on a server whose start slots wait
// (so that the call is what loads the area): the time from spawn to its answer beside bare node, and
// the longest that an "app:info" asked every 20 ms meanwhile waited, which is the longest the load
// held the event loop as a page sees it. The CRM loads alone, teaching alone, the automations with
// the assistant and the areas around it.
const AREA_RATIO_GOAL = 3.5;
const GAP_GOAL_MS = 200;
const PROBE_EVERY_MS = 20;
const FIRST_CALLS = ['crm:summary', 'teacher:get', 'automations:list'];
goal(
  `from spawn, the first answer of ${FIRST_CALLS[0]} within ${AREA_RATIO_GOAL}x bare node (median); while each area's first call loads it, ` +
    `an app:info asked every ${PROBE_EVERY_MS} ms never waits over ${GAP_GOAL_MS} ms (median over the runs of each run's longest wait)`,
);

/** Asks `channel` while "app:info" is asked every PROBE_EVERY_MS; gives the answer, when it came, and the longest a probe waited. */
async function probed(socketFile, channel) {
  let longest = 0;
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const asked = process.hrtime.bigint();
      await ask(socketFile);
      longest = Math.max(longest, Number(process.hrtime.bigint() - asked) / 1e6);
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();
  const answer = await ask(socketFile, channel);
  // The answer's time, before the probe's last pause ends.
  const answeredAt = process.hrtime.bigint();
  probing = false;
  await probe;
  return { answer, answeredAt, longest };
}

/** One start whose areas wait: spawn to the first app:info, then each first call from spawn, with its probe's longest wait. */
async function areaRun({ env, command }) {
  const lazyEnv = { ...env, HALVO_LOG_DEBUG: '1', HALVO_AREA_START_DELAY_MS: '600000' };
  const socketFile = path.join(env.HALVO_USER_DATA, 'run', 'e2e.sock');
  fs.rmSync(socketFile, { force: true });
  fs.rmSync(path.join(env.HALVO_USER_DATA, 'logs', 'main.log'), { force: true });
  const spawned = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - spawned) / 1e6;
  const child = spawn(command[0], command.slice(1), { env: lazyEnv, stdio: 'ignore', detached: true });
  await firstAnswer(socketFile);
  const run = { start: since(), calls: [] };
  if (logLines(env.HALVO_USER_DATA, 'app.area_loaded').length !== 0) throw new Error('an area was loaded before its first call');
  for (const channel of FIRST_CALLS) {
    const asked = since();
    const { answer, answeredAt, longest } = await probed(socketFile, channel);
    if (!answer.result?.ok) throw new Error(`${channel} answered ${JSON.stringify(answer).slice(0, 200)}`);
    const at = Number(answeredAt - spawned) / 1e6;
    run.calls.push({ channel, at, took: at - asked, gap: longest });
  }
  run.loads = logLines(env.HALVO_USER_DATA, 'app.area_loaded');
  await new Promise((resolve) => {
    child.on('exit', resolve);
    process.kill(-child.pid, 'SIGTERM');
  });
  return run;
}

{
  const areaRuns = [];
  const areaBare = [];
  for (let i = 0; i < RUNS; i += 1) {
    areaBare.push(bareNode());
    areaRuns.push(await areaRun(modes[0][1]));
  }
  const bareAreaMs = median(areaBare);
  console.log(`bare node -e "require('http')" in these runs: median ${bareAreaMs.toFixed(0)} ms; spawn to the first app:info: median ${median(areaRuns.map((r) => r.start)).toFixed(0)} ms`);
  for (const [i, channel] of FIRST_CALLS.entries()) {
    const calls = areaRuns.map((r) => r.calls[i]);
    const at = median(calls.map((c) => c.at));
    const gap = median(calls.map((c) => c.gap));
    const worst = Math.max(...calls.map((c) => c.gap));
    const loads = areaRuns[0].loads.filter((l) => l.area !== undefined)[i];
    const judgedAt = i === 0 ? verdict(at / bareAreaMs <= AREA_RATIO_GOAL) : '';
    console.log(
      `first call of ${channel}: answered ${at.toFixed(0)} ms from spawn (${(at / bareAreaMs).toFixed(1)}x bare node)${judgedAt}, ` +
        `its own ${median(calls.map((c) => c.took)).toFixed(0)} ms; longest app:info wait ${gap.toFixed(0)} ms${verdict(gap <= GAP_GOAL_MS)} (worst ${worst.toFixed(0)} ms)` +
        (loads ? `; loaded ${loads.areas?.length ?? 1} area(s) in ${loads.ms} ms, longest block ${loads.longest_block_ms} ms` : ''),
    );
  }
  if (areaRuns.some((r) => r.loads.length === 0)) throw new Error('no lazily loaded area logged its load');
}
fs.rmSync(dir, { recursive: true, force: true });
