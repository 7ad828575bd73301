/*
 * Gathers the messaging channels behind one entry: it re-exports their functions, types and
 * constants, and registerChannels wires them into the core. Wiring here means handing functions
 * over, such as the start and stop functions of the customer and owner channels, a reader for
 * inbox threads and the push senders of the two bots, for other code to call later. That wiring is
 * one synchronous pass, while the station's refresh waits for the database to open. Besides this,
 * the code defines the names of the customer chat tools and a lookup that leads from a stored chat
 * to the account it runs on.
 */
import { errorMessage, fillStartSlot, fillStopStep, logger, onDatabaseOpen, type Database } from '../core/index.js';
import { registerStationSchema } from './station/schema.js';
import { registerInboundHookChannels } from './station/requests.js';
import { registerShareChannels } from './station/share-requests.js';
import { stationService, stopStation } from './station/runtime.js';
import { registerCustomerChannelKinds } from './customer-accounts.js';
import { declareQuietHoursSetting } from './quiet-hours.js';
import { provideTeamOwnerReach } from '../team/index.js';
import { outcomeLine } from './owner-reach.js';
import { registerOwnerChatSchema, provideOwnerChannelParts, registerOwnerChannelRequests, startOwnerChannels, stopOwnerChannels } from './owner/index.js';
import { registerTelegram, sendTelegramPush } from './telegram/index.js';
import { provideTelegramPush, provideZaloPush } from './owner-reach.js';
import { registerZaloBot, sendZaloPush } from './zalo-bot/index.js';
import { declareHeldPushesSetting, registerOwnPushedKinds, registerPushedFlushStop } from './pushes/index.js';
import { registerResultDeliveryChannels } from './delivery/index.js';

export { DEFAULT_QUIET_HOURS, QUIET_HOURS_SETTING, getQuietHours, setQuietHours, quietNow, declareQuietHoursSetting } from './quiet-hours.js';
export { flushHeldRuns, bundleTitle, type HeldRunDeps, type HeldRunDeliverer } from './held-runs.js';
export { telegram, zalo, ownerDestinations, noticeDestinations, deliverNotice, outcomeLine, type OutcomeCard } from './owner-reach.js';
export {
  listWebhooks,
  setWebhookEnabled,
  registerWebhookHandlers,
  webhookLoopbackAllowed,
  webhookInputs,
  type StoredWebhook,
  type WebhookChannelRuntime,
  type WebhookFields,
  type WebhookOperations,
} from './webhooks.js';

export {
  CUSTOMER_CHANNEL_TYPES,
  listAccounts,
  findAccount,
  isCustomerChannelType,
  getSite,
  onSiteBindingChanged,
  type CustomerAccount,
  type CustomerChannelType,
} from './customer-accounts.js';

