export * from './constants.js';
export { type ZaloModels } from './page.js';
export { WorkerTap } from './worker-tap.js';
