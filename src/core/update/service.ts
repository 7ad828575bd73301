/**
 * The updater's state machine: checks, downloads, installs, the restart
 * tick and its schedule. One check or download runs at a time; the first
 * synchronous step of each sets the state the channels answer.
 */
import type { UpdateEngine } from './engine.js';
import type { FoundRelease } from './feed-list.js';
import { PASSWORD_NEEDED, updateErrorMessage } from './messages.js';
import {
  restartDecision,
  TICK_MS,
  UPDATE_CHECK_INTERVAL_MS,
  WAKE_RECHECK_MS,
  STARTUP_DELAY_MS,
  type BusyReason,
  type RestartDecision,
  type RestartReason,
  type UpdateSettings,
} from './rules.js';
import type { UpdateLog } from './session.js';

export type UpdateState = 'unsupported' | 'idle' | 'checking' | 'up_to_date' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';
export type CheckTrigger = 'startup' | 'interval' | 'wake' | 'manual' | 'changelog';

export interface UpdateStatus {
  state: UpdateState;
  current: string;
  latest: FoundRelease | null;
  percent: number | null;
  error: string | null;
  checked_at: string | null;
  settings: UpdateSettings;
  busy: BusyReason[];
  feed: string | null;
}

export interface UpdateServiceDeps {
  engine: UpdateEngine | null;
  current: string;
  readSettings(): UpdateSettings;
  writeSettings(settings: UpdateSettings): void;
  busyReasons(): BusyReason[];
  idleSeconds(): number;
  hiddenSeconds(): number;
  beforeInstall(quiet: boolean): void;
  installAborted(): void;
  emit(status: UpdateStatus): void;
  log: UpdateLog;
  now(): Date;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  // `unref` keeps a waiting timer from holding the process open by itself.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  // In Node `clearTimeout` also stops intervals, so one function serves both kinds of handle.
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The technical text of a failure for the log, with its cause ("fetch failed (connect ECONNREFUSED …)"). */
function message(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}

export class UpdateService {
  private state: UpdateState;
  private latest: FoundRelease | null = null;
  private percent: number | null = null;
  private error: string | null = null;
  private checkedAt: Date | null = null;
  /**
   * The check or download in progress, and the lock that `check` and `download` test before
   * starting. Installs do not use it; the 'installing' state guards them.
   */
  private work: Promise<unknown> | null = null;
  /**
   * The last whole percentage emitted, kept apart from `percent` because `set` resets that one.
   */
  private lastPercent: number | null = null;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.state = deps.engine ? 'idle' : 'unsupported';
  }

  /**
   * Built anew on each call. A percentage is given only while downloading and busy reasons only
   * while ready; settings are read from the store each time.
   */
  status(): UpdateStatus {
    return {
      state: this.state,
      current: this.deps.current,
      latest: this.latest,
      percent: this.state === 'downloading' ? this.percent : null,
      error: this.error,
      checked_at: this.checkedAt?.toISOString() ?? null,
      settings: this.deps.readSettings(),
      busy: this.state === 'ready' ? this.deps.busyReasons() : [],
      feed: this.deps.engine?.feed ?? null,
    };
  }

  /**
   * The one place where the state changes after construction. Percentage and error are cleared
   * unless passed again, so an old error vanishes with the next step, and the emit comes last so
   * that listeners get the new values.
   */
  private set(state: UpdateState, extra: { percent?: number; error?: string } = {}): void {
    this.state = state;
    this.percent = extra.percent ?? null;
    this.error = extra.error ?? null;
    this.deps.emit(this.status());
  }

  /** Runs `job` as the one piece of work in progress and answers the status when it is over. */
  private async track(job: Promise<void>): Promise<UpdateStatus> {
    // The job has already run up to its first await when it arrives here, so its first state is
    // set before the caller gets a promise.
    this.work = job;
    try {
      await job;
    } finally {
      // Releases the lock even if the job rejects, and only if it still belongs to this job.
      if (this.work === job) this.work = null;
    }
    return this.status();
  }

  get working(): boolean {
    return this.work !== null;
  }

  async check(trigger: CheckTrigger): Promise<UpdateStatus> {
    const engine = this.deps.engine;
    // In 'ready' and 'installing' a new check would overwrite the state of a release that is
    // already downloaded, so it only answers.
    if (!engine || this.work || this.state === 'ready' || this.state === 'installing') return this.status();
    // Applies to wake alone; the other triggers check however recent the last one was.
    if (trigger === 'wake' && this.checkedAt && this.deps.now().getTime() - this.checkedAt.getTime() < WAKE_RECHECK_MS) return this.status();
    return this.track(this.runCheck(engine, trigger));
  }

  private async runCheck(engine: UpdateEngine, trigger: CheckTrigger): Promise<void> {
    this.set('checking');
    this.deps.log.info('update.check', { trigger, current: this.deps.current, feed: engine.feed });
    let found: FoundRelease | null;
    try {
      found = await engine.check();
    } catch (error) {
      // Failures are stamped as well, so repeated wakes while offline do not each retry. `latest`
      // is left as it was.
      this.checkedAt = this.deps.now();
      this.deps.log.warn('update.check_failed', { trigger, error: message(error) });
      return this.set('error', { error: updateErrorMessage(error) });
    }
    this.checkedAt = this.deps.now();
    if (!found) {
      this.latest = null;
      this.deps.log.info('update.up_to_date', { current: this.deps.current });
      return this.set('up_to_date');
    }
    this.latest = found;
    this.deps.log.info('update.available', { version: found.version, current: this.deps.current });
    // Calls `runDownload` directly because `download` would refuse: this check still holds `work`
    // and the state is still 'checking'. The lock therefore covers the check and its download as
    // one job.
    if (this.deps.readSettings().auto_install) await this.runDownload(engine, found);
    else this.set('available');
  }

