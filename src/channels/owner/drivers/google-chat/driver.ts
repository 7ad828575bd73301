import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, cleanSecret, type ChannelDeps, type ChannelSecrets, type OwnerChannelDriver } from '../../contract.js';
import type { ChannelSender } from '../../conversation.js';
import { GOOGLE_TIMEOUT_MS, chatToken, dropChatToken, googleChatFailure, parseServiceAccount } from './auth.js';

/** A space's resource name. */
export const SPACE = /^spaces\/[A-Za-z0-9_-]{1,128}$/;

const rawKey = (secrets: ChannelSecrets | null): string => (typeof secrets?.service_account === 'string' ? secrets.service_account : '');

/** Posts texts into a space with a token of the slot's service account. */
export function googleChatSender(deps: ChannelDeps, secrets: ChannelSecrets): ChannelSender {
  return {
    async send(target, text) {
      if (!SPACE.test(target.chat_id)) throw new AppError('google_chat_space', ui('Mã cuộc Google Chat không hợp lệ.'));
      const token = await chatToken(deps, parseServiceAccount(rawKey(secrets)));
      const response = await deps.fetch(`${deps.base('google_chat')}/v1/${target.chat_id}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text }),
        signal: AbortSignal.timeout(GOOGLE_TIMEOUT_MS),
      });
      if (response.status < 200 || response.status > 299) throw googleChatFailure(new ChannelApiError(response.status, null));
    },
  };
}

export const googleChatDriver: OwnerChannelDriver = {
  async connect(deps, fields, previous) {
    // The key file is trimmed only, so that its JSON stays whole.
    const raw = cleanSecret(fields.service_account) !== '' ? String(fields.service_account).trim() : rawKey(previous);
    const account = parseServiceAccount(raw);
    dropChatToken(account.client_email);
    try {
      await chatToken(deps, account);
    } catch (error) {
      throw googleChatFailure(error);
    }
    return {
      account: { id: account.client_email, name: account.project_id ? ui('Dự án {id}', { id: account.project_id }) : 'Google Chat app', detail: account.client_email },
      secrets: { service_account: raw },
    };
  },
  sender: (deps, secrets) => googleChatSender(deps, secrets),
  failure: googleChatFailure,
};
