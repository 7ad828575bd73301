// The agent browser: screencast frames and bytes per second while a long page scrolls at 1,280 × 800, the time
// from a forwarded click on a link to the start of its navigation, `snapshotInPage` on a page of 5,000 elements,
// and the memory of Chromium with 8 tabs open. Goals: ≥ 20 frames/s, click to navigation < 150 ms, the snapshot
// < 500 ms, 8 tabs < 1,500 MB.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openAgentDriver } from '../dist/core/platform/agent-browser-driver.js';
import { provideViewPages, viewMessage } from '../dist/core/platform/remote-view.js';
import { buildSnapshotScript } from '../dist/workspace/browser/in-page.js';
import { findChromium } from './chromium.mjs';
import { goal, sized, verdict } from './quick.mjs';

const [W, H] = [1280, 800];
const ELEMENTS = sized(5000, 300);
const TABS = sized(8, 2);
const SCROLL_MS = sized(4000, 800);

goal('≥ 20 frames/s scrolling at 1,280 × 800; forwarded click to navigation start < 150 ms; snapshot of 5,000 elements < 500 ms; 8 tabs < 1,500 MB');
if (!findChromium()) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

/**
 * Links, buttons and inputs take turns: element 0 is a link, 1 a button, 2 an input.
 */
const rows = Array.from({ length: ELEMENTS }, (_, i) => (i % 3 === 0 ? `<a href="/p${i}">Sản phẩm ${i}</a>` : i % 3 === 1 ? `<button>Mua ${i}</button>` : `<input placeholder="Số lượng ${i}">`));
const LONG = `<!doctype html><meta charset="utf-8"><title>Dài</title><body>${rows.map((r, i) => `<p>Dòng ${i} ${r}</p>`).join('')}</body>`;
/**
 * The link is fixed over the top left 200 × 200 pixels, so the forwarded click at 50, 50 lands on
 * it without looking up its position.
 */
const LINK = '<!doctype html><a id="go" href="/next" style="position:fixed;left:0;top:0;width:200px;height:200px;background:#06c">Đi</a>';
/**
 * Every path other than `/link` and `/next` gets the long page, `/long` included.
 */
const site = http
  .createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(req.url === '/link' ? LINK : req.url === '/next' ? '<p>next</p>' : LONG))
  .listen(0, '127.0.0.1');
await new Promise((r) => site.once('listening', r));
const origin = `http://127.0.0.1:${site.address().port}`;

const frames = [];
// Stands in for a single connected page: `send` and `count` both answer 1.
provideViewPages({
  send: (m) => {
    if (m.op === 'frame') {
      // The frame is base64 text, so its decoded byte length is recorded rather than the length of
      // the string.
      frames.push(Buffer.byteLength(m.jpeg, 'base64'));
      // The acknowledgement goes out on a later turn, after `send` has returned, and repeats the
      // frame's `view` and `seq`.
      setImmediate(() => viewMessage({ type: 'view-ack', view: m.view, seq: m.seq }));
    }
    return 1;
  },
  count: () => 1,
});

/** The proportional memory of the browser process and all its descendants, in MB. */
function treeMb(dir) {
  const stats = new Map();
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    // A process can end between the directory listing and these reads, and `smaps_rollup` of
    // another user's process may not be readable. Either way it is left out of the map.
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so
      // splitting starts after the last one. From `412 (chrome) S 400` remains `S 400`, and field
      // 1 is the parent, 400.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Proportional set size: memory shared between Chromium's processes counts once in the sum.
      const rss = Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium's child processes carry `--type=`, so the process with this profile directory and
      // no such flag is the browser itself.
      stats.set(Number(pid), { ppid, rss, root: cmd.includes(`--user-data-dir=${dir}`) && !cmd.includes('--type=') });
    } catch {
      // gone meanwhile
    }
  }
  const roots = [...stats].filter(([, s]) => s.root).map(([pid]) => pid);
  const seen = new Set(roots);
  let grew = true;
  // The map is in no parent-first order, so one pass can miss a grandchild met before its parent.
  // Passes repeat until one adds nothing.
  while (grew) {
    grew = false;
    for (const [pid, s] of stats) if (!seen.has(pid) && seen.has(s.ppid)) (seen.add(pid), (grew = true));
  }
  // The kernel gives these sizes in kB, so dividing by 1024 yields MB.
  return [...seen].reduce((sum, pid) => sum + (stats.get(pid)?.rss ?? 0), 0) / 1024;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-agent-bench-'));
