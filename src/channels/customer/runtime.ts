// The platform runtime of the customer channels: the app's fetch, each account's token or Page
// client, and the platform bases; and the one send dispatch by channel type.
import { appFetch, getSecret, type Database } from '../../core/index.js';
import { brokerRuntime, brokerToken, dropBrokerToken } from '../../mail/index.js';
import type { CustomerChannelType } from '../../shared/index.js';
import { socialPagesOf } from '../ports.js';
import { sendMessenger, socialChannelOf, type MessengerDeps } from './messenger.js';
import { sendWhatsApp, sendZaloOa, zaloOaBase, type WhatsAppAccountDeps, type ZaloDeps } from './platform.js';
import type { CustomerChannelAccount } from './store.js';

export interface PlatformRuntime extends WhatsAppAccountDeps, ZaloDeps, MessengerDeps {}

export const whatsappSecretName = (accountId: string): string => `channel.whatsapp.${accountId}`;

export function platformRuntime(db: Database): PlatformRuntime {
  return {
    fetch: appFetch,
    graphBase: () => socialPagesOf().graphBase(),
    whatsappToken: (account) => getSecret(whatsappSecretName(account.id)),
    zaloBase: zaloOaBase,
    async zaloToken(account) {
      if (!account.login_key) throw new Error('OA chưa có lần nối.');
      return (await brokerToken(brokerRuntime(db), account.login_key)).access_token;
    },
    dropZaloToken(account) {
      if (account.login_key) dropBrokerToken(account.login_key);
    },
    async messengerGraph(account) {
      const pages = socialPagesOf();
      return pages.graph(db, socialChannelOf(account, pages.channels(db, 'facebook')));
    },
    graphFailureOf: (error) => {
      try {
        return socialPagesOf().graphFailureOf(error);
      } catch {
        return null;
      }
    },
  };
}

export async function sendText(platforms: PlatformRuntime, type: CustomerChannelType, account: CustomerChannelAccount, customerId: string, text: string): Promise<{ external_id: string | null }> {
  if (type === 'messenger') return sendMessenger(platforms, account, customerId, text);
  if (type === 'whatsapp') return sendWhatsApp(platforms, account, customerId, text);
  return sendZaloOa(platforms, account, customerId, text);
}

