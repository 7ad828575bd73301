// What the connections page does with YouTube channels: the overview, linking, forgetting, the
// managing check and the mirror into the publishing channels.
import { AppError, inTransaction, logger, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { syncNetworkChannels } from '../social/index.js';
import type { YouTubeCaller } from './api.js';
import { linkChannel, type LinkResult } from './channels.js';
import { youtubeRuntime, type YouTubeAccount, type YouTubeDeps } from './deps.js';
import { quotaView, type QuotaView } from './quota.js';
import { channelMissing, channelRow, channelWho, getChannel, listChannels, MANAGE_FEATURE, READ_FEATURE, type YouTubeChannel } from './store.js';

/** How often the overview may ask the broker again for one account's grants. */
export const REFRESH_EVERY_MS = 10 * 60_000;
/** The addresses Google gives brand accounts; they cannot sign in, so they are never a login hint. */
export const BRAND_ACCOUNT_DOMAIN = '@pages.plusgoogle.com';

const normal = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();

/** Removes a channel; the oldest active channel becomes the default when it was; its session is dropped and revoked. */
export function forgetChannel(db: Database, id: string, links?: YouTubeDeps['links']): YouTubeChannel[] {
  const row = channelRow(db, id);
  if (!row) throw channelMissing();
  const session = row.auth === 'channel' && links ? links.get(id) : null;
  inTransaction(db, () => {
    prepared(db, 'DELETE FROM hv_youtube_channels WHERE id = ?').run(id);
    if (row.is_default === 1) {
      prepared(
        db,
        'UPDATE hv_youtube_channels SET is_default = 1 WHERE id = (SELECT id FROM hv_youtube_channels WHERE stale = 0 ORDER BY created_at, rowid LIMIT 1)',
      ).run();
    }
  });
  if (links && row.auth === 'channel') {
    links.set(id, null);
    if (session !== null) void links.revoke(session).catch(() => undefined);
  }
  return listChannels(db);
}

/** The channel when it may be managed now; the error says what the owner must do otherwise. */
export function assertCanManage(deps: YouTubeDeps, channelId: string, what: string): { email: string; title: string; who: YouTubeCaller } {
  const channel = getChannel(deps.db, channelId, deps.accounts());
  if (channel.stale || channel.needs_reconnect) {
    throw new AppError('youtube_channel_stale', ui('Kênh {title} cần cấp quyền lại. Vào Kết nối › YouTube.', { title: channel.title }));
  }
  if (!channel.manage) {
    throw new AppError('youtube_scope', ui('Kênh {title} chưa cho phép {what}. Vào Kết nối › YouTube, bấm «Cho phép đăng video».', { title: channel.title, what }));
  }
  return { email: channel.google_email, title: channel.title, who: channelWho(channel) };
}

/** Every stored channel into the publishing channels of the network "youtube". */
export function syncYouTubeSocialChannels(db: Database, accounts: readonly YouTubeAccount[]): void {
  if (!tableExists(db, 'hv_social_channels')) return;
  syncNetworkChannels(
    db,
    'youtube',
    listChannels(db, accounts).map((c) => ({
      external_id: c.id,
      name: c.title,
      username: c.handle,
      picture: c.thumbnail,
      login_key: `youtube:${c.id}`,
      scopes: c.manage ? [MANAGE_FEATURE] : [],
      active: !c.stale && !c.needs_reconnect,
    })),
  );
}

/** The mirror with the current Google accounts. */
export const syncYouTubeSocial = (db: Database, deps: YouTubeDeps = youtubeRuntime(db)): void => syncYouTubeSocialChannels(db, deps.accounts());

export interface YouTubeOverview {
  accounts: Array<{ email: string; eligible: boolean; read: boolean; manage: boolean }>;
  channels: YouTubeChannel[];
  available: boolean;
  quota: QuotaView;
}

export function youtubeOverview(deps: YouTubeDeps): YouTubeOverview {
  const known = deps.accounts();
  const accounts = known
    .filter((a): a is YouTubeAccount & { email: string } => Boolean(a.email))
    .map((a) => ({
      email: a.email,
      eligible: (a.eligible ?? []).includes(READ_FEATURE),
      read: a.features.includes(READ_FEATURE),
      manage: a.features.includes(MANAGE_FEATURE),
    }));
  const channels = listChannels(deps.db, known);
  return { accounts, channels, available: accounts.some((a) => a.eligible || a.read) || channels.length > 0, quota: quotaView(deps.db, deps.now()) };
}

/** When each account was last refreshed by the overview, in memory. */
const refreshedAt = new Map<string, number>();

export async function youtubeStatus(db: Database, refresh = false, deps: YouTubeDeps = youtubeRuntime(db)): Promise<YouTubeOverview> {
  if (refresh) {
    const now = deps.now().getTime();
    const due = deps.accounts().flatMap((a) => (a.email && now - (refreshedAt.get(a.email) ?? -Infinity) >= REFRESH_EVERY_MS ? [a.email] : []));
    for (const email of due) refreshedAt.set(email, now);
    await Promise.all(due.map((email) => deps.refresh(email).catch((error: unknown) => logger.warn('youtube.account_refresh_failed', { code: error instanceof AppError ? error.code : 'internal' }))));
  }
  return youtubeOverview(deps);
}

export interface AddChannelInput {
  manage: boolean;
  channel_id?: string | null;
  email?: string | null;
}

/** A channel linked (or its grant renewed) through a broker sign-in of its own. */
export async function addYouTubeChannel(db: Database, input: AddChannelInput, deps: YouTubeDeps = youtubeRuntime(db)): Promise<LinkResult> {
  const wanted = input.manage ? [READ_FEATURE, MANAGE_FEATURE] : [READ_FEATURE];
  const renewed = input.channel_id ? channelRow(db, input.channel_id) : null;
  if (input.channel_id && !renewed) throw channelMissing();
  const hint = [renewed?.owner_email, renewed?.google_email, input.email].map(normal).find((e) => e !== '' && !e.endsWith(BRAND_ACCOUNT_DOMAIN)) ?? null;
  const link = await deps.links.link({ login_hint: hint, features: wanted, purpose: 'youtube_channel' });
  if (!wanted.every((f) => link.features.includes(f))) {
    await deps.links.revoke(link.session).catch(() => undefined);
    throw new AppError('youtube_not_granted', ui('Google chưa cấp đủ quyền YouTube (có thể bạn đã bỏ chọn một ô). Bấm lại và chọn đủ các ô.'));
  }
  const result = await linkChannel(deps, link, { owner_email: hint, expect: renewed?.id ?? null });
  syncYouTubeSocial(db, deps);
  return result;
}

