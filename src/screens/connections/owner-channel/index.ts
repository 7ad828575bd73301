export { OwnerChannelSetup } from './OwnerChannelSetup.js';