/**
 * `treeMb` finds the browser by this path on its command line. The random directory name keeps
 * other running Chromiums out of the sum.
 */
const profile = path.join(dir, 'p');
const driver = await openAgentDriver({ userDataDir: profile, downloadsDir: path.join(dir, 'd'), proxy: null, allowSubresource: () => true });
try {
  let navStarted = 0;
  // Any event name yields a function, so the driver can call every handler without each being
  // listed. Only `navigationStarted` does something: it stamps the time.
  const events = new Proxy({}, { get: (_t, name) => (name === 'navigationStarted' ? () => (navStarted = performance.now()) : () => undefined) });
  const tab = await driver.newTab(events, W, H);
  await tab.goto(`${origin}/long`, 30_000);
  const view = tab.view();
  await view.attach(W, H);
  await new Promise((r) => setTimeout(r, 300));
  // Drops the frames that came while the view was settling. The array is emptied in place because
  // `send` pushes into this same one.
  frames.length = 0;
  const started = performance.now();
  while (performance.now() - started < SCROLL_MS) {
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'wheel', x: 600, y: 400, deltaY: 120 } });
    await new Promise((r) => setTimeout(r, 16));
  }
  // The real elapsed time is used because the last wait runs past `SCROLL_MS`.
  const seconds = (performance.now() - started) / 1000;
  const fps = frames.length / seconds;
  const kbps = frames.reduce((a, b) => a + b, 0) / seconds / 1024;
  console.log(`frames while scrolling: ${fps.toFixed(1)}/s${verdict(fps >= 20)}, ${kbps.toFixed(0)} KB/s`);

  const t0 = performance.now();
  const read = await tab.evaluate(buildSnapshotScript({ maxElements: 150, maxTextChars: 12_000 }), false);
  const snapMs = performance.now() - t0;
  console.log(`snapshotInPage on ${ELEMENTS} elements: ${snapMs.toFixed(0)} ms (${JSON.parse(read).elements.length} listed)${verdict(snapMs < 500)}`);

  const clicks = [];
  for (let i = 0; i < sized(5, 1); i += 1) {
    // The previous click has left for `/next`, so each round loads the link page again.
    await tab.goto(`${origin}/link`, 10_000);
    await new Promise((r) => setTimeout(r, 200));
    // Reset after the load and its pause, because the load is a navigation too and its stamp would
    // end the wait at once.
    navStarted = 0;
    const sent = performance.now();
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mousedown', x: 50, y: 50, button: 'left' } });
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mouseup', x: 50, y: 50, button: 'left' } });
    // The stamp is taken in the event handler, so the 2 ms polling does not decide the result.
    // After 5 s without a navigation it is still 0 and the entry becomes negative.
    while (navStarted === 0 && performance.now() - sent < 5000) await new Promise((r) => setTimeout(r, 2));
    clicks.push(navStarted - sent);
  }
  clicks.sort((a, b) => a - b);
  const click = clicks[Math.floor(clicks.length / 2)];
  // A negative median means that clicks led to no navigation; `click > 0` keeps it from passing as
  // a very fast one.
  console.log(`forwarded click to navigation start (median): ${click.toFixed(0)} ms${verdict(click > 0 && click < 150)}`);

  const more = [];
  // Starts at 1 because the first tab is already open: 8 tabs need 7 more.
  for (let i = 1; i < TABS; i += 1) {
    const t = await driver.newTab(events, W, H);
    await t.goto(`${origin}/long`, 30_000);
    more.push(t);
  }
  const mb = treeMb(profile);
  console.log(`memory with ${TABS} tabs: ${mb.toFixed(0)} MB${verdict(mb < 1500)}`);
  await view.close();
} finally {
  await driver.close();
  site.close();
  provideViewPages(null);
  // Comes after the driver is closed, since the browser's profile lies inside this directory.
  fs.rmSync(dir, { recursive: true, force: true });
}
