import { AppError, ui } from '../../core/index.js';
import { slackManifestUrl } from './drivers/index.js';

/** The developer-console pages the setup screens open. */
export const OWNER_SETUP_LINKS = [
  'slack_create',
  'slack_apps',
  'discord_portal',
  'discord_invite',
  'line_console',
  'teams_portal',
  'google_chat_console',
  'whatsapp_console',
  'twilio_console',
] as const;
export type OwnerSetupLink = (typeof OWNER_SETUP_LINKS)[number];

const FIXED: Readonly<Record<Exclude<OwnerSetupLink, 'slack_create' | 'discord_invite'>, string>> = Object.freeze({
  slack_apps: 'https://api.slack.com/apps',
  discord_portal: 'https://discord.com/developers/applications',
  line_console: 'https://developers.line.biz/console/',
  teams_portal: 'https://dev.teams.microsoft.com/bots',
  google_chat_console: 'https://console.cloud.google.com/apis/api/chat.googleapis.com/hangouts-chat',
  whatsapp_console: 'https://developers.facebook.com/apps/',
  twilio_console: 'https://console.twilio.com/',
});

/** The bot's invitation to a server: view channels, send messages, read history. */
export const discordInviteUrl = (applicationId: string): string =>
  `https://discord.com/oauth2/authorize?client_id=${encodeURIComponent(applicationId)}&scope=bot&permissions=68608`;

/** The address a setup link opens; the Discord invite needs the main Discord slot's application id. */
export function setupUrl(target: OwnerSetupLink, discordSecrets: () => Record<string, unknown> | null): string {
  if (target === 'slack_create') return slackManifestUrl();
  if (target === 'discord_invite') {
    const id = discordSecrets()?.application_id;
    if (typeof id !== 'string' || id === '') throw new AppError('owner_channel_not_connected', ui('Kết nối bot Discord trước.'));
    return discordInviteUrl(id);
  }
  return FIXED[target];
}
