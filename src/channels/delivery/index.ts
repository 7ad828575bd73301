/*
 * Connects decided cards to the places where their outcome is shown. It registers a sink each for
 * the Telegram bot, the Zalo bot and the phone app, passes cards to the registry together with the
 * media vault, and exposes the result-delivery settings through a get and a set handler. Sinks
 * have to be registered before a card is delivered, because the registry passes over a destination
 * whose channel has no sink. Both registration functions keep a module flag, so repeated calls
 * change nothing.
 */
import { getDb, handle, mediaVault, type Database } from '../../core/index.js';
import { mobileHub } from '../../team/index.js';
import { zaloFileBridge } from '../station/index.js';
import { telegramApi } from '../telegram/api.js';
import { telegramRuntime } from '../telegram/runtime.js';
import { zaloApi } from '../zalo-bot/api.js';
import { zaloRuntime } from '../zalo-bot/runtime.js';
import { pairedOnly } from '../pushes/runtime.js';
import { mobileSink } from './mobile-sink.js';
import { deliverToChannel, registerChannelSink } from './registry.js';
import { declareResultDeliverySetting, getResultDelivery, setResultDelivery, DELIVERY_MODES } from './settings.js';
import { telegramSink } from './telegram-sink.js';
import type { DeliveryCard } from './types.js';
import type { DeliveryFailure } from './registry.js';
import { zaloSink } from './zalo-sink.js';
import { z } from 'zod';

export * from './settings.js';
export * from './types.js';
export * from './registry.js';
export { outcomeLine } from './outcome.js';
export { resultFiles } from './result-files.js';
export { filesNotice, EDIT_TOOLS } from './zalo-sink.js';

/**
 * Reads the runtime and its token anew at each call, so the client always carries the current
 * token; null means no token is set.
 */
const telegramClient = () => {
  const runtime = telegramRuntime();
  const token = runtime.token.get();
  return token ? telegramApi(runtime.fetch, runtime.baseUrl, token) : null;
};

const zaloClient = () => {
  const runtime = zaloRuntime();
  const token = runtime.token.get();
  return token ? zaloApi(runtime.fetch, runtime.baseUrl, token) : null;
};

let sinksRegistered = false;
/** The sinks of the Telegram bot, the Zalo bot and the phone app. */
export function registerDeliverySinks(): void {
  if (sinksRegistered) return;
  sinksRegistered = true;
  registerChannelSink('telegram', telegramSink(telegramClient));
  registerChannelSink('zalo', zaloSink(zaloClient, zaloFileBridge));
  // The hub is passed as a function, not a value, so registration does not need a running hub.
  registerChannelSink('mobile', mobileSink(() => mobileHub()));
}

/** The card listener's delivery step: every decided card, with the open media vault. */
export const deliverCard = (db: Database, card: DeliveryCard, resumed: boolean): Promise<DeliveryFailure[]> => deliverToChannel(db, card, { resumed, vault: mediaVault() });

/**
 * Strict objects reject unknown keys, here and in the input below, where every field may be left
 * out and a list of 101 targets fails.
 */
const target = z.strictObject({ channel: z.string().max(100), id: z.string().max(1_000) });
export const resultDeliveryInput = z.strictObject({
  mode: z.enum(DELIVERY_MODES).optional(),
  include_origin: z.boolean().optional(),
  targets: z.array(target).max(100).optional(),
  media_only: z.boolean().optional(),
});

let channelsRegistered = false;
export function registerResultDeliveryChannels(): void {
  if (channelsRegistered) return;
  channelsRegistered = true;
  declareResultDeliverySetting();
  handle('result-delivery:get', null, () => {
    const db = getDb();
    return pairedOnly(db, getResultDelivery(db));
  });
  handle('result-delivery:set', resultDeliveryInput, (input) => {
    const db = getDb();
    return pairedOnly(db, setResultDelivery(db, input));
  });
}