import { startCustomerChannels, stopCustomerChannels } from './customer/start.js';
import { registerCustomerChannelSchema } from './customer/schema.js';
import { registerCustomerChannelRequests } from './customer/requests.js';
import { declareOwnerCallSetting, registerOwnerCallRequests, registerOwnerCallSchema } from './calls/index.js';
import { declareQuestionThreadSetting } from './questions/index.js';
import { CHANNEL_THREAD_REF, channelThreadRead, findAccountRow, findThread as findStoredThread } from './customer/store.js';
import { registerInboxReader } from '../core/index.js';
export { startCustomerChannels, stopCustomerChannels, setCustomerChatSender, replyRuntime, inboundRuntime } from './customer/start.js';
export { setOwnerWhatsAppRoute, channelMessageNotice, notifyChannelMessage, CHANNEL_MESSAGE_KIND, whatsappContent, confirmWithZalo } from './customer/inbound.js';
export { sendToCustomer, announceChanged, type ReplyRuntime } from './customer/sending.js';
export { takeQuota, scheduleChannelReply, replyToCustomer } from './customer/pacing.js';
export { sendCustomerDraft } from './customer/drafts.js';
export { sendText, platformRuntime, whatsappSecretName, type PlatformRuntime } from './customer/runtime.js';
export { sendMessenger, messengerName, messengerFailure, socialChannelOf } from './customer/messenger.js';
export {
  countAccounts,
  getAccount,
  accountByHook,
  accountByExternal,
  insertAccount,
  updateAccount,
  deleteAccount,
  ensureThread,
  threadByCustomer,
  getThread,
  findThread,
  typeOf,
  insertMessage,
  listThreads,
  threadDetail,
  accountCounts,
  threadLabel,
  previewOf,
  channelThreadRef,
  type CustomerChannelAccount,
  type CustomerChannelThread,
  type CustomerChannelMessage,
} from './customer/store.js';
export {
  provideSocialPages,
  provideCustomerChannelComposer,
  provideCustomerDraftStore,
  type CustomerDraftStore,
  type CustomerReplyDraft,
  type SocialPages,
  type PageGraph,
  type PageGraphFailure,
  type CustomerChannelComposeInput,
  type CustomerChannelComposeResult,
  type SocialChannelEntry,
  type ZaloOaPublisherRuntime,
} from './ports.js';
export {
  stopStation,
  stationService,
  stationBase,
  zaloFileBridge,
  provideEventAutomation,
  hookRuntime,
  StationService,
  StationError,
  STATION_FEATURES,
  PULL_BATCH,
  registerHookPurpose,
  scrubStationEvent,
  inboundForAssistant,
  readInboundData,
  hasInboundHooks,
  INBOUND_DATA_TOOL,
  type InboundReadInput,
  type StationStatus,
  type StationHook,
  type ReceivedEvent,
  channelsVerifierInput,
  runChannelsVerifier,
} from './station/index.js';

export { provideChannelPorts, type ChannelPorts, type ChatTurn } from './ports.js';
export { provideAccountLevels, provideJwtParts, type AccountLevelParts, type JwtParts } from './ports.js';
export { provideTelegramParts, type TelegramParts, type RelayedQuestion, type RelayedAnswerer } from './ports.js';
export { listShares, revokeShare, createShare, createFileShare, previewShare, type StationShare, type ShareSource } from './station/shares.js';

/**
 * Runs straight through with no await and no try, so a throw in one step leaves the later steps
 * undone while the earlier ones stay in place. It takes no database and passes none on; work that
 * needs an open one belongs in a hook such as the one given to onDatabaseOpen below.
 */
export function registerChannels(): void {
  // The function itself is passed, not its result: registering starts no customer channel, and
  // whoever holds the slot decides when to call it. Adding parentheses here would start the
  // channels during registration.
  fillStartSlot('startCustomerChannels', startCustomerChannels);
  fillStopStep('stopCustomerChannels', stopCustomerChannels);
  // The station has a stop step of its own next to the customer channels' one, because
  // stopCustomerChannels and stopStation are separate functions handed over under separate names.
  fillStopStep('stopStation', stopStation);
  registerStationSchema();
  registerCustomerChannelSchema();
  registerCustomerChannelRequests();
  // The reference kind and its reader come from the same store module, so the key under which the
  // inbox finds the reader and the rows it reads are defined together. A change to one needs a
  // look at the other.
  registerInboxReader(CHANNEL_THREAD_REF, channelThreadRead);
  registerOwnerChatSchema();
  registerInboundHookChannels();
  registerShareChannels();
  // With hooks to hold, or a change the station has not received, the connection opens once the data is readable.
  onDatabaseOpen('station', () => {
    // setImmediate puts the refresh off until the current callback has returned, so opening the
    // database does not wait for it. The promise is dropped on purpose with void, which is why the
    // catch is needed: without it a failed refresh would become an unhandled rejection. With it,
    // the failure ends as a warning in the log and the rest of the program carries on.
    setImmediate(() => void stationService().refresh().catch((error: unknown) => logger.warn('station.refresh_failed', { error: errorMessage(error) })));
  });
  registerCustomerChannelKinds();
  declareQuietHoursSetting();
  // The team module is imported here, so it gets outcomeLine handed in as a value; importing it
  // back from this module would close an import cycle.
  provideTeamOwnerReach({ outcomeLine });
  registerTelegram();
  // Until this line has run, telegram() in owner-reach.ts returns false without sending anything.
  // Afterwards telegram('Xin chào') builds { text: 'Xin chào', card: null, rows: [] }, and this
  // arrow passes that push to sendTelegramPush, whose result becomes the answer. There is one
  // sender at a time: providing another replaces it, and providing null makes telegram() return
  // false again.
  provideTelegramPush((push) => sendTelegramPush(push));
  registerZaloBot();
  declareHeldPushesSetting();
  // The Zalo counterpart of the Telegram hand-over, with a different shape: the sender takes the
  // bare text, not a push object with a card and rows. Before this line zalo() returns false, so a
  // plain push sent earlier is neither delivered nor kept by it.
  provideZaloPush((text) => sendZaloPush(text));
  registerResultDeliveryChannels();
  registerOwnPushedKinds();
  registerPushedFlushStop();
  provideOwnerChannelParts();
  registerOwnerChannelRequests();
  // Owner channels follow the same pattern as the customer ones: start and stop are handed over
  // uncalled. The slot is filled after provideOwnerChannelParts and the owner schema registration,
  // so those are in place by the time this start function can be reached through it.
  fillStartSlot('startOwnerChannels', startOwnerChannels);
  fillStopStep('stopOwnerChannels', stopOwnerChannels);
  registerOwnerCallSchema();
  declareOwnerCallSetting();
  declareQuestionThreadSetting();
  registerOwnerCallRequests();
}

