/**
 * The process's one updater: its engine, its service wired to the database,
 * the busy probes, the shell and the screens, and its start and stop.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { isPackaged, devEnv } from '../build-info.js';
import { databaseError, getDb } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { sendToRenderer } from '../ipc/events.js';
import { clearQuitting, markQuitting, quitApp, quitIntoRelaunch } from '../lifecycle/quitting.js';
import { logger } from '../log.js';
import { notify } from '../notifications/notify.js';
import { userDataDir } from '../paths.js';
import { getMainWindow, onSystemWake, rememberHiddenRelaunch, runsHeadless, systemIdleSeconds } from '../platform/main-window.js';
import { busyReasons } from './busy.js';
import type { UpdateEngine } from './engine.js';
import { createDevEngine } from './engines/dev.js';
import { createLinuxEngine, type CommandRunner } from './engines/linux.js';
import { hiddenSampler } from './hidden.js';
import { readyNotifier, releaseKicker } from './notices.js';
import { DEFAULT_UPDATE_SETTINGS, DEV_STARTUP_DELAY_MS, mergeUpdateSettings, STARTUP_DELAY_MS, TICK_MS, UPDATE_SETTING, type UpdateSettings } from './rules.js';
import { selectEngine } from './select.js';
import { UpdateService } from './service.js';
import { guardUpdaterSession } from './session.js';
import { releaseFeedUrl, releasePlatform, runningVersion } from './versions.js';

/** Runs a program without a shell and gives its exit code. */
export const spawnRunner: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, [...args], { stdio: 'ignore', shell: false });
    child.once('error', () => resolve({ code: null }));
    child.once('exit', (code) => resolve({ code }));
  });

/** Starts `file` once this process has ended, then quits. */
function startAfterExit(file: string, args: readonly string[], env: NodeJS.ProcessEnv): void {
  process.once('exit', () => {
    spawn(file, [...args], { detached: true, stdio: 'ignore', env, shell: false }).unref();
  });
  quitApp();
}

function linuxEngine(feed: string): UpdateEngine {
  return createLinuxEngine(feed, {
    fetch: guardUpdaterSession(feed, logger),
    running: runningVersion(),
    log: logger,
    downloadsDir: path.join(userDataDir(), 'updates'),
    appImage: process.env.APPIMAGE || undefined,
    env: process.env,
    runner: spawnRunner,
    relaunchInto: (file, env) => startAfterExit(file, [], env),
    // Under the start script's supervisor the restart stays in its session; elsewhere the app starts itself.
    restart: () => void (quitIntoRelaunch() || startAfterExit(process.execPath, process.argv.slice(1), process.env)),
  });
}

function chooseEngine(): UpdateEngine | null {
  const facts = {
    packaged: isPackaged(),
    headless: runsHeadless() === true,
    override: devEnv('HALVO_UPDATE_FEED'),
    platform: releasePlatform(),
    version: runningVersion(),
    feedOf: releaseFeedUrl,
  };
  const makers = {
    dev: (feed: string) => createDevEngine(feed, { fetch: guardUpdaterSession(feed, logger), running: runningVersion(), log: logger }),
    linux: linuxEngine,
    win: () => null,
  };
  return selectEngine(facts, makers, logger);
}

function readSettings(): UpdateSettings {
  if (databaseError()) return { ...DEFAULT_UPDATE_SETTINGS };
  try {
    return mergeUpdateSettings(getSetting<unknown>(getDb(), UPDATE_SETTING, {}));
  } catch {
    return { ...DEFAULT_UPDATE_SETTINGS };
  }
}

const hidden = hiddenSampler(getMainWindow);
const noticeReady = readyNotifier(notify);

function beforeInstall(quiet: boolean): void {
  if (quiet && hidden.sample() > 0) {
    try {
      rememberHiddenRelaunch();
    } catch (error) {
      logger.warn('update.hidden_mark_failed', { error: (error as Error)?.message ?? String(error) });
    }
  }
  markQuitting();
}

let service: UpdateService | null = null;

/** The single update service, made on first use. */
export function updater(): UpdateService {
  service ??= new UpdateService({
    engine: chooseEngine(),
    current: runningVersion(),
    readSettings,
    writeSettings: (settings) => setSetting(getDb(), UPDATE_SETTING, settings),
    busyReasons,
    idleSeconds: systemIdleSeconds,
    hiddenSeconds: () => hidden.sample(),
    beforeInstall,
    installAborted: clearQuitting,
    emit: (status) => {
      sendToRenderer('updates:changed', status);
      noticeReady(status);
    },
    log: logger,
    now: () => new Date(),
  });
  return service;
}

let started = false;
let stopSchedule: (() => void) | null = null;

/** Starts the schedule once per process: the first check, the interval, the tick, wake checks and the hidden-time sampler. */
export function startUpdater(): void {
  if (started) return;
  started = true;
  const current = updater();
  const status = current.status();
  logger.info('update.start', { state: status.state, current: status.current, feed: status.feed, auto_install: status.settings.auto_install });
  const stopChecks = current.start(undefined, isPackaged() ? STARTUP_DELAY_MS : DEV_STARTUP_DELAY_MS);
  const sampler = setInterval(() => hidden.sample(), TICK_MS);
  sampler.unref();
  const stopWake = status.state === 'unsupported' ? () => undefined : onSystemWake(() => void current.check('wake'));
  stopSchedule = () => {
    stopChecks();
    clearInterval(sampler);
    stopWake();
  };
}

/** Clears the timers, the sampler and the wake hook; the first step of the quit sequence. */
export function stopUpdater(): void {
  stopSchedule?.();
  stopSchedule = null;
}

/** Called by the release-notes feed with the newest build the server reports for this platform. */
export const checkUpdatesForRelease = releaseKicker(() => (started ? service : null), logger);
