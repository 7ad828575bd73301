export { WebSearchSetup } from './WebSearchSetup.js';
