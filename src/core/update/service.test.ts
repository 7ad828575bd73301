/*
 * Drives the update service through a fake engine, clock and settings store, and checks the
 * statuses it emits, the hooks it calls and the decisions it returns. A harness builds one service
 * whose dependencies read mutable fields, so a test changes the clock, the busy list or the idle
 * times between calls and sees the next call react. The later groups cover the ready notice, the
 * kick from a reported build number, and the measuring of hidden time. Failures are produced by
 * making the engine throw, and work started without a returned promise is awaited with
 * `setImmediate`.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationInput } from '../notifications/types.js';
import type { UpdateEngine } from './engine.js';
import type { FoundRelease } from './feed-list.js';
import { hiddenSampler } from './hidden.js';
import { PASSWORD_NEEDED } from './messages.js';
import { readyNotifier, releaseKicker } from './notices.js';
import { DEFAULT_UPDATE_SETTINGS, WAKE_RECHECK_MS, type BusyReason, type UpdateSettings } from './rules.js';
import { UpdateService, type UpdateServiceDeps, type UpdateStatus } from './service.js';

const RELEASE: FoundRelease = { version: '0.2.0-34', release_date: null, notes: ['Sửa lỗi'] };

/**
 * The service under test together with the recorded output (`emitted`, `logs`, `hooks`) and the
 * inputs a test may change while it runs (`settings`, `busy`, `clock`, `idle`).
 */
interface Harness {
  service: UpdateService;
  emitted: UpdateStatus[];
  logs: Array<[string, unknown]>;
  engine: UpdateEngine & { installs: number; checks: number };
  hooks: string[];
  settings: UpdateSettings;
  busy: BusyReason[];
  clock: { now: number };
  idle: { seconds: number; hidden: number };
}

/**
 * Auto-install is off unless `auto` is given, the reverse of the real default, so a plain harness
 * stops at 'available' instead of going on to download.
 */
function harness(options: { found?: FoundRelease | null; progress?: number[]; manual?: boolean; installFails?: boolean; auto?: boolean } = {}): Harness {
  // The cast is needed because `engine` and `service` are filled in below, once the closures they
  // use can refer to `h`.
  const h = {
    emitted: [] as UpdateStatus[],
    logs: [] as Array<[string, unknown]>,
    hooks: [] as string[],
    settings: { ...DEFAULT_UPDATE_SETTINGS, auto_install: options.auto ?? false },
    busy: [] as BusyReason[],
    clock: { now: Date.parse('2026-12-27T09:00:00Z') },
    idle: { seconds: 0, hidden: 0 },
  } as Harness;
  const engine = {
    feed: 'http://127.0.0.1:9/feed/',
    manualInstall: options.manual,
    installs: 0,
    checks: 0,
    // Counts the call synchronously, before any await, so a test can read `checks` straight after
    // starting a check.
    async check() {
      engine.checks++;
      // Undefined means the option was left out and gives `RELEASE`; an explicit null means
      // nothing newer was found.
      return options.found === undefined ? RELEASE : options.found;
    },
    async download(onProgress: (p: number) => void) {
      // Reports the given raw values, or a single 50, and then a final 100, all before the promise
      // settles.
      for (const p of options.progress ?? [50]) onProgress(p);
      onProgress(100);
    },
    async install() {
      // Counted before the throw, so a failed install also shows up in `installs`.
      engine.installs++;
      if (options.installFails) throw new Error('pkexec apt-get install ended with 126');
    },
  };
  h.engine = engine;
  const log = (key: string, fields: unknown) => void h.logs.push([key, fields]);
  h.service = new UpdateService({
    engine,
    current: '0.1.0-33',
    // Hands out a copy, so the stored settings change only through `writeSettings` or by a test's
    // own assignment.
    readSettings: () => ({ ...h.settings }),
    writeSettings: (s) => void (h.settings = s),
    // Looks up `h.busy` on each call, which lets a test replace the whole array later.
    busyReasons: () => [...h.busy],
    idleSeconds: () => h.idle.seconds,
    hiddenSeconds: () => h.idle.hidden,
    // Records the quiet flag in the text: a restart the user asked for gives 'before', one from
    // the tick gives 'before:quiet'.
    beforeInstall: (quiet) => void h.hooks.push(quiet ? 'before:quiet' : 'before'),
    installAborted: () => void h.hooks.push('aborted'),
    emit: (status) => void h.emitted.push(status),
    log: { info: log, warn: log },
    // The clock moves only when a test adds to `h.clock.now`, so the wake limit can be tested to
    // the millisecond.
    now: () => new Date(h.clock.now),
  });
  return h;
}

