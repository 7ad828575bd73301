export { OwnerCallPart } from './OwnerCallPart.js';
