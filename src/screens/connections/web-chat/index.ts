export { WebChatSetup } from './WebChatSetup.js';
