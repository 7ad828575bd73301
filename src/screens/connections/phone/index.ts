export { TessalyAppSetup } from './TessalyAppSetup.js';
