export { ZaloSetup } from './ZaloSetup.js';
