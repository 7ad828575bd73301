export { WhatsAppSetup } from './WhatsAppSetup.js';
export { MessengerSetup } from './MessengerSetup.js';
export { ZaloOaSetup } from './ZaloOaSetup.js';
