export { OwnerChannelSetup } from './OwnerChannelSetup.js';
export { WhatsAppBox } from './WhatsAppBox.js';
export { StationNote } from './notes.js';
export { connectedAccount } from './pick.js';
export type { OwnerAccountStatus } from './types.js';
