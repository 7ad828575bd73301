#!/usr/bin/env node
// A stand-in for the native screen helper, speaking its wire format from a scenario file:
//   one-shot:  fake-screen-helper.mjs --scenario FILE --check | --request | --apps
//   session:   fake-screen-helper.mjs --scenario FILE --session BUNDLE_ID --deadline-ms N
// One-shot runs print the scenario's progress lines, then one JSON line. A session prints
// `ready` (or `error`), `taps`, answers requests by `id`, and prints `stop` on SIGUSR1 (the
// reason from the scenario). Every posted click and key, and every request, is appended to the
// scenario's log file as one JSON line.
import fs from 'node:fs';
import readline from 'node:readline';
import sharp from 'sharp';

const args = process.argv.slice(2);
/**
 * Gives the argument after the name, or undefined when the name is absent: `--deadline-ms 5000`
 * gives the string `5000`.
 */
const flag = (name) => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
};
const scenario = JSON.parse(fs.readFileSync(flag('--scenario'), 'utf8'));
const session = scenario.session ?? {};
/**
 * The write is synchronous, so an entry is on disk before a `process.exit` that may follow. The
 * pid tells runs apart that share one log file.
 */
const log = (entry) => {
  if (scenario.log) fs.appendFileSync(scenario.log, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
};
/**
 * Strings are printed as they stand, so a scenario can emit lines that are not JSON; other values
 * become one JSON line.
 */
const out = (value) => process.stdout.write(`${typeof value === 'string' ? value : JSON.stringify(value)}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function oneShot(which) {
  log({ oneshot: which });
  for (const line of scenario.progress ?? []) out(line);
  if (scenario.delay_ms) await sleep(scenario.delay_ms);
  // Prints one long line ahead of the answer, so a caller's handling of large output can be tried.
  if (scenario.output_bytes) out('x'.repeat(scenario.output_bytes));
  const answers = {
    '--check': scenario.permissions ?? { accessibility: true, screen_recording: true },
    '--request': scenario.permissions ?? { accessibility: true, screen_recording: true },
    '--apps': { apps: scenario.apps ?? [] },
  };
  // An answer scripted for this flag wins over the default built from `permissions` or `apps`.
  out(scenario.answers?.[which] ?? answers[which] ?? { error: 'helper_failed' });
  // Setting the code instead of calling `process.exit` lets pending output drain first.
  process.exitCode = scenario.exit_code ?? 0;
}

const inside = (r, p) => p.x >= r.x && p.y >= r.y && p.x <= r.x + r.w && p.y <= r.y + r.h;

/** The display with everything outside the app's windows black, scaled so the longest side is max_long. */
async function capture(request) {
  const display = session.display ?? { x: 0, y: 0, w: 1440, h: 900 };
  const area = request.region ?? display;
  // Capped at 1, so a small area is not enlarged. A 1440×900 display with `max_long` 720 gives 0.5
  // and an image of 720×450.
  const scale = Math.min(1, (request.max_long ?? 1440) / Math.max(area.w, area.h));
  // At least one pixel, because an image cannot be created with a side of zero.
  const width = Math.max(1, Math.round(area.w * scale));
  const height = Math.max(1, Math.round(area.h * scale));
  const layers = [];
  for (const win of session.windows ?? []) {
    const left = Math.round((win.x - area.x) * scale);
    const top = Math.round((win.y - area.y) * scale);
    const w = Math.round(win.w * scale);
    const h = Math.round(win.h * scale);
    // Skips windows that shrink to nothing or lie wholly outside the captured area, since no tile
    // can be made for them.
    if (w <= 0 || h <= 0 || left >= width || top >= height || left + w <= 0 || top + h <= 0) continue;
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    // The tile is clipped to the image. At scale 1, a window with `left` -100 and width 300 starts
    // at 0 and is 200 wide.
    const tile = await sharp({ create: { width: Math.min(width, left + w) - x0, height: Math.min(height, top + h) - y0, channels: 3, background: '#f5f5f4' } }).png().toBuffer();
    layers.push({ input: tile, left: x0, top: y0 });
  }
  if (request.crosshair && request.region) {
    // The ring sits in the middle with a quarter of the shorter side as radius, but at least 3: a
    // 600×400 image gets 100. It is the last layer, so windows do not cover it.
    const ring = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${Math.max(3, Math.min(width, height) / 4)}" fill="none" stroke="red" stroke-width="2"/></svg>`);
    layers.push({ input: ring, left: 0, top: 0 });
  }
  const image = await sharp({ create: { width, height, channels: 3, background: '#000000' } }).composite(layers).jpeg().toBuffer();
  // `display` carries the captured area, so for a region it is that region and not the whole
  // screen. A caller needs it to turn image points back into screen points.
  return { data: image.toString('base64'), mime: 'image/jpeg', width, height, display: area, window_title: session.windows?.[0]?.title ?? null };
}

