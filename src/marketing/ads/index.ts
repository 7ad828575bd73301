/**
 * The ads area's dependency record. Its `login` part is the account broker's record, through which
 * the Meta, TikTok and Zalo OA logins are signed in and their tokens fetched; the setting "ads" keeps
 * those logins under `logins` beside the ads area's own fields.
 */
import type { Database } from '../../core/index.js';
import { ADS_SETTING, brokerRuntime, type BrokerRuntime } from '../../mail/index.js';

export { ADS_SETTING };

export interface AdsRuntime {
  login: BrokerRuntime;
}

export function adsRuntime(db: Database): AdsRuntime {
  return { login: brokerRuntime(db) };
}