export { CHANNEL_NAME } from '../shared/index.js';
export {
  OWNER_CHANNELS,
  OWNER_CHANNEL_META,
  GROUP_CHANNELS,
  GROUP_LABEL,
  GROUP_THREAD_PREFIX,
  SMS_REPLY_MAX_CHARS,
  isGroupChannel,
  allowsManyAccounts,
  splitChannelText,
  smsReplyText,
  normalizePhoneE164,
  dayTitle,
  type OwnerChannel,
  type OwnerChannelMeta,
} from '../shared/index.js';
export * from './owner/index.js';
export {
  provideOwnerChannelEngine,
  ownerChannelEngine,
  type OwnerChannelEngine,
  type OwnerCard,
  type OwnerMessage,
  type OwnerSendInput,
  type OwnerSendResult,
  type OwnerTurnDeps,
  type OwnerEngineEvent,
} from './ports.js';

/** The customer-channel chat tools. */
export const CUSTOMER_CHAT_LIST_TOOL = 'list_customer_chats';
export const CUSTOMER_CHAT_READ_TOOL = 'read_customer_chat';
/**
 * Holds the two tools that only read, listing chats and reading one. The sending tool is left out,
 * so code that tests a tool name against this list does not take sending for reading; a new tool
 * belongs here only if it changes nothing. The readonly type guards against edits at compile time,
 * not at run time.
 */
export const CUSTOMER_CHAT_READ_TOOL_NAMES: readonly string[] = [CUSTOMER_CHAT_LIST_TOOL, CUSTOMER_CHAT_READ_TOOL];
/**
 * Kept apart from the read names above because a call to this tool is meant to reach a customer.
 */
export const CUSTOMER_CHAT_SEND_TOOL = 'send_customer_message';
export { customerChatSender } from './customer/start.js';
export { threadMessages, markThreadRead, type MessageRow, type ThreadRow } from './customer/store.js';

/** The customer-channel account a chat belongs to: its channel type and platform id. */
export function chatAccountOf(db: Database, chatId: string): { kind: 'messenger' | 'whatsapp' | 'zalo_oa'; external_id: string } | null {
  // Two lookups are chained: the chat id finds the thread, and the thread's account_id finds the
  // account. Without a thread the second lookup is skipped, since there is no account id to search
  // with.
  const thread = findStoredThread(db, chatId);
  const account = thread ? findAccountRow(db, thread.account_id) : null;
  // An unknown chat and a thread whose account row is not found both end in null, so callers
  // cannot tell them apart and must handle null once for both. The account's channel_type is
  // returned under the name kind, and no other column of the row leaves this function.
  return account ? { kind: account.channel_type, external_id: account.external_id } : null;
}

