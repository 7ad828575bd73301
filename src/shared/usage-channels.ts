import { CHANNEL_NAME } from './channel-names.js';

/**
 * The channels of AI usage sessions: where the work that made the calls came from. The filter's
 * "kenh:" matches a channel by its id, its slug or its folded label.
 */
export const USAGE_CHANNEL_SLUGS: Readonly<Record<string, string>> = Object.freeze({
  desktop: 'may-tinh',
  mobile: 'dien-thoai',
  telegram: 'telegram',
  zalo: 'zalo-bot',
  zalo_bot: 'zalo-bot',
  zalo_personal: 'zalo',
  email: 'email',
  youtube: 'youtube',
  knowledge: 'bo-nao',
  automation: 'tu-dong',
  team: 'doi-agent',
  other: 'khac',
});

export const USAGE_CHANNEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  desktop: 'Trợ lý trên máy',
  mobile: 'Điện thoại',
  telegram: 'Telegram',
  zalo: 'Zalo bot',
  zalo_bot: 'Zalo bot',
  zalo_personal: 'Zalo cá nhân',
  email: 'E-mail',
  youtube: 'YouTube',
  knowledge: 'Bộ não',
  automation: 'Việc tự động',
  team: 'Đội agent',
  other: 'Khác',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export const usageChannelSlug = (channel: string): string => own(USAGE_CHANNEL_SLUGS, channel) ?? channel;
/** A channel's label: the owner channels by their name, any other channel as "Khác", never its key. */
export const usageChannelLabel = (channel: string): string => own(USAGE_CHANNEL_LABELS, channel) ?? own(CHANNEL_NAME, channel) ?? (USAGE_CHANNEL_LABELS.other as string);
