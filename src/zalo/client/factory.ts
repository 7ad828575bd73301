import { devEnv } from '../../core/index.js';
import type { ZaloClient } from './command-client.js';
import type { ZaloClientEvents } from './dispatch.js';
import { httpZaloClient } from './http-transport.js';
import { processZaloClient } from './process-transport.js';

/** The client factory of the sessions: a worker process, or in a development build the loopback worker that `HALVO_ZALO_WORKER_URL` names. */
export function createZaloClient(events: ZaloClientEvents): ZaloClient {
  const workerUrl = devEnv('HALVO_ZALO_WORKER_URL');
  return workerUrl ? httpZaloClient(workerUrl)(events) : processZaloClient(events);
}
