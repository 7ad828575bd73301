import { declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';

// Where the outcomes of cards, notices and questions go («Gửi kết quả về»): one settings value, always
// read through `normalizeDelivery`.

/** The channels that can receive outcomes and notices (the desktop is not one: it has no origin chat). */
export const RESULT_DELIVERY_CHANNELS = ['telegram', 'zalo', 'mobile', 'slack', 'discord', 'teams', 'google_chat', 'line', 'whatsapp', 'sms'] as const;
export type DeliveryChannel = (typeof RESULT_DELIVERY_CHANNELS)[number];
/** The channels on which the owner can be asked questions, in the order they are asked. */
export const OWNER_ASK_CHANNELS: readonly string[] = ['telegram', 'zalo', 'mobile'];
export const RESULT_DELIVERY_SETTING = 'result_delivery';
export const DELIVERY_TARGETS_MAX = 10;
export const DELIVERY_TARGET_ID_MAX = 100;
export const DELIVERY_MODES = ['local', 'origin', 'chosen'] as const;

export interface DeliveryTarget {
  channel: string;
  id: string;
}

export interface ResultDelivery {
  mode: (typeof DELIVERY_MODES)[number];
  include_origin: boolean;
  targets: DeliveryTarget[];
  media_only: boolean;
}

export const DEFAULT_RESULT_DELIVERY: Readonly<ResultDelivery> = Object.freeze({ mode: 'origin', include_origin: true, targets: [], media_only: false });

export const isDeliveryChannel = (channel: unknown): channel is DeliveryChannel =>
  typeof channel === 'string' && (RESULT_DELIVERY_CHANNELS as readonly string[]).includes(channel);
export const isOwnerAskChannel = (channel: string): boolean => OWNER_ASK_CHANNELS.includes(channel);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The valid targets, first-seen ones kept, at most `DELIVERY_TARGETS_MAX`; only channel and id are copied. */
export function cleanTargets(raw: unknown): DeliveryTarget[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const targets: DeliveryTarget[] = [];
  for (const item of raw) {
    if (!isRecord(item) || !isDeliveryChannel(item.channel)) continue;
    const id = item.id;
    if (typeof id !== 'string' || id === '' || id.length > DELIVERY_TARGET_ID_MAX) continue;
    const key = `${item.channel}\u0000${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push({ channel: item.channel, id });
  }
  return targets.slice(0, DELIVERY_TARGETS_MAX);
}

export function normalizeDelivery(raw: unknown): ResultDelivery {
  if (!isRecord(raw)) return { ...DEFAULT_RESULT_DELIVERY, targets: [] };
  const mode = (DELIVERY_MODES as readonly unknown[]).includes(raw.mode) ? (raw.mode as ResultDelivery['mode']) : DEFAULT_RESULT_DELIVERY.mode;
  return { mode, include_origin: raw.include_origin !== false, targets: cleanTargets(raw.targets), media_only: raw.media_only === true };
}

let declared = false;
export function declareResultDeliverySetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(RESULT_DELIVERY_SETTING, 'channels');
}

export function getResultDelivery(db: Database): ResultDelivery {
  declareResultDeliverySetting();
  return normalizeDelivery(getSetting<unknown>(db, RESULT_DELIVERY_SETTING, null));
}

/** Stores the value after `normalizeDelivery` and answers what was stored. */
export function setResultDelivery(db: Database, raw: unknown): ResultDelivery {
  declareResultDeliverySetting();
  const value = normalizeDelivery(raw);
  setSetting(db, RESULT_DELIVERY_SETTING, value);
  return value;
}