  async download(): Promise<UpdateStatus> {
    const engine = this.deps.engine;
    if (!engine || this.work || this.state !== 'available' || !this.latest) return this.status();
    return this.track(this.runDownload(engine, this.latest));
  }

  /**
   * Turns the engine's raw value into a whole number from 0 to 100 and emits only on a change:
   * 12.2 and then 12.7 emit 12 once. A lower value is passed on, not held back.
   */
  private progress(value: number): void {
    if (!Number.isFinite(value)) return;
    const whole = Math.min(100, Math.max(0, Math.floor(value)));
    if (whole === this.lastPercent) return;
    this.lastPercent = whole;
    this.set('downloading', { percent: whole });
  }

  private async runDownload(engine: UpdateEngine, release: FoundRelease): Promise<void> {
    // Matches the 0 emitted on the next line, so an engine that first reports 0 does not emit it
    // twice.
    this.lastPercent = 0;
    this.set('downloading', { percent: 0 });
    this.deps.log.info('update.download_start', { version: release.version });
    try {
      await engine.download((value) => this.progress(value));
    } catch (error) {
      this.deps.log.warn('update.download_failed', { version: release.version, error: message(error) });
      return this.set('error', { error: updateErrorMessage(error) });
    }
    this.deps.log.info('update.ready', { version: release.version });
    this.set('ready');
  }

  async restartNow(force: boolean): Promise<UpdateStatus> {
    if (this.state !== 'ready' || !this.deps.engine) return this.status();
    // Unforced, running work leaves the state at 'ready', and the returned status lists the
    // reasons so the caller can show them.
    if (!force && this.deps.busyReasons().length > 0) return this.status();
    await this.install('manual');
    return this.status();
  }

  private async install(reason: RestartReason): Promise<void> {
    const engine = this.deps.engine!;
    // Read before the state changes, so the log tells what was running when a forced restart
    // began.
    const busy = this.state === 'ready' ? this.deps.busyReasons() : [];
    this.deps.log.info('update.install', { version: this.latest?.version ?? null, reason, busy });
    // Set before the first await, so a second restart or a tick meanwhile no longer finds 'ready'
    // and cannot start another install.
    this.set('installing');
    try {
      // Inside the try, so a hook that throws is handled like a failed install. Quiet is true for
      // the 'hidden' and 'idle' reasons.
      this.deps.beforeInstall(reason !== 'manual');
      await engine.install();
    } catch (error) {
      this.deps.log.warn('update.install_failed', { error: message(error) });
      // Undoes what `beforeInstall` prepared, before the new state is announced.
      this.deps.installAborted();
      // Going back to 'ready' keeps the download usable, so the user can try again without a new
      // check; other engines end in 'error'.
      if (engine.manualInstall) this.set('ready', { error: PASSWORD_NEEDED });
      else this.set('error', { error: updateErrorMessage(error) });
    }
  }

  async setAutoInstall(on: boolean): Promise<UpdateStatus> {
    this.deps.writeSettings({ ...this.deps.readSettings(), auto_install: on });
    this.deps.log.info('update.settings', { auto_install: on });
    // `download` emits 'downloading' itself before it first waits, so the status answered below
    // already shows it. Otherwise the new setting has to be emitted here.
    if (on && this.state === 'available' && !this.work) void this.download();
    else this.deps.emit(this.status());
    return this.status();
  }

  tick(): RestartDecision {
    const engine = this.deps.engine;
    const ready = this.state === 'ready';
    if (!engine) return { action: 'wait', reason: 'not_ready' };
    // An engine with `manualInstall` never restarts from a tick, whatever the settings or idle
    // times.
    if (engine.manualInstall) return { action: 'wait', reason: ready ? 'manual' : 'not_ready' };
    const decision = restartDecision({
      settings: this.deps.readSettings(),
      ready,
      busy: ready ? this.deps.busyReasons() : [],
      idleSeconds: this.deps.idleSeconds(),
      hiddenSeconds: this.deps.hiddenSeconds(),
    });
    // Not awaited: `install` handles the engine's failure itself, and the state is already
    // 'installing' when the decision is returned.
    if (decision.action === 'restart') void this.install(decision.reason);
    return decision;
  }

  /** The first check after the delay, a check every interval, a tick every minute; gives the function that stops them. */
  start(timers: Timers = realTimers, startupDelayMs = STARTUP_DELAY_MS): () => void {
    // Without an engine nothing is scheduled, but callers still get a function they can call to
    // stop.
    if (!this.deps.engine) return () => undefined;
    const handles = [
      timers.setTimeout(() => void this.check('startup'), startupDelayMs),
      timers.setInterval(() => void this.check('interval'), UPDATE_CHECK_INTERVAL_MS),
      timers.setInterval(() => {
        // Outside 'ready' the tick could only answer 'not_ready', so settings and idle times are
        // not read each minute for nothing.
        if (this.state === 'ready') this.tick();
      }, TICK_MS),
    ];
    // Stops the timers only; a check, download or install already under way runs on to its end.
    return () => handles.forEach((handle) => timers.clear(handle));
  }
}
