export { TelegramSetup } from './TelegramSetup.js';