const states = (h: Harness) => h.emitted.map((s) => s.state);

describe('the update service', () => {
  it('answers checking at once, then available with the release when installing by itself is off', async () => {
    const h = harness();
    // Deliberately not awaited: `check` runs synchronously up to the engine call, so the state is
    // already 'checking' on the next line.
    const done = h.service.check('manual');
    expect(h.service.status().state).toBe('checking');
    // The second call finds work in progress and answers the current status without reaching the
    // engine, which is why `checks` stays at 1 below.
    await expect(h.service.check('manual')).resolves.toMatchObject({ state: 'checking' });
    expect((await done).latest).toEqual(RELEASE);
    expect(states(h)).toEqual(['checking', 'available']);
    expect(h.engine.checks).toBe(1);
    expect(h.service.status()).toMatchObject({ percent: null, busy: [], feed: 'http://127.0.0.1:9/feed/', current: '0.1.0-33' });
  });

  it('downloads within one check when installing by itself is on, with whole rising percentages once each', async () => {
    // The values cover a fraction, a repeat once floored, a fall, both ends of the clamp and a
    // value that is not a number.
    const h = harness({ auto: true, progress: [12.2, 12.7, 13.0, -4, 250, Number.NaN] });
    await h.service.check('startup');
    const percents = h.emitted.filter((s) => s.state === 'downloading').map((s) => s.percent);
    // The leading 0 is set when the download starts. Then 12.2 gives 12, 12.7 floors to 12 again
    // and is dropped, 13.0 gives 13, -4 is raised to 0 and 250 lowered to 100. NaN is ignored, and
    // the engine's closing 100 repeats the last value, so it emits nothing.
    expect(percents).toEqual([0, 12, 13, 0, 100]);
    expect(h.service.status().state).toBe('ready');
  });

  it('finds nothing newer: clears the release and stays up to date; a failed check words its error', async () => {
    const h = harness({ found: null });
    await h.service.check('manual');
    expect(h.service.status()).toMatchObject({ state: 'up_to_date', latest: null });
    const failing = harness();
    // The service holds this same engine object, so replacing the method here changes what its
    // next check calls.
    failing.engine.check = async () => {
      throw new Error('HttpError: 404');
    };
    await failing.service.check('manual');
    expect(failing.service.status()).toMatchObject({ state: 'error', error: 'Chưa có bản cập nhật nào.' });
    // A failed check also stamps the time, so it counts for the wake limit too.
    expect(failing.service.status().checked_at).not.toBeNull();
  });

  it('skips a wake check soon after the last one, and checks on wake before any check', async () => {
    const h = harness({ found: null });
    // No check has finished yet, so there is no time to compare with and the wake check runs.
    await h.service.check('wake');
    expect(h.engine.checks).toBe(1);
    // One millisecond short of the limit is still too soon; the 2 added below bring the gap to one
    // millisecond past it.
    h.clock.now += WAKE_RECHECK_MS - 1;
    await h.service.check('wake');
    expect(h.engine.checks).toBe(1);
    h.clock.now += 2;
    await h.service.check('wake');
    expect(h.engine.checks).toBe(2);
  });

  it('changes nothing for a check while ready; switching auto-install on while available downloads', async () => {
    const h = harness();
    await h.service.check('manual');
    const answer = await h.service.setAutoInstall(true);
    // Switching on starts the download without waiting for it, so the answer shows its first state
    // rather than 'ready'.
    expect(answer.state).toBe('downloading');
    expect(h.settings.auto_install).toBe(true);
    // The download is already running, so this call only answers; the `setImmediate` below gives
    // the pending promise steps time to finish.
    await h.service.download();
    await new Promise((r) => setImmediate(r));
    expect(h.service.status().state).toBe('ready');
    const before = h.emitted.length;
    await h.service.check('manual');
    // A check while ready returns before any state is set, so nothing is emitted and the
    // downloaded release is not lost.
    expect(h.emitted.length).toBe(before);
    await h.service.setAutoInstall(false);
    // With no download to start, the changed setting is announced by emitting the status in its
    // unchanged state.
    expect(h.emitted.at(-1)).toMatchObject({ state: 'ready', settings: { auto_install: false } });
  });

  it('holds a restart while work runs unless forced, and installs on force', async () => {
    const h = harness({ auto: true });
    await h.service.check('manual');
    h.busy = ['assistant'];
    await expect(h.service.restartNow(false)).resolves.toMatchObject({ state: 'ready', busy: ['assistant'] });
    expect(h.engine.installs).toBe(0);
    // Force skips the busy test although 'assistant' is still listed.
    await h.service.restartNow(true);
    expect(h.engine.installs).toBe(1);
    // No 'aborted' follows, because the install resolved; the state then stays at 'installing'.
    expect(h.hooks).toEqual(['before']);
    expect(h.service.status().state).toBe('installing');
  });

  it('after a cancelled password prompt stays ready with the password text, clears quitting, and never restarts by itself', async () => {
    const h = harness({ auto: true, manual: true, installFails: true });
    await h.service.check('manual');
    await h.service.restartNow(false);
    expect(h.service.status()).toMatchObject({ state: 'ready', error: PASSWORD_NEEDED });
    expect(h.hooks).toEqual(['before', 'aborted']);
    h.idle.seconds = 99_999;
    h.idle.hidden = 99_999;
    // Both times are far past their limits, yet an engine with `manualInstall` is answered before
    // the restart rules are asked. The one install counted below is the manual attempt.
    expect(h.service.tick()).toEqual({ action: 'wait', reason: 'manual' });
    expect(h.engine.installs).toBe(1);
  });

  it('restarts quietly when hidden long enough and nothing runs; a failed install of another engine ends in error', async () => {
    const h = harness({ auto: true, installFails: true });
    await h.service.check('manual');
    h.busy = ['automation'];
    // 700 seconds is over the 600 limit, so only the busy list holds the restart back.
    h.idle.hidden = 700;
    expect(h.service.tick()).toEqual({ action: 'wait', reason: 'busy' });
    h.busy = [];
    expect(h.service.tick()).toEqual({ action: 'restart', reason: 'hidden' });
    // The tick returns its decision without awaiting the install, so the failure has to be let
    // through before the hooks are read.
    await new Promise((r) => setImmediate(r));
    expect(h.hooks).toEqual(['before:quiet', 'aborted']);
    expect(h.service.status()).toMatchObject({ state: 'error', error: 'Không cập nhật được. Thử lại sau, nếu vẫn lỗi hãy báo Orvek.' });
  });

  it('has no engine: unsupported, and every operation only answers', async () => {
    const service = new UpdateService({
      engine: null,
      current: '0.1.0',
      readSettings: () => DEFAULT_UPDATE_SETTINGS,
      busyReasons: () => [],
      // Throwing here proves that no operation below emits a status when there is no engine.
      emit: () => {
        throw new Error('no emit expected');
      },
    } as unknown as UpdateServiceDeps);
    await service.check('manual');
    await service.restartNow(true);
    expect(service.tick()).toEqual({ action: 'wait', reason: 'not_ready' });
    expect(service.status()).toMatchObject({ state: 'unsupported', feed: null });
    expect(service.start()).toBeTypeOf('function');
  });

  it('runs its schedule only with an engine, and stops every timer', () => {
    const h = harness();
    const made: number[] = [];
    const cleared: unknown[] = [];
    const timers = {
      // The fake timers never run their callbacks; they note the delay and return a handle named
      // after it, so the clearing can be matched to each timer.
      setTimeout: (_fn: () => void, ms: number) => (made.push(ms), `t${ms}`),
      setInterval: (_fn: () => void, ms: number) => (made.push(ms), `i${ms}`),
      clear: (handle: unknown) => void cleared.push(handle),
    };
    const stop = h.service.start(timers, 2000);
    // The startup delay passed in, the four-hour check and the one-minute tick, in the order they
    // are scheduled.
    expect(made).toEqual([2000, 4 * 60 * 60 * 1000, 60_000]);
    stop();
    expect(cleared).toEqual(['t2000', `i${4 * 60 * 60 * 1000}`, 'i60000']);
  });
});