// What the Zalo side uses of the owner's bots and question texts.
export * from './owner-ask.js';
export * from './calls/index.js';
export * from './questions/index.js';
export { provideOwnerReachPorts, provideMusicKeyPorts, type OwnerReachPorts, type MusicKeyPorts, type ReachUsageRecord, type ReachThreadMessage } from './ports.js';
export * from './owner-bots.js';
// The Zalo OA webhook body as pure data.
export {
  zaloOaWebhookParseExports,
  oaEventName,
  oaInboxEventKind,
  oaWebhookUserId,
  parseOaCustomerMessage,
  parseOaEchoMessage,
  oaEchoMayOpenConversation,
  parseOaSubmitInfo,
  oaSubmitInfoNotice,
  type OaAttachment,
  type OaEchoMessage,
  type OaEventKind,
  type OaParsedBody,
  type OaSubmitInfo,
} from './customer/zalo-oa-parse.js';
// The WhatsApp and Zalo OA calls of the customer channels and their one error type.
export { ChannelSendError, CHANNEL_SEND_CODES, isChannelSendError, whatsappFailure, zaloFailure, type ChannelSendKind } from './customer/send-errors.js';
export {
  READ_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  ZALO_OA_BASE,
  sendWhatsApp,
  sendWhatsAppTemplate,
  sendWhatsAppText,
  sendZaloOa,
  sentMessageId,
  whatsappCall,
  whatsappPhoneInfo,
  whatsappSubscribeWaba,
  zaloCall,
  zaloConversation,
  zaloOaBase,
  type PlatformAccount,
  type WhatsAppAccountDeps,
  type WhatsAppDeps,
  type ZaloConversationItem,
  type ZaloDeps,
} from './customer/platform.js';

// The Telegram bot: connection, pairing, conversations, buttons and pushes.
export {
  sendTelegramPush,
  deliverResumedTurn,
  mobileChartImages,
  mobileChartText,
  pushPayloads,
  telegramStatus,
  setChannelGroup,
  type TelegramPush,
} from './telegram/index.js';

// The Zalo bot: connection, pairing, conversations and pushes.
export { sendZaloPush, deliverResumedTurn as deliverResumedZaloTurn, zaloStatus, type ZaloStatus } from './zalo-bot/index.js';
export { pushOut, flushHeldPushes, type PushMessage, type PushResult, type PushDeps } from './pushes/index.js';
export { pushMessageOf } from './push-out.js';
// Result delivery («Gửi kết quả về»), its sinks, and the push runtime.
export {
  RESULT_DELIVERY_CHANNELS,
  OWNER_ASK_CHANNELS,
  DEFAULT_RESULT_DELIVERY,
  DELIVERY_TARGETS_MAX,
  RESULT_DELIVERY_SETTING,
  isDeliveryChannel,
  isOwnerAskChannel,
  normalizeDelivery,
  cleanTargets,
  getResultDelivery,
  setResultDelivery,
  registerChannelSink,
  deliveryPlan,
  deliverToChannel,
  deliverCard,
  registerDeliverySinks,
  resultFiles,
  filesNotice,
  EDIT_TOOLS,
  type ResultDelivery,
  type DeliveryTarget,
  type DeliverySink,
  type DeliveryCard,
  type ResultFile,
} from './delivery/index.js';
export { ownerAskTargets as deliveryAskTargets, askAt as deliveryAskAt } from './delivery/registry.js';
export {
  PUSHED_UNMUTE_HINT,
  registerOwnPushedKinds,
  declareHeldPushesSetting,
  holdPush,
  mutePushedKinds,
  recentPushedKinds,
  kindOfRow,
  pushRuntime,
  flushNow,
  startPushedFlush,
  stopPushedFlush,
  providePushParts,
  pairedOnly,
  pushedKindInfo as pushedKindLabel,
} from './pushes/index.js';
export { provideDeliveryParts, type DeliveryParts, type ConversationFile } from './ports.js';
