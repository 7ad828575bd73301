export { TelegramSetup } from './TelegramSetup.js';
export { TelegramCard } from './TelegramCard.js';
export { StateChip } from './StateChip.js';
export { SetupSteps } from './SetupSteps.js';
export { BotFatherButton } from './BotFatherButton.js';
export { StartOption } from './StartOption.js';
export { CopyRow } from './CopyRow.js';
export type { TelegramStatus } from './status.js';