describe('the ready notice and the release-notes kick', () => {
  const ready = (version: string): UpdateStatus =>
    ({ state: 'ready', latest: { version, release_date: null, notes: [] } }) as unknown as UpdateStatus;

  it('raises one notice per version, with the build number when there is one', () => {
    const seen: NotificationInput[] = [];
    const notice = readyNotifier((n) => void seen.push(n));
    notice(ready('0.2.0-34'));
    notice(ready('0.2.0-34'));
    // A version still downloading raises nothing and does not use up its notice, so the 'ready'
    // status that follows still raises one.
    notice({ ...ready('0.3.0'), state: 'downloading' });
    notice(ready('0.3.0'));
    // The first title takes 34 from the end of '0.2.0-34'; '0.3.0' has no build part, so its title
    // names no number.
    expect(seen).toEqual([
      { category: 'updates', title: 'Bản 34 đã sẵn sàng', content: 'Khởi động lại app để dùng bản mới.', tag: 'route:/settings/changelog' },
      { category: 'updates', title: 'Bản mới đã sẵn sàng', content: 'Khởi động lại app để dùng bản mới.', tag: 'route:/settings/changelog' },
    ]);
  });

  it('starts one check for build 40 reported twice, none while the found release is build 41, none before start', async () => {
    const h = harness({ found: null });
    const log = { info: () => undefined, warn: () => undefined };
    releaseKicker(() => null, log)(40);
    expect(h.engine.checks).toBe(0);
    const kick = releaseKicker(() => h.service, log);
    kick(40);
    // Lets the first check finish, so the service's own guard against parallel work no longer
    // explains why the second kick starts nothing.
    await new Promise((r) => setImmediate(r));
    kick(40);
    expect(h.engine.checks).toBe(1);
    const ahead = harness({ found: { version: '0.2.0-41', release_date: null, notes: [] } });
    // Leaves build 41 as the found release, which is ahead of the reported 40, so the kick has
    // nothing to look for.
    await ahead.service.check('manual');
    releaseKicker(() => ahead.service, log)(40);
    expect(ahead.engine.checks).toBe(1);
  });
});

describe('hidden time', () => {
  it('counts from the first hidden sample and forgets it once the window is shown', () => {
    let shown = true;
    let now = 0;
    const sampler = hiddenSampler(() => ({ show: () => undefined, shownAndFocused: () => shown, shown: () => shown }), () => now);
    expect(sampler.sample()).toBe(0);
    shown = false;
    now = 1000;
    // The first hidden sample starts the count at 1000 and so gives 0 itself.
    expect(sampler.sample()).toBe(0);
    now = 61_900;
    // 61,900 - 1,000 is 60,900 ms, given as 60 whole seconds.
    expect(sampler.sample()).toBe(60);
    shown = true;
    expect(sampler.sample()).toBe(0);
    // Without a window there is nothing to measure, and the sample is 0.
    expect(hiddenSampler(() => null, () => 5).sample()).toBe(0);
  });
});
