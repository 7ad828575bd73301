import { errorMessage, fillStartSlot, fillStopStep, logger, onDatabaseOpen, type Database } from '../core/index.js';
import { registerStationSchema } from './station/schema.js';
import { registerInboundHookChannels } from './station/requests.js';
import { registerShareChannels } from './station/share-requests.js';
import { stationService, stopStation } from './station/runtime.js';
import { registerCustomerChannelKinds } from './customer-accounts.js';
import { declareQuietHoursSetting } from './quiet-hours.js';
import { provideTeamOwnerReach } from '../team/index.js';
import { outcomeLine } from './owner-reach.js';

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

/** Customer channels before they exist: nothing to start or stop. */
export function startCustomerChannels(): void {}
export function stopCustomerChannels(): void {}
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
export { listShares, revokeShare, createShare, createFileShare, previewShare, type StationShare, type ShareSource } from './station/shares.js';

export function registerChannels(): void {
  fillStartSlot('startCustomerChannels', startCustomerChannels);
  fillStopStep('stopCustomerChannels', stopCustomerChannels);
  fillStopStep('stopStation', stopStation);
  registerStationSchema();
  registerInboundHookChannels();
  registerShareChannels();
  // With hooks to hold, or a change the station has not received, the connection opens once the data is readable.
  onDatabaseOpen('station', () => {
    setImmediate(() => void stationService().refresh().catch((error: unknown) => logger.warn('station.refresh_failed', { error: errorMessage(error) })));
  });
  registerCustomerChannelKinds();
  declareQuietHoursSetting();
  provideTeamOwnerReach({ outcomeLine });
}

/** The owner chat channels: the Telegram and Zalo bots and the other owner channels. */
export const OWNER_CHAT_CHANNELS: readonly string[] = ['telegram', 'zalo', 'whatsapp', 'sms', 'slack', 'teams', 'discord', 'google_chat', 'line'];

/** The account kind of each owner channel's access keys; distinct from every other account kind. */
const OWNER_CHANNEL_KINDS: Readonly<Record<string, string>> = {
  telegram: 'telegram',
  zalo: 'zalo_bot',
  whatsapp: 'owner_whatsapp',
  sms: 'owner_sms',
  slack: 'owner_slack',
  teams: 'owner_teams',
  discord: 'owner_discord',
  google_chat: 'owner_google_chat',
  line: 'owner_line',
};

export { CHANNEL_NAME } from '../shared/index.js';

export function isOwnerChannel(channel: string | null | undefined): boolean {
  return !!channel && Object.prototype.hasOwnProperty.call(OWNER_CHANNEL_KINDS, channel);
}

/** The channel's own access key (its kind); null for a channel that is not an owner channel. */
export function ownerChannelKey(channel: string): string | null {
  return isOwnerChannel(channel) ? OWNER_CHANNEL_KINDS[channel]! : null;
}

/** The owner channel of an access kind, or null for any other kind. */
export function ownerChannelOfKind(kind: string): string | null {
  return Object.keys(OWNER_CHANNEL_KINDS).find((channel) => OWNER_CHANNEL_KINDS[channel] === kind) ?? null;
}

/** A bare channel key is always live; a key with an id needs a channel that holds several accounts, and none does yet. */
export function ownerAccessKeyLive(_db: Database, key: string): boolean {
  return !key.includes(':');
}

/** The access key under which a run in a conversation is checked: no channel has extra accounts yet, so the kind. */
export function threadAccessKey(_db: Database, channel: string, _threadId: string | null | undefined): string | null {
  return ownerChannelKey(channel);
}

/** Whether a conversation belongs to a group chat of an owner channel; no owner channel is connected yet. */
export function isGroupThread(_db: Database, _threadId: string | null | undefined): boolean {
  return false;
}

/** The label of an owner channel's extra account. */
export function ownerAccountLabel(_db: Database, _kind: string, _accountId: string): string | null {
  return null;
}

/** The customer-channel chat tools. */
export const CUSTOMER_CHAT_READ_TOOL_NAMES: readonly string[] = [];
export const CUSTOMER_CHAT_SEND_TOOL = 'send_customer_message';

/** The customer-channel account a chat belongs to. */
export function chatAccountOf(_db: Database, _chatId: string): { kind: 'messenger' | 'whatsapp' | 'zalo_oa'; external_id: string } | null {
  return null;
}

/** Where the results of unattended work and reminders go. */
export interface ResultDelivery {
  mode: 'local' | 'origin' | 'chosen';
  include_origin: boolean;
  targets: Array<{ channel: string; id: string }>;
  media_only: boolean;
}

/** The result-delivery settings; no owner channel exists yet, so results stay on this machine. */
export function getResultDelivery(_db: Database): ResultDelivery {
  return { mode: 'local', include_origin: false, targets: [], media_only: false };
}
