/*
 * Runs Zalo commands in a forked worker process and turns its messages into settled promises or
 * event callbacks. A call forks a worker if none is held, files an entry under a fresh id and
 * posts the request; a reply settles the entry with its id, and other messages go to
 * `dispatchEvent`. `child`, `disposed` and `pending` are shared by these steps. An entry leaves
 * `pending` before its promise is settled, so reply, time-out, failed post, exit and disposal can
 * race without answering a call twice. An exited worker is replaced at the next call, a disposed
 * transport is not.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devEnv, forkGuarded, killGroup, logger } from '../../core/index.js';
import { isReply, type WireRecord, type ZaloCommand, type ZaloWorkerRequest } from '../shared/wire.js';
import { commandZaloClient, type ZaloClient, type ZaloTransport } from './command-client.js';
import { dispatchEvent, type ZaloClientEvents } from './dispatch.js';
import { DISPOSED_TEXT, EXITED_TEXT, replyError, TIMEOUT_TEXT, ZaloCommandError } from './errors.js';
import { trackClient } from './registry.js';
import { zaloNetwork } from './network.js';
import { stderrLine } from './stderr.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = 'zalo-personal.js';
/** How long a disposed worker may take to end by itself before it is killed. */
export const SHUTDOWN_GRACE_MS = 500;

/** The built worker: beside the back end's bundle, or in dist/ when this file runs from the sources. */
export function workerScript(): string {
  // The order matters: the bundled place is tried first. When neither file exists the `dist` path
  // is returned all the same, so the absence shows at the fork and not here.
  const candidates = [path.join(here, '..', 'worker', ENTRY), path.resolve(here, '..', '..', '..', 'dist', 'zalo', 'worker', ENTRY)];
  return candidates.find((file) => fs.existsSync(file)) ?? (candidates[candidates.length - 1] as string);
}

/** The worker's environment: only what a process needs to run, and the loopback Zalo of a development build. */
export function workerEnv(source: NodeJS.ProcessEnv = process.env, zaloBase: string | undefined = devEnv('HALVO_ZALO_BASE')): NodeJS.ProcessEnv {
  // Starts empty instead of copying `source`, so a variable such as a proxy address with a
  // password stays out unless its name is listed below.
  const env: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'LANG', 'TZ', 'NODE_ENV']) {
    const value = source[name];
    if (value !== undefined) env[name] = value;
  }
  if (zaloBase) env.HALVO_ZALO_BASE = zaloBase;
  return env;
}

/**
 * One unanswered call. The timer is kept so that whichever outcome comes first can cancel it.
 */
interface Pending {
  readonly resolve: (result: WireRecord) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

export interface ProcessTransportOptions {
  readonly script: string;
  readonly env: NodeJS.ProcessEnv;
}

/** The transport over one worker process at a time, started at the first call. */
export function processTransport(events: ZaloClientEvents, options: ProcessTransportOptions): ZaloTransport {
  let child: ChildProcess | null = null;
  // Goes to true once and stays there. `child` cannot tell the states apart, being null both
  // before the first call and after disposal.
  let disposed = false;
  const pending = new Map<string, Pending>();

  // Empties the map before rejecting, so a time-out or send callback that comes later finds no
  // entry and does nothing.
  const failAll = (text: string): void => {
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(new ZaloCommandError(text));
    }
  };

  const onMessage = (message: unknown): void => {
    if (!isReply(message)) {
      dispatchEvent(events, message);
      return;
    }
    const entry = pending.get(message.id);
    // A reply that comes after its call timed out has no entry left and is dropped here.
    if (!entry) return;
    pending.delete(message.id);
    clearTimeout(entry.timer);
    // Callers are promised a record, so a result such as `null` or `"done"` becomes `{}`.
    if (message.ok === true) entry.resolve(message.result !== null && typeof message.result === 'object' ? message.result : {});
    else entry.reject(replyError(message));
  };

