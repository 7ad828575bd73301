// Starting the place worker as a process of its own, with its own heap limit and a bare environment; a guarded
// child, so it ends with the app.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkGuarded, killGroup } from '../../core/index.js';
import { HEAP_MB } from './constants.js';
import type { PlaceWorkerReply, PlaceWorkerRequest } from './worker-core.js';

export interface PlaceWorkerHandle {
  post(request: PlaceWorkerRequest): void;
  onReply(listener: (reply: PlaceWorkerReply) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
  readonly pid: number | undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const ENV_KEPT = ['PATH', 'LANG', 'TZ', 'NODE_ENV'] as const;

const ENTRY = path.join('leads', 'places', 'places-worker.js');

/** The built entry, found from this module upwards: in dist/ of the build, or of the sources' checkout. */
export function placeWorkerEntry(): string {
  for (let dir = here; ; dir = path.dirname(dir)) {
    for (const candidate of [path.join(dir, ENTRY), path.join(dir, 'dist', ENTRY)]) if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.resolve(here, '..', '..', '..', 'dist', ENTRY);
  }
}

/** Only these variables reach the worker: no HALVO_ setting, no proxy, nothing secret. */
export function placeWorkerEnv(source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of ENV_KEPT) if (source[name] !== undefined) env[name] = source[name];
  return env;
}

/** Starts one place worker; `kill()` ends it at once. */
export function forkWorker(script = placeWorkerEntry()): PlaceWorkerHandle {
  const child = forkGuarded(script, [], {
    execArgv: [`--max-old-space-size=${HEAP_MB}`],
    env: placeWorkerEnv(),
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const exits: Array<(code: number | null) => void> = [];
  let exited = false;
  const exit = (code: number | null): void => {
    if (exited) return;
    exited = true;
    for (const listener of exits) listener(code);
  };
  child.once('exit', (code) => exit(code));
  child.on('error', () => {
    if (child.pid === undefined) exit(null);
  });
  const kill = (): void => {
    if (child.exitCode === null && child.signalCode === null) killGroup(child);
  };
  return {
    pid: child.pid,
    post(request) {
      if (!child.connected) return;
      // A channel that fails ends the worker, and its exit ends the run.
      child.send(request, (error) => {
        if (error) kill();
      });
    },
    onReply: (listener) => void child.on('message', (message) => listener(message as PlaceWorkerReply)),
    onExit: (listener) => void (exited ? listener(child.exitCode) : exits.push(listener)),
    kill,
  };
}
