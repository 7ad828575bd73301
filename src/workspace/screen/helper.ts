/*
 * Starts the helper as a child process and turns its JSON output into typed answers or a
 * `HelperError`. `nativeScreenHost` binds a path and time limits to both forms: `runOneShot`
 * starts a process per question, while `openSession` keeps one running and hands out a session
 * object after its ready message. In a session, each request is stored in a map under a fresh id
 * and written to standard input; lines from standard output pass through `LineReader` to
 * `onMessage`, which settles the entry with that id or handles an event. A few flags shared by
 * these closures make sure that opening, stopping and closing each take effect once.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { killGroup, logger, spawnGuarded } from '../../core/index.js';
import {
  HelperError,
  isRecord,
  readCapture,
  readElementAt,
  readFocus,
  readInfo,
  readPermissions,
  readRunningApps,
  type CaptureAnswer,
  type ElementAtAnswer,
  type FocusAnswer,
  type HelperInfo,
  type Json,
  type PermissionRecord,
  type RunningApp,
  type ScreenRect,
} from './helper-wire.js';
import { LineReader, SESSION_BUFFER_MAX } from './line-reader.js';
import type { Modifier } from './tables.js';

export { HelperError, asAppError, helperErrorText, HELPER_CODES } from './helper-wire.js';
export type { PermissionRecord, RunningApp, HelperInfo, CaptureAnswer, FocusAnswer, ElementAtAnswer, ScreenRect } from './helper-wire.js';

/*
 * The native screen helper, spoken to in its two forms: one-shot runs with a
 * flag that print one JSON line last, and a session process that exchanges
 * JSON lines (requests carry `op` and `id`; replies carry the `id` back).
 * A session process is started as `--session <bundle id> --deadline-ms <n>`,
 * in its own process group, and ends when its standard input closes, so it
 * never outlives the app; the app also kills it at the deadline.
 */

export const ONE_SHOT_TIMEOUT_MS = 5_000;
/**
 * Counts the whole output, progress lines included, not just the last line.
 */
export const ONE_SHOT_MAX_BYTES = 1024 * 1024;
export const CAPTURE_TIMEOUT_MS = 8_000;
/**
 * Runs per request from the moment it is sent, not over the session; `capture` passes its own
 * longer limit.
 */
export const REQUEST_TIMEOUT_MS = 5_000;
/**
 * Counted from the start of the process.
 */
export const READY_TIMEOUT_MS = 20_000;
/** How long a closed session process may take to leave before it is killed. */
export const CLOSE_GRACE_MS = 2_000;

/**
 * All in milliseconds.
 */
export interface HelperTimeouts {
  oneShot: number;
  capture: number;
  request: number;
  ready: number;
}

const DEFAULT_TIMEOUTS: HelperTimeouts = { oneShot: ONE_SHOT_TIMEOUT_MS, capture: CAPTURE_TIMEOUT_MS, request: REQUEST_TIMEOUT_MS, ready: READY_TIMEOUT_MS };

/**
 * Methods that ask the helper reject with a `HelperError` when the session is not open, the reply
 * is late or its `ok` is not exactly true. `info` answers from what the ready message said, also
 * after `close`.
 */
export interface ScreenSession {
  info(): HelperInfo;
  capture(options: { max_long: number; region?: ScreenRect; crosshair?: boolean }): Promise<CaptureAnswer>;
  focused(): Promise<FocusAnswer>;
  elementAt(point: { x: number; y: number }): Promise<ElementAtAnswer>;
  frontmost(): Promise<boolean>;
  activate(): Promise<void>;
  watch(on: boolean): Promise<void>;
  pause(on: boolean): Promise<void>;
  click(point: { x: number; y: number }, button?: 'left' | 'right', count?: number, modifiers?: readonly Modifier[]): Promise<void>;
  key(code: number, modifiers: readonly Modifier[], count?: number): Promise<void>;
  type(text: string): Promise<void>;
  scroll(point: { x: number; y: number }, dx: number, dy: number): Promise<void>;
  close(): void;
  onStop(listener: (reason: string) => void): void;
}

/**
 * Except for `available`, which only checks the file, each call starts a process of its own.
 */
