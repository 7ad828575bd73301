export { registerOwnerChatSchema, OWNER_CHANNELS_SETTING } from './schema.js';
export { OWNER_CHAT_CHANNELS, isOwnerChannel, ownerChannelKey, ownerChannelOfKind } from './kinds.js';
export { ownerAccessKey, ownerAccessKeyLive, threadOwnerAccount, threadAccessKey, isGroupThread, ownerAccountLabel } from './access.js';
export {
  upsertChat,
  getChat,
  findActiveChat,
  listActiveChats,
  revokeChat,
  revokeChannelChats,
  updateChatRef,
  resetChatThread,
  findChatByThread,
  chatRef,
  ownerUserIds,
  threadForToday,
  type OwnerChat,
} from './chats.js';
export { telegramChats, zaloBotChats, type BotChat, type BotChatStore } from './bot-chats.js';
export {
  seenGroup,
  groupLeft,
  moveGroup,
  findGroup,
  getGroup,
  listGroups,
  setGroupEnabled,
  resetGroupThread,
  forgetAccountGroups,
  forgetGroups,
  groupThreadForToday,
  groupName,
  type ChannelGroup,
} from './groups.js';
export {
  getChannelSettings,
  updateChannelSettings,
  clearChannelSettings,
  channelSlots,
  slotOfAccount,
  slotOfHook,
  type OwnerAccount,
  type OwnerChannelSettings,
} from './settings.js';
export { directConversation, sendReply, textRules, type BotContext, type ChannelSender, type ChannelTarget, type OwnerConversation } from './conversation.js';
export { handleDirectMessage, handleGroupMessage, zaloAddressed, type DirectMessage, type GroupMessage, type GroupResult } from './messages.js';
export { askAssistant, deliver, decide, type AskInput } from './turn.js';
export { handleZaloGroupMessage, ZALO_GROUP_NOTICE, type ZaloGroupContext } from './zalo-group.js';
export { deliverResumedOwner, provideOwnerSenders, type OwnerSenderLookup } from './resumed.js';
export { newPairing, sameCode, shouldAnswerStranger } from './pairing.js';
export { helpText, notPairedText, actionCardText, testMessageText, decisionOf } from './texts.js';
export { ownerChannelsVerifierInput, runOwnerChannelsVerifier } from './verifier.js';
// The owner channels of the connections screens: driver contract, service, runtime and setup pages.
export {
  BASES as OWNER_CHANNEL_BASES,
  HOOK_NAMES,
  ChannelApiError,
  RecentIds,
  baseAddress,
  channelDeps,
  cleanSecret,
  hookSpec,
  isChannelApiError,
  newSlotId,
  slotSecretName,
  type ChannelDeps,
  type ChannelHandlers,
  type ChannelSecrets,
  type DriverGroupMessage,
  type HookSpec,
  type ListenerOptions,
  type ListenerState,
  type OwnerChannelDriver,
  type OwnerListener,
  type StationEventEnv,
} from './contract.js';
export { channelHook, ensureChannelHook, removeChannelHook } from './hooks.js';
export { ownerChannelEnv, type OwnerChannelEnv } from './env.js';
export { ownerChannelStatus, stationState, type OwnerChannelStatus } from './status.js';
export {
  connectOwnerChannel,
  disconnectOwnerChannel,
  promoteExtraAccount,
  startOwnerPairing,
  unpairOwnerChat,
  sendOwnerTest,
  applyStationWebhook,
  startSmsVerification,
  confirmSmsVerification,
  senderFor,
  senderForAccount,
  requireConfigured,
} from './service.js';
export { SMS_VERIFY_TRIES } from './sms-verify.js';
export { OWNER_SETUP_LINKS, setupUrl, discordInviteUrl, type OwnerSetupLink } from './setup-links.js';
export { registerOwnerChannelRequests } from './requests.js';
export {
  startOwnerChannels,
  stopOwnerChannels,
  provideOwnerChannelParts,
  botContext as ownerBotContext,
  handlersFor,
  listenerFor,
  onStationEvent,
  ownerChannelSink,
  sendToOwnerChats,
  pushToOwnerChannels,
  deliverOwnerResumed,
  sendText as sendOwnerText,
  verifiedOwnerPhone,
  claimSharedWhatsAppNow,
} from './runtime.js';
export { DRIVERS, claimSharedWhatsApp } from './drivers/index.js';