function elementAt(request) {
  const point = { x: request.x, y: request.y };
  // The first element containing the point wins, so overlapping elements must be listed with the
  // preferred one first.
  const hit = (session.elements ?? []).find((e) => inside(e.rect, point));
  return { inside_app: (session.windows ?? []).some((w) => inside(w, point)), chain: hit?.chain ?? [] };
}

async function answer(request) {
  switch (request.op) {
    case 'capture':
      return capture(request);
    case 'focused':
      return session.focus ?? { focused: null, window_title: null, default_button: null, secure_input: false };
    case 'element_at':
      return elementAt(request);
    case 'frontmost':
      return { frontmost: session.frontmost ?? true };
    case 'click':
    case 'key':
    case 'type':
    case 'scroll':
      // Input is only recorded, with its fields, and nothing is sent to the real system.
      log({ posted: request.op, ...request });
      return {};
    case 'activate':
    case 'watch':
    case 'pause':
      return {};
    default:
      // Null marks an unknown operation, which `runSession` turns into a `helper_failed` reply; an
      // empty object means plain success.
      return null;
  }
}

async function runSession(bundleId, deadlineMs) {
  log({ session: bundleId, deadline_ms: deadlineMs });
  if (session.ready_delay_ms) await sleep(session.ready_delay_ms);
  if (session.ready_error) {
    out({ event: 'error', error: session.ready_error });
    return;
  }
  for (const line of session.noise ?? []) out(line);
  const stopWith = (reason) => {
    out(reason === undefined ? { event: 'stop' } : { event: 'stop', reason });
    // `process.exit` can drop output still on its way, so the stop line gets 50 ms to leave.
    setTimeout(() => process.exit(0), 50);
  };
  // The test's stop command is listened for before `ready`, so that it is never missed.
  process.on('SIGUSR1', () => stopWith(session.stop_reason ?? 'user_input'));
  // `unref` keeps the deadline timer from holding the process open by itself. A negative deadline
  // counts as 0.
  setTimeout(() => stopWith('timeout'), Math.max(0, deadlineMs)).unref();
  out({ event: 'ready', pid: process.pid, name: session.name ?? bundleId, bundle_path: session.bundle_path ?? `/Applications/${bundleId}.app` });
  if (session.taps !== false) out({ event: 'taps', mouse: true, keys: true });
  if (session.error_after_ready) out({ event: 'error', error: session.error_after_ready });
  const lines = readline.createInterface({ input: process.stdin });
  // When the parent closes stdin the helper ends too, so it does not outlive its test.
  lines.on('close', () => process.exit(0));
  // Each request is awaited before the next line is taken, so replies keep the order of the
  // requests. Lines that are not JSON are skipped without a reply.
  for await (const line of lines) {
    let request;
    try {
      request = JSON.parse(line);
    } catch {
      continue;
    }
    // Logged before the scripted exit and silence below, so the log shows that a request arrived
    // even when it got no reply.
    log({ request: request.op, id: request.id });
    if (request.op === 'close') process.exit(0);
    if (session.exit_on === request.op) process.exit(session.exit_code ?? 0);
    if (session.silent_on === request.op) continue;
    const override = session.replies?.[request.op];
    let reply;
    // A scripted reply bypasses `answer`, so an overridden `click` leaves no `posted` entry. It
    // must bring its own `ok`, and its fields win over the `id` set here.
    if (override) reply = { id: request.id, ...override };
    else {
      const fields = await answer(request);
      reply = fields === null ? { id: request.id, ok: false, error: 'helper_failed' } : { id: request.id, ok: true, ...fields };
    }
    out(reply);
    // Sends a second, contradicting reply under the same id, so a test can see what the caller
    // does with a duplicate.
    if (session.repeat_replies) out({ id: request.id, ok: false, error: 'app_quit' });
  }
}

/**
 * A one-shot flag takes precedence over `--session`. With several of them, the order of this list
 * decides, not that of the command line.
 */
const which = ['--check', '--request', '--apps'].find((f) => args.includes(f));
if (which) await oneShot(which);
else if (args.includes('--session')) await runSession(flag('--session'), Number(flag('--deadline-ms') ?? 60_000));
else {
  out({ error: 'helper_failed' });
  process.exitCode = 2;
}
