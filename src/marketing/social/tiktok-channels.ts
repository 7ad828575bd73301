// The TikTok accounts the owner connected for posting: one channel per broker login, the token of a
// channel, the login itself, and the publisher the social runtime registers.
import { AppError, appFetch, errorMessage, getDb, logger, ui, type Database } from '../../core/index.js';
import { brokerLogins, brokerOpen, brokerToken, loginBroker, type BrokerRuntime } from '../../mail/index.js';
import { getChannel, syncNetworkChannels, type NetworkChannelEntry } from './channels.js';
import { TIKTOK_PUBLISH_SCOPE } from './channel-rules.js';
import { GraphFailure } from './graph.js';
import { socialOverview, type SocialOverview } from './meta-sync.js';
import { createTiktokPublisher, tiktokBase } from './publishers/tiktok.js';
import type { SocialPublisher } from './publishers.js';
import { socialRuntime, type SocialRuntime } from './record.js';

export { TIKTOK_PUBLISH_SCOPE };

const PLATFORM = 'tiktok_social';

/** The access token of a TikTok channel's login. */
export async function tiktokChannelToken(db: Database, login: BrokerRuntime, channelId: string): Promise<string> {
  const channel = getChannel(db, channelId);
  if (!channel || channel.network !== 'tiktok') throw new GraphFailure('rejected', ui('Không thấy tài khoản TikTok của nơi đăng này.'));
  if (channel.status !== 'active') {
    throw new GraphFailure('reconnect', ui('Tài khoản TikTok «{name}» đã mất kết nối. Vào Kết nối › TikTok, bấm «Kết nối lại».', { name: channel.name }));
  }
  return (await brokerToken(login, channel.login_key)).access_token;
}

async function scopesOf(login: BrokerRuntime, key: string): Promise<string[]> {
  try {
    const scopes = (await brokerToken(login, key)).scopes ?? [];
    return scopes.length > 0 ? scopes : [TIKTOK_PUBLISH_SCOPE];
  } catch (error) {
    logger.warn('social.tiktok.token_failed', { error: errorMessage(error).slice(0, 300) });
    return [TIKTOK_PUBLISH_SCOPE];
  }
}

/** One channel per TikTok posting login; only the connected ones stay active. */
export async function syncTiktokChannels(db: Database, login: BrokerRuntime): Promise<number> {
  const entries: NetworkChannelEntry[] = [];
  for (const status of brokerLogins(login, PLATFORM)) {
    entries.push({
      external_id: status.key.slice(PLATFORM.length + 1),
      name: status.label || ui('Tài khoản TikTok'),
      username: null,
      picture: null,
      login_key: status.key,
      scopes: status.connected ? await scopesOf(login, status.key) : [],
      active: status.connected,
    });
  }
  syncNetworkChannels(db, 'tiktok', entries);
  return entries.length;
}

/** Asks the broker whether TikTok posting is open, so the availability flag is fresh. */
export const refreshTiktokSocialOpen = (login: BrokerRuntime): Promise<boolean> => brokerOpen(login, PLATFORM);

/** Connects one more TikTok account for posting while the broker has it open. */
export async function loginTiktokSocial(db: Database, login: BrokerRuntime): Promise<void> {
  if (!(await refreshTiktokSocialOpen(login))) {
    throw new AppError('social_unavailable', ui('Đăng video TikTok sắp có: Orvek đang chờ TikTok duyệt quyền đăng video. Khi mở, app tự hiện nút «Kết nối».'));
  }
  await loginBroker(login, PLATFORM);
  await syncTiktokChannels(db, login);
}

/** The login as the screens ask for it, answered with the planner's overview (TikTok posting is open by then). */
export async function tiktokLogin(deps: SocialRuntime): Promise<SocialOverview> {
  await loginTiktokSocial(deps.db, deps.login);
  return socialOverview({ ...deps, available: { ...deps.available, tiktok: true } });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** The TikTok publisher of the app: its HTTP client, the posting base and the open database's channel tokens. */
export function appTiktokPublisher(): SocialPublisher {
  return createTiktokPublisher({
    fetch: appFetch,
    base: tiktokBase,
    token: (channelId) => {
      const db = getDb();
      return tiktokChannelToken(db, socialRuntime(db).login, channelId);
    },
    sleep,
  });
}
