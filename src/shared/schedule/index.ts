export * from './constants.js';
export * from './cron.js';
export * from './schedule.js';
export { at, nextOccurrence, latestOccurrence } from './walk.js';
export { watchRunSummary } from './watch-summary.js';
