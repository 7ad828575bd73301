export { IncomingHooks, OutgoingWebhooks } from './sections.js';
