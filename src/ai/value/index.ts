export * from './types.js';
export { aiValueReport, aiValueLines } from './report.js';
export { DRAFT_SEND_MATCH_MS, YOUTUBE_AUTO_GAP_MS } from './reads.js';
