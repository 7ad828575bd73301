/** Display name per access kind of an owner channel (and of the owner's phone). */
export const CHANNEL_NAME: Readonly<Record<string, string>> = Object.freeze({
  telegram: 'Telegram',
  zalo_bot: 'Zalo bot',
  owner_whatsapp: 'WhatsApp',
  owner_sms: 'SMS',
  owner_slack: 'Slack',
  owner_teams: 'Microsoft Teams',
  owner_discord: 'Discord',
  owner_google_chat: 'Google Chat',
  owner_line: 'LINE',
  mobile: 'App Tessaly',
});
