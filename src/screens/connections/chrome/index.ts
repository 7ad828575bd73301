export { ChromeSetup } from './ChromeSetup.js';
