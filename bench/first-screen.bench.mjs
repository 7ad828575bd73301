// The desktop's first screen in Debian's Chromium: the built app in desktop mode (inside the private
// keyring session that `npm start` brings) on an existing database, its page opened on the assistant
// with its side lists. The figure is the time from the page's first request to the back end to the
// answer of the last request it sent while the screen filled (the page then waits on nothing), with
// the areas those requests loaded on the way. Each run is a fresh start of the app and a fresh page.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const GOAL_MS = 1500;
const RUNS = sized(5, 1);
/** How long no request may be waiting before the screen counts as filled. */
const QUIET_MS = 800;

const onPath = (name) => (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
if (!onPath('dbus-run-session') || !onPath('gnome-keyring-daemon')) {
  console.log('skipped: dbus-run-session or gnome-keyring-daemon missing');
  process.exit(0);
}
const executablePath = chromiumOrSkip();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'));
process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const keyring = path.join(dir, 'keyring');
fs.mkdirSync(keyring, { recursive: true, mode: 0o700 });
fs.writeFileSync(path.join(keyring, 'password'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
const userData = path.join(dir, 'desktop');
const env = { ...process.env, HALVO_USER_DATA: userData, HALVO_KEYRING_DIR: keyring, HALVO_E2E: '1', HALVO_LOG_DEBUG: '1' };
delete env.HALVO_SERVER_KEY;
delete env.DISPLAY;

/** Starts desktop mode; gives the process and the launch address it prints. */
async function startApp() {
  const child = spawn('dbus-run-session', ['--', process.execPath, path.join(root, 'scripts/desktop-session.mjs')], {
    env,
    stdio: ['ignore', 'pipe', 'ignore', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  for (let waited = 0; waited < 60_000; waited += 20) {
    const address = /Orvek Halvo: mở (http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=\S+)/.exec(out)?.[1];
    if (address) return { child, address };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the app printed no launch address: ${out.slice(0, 300)}`);
}

async function stopApp(child) {
  await new Promise((resolve) => {
    child.on('exit', resolve);
    process.kill(-child.pid, 'SIGTERM');
  });
}

/** The areas the app's log says were loaded, in order. */
function loadedAreas() {
  const file = path.join(userData, 'logs', 'main.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.includes('"app.area_loaded"'))
    .map((l) => JSON.parse(l));
}

/** One start and one page: the requests of the first screen with their start and end, in ms since the first. */
async function once(browser) {
  fs.rmSync(path.join(userData, 'logs', 'main.log'), { force: true });
  const { child, address } = await startApp();
  const context = await browser.newContext({ timezoneId: 'Asia/Ho_Chi_Minh', locale: 'vi-VN' });
  try {
    await context.addInitScript(() => localStorage.setItem('halvo:intro-seen', '1'));
    const page = await context.newPage();
    const requests = [];
    let waiting = 0;
    let lastChange = Date.now();
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/ipc/')) return;
      waiting += 1;
      lastChange = Date.now();
      requests.push(request);
    });
    const settled = () => {
      waiting -= 1;
      lastChange = Date.now();
    };
    page.on('requestfinished', (request) => requests.includes(request) && settled());
    page.on('requestfailed', (request) => requests.includes(request) && settled());
    const url = new URL(address);
    url.pathname = '/assistant';
    await page.goto(url.href);
    await page.locator('textarea').first().waitFor({ timeout: 60_000 });
    while (requests.length === 0 || waiting > 0 || Date.now() - lastChange < QUIET_MS) await new Promise((r) => setTimeout(r, 20));
    const timed = requests.map((r) => {
      const t = r.timing();
      return { channel: decodeURIComponent(new URL(r.url()).pathname.slice(5)), start: t.startTime, end: t.startTime + Math.max(t.responseEnd, 0) };
    });
    const first = Math.min(...timed.map((t) => t.start));
    return { calls: timed.map((t) => ({ ...t, start: t.start - first, end: t.end - first })), areas: loadedAreas() };
  } finally {
    await context.close();
    await stopApp(child);
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

goal(`the assistant page with its side lists: from the page's first request to the back end to its last answer under ${GOAL_MS} ms (median of ${RUNS} fresh starts)`);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  // The first start makes and migrates the database; the measured ones open it as it is.
  await stopApp((await startApp()).child);
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once(browser));
  const filled = runs.map((r) => Math.max(...r.calls.map((c) => c.end)));
  const ms = median(filled);
  console.log(`first screen filled: median ${ms.toFixed(0)} ms after its first request${verdict(ms < GOAL_MS)}, best ${Math.min(...filled).toFixed(0)} ms over ${runs.length} runs`);
  const sample = runs[filled.indexOf(ms)];
  const slowest = [...sample.calls].sort((a, b) => b.end - a.end).slice(0, 5);
  console.log(`  ${sample.calls.length} requests; the last answered: ${slowest.map((c) => `${c.channel} ${c.end.toFixed(0)} ms`).join(', ')}`);
  console.log(`  areas loaded: ${sample.areas.map((a) => `${a.area} (${a.areas?.length ?? 1} areas, ${a.ms} ms, longest block ${a.longest_block_ms} ms)`).join('; ') || 'none'}`);
  if (process.env.HALVO_BENCH_DETAIL) for (const c of [...sample.calls].sort((a, b) => a.start - b.start)) console.log(`    ${c.channel} ${c.start.toFixed(0)} → ${c.end.toFixed(0)}`);
  if (QUICK && sample.calls.length === 0) throw new Error('the first screen sent no request');
} finally {
  await browser.close();
}
