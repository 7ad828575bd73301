/**
 * The Meta publishing logins and their channels: the sync of each login's Pages and Instagram
 * accounts (one run at a time), whether the broker has opened Facebook publishing, the overview the
 * planner reads, the login itself and the owner's channel switch.
 */
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import { brokerAvailable, brokerLogins, brokerToken, disconnectBroker, dropBrokerToken, keyPlatform, loginBroker, type BrokerRuntime, type LoginStatus } from '../../mail/index.js';
import { forgetLoginChannels, listChannels, markDisconnected, upsertChannel, writeChannelEnabled, type SocialChannel } from './channels.js';
import { grantPages } from './meta-grant.js';
import type { SocialAvailable, SocialRuntime } from './record.js';

const READY_TRUE_MS = 3_600_000;
const READY_FALSE_MS = 600_000;

/**
 * Reads the login's grant afresh and keeps one channel per Page and per linked Instagram account; the
 * login's other channels become disconnected. The ids kept, Facebook ones first within each Page.
 */
export async function syncMetaLogin(db: Database, login: BrokerRuntime, key: string): Promise<{ ids: string[]; pages: number }> {
  dropBrokerToken(login, key);
  const grant = await brokerToken(login, key);
  const scopes = grant.scopes ?? [];
  const ids: string[] = [];
  const pages = grantPages(grant);
  for (const page of pages) {
    ids.push(upsertChannel(db, { network: 'facebook', external_id: page.id, name: page.name, username: null, picture: page.picture, parent_id: null, login_key: key, scopes, tasks: page.tasks }));
    const ig = page.instagram;
    if (!ig) continue;
    const name = ig.username ? `@${ig.username}` : page.name;
    ids.push(upsertChannel(db, { network: 'instagram', external_id: ig.id, name, username: ig.username, picture: ig.picture, parent_id: page.id, login_key: key, scopes, tasks: page.tasks }));
  }
  markDisconnected(db, key, ids);
  return { ids, pages: pages.length };
}

let running: Promise<{ channels: number; errors: string[] }> | null = null;

async function runSync(deps: SocialRuntime): Promise<{ channels: number; errors: string[] }> {
  let channels = 0;
  const errors: string[] = [];
  for (const login of brokerLogins(deps.login, 'meta_social')) {
    if (!login.connected) continue;
    try {
      channels += (await syncMetaLogin(deps.db, deps.login, login.key)).ids.length;
    } catch (error) {
      const message = errorMessage(error);
      logger.warn('social.sync_failed', { error: message.slice(0, 300) });
      errors.push(message);
    }
  }
  return { channels, errors };
}

/** Syncs every connected Meta publishing login; a caller during a run shares it. */
export function syncChannels(deps: SocialRuntime): Promise<{ channels: number; errors: string[] }> {
  if (running) return running;
  const run = runSync(deps).finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

let ready: { value: boolean; at: number } | null = null;

/** Forgets the cached readiness (tests). */
export function forgetSocialReady(): void {
  ready = null;
}

/** Whether the broker has opened Facebook publishing: an hour's answer when yes, ten minutes' when no. */
export async function refreshSocialReady(deps: SocialRuntime): Promise<boolean> {
  if (!deps.probe) return false;
  const now = deps.now().getTime();
  if (ready && now - ready.at < (ready.value ? READY_TRUE_MS : READY_FALSE_MS)) return ready.value;
  const answer = await brokerAvailable(deps.login, 'meta_social');
  if (answer === null) return ready?.value ?? false;
  ready = { value: answer, at: now };
  return answer;
}

export interface SocialOverview {
  logins: LoginStatus[];
  tiktok_logins: Array<Omit<LoginStatus, 'platform'>>;
  channels: SocialChannel[];
  available: SocialAvailable;
  syncing: boolean;
}

export function socialOverview(deps: SocialRuntime): SocialOverview {
  const meta = ready?.value ?? false;
  const tiktok = brokerLogins(deps.login, 'tiktok_social')
    .filter((l) => l.connected || l.needs_reconnect)
    .map(({ key, label, connected, needs_reconnect, expires_at }) => ({ key, label, connected, needs_reconnect, expires_at }));
  return {
    logins: brokerLogins(deps.login, 'meta_social'),
    tiktok_logins: tiktok,
    channels: listChannels(deps.db),
    available: { ...deps.available, facebook: deps.available.facebook && meta, instagram: deps.available.instagram && meta },
    syncing: running !== null,
  };
}

/** Signs a Meta publishing login in, syncs its channels and answers the overview. */
export async function loginSocial(deps: SocialRuntime): Promise<SocialOverview> {
  if (!deps.available.facebook || !(await refreshSocialReady(deps))) {
    throw new AppError('social_unavailable', ui('Nối Facebook để đăng bài sắp mở: Tessaly đang chờ Meta duyệt quyền đăng bài. Khi mở, app tự hiện nút «Kết nối».'));
  }
  await loginBroker(deps.login, 'meta_social');
  const result = await syncChannels(deps);
  if (result.errors.length > 0) logger.warn('social.first_sync_failed', { errors: result.errors.length });
  return socialOverview(deps);
}

export function setChannelEnabled(deps: SocialRuntime, id: string, enabled: boolean): SocialOverview {
  writeChannelEnabled(deps.db, id, enabled);
  return socialOverview(deps);
}

/** The broker platforms of the publishing logins. */
const SOCIAL_PLATFORMS: ReadonlySet<string> = new Set(['meta_social', 'tiktok_social']);

/**
 * Ends one publishing login, Facebook's or TikTok's: the broker is told (best effort: the login goes
 * from this machine in any case) and the login's channels are forgotten. The overview after it.
 */
export async function disconnectSocial(deps: SocialRuntime, key: string): Promise<SocialOverview> {
  const platform = keyPlatform(key);
  if (!platform || !SOCIAL_PLATFORMS.has(platform)) throw new AppError('invalid_input', ui('Kết nối không hợp lệ.'));
  if (!brokerLogins(deps.login, platform).some((login) => login.key === key)) throw new AppError('not_found', ui('Không thấy lần đăng nhập này trên máy.'));
  await disconnectBroker(deps.login, key);
  forgetLoginChannels(deps.db, key);
  logger.info('social.signed_out', { platform });
  return socialOverview(deps);
}