export interface ScreenHost {
  available(): boolean;
  permissions(): Promise<PermissionRecord>;
  requestPermissions(): Promise<PermissionRecord>;
  runningApps(): Promise<RunningApp[]>;
  open(bundleId: string, deadlineMs: number): Promise<ScreenSession>;
}

/** The helper's environment is built from scratch: nothing of the app's own reaches it. */
function helperEnv(): NodeJS.ProcessEnv {
  return { PATH: '/usr/bin:/bin:/usr/sbin:/sbin', HOME: os.homedir(), LANG: 'en_US.UTF-8', TMPDIR: os.tmpdir() };
}

function startHelper(file: string, args: string[]): ChildProcess {
  // Error output is discarded, not piped: nobody reads it here, and a full unread pipe would block
  // the helper.
  return spawnGuarded(file, args, { stdio: ['pipe', 'pipe', 'ignore'], env: helperEnv() });
}

/** Runs the helper with one flag and reads the last line of its output as JSON. */
export function runOneShot(file: string, flag: string, timeouts: HelperTimeouts = DEFAULT_TIMEOUTS): Promise<Json> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    // A failed start can throw here or arrive later as an `error` event; both end as
    // `helper_failed`.
    try {
      child = startHelper(file, [flag]);
    } catch (error) {
      reject(new HelperError('helper_failed', (error as Error).message));
      return;
    }
    // A helper that exits early can break the pipe, and a stream error without a listener would
    // bring down the whole app.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end();
    const chunks: Buffer[] = [];
    let bytes = 0;
    let settled = false;
    // Timer, process error, size cap and exit all race to call this, and the first one decides.
    // The group is killed after a success too, so no process started by the helper stays behind.
    const finish = (error: HelperError | null, value?: Json): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      killGroup(child);
      if (error) reject(error);
      else resolve(value!);
    };
    const timer = setTimeout(() => finish(new HelperError('timeout', `screen helper ${flag}: no answer in time`)), timeouts.oneShot);
    child.on('error', (error) => finish(new HelperError('helper_failed', error.message)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Counted before it is kept, so the chunk that crosses the cap is not stored.
      bytes += chunk.length;
      if (bytes > ONE_SHOT_MAX_BYTES) finish(new HelperError('helper_failed', `screen helper ${flag}: output too large`));
      else chunks.push(chunk);
    });
    // `close` comes after the output streams have ended, unlike `exit`, so the chunks are complete
    // here.
    child.on('close', (code) => {
      if (settled) return;
      // The chunks are joined before decoding, so a character split between two stays whole.
      // Without the trim, a final newline would make the last line empty.
      const lines = Buffer.concat(chunks).toString('utf8').trim().split('\n');
      const last = (lines[lines.length - 1] ?? '').trim();
      // No output at all counts as an empty record, which leaves the verdict to the exit code: 0
      // resolves with `{}`, 3 fails. Text that does not parse becomes null and is refused below.
      let record: unknown = {};
      if (last) {
        try {
          record = JSON.parse(last);
        } catch {
          record = null;
        }
      }
      if (!isRecord(record)) return finish(new HelperError('helper_failed', `screen helper ${flag}: no JSON answer`));
      // An `error` string fails the run even when the exit code is 0.
      if (code !== 0 || typeof record.error === 'string') return finish(new HelperError(record.error, `screen helper ${flag}: failed (${code})`));
      finish(null, record);
    });
  });
}

/**
 * A request that was sent and not yet settled. Whoever settles it first takes it out of the map,
 * so it is settled once.
 */
interface Waiting {
  resolve: (reply: Json) => void;
  reject: (error: HelperError) => void;
  timer: NodeJS.Timeout;
}

