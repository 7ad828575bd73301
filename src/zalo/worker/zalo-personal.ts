/**
 * The Zalo worker: one process per client of an account session, holding one logged-in instance
 * of the Zalo library. It answers the back end's requests over its IPC channel and posts the live
 * events. It ends on "shutdown" and when its channel closes, so no logged-in worker outlives the
 * back end that started it.
 */
import { WORKER_TITLE, type ZaloWorkerEvent, type ZaloWorkerReply } from '../shared/wire.js';
import { stderrLine } from '../client/stderr.js';
import { handleRequest, type WorkerDeps, type WorkerState, type ZaloLibrary } from './handlers.js';

export { HANDLERS } from './handlers.js';

process.title = WORKER_TITLE;

const state: WorkerState = { api: null, listening: false, starting: null };
const base = process.env.HALVO_ZALO_BASE;

const deps: WorkerDeps = {
  loadLibrary: () => import('zca-js') as unknown as Promise<ZaloLibrary>,
  post(message: ZaloWorkerEvent | ZaloWorkerReply) {
    if (process.connected) process.send?.(message);
  },
  exit: () => process.exit(0),
  base: base && base !== '' ? base : null,
};

process.on('message', (message) => void handleRequest(message, state, deps));
process.on('disconnect', () => process.exit(0));
// A failure outside a request goes to standard error for the back end's log, its `name=value;` runs
// masked and cut like every line the log keeps; the worker keeps its login.
process.on('unhandledRejection', (error) => process.stderr.write(`${stderrLine(`zalo worker: ${error instanceof Error ? error.message : String(error)}`)}\n`));
