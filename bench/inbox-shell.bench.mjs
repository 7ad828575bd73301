// The inbox navigation column in Debian's Chromium: drawn with 10 Zalo accounts, 5 mailboxes and 3 customer-channel
// groups under 100 ms; and a burst of 100 Zalo thread changes within a second costs one read of the overview while
// the thread list never has two loads in flight.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ACCOUNTS = sized(10, 3);
const MAILBOXES = sized(5, 2);
const BURST = sized(100, 10);
const DRAW_GOAL_MS = 100;
/** The quiet time after which the overview is read again, and a margin beyond it. */
const SETTLE_MS = 1_500 + 1_000;

goal(`navigation with ${ACCOUNTS} Zalo accounts, ${MAILBOXES} mailboxes and 3 customer groups drawn under ${DRAW_GOAL_MS} ms; ${BURST} thread changes within a second: one overview read, at most one thread-list load in flight`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  // Ends with code 0, so a machine without Chromium counts as skipped and not as failed.
  process.exit(0);
}

/**
 * Each third account is expired: of ten, numbers 0, 3, 6 and 9, so both statuses are drawn.
 */
const state = (i) => ({ account: { uid: `10${i}`, name: `Tài khoản Zalo số ${i + 1}`, avatar: null }, status: i % 3 === 0 ? 'expired' : 'connected', error: null, status_at: '2026-05-04T07:00:00.000Z', qr_image: null, settings: { enabled: true } });
const mailbox = (i) => ({ id: `m${i}`, configured: true, can_read: true, auth: i === 0 ? 'microsoft' : 'password', email: `hop${i}@cuahang.vn`, display_name: null });
/**
 * Two accounts for each of three channel types, six in all, which the count of rows below takes as
 * three groups. Unread is j + t, from 0 to 3.
 */
const customer = ['messenger', 'whatsapp', 'zalo_oa'].flatMap((type, t) => [0, 1].map((j) => ({ id: `${type}-${j}`, channel_type: type, name: `Kênh ${t}-${j}`, detail: null, unread: j + t, enabled: true, status: 'active' })));

const probe = await serveProbe(await buildProbe('src/screens/inbox/bench-probe.tsx', { prefix: 'inbox' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Kept as source text because page.evaluate can't pass a function as an argument; the page turns
 * it back with eval. It looks once a frame and, when enough rows are there, lets one more frame
 * come before it reads the clock.
 */
const until = `(selector, count, t0) => new Promise((resolve) => {
  const check = () => document.querySelectorAll(selector).length >= count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
  check();
})`;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__inbox' in window);
  // Replies by channel name, handed to the probe one by one before the timed mount.
  const answers = {
    'zalo-personal:overview': { accounts: Array.from({ length: ACCOUNTS }, (_, i) => state(i)), adding: null, removed: [] },
    'email:overview': { mailboxes: Array.from({ length: MAILBOXES }, (_, i) => mailbox(i)) },
    'customer-channels:overview': { available: {}, waiting: [], accounts: customer, messenger_pages: [], facebook_connected: true, zalo_logins: [] },
    'email:folders': [],
    'app:info': { channels: undefined },
  };
  // The code is warm when the owner opens the inbox: an empty column is drawn first.
  await page.evaluate(() => window.__inbox.mountNav());
  await page.locator('[data-testid="inbox-nav"]').waitFor();
  // 10 + 1 + 5 + 1 + 3 = 20 rows at full size. The wait is for at least this many: a number too
  // low would stop the clock early, one too high would never resolve.
  const rows = ACCOUNTS + 1 + MAILBOXES + 1 + 3;
  const drawn = await page.evaluate(async ({ answers, wait, rows }) => {
    const x = window.__inbox;
    // The replies are in place before t0, so the time covers mounting and drawing and not the
    // handing over of data.
    for (const [channel, data] of Object.entries(answers)) x.answer(channel, data);
    const t0 = performance.now();
    x.mountNav();
    return eval(wait)('.hv-inbox-row', rows, t0);
  }, { answers, wait: until, rows });
  console.log(`navigation with ${ACCOUNTS} Zalo accounts, ${MAILBOXES} mailboxes, 3 customer groups: drawn in ${drawn.toFixed(0)} ms (goal: under ${DRAW_GOAL_MS} ms)${verdict(drawn < DRAW_GOAL_MS)}`);

  // Counting starts before the mount, since the wait that follows expects the mount's own overview
  // read to be in the count.
  await page.evaluate(() => {
    window.__inbox.countLive(120);
    window.__inbox.mountLive();
  });
  // The mount's own loads must be over before the first snapshot, or they would be counted as
  // caused by the burst.
  await page.waitForFunction(() => window.__inbox.counts().overview === 1 && window.__inbox.counts().threadsInFlight === 0);
  const counts = await page.evaluate(async ({ burst, settle }) => {
    const x = window.__inbox;
    const before = x.counts();
    for (let i = 0; i < burst; i += 1) {
      x.emit('zalo-personal:changed', { kind: 'thread', thread_id: `t${i % 7}` });
      // Spreads the burst over about 900 ms, 9 ms apart for 100 changes, which leaves some room
      // within the second for timers that fire late. The ids repeat after seven, so the same
      // threads change again and again.
      await new Promise((r) => setTimeout(r, 900 / burst));
    }
    // The overview is read only after a quiet time, so counting right after the last change would
    // miss that read.
    await new Promise((r) => setTimeout(r, settle));
    const after = x.counts();
    // Reads and loads are differences from the snapshot before the burst; the most in flight is a
    // peak and is taken as it stands.
    return { overview: after.overview - before.overview, threads: after.threads - before.threads, most: after.threadsMostInFlight };
  }, { burst: BURST, settle: SETTLE_MS });
  console.log(`${BURST} thread changes within a second: ${counts.overview} overview read(s) (goal: 1)${verdict(counts.overview === 1)}; ${counts.threads} thread-list loads, at most ${counts.most} in flight (goal: 1)${verdict(counts.most === 1)}`);
} finally {
  // Runs after a failed wait too, so neither Chromium nor the probe server is left behind.
  await browser.close();
  probe.close();
}