/** Starts a session process for one app; resolves once the helper reports ready. */
export function openSession(file: string, bundleId: string, deadlineMs: number, timeouts: HelperTimeouts = DEFAULT_TIMEOUTS): Promise<ScreenSession> {
  return new Promise((resolveOpen, rejectOpen) => {
    let child: ChildProcess;
    try {
      // The helper gets whole, non-negative milliseconds: 1499.6 is sent as 1500 and -5 as 0.
      child = startHelper(file, ['--session', bundleId, '--deadline-ms', String(Math.max(0, Math.round(deadlineMs)))]);
    } catch (error) {
      rejectOpen(new HelperError('helper_failed', (error as Error).message));
      return;
    }
    // `ready` and `finished` decide the open promise, `closed` means this side ended the session,
    // and `stopped` means the listeners have been told.
    let ready = false;
    let finished = false;
    let closed = false;
    let stopped = false;
    let info: HelperInfo = { pid: 0, name: bundleId, bundle_path: null };
    // Ids are not reused, so a late reply can never settle a newer request.
    let nextId = 1;
    const waiting = new Map<number, Waiting>();
    const stopListeners: Array<(reason: string) => void> = [];

    // Does nothing once the session is ready, which is why an `error` event after that point
    // changes nothing.
    const failOpen = (error: HelperError): void => {
      if (ready || finished) return;
      finished = true;
      clearTimeout(readyTimer);
      killGroup(child);
      rejectOpen(error);
    };
    const readyTimer = setTimeout(() => failOpen(new HelperError('timeout', 'screen helper: not ready in time')), timeouts.ready);
    // The session process never outlives the deadline it was given.
    const deadline = setTimeout(() => killGroup(child), Math.max(0, deadlineMs));
    // The pending timer must not keep the app's process alive.
    deadline.unref();

    // Listeners hear one reason at most, and none after `close`, so a caller that ends the session
    // itself is not told of a stop.
    const notifyStop = (reason: string): void => {
      if (stopped || closed) return;
      stopped = true;
      for (const listener of [...stopListeners]) {
        // One listener that throws must not keep the others from hearing the stop.
        try {
          listener(reason);
        } catch (error) {
          logger.warn('screen_control.stop_listener_failed', { error: (error as Error)?.message ?? String(error) });
        }
      }
    };
    // Called by `close` and again when the process ends; the second time the map is empty.
    // Deleting from a map while looping over it is allowed.
    const failWaiting = (): void => {
      for (const [id, wait] of waiting) {
        waiting.delete(id);
        clearTimeout(wait.timer);
        wait.reject(new HelperError('helper_failed', 'screen helper: the session ended'));
      }
    };

    const onMessage = (message: Json): void => {
      if (message.event === 'ready') {
        // A second ready, or one that comes after the open has failed, is ignored.
        if (ready || finished) return;
        ready = true;
        clearTimeout(readyTimer);
        info = readInfo(message, bundleId);
        resolveOpen(session);
        return;
      }
      if (message.event === 'error') return failOpen(new HelperError(message.error));
      // Only tells the listeners: the process and the waiting requests are left alone. When the
      // process closes later, its `helper_failed` is not reported on top of this reason.
      if (message.event === 'stop') return notifyStop(typeof message.reason === 'string' ? message.reason : 'helper_failed');
      if (message.event === 'taps') {
        logger.info('screen_control.taps', { mouse: message.mouse === true, keys: message.keys === true });
        return;
      }
      if (typeof message.id !== 'number') return;
      const wait = waiting.get(message.id);
      // No entry means the request timed out or was already answered.
      if (!wait) return;
      waiting.delete(message.id);
      clearTimeout(wait.timer);
      if (message.ok === true) wait.resolve(message);
      else wait.reject(new HelperError(message.error));
    };

    // Blank lines, broken JSON and values that are no record are skipped, so stray output does not
    // end the session.
    const reader = new LineReader((line) => {
      const trimmed = line.trim();
      if (!trimmed) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        return;
      }
      if (isRecord(parsed)) onMessage(parsed);
    }, SESSION_BUFFER_MAX);

    const onData = (chunk: Buffer): void => {
      if (reader.push(chunk)) return;
      child.stdout!.off('data', onData);
      // The rest of the output is read and thrown away; left unread, it could hold back the
      // `close` event that fails the waiting requests.
      child.stdout!.resume();
      logger.warn('screen_control.helper_output_too_large', { bytes: SESSION_BUFFER_MAX });
      killGroup(child);
    };
    child.stdout!.on('data', onData);
    child.stdin!.on('error', () => undefined);
    child.on('error', (error) => failOpen(new HelperError('helper_failed', error.message)));
    // The order matters: with `finished` set first, `failOpen` would return early and a process
    // that ended before ready would leave the open promise pending forever.
    child.on('close', () => {
      clearTimeout(deadline);
      failOpen(new HelperError('helper_failed', 'screen helper: ended before it was ready'));
      failWaiting();
      notifyStop('helper_failed');
      finished = true;
    });

    const request = (op: string, fields: Json, limit: number = timeouts.request): Promise<Json> =>
      new Promise((resolve, reject) => {
        // The exit and signal codes are set before `close` fires, so a request made in between is
        // refused at once.
        if (!ready || closed || finished || child.exitCode !== null || child.signalCode !== null || !child.stdin?.writable) {
          reject(new HelperError('helper_failed', 'screen helper: the session is not open'));
          return;
        }
        const id = nextId++;
        const timer = setTimeout(() => {
          // With the entry gone, a late reply is ignored; the session itself goes on.
          waiting.delete(id);
          reject(new HelperError('timeout', `screen helper ${op}: no reply in time`));
        }, limit);
        waiting.set(id, { resolve, reject, timer });
        // The newline ends the request. Newlines inside a text are escaped by `JSON.stringify`, so
        // typing two lines still sends one.
        child.stdin.write(`${JSON.stringify({ id, op, ...fields })}\n`);
      });
    const done = async (op: string, fields: Json = {}): Promise<void> => {
      await request(op, fields);
    };

    const session: ScreenSession = {
      info: () => info,
      // `region` is left out when not given, while `crosshair` is sent as a plain true or false.
      capture: async (options) =>
        readCapture(
          await request(
            'capture',
            { max_long: options.max_long, ...(options.region ? { region: options.region } : {}), crosshair: options.crosshair === true },
            timeouts.capture,
          ),
        ),
      focused: async () => readFocus(await request('focused', {})),
      elementAt: async (point) => readElementAt(await request('element_at', { x: point.x, y: point.y })),
      frontmost: async () => (await request('frontmost', {})).frontmost === true,
      activate: () => done('activate'),
      watch: (on) => done('watch', { on }),
      pause: (on) => done('pause', { on }),
      click: (point, button = 'left', count = 1, modifiers = []) => done('click', { x: point.x, y: point.y, button, count, modifiers: [...modifiers] }),
      key: (code, modifiers, count = 1) => done('key', { code, modifiers: [...modifiers], count }),
      type: (text) => done('type', { text }),
      scroll: (point, dx, dy) => done('scroll', { x: point.x, y: point.y, dx, dy }),
      // `closed` is set first, so new requests are refused and the coming exit is not reported as
      // a stop. Waiting requests fail now, not at their limits. The helper is then asked to leave
      // and its input is ended, and the group is killed after the grace time.
      close: () => {
        if (closed) return;
        closed = true;
        failWaiting();
        if (child.stdin?.writable) child.stdin.end(`${JSON.stringify({ id: nextId++, op: 'close' })}\n`);
        setTimeout(() => killGroup(child), CLOSE_GRACE_MS).unref();
      },
      // A listener added after the stop was announced is not called.
      onStop: (listener) => {
        stopListeners.push(listener);
      },
    };
  });
}

/** The helper at a path, in both of its forms. */
export function nativeScreenHost(file: string, timeouts: Partial<HelperTimeouts> = {}): ScreenHost {
  // `{ request: 200 }` changes that limit and leaves the other three at their defaults.
  const limits = { ...DEFAULT_TIMEOUTS, ...timeouts };
  return {
    available: () => {
      try {
        // A directory can pass the execute check as well, hence the test for a regular file. A
        // missing path throws and reads as not available.
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    permissions: async () => readPermissions(await runOneShot(file, '--check', limits)),
    requestPermissions: async () => readPermissions(await runOneShot(file, '--request', limits)),
    runningApps: async () => readRunningApps(await runOneShot(file, '--apps', limits)),
    open: (bundleId, deadlineMs) => openSession(file, bundleId, deadlineMs, limits),
  };
}
