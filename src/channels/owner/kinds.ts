/** The owner chat channels: the Telegram and Zalo bots and the other owner channels. */
export const OWNER_CHAT_CHANNELS: readonly string[] = ['telegram', 'zalo', 'whatsapp', 'sms', 'slack', 'teams', 'discord', 'google_chat', 'line'];

/**
 * The account kind of each owner channel's access keys, which is also the purpose of its station
 * hooks; distinct from every other account kind and hook purpose.
 */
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

export function isOwnerChannel(channel: string | null | undefined): boolean {
  return !!channel && Object.hasOwn(OWNER_CHANNEL_KINDS, channel);
}

/** The channel's own access key (its kind); null for a channel that is not an owner channel. */
export function ownerChannelKey(channel: string): string | null {
  return isOwnerChannel(channel) ? OWNER_CHANNEL_KINDS[channel]! : null;
}

/** The owner channel of an access kind, or null for any other kind. */
export function ownerChannelOfKind(kind: string): string | null {
  return Object.keys(OWNER_CHANNEL_KINDS).find((channel) => OWNER_CHANNEL_KINDS[channel] === kind) ?? null;
}
