export * from './constants.js';
export * from './cron.js';
export * from './schedule.js';
export { nextOccurrence, latestOccurrence } from './walk.js';
export { watchHost, watchRunSummary, watchSourceName } from './watch-summary.js';
