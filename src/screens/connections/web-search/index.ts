export { WebSearchSetup } from './WebSearchSetup.js';
export { COST_BADGES, SourceRow } from './SourceRow.js';
export { providerLabel, resultLine, TestResult, tookText, type WebSearchTest } from './TestResult.js';
