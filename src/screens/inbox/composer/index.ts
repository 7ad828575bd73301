export { ZaloComposer } from './ZaloComposer.js';
