// The personal Zalo sessions: the lifecycle's own cost under a manual clock (closes, retries and
// wakes of 10 sessions, with no timer left once they stop), and the start-up of stored accounts on
// the real worker against the fake Zalo, resumed 1.5 s apart.
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { ZaloAccountSession, ZaloPersonalService, commandZaloClient, loopTimers, saveAccount, workerEnv, workerScript } from '../dist/zalo/index.js';
import { processTransport } from '../dist/zalo/client/process-transport.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const SESSIONS = 10;
const TRANSITIONS = sized(1_000, 100);
const ACCOUNTS = sized(5, 2);
const LOOP_GOAL_MS = 50;
const START_GOAL_MS = 12_000;

goal(`under ${LOOP_GOAL_MS} ms of loop time per 100 transitions, no timer after stop(); ${ACCOUNTS} stored accounts connected under ${START_GOAL_MS / 1000} s`);

/**
 * Time moves only when advance() is called, so hours of retries cost no waiting and the same steps
 * give the same order of timers.
 */
function manualClock() {
  let now = Date.parse('2026-12-28T08:00:00.000Z');
  let seq = 0;
  const due = new Map();
  return {
    now: () => now,
    timers: { setTimeout: (fn, ms) => (due.set(++seq, { at: now + ms, fn }), seq), clearTimeout: (id) => void due.delete(id) },
    // Fires due timers in time order, including those set by the callbacks themselves: within
    // advance(10,000), a timer at 2,000 that sets another 3,000 later sees that one fire at 5,000.
    // A timer due exactly at the end still fires.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Sorted again on each pass because a callback may have added or cancelled timers.
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        // Removed before its callback runs, so it cannot fire twice and size() counts pending
        // timers only.
        due.delete(next[0]);
        // The clock stands at the timer's own due time during the callback, so follow-up delays
        // count from there.
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
    size: () => due.size,
  };
}

/** A client answering at once, keeping its callbacks so that the bench can close its socket. */
function instantClient(events, sink) {
  const login = { credentials: { cookie: '[]', imei: 'x', userAgent: null }, self: { uid: 'u', name: null, avatar: null } };
  // Each new client overwrites the sink, so a close is delivered through the callbacks of the
  // latest one.
  sink.events = events;
  return { resume: async () => login, listen: async () => undefined, refreshCredentials: async () => null, dispose: () => undefined, alive: () => true };
}

async function lifecycle() {
  const { db, remove } = openBenchDb('zalo-session');
  const clock = manualClock();
  const sessions = Array.from({ length: SESSIONS }, (_, i) => {
    const uid = `u${i}`;
    saveAccount(db, uid, `Shop ${i}`, null);
    // Empty until the session creates its client, which is why every session is resumed before the
    // first close.
    const sink = {};
    const session = new ZaloAccountSession(uid, {
      db: () => db,
      now: clock.now,
      timers: clock.timers,
      emit: () => undefined,
      createClient: (events) => instantClient(events, sink),
      claim: () => undefined,
      userAgent: 'bench',
      credentials: { get: () => ({ cookie: '[]', imei: 'x', userAgent: null }), set: () => undefined },
      isOnline: () => true,
    });
    return { session, sink };
  });
  for (const { session } of sessions) await session.resume();
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  let busy = 0n;
  let transitions = 0;
  // A round moves all ten sessions and adds 10 to the count, so the kind of step changes per
  // round: 0 and 10 close, 20 wakes, 30 closes again.
  while (transitions < TRANSITIONS) {
    const start = process.hrtime.bigint();
    for (const { session, sink } of sessions) {
      if (transitions % 3 === 2) session.wake();
      else sink.events.onClosed(1006, 'bench');
    }
    // Runs the timers that fall due in the next ten simulated seconds, inside the measured span.
    clock.advance(10_000);
    busy += process.hrtime.bigint() - start;
    // Lets the promise continuations finish before the next round. This part lies outside the
    // measured time, so busy holds the synchronous work alone.
    await settle();
    transitions += SESSIONS;
  }
  // Counted before stop(), while the sessions are still running.
  const connected = sessions.filter(({ session }) => session.status === 'connected').length;
  for (const { session } of sessions) session.stop();
  // Nanoseconds to milliseconds, then per hundred: 50,000,000 ns over 1,000 transitions is 50 ms /
  // 10 = 5 ms.
  const perHundred = Number(busy) / 1e6 / (transitions / 100);
  console.log(`${SESSIONS} sessions, ${transitions} closes and wakes: ${perHundred.toFixed(2)} ms of loop time per 100 (goal under ${LOOP_GOAL_MS})${verdict(perHundred < LOOP_GOAL_MS)}; ${connected} connected at the end`);
  console.log(`timers left after stop(): ${clock.size()} (goal 0)${verdict(clock.size() === 0)}`);
  remove();
}

async function startUp() {
  const fake = await startFakeZalo();
  const control = (name, body = {}) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const { db, remove } = openBenchDb('zalo-start');
  // Kept outside the services, so the second one finds the logins the first one stored. Setting a
  // null credential deletes the entry.
  const items = new Map();
  const credentials = { get: (uid) => items.get(uid) ?? null, set: (uid, c) => void (c ? items.set(uid, c) : items.delete(uid)) };
  const make = () =>
    new ZaloPersonalService({
      db: () => db,
      now: Date.now,
      timers: loopTimers,
      // The worker's environment carries the fake's origin, so the real worker script talks to the
      // local server.
      createClient: (events) => commandZaloClient(processTransport(events, { script: workerScript(), env: workerEnv(process.env, fake.origin) })),
      credentials,
      isOnline: () => true,
      push: () => undefined,
    });
  // There is no time limit here: a condition that never comes true keeps the bench waiting. The 50
  // ms step can add about as much to the measured start-up.
  const poll = async (done) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const adding = make();
  // Logins go strictly one by one: the scan needs a QR image on show, and the next login waits
  // until i + 1 accounts are connected.
  for (let i = 0; i < ACCOUNTS; i += 1) {
    adding.startLogin(null);
    await poll(() => adding.overview().adding?.qr_image);
    await control('scan', { uid: String(9100 + i), name: `Shop ${i}` });
    await poll(() => adding.overview().accounts.filter((a) => a.status === 'connected').length === i + 1);
  }
  // The first service lets go of the accounts before a second one resumes them from the same
  // store.
  adding.shutdown();
  const service = make();
  const start = Date.now();
  service.resumeAll();
  // With five accounts resumed 1.5 s apart, the four gaps alone take 6 s of the 12 s goal.
  await poll(() => service.overview().accounts.every((a) => a.status === 'connected'));
  const ms = Date.now() - start;
  console.log(`${ACCOUNTS} stored accounts from start to connected: ${ms} ms (goal under ${START_GOAL_MS})${verdict(ms < START_GOAL_MS)}`);
  // The service stops first, then its database and the fake server it talks to are taken away.
  service.shutdown();
  remove();
  await fake.close();
}

// Run in turn, so the worker processes of the start-up do not disturb the loop timing.
await lifecycle();
await startUp();
