/*
 * Checks a bot token against Discord and returns the account and the secrets of the connection.
 * connect goes from a format check, which costs no request, to the token's user and then to its
 * application; only that last request may fail without ending the attempt. The sender and the
 * failure mapping come from the REST module, so all of the driver's requests go through the same
 * call.
 */
import { AppError, ui } from '../../../../core/index.js';
import { cleanSecret, type OwnerChannelDriver } from '../../contract.js';
import { callDiscord, discordFailure, discordSender } from './api.js';

const TOKEN = /^[A-Za-z0-9_.-]{50,100}$/;
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const discordDriver: OwnerChannelDriver = {
  async connect(deps, fields, previous) {
    // A field that is blank after cleaning falls back on the stored token, so connecting again
    // needs no new paste.
    const token = cleanSecret(fields.bot_token) || (typeof previous?.bot_token === 'string' ? previous.bot_token : '');
    if (!TOKEN.test(token)) {
      throw new AppError('discord_token_format', ui('Token bot Discord không đúng dạng. Lấy ở Discord Developer Portal › ứng dụng › Bot › Reset Token.'));
    }
    let user: Record<string, unknown>;
    try {
      user = ((await callDiscord(deps, token, 'GET', '/users/@me')) ?? {}) as Record<string, unknown>;
    } catch (error) {
      throw discordFailure(error);
    }
    let app: Record<string, unknown> = {};
    try {
      app = ((await callDiscord(deps, token, 'GET', '/applications/@me')) ?? {}) as Record<string, unknown>;
    } catch {
      // The application is only a name and an id for the invitation: without it the bot still works.
    }
    const id = text(user.id);
    // An empty answer was turned into {} above, so it ends here with an empty id. Only an explicit
    // bot flag of true passes.
    if (id === '' || user.bot !== true) throw new AppError('discord_not_bot', ui('Token này không phải token của bot Discord.'));
    const appName = text(app.name);
    // The name takes the first that is not empty: global name, username, then a fixed text.
    // Without a readable application, application_id falls back on the bot's user id. The listener
    // reads bot_user_id to skip the bot's own messages and to find its mentions.
    return {
      account: { id, name: text(user.global_name) || text(user.username) || ui('Bot Discord'), detail: appName ? ui('Ứng dụng {name}', { name: appName }) : null },
      secrets: { bot_token: token, bot_user_id: id, application_id: text(app.id) || id },
    };
  },
  sender: (deps, secrets) => discordSender(deps, secrets),
  failure: discordFailure,
};
