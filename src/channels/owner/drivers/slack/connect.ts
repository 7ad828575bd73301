/*
 * Connects a Slack bot from two pasted tokens and supplies the manifest from which the owner can
 * create the app. Connecting takes each token from the form or the stored secrets, checks its
 * shape, then tries both at Slack before returning the account and the secrets to keep. Those
 * secrets include the bot's own ids, which the listener uses to pass over the bot's messages. The
 * manifest has to ask for the scopes and events that the sender and the listener rely on.
 */
import { AppError, ui } from '../../../../core/index.js';
import { cleanSecret, type ChannelDeps, type ChannelSecrets, type OwnerChannelDriver } from '../../contract.js';
import type { OwnerAccount } from '../../settings.js';
import { callSlack, slackFailure, slackSender } from './api.js';

/**
 * The prefixes are used in the error messages, while the patterns below spell them out again, so
 * both have to change together.
 */
export const SLACK_BOT_PREFIX = 'xoxb-';
export const SLACK_APP_PREFIX = 'xapp-';
/**
 * At least ten characters must follow the prefix. The differing prefixes also catch the two tokens
 * pasted into each other's fields.
 */
const BOT_TOKEN = /^xoxb-[A-Za-z0-9-]{10,}$/;
const APP_TOKEN = /^xapp-[A-Za-z0-9-]{10,}$/;

/** What the app asks of a workspace: the calls and events of the channel. */
export const SLACK_BOT_SCOPES: readonly string[] = ['chat:write', 'im:history', 'im:read', 'im:write', 'app_mentions:read', 'channels:read', 'groups:read', 'users:read'];
/**
 * The listener has a branch for each of these; `message.im` reaches it as type `message` with
 * channel type `im`. An event added here needs a branch there as well.
 */
export const SLACK_BOT_EVENTS: readonly string[] = ['message.im', 'app_mention', 'channel_left', 'group_left'];

/** The manifest from which Slack creates a ready app. */
export function slackManifest(name = 'Orvek Halvo') {
  // With socket mode on, events come over a connection opened from this side, so the manifest
  // names no request address. The two lists are copied, so changing a returned manifest leaves the
  // shared constants alone.
  return {
    _metadata: { major_version: 1 },
    display_information: { name, description: 'Trợ lý Orvek Halvo trên máy tính của bạn.' },
    features: {
      app_home: { home_tab_enabled: false, messages_tab_enabled: true, messages_tab_read_only_enabled: false },
      bot_user: { display_name: name, always_online: true },
    },
    oauth_config: { scopes: { bot: [...SLACK_BOT_SCOPES] } },
    settings: {
      event_subscriptions: { bot_events: [...SLACK_BOT_EVENTS] },
      interactivity: { is_enabled: false },
      org_deploy_enabled: false,
      socket_mode_enabled: true,
      token_rotation_enabled: false,
    },
  };
}

/** Slack's app creation page, filled with the manifest. */
export const slackManifestUrl = (): string => `https://api.slack.com/apps?new_app=1&manifest_json=${encodeURIComponent(JSON.stringify(slackManifest()))}`;

const stored = (previous: ChannelSecrets | null, field: string): string => (typeof previous?.[field] === 'string' ? (previous[field] as string) : '');
/**
 * Numbers are accepted as text too; anything else becomes empty and is treated as missing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const slackDriver: OwnerChannelDriver = {
  async connect(deps: ChannelDeps, fields: Record<string, string>, previous: ChannelSecrets | null) {
    // A blank field falls back to the stored token, so one token can be renewed without the other.
    const botToken = cleanSecret(fields.bot_token) || stored(previous, 'bot_token');
    const appToken = cleanSecret(fields.app_token) || stored(previous, 'app_token');
    if (!BOT_TOKEN.test(botToken)) {
      throw new AppError('slack_bot_token', ui('Bot token của Slack bắt đầu bằng «{prefix}» (OAuth & Permissions › Bot User OAuth Token).', { prefix: SLACK_BOT_PREFIX }));
    }
    if (!APP_TOKEN.test(appToken)) {
      throw new AppError(
        'slack_app_token',
        ui('App-level token của Slack bắt đầu bằng «{prefix}» (Basic Information › App-Level Tokens, quyền connections:write).', { prefix: SLACK_APP_PREFIX }),
      );
    }
    let auth: Record<string, unknown>;
    try {
      // The first call tells which bot the bot token belongs to. The second only proves the
      // app-level token: its address is not kept, as the listener asks for its own.
      auth = await callSlack(deps, botToken, 'auth.test');
      await callSlack(deps, appToken, 'apps.connections.open');
    } catch (error) {
      throw slackFailure(error);
    }
    const team = textOf(auth.team_id);
    const user = textOf(auth.user_id);
    if (team === '' || user === '') throw new AppError('slack_invalid_token', ui('Token này không phải bot token của một app Slack.'));
    const teamName = textOf(auth.team);
    // Workspace and user together, as in `T1:U1`, so that bots of different workspaces get
    // different account ids.
    const account: OwnerAccount = { id: `${team}:${user}`, name: textOf(auth.user) || 'Bot Slack', detail: teamName ? `Workspace ${teamName}` : null };
    // `bot_user_id` is known to be filled at this point, while `bot_id` may be empty, which the
    // listener allows for.
    return { account, secrets: { bot_token: botToken, app_token: appToken, bot_user_id: user, bot_id: textOf(auth.bot_id) } };
  },
  sender: (deps, secrets) => slackSender(deps, secrets),
  failure: slackFailure,
};
