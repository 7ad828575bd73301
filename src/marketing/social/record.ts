/**
 * The dependency record of social publishing: the database, the broker login through which channel
 * grants come, which networks can be offered, the clock, whether the broker may be asked about Meta
 * posting, and the media vault. It holds no state besides the test clock's offset.
 */
import { devEnv, isE2e, mediaVault, prepared, sendToRenderer, tableExists, type Database, type MediaVault } from '../../core/index.js';
import { brokerOpenCached, brokerRuntime, type BrokerRuntime } from '../../mail/index.js';
import type { SocialNetwork } from '../../shared/index.js';

export type SocialAvailable = Record<SocialNetwork, boolean>;

export interface SocialRuntime {
  db: Database;
  login: BrokerRuntime;
  available: SocialAvailable;
  now(): Date;
  /** False only in end-to-end runs without a broker override: the broker is then never asked whether Meta posting is open. */
  probe: boolean;
  vault(): MediaVault | null;
}

let clockOffsetMs = 0;

/** Shifts the clock of social publishing (end-to-end runs only). */
export function setSocialClockOffset(ms: number): void {
  clockOffsetMs = ms;
}

export const socialNow = (): Date => new Date(Date.now() + clockOffsetMs);

function hasZaloOaAccount(db: Database): boolean {
  if (!tableExists(db, 'hv_channel_accounts')) return false;
  return prepared(db, "SELECT 1 FROM hv_channel_accounts WHERE channel_type = 'zalo_oa' LIMIT 1").get() !== undefined;
}

export function socialRuntime(db: Database): SocialRuntime {
  return {
    db,
    login: { ...brokerRuntime(db), now: socialNow },
    available: {
      facebook: true,
      instagram: true,
      tiktok: brokerOpenCached('tiktok_social'),
      zalo_oa: hasZaloOaAccount(db),
      youtube: true,
    },
    now: socialNow,
    probe: !(isE2e() && devEnv('HALVO_ORVEK_BASE') === undefined),
    vault: mediaVault,
  };
}

/** Tells the screens that posts or channels changed. */
export function announceSocialChanged(deps: Pick<SocialRuntime, 'now'>): void {
  sendToRenderer('social:changed', { at: deps.now().toISOString() });
}
