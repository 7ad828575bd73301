export { Shell, CUSTOMER_CHANNEL_RULES } from './Shell.js';
export { Waiting } from './Waiting.js';
export { Accounts } from './Accounts.js';
export { CopyField } from './CopyField.js';
export { WhatsAppSetup } from './WhatsAppSetup.js';
export { MessengerSetup } from './MessengerSetup.js';
export { ZaloOaSetup } from './ZaloOaSetup.js';
export {
  customerKeys, useAccountRequest, useCustomerChannelEvents, useCustomerChannels, useRefreshCustomerChannels, type CustomerAccountView, type CustomerChannelsOverview,
} from './queries.js';
