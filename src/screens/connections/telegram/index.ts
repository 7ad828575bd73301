export { TelegramSetup } from './TelegramSetup.js';
export { BotFatherButton } from './BotFatherButton.js';
export { CopyRow } from './CopyRow.js';
