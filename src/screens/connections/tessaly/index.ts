export { TessalySetup } from './TessalySetup.js';
