export { OwnerCallSetup } from './OwnerCallSetup.js';
