export { WebSearchSetup } from './WebSearchSetup.js';
export { SourceRow } from './SourceRow.js';
export { resultLine, tookText } from './TestResult.js';
