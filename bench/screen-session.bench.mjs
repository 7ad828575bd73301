// One computer action (a left click after a screenshot) in a live screen-control session against
// the fake helper: the app's share is the action's time less the helper's own two round trips.
// Then pruneHistory over 5,000 ended sessions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { ScreenControlRuntime, click, endSessionRow, insertSession, nativeScreenHost, provideScreenRuntime, pruneHistory, screenshot } from '../dist/workspace/index.js';
import { addAllowedApp, declareScreenControlSetting, setScreenControlEnabled } from '../dist/workspace/screen/settings.js';

const ACTIONS = sized(200, 5);
const SESSIONS = sized(5_000, 200);
const SHARE_GOAL_MS = 20;
const PRUNE_GOAL_MS = 100;

goal(`the app's share of one click under ${SHARE_GOAL_MS} ms (median); pruneHistory over ${SESSIONS.toLocaleString('en')} sessions under ${PRUNE_GOAL_MS} ms`);

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-screen-'));
const scenario = path.join(dir, 'scenario.json');
fs.writeFileSync(scenario, JSON.stringify({ session: { windows: [{ x: 0, y: 0, w: 1440, h: 900, title: 'Notes' }] } }));
const exe = path.join(dir, 'halvo-screen');
// `exec` replaces the shell with Node, so the process the app starts is the helper itself, with no
// shell between them. The app's own arguments follow through "$@", and the file needs its execute
// bits to be started.
fs.writeFileSync(exe, `#!/bin/sh\nexec '${process.execPath}' '${path.join(here, '..', 'test-kit', 'fake-screen-helper.mjs')}' --scenario '${scenario}' "$@"\n`, { mode: 0o755 });

const bench = openBenchDb('screen');
const db = bench.db;
declareScreenControlSetting();
setScreenControlEnabled(db, true);
// This is the same bundle id that `runtime.start` is given below, and it has to be allowed before
// the session starts.
addAllowedApp(db, { bundle_id: 'com.apple.Notes', name: 'Notes' });
/**
 * The overlay, audit and change callbacks do nothing, so their real cost is not part of the share.
 * The action limit stays ten above the number of clicks, so that the loop does not run into it.
 */
const runtime = new ScreenControlRuntime({
  host: nativeScreenHost(exe),
  db: () => db,
  now: () => new Date(),
  overlay: { show() {}, hide() {} },
  audit() {},
  changed() {},
  pendingConfirm: () => false,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limits: { max_actions: ACTIONS + 10 },
});
// `screenshot` and `click` are given only `ctx`, so the runtime has to be provided before the
// first of them is called. The end of the bench puts null back.
provideScreenRuntime(runtime);
const ctx = { db, thread_id: 'bench' };
await runtime.start('bench', null, { bundle_id: 'com.apple.Notes', name: 'Notes' }, 'Đo thời gian', 5);
await screenshot(ctx);
/**
 * The helper belongs to the running session, so it can be taken only after `start`. Calling it
 * directly goes through the same process without the app's rules around it.
 */
const helper = runtime.current().helper;

/**
 * The spread copies the values first, because `sort` would reorder the array it is given. For 200
 * values the result is the one at index 100.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const actions = [];
const raw = [];
// Each pass times an app click and then the bare helper calls, so both lists are gathered under
// the same load and can be compared.
for (let i = 0; i < ACTIONS; i += 1) {
  let start = process.hrtime.bigint();
  await click(ctx, [100 + (i % 50), 100], 'left_click');
  actions.push(Number(process.hrtime.bigint() - start) / 1e6);
  start = process.hrtime.bigint();
  // One lookup of the element and one click are the two round trips taken off the action's time;
  // changing them would change what counts as the app's share.
  await helper.elementAt({ x: 200, y: 200 });
  await helper.click({ x: 200, y: 200 }, 'left', 1, []);
  raw.push(Number(process.hrtime.bigint() - start) / 1e6);
}
/**
 * Two separate medians are subtracted, so noise could make the result negative; it is then held at
 * zero.
 */
const share = Math.max(0, median(actions) - median(raw));
console.log(`one left_click: ${median(actions).toFixed(2)} ms median, helper round trips ${median(raw).toFixed(2)} ms, app's share ${share.toFixed(2)} ms (goal under ${SHARE_GOAL_MS})${verdict(share < SHARE_GOAL_MS)}`);
runtime.end('done');

const t0 = Date.UTC(2026, 0, 1);
// The sessions start a minute apart from 1 January 2026, so 5,000 of them span about three and a
// half days. Each ends at the moment it starts, through the id that `insertSession` returns, and
// one transaction spares a commit per row.
db.transaction(() => {
  for (let i = 0; i < SESSIONS; i += 1) {
    const at = new Date(t0 + i * 60_000).toISOString();
    const id = insertSession(db, { thread_id: null, action_id: null, app_bundle_id: 'a', app_name: 'A', goal: 'g', started_at: at, expires_at: at });
    endSessionRow(db, id, at, 'done', { actions: 0, shots: 0 });
  }
})();
const start = process.hrtime.bigint();
// The moment passed in is one minute after the last seeded start, so the seeded sessions are
// between 1 and 5,000 minutes old whatever the real date is.
pruneHistory(db, new Date(t0 + SESSIONS * 60_000));
const ms = Number(process.hrtime.bigint() - start) / 1e6;
/**
 * The count is taken after the clock has stopped, so the query does not add to the pruning time.
 */
const left = db.prepare('SELECT COUNT(*) AS n FROM hv_screen_control_sessions').get().n;
console.log(`pruneHistory over ${SESSIONS.toLocaleString('en')} sessions: ${ms.toFixed(1)} ms, ${left} left (goal under ${PRUNE_GOAL_MS})${verdict(ms < PRUNE_GOAL_MS)}`);

provideScreenRuntime(null);
bench.remove();
fs.rmSync(dir, { recursive: true, force: true });
