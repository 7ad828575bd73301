// The place worker's process entry: requests from the parent's message channel, replies back on it.
// It loads the reader, the aggregator and the province grid only: no database, no network.
import { PLACE_WORKER_TITLE } from './constants.js';
import { createPlaceWorker, type PlaceWorkerRequest } from './worker-core.js';

process.title = PLACE_WORKER_TITLE;
const handle = createPlaceWorker((reply) => process.send?.(reply));
process.on('message', (message) => handle(message as PlaceWorkerRequest));
process.on('disconnect', () => process.exit(0));