  const start = (): ChildProcess => {
    // Input and output are ignored and standard error is piped for the log; requests and replies
    // travel over the `ipc` channel as JSON.
    const worker = forkGuarded(options.script, [], { env: options.env, serialization: 'json', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    worker.stderr?.setEncoding('utf8');
    worker.stderr?.on('data', (chunk: string) => logger.warn('zalo_personal.child_stderr', { line: stderrLine(chunk) }));
    worker.on('message', (message) => {
      // Messages from a worker that was disposed or replaced are dropped, so they cannot reach the
      // callbacks or settle a newer worker's calls.
      if (worker === child) onMessage(message);
    });
    // Both `exit` and `error` can report the same end; this makes the handling run once.
    let ended = false;
    const ended_ = (): void => {
      if (ended) return;
      ended = true;
      // False after `dispose`, which has already cleared `child` and failed the calls with its own
      // text, so an intended stop does not call `onExit`.
      const current = worker === child;
      if (current) {
        // Cleared before the callbacks run, so `alive()` is false inside `onExit` and a call made
        // from there forks a new worker.
        child = null;
        failAll(EXITED_TEXT);
        events.onExit();
      }
    };
    worker.once('exit', ended_);
    worker.on('error', (error) => {
      logger.warn('zalo_personal.child_error', { error });
      // Node also emits `error` when a message or a kill fails while the process lives on. Only a
      // missing process id, meaning it never started, or an exit status counts as the end.
      if (worker.pid === undefined || worker.exitCode !== null || worker.signalCode !== null) ended_();
    });
    return worker;
  };

  // `onFail` may run at once or later from the send callback, so it must tolerate an already
  // settled call. Both callers do: one looks the entry up again, the other checks the exit status.
  const post = (worker: ChildProcess, message: ZaloWorkerRequest, onFail: () => void): void => {
    if (!worker.connected) {
      onFail();
      return;
    }
    try {
      worker.send(message, (error) => {
        if (error) onFail();
      });
    } catch {
      onFail();
    }
  };

  return {
    call(command: ZaloCommand, timeoutMs: number): Promise<WireRecord> {
      if (disposed) return Promise.reject(new ZaloCommandError(DISPOSED_TEXT));
      child ??= start();
      const worker = child;
      const id = randomUUID();
      return new Promise<WireRecord>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (pending.delete(id)) reject(new ZaloCommandError(TIMEOUT_TEXT));
        }, timeoutMs);
        // Must come before `post`, which can fail synchronously and then needs to find the entry
        // in order to reject the call.
        pending.set(id, { resolve, reject, timer });
        post(worker, { id, ...command }, () => {
          const entry = pending.get(id);
          if (!entry) return;
          pending.delete(id);
          clearTimeout(entry.timer);
          entry.reject(new ZaloCommandError(EXITED_TEXT));
        });
      });
    },
    alive: () => child !== null,
    dispose(): void {
      // Set even when no worker was started, so that a later call is refused instead of forking
      // one.
      disposed = true;
      const worker = child;
      if (!worker) return;
      // Comes before the shutdown so that the worker's exit is no longer that of the current child
      // and calls no `onExit`.
      child = null;
      failAll(DISPOSED_TEXT);
      // The worker ends itself on "shutdown" and when its channel closes; the kill is the backstop.
      const kill = (): void => {
        // A process that has already ended is left alone, since the system may have given its id
        // to another one.
        if (worker.exitCode === null && worker.signalCode === null) killGroup(worker);
      };
      // `unref` keeps this timer from holding the back end's own process open.
      setTimeout(kill, SHUTDOWN_GRACE_MS).unref();
      post(worker, { id: randomUUID(), type: 'shutdown', payload: {} }, kill);
      // Comes after the post, because nothing can be sent once the channel is closed.
      if (worker.connected) worker.disconnect();
    },
  };
}

/** A client over its own worker process; the worker starts at the first command. */
export function processZaloClient(events: ZaloClientEvents, options?: ProcessTransportOptions): ZaloClient {
  // The script and the environment are worked out only when no options are given. The network is
  // passed on as a function, not as a value read here.
  const transport = processTransport(events, options ?? { script: workerScript(), env: workerEnv() });
  return trackClient(commandZaloClient(transport, { network: zaloNetwork }));
}
